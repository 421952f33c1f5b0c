// The site's data: SQLite in memory, seeded at start.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";

export type Value = string | number | null;
export type Row = Record<string, Value>;

/** A statement's values: one that is missing (a field not sent, a column not read) binds as NULL. */
export type Params = readonly (Value | undefined)[];

export interface SiteDb {
  run(sql: string, params?: Params): void;
  all(sql: string, params?: Params): Row[];
  get(sql: string, params?: Params): Row | undefined;
  /** How many writes the data has had: an answer made at one count holds until the next. */
  writes(): number;
}

export async function openSiteDb(): Promise<SiteDb> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  // Rows come as arrays, named here once per query: the engine's own objects cost a quarter more.
  const bound = (params: Params) => params.map((value) => value ?? null);
  const all = (sql: string, params: Params = []) => {
    const names: string[] = [];
    const rows = db.exec({
      sql,
      bind: bound(params),
      rowMode: "array",
      returnValue: "resultRows",
      columnNames: names,
    });
    return rows.map((values) => {
      const row: Row = {};
      names.forEach((name, index) => {
        row[name] = values[index] as Value;
      });
      return row;
    });
  };
  let writes = 0;
  return {
    run: (sql, params = []) => {
      writes += 1;
      db.exec({ sql, bind: bound(params) });
    },
    all,
    get: (sql, params = []) => all(sql, params)[0],
    writes: () => writes,
  };
}
