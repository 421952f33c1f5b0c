// Each site's web service: the base address answers the connectivity probe; endpoints below it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { SiteDb } from "./db.ts";
import type { SiteSeed } from "./seed.ts";

interface SiteRow {
  code: string;
  slug: string;
  encryption: string;
}

function siteOf(db: SiteDb, request: FastifyRequest): SiteRow | undefined {
  const { slug } = request.params as { slug: string };
  return db.get("SELECT code, slug, encryption FROM sites WHERE slug = ?", [slug]) as SiteRow | undefined;
}

function text(reply: FastifyReply, body: string) {
  return reply.type("text/plain; charset=utf-8").send(body);
}

export function registerWebService(server: FastifyInstance, db: SiteDb, port: SiteSeed["port"]): void {
  const onThisPort = (request: FastifyRequest) => {
    const site = siteOf(db, request);
    return site && (db.get("SELECT port FROM sites WHERE code = ?", [site.code])?.port as string) === port
      ? site
      : undefined;
  };

  server.get("/:slug/ws/", async (request, reply) => {
    if (!onThisPort(request)) return reply.code(404).send();
    reply.header("Cache-Control", "no-store");
    return text(reply, "OK");
  });

  server.get("/:slug/ws/encryptionTypeCheck", async (request, reply) => {
    const site = onThisPort(request);
    if (!site) return reply.code(404).send();
    return text(reply, site.encryption);
  });
}
