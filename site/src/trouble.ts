// Test control: a service that answers late, or not at all, for the next requests to one address,
// or that does what was asked and then drops the connection before its answer.
import type { FastifyInstance } from "fastify";

interface Trouble {
  delayMs: number;
  failures: number;
  /** Requests that are carried out, and whose connection is then closed with no answer. */
  drops: number;
}

const troubles = new Map<string, Trouble>();

export function forgetTroubles(): void {
  troubles.clear();
}

/** Both servers hear every trouble: the push service is on one, a site's web service on either. */
export function registerTrouble(server: FastifyInstance, test: boolean): void {
  if (!test) return;
  server.post("/__test/trouble", async (request) => {
    const { path, delayMs, failures, drops } = (request.body ?? {}) as Partial<Trouble> & { path?: string };
    if (typeof path !== "string" || path === "") return { troubles: troubles.size };
    troubles.set(path, { delayMs: Number(delayMs ?? 0), failures: Number(failures ?? 0), drops: Number(drops ?? 0) });
    return { troubles: troubles.size };
  });
  server.addHook("onRequest", async (request, reply) => {
    if (troubles.size === 0) return;
    const path = request.url.split("?")[0] ?? "";
    const trouble = [...troubles].find(([suffix]) => path.endsWith(suffix))?.[1];
    if (!trouble) return;
    if (trouble.failures > 0) {
      trouble.failures -= 1;
      return reply.code(503).send();
    }
    if (trouble.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, trouble.delayMs));
  });
  server.addHook("onSend", async (request, _reply, payload) => {
    if (troubles.size === 0 || request.method === "OPTIONS") return payload;
    const path = request.url.split("?")[0] ?? "";
    const trouble = [...troubles].find(([suffix]) => path.endsWith(suffix))?.[1];
    if (trouble && trouble.drops > 0) {
      trouble.drops -= 1;
      request.raw.socket.destroy();
    }
    return payload;
  });
}
