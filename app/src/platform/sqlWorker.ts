// The database worker: SQLite with the pooled OPFS store where the browser has it, in memory otherwise.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { handleRequest, prepareConnection, type SqliteConnection } from "./sqlEngine.ts";
import { poolName, type SqlReply, type SqlRequest } from "./sqlProtocol.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite: Promise<Sqlite> | undefined;
let connection: SqliteConnection | undefined;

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

/** Loads the engine and its file pool; the app starts this while its page is still loading. */
function start() {
  engine ??= (async () => {
    const locked = await holdTabLock();
    sqlite ??= sqlite3InitModule();
    const sqlite3 = await sqlite;
    let pool: Pool | undefined;
    if (locked) pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName }).catch(() => undefined);
    return { sqlite3, pool, locked };
  })();
  return engine;
}

async function open(name: string, version: string): Promise<SqlReply> {
  const { sqlite3, pool, locked } = await start();
  if (!locked) return { kind: "busy" };
  connection = pool
    ? (new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as SqliteConnection)
    : (new sqlite3.oo1.DB(":memory:", "c") as unknown as SqliteConnection);
  prepareConnection(connection, version);
  return { kind: "opened", persistent: pool !== undefined };
}

// Requests are handled strictly in arrival order: each waits for the one before.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<{ id: number; request: SqlRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    if (request.kind === "start") {
      await start();
      reply = { kind: "started" };
    } else if (request.kind === "open") {
      reply = connection ? { kind: "opened", persistent: true } : await open(request.name, request.version);
    } else if (!connection) {
      reply = { kind: "results", results: [] };
    } else {
      reply = handleRequest(connection, request);
    }
    scope.postMessage({ id, reply });
  });
};
