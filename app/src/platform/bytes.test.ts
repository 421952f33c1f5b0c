/*
 * Encodes fixed byte rows to both Base64 alphabets and decodes them back, then checks that
 * malformed text throws.
 */
import { describe, expect, it } from "vitest";
import { fromBase64, fromBase64url, toBase64, toBase64url } from "./bytes.ts";

describe("Base64 of bytes", () => {
  // 0xfb 0xff is where the two alphabets differ; the lengths cover one and two padding characters.
  it.each([
    { bytes: [], plain: "", url: "" },
    { bytes: [0xfb, 0xff], plain: "+/8=", url: "-_8" },
    { bytes: [0xfb, 0xef, 0xbe, 0x00], plain: "++++AA==", url: "----AA" },
    { bytes: [0x68, 0x69, 0x21], plain: "aGkh", url: "aGkh" },
  ])("$bytes is $plain, and $url in Base64url", ({ bytes, plain, url }) => {
    const view = Uint8Array.from(bytes);
    expect(toBase64(view)).toBe(plain);
    // Passing the bare buffer also runs the branch that wraps an ArrayBuffer in a view.
    expect(toBase64url(view.buffer)).toBe(url);
    // Spread because toEqual does not match a typed array with a plain one.
    expect([...fromBase64(plain)]).toEqual(bytes);
    expect([...fromBase64url(url)]).toEqual(bytes);
  });

  it("refuses text that is not Base64", () => {
    expect(() => fromBase64("a*b")).toThrow();
  });
});
