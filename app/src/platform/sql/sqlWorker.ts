// The database worker: SQLite with the pooled OPFS store where the browser has it, in memory otherwise.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { answerEach } from "../workerSide.ts";
import { connectionOf, handleRequest, prepareConnection, type SqliteConnection } from "./sqlEngine.ts";
import {
  databaseLock,
  poolName,
  type SqlNotice,
  type SqlReply,
  type SqlRequest,
  type WindowsMessage,
} from "./sqlProtocol.ts";

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;

// Only one window can hold the pool's files; the lock says which. The newest window takes over:
// it asks the holder to let go, and the holder closes its database and tells its page (see
// `takenOver`). A page that reloads lets go as it ends, so the lock is waited for that long
// before the database counts as open elsewhere, in a window that does not answer.
const takeOverLimitMs = 5000;
const windows = typeof BroadcastChannel === "undefined" ? undefined : new BroadcastChannel(databaseLock);

/** What this module keeps between calls. */
const current = {
  letGoOfLock: undefined as (() => void) | undefined,
  /** Set once this window's database went to a newer window: nothing here is answered after that. */
  handedOver: false,
  engine: undefined as Promise<{ sqlite3: Sqlite; pool: Pool | undefined; locked: boolean }> | undefined,
  /** How long the engine's wasm took to load, told to the page with the start's answer. */
  loadMs: undefined as number | undefined,
  connection: undefined as Connection | undefined,
};

function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(databaseLock, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          current.letGoOfLock = release;
        });
      })
      .catch(() => resolve(false));
  });
}

async function holdTabLock(): Promise<boolean> {
  if (!navigator.locks) return true;
  if (await requestLock({ ifAvailable: true })) return true;
  // Queued on the lock first, then asking: the holder lets go only to a window that waits for it.
  const held = requestLock({ signal: AbortSignal.timeout(takeOverLimitMs) });
  windows?.postMessage({ kind: "takeOver" } satisfies WindowsMessage);
  return held;
}

/**
 * Whether some window waits for the database: any page of the origin can post "take over". The
 * asker queues before it asks; its place in the queue is looked for a few times over half a second.
 */
async function someoneWaits(): Promise<boolean> {
  for (let look = 0; look < 5; look++) {
    try {
      const { pending } = await navigator.locks.query();
      if ((pending ?? []).some((lock) => lock.name === databaseLock)) return true;
    } catch {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

/** Another window took the database: this one closes it, lets its files go and says so to its page. */
async function handOver(): Promise<void> {
  if (current.handedOver || !current.letGoOfLock || !(await someoneWaits())) return;
  if (current.handedOver) return;
  current.handedOver = true;
  const started = await current.engine?.catch(() => undefined);
  try {
    current.connection?.close();
    current.connection = undefined;
    started?.pool?.pauseVfs();
  } finally {
    current.letGoOfLock();
    self.postMessage({ kind: "takenOver" } satisfies SqlNotice);
  }
}

windows?.addEventListener("message", (event: MessageEvent<WindowsMessage>) => {
  if (event.data?.kind === "takeOver") void handOver();
});

type Pool = Awaited<ReturnType<Sqlite["installOpfsSAHPoolVfs"]>>;

/** The file pool; storage that is refused or broken leaves none, and the data is kept in memory. */
async function installPool(sqlite3: Sqlite): Promise<Pool | undefined> {
  try {
    return await sqlite3.installOpfsSAHPoolVfs({ name: poolName });
  } catch {
    // A pool whose own records cannot be read starts afresh: the database is a cache of the site's.
    return sqlite3.installOpfsSAHPoolVfs({ name: poolName, clearOnInit: true }).catch(() => undefined);
  }
}

/** Loads the engine and its file pool; the app starts this while its page is still loading. */
function start() {
  current.engine ??= (async () => {
    const locked = await holdTabLock();
    const loading = performance.now();
    const sqlite3 = await sqlite3InitModule();
    current.loadMs = performance.now() - loading;
    const pool = locked ? await installPool(sqlite3) : undefined;
    return { sqlite3, pool, locked };
  })();
  // A failed load is told to the page, which carries on without this worker.
  current.engine.catch(() => {
    current.engine = undefined;
  });
  return current.engine;
}

type Connection = SqliteConnection & { close(): void };

/** Opens the pool's file and reads its first page: a file that is not a database throws here. */
function openFile(pool: Pool, path: string): Connection {
  const db = connectionOf(new pool.OpfsSAHPoolDb(path));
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
  if (current.handedOver) return never();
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
  db ??= connectionOf(new sqlite3.oo1.DB(":memory:", "c"));
  prepareConnection(db, version);
  current.connection = db;
  return { kind: "opened", persistent };
}

// Requests are handled strictly in arrival order: each waits for the one before, and each is
// answered with its result or its error.
/** What a window that handed its database over is answered: nothing, until its page reloads. */
const never = () => new Promise<never>(() => {});

answerEach<SqlRequest, SqlReply>(async (request) => {
  if (current.handedOver) return never();
  if (request.kind === "start") {
    await start();
    return { reply: { kind: "started", loadMs: current.loadMs } };
  }
  if (request.kind === "open")
    return {
      reply: current.connection ? { kind: "opened", persistent: true } : await open(request.name, request.version),
    };
  if (!current.connection) return { reply: { kind: "results", results: [] } };
  return { reply: handleRequest(current.connection, request) };
}, true);
