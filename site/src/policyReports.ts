// Where the app's pages report what their page policy refused (markup the Trusted Types policies
// refused included), so that maintainers hear of it: each report is logged by its directive and
// the kind of what was blocked, never the page's address or what it held.
import type { FastifyInstance } from "fastify";
import { logText } from "./clients.ts";

interface Heard {
  directive: string;
  blocked: string;
  at: number;
}

const heard: Heard[] = [];
const kept = 200;
/** Reports taken from one post: a browser sends a handful at a time. */
const reportsTaken = 5;

/** What a report says, reduced to its directive and the kind or origin of what was blocked. */
export function reportsIn(body: string): { directive: string; blocked: string }[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return [];
  }
  const items = Array.isArray(value) ? value : [value];
  return items.flatMap((item) => {
    if (typeof item !== "object" || item === null) return [];
    const report = ((item as { body?: unknown }).body ?? (item as { "csp-report"?: unknown })["csp-report"]) as
      | Record<string, unknown>
      | undefined;
    if (typeof report !== "object" || report === null) return [];
    const directive = String(
      report.effectiveDirective ?? report["effective-directive"] ?? report["violated-directive"] ?? "",
    );
    const uri = String(report.blockedURL ?? report["blocked-uri"] ?? "");
    let blocked = uri;
    try {
      blocked = new URL(uri).origin;
    } catch {
      // "inline", "eval", "trusted-types-sink": a kind, not an address
    }
    return directive ? [{ directive: directive.slice(0, 60), blocked: blocked.slice(0, 100) }] : [];
  });
}

export function registerPolicyReports(server: FastifyInstance, test: boolean): void {
  for (const type of ["application/reports+json", "application/csp-report"])
    server.addContentTypeParser(type, { parseAs: "string", bodyLimit: 16 * 1024 }, (_request, body, done) =>
      done(null, body),
    );
  server.post(
    "/policy-reports",
    { config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
    async (request, reply) => {
      const reports = reportsIn(typeof request.body === "string" ? request.body : "");
      if (reports.length === 0) return reply.code(204).send();
      // A few reports of a post are taken, and the post writes one log line, whatever it holds.
      const taken = reports.slice(0, reportsTaken);
      const directives = [...new Set(taken.map((report) => `${report.directive} (${report.blocked})`))];
      console.warn(logText(`Page policy refused ${reports.length} time(s): ${directives.join(", ")}`, 400));
      for (const report of taken) {
        heard.push({ ...report, at: Date.now() });
        if (heard.length > kept) heard.shift();
      }
      return reply.code(204).send();
    },
  );
  if (test) server.get("/__test/policy-reports", async () => heard);
}
