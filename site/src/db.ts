// The site's data: SQLite in memory, seeded at start.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

export type Value = string | number | null;
export type Row = Record<string, Value>;

export interface SiteDb {
  run(sql: string, params?: readonly Value[]): void;
  all(sql: string, params?: readonly Value[]): Row[];
  get(sql: string, params?: readonly Value[]): Row | undefined;
}

export async function openSiteDb(): Promise<SiteDb> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  const all = (sql: string, params: readonly Value[] = []) =>
    db
      .exec({ sql, bind: params as Value[], rowMode: "object", returnValue: "resultRows" })
      .map((row) => ({ ...row }) as Row);
  return {
    run: (sql, params = []) => void db.exec({ sql, bind: params as Value[] }),
    all,
    get: (sql, params = []) => all(sql, params)[0],
  };
}
