// The database worker: SQLite with the pooled OPFS store where the browser has it, in memory otherwise.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { handleRequest, prepareConnection, type SqliteConnection } from "./sqlEngine.ts";
import type { SqlReply, SqlRequest } from "./sqlProtocol.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite: Promise<Sqlite> | undefined;
let connection: SqliteConnection | undefined;

// Only one tab can hold the pool's files; the lock makes a second tab fail plainly instead of corrupting.
function holdTabLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks.request("patient-portal-database", { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      return lock ? new Promise<never>(() => {}) : undefined;
    });
  });
}

async function open(name: string, version: string): Promise<SqlReply> {
  if (!(await holdTabLock())) return { kind: "busy" };
  sqlite ??= sqlite3InitModule();
  const sqlite3 = await sqlite;
  let persistent = false;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "patient-portal-pool" });
    connection = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`) as unknown as SqliteConnection;
    persistent = true;
  } catch {
    connection = new sqlite3.oo1.DB(":memory:", "c") as unknown as SqliteConnection;
  }
  prepareConnection(connection, version);
  return { kind: "opened", persistent };
}

// Requests are handled strictly in arrival order: each waits for the one before.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<{ id: number; request: SqlRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    if (request.kind === "open") {
      reply = connection ? { kind: "opened", persistent: true } : await open(request.name, request.version);
    } else if (!connection) {
      reply = { kind: "results", results: [] };
    } else {
      reply = handleRequest(connection, request);
    }
    scope.postMessage({ id, reply });
  });
};
