import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const served = { text: "[]", contentType: "application/json" };
let parses = 0;
vi.mock("../platform/http.ts", () => ({
  httpExchange: async () => ({ status: 200, ok: true, contentType: served.contentType, text: served.text }),
}));

const { exchange } = await import("./wire.ts");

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
    expect(again).toBe(first);
    expect(parses).toBe(1);
    served.text = JSON.stringify([{ cveId: 2 }]);
    const changed = await exchange("https://site.example/ws/", "loadConversations", { mepId: 7, type: "standard" });
    expect(changed).toMatchObject({ kind: "json", value: [{ cveId: 2 }] });
    expect(parses).toBe(2);
  });

  it("are the lists and the thread only: other answers are judged every time", async () => {
    served.text = JSON.stringify({ respCode: 1 });
    await exchange("https://site.example/ws/", "securityDetails", { mepId: 7 });
    await exchange("https://site.example/ws/", "securityDetails", { mepId: 7 });
    expect(parses).toBe(2);
  });
});
