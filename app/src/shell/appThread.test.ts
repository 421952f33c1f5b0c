/*
 * Checks the order in which the app thread runs its tasks: one at a time, each to its end, even
 * across awaits and failures. Tests hold the thread with an unresolved promise, queue more work
 * behind it, then release it and wait for `idle`.
 */
import { describe, expect, it, vi } from "vitest";
import { idle, post, postCoalesced } from "./appThread.ts";

/**
 * The promise runs its callback at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("the app thread", () => {
  it("holds every other task while a task waits for a synchronous request", async () => {
    const order: string[] = [];
    const answer = deferred<string>();
    post(async () => {
      order.push("request sent");
      order.push(`answered ${await answer.promise}`);
    });
    post(() => void order.push("tap"));
    post(() => void order.push("tick"));
    // Gives the tap and the tick time to run, so their absence shows that they are held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(["request sent"]);
    answer.resolve("ok");
    await idle();
    expect(order).toEqual(["request sent", "answered ok", "tap", "tick"]);
  });

  it("never interleaves two answers, even when each handler waits for a synchronous lookup", async () => {
    const handled: string[] = [];
    const lookup = () => new Promise((resolve) => setTimeout(resolve, 5));
    const answerHandler = (name: string, items: number[]) => async () => {
      for (const item of items) {
        await lookup();
        handled.push(`${name}:${item}`);
      }
    };
    post(answerHandler("first", [1, 2, 3]));
    post(answerHandler("second", [4, 5]));
    await idle();
    expect(handled).toEqual(["first:1", "first:2", "first:3", "second:4", "second:5"]);
  });

  it("runs ticks that pile up behind a long task once", async () => {
    let ticks = 0;
    const answer = deferred<void>();
    post(() => answer.promise);
    // The first call claims the key and the other four are dropped. The key is freed when the task
    // starts, so a later tick is queued again.
    for (let i = 0; i < 5; i++) postCoalesced("tick", () => void ticks++);
    answer.resolve();
    await idle();
    expect(ticks).toBe(1);
    postCoalesced("tick", () => void ticks++);
    await idle();
    expect(ticks).toBe(2);
  });

  it("goes on with the next task when one fails", async () => {
    // A development build also prints the caught error; this keeps the expected failure out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const order: string[] = [];
    post(() => {
      throw new Error("broken handler");
    });
    post(() => void order.push("next"));
    await idle();
    expect(order).toEqual(["next"]);
  });
});
