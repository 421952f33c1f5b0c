/*
 * Table-driven checks of the attempt limit's calculations: the wait a count brings, the reading of
 * a kept entry, the choice between two readings and the words shown to the patient. Each function
 * gets all it needs as arguments, the time included, so the cases share no counter and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { keptAttempts, stricter, waitAfter, waitWords } from "./attempts.ts";

describe("the lock's attempts", () => {
  // The table steps over both edges: 4 is the last count without a wait, and 8 reaches the last
  // entry of the list. For 20 the index 20 - 5 = 15 is held at 3, so the wait stays at 300,000 ms.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 300_000],
    [20, 300_000],
  ])("after %i wrong in a row the wait is %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // A fixed time handed in as the phone's clock keeps the expected waits exact.
  const now = Date.parse("2027-01-01T10:00:00Z");
  it.each([
    ["nothing kept", null, { failures: 0, waitLeftMs: 0 }],
    ["a broken entry", "{", { failures: 0, waitLeftMs: 0 }],
    ["time still to wait", '{"failures":5,"waitLeftMs":12000}', { failures: 5, waitLeftMs: 12_000 }],
    ["more left than the wait is long", '{"failures":5,"waitLeftMs":900000}', { failures: 5, waitLeftMs: 30_000 }],
    [
      "an end by the clock still ahead",
      JSON.stringify({ failures: 6, until: now + 20_000 }),
      { failures: 6, waitLeftMs: 20_000 },
    ],
    // The clock was moved back after the wait began: its end lies further ahead than its length.
    [
      "an end further ahead than its length",
      JSON.stringify({ failures: 5, until: now + 86_400_000 }),
      { failures: 5, waitLeftMs: 30_000 },
    ],
    ["an end behind", JSON.stringify({ failures: 5, until: now - 1 }), { failures: 5, waitLeftMs: 0 }],
    ["four wrong, no wait", '{"failures":4,"waitLeftMs":0}', { failures: 4, waitLeftMs: 0 }],
    // The wait counts from the attempt, whatever the app did meanwhile.
    ["an attempt 12 s ago", JSON.stringify({ failures: 5, at: now - 12_000 }), { failures: 5, waitLeftMs: 18_000 }],
    ["an attempt long ago", JSON.stringify({ failures: 6, at: now - 600_000 }), { failures: 6, waitLeftMs: 0 }],
    // The clock was moved back past the attempt: no time has gone, and the wait is no longer than its length.
    [
      "an attempt ahead of the clock",
      JSON.stringify({ failures: 5, at: now + 86_400_000 }),
      { failures: 5, waitLeftMs: 30_000 },
    ],
  ])("kept %s reads as %j", (_case, text, read) => {
    expect(keptAttempts(text, now)).toEqual(read);
  });

  // The higher count wins even when its own wait is over, as in the last case; the time left
  // decides only between equal counts. Equal counts come in both orders, so the result cannot hang
  // on which argument is first.
  it.each([
    [
      { failures: 1, waitLeftMs: 0 },
      { failures: 5, waitLeftMs: 30_000 },
      { failures: 5, waitLeftMs: 30_000 },
    ],
    [
      { failures: 5, waitLeftMs: 30_000 },
      { failures: 0, waitLeftMs: 0 },
      { failures: 5, waitLeftMs: 30_000 },
    ],
    [
      { failures: 5, waitLeftMs: 2_000 },
      { failures: 5, waitLeftMs: 9_000 },
      { failures: 5, waitLeftMs: 9_000 },
    ],
    [
      { failures: 5, waitLeftMs: 9_000 },
      { failures: 5, waitLeftMs: 2_000 },
      { failures: 5, waitLeftMs: 9_000 },
    ],
    [
      { failures: 6, waitLeftMs: 0 },
      { failures: 5, waitLeftMs: 30_000 },
      { failures: 6, waitLeftMs: 0 },
    ],
  ])("of %j and %j the one that holds more back is taken", (a, b, taken) => {
    expect(stricter(a, b)).toEqual(taken);
  });

  // Part units round up, so 61,000 ms reads as 2 minutes and the patient is not told too short a
  // wait.
  it.each([
    [30_000, "30 seconds"],
    [1_000, "1 second"],
    [60_000, "1 minute"],
    [61_000, "2 minutes"],
  ])("%i ms reads %s", (ms, words) => {
    expect(waitWords(ms)).toBe(words);
  });
});
