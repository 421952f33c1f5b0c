// The fixed cast of the reference site: one row per case the app tells apart, named for the case.
import type { SiteDb } from "./db.ts";

export interface SiteSeed {
  code: string;
  name: string;
  slug: string;
  /** "1" when the site wants the sign-in under the 256-bit key. */
  encryption: "0" | "1";
  port: "demo" | "north";
}

export const seedSites: SiteSeed[] = [
  { code: "DEMO", name: "Demo General Hospital", slug: "demo", encryption: "1", port: "demo" },
  { code: "NORTH", name: "North Clinic", slug: "north", encryption: "0", port: "north" },
];

const schema = [
  "CREATE TABLE sites (code TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, encryption TEXT NOT NULL, port TEXT NOT NULL)",
];

export function createSchema(db: SiteDb): void {
  for (const statement of schema) db.run(statement);
}

/** Restores the seed: every table emptied and filled again. */
export function seed(db: SiteDb): void {
  db.run("DELETE FROM sites");
  for (const site of seedSites) {
    db.run("INSERT INTO sites (code, name, slug, encryption, port) VALUES (?, ?, ?, ?, ?)", [
      site.code,
      site.name,
      site.slug,
      site.encryption,
      site.port,
    ]);
  }
}
