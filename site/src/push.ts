// The push relay the web build registers with: it hands out an installation's user id and push token.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { newToken } from "./secrets.ts";

interface Installation {
  userId: string;
  pushToken: string;
}

export function registerPush(server: FastifyInstance): void {
  const installations = new Map<string, Installation>();
  server.post("/push/register", async (request) => {
    const body = (
      typeof request.body === "object" && request.body !== null ? request.body : {}
    ) as Partial<Installation>;
    const known = body.userId ? installations.get(body.userId) : undefined;
    if (known && known.pushToken === body.pushToken) return known;
    const created = { userId: randomUUID(), pushToken: newToken() };
    installations.set(created.userId, created);
    return created;
  });
}
