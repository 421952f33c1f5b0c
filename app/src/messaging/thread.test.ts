import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { participantName } from "../records/records.ts";
import { assignmentExpired } from "../store/participants.ts";
import { isZeroFlag } from "../store/values.ts";
import { dateTag } from "./bubbles.ts";
import { encodeTyped } from "./send.ts";

const zone = process.env.TZ;
// Date tags are in local time, so the expected texts hold only in a fixed zone: Tokyo is nine
// hours ahead of UTC all year, and 00:07Z reads 9:07.
beforeAll(() => {
  process.env.TZ = "Asia/Tokyo";
});
afterAll(() => {
  process.env.TZ = zone;
});

describe("a message's date tag", () => {
  it.each([
    [Date.parse("2021-03-05T00:07:00Z"), "Mar 5, 9:07"],
    [Date.parse("2021-12-25T05:30:00Z"), "Dec 25, 14:30"],
    // 00:30 on 1 March in a zone ahead of UTC is still 28 February in UTC.
    [Date.parse("2021-02-28T15:30:00Z"), "Mar 1, 0:30"],
    ["2021-03-05T09:07:00+09:00", "Mar 5, 9:07"],
    ["not a date", ""],
    [null, ""],
    [{}, ""],
  ])("%j reads %j", (created, tag) => {
    expect(dateTag(created)).toBe(tag);
  });
});

describe("a participant's name", () => {
  it.each([
    [["Dr", undefined, "Smith"], "Dr Smith"],
    [["Mrs", "Anna", "Both"], "Mrs Anna Both"],
    [["", "Anna", null], "Anna"],
    [[undefined, undefined, undefined], ""],
  ])("%j is listed as %j", (parts, name) => {
    expect(participantName(parts[0], parts[1], parts[2])).toBe(name);
  });
});

describe("an assignment", () => {
  const now = Date.parse("2026-12-23T12:00:00Z");
  // For an assigned row, a null end counts as run out but an unreadable date does not; a row
  // flagged 0 is never expired, even with its end in the past.
  it.each([
    [1, now - 1, true],
    ["1", "2026-12-22T12:00:00Z", true],
    [1, null, true],
    [1, now + 60_000, false],
    [0, now - 1, false],
    [1, "not a date", false],
  ])("assigned %j until %j has run out: %s", (assigned, until, expired) => {
    expect(assignmentExpired(assigned, until, now)).toBe(expired);
  });
});

describe("the stored row's flags and the typed text", () => {
  it('counts 0 and "0" alike', () => {
    expect([0, "0", 1, null, undefined].map(isZeroFlag)).toEqual([true, true, false, false, false]);
  });

  // Blank text gives an empty string, which addTextMessage drops silently, while undefined makes
  // it show a notice. The ü and ß pass because each fits in one byte.
  it.each([
    ["  Hello  ", "SGVsbG8="],
    ["   ", ""],
    ["Grüße", "R3L832U="],
    ["Thanks 😀", undefined],
    // What phone keyboards put in on their own goes as its plain form.
    ["It’s “fine” – really… see you", btoa(`It's "fine" - really... see you`)],
    ["10\u00a0am\u202f\u2014 ok", btoa("10 am - ok")],
    ["\u00a0Hi\u00a0", btoa("Hi")],
  ])("%j is sent as %j", (typed, encoded) => {
    expect(encodeTyped(typed)).toBe(encoded);
  });
});

describe("adding messages", () => {
  it("adds each message once, whatever order the answers come in", async () => {
    const { threadLists } = await import("./threadPage.ts");
    const { state, resetState } = await import("../shell/state.ts");
    const { displayMessages } = await import("./thread.ts");
    resetState();
    // The same id as cmeCreatedBy below makes each message the patient's own, so no author profile
    // is looked up.
    state.mep = { mepId: 7 } as never;
    const added: unknown[] = [];
    // With a list already set, threadPartsReady resolves at once and the kit's thread parts are
    // not loaded.
    threadLists.messages = { add: (bubbles) => added.push(...bubbles), clear: () => {} };
    const answer = (orders: number[]) =>
      orders.map((order) => ({
        sendersName: "Me",
        conversationMessages: { cmeOrder: order, cmeCreatedBy: 7, cmeIsImage: 1, cmeMessage: "iVBORw0KGgo=" },
      }));
    await displayMessages(answer([1, 2, 3, 4, 5]));
    expect(added).toHaveLength(5);
    await displayMessages(answer([1, 2, 3, 4, 5]));
    expect(added).toHaveLength(5);
    await displayMessages(answer([1, 2, 3, 4, 5, 6]));
    // A shorter answer arriving late: orders 1 to 4 are not above lastMsgNum, now 6, so all are
    // skipped.
    await displayMessages(answer([1, 2, 3, 4]));
    expect(added).toHaveLength(6);
    // An item without an order number is never added.
    await displayMessages([{ sendersName: "Me", conversationMessages: { cmeCreatedBy: 7 } }]);
    expect(added).toHaveLength(6);
    expect(state.lastMsgNum).toBe(6);
  });
});
