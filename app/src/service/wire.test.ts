/*
 * Checks how requests are written and answers classified, without sending anything. `formRequest`
 * places the text from `encodeFields` in the query or the body, and `judge` turns a response into
 * the kinds that `answerIs` compares.
 */
import { describe, expect, it } from "vitest";
import { endpoints } from "./endpoints.ts";
import { answerIs, encodeFields, formRequest, judge } from "./wire.ts";

const response = (text: string, contentType = "text/plain", status = 200) => ({
  status,
  ok: status >= 200 && status < 300,
  contentType,
  text,
});

describe("forming a request", () => {
  it("holds all 20 endpoints", () => {
    expect(Object.keys(endpoints)).toHaveLength(20);
  });

  it("encodes the fields in the endpoint's order as a form does, unknown values empty", () => {
    // The order comes from the endpoint's field list, not from the object passed. A space becomes
    // "+", so a real plus must become "%2B", and "é" is sent as its two UTF-8 bytes.
    expect(encodeFields("addMessage", { message: "a b&c=d+é", mepId: 7, cveId: undefined, mode: "t" })).toBe(
      "mode=t&cveId=&message=a+b%26c%3Dd%2B%C3%A9&mepId=7",
    );
  });

  it("puts GET fields in the query and POST fields in the body, after the base address", () => {
    // Base and endpoint name are simply joined, so the base must end with a slash.
    expect(formRequest("https://site.example/ws/", "loadMessages", { cveId: 3 })).toEqual({
      url: "https://site.example/ws/loadMessages?cveId=3",
      method: "GET",
    });
    // An endpoint without fields gets no trailing "?".
    expect(formRequest("https://site.example/ws/", "encryptionTypeCheck", {})).toEqual({
      url: "https://site.example/ws/encryptionTypeCheck",
      method: "GET",
    });
    // Fields left out are still sent, with empty values.
    expect(formRequest("https://site.example/ws/", "applogin", { encryptedData: "x/y=", mode: "p" })).toEqual({
      url: "https://site.example/ws/applogin",
      method: "POST",
      body: "encryptedData=x%2Fy%3D&mode=p&deviceId=&deviceToken=",
    });
  });
});

describe("judging an answer", () => {
  // The status is judged first, so "Success" with status 500 is a failure. No version is passed
  // here, so a JSON answer's version is its own text.
  it.each([
    [
      "JSON by its declared type",
      response('{"a":1}', "application/json; charset=utf-8"),
      { kind: "json", value: { a: 1 }, version: '{"a":1}' },
    ],
    ["text of another type, even when it looks like JSON", response('{"a":1}'), { kind: "text", value: '{"a":1}' }],
    ["the empty text", response(""), { kind: "empty" }],
    ["an empty JSON list", response("[]", "application/json"), { kind: "empty" }],
    ["a JSON answer with no body", response("", "application/json"), { kind: "empty" }],
    ["JSON that cannot be parsed", response("{broken", "application/json"), { kind: "failure" }],
    ["an error status", response("Success", "text/plain", 500), { kind: "failure" }],
  ])("%s", (_case, answer, expected) => {
    expect(judge(answer)).toEqual(expected);
  });

  it("is a failure without any response", () => {
    expect(judge(undefined)).toEqual({ kind: "failure" });
  });

  it('compares text answers exactly and counts the JSON number 1 as "1"', () => {
    expect(answerIs({ kind: "text", value: "success" }, "success")).toBe(true);
    expect(answerIs({ kind: "text", value: "Success" }, "success")).toBe(false);
    expect(answerIs({ kind: "json", value: 1, version: "1" }, "1")).toBe(true);
    expect(answerIs({ kind: "empty" }, "1")).toBe(false);
  });
});
