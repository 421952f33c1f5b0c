/*
 * Checks that `sendKeys.once` answers true for a key's first use and false for its repeat, and
 * always true for unusable keys.
 */
import { describe, expect, it } from "vitest";
import { sendKeys } from "./messaging.ts";

describe("the keys of sends already stored", () => {
  it("stores a send once per key, per site and author; a send without a usable key is never held back", () => {
    // The keys outlive a single call, so earlier ones are cleared first.
    sendKeys.forget();
    const key = "0123456789abcdef0123456789abcdef";
    expect(sendKeys.once(`DEMO:101:${key}`)).toBe(true);
    expect(sendKeys.once(`DEMO:101:${key}`)).toBe(false);
    expect(sendKeys.once(`DEMO:102:${key}`)).toBe(true);
    expect(sendKeys.once(`NORTH:101:${key}`)).toBe(true);
    for (const unusable of ["DEMO:101:", "DEMO:101:short", "DEMO:101:a:b:0123456789abcdef"]) {
      expect(sendKeys.once(unusable)).toBe(true);
      expect(sendKeys.once(unusable)).toBe(true);
    }
  });
});
