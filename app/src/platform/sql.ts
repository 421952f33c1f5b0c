// The local SQL database as the app sees it: ordered transactions over a transport.
import {
  poolName,
  type SqlReply,
  type SqlRequest,
  type SqlTransport,
  type Statement,
  type StatementResult,
} from "./sqlProtocol.ts";
import { workerCalls } from "./workerCalls.ts";

export type { SqlRow, SqlValue, Statement, StatementResult } from "./sqlProtocol.ts";

let transport: SqlTransport | undefined;

function workerTransport(): SqlTransport {
  const worker = new Worker(new URL("./sqlWorker.ts", import.meta.url), { type: "module" });
  return { send: workerCalls<SqlRequest, SqlReply>(worker) };
}

/** Tests give an in-process transport; the app uses the worker. */
export function useSqlTransport(custom: SqlTransport): void {
  transport = custom;
  // An engine in the same process answers at once: what it holds is always asked.
  kept = Promise.resolve(true);
}

let held: Promise<unknown> | undefined;
let kept: Promise<boolean> | undefined;

/** Requests wait, in order, until `until` settles: the engine starts only then. */
export function holdEngineUntil(until: Promise<unknown>): void {
  held = until.then(
    () => undefined,
    () => undefined,
  );
}

function send(request: SqlRequest): Promise<SqlReply> {
  const go = () => {
    transport ??= workerTransport();
    return transport.send(request);
  };
  return held ? held.then(go) : go();
}

/**
 * Whether an earlier start left the engine's files here: not on a first start, nor where the
 * browser keeps no files (then every start begins empty). Asked once; the answer holds for the page.
 */
export function keptFromEarlierStart(): Promise<boolean> {
  kept ??= (async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle(`.${poolName}`);
      return true;
    } catch {
      return false;
    }
  })();
  return kept;
}

let starting: Promise<void> | undefined;

/** Starts the engine, once however often asked; resolves once it is up. */
export function startEngine(): Promise<void> {
  starting ??= send({ kind: "start" }).then(() => undefined);
  return starting;
}

export interface DatabaseHandle {
  name: string;
}

export type OpenOutcome = "opened" | "busy";

export async function openDatabase(
  name: string,
  version: string,
): Promise<{ handle: DatabaseHandle; outcome: OpenOutcome }> {
  const reply = await send({ kind: "open", name, version });
  return { handle: { name }, outcome: reply.kind === "busy" ? "busy" : "opened" };
}

export async function transaction(_db: DatabaseHandle, statements: readonly Statement[]): Promise<StatementResult[]> {
  const reply = await send({ kind: "transaction", statements });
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
