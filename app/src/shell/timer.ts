// The app's one repeating timer. On a phone the system pauses an app in the background; the web
// build does the same: the timer stops at pause and, at resume, ticks at once and goes on.
import { postCoalesced, type Task } from "./appThread.ts";

/** What this module keeps between calls. */
const current = {
  every: 0,
  task: undefined as Task | undefined,
  handle: undefined as ReturnType<typeof setInterval> | undefined,
};

/** Ticks the task every `ms`, as a task of the app's thread; ticks that pile up run once. */
export function startTimer(ms: number, tick: Task): void {
  current.every = ms;
  current.task = tick;
  resumeTimer({ tickNow: false });
}

export function pauseTimer(): void {
  if (current.handle !== undefined) clearInterval(current.handle);
  current.handle = undefined;
}

export function resumeTimer({ tickNow = true } = {}): void {
  const tick = current.task;
  if (current.handle !== undefined || !tick) return;
  const post = () => postCoalesced("tick", tick);
  if (tickNow) post();
  current.handle = setInterval(post, current.every);
}
