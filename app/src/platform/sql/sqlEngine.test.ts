/*
 * Runs the engine's functions against real in-memory SQLite databases, one per test. The first
 * follows a transaction's results when some statements fail; the second exports the database's
 * bytes after a drop and searches them for deleted text.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { connectionOf, prepareConnection, runTransaction } from "./sqlEngine.ts";
import { inProcessTransport } from "./sqlInProcess.ts";

describe("a transaction's statements with values", () => {
  it("share one compiled statement per text, each row reported on its own, bad text and all", async () => {
    const { connection } = await inProcessTransport();
    runTransaction(connection, [{ sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)" }]);
    const insert = "INSERT INTO t (id, name) VALUES (?, ?)";
    // The null breaks NOT NULL for id 2 alone; id 3 reuses the same compiled insert, which
    // `runPrepared` resets after the failed step.
    const results = runTransaction(connection, [
      { sql: insert, params: [1, "one"] },
      { sql: insert, params: [2, null] },
      { sql: insert, params: [3, "three"] },
      { sql: "INSERT INTO nowhere VALUES (?)", params: [1] },
      { sql: "INSERT INTO nowhere VALUES (?)", params: [2] },
      { sql: "SELECT name FROM t WHERE id >= ? ORDER BY id", params: [1] },
    ]);
    expect(results.map((result) => result.ok)).toEqual([true, false, true, false, false, true]);
    expect(results[5]).toEqual({ ok: true, rows: [{ name: "one" }, { name: "three" }] });
    // The compiled statements are gone with the transaction: the next one compiles afresh.
    expect(runTransaction(connection, [{ sql: "SELECT count(*) AS n FROM t WHERE id > ?", params: [0] }])).toEqual([
      { ok: true, rows: [{ n: 2 }] },
    ]);
  });
});

describe("a dropped table", () => {
  it("leaves none of its text in the database's file", async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    const connection = connectionOf(db);
    // Turns on `secure_delete` before the drop; without it, freed pages could still hold the text.
    prepareConnection(connection, "1");
    const text = "Results of the blood test: all normal";
    runTransaction(connection, [
      { sql: "CREATE TABLE kept (body TEXT)" },
      ...Array.from({ length: 50 }, () => ({ sql: "INSERT INTO kept VALUES (?)", params: [text] })),
    ]);
    runTransaction(connection, [{ sql: "DROP TABLE kept" }]);
    const file = sqlite3.capi.sqlite3_js_db_export(db);
    // Latin1 gives one character per byte, so ASCII text stays searchable within binary pages.
    expect(new TextDecoder("latin1").decode(file)).not.toContain(text);
  });
});
