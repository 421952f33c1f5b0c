// The local database operations. Each runs in a transaction of its own; results come back as
// tasks on the app thread. Values always travel as bound parameters.

import { log } from "../platform/log.ts";
import type { DatabaseHandle, SqlRow, SqlValue, StatementResult } from "../platform/sql/sql.ts";
import * as sql from "../platform/sql/sql.ts";
import * as kv from "../platform/storage/kv.ts";
import { type conversationGroupParticipants, fillRecord } from "../records/records.ts";
import { post } from "../shell/appThread.ts";
import { forgetDrafts } from "./drafts.ts";
import { keys, nothingRemembered } from "./keys.ts";
import {
  columnOf,
  conversationFields,
  createCredentialsTrigger,
  createStatements,
  dbName,
  dbVersion,
  insertOrReplace,
  messageFields,
  messagingProfileFields,
  participantFields,
} from "./schema.ts";
import { assignmentCanEnd } from "./values.ts";

interface QueuedStatement {
  sql: string;
  params?: readonly SqlValue[];
  onRows?: (rows: SqlRow[]) => void;
  /** Where a failed statement must still be answered. */
  onFailed?: () => void;
  /** Conversation inserts log the engine's message of a failing statement. */
  logError?: boolean;
}

/** As-sent values become column values: numbers and texts as they are, anything else as JSON text. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return JSON.stringify(value) ?? null;
}

/** Runs a statement's callback; true when it succeeded. */
function statementDone(statement: QueuedStatement, result: StatementResult | undefined): boolean {
  if (result?.ok) {
    statement.onRows?.(result.rows);
    return true;
  }
  log(statement.logError && result ? `Query failed: ${result.error}` : "Query failed");
  statement.onFailed?.();
  return false;
}

/** Queues one transaction; its statement callbacks and then onComplete run as one task. */
function runTransaction(statements: QueuedStatement[], onComplete?: () => void): void {
  const db = opened ?? { name: dbName };
  void sql
    .transaction(
      db,
      statements.map(({ sql, params }) => ({ sql, params })),
    )
    .then((results) =>
      post(() => {
        // One log line per transaction, with the count: a list of 500 rows would otherwise log 500 lines.
        const completed = statements.filter((statement, index) => statementDone(statement, results[index])).length;
        if (completed > 0) log("Query completed", completed);
        onComplete?.();
      }),
    );
}

/** The local database, once opened. */
let opened: DatabaseHandle | undefined;

/** What the app shows when another tab holds the database. */
let onDatabaseBusy: () => void = () => {};
export function whenDatabaseBusy(handler: () => void): void {
  onDatabaseBusy = handler;
}

export function intializeDatabase(): void {
  opened = { name: dbName };
  void sql.openDatabase(dbName, dbVersion).then(({ outcome }) => {
    if (outcome === "busy") post(onDatabaseBusy);
  });
  createTables();
}

export function createTables(): void {
  runTransaction(createStatements.map((statement) => ({ sql: statement })));
}

function rowValues(source: Record<string, unknown>, fields: readonly string[]): SqlValue[] {
  return fields.map((field) => toSqlValue(source[field]));
}

export function insertConversations(cve: readonly Record<string, unknown>[], onStored?: () => void): void {
  const statement = insertOrReplace("conversations", conversationFields);
  runTransaction(
    cve.map((record) => ({ sql: statement, params: rowValues(record, conversationFields), logError: true })),
    onStored,
  );
}

/** Thread items carry the message in their nested `conversationMessages` object. */
export function insertConversationMessages(cme: readonly Record<string, unknown>[]): void {
  const statement = insertOrReplace("conversation_messages", messageFields);
  runTransaction(
    cme.map((item) => {
      const nested = item.conversationMessages;
      const message = typeof nested === "object" && nested !== null ? (nested as Record<string, unknown>) : {};
      return { sql: statement, params: rowValues(message, messageFields) };
    }),
  );
}

/** The messages kept of a conversation, as the thread's items (without their authors' names), oldest first. */
export function retrieveStoredMessages(cveId: unknown, onItems: (items: Record<string, unknown>[]) => void): void {
  runTransaction([
    {
      sql: "SELECT * FROM conversation_messages WHERE cme_cve_id = ? ORDER BY cme_order",
      params: [Number(cveId)],
      onRows: (rows) =>
        onItems(
          rows.map((row) => ({
            conversationMessages: Object.fromEntries(messageFields.map((field) => [field, row[columnOf(field)]])),
          })),
        ),
      onFailed: () => onItems([]),
    },
  ]);
}

/**
 * The conversations kept of one list, as that list's rows: the subject and star kept with the
 * conversation, the last message kept of it as the preview, newest first. No unread counts: the
 * phone keeps none.
 */
export function retrieveStoredConversations(
  appointment: boolean,
  onRows: (rows: Record<string, unknown>[]) => void,
): void {
  runTransaction([
    {
      sql: `SELECT c.cve_id, c.cve_subject, c.cve_is_assigned, m.cme_message, m.cme_created, m.cme_is_image, m.cme_source
        FROM conversations c
        LEFT JOIN conversation_messages m ON m.cme_id = (
          SELECT cme_id FROM conversation_messages WHERE cme_cve_id = c.cve_id ORDER BY cme_order DESC LIMIT 1)
        WHERE (CAST(c.cve_appointment AS INTEGER) <> 0) = ?
        ORDER BY m.cme_created IS NULL, m.cme_created DESC, c.cve_id DESC`,
      params: [appointment ? 1 : 0],
      onRows: (rows) =>
        onRows(
          rows.map((row) => ({
            cveId: row.cve_id,
            cveSubject: row.cve_subject,
            cveAssigned: row.cve_is_assigned ?? 0,
            cmeTime: row.cme_created ?? "no messages",
            lastMessage: String(row.cme_is_image) === "1" ? "" : (row.cme_message ?? ""),
            lastCmeSource: row.cme_source ?? "null",
            unreadMessageCount: 0,
          })),
        ),
      onFailed: () => onRows([]),
    },
  ]);
}

export type ParticipantsHandler = (participants: conversationGroupParticipants[]) => void | Promise<void>;

/** Stores a conversation's participants, then reads back those of the conversation `cveId`. */
export function insertConversationGroupParticipants(
  cveId: unknown,
  cgp: readonly Record<string, unknown>[],
  onParticipants: ParticipantsHandler,
): void {
  const statement = insertOrReplace("conversation_group_participants", participantFields);
  runTransaction(
    cgp.map((record) => ({ sql: statement, params: rowValues(record, participantFields) })),
    () => retrieveConversationParticipants(cveId, onParticipants),
  );
}

export function insertMessagingProfiles(mep: Record<string, unknown>): void {
  const values = messagingProfileFields.map((field) =>
    field === "mepPassword" || field === "mepPin" ? null : toSqlValue(mep[field]),
  );
  runTransaction([{ sql: insertOrReplace("messaging_profiles", messagingProfileFields), params: values }]);
}

/** Reads the stored conversation; the promise settles once `onRow` has handled the first row. */
export function retrieveConversationsSubject(id: unknown, onRow: (row: SqlRow) => void): Promise<void> {
  return new Promise((resolve) => {
    runTransaction(
      [
        {
          sql: "SELECT * FROM conversations WHERE cve_id = ?",
          params: [toSqlValue(id)],
          onRows: (rows) => {
            if (rows.length > 0) onRow(rows[0]);
          },
        },
      ],
      resolve,
    );
  });
}

const selectParticipants = "SELECT * FROM conversation_group_participants WHERE cgp_cve_id = ?";

export function retrieveConversationParticipants(cveId: unknown, onParticipants: ParticipantsHandler): void {
  runTransaction([
    {
      sql: selectParticipants,
      params: [Number(cveId)],
      // A task of its own: the listing waits for profile lookups, which hold the thread.
      onRows: (rows) => post(() => onParticipants(rows.map((row) => fillRecord("conversationGroupParticipants", row)))),
    },
  ]);
}

/** An assignment whose end lies in the past; an absent end counts as long past. */
export function assignmentExpired(isAssigned: unknown, expires: unknown, now: number): boolean {
  if (!assignmentCanEnd(isAssigned)) return false;
  const end = expires === null || expires === undefined ? 0 : new Date(expires as string | number).getTime();
  return end < now;
}

/**
 * Drops the local data of the conversation `cveId` where its assignment has run out; then
 * `onDropped` runs (as a task), to forget what is held of its participants and load them again.
 */
export function removeAssignedUser(
  cveId: unknown,
  onDropped: () => void | Promise<void>,
  now: () => number = Date.now,
): void {
  runTransaction([
    {
      sql: selectParticipants,
      params: [Number(cveId)],
      onRows: (rows) => {
        for (const row of rows) {
          if (assignmentExpired(row.cgp_is_assigned, row.cgp_assign_expired, now())) {
            deleteConversationGroupParticipant(cveId, onDropped);
            deleteConversation(cveId);
          }
        }
      },
    },
  ]);
}

export function deleteConversationGroupParticipant(cveId: unknown, onDeleted: () => void | Promise<void>): void {
  runTransaction(
    [{ sql: "DELETE FROM conversation_group_participants WHERE cgp_cve_id = ?", params: [Number(cveId)] }],
    () => post(onDeleted),
  );
}

/**
 * Conversations whose stored row the app changed or deleted itself: the next list answer that
 * holds one writes it again, even where that answer is the same as the last one stored.
 */
const changedLocally = new Set<string>();

export function conversationChangedLocally(cveId: unknown): boolean {
  return changedLocally.has(String(cveId));
}

export function conversationWrittenAgain(cveId: unknown): void {
  changedLocally.delete(String(cveId));
}

export function anyConversationChangedLocally(): boolean {
  return changedLocally.size > 0;
}

/**
 * Which engine holds the local data: another one (a worker started again, or one in memory) may
 * lack rows written before, so lists are written whole to it.
 */
export const databaseGeneration = sql.databaseGeneration;

export function deleteConversation(cveId: unknown): void {
  changedLocally.add(String(Number(cveId)));
  runTransaction([{ sql: "DELETE FROM conversations WHERE cve_id = ?", params: [Number(cveId)] }]);
}

export function openClosedConversation(cveId: unknown): void {
  changedLocally.add(String(cveId));
  runTransaction([{ sql: "UPDATE conversations SET cve_closed = 0 WHERE cve_id = ?", params: [toSqlValue(cveId)] }]);
}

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

export type DropMode = "appLogout" | "securityDetailsForgotLogout";

/** Drops every table but the engine's own and the underscore ones; "appLogout" keeps the remembered sign-in. */
export function dropDatabase(_name: string, mode: DropMode, cb?: () => void): void {
  const db = opened ?? { name: dbName };
  void sql.dropTables(db, mode === "appLogout" ? ["patient_data"] : []).then((results) =>
    post(() => {
      for (const result of results) log(result.ok ? "Query completed" : `Query failed: ${result.error}`);
      clearVersion(cb);
    }),
  );
}

function clearVersion(cb?: () => void): void {
  const db = opened ?? { name: dbName };
  void sql
    .getVersion(db)
    .then((current) => sql.changeVersion(db, current, ""))
    .then((changed) => {
      if (changed && cb) post(cb);
    });
}

export interface RememberedSignIn {
  email: unknown;
  siteCode: unknown;
  app_version: unknown;
  question: unknown;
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
          const rows = found as unknown as RememberedSignIn[];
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
  // The screen lock's credential is the patient's: the next sign-in turns it on again if it is wanted.
  kv.removeItem(keys.screenLockCredential);
  kv.removeItem(keys.screenLockDeclined);
  kv.removeItem(keys.previousWebService);
  kv.removeItem(keys.previousSiteName);
  kv.removeItem(keys.previousSiteUrl);
  forgetRememberedSite();
}

/**
 * What the phone keeps (lists, threads, participants, profiles, drafts) belongs to one patient of
 * one site. A sign-in of another drops it before anything of theirs is read or shown: the drop is
 * queued ahead of every statement of the new session.
 */
export function keepDataFor(webService: unknown, mepId: unknown): void {
  const owner = JSON.stringify([String(webService ?? ""), String(mepId ?? "")]);
  if (kv.getItem(keys.keptDataOwner) === owner) return;
  dropDatabase(dbName, "appLogout");
  intializeDatabase();
  forgetDrafts();
  kv.setItem(keys.keptDataOwner, owner);
}

export function forgetEverything(): void {
  kv.clearAll();
  forgetRememberedSite();
}
