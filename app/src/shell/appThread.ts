// The app's one thread. Every event from outside enters through post(); tasks run one after
// another, each to its end. A task may await a synchronous request: until it answers no other
// task runs, while the page itself keeps painting. A task never awaits anything else; results of
// asynchronous work come back as tasks of their own.
import { workUnderWay } from "../platform/busy.ts";
import { log } from "../platform/log.ts";

export type Task = () => void | Promise<void>;

const queue: Task[] = [];
const coalesced = new Set<string>();
let running = false;

export function post(task: Task): void {
  queue.push(task);
  if (!running) void drain();
}

/** Posts a task unless one with the same key is still waiting: ticks that pile up behind a long task run once. */
export function postCoalesced(key: string, task: Task): void {
  if (coalesced.has(key)) return;
  coalesced.add(key);
  post(() => {
    coalesced.delete(key);
    return task();
  });
}

/** Wraps an event handler so that each event runs as a task on the thread. */
export function asTask<A extends unknown[]>(handler: (...args: A) => void | Promise<void>): (...args: A) => void {
  return (...args: A) => post(() => handler(...args));
}

async function drain(): Promise<void> {
  running = true;
  for (let task = queue.shift(); task; task = queue.shift()) {
    try {
      await task();
    } catch (error) {
      log(`task failed: ${error instanceof Error ? error.name : "unknown error"}`);
      if (import.meta.env?.DEV) console.error(error);
    }
  }
  running = false;
}

/**
 * Resolves once every task queued so far, every task they queue, and every request and statement
 * whose result would be a task, has run; the app found so twice, a turn of the event loop apart,
 * so that an event already on its way is counted. For tests and benchmarks.
 */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    let quiet = 0;
    const check = () => {
      quiet = running || queue.length > 0 || workUnderWay() > 0 ? 0 : quiet + 1;
      if (quiet >= 2) resolve();
      else setTimeout(check, 0);
    };
    check();
  });
}
