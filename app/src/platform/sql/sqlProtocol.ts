// What the app and the database engine say to each other, in order, one message at a time.
export type SqlValue = string | number | null;

/** The engine's file pool in the browser's private files; its folder is the name with a dot before it. */
export const poolName = "patient-portal-pool";
/** The lock that the window holding the pool's files holds, and the channel its windows talk on. */
export const databaseLock = "patient-portal-database";

/** Between the windows' workers: the newest asks the one holding the files to let go. */
export type WindowsMessage = { kind: "takeOver" };

/** From the worker unasked: another window has the database now, and this one has let it go. */
export type SqlNotice = { kind: "takenOver" };

export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export type StatementResult = { ok: true; rows: SqlRow[] } | { ok: false; error: string };

export type SqlRequest =
  | { kind: "start" }
  | { kind: "open"; name: string; version: string }
  | { kind: "transaction"; statements: readonly Statement[] }
  | { kind: "dropTables"; keep: readonly string[] }
  | { kind: "getVersion" }
  | { kind: "changeVersion"; from: string; to: string };

export type SqlReply =
  /** `loadMs`: how long the worker took to fetch, compile and set up the engine's wasm. */
  | { kind: "started"; loadMs?: number }
  | { kind: "opened"; persistent: boolean }
  | { kind: "busy" }
  | { kind: "results"; results: StatementResult[] }
  | { kind: "version"; version: string; changed: boolean };

export interface SqlTransport {
  send(request: SqlRequest): Promise<SqlReply>;
}
