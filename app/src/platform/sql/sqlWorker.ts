// The database worker: SQLite with the pooled OPFS store where the browser has it, in memory otherwise.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { answerEach } from "../workerCalls.ts";
import { handleRequest, prepareConnection, type SqliteConnection } from "./sqlEngine.ts";
import { poolName, type SqlReply, type SqlRequest } from "./sqlProtocol.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

// Only one tab can hold the pool's files; the lock makes a second tab fail plainly instead of corrupting.
// A page that reloads (or starts an update) lets go of it a moment after its successor asks, so
// the lock is waited for that long before the database counts as open elsewhere.
function holdTabLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request("patient-portal-database", { signal: AbortSignal.timeout(2000) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

type Pool = Awaited<ReturnType<Sqlite["installOpfsSAHPoolVfs"]>>;
let engine: Promise<{ sqlite3: Sqlite; pool: Pool | undefined; locked: boolean }> | undefined;

/** The file pool; storage that is refused or broken leaves none, and the data is kept in memory. */
async function installPool(sqlite3: Sqlite): Promise<Pool | undefined> {
  try {
    return await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
  } catch {
    // A pool whose own records cannot be read starts afresh: the database is a cache of the site's.
    return sqlite3.installOpfsSAHPoolVfs({ name: poolName, clearOnInit: true }).catch(() => undefined);
  }
}

/** How long the engine's wasm took to load, told to the page with the start's answer. */
let loadMs: number | undefined;

/** Loads the engine and its file pool; the app starts this while its page is still loading. */
function start() {
  engine ??= (async () => {
    const locked = await holdTabLock();
    const loading = performance.now();
    const sqlite3 = await sqlite3InitModule();
    loadMs = performance.now() - loading;
    const pool = locked ? await installPool(sqlite3) : undefined;
    return { sqlite3, pool, locked };
  })();
  // A failed load is told to the page, which carries on without this worker.
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

type Connection = SqliteConnection & { close(): void };
let connection: Connection | undefined;

/** Opens the pool's file and reads its first page: a file that is not a database throws here. */
function openFile(pool: Pool, path: string): Connection {
  const db = new pool.OpfsSAHPoolDb(path) as unknown as Connection;
  try {
    db.exec({ sql: "SELECT count(*) FROM sqlite_master", rowMode: "object", returnValue: "resultRows" });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function open(name: string, version: string): Promise<SqlReply> {
  const { sqlite3, pool, locked } = await start();
  if (!locked) return { kind: "busy" };
  const path = `/${name}.sqlite3`;
  let persistent = pool !== undefined;
  let db: Connection | undefined;
  if (pool) {
    try {
      db = openFile(pool, path);
    } catch {
      // A file that cannot be read is dropped, and the app starts afresh as on a first start.
      try {
        pool.unlink(path);
        db = openFile(pool, path);
      } catch {
        persistent = false;
      }
    }
  }
  db ??= new sqlite3.oo1.DB(":memory:", "c") as unknown as Connection;
  prepareConnection(db, version);
  connection = db;
  return { kind: "opened", persistent };
}

// Requests are handled strictly in arrival order: each waits for the one before, and each is
// answered with its result or its error.
answerEach<SqlRequest, SqlReply>(async (request) => {
  if (request.kind === "start") {
    await start();
    return { reply: { kind: "started", loadMs } };
  }
  if (request.kind === "open")
    return { reply: connection ? { kind: "opened", persistent: true } : await open(request.name, request.version) };
  if (!connection) return { reply: { kind: "results", results: [] } };
  return { reply: handleRequest(connection, request) };
}, true);
