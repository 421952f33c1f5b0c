/*
 * Checks which answers yield a usable download address: a JSON answer that succeeded, holding a
 * text address on the origin of the file asked for.
 */
import { describe, expect, it } from "vitest";
import { downloadLink } from "./downloads.ts";

/**
 * Relative addresses resolve against this one: its last path segment and query give way, so the
 * ticket address stays under /demo/ostrelWEB/.
 */
const asked = "http://127.0.0.1:8787/demo/ostrelWEB/MobileAppFileDownload.do?filepath=a&filename=b";
/**
 * `ok` follows the status, so the 401 case is refused although its body alone would pass.
 */
const json = (text: string, status = 200) => ({
  status,
  ok: status < 300,
  contentType: "application/json; charset=utf-8",
  text,
});

describe("the portal's single-use download address", () => {
  it.each([
    [
      json('{"address":"MobileAppFileDownload.do?ticket=t1"}'),
      "http://127.0.0.1:8787/demo/ostrelWEB/MobileAppFileDownload.do?ticket=t1",
    ],
    [json('{"address":"http://127.0.0.1:8787/demo/x?ticket=2"}'), "http://127.0.0.1:8787/demo/x?ticket=2"],
    // Only the portal's own origin: an answer cannot send the patient elsewhere.
    [json('{"address":"https://elsewhere.test/file"}'), undefined],
    [json('{"address":"javascript:alert(1)"}'), undefined],
    [json('{"address":"//elsewhere.test/file"}'), undefined],
    [json('{"address":42}'), undefined],
    [json("not json"), undefined],
    [json('{"address":"MobileAppFileDownload.do?ticket=t1"}', 401), undefined],
    [{ ...json('{"address":"a"}'), contentType: "text/html" }, undefined],
    [undefined, undefined],
  ])("%o gives %s", (answer, link) => {
    expect(downloadLink(answer, asked)).toBe(link);
  });
});
