/*
 * Checks the pinch and movement arithmetic with plain numbers, no touch events needed.
 */
import { describe, expect, it } from "vitest";
import { offsetWithin, pinchScale } from "./zoom.ts";

describe("pinch zoom", () => {
  // Spreading from 100 to 1000 px would give 10, so it stops at 4; a zero or NaN distance keeps
  // the starting scale.
  it.each([
    // start scale, start distance, distance, scale reached
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 1000, 4],
    [3, 100, 10, 1],
    [1.5, 0, 300, 1.5],
    [2, 100, Number.NaN, 2],
  ])("from %d at %dpx apart to %dpx apart reaches %d", (scale, start, now, reached) => {
    expect(pinchScale(scale, start, now)).toBe(reached);
  });

  // At scale 2, 300 px allows (2 - 1) * 300 / 2 = 150 px either way.
  it.each([
    // offset, size, scale, kept offset
    [50, 300, 1, 0],
    [100, 300, 2, 100],
    [200, 300, 2, 150],
    [-200, 300, 2, -150],
  ])("an offset of %dpx on %dpx at %dx is kept at %dpx", (offset, size, scale, kept) => {
    expect(offsetWithin(offset, size, scale)).toBe(kept);
  });
});
