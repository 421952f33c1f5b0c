/*
 * Runs `RepeatedAnswers` and `rebuildRows` against a scripted HTTP layer, so that no request
 * leaves the process. A test queues the responses it wants, calls `exchange` in the same order,
 * and reads from the replies what an asker holding a given version would be sent. The mock also
 * records the options of each request, which shows the validator that was carried. Both arrays are
 * shared by all the tests and emptied before each, while each exchanging test makes its own
 * `RepeatedAnswers`, so versions start again at 1.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse } from "./http.ts";

/**
 * Taken from the front, one for each request: a test that queues too few gets undefined, which
 * `exchange` reports as "failed".
 */
const answers: HttpResponse[] = [];
const asked: HttpOptions[] = [];
vi.mock("./http.ts", () => ({
  httpExchange: async (_url: string, options: HttpOptions) => {
    asked.push(options);
    return answers.shift();
  },
}));

/**
 * Imported only here, once the arrays the mocked `httpExchange` reads and writes exist.
 */
const { RepeatedAnswers, rebuildRows } = await import("./repeatedFetch.ts");

const thread = '[{"cmeId":1},{"cmeId":2}]';
const ok = (text: string, etag?: string): HttpResponse => ({
  status: 200,
  ok: true,
  contentType: "application/json",
  text,
  etag,
});
/**
 * With `ok` false and an empty text, whatever a reply to a 304 says of success or content has to
 * come from the answer kept.
 */
const notModified: HttpResponse = { status: 304, ok: false, contentType: "", text: "" };
const request = { url: "https://site.example/ws/loadMessages?cveId=1", options: { method: "GET" as const } };

// Emptied in place, because the mock holds on to these same two arrays.
beforeEach(() => {
  answers.length = 0;
  asked.length = 0;
});

describe("an answer asked for again", () => {
  it("carries the validator of the answer held; a 304 is that answer, unchanged", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread, '"v1"'), notModified, notModified);
    const first = await repeated.exchange(request);
    expect(first).toMatchObject({ kind: "text", text: thread });
    // The -1 only satisfies the union's type: the line above has already failed if the reply is no
    // text.
    const version = first.kind === "text" ? first.version : -1;
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "same", ok: true });
    // An asker that lost its copy gets the text again, from memory.
    expect(await repeated.exchange(request)).toMatchObject({ kind: "text", text: thread, version });
    // A 304 leaves the kept answer and its validator as they were, so the third request carries
    // "v1" just as the second did.
    expect(asked.map((options) => options.ifNoneMatch)).toEqual([undefined, '"v1"', '"v1"']);
  });

  it("from a site without validators, is compared as before", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread), ok(thread));
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "same" });
    expect(asked.map((options) => options.ifNoneMatch)).toEqual([undefined, undefined]);
  });
});

describe("what an asker is sent depends on the version it holds", () => {
  const newer = '[{"cmeId":1},{"cmeId":2},{"cmeId":3}]';

  it("a 304 to an asker holding an older version sends the text it lacks", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread, '"v1"'), notModified);
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    // The answer kept has version 1 and the asker says 0, so "same" would leave it with an older
    // text.
    expect(await repeated.exchange({ ...request, held: version - 1 })).toMatchObject({ kind: "text", text: thread });
  });

  it("the same text to an asker holding another version is sent whole", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread), ok(thread));
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    // Equal text is not enough for "same": the asker holds 2 where the answer kept is 1, so
    // nothing shows that its copy is this text.
    expect(await repeated.exchange({ ...request, held: version + 1 })).toMatchObject({ kind: "text", text: thread });
  });

  it("a changed list to the asker of the version held comes as rows, which rebuild the new list", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread), ok(newer));
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    const second = await repeated.exchange({ ...request, held: version });
    expect(second.kind).toBe("rows");
    if (second.kind !== "rows") return;
    // Rows 0 and 1 are found in the held list by their JSON text; the third is not, so its place
    // stays -1 and the row itself goes into `fresh`.
    expect(Array.from(second.layout)).toEqual([0, 1, -1]);
    expect(second.fresh).toEqual([{ cmeId: 3 }]);
    expect(rebuildRows(JSON.parse(thread), second.layout, second.fresh)).toEqual(JSON.parse(newer));
    expect(second.version).toBeGreaterThan(version);
  });

  it("a changed list to an asker holding an older version comes whole, never as rows of a list it lacks", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(ok(thread), ok(newer));
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    // A layout holds indexes into the list of version 1, which would point at the wrong rows, or
    // at none, in the list of version 0.
    expect(await repeated.exchange({ ...request, held: version - 1 })).toMatchObject({ kind: "text", text: newer });
  });
});

describe("what is not kept", () => {
  it("a failed exchange is a failure, and a refused answer is sent as it came and kept for nobody", async () => {
    const repeated = new RepeatedAnswers();
    answers.push(undefined as unknown as HttpResponse);
    expect(await repeated.exchange(request)).toEqual({ kind: "failed" });
    answers.push({ status: 500, ok: false, contentType: "text/plain", text: "down" }, ok(thread));
    expect(await repeated.exchange(request)).toMatchObject({ kind: "text", ok: false, version: 0, text: "down" });
    // The refused answer went out as version 0 and was not stored, so holding 0 matches nothing
    // and the list comes whole.
    expect(await repeated.exchange({ ...request, held: 0 })).toMatchObject({ kind: "text", text: thread });
  });

  it("the same text of another kind is sent whole", async () => {
    const repeated = new RepeatedAnswers();
    // The rows are looked for only under a JSON content type, so the new answer has none to
    // compare, though its text would parse as the same list.
    answers.push(ok(thread), { ...ok(thread), contentType: "text/plain" });
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "text" });
  });

  it("a text that is no list is sent whole, never as rows", async () => {
    const repeated = new RepeatedAnswers();
    answers.push({ ...ok("[1]"), contentType: "text/html" }, { ...ok("[1,2]"), contentType: "text/html" });
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "text", text: "[1,2]" });
  });

  it("past its limit the oldest address is let go: its asker gets the text again", async () => {
    // With room for one address, storing the second drops the first. The third request then finds
    // nothing to compare with, even though the asker's version was right when it was given.
    const repeated = new RepeatedAnswers(1);
    const other = { ...request, url: `${request.url}2` };
    answers.push(ok(thread), ok(thread), ok(thread));
    const first = await repeated.exchange(request);
    const version = first.kind === "text" ? first.version : -1;
    await repeated.exchange(other);
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "text" });
  });

  it("fresh rows fill the new list in their order", () => {
    // Each -1 takes the next fresh row, x and then y, while the 0 between them takes held row 0
    // without moving that count on.
    expect(rebuildRows(["a"], Int32Array.from([-1, 0, -1]), ["x", "y"])).toEqual(["x", "a", "y"]);
  });
});
