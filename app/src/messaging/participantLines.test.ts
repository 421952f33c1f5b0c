/*
 * Runs participantLine over rows built from one staff row, with 101 as the patient's own id, so
 * only the first case reads "You". Each case lists just the fields it is about, since
 * toMatchObject ignores the others.
 */
import { describe, expect, it } from "vitest";
import { participantLine } from "./participantLines.ts";

const staff = {
  cgp_mep_id: 901,
  cgp_title: "Dr",
  cgp_firstname: "Sam",
  cgp_surname: "Lee",
  cgp_type: "u",
  cgp_is_assigned: 0,
};

describe("a participant's line", () => {
  it.each([
    ["the patient", { ...staff, cgp_mep_id: 101, cgp_type: "p" }, { name: "You", role: "Patient", assigned: false }],
    ["a user", staff, { name: "Dr Sam Lee", role: "User", assigned: false }],
    ["an assigned user", { ...staff, cgp_is_assigned: 1 }, { role: "User", assigned: true }],
    ["a user assigned as none", { ...staff, cgp_is_assigned: null }, { assigned: false }],
    ["an assigned patient", { ...staff, cgp_type: "p", cgp_is_assigned: 1 }, { role: "Patient", assigned: false }],
    ["one of another kind", { ...staff, cgp_type: "x", cgp_is_assigned: 1 }, { role: "", assigned: false }],
  ])("%s", (_, row, expected) => {
    // The online flag goes in as true and must come out unchanged in every case.
    expect(participantLine(row, 101, true)).toMatchObject({ ...expected, online: true });
  });
});
