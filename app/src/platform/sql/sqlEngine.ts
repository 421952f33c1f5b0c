// Runs the protocol against one SQLite connection. Shared by the browser worker and the Node tests.
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { SqlReply, SqlRequest, SqlRow, SqlValue, Statement, StatementResult } from "./sqlProtocol.ts";

/** A compiled statement of SQLite's object API, bound and stepped again for each set of values. */
export interface PreparedStatement {
  bind(values: SqlValue[]): unknown;
  step(): boolean;
  get(row: Record<string, never>): SqlRow;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The part of SQLite's object API that the engine needs. */
export interface SqliteConnection {
  exec(options: { sql: string; bind?: readonly SqlValue[]; rowMode: "object"; returnValue: "resultRows" }): SqlRow[];
  prepare(sql: string): PreparedStatement;
}

/** A database of SQLite's object API, as the library opens it (in memory or a pooled file). */
export type SqliteDatabase = InstanceType<Awaited<ReturnType<typeof sqlite3InitModule>>["oo1"]["DB"]>;

/**
 * The engine's narrow view of a database. The library's `exec` has an overload per row mode and
 * answer, and its values include kinds we never store (big integers, blobs); this is the one place
 * that says which overload we use and what its rows hold.
 */
export function connectionOf(db: SqliteDatabase): SqliteConnection & { close(): void } {
  return {
    exec: ({ sql, bind }) =>
      db
        .exec({ sql, bind: [...(bind ?? [])], rowMode: "object", returnValue: "resultRows" })
        .map((row) => row as SqlRow),
    prepare: (sql) => db.prepare(sql) as PreparedStatement,
    close: () => db.close(),
  };
}

// The version lives in a table whose name begins with an underscore, so dropping every table leaves it.
const VERSION_TABLE =
  "CREATE TABLE IF NOT EXISTS _db_version (id INTEGER PRIMARY KEY CHECK (id = 1), version TEXT NOT NULL)";

function run(db: SqliteConnection, statement: Statement): StatementResult {
  try {
    const rows = db.exec({
      sql: statement.sql,
      bind: statement.params ?? [],
      rowMode: "object",
      returnValue: "resultRows",
    });
    // Rows come with a null prototype; plain objects cross the worker boundary and compare cleanly.
    return { ok: true, rows: rows.map((row) => ({ ...row })) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

function readVersion(db: SqliteConnection): string {
  const result = run(db, { sql: "SELECT version FROM _db_version WHERE id = 1" });
  const row = result.ok ? result.rows[0] : undefined;
  return row ? String(row.version) : "";
}

function writeVersion(db: SqliteConnection, version: string): void {
  run(db, { sql: "INSERT OR REPLACE INTO _db_version (id, version) VALUES (1, ?)", params: [version] });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A statement with values, through the transaction's one compiled statement of its text. */
function runPrepared(
  db: SqliteConnection,
  compiled: Map<string, PreparedStatement | Error>,
  statement: Statement,
): StatementResult {
  let prepared = compiled.get(statement.sql);
  if (!prepared) {
    try {
      prepared = db.prepare(statement.sql);
    } catch (error) {
      prepared = new Error(messageOf(error));
    }
    compiled.set(statement.sql, prepared);
  }
  if (prepared instanceof Error) return { ok: false, error: prepared.message };
  try {
    prepared.bind([...(statement.params ?? [])]);
    const rows: SqlRow[] = [];
    while (prepared.step()) rows.push({ ...prepared.get({}) });
    return { ok: true, rows };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    try {
      prepared.reset(true);
    } catch {
      // A reset after a failed step repeats that step's error, reported above; the statement is ready again.
    }
  }
}

/**
 * One transaction: a failing statement is reported and the rest still run. Statements with values
 * share one compiled statement per text, so a list of 5,000 rows compiles its insert once.
 */
export function runTransaction(db: SqliteConnection, statements: readonly Statement[]): StatementResult[] {
  run(db, { sql: "BEGIN" });
  const compiled = new Map<string, PreparedStatement | Error>();
  try {
    return statements.map((statement) =>
      statement.params?.length ? runPrepared(db, compiled, statement) : run(db, statement),
    );
  } finally {
    for (const prepared of compiled.values()) if (!(prepared instanceof Error)) prepared.finalize();
    run(db, { sql: "COMMIT" });
  }
}

/**
 * Drops every table but the engine's own, those whose name begins with an underscore and those
 * kept (a full-text index goes with the tables it keeps its words in), reading the catalogue and
 * dropping in one transaction, so nothing queued later runs between.
 */
function dropTables(db: SqliteConnection, keep: readonly string[]): StatementResult[] {
  // A full-text index's own tables go with it, and cannot be dropped on their own.
  const catalogue = run(db, {
    sql: "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE '\\_%' ESCAPE '\\'",
  });
  const names = catalogue.ok
    ? catalogue.rows.map((row) => String(row.name)).filter((name) => !keep.includes(name))
    : [];
  return runTransaction(
    db,
    names.map((name) => ({ sql: `DROP TABLE "${name.replaceAll('"', '""')}"` })),
  );
}

export function handleRequest(
  db: SqliteConnection,
  request: Exclude<SqlRequest, { kind: "open" | "start" }>,
): SqlReply {
  switch (request.kind) {
    case "transaction":
      return { kind: "results", results: runTransaction(db, request.statements) };
    case "dropTables":
      return { kind: "results", results: dropTables(db, request.keep) };
    case "getVersion":
      return { kind: "version", version: readVersion(db), changed: false };
    case "changeVersion": {
      const current = readVersion(db);
      if (current !== request.from) return { kind: "version", version: current, changed: false };
      writeVersion(db, request.to);
      return { kind: "version", version: request.to, changed: true };
    }
  }
}

/**
 * Prepares a freshly opened connection: a new database takes the version it is opened with. What
 * is deleted or dropped is overwritten in the file, so that a sign-out leaves no patient's text on
 * the phone in freed pages.
 */
export function prepareConnection(db: SqliteConnection, version: string): void {
  run(db, { sql: "PRAGMA secure_delete = ON" });
  run(db, { sql: VERSION_TABLE });
  if (readVersion(db) === "") writeVersion(db, version);
}
