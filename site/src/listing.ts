// The site listing: one document for all sites, three maps keyed by site code.
import type { FastifyInstance } from "fastify";
import { siteOrigin } from "./config.ts";
import type { Row, SiteDb } from "./db.ts";
import type { SiteSeed } from "./seed.ts";

/**
 * Slug and code go into the address unescaped, so both must already be fit for a URL.
 */
export function portalPageUrl(site: Pick<SiteSeed, "slug" | "port" | "code">): string {
  return `${siteOrigin(site.port)}/${site.slug}/ostrelWEB/PatientAppSectionsDisplay.do?site=${site.code}`;
}

/**
 * Ends in a slash so that a method name can be appended directly, as in `/demo/ws/applogin`.
 */
export function webServiceBase(site: Pick<SiteSeed, "slug" | "port">): string {
  return `${siteOrigin(site.port)}/${site.slug}/ws/`;
}

type ListedSite = Pick<SiteSeed, "code" | "slug" | "name" | "port">;

/** A row of the sites table, as the listing needs it: read once, typed here. */
function listedSite(row: Row): ListedSite {
  return {
    code: String(row.code),
    slug: String(row.slug),
    name: String(row.name),
    port: row.port === "north" ? "north" : "demo",
  };
}

export function registerListing(server: FastifyInstance, db: SiteDb): void {
  server.get("/listing/sites.json", async (_request, reply) => {
    const sites = db.all("SELECT code, slug, name, port FROM sites ORDER BY code").map(listedSite);
    reply.header("Cache-Control", "no-store");
    return {
      sitesUrls: Object.fromEntries(sites.map((site) => [site.code, portalPageUrl(site)])),
      sitesName: Object.fromEntries(sites.map((site) => [site.code, site.name])),
      sitesWebService: Object.fromEntries(sites.map((site) => [site.code, webServiceBase(site)])),
    };
  });
}
