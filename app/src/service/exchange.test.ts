/*
 * Checks that exchange reuses earlier work when an endpoint that is asked repeatedly gives the
 * same text again. The HTTP layer is mocked to return whatever served.text holds, and JSON.parse
 * is wrapped in a counter, so reuse shows both as fewer parses and as identical objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const served = { text: "[]", contentType: "application/json" };
let parses = 0;
vi.mock("../platform/http.ts", () => ({
  httpExchange: async () => ({ status: 200, ok: true, contentType: served.contentType, text: served.text }),
}));

const { exchange } = await import("./wire.ts");

/**
 * The real function is taken before the spy replaces it; calling JSON.parse inside the mock would
 * recurse without end.
 */
const parse = JSON.parse;
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  parses = 0;
  vi.spyOn(JSON, "parse").mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    parses += 1;
    return parse(text, reviver);
  });
});

describe("the answers the tick asks for again and again", () => {
  it("judge the same list text once, and a changed text afresh", async () => {
    served.text = JSON.stringify([{ cveId: 1 }]);
    const first = await exchange("https://site.example/ws/", "loadConversations", { mepId: 7, type: "standard" });
    const again = await exchange("https://site.example/ws/", "loadConversations", { mepId: 7, type: "standard" });
    // Identity, not equality: the second call hands back the very same answer object.
    expect(again).toBe(first);
    expect(parses).toBe(1);
    served.text = JSON.stringify([{ cveId: 2 }]);
    const changed = await exchange("https://site.example/ws/", "loadConversations", { mepId: 7, type: "standard" });
    expect(changed).toMatchObject({ kind: "json", value: [{ cveId: 2 }] });
    // The new text once, and the one before it once more where the rows are compared (in the app,
    // in the worker).
    expect(parses).toBe(3);
  });

  it("keep the rows a changed list still holds as the same objects, in the new order", async () => {
    // The address and mepId differ from the first test's, since the module, and anything it
    // remembers, is shared by all tests here.
    const url = ["https://other.example/ws/", "loadConversations", { mepId: 8, type: "standard" }] as const;
    served.text = JSON.stringify([{ cveId: 1 }, { cveId: 2 }, { cveId: 3, unread: 0 }]);
    const first = await exchange(...url);
    served.text = JSON.stringify([{ cveId: 3, unread: 1 }, { cveId: 1 }, { cveId: 2 }, { cveId: 2 }]);
    const changed = await exchange(...url);
    if (first.kind !== "json" || changed.kind !== "json") throw new Error("not a list");
    expect(changed.value).toEqual([{ cveId: 3, unread: 1 }, { cveId: 1 }, { cveId: 2 }, { cveId: 2 }]);
    const [held, now] = [first.value as object[], changed.value as object[]];
    // The row with cveId 1 moved from index 0 to 1 and is still the same object. The repeated
    // cveId 2 at index 3 also resolves to the held row, while cveId 3 has changed its unread
    // value.
    expect(now[1]).toBe(held[0]);
    expect(now[3]).toBe(held[1]);
    expect(changed.version).not.toBe(first.version);
    served.text = "[]";
    expect(await exchange(...url)).toEqual({ kind: "empty" });
  });

  // Two identical securityDetails answers cost two parses, so nothing is reused for this endpoint.
  it("are the lists and the thread only: other answers are judged every time", async () => {
    served.text = JSON.stringify({ respCode: 1 });
    await exchange("https://site.example/ws/", "securityDetails", { mepId: 7 });
    await exchange("https://site.example/ws/", "securityDetails", { mepId: 7 });
    expect(parses).toBe(2);
  });
});
