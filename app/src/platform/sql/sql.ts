// The SQLite engine's room: the page's side (this file: ordered transactions over a transport),
// the worker's side (sqlWorker.ts), the protocol between them (sqlProtocol.ts), the engine that
// runs it on one connection (sqlEngine.ts) and the fallback in the calling thread (sqlInProcess.ts).
// It uses the SQLite package and the platform's own helpers (worker calls, time limits, the log).

import { whileBusy } from "../busy.ts";
import { log } from "../log.ts";
import { withTimeout } from "../timeLimit.ts";
import { workerCalls, workerName } from "../workerCalls.ts";
import {
  poolName,
  type SqlNotice,
  type SqlReply,
  type SqlRequest,
  type SqlTransport,
  type Statement,
  type StatementResult,
} from "./sqlProtocol.ts";

export type { SqlRow, SqlValue, Statement, StatementResult } from "./sqlProtocol.ts";

/**
 * The engine that answers requests, as it stands now. Each start goes from none to a worker over
 * the browser's files; a worker that ends leaves none again (the next request starts another);
 * past the last start, or where the files are held by a window that does not let go, an engine in
 * memory for this run; where not even that loads, nothing kept. Once another window has taken the
 * files over, nothing here is answered any more.
 */
type Engine =
  | { kind: "none" }
  | { kind: "worker"; worker: Worker; transport: Promise<SqlTransport> }
  | { kind: "memory"; transport: Promise<SqlTransport> }
  | { kind: "nothingKept" }
  | { kind: "handedOver" };

/** What this module keeps between calls. */
const current = {
  engine: { kind: "none" } as Engine,
  /** A transport a test gave in place of every engine. */
  transport: undefined as SqlTransport | undefined,
  held: undefined as Promise<unknown> | undefined,
  kept: undefined as Promise<boolean> | undefined,
  workersStarted: 0,
  /** The database the app opened: an engine started later opens it again before it answers anything. */
  opening: undefined as { name: string; version: string } | undefined,
  generation: 0,
  onHandedOver: undefined as (() => void) | undefined,
  starting: undefined as Promise<void> | undefined,
  /** Whether the engine in use keeps its data in the browser's files (not in memory for this run). */
  keptInFiles: true,
};

/** Tests give an in-process transport; the app uses the worker. */
export function useSqlTransport(custom: SqlTransport): void {
  current.transport = custom;
  // An engine in the same process answers at once: what it holds is always asked.
  current.kept = Promise.resolve(true);
}

/** Requests wait, in order, until `until` settles: the engine starts only then. */
export function holdEngineUntil(until: Promise<unknown>): void {
  current.held = until.then(
    () => undefined,
    () => undefined,
  );
}

/** A worker that has not loaded its engine by then is taken for one that never will. */
const engineStartLimitMs = 10_000;
/** Workers that end are started again, this many times in a run; then the run keeps its data in memory. */
const workerStarts = 4;

/**
 * Counts the engines this run has used. An engine that took over from another may lack what the
 * app wrote to the first (writes on their way when it ended; a memory engine starts empty).
 */
export function databaseGeneration(): number {
  return current.generation;
}

/**
 * Another window of the app took the database over: from then on nothing here is answered (the
 * page goes, see `handler`), so that this window neither reads a closed database nor writes one.
 */
export function whenHandedOver(handler: () => void): void {
  current.onHandedOver = handler;
}

function startWorker(): Engine {
  current.workersStarted += 1;
  const name = workerName("database");
  const worker = new Worker(new URL("./sqlWorker.ts", import.meta.url), { type: "module", name });
  const isInUse = () => current.engine.kind === "worker" && current.engine.worker === worker;
  const call = workerCalls<SqlRequest, SqlReply>(worker, {
    name,
    onNotice: (message) => {
      if ((message as SqlNotice | undefined)?.kind !== "takenOver" || current.engine.kind === "handedOver") return;
      current.engine = { kind: "handedOver" };
      current.onHandedOver?.();
    },
    onGone: () => {
      // The next request starts another worker over the same files.
      if (!isInUse()) return;
      current.engine = { kind: "none" };
      log("the database worker ended");
    },
  });
  const transport = (async (): Promise<SqlTransport> => {
    await withTimeout(call({ kind: "start" }), engineStartLimitMs);
    if (current.opening) await call({ kind: "open", ...current.opening });
    current.generation += 1;
    return { send: call };
  })().catch((error: unknown) => {
    log(
      `the database worker could not start (${error instanceof Error ? error.message : "unknown"}): this run keeps its data in memory`,
    );
    current.workersStarted = workerStarts;
    // A worker that ended meanwhile has already left its place: the memory engine takes it only
    // from this worker.
    if (!isInUse() && current.engine.kind !== "none") return currentEngine();
    current.engine = startMemory();
    return currentEngine();
  });
  return { kind: "worker", worker, transport };
}

/** Answers every request, keeping nothing: where not even the engine's wasm can load. */
const nothingKept: SqlTransport = {
  send: async (request) => failedReply(request),
};

function failedReply(request: SqlRequest): SqlReply {
  switch (request.kind) {
    case "start":
      return { kind: "started" };
    case "open":
      return { kind: "opened", persistent: false };
    case "transaction":
      return { kind: "results", results: request.statements.map(() => ({ ok: false, error: "no database" })) };
    case "dropTables":
      return { kind: "results", results: [] };
    case "getVersion":
      return { kind: "version", version: "", changed: false };
    case "changeVersion":
      // Nothing is kept, so there is nothing of the old version left.
      return { kind: "version", version: request.to, changed: current.engine.kind === "nothingKept" };
  }
}

/** An engine in this thread, in memory, for this run; the next start tries the worker and its files again. */
function startMemory(): Engine {
  current.keptInFiles = false;
  const transport = (async (): Promise<SqlTransport> => {
    try {
      const { inProcessTransport } = await import("./sqlInProcess.ts");
      const memory = await withTimeout(inProcessTransport(), engineStartLimitMs);
      if (current.opening) await memory.send({ kind: "open", ...current.opening });
      current.generation += 1;
      return memory;
    } catch {
      log("the database engine could not load: this run keeps no local data");
      current.generation += 1;
      if (current.engine.kind === "memory") current.engine = { kind: "nothingKept" };
      return nothingKept;
    }
  })();
  return { kind: "memory", transport };
}

function currentEngine(): Promise<SqlTransport> {
  if (current.transport) return Promise.resolve(current.transport);
  if (current.engine.kind === "none")
    current.engine = current.workersStarted < workerStarts ? startWorker() : startMemory();
  switch (current.engine.kind) {
    case "worker":
    case "memory":
      return current.engine.transport;
    case "nothingKept":
      return Promise.resolve(nothingKept);
    default:
      // Handed over: no answer ever comes.
      return new Promise<never>(() => {});
  }
}

async function send(request: SqlRequest): Promise<SqlReply> {
  if (current.held) await current.held;
  if (current.engine.kind === "handedOver") return new Promise<never>(() => {});
  if (request.kind === "open") current.opening = { name: request.name, version: request.version };
  const engineInUse = await currentEngine();
  try {
    return await engineInUse.send(request);
  } catch (error) {
    // The request is lost with the worker that had it; its callers hear of a failure, as of a failed statement.
    log(`database request failed: ${error instanceof Error ? error.message : "unknown"}`);
    return failedReply(request);
  }
}

/**
 * Whether an earlier start left the engine's files here: not on a first start, nor where the
 * browser keeps no files (then every start begins empty). Asked once; the answer holds for the page.
 */
export function keptFromEarlierStart(): Promise<boolean> {
  current.kept ??= (async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(`.${poolName}`);
      return true;
    } catch {
      return false;
    }
  })();
  return current.kept;
}

/** Starts the engine, once however often asked; resolves once it is up. */
export function startEngine(): Promise<void> {
  current.starting ??= send({ kind: "start" }).then((reply) => {
    // In the page's timeline: a start that found the compiled wasm kept by the browser loads faster.
    if (reply.kind === "started" && reply.loadMs !== undefined)
      performance.mark("database-engine-loaded", { detail: { loadMs: reply.loadMs } });
  });
  return current.starting;
}

export interface DatabaseHandle {
  name: string;
}

export type OpenOutcome = "opened" | "busy";

export function dataKeptInFiles(): boolean {
  return current.keptInFiles;
}

export async function openDatabase(
  name: string,
  version: string,
): Promise<{ handle: DatabaseHandle; outcome: OpenOutcome }> {
  // The engine is started by its own request first, so that its load is timed on every start.
  void startEngine();
  const reply = await send({ kind: "open", name, version });
  if (reply.kind === "busy") {
    // The window that holds the files does not let go (the browser froze it, say): this one keeps
    // its data in memory for this run rather than going without.
    if (current.engine.kind === "worker") current.engine.worker.terminate();
    current.workersStarted = workerStarts;
    // The memory engine opens the database the app asked for as it starts.
    current.engine = startMemory();
    await currentEngine();
    return { handle: { name }, outcome: "busy" };
  }
  if (reply.kind === "opened") current.keptInFiles = reply.persistent;
  return { handle: { name }, outcome: "opened" };
}

export async function transaction(_db: DatabaseHandle, statements: readonly Statement[]): Promise<StatementResult[]> {
  const reply = await whileBusy(send({ kind: "transaction", statements }));
  return reply.kind === "results" ? reply.results : [];
}

export async function dropTables(_db: DatabaseHandle, keep: readonly string[]): Promise<StatementResult[]> {
  const reply = await send({ kind: "dropTables", keep });
  return reply.kind === "results" ? reply.results : [];
}

export async function changeVersion(_db: DatabaseHandle, from: string, to: string): Promise<boolean> {
  const reply = await send({ kind: "changeVersion", from, to });
  return reply.kind === "version" && reply.changed;
}

export async function getVersion(_db: DatabaseHandle): Promise<string> {
  const reply = await send({ kind: "getVersion" });
  return reply.kind === "version" ? reply.version : "";
}
