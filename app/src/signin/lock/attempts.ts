// The lock's attempt limit: wrong PINs and wrong security answers count alike, on one counter kept
// across restarts, and past five in a row nothing is taken for a growing wait. The wait is kept as
// time still to wait, counted down on the monotonic clock while the app runs: moving the phone's
// clock changes nothing.
import { onPauseResume } from "../../platform/device.ts";
import * as kv from "../../platform/storage/kv.ts";
import { keys } from "../../store/keys.ts";

export const triesBeforeWait = 5;
export const waitsMs = [30_000, 60_000, 120_000, 300_000];

/** What is kept: wrong attempts in a row, and the time still to wait when it was written. */
export interface KeptAttempts {
  failures: number;
  waitLeftMs: number;
}

/** The wait that follows the `failures`-th wrong attempt in a row: none before the fifth. */
export function waitAfter(failures: number): number {
  if (failures < triesBeforeWait) return 0;
  return waitsMs[Math.min(failures - triesBeforeWait, waitsMs.length - 1)];
}

/**
 * Reads what an earlier run kept. An entry of the older form gives the wait's end by the phone's
 * clock: an end further ahead than the wait's own length (the clock was moved back) counts as the
 * full length, one behind as over.
 */
export function keptAttempts(text: string | null, wallNow: number): KeptAttempts {
  let kept: { failures?: unknown; waitLeftMs?: unknown; until?: unknown };
  try {
    kept = JSON.parse(text ?? "") ?? {};
  } catch {
    return { failures: 0, waitLeftMs: 0 };
  }
  const failures = Math.max(0, Math.floor(Number(kept.failures) || 0));
  const longest = waitAfter(failures);
  const left = kept.waitLeftMs !== undefined ? Number(kept.waitLeftMs) : Number(kept.until) - wallNow;
  return { failures, waitLeftMs: Math.min(longest, Math.max(0, Number.isFinite(left) ? left : longest)) };
}

let failures: number | undefined;
/** When the wait ends, on the monotonic clock of this run. */
let waitEnds = 0;

const monotonicNow = () => performance.now();

function load(): number {
  if (failures === undefined) {
    const kept = keptAttempts(kv.getItem(keys.pinFailures), Date.now());
    failures = kept.failures;
    waitEnds = monotonicNow() + kept.waitLeftMs;
    // The phone may end the app in the background: what is left of the wait is written first.
    onPauseResume(
      () => {
        if (waitLeftMs() > 0) keepAttempts();
      },
      () => undefined,
    );
  }
  return failures;
}

/** The time still to wait before a PIN or an answer is taken; 0 when one may be tried. */
export function waitLeftMs(): number {
  load();
  return Math.max(0, waitEnds - monotonicNow());
}

/** Writes the counter and the time still to wait: at each change, and when the app goes to the background. */
export function keepAttempts(): void {
  const count = load();
  if (count === 0) kv.removeItem(keys.pinFailures);
  else kv.setItem(keys.pinFailures, JSON.stringify({ failures: count, waitLeftMs: Math.ceil(waitLeftMs()) }));
}

/** A wrong PIN or answer: counted, and the wait it starts (0 for none). */
export function wrongAttempt(): number {
  failures = load() + 1;
  const wait = waitAfter(failures);
  waitEnds = monotonicNow() + wait;
  keepAttempts();
  return wait;
}

/** The right PIN, the phone's screen lock or a new PIN: the count starts again. */
export function attemptsCleared(): void {
  failures = 0;
  waitEnds = 0;
  kv.removeItem(keys.pinFailures);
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
