// The app's one repeating timer. On a phone the system pauses an app in the background; the web
// build does the same: the timer stops at pause and, at resume, ticks at once and goes on.
import { postCoalesced, type Task } from "./appThread.ts";

let every = 0;
let task: Task | undefined;
let handle: ReturnType<typeof setInterval> | undefined;

/** Ticks the task every `ms`, as a task of the app's thread; ticks that pile up run once. */
export function startTimer(ms: number, tick: Task): void {
  every = ms;
  task = tick;
  resumeTimer({ tickNow: false });
}

export function pauseTimer(): void {
  if (handle !== undefined) clearInterval(handle);
  handle = undefined;
}

export function resumeTimer({ tickNow = true } = {}): void {
  const tick = task;
  if (handle !== undefined || !tick) return;
  const post = () => postCoalesced("tick", tick);
  if (tickNow) post();
  handle = setInterval(post, every);
}
