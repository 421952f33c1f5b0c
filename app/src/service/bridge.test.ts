/*
 * Checks which posted messages `acceptMessage` lets in, and that it answers undefined for the
 * others instead of throwing. The expected origin comes from the shared `state.foundSiteUrl`, so
 * the tests steer it through that field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetState, state } from "../shell/state.ts";
import { acceptMessage, longestMessage } from "./bridge.ts";

// Some tests overwrite the address, so each starts from a fresh state.
beforeEach(() => {
  resetState();
  state.foundSiteUrl = "https://portal.example:8443/ostrelWEB/start.do?site=A";
});

describe("posted messages", () => {
  it("are heard from the portal's exact origin as JSON objects", () => {
    expect(acceptMessage("https://portal.example:8443", '{"type":"x","n":1}')).toEqual({ type: "x", n: 1 });
  });

  // Origins are compared whole. The longer host begins with the portal's own host name, so a
  // prefix comparison would let it in.
  it.each([
    ["another port", "https://portal.example"],
    ["another scheme", "http://portal.example:8443"],
    ["a longer host", "https://portal.example.evil.test:8443"],
    ["an opaque origin", "null"],
  ])("are ignored from %s", (_case, origin) => {
    expect(acceptMessage(origin, '{"type":"x"}')).toBeUndefined();
  });

  // The list, the number and null parse without error and fail only the object check; the last
  // case is no string and is never parsed.
  it.each([
    ["not JSON", "{type"],
    ["a list", "[1]"],
    ["a number", "5"],
    ["JSON null", "null"],
    ["no text", { type: "x" }],
  ])("are ignored when the data is %s", (_case, data) => {
    expect(acceptMessage("https://portal.example:8443", data)).toBeUndefined();
  });

  it("are ignored while no site is selected, or its address is unreadable", () => {
    state.foundSiteUrl = undefined;
    expect(acceptMessage("null", '{"type":"x"}')).toBeUndefined();
    state.foundSiteUrl = "not an address";
    expect(acceptMessage("null", '{"type":"x"}')).toBeUndefined();
    // An address whose origin is opaque is no portal: a sandboxed page's "null" is not it.
    state.foundSiteUrl = "data:text/html,portal";
    expect(acceptMessage("null", '{"type":"x"}')).toBeUndefined();
  });

  it("are read up to their size limit, and not past it", () => {
    // The wrapper `{"type":""}` takes 11 characters, so the text has exactly the asked length.
    const sized = (length: number) => `{"type":"${"x".repeat(length - 11)}"}`;
    expect(sized(longestMessage)).toHaveLength(longestMessage);
    expect(acceptMessage("https://portal.example:8443", sized(longestMessage))).toBeDefined();
    expect(acceptMessage("https://portal.example:8443", sized(longestMessage + 1))).toBeUndefined();
  });
});
