// For the site's unit tests: one site server on the seed, and a sign-in as the app sends it.
import { createCipheriv } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { config } from "./config.ts";
import { openSiteDb, type SiteDb } from "./db.ts";
import { RequestLog } from "./requestLog.ts";
import { createSchema } from "./schema.ts";
import { seed } from "./seed.ts";
import { buildSiteServer } from "./server.ts";

/**
 * The site as a hospital runs it: no test routes, the address rules and the log of production.
 * `test` turns on the routes through which a test reads what the site was sent.
 */
export async function seededSite({ test = false } = {}): Promise<{ server: FastifyInstance; db: SiteDb }> {
  const db = await openSiteDb();
  createSchema(db);
  seed(db, true);
  return { server: await buildSiteServer({ db, port: "demo", test, requests: new RequestLog() }), db };
}

/** The form body of `applogin`: e-mail and password under the 256-bit sign-in key. */
export function signInForm(email: string, password: string): string {
  const cipher = createCipheriv("aes-256-ecb", Buffer.from(config.signinKey256), null);
  const data = Buffer.concat([cipher.update(`${email}^@^${password}`), cipher.final()]).toString("base64");
  return new URLSearchParams({ encryptedData: data, mode: "p", deviceId: "", deviceToken: "" }).toString();
}
