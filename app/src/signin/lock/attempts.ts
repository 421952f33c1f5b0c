// The lock's attempt limit: wrong PINs and wrong security answers count alike, on one counter kept
// across restarts, and past five in a row nothing is taken for a growing wait. Each wrong attempt
// is on disk before its result is shown (a phone may force-stop the app between two guesses), and
// the wait counts from the attempt: while the app runs on the monotonic clock, across a restart by
// the phone's clock, where a clock moved back gives no more than the wait's own length.
import * as durable from "../../platform/storage/durable.ts";
import * as kv from "../../platform/storage/kv.ts";
import { keys } from "../../store/keys.ts";

export const triesBeforeWait = 5;
export const waitsMs = [30_000, 60_000, 120_000, 300_000];

/** What is read of a kept entry: wrong attempts in a row, and the time still to wait now. */
export interface KeptAttempts {
  failures: number;
  waitLeftMs: number;
}

/** The wait that follows the `failures`-th wrong attempt in a row: none before the fifth. */
export function waitAfter(failures: number): number {
  if (failures < triesBeforeWait) return 0;
  return waitsMs[Math.min(failures - triesBeforeWait, waitsMs.length - 1)] ?? 0;
}

/**
 * Reads what an earlier run kept: `at`, the phone's time of the last wrong attempt. Entries of the
 * older forms give the time still to wait when written, or the wait's end by the phone's clock. A
 * time that lies ahead (the clock was moved back) counts as no time gone.
 */
export function keptAttempts(text: string | null | undefined, wallNow: number): KeptAttempts {
  let kept: { failures?: unknown; at?: unknown; waitLeftMs?: unknown; until?: unknown };
  try {
    kept = JSON.parse(text ?? "") ?? {};
  } catch {
    return { failures: 0, waitLeftMs: 0 };
  }
  const failures = Math.max(0, Math.floor(Number(kept.failures) || 0));
  const longest = waitAfter(failures);
  const left =
    kept.at !== undefined
      ? longest - Math.max(0, wallNow - Number(kept.at))
      : kept.waitLeftMs !== undefined
        ? Number(kept.waitLeftMs)
        : Number(kept.until) - wallNow;
  return { failures, waitLeftMs: Math.min(longest, Math.max(0, Number.isFinite(left) ? left : longest)) };
}

/** Of two kept readings (the key-value store's and the disk's), the one that holds more back. */
export function stricter(a: KeptAttempts, b: KeptAttempts): KeptAttempts {
  if (a.failures !== b.failures) return a.failures > b.failures ? a : b;
  return a.waitLeftMs >= b.waitLeftMs ? a : b;
}

const monotonicNow = () => performance.now();

/** What this module keeps between calls. */
const current = {
  /** The counter of this run; read from the key-value store at once and from the disk soon after. */
  failures: undefined as number | undefined,
  /** When the wait ends, on the monotonic clock of this run. */
  waitEnds: 0,
  fromDisk: undefined as Promise<void> | undefined,
  diskRead: false,
};

function take(kept: KeptAttempts): void {
  current.failures = kept.failures;
  current.waitEnds = monotonicNow() + kept.waitLeftMs;
}

function load(): number {
  if (current.failures === undefined) take(keptAttempts(kv.getItem(keys.pinFailures), Date.now()));
  current.fromDisk ??= durable.readKept(keys.pinFailures).then((text) => {
    const known = { failures: load(), waitLeftMs: waitLeftMs() };
    take(stricter(known, keptAttempts(text, Date.now())));
    current.diskRead = true;
  });
  return current.failures ?? 0;
}

/** Starts reading the counter at the start, so that the wait counts from the attempt, not the first try. */
export function whenAttemptsKnown(): Promise<void> {
  load();
  return current.fromDisk ?? Promise.resolve();
}

/** Whether the counter kept on disk has been read: until then a PIN is not judged. */
export function attemptsKnown(): boolean {
  load();
  return current.diskRead;
}

/** The time still to wait before a PIN or an answer is taken; 0 when one may be tried. */
export function waitLeftMs(): number {
  if (current.failures === undefined) load();
  return Math.max(0, current.waitEnds - monotonicNow());
}

function entry(count: number): string | undefined {
  return count === 0 ? undefined : JSON.stringify({ failures: count, at: Date.now() });
}

/** A wrong PIN or answer: counted, and once it is on disk, the wait it starts (0 for none). */
export async function wrongAttempt(): Promise<number> {
  current.failures = load() + 1;
  const wait = waitAfter(current.failures);
  current.waitEnds = monotonicNow() + wait;
  const text = entry(current.failures) ?? "";
  kv.setItem(keys.pinFailures, text);
  await durable.keep(keys.pinFailures, text);
  return wait;
}

/** The right PIN, the phone's screen lock or a new PIN: the count starts again. */
export function attemptsCleared(): void {
  current.failures = 0;
  current.waitEnds = 0;
  kv.removeItem(keys.pinFailures);
  void durable.keep(keys.pinFailures, undefined);
}

/** How long the patient waits: "30 seconds", "1 minute", "5 minutes". */
export function waitWords(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return `${seconds} second${seconds === 1 ? "" : "s"}`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}
