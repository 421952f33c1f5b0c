// What every part of a site's web service shares: the site a request is for, its fields, and the
// forms of an answer. The endpoints' modules and the web service's table all use it.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SiteDb } from "./db.ts";
import type { SiteSeed } from "./seed.ts";

export interface SiteRow {
  code: string;
  slug: string;
  name: string;
  encryption: string;
  port: string;
  unresponsive: number;
}

type Fields = Record<string, string>;
type Handler = (context: {
  db: SiteDb;
  site: SiteRow;
  fields: Fields;
  reply: FastifyReply;
  request: FastifyRequest;
}) => unknown;

export type Endpoint = (name: string, handler: Handler) => void;

export function siteBySlug(db: SiteDb, slug: string, port: SiteSeed["port"]): SiteRow | undefined {
  const site = db.get("SELECT code, slug, name, encryption, port, unresponsive FROM sites WHERE slug = ?", [slug]) as
    | SiteRow
    | undefined;
  return site && site.port === port ? site : undefined;
}

/** Query fields and form fields together, as the app sends either. */
export function fieldsOf(request: FastifyRequest): Fields {
  const fields: Fields = {};
  const [, query = ""] = request.url.split("?");
  for (const [name, value] of new URLSearchParams(query)) fields[name] = value;
  if (typeof request.body === "string")
    for (const [name, value] of new URLSearchParams(request.body)) fields[name] = value;
  return fields;
}

/**
 * An answer to a GET carries a validator of its text; asked again with that validator (the app's
 * tick asks the same every 2 seconds), an unchanged answer is `304 Not Modified`, with no body.
 * Answers stay `no-store`: the validator is the asker's to keep, never a cache's.
 */
function send(reply: FastifyReply, type: string, body: string) {
  reply.header("Cache-Control", "no-store");
  if (reply.request.method === "GET" && reply.statusCode === 200) {
    const tag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    reply.header("ETag", tag);
    // Sent every 2 seconds by every open app: nothing but what says "unchanged" goes with it.
    if (reply.request.headers["if-none-match"] === tag)
      return reply.removeHeader("access-control-expose-headers").code(304).send();
  }
  return reply.type(type).send(body);
}

export function text(reply: FastifyReply, body: string) {
  return send(reply, "text/plain; charset=utf-8", body);
}

export function json(reply: FastifyReply, body: unknown) {
  return jsonText(reply, JSON.stringify(body));
}

/** JSON already written out. */
export function jsonText(reply: FastifyReply, text: string) {
  return send(reply, "application/json; charset=utf-8", text);
}
