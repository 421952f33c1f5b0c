/*
 * Checks the profile's text rules on plain values, with no page or server: what is shown, what an
 * edit sends, what an input filter lets through, and which lengths stop a save. The cases are
 * mainly pairs of input and expected output, share no state and can run in any order. The last two
 * groups cover whole edits, where `updateFields` runs the sending rules over the lines and
 * `overCapNotice` measures them.
 */
import { describe, expect, it } from "vitest";
import {
  editValue,
  filteredValue,
  overCapNotice,
  sentAddressLine,
  sentPostcodeOrCountry,
  shownAddressLine,
  shownDateOfBirth,
  shownName,
  updateFields,
} from "./rules.ts";

describe("address lines as shown", () => {
  // End commas go before end full stops, and a line's own comma is added last: ",,12 High
  // Street.,," becomes "12 High Street." and then "12 High Street,".
  it.each([
    [",,12 High Street.,,", false, "12 High Street,"],
    ["LS1 1AA,", true, "LS1 1AA"],
    ["Flat 2, ,Mill Lane", false, "Flat 2,Mill Lane,"],
    ["St. Ives...", false, "St. Ives,"],
    ["   ", false, ""],
    [undefined, true, ""],
    [null, false, ""],
  ])("%j reads %j", (value, postcode, shown) => {
    expect(shownAddressLine(value, postcode)).toBe(shown);
  });
});

describe("address lines as sent", () => {
  it("make each pair of commas one, left to right, after the ends are trimmed", () => {
    // The replacement doesn't look again at what it wrote: the first two commas become one, the
    // third stays, so two are left.
    expect(sentAddressLine("Leeds,,,London")).toBe("Leeds,,London");
    expect(sentAddressLine(",,Leeds,,")).toBe("Leeds");
    expect(sentAddressLine("A,,,,B")).toBe("A,,B");
  });

  it("join a country's comma-space-comma into one comma", () => {
    expect(sentPostcodeOrCountry("United Kingdom, ,UK")).toBe("United Kingdom,UK");
    expect(sentPostcodeOrCountry(",LS1 1AA,")).toBe("LS1 1AA");
  });
});

describe("the date of birth", () => {
  it("is read in local time, from milliseconds or a date-time text", () => {
    // Months count from 0, so 2 is March. West of UTC this instant is still 28 February, so the
    // expected text is built from local parts.
    const march1 = Date.UTC(1981, 2, 1);
    const local = new Date(march1);
    const expected = `${["Jan", "Feb", "Mar"][local.getMonth()]} ${local.getDate()} ${local.getFullYear()}`;
    expect(shownDateOfBirth(march1)).toBe(expected);
    expect(shownDateOfBirth(String(march1))).toBe(expected);
    expect(shownDateOfBirth("1981-03-01T00:00:00Z")).toBe(expected);
    expect(shownDateOfBirth(new Date(1980, 0, 5).getTime())).toBe("Jan 5 1980");
  });

  // An object matches no branch of `readDate`, while NaN does make a Date, but one whose time is
  // NaN, which is dropped.
  it.each([undefined, null, "", "not a date", {}, Number.NaN])("reads nothing from %j", (value) => {
    expect(shownDateOfBirth(value)).toBe("");
  });
});

it("a name loses only its first null", () => {
  // The spaces on both sides of the removed word stay, hence the double space.
  expect(shownName("Mr Quentin null Question null")).toBe("Mr Quentin  Question null");
  expect(shownName(undefined)).toBe("");
});

it.each([
  [undefined, ""],
  ["undefined", ""],
  ["   ", ""],
  ["07700 900123", "07700 900123"],
])("the edit page shows %j as %j", (value, shown) => {
  expect(editValue(value)).toBe(shown);
});

describe("input filters", () => {
  // For a mobile number `refused` depends on digits alone: "07700 900 456" has 11, so one is cut,
  // while the letter in "0123456789a" costs nothing.
  it.each([
    ["mobileNum", "0770a", "0770", false],
    ["mobileNum", "07ab7c", "077", false],
    ["mobileNum", "07700 900 456", "07700900456".slice(0, 10), true],
    ["mobileNum", "07700 900 45", "0770090045", false],
    ["mobileNum", "0770-090-045", "0770090045", false],
    ["mobileNum", "01234567890", "0123456789", true],
    ["mobileNum", "0123456789a", "0123456789", false],
    ["country", "United 1Kingdom", "United Kingdom", false],
    ["country", "Côte d'Ivoire", "Cte d'Ivoire", false],
    ["postcode", "LS1-1AA", "LS11AA", false],
    ["postcode", "LS1 1AA", "LS1 1AA", false],
  ] as const)("%s: %j becomes %j (refused: %s)", (field, value, filtered, refused) => {
    expect(filteredValue(field, value)).toEqual({ value: filtered, refused });
  });
});

it("the save forms its fields from the edit page, the stored date and the stored number", () => {
  const edited = {
    mobileNum: "",
    line1: ",12 High Street,",
    line2: "",
    line3: "",
    city: "Leeds,,,London",
    country: "United Kingdom, ,UK",
    postcode: "LS1 1AA",
    consentPhone: "Given",
    consentEmail: "Not Given",
  };
  // The empty mobile number falls back to the stored one, and the postcode goes to `address5`,
  // before the country.
  expect(updateFields(4711, { dob: 352252800000, mobNo: "07700900123" }, edited)).toEqual({
    patId: 4711,
    dob: 352252800000,
    mobNo: "07700900123",
    address1: "12 High Street",
    address2: "",
    address3: "",
    address4: "Leeds,,London",
    address5: "LS1 1AA",
    address6: "United Kingdom,UK",
    consentPhone: "Given",
    consentEmail: "Not Given",
  });
});

// The caps are inclusive: 100 and 20 characters pass, 101 and 21 don't. An absent field counts as
// length 0.
it.each([
  [{}, undefined],
  [{ line1: "A".repeat(100), mobileNum: "0".repeat(20) }, undefined],
  [{ line3: "A".repeat(101) }, "Address Line 3 can hold at most 100 characters."],
  [{ mobileNum: "0".repeat(21) }, "Mobile Number can hold at most 20 characters."],
  [{ postcode: "", city: "B".repeat(150) }, "Town/City can hold at most 100 characters."],
])("an edit longer than the record keeps is named before it is sent: %o", (edited, said) => {
  expect(overCapNotice(edited)).toBe(said);
});
