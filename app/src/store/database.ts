// The local database: its transactions and the upkeep of its tables. Each operation runs in a
// transaction of its own; results come back as tasks on the app thread. Values always travel as
// bound parameters. What the rows are lives beside it: the conversations (conversations.ts), their
// messages (messages.ts), their participants and profiles (participants.ts), and what the phone
// remembers of the sign-in (remembered.ts).

import { log } from "../platform/log.ts";
import type { DatabaseHandle, SqlRow, SqlValue, StatementResult } from "../platform/sql/sql.ts";
import * as sql from "../platform/sql/sql.ts";
import * as kv from "../platform/storage/kv.ts";
import { post } from "../shell/appThread.ts";
import { forgetDrafts } from "./drafts.ts";
import { keys } from "./keys.ts";
import { createStatements, dbName, dbVersion } from "./schema.ts";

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

/** What this module keeps between calls. */
const currently = {
  /** The local database, once opened. */
  opened: undefined as DatabaseHandle | undefined,
  /** What the app shows when another tab holds the database. */
  onDatabaseBusy: (() => {}) as () => void,
};

/** Queues one transaction; its statement callbacks and then onComplete run as one task. */
export function runTransaction(statements: QueuedStatement[], onComplete?: () => void): void {
  const db = currently.opened ?? { name: dbName };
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

export function whenDatabaseBusy(handler: () => void): void {
  currently.onDatabaseBusy = handler;
}

export function intializeDatabase(): void {
  currently.opened = { name: dbName };
  void sql.openDatabase(dbName, dbVersion).then(({ outcome }) => {
    if (outcome === "busy") post(currently.onDatabaseBusy);
  });
  createTables();
}

export function createTables(): void {
  runTransaction(createStatements.map((statement) => ({ sql: statement })));
}

export function rowValues(source: Record<string, unknown>, fields: readonly string[]): SqlValue[] {
  return fields.map((field) => toSqlValue(source[field]));
}

/**
 * Which engine holds the local data: another one (a worker started again, or one in memory) may
 * lack rows written before, so lists are written whole to it.
 */
export const databaseGeneration = sql.databaseGeneration;

export type DropMode = "appLogout" | "securityDetailsForgotLogout";

/** Drops every table but the engine's own and the underscore ones; "appLogout" keeps the remembered sign-in. */
export function dropDatabase(_name: string, mode: DropMode, cb?: () => void): void {
  const db = currently.opened ?? { name: dbName };
  void sql.dropTables(db, mode === "appLogout" ? ["patient_data"] : []).then((results) =>
    post(() => {
      for (const result of results) log(result.ok ? "Query completed" : `Query failed: ${result.error}`);
      clearVersion(cb);
    }),
  );
}

function clearVersion(cb?: () => void): void {
  const db = currently.opened ?? { name: dbName };
  void sql
    .getVersion(db)
    .then((current) => sql.changeVersion(db, current, ""))
    .then((changed) => {
      if (changed && cb) post(cb);
    });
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
