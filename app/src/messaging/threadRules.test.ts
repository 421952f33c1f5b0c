/*
 * Feeds hand-made conversation rows to threadRules and compares the page decisions that come back,
 * with no document or store set up. The first table varies the closed and appointment flags
 * together, because the two overlap on the bar and the note. The last table runs the same raw
 * values through three separate readings of the assigned flag, which must not be merged into one.
 */
import { describe, expect, it } from "vitest";
import { assignmentCanEnd, listShowsAssigned, threadShowsAssigned } from "../store/values.ts";
import { threadRules } from "./threadRules.ts";

const closedNotice = {
  text: "This conversation has been Closed. You can not send messges in this conversation.",
  kind: "longNote",
};

describe("an opened conversation's row", () => {
  it.each([
    ["an open one", {}, {}, undefined, false],
    [
      "an appointment's",
      { cve_appointment: 1 },
      { bar: false, purpose: false, appointmentNote: true },
      undefined,
      true,
    ],
    ["a closed one", { cve_closed: 1 }, { bar: false, appointmentNote: false }, closedNotice, false],
    [
      "a closed appointment's",
      { cve_appointment: "1", cve_closed: "1" },
      { bar: false, purpose: false, appointmentNote: false },
      closedNotice,
      true,
    ],
    [
      "a closed welcome",
      { cve_closed: 1, cve_subject: "Welcome to Demo" },
      { bar: false, appointmentNote: false },
      { text: "Welcome To Patient App.", kind: "note" },
      false,
    ],
    // A value that is not 0 counts as set, as the site has always sent it; only "1" makes an appointment's page.
    ["one with an odd appointment flag", { cve_appointment: "yes" }, {}, undefined, true],
  ])("%s", (_, flags, shown, notice, tap) => {
    // The case's flags are spread last, so they override these open, non-appointment defaults; the
    // welcome case replaces the subject too.
    const rules = threadRules({ cve_subject: "Blood test", cve_closed: 0, cve_appointment: 0, ...flags });
    expect(rules.shown).toEqual(shown);
    expect(rules.notice).toEqual(notice);
    expect(rules.tapOpensAppointments).toBe(tap);
  });

  it("reads the subject, the star and the request for contact", () => {
    // A row without cve_is_assigned gets the star, while the null in the next check does not. A
    // null subject becomes empty text, not "null".
    expect(threadRules({ cve_subject: null, cve_closed: 0 })).toMatchObject({ subject: "", assigned: true });
    expect(threadRules({ cve_is_assigned: null, cve_closed: 0 }).assigned).toBe(false);
    expect(threadRules({ cve_is_communication_request: "1", cve_closed: 0 }).serviceCommunication).toBe(true);
  });
});

describe("the three readings of assigned", () => {
  // The readings part at null, undefined and 2: the list star shows for all three, the thread star
  // drops null, and ending needs 1 or "1".
  it.each([
    // value, list star, thread star, can end
    [0, false, false, false],
    ["0", false, false, false],
    [1, true, true, true],
    ["1", true, true, true],
    [null, true, false, false],
    [undefined, true, true, false],
    [2, true, true, false],
  ])("%s", (value, list, thread, ends) => {
    expect([listShowsAssigned(value), threadShowsAssigned(value), assignmentCanEnd(value)]).toEqual([
      list,
      thread,
      ends,
    ]);
  });
});
