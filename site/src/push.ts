// The push relay the web build registers with: it hands out an installation's user id and push
// token, and delivers notifications to the installations listening by Server-Sent Events.
import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import { config } from "./config.ts";
import { newToken } from "./secrets.ts";

interface Installation {
  userId: string;
  pushToken: string;
}

export interface Notification {
  title: string;
  body: string;
  additionalData?: unknown;
}

const installations = new Map<string, Installation>();
const listeners = new Map<string, Set<ServerResponse>>();
const sent: { userId: string; notification: Notification; delivered: number }[] = [];

/** Delivers to every open connection of the installation; answers how many heard it. */
export function sendPush(userId: string, notification: Notification): number {
  const open = listeners.get(userId) ?? new Set();
  const frame = `data: ${JSON.stringify(notification)}\n\n`;
  for (const response of open) response.write(frame);
  sent.push({ userId, notification, delivered: open.size });
  return open.size;
}

export function sentPushes() {
  return sent;
}

export function forgetPushes(): void {
  sent.length = 0;
}

export function registerPush(server: FastifyInstance): void {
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

  // Only the installation's own token opens its stream.
  server.get("/push/events", (request, reply) => {
    const query = request.query as Partial<Installation>;
    const installation = query.userId ? installations.get(query.userId) : undefined;
    if (!installation || installation.pushToken !== query.pushToken) return reply.code(403).send();
    const origin = request.headers.origin;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      ...(origin && config.appOrigins.includes(origin) ? { "Access-Control-Allow-Origin": origin } : {}),
    });
    response.write(": connected\n\n");
    const open = listeners.get(installation.userId) ?? new Set();
    open.add(response);
    listeners.set(installation.userId, open);
    const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), 25_000);
    request.raw.on("close", () => {
      clearInterval(keepAlive);
      open.delete(response);
    });
    return reply;
  });
}
