import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpOptions, HttpResponse } from "./http.ts";

const answers: HttpResponse[] = [];
const asked: HttpOptions[] = [];
vi.mock("./http.ts", () => ({
  httpExchange: async (_url: string, options: HttpOptions) => {
    asked.push(options);
    return answers.shift();
  },
}));

const { RepeatedAnswers } = await import("./repeatedFetch.ts");

const thread = '[{"cmeId":1},{"cmeId":2}]';
const ok = (text: string, etag?: string): HttpResponse => ({
  status: 200,
  ok: true,
  contentType: "application/json",
  text,
  etag,
});
const notModified: HttpResponse = { status: 304, ok: false, contentType: "", text: "" };
const request = { url: "https://site.example/ws/loadMessages?cveId=1", options: { method: "GET" as const } };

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
    const version = first.kind === "text" ? first.version : -1;
    expect(await repeated.exchange({ ...request, held: version })).toMatchObject({ kind: "same", ok: true });
    // An asker that lost its copy gets the text again, from memory.
    expect(await repeated.exchange(request)).toMatchObject({ kind: "text", text: thread, version });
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
