/*
 * Pins down how a conversation row and a tab label are turned into text and markup, mostly through
 * tables of input and expected output. The functions take the current time as an argument, so a
 * fixed `now` makes the time labels repeatable. Expected words are the English ones. The last
 * group checks the Base64 helpers themselves, which the preview cases also use to build their
 * input.
 */
import { describe, expect, it } from "vitest";
import { base64Decode, base64Encode } from "../service/base64.ts";
import { formatRow, pictureOf, preview, tabLabel, timeLabel } from "./rows.ts";

/**
 * A date and time without a zone is read as local time, and `timeLabel` reads local hours and
 * days, so the labels come out the same in any time zone.
 */
const at = (text: string) => new Date(text).getTime();
const now = new Date("2021-03-05T12:00:00");

// The 2020 case has the same day and month as `now` and fails if the year is not compared. The
// empty string counts as text, while `NaN` is a number that gives no valid date.
describe("a row's time label", () => {
  it.each([
    [at("2021-03-05T09:05:00"), "9:05"],
    [at("2021-03-05T14:30:00"), "14:30"],
    [at("2021-03-05T00:07:00"), "0:07"],
    [at("2021-03-04T23:59:00"), "Yesterday"],
    [at("2021-03-03T10:00:00"), "3/3/2021"],
    [at("2020-03-05T10:00:00"), "5/3/2020"],
    ["no time yet", "- - : - -"],
    ["", "- - : - -"],
    [null, "- - : - -"],
    [Number.NaN, "- - : - -"],
  ])("%j shows %j", (cmeTime, label) => {
    expect(timeLabel(cmeTime, now)).toBe(label);
  });

  it("shows the day before the first of a month as a date", () => {
    // "Yesterday" is worked out as today's day number less one within the same month. On the 1st
    // that is 0, which no date has, so 31 January is written out.
    expect(timeLabel(at("2021-01-31T10:00:00"), new Date("2021-02-01T08:00:00"))).toBe("31/1/2021");
  });
});

describe("a row's preview", () => {
  const b64 = (text: string) => base64Encode(text);
  // The limit is 33 characters, measured after tags are removed: the bold case is 40 long as
  // written but keeps all 33 letters. A "<" that is never closed takes the rest of the text with
  // it, so "a < b" leaves "a ".
  it.each([
    ["x".repeat(33), "x".repeat(33)],
    ["y".repeat(34), `${"y".repeat(25)}...`],
    ["<p>Hello</p>", "Hello"],
    [`<b>${"z".repeat(33)}</b>`, "z".repeat(33)],
    ["a < b", "a "],
    ["cut <i", "cut "],
  ])("%j previews as %j", (text, expected) => {
    expect(preview(b64(text))).toBe(expected);
  });

  it("is empty for text that is not Base64", () => {
    expect(preview("%%%")).toBe("");
    expect(preview(42)).toBe("");
  });
});

describe("a formatted row", () => {
  // The text in `cmeTime` gives the "no time" label, so these cases do not depend on `now`.
  const row = {
    cveId: 7,
    cveSubject: "<b>Results</b>",
    cmeTime: "none",
    lastMessage: base64Encode("Hi"),
    unreadMessageCount: 3,
  };

  it('has an icon and badge only when its source is not "null", and escapes the subject', () => {
    const web = formatRow({ ...row, lastCmeSource: "web", cveAssigned: 0 }, now);
    expect(web.unread).toBe(true);
    expect(web.text.text).toContain("cme_source_web.png");
    expect(web.text.text).toContain('<span class="badge unread-badge">3</span>');
    expect(web.subject.text).toBe("&lt;b&gt;Results&lt;/b&gt;");
    // The missing source is the string "null", not the value. It suppresses the icon and also the
    // badge, although the row still has 3 unread messages.
    const none = formatRow({ ...row, lastCmeSource: "null", cveAssigned: "0" }, now);
    expect(none.unread).toBe(false);
    expect(none.text.text).toBe("Hi");
    expect(formatRow({ ...row, lastCmeSource: "app" }, now).text.text).toContain("cme_source_app.png");
  });

  it.each([
    [{ unreadMessageCount: 3, cveAssigned: 1 }, "<b>Results</b> (assigned), 3 unread messages"],
    [{ unreadMessageCount: 1, cveAssigned: 0 }, "<b>Results</b>, 1 unread message"],
    [{ unreadMessageCount: 0, cveAssigned: 0 }, "<b>Results</b>, no unread messages"],
  ])("reads %j out as one name", (fields, label) => {
    // Only the start is compared, because the label ends with the time. The subject keeps its tags
    // here since the label is plain text, not markup.
    expect(formatRow({ ...row, ...fields }, now).label.startsWith(label)).toBe(true);
  });

  // Zero, as number or text, means not assigned; a missing value shows the star.
  it.each([
    [0, false],
    ["0", false],
    [1, true],
    [undefined, true],
  ])("with cveAssigned %j shows a star: %s", (cveAssigned, starred) => {
    expect(formatRow({ ...row, cveAssigned }, now).subject.text.includes("assigned-star")).toBe(starred);
  });

  // "constructor" is a name every plain object inherits, so looking it up without the own-property
  // check would find a function. It also passes as Base64 and becomes a PNG address.
  it.each([
    ["G", "images/icons/group_conversation.png"],
    ["DP", "images/icons/doctor_patient.png"],
    ["iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ['x" onerror="alert(1)', "images/icons/user.png"],
    [5, "images/icons/user.png"],
    ["constructor", "data:image/png;base64,constructor"],
  ])("picture %j is %j", (value, address) => {
    expect(pictureOf(value)).toBe(address);
  });
});

// The extra margin class is for counts of one digit, so 9 has it and 10 does not; at 0 the whole
// count is left out.
describe("the tab label", () => {
  it.each([
    [0, '<span class="tab-label"><b class="tab-word">standard</b></span>'],
    [
      9,
      '<span class="tab-label"><b class="tab-word">standard</b><span class="numberCircle" aria-hidden="true"><span class="appStandardColor badgeMargin">9</span></span><span class="visually-hidden">, 9 unread</span></span>',
    ],
    [
      10,
      '<span class="tab-label"><b class="tab-word">standard</b><span class="numberCircle" aria-hidden="true"><span class="appStandardColor">10</span></span><span class="visually-hidden">, 10 unread</span></span>',
    ],
  ])("with %i unread conversations", (count, label) => {
    expect(tabLabel("standard", count).text).toBe(label);
  });
});

describe("Base64 one byte per character", () => {
  it("round-trips Latin-1 text and refuses what one byte cannot hold", () => {
    // Five characters make five bytes and so eight Base64 characters; UTF-8 would need seven
    // bytes, as "ü" and "ß" take two each.
    expect(base64Encode("Grüße")).toBe("R3L832U=");
    expect(base64Decode("R3L832U=")).toBe("Grüße");
    expect(() => base64Encode("😀")).toThrow();
    expect(base64Decode("not base64!")).toBeUndefined();
  });
});
