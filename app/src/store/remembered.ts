// What the phone remembers of the sign-in: the remembered sign-in and its security details (the
// patient_data row), the site it was made at, and what each depth of sign-out forgets of them.
import type { SqlRow } from "../platform/sql/sql.ts";
import * as sql from "../platform/sql/sql.ts";
import * as durable from "../platform/storage/durable.ts";
import * as kv from "../platform/storage/kv.ts";
import { post } from "../shell/appThread.ts";
import { runTransaction, toSqlValue } from "./database.ts";
import { keys, nothingRemembered } from "./keys.ts";
import { createCredentialsTrigger } from "./schema.ts";

export function updateSecurityDetail(
  mode: string,
  actionCode: unknown,
  data: { question?: unknown } | undefined,
): void {
  const question = toSqlValue(data?.question);
  if (mode !== "ws") {
    runTransaction([{ sql: "UPDATE patient_data SET pin = NULL" }]);
    return;
  }
  switch (String(actionCode)) {
    case "0":
      runTransaction([{ sql: "UPDATE patient_data SET pin = NULL, question = ?, answer = NULL", params: [question] }]);
      return;
    case "1":
      runTransaction([{ sql: "UPDATE patient_data SET question = ?, answer = NULL", params: [question] }]);
      return;
    case "2":
      runTransaction([{ sql: "UPDATE patient_data SET pin = NULL" }]);
      return;
    default:
      return;
  }
}

export interface RememberedSignIn {
  email: unknown;
  siteCode: unknown;
  app_version: unknown;
  question: unknown;
}

/** A `patient_data` row, as the start reads it. */
function rememberedRow(row: SqlRow): RememberedSignIn {
  return { email: row.email, siteCode: row.siteCode, app_version: row.app_version, question: row.question };
}

/** Whether the key-value store knows that no sign-in is remembered (not merely that it knows nothing). */
export function nothingRememberedKnown(): boolean {
  return kv.getItem(keys.rememberedSignIn) === nothingRemembered;
}

/** What the key-value store holds of the remembered sign-in, or undefined where it holds nothing. */
export function rememberedSignInHint(): RememberedSignIn | undefined {
  try {
    const kept = JSON.parse(kv.getItem(keys.rememberedSignIn) ?? "") as Partial<RememberedSignIn> | null;
    if (typeof kept !== "object" || kept === null || typeof kept.email !== "string") return undefined;
    return {
      email: kept.email,
      siteCode: kept.siteCode ?? null,
      app_version: kept.app_version ?? null,
      question: null,
    };
  } catch {
    return undefined;
  }
}

function keepHint(email: unknown, siteCode: unknown, appVersion: unknown): void {
  kv.setItem(keys.rememberedSignIn, JSON.stringify({ email, siteCode, app_version: appVersion ?? null }));
}

/** The remembered sign-in row, written before the web service answers so a failed attempt is remembered too. */
export function rememberSignIn(
  email: string,
  siteCode: string,
  appVersion: string | undefined,
  onSaved?: () => void,
): void {
  keepHint(email, siteCode, appVersion);
  runTransaction([
    { sql: createCredentialsTrigger },
    {
      sql: "INSERT INTO patient_data (email, password, siteCode, app_version, pin) VALUES (?, NULL, ?, ?, NULL)",
      params: [email, siteCode, toSqlValue(appVersion)],
      onRows: onSaved,
    },
  ]);
}

/** The remembered sign-in rows; `read` is false where the database could not be read. */
export function retrieveRememberedSignIn(onRows: (rows: RememberedSignIn[], read: boolean) => void): void {
  void sql.keptFromEarlierStart().then((kept) => {
    // Nothing was ever stored here: the answer needs no engine (which a first start loads later).
    if (!kept) {
      kv.setItem(keys.rememberedSignIn, nothingRemembered);
      return post(() => onRows([], true));
    }
    runTransaction([
      {
        sql: "SELECT email, siteCode, app_version, question FROM patient_data",
        onRows: (found) => {
          const rows = found.map(rememberedRow);
          // An engine that keeps nothing in files this run (storage refused) knows nothing of earlier runs.
          const read = sql.dataKeptInFiles();
          // The key-value store's copy follows what the database holds (a database kept from
          // before there was a copy, say).
          if (read && rows[0]) keepHint(rows[0].email, rows[0].siteCode, rows[0].app_version);
          else if (read) kv.setItem(keys.rememberedSignIn, nothingRemembered);
          onRows(rows, read);
        },
        onFailed: () => onRows([], false),
      },
    ]);
  });
}

export function updateRememberedVersion(email: unknown, appVersion: string): void {
  const hint = rememberedSignInHint();
  if (hint && hint.email === email) keepHint(hint.email, hint.siteCode, appVersion);
  runTransaction([
    { sql: "UPDATE patient_data SET app_version = ? WHERE email = ?", params: [appVersion, toSqlValue(email)] },
  ]);
}

/**
 * The remembered site, beside its copy in the key-value store: a browser writes that store to
 * disk seconds later, and a phone that ends the app meanwhile loses it, where the database's
 * file has it at once. Its table's name begins with an underscore, so drops of the tables leave
 * it; the sign-outs forget it themselves.
 */
const rememberedSiteTable = "_remembered_site";

export interface RememberedSite {
  webService: string;
  siteName: string;
  siteUrl: string;
}

/** Remembers the site in the key-value store, for the next start's quick look, and in the database. */
export function rememberSite(site: RememberedSite): void {
  keepSiteInStore(site);
  runTransaction([
    { sql: `CREATE TABLE IF NOT EXISTS ${rememberedSiteTable} (web_service TEXT, site_name TEXT, site_url TEXT)` },
    { sql: `DELETE FROM ${rememberedSiteTable}` },
    {
      sql: `INSERT INTO ${rememberedSiteTable} (web_service, site_name, site_url) VALUES (?, ?, ?)`,
      params: [site.webService, site.siteName, site.siteUrl],
    },
  ]);
}

function keepSiteInStore(site: RememberedSite): void {
  kv.setItem(keys.previousWebService, site.webService);
  kv.setItem(keys.previousSiteName, site.siteName);
  kv.setItem(keys.previousSiteUrl, site.siteUrl);
}

/**
 * The site the database remembers, or undefined; a database that cannot be read remembers none.
 * A site found is written back to the key-value store, which had lost it.
 */
export function retrieveRememberedSite(onSite: (site: RememberedSite | undefined) => void): void {
  let found: RememberedSite | undefined;
  runTransaction(
    [
      {
        sql: `SELECT web_service, site_name, site_url FROM ${rememberedSiteTable} LIMIT 1`,
        onRows: ([row]) => {
          if (row && typeof row.web_service === "string" && typeof row.site_name === "string")
            found = { webService: row.web_service, siteName: row.site_name, siteUrl: String(row.site_url ?? "") };
        },
      },
    ],
    () => {
      if (found) keepSiteInStore(found);
      onSite(found);
    },
  );
}

function forgetRememberedSite(): void {
  runTransaction([{ sql: `DROP TABLE IF EXISTS ${rememberedSiteTable}` }]);
}

/** The two depths of sign-out as the key-value store sees them, applied before the drop. */
export function forgetSite(): void {
  kv.setItem(keys.patientAppPinExists, "false");
  kv.removeItem(keys.pinFailures);
  void durable.keep(keys.pinFailures, undefined);
  // The screen lock's credential is the patient's: the next sign-in turns it on again if it is wanted.
  kv.removeItem(keys.screenLockCredential);
  kv.removeItem(keys.screenLockDeclined);
  kv.removeItem(keys.previousWebService);
  kv.removeItem(keys.previousSiteName);
  kv.removeItem(keys.previousSiteUrl);
  forgetRememberedSite();
}

export function forgetEverything(): void {
  kv.clearAll();
  void durable.keep(keys.pinFailures, undefined);
  forgetRememberedSite();
}
