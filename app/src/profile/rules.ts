import { shortMonth } from "../store/values.ts";

// The profile's text rules: address lines as shown and as sent, the date of birth, the input filters.

function stripCommas(text: string): string {
  return text.replace(/^,+/, "").replace(/,+$/, "");
}

/** An address line as the profile page shows it; the postcode (line 5) gets no comma. */
export function shownAddressLine(value: unknown, isPostcode: boolean): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  if (text.trim() === "") return "";
  const cleaned = stripCommas(text).replaceAll(", ,", ",").replace(/\.+$/, "");
  return isPostcode ? cleaned : `${cleaned},`;
}

/** Lines 1 to 4 as sent: commas at the ends dropped, each pair of commas made one, left to right. */
export function sentAddressLine(value: string): string {
  return stripCommas(value).replaceAll(",,", ",");
}

/** Postcode and country as sent: commas at the ends dropped, each comma-space-comma made one. */
export function sentPostcodeOrCountry(value: string): string {
  return stripCommas(value).replaceAll(", ,", ",");
}

/** A date of the web service: milliseconds (as a number or digits) or a date-time text. */
export function readDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === "number") date = new Date(value);
  else if (typeof value === "string" && /^-?\d+$/.test(value.trim())) date = new Date(Number(value));
  else if (typeof value === "string" && value.trim() !== "") date = new Date(value);
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** "Jan 5 1980" in local time; nothing for a date that cannot be read. */
export function shownDateOfBirth(value: unknown): string {
  const date = readDate(value);
  return date ? `${shortMonth(date)} ${date.getDate()} ${date.getFullYear()}` : "";
}

export function shownName(name: unknown): string {
  return name === undefined || name === null ? "" : String(name).replace("null", "");
}

/** A stored value as the edit page shows it: nothing for none, "undefined" or white space. */
export function editValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  return text === "undefined" || text.trim() === "" ? "" : text;
}

export type FilteredField = "mobileNum" | "country" | "postcode";

const notAllowed: Record<FilteredField, RegExp> = {
  mobileNum: /[^0-9]+/,
  country: /[^A-Za-z ]+/,
  postcode: /[^A-Za-z0-9 ]+/,
};

/** A mobile number has at most this many digits. */
export const mobileDigits = 10;

/**
 * One key press's cleaning: at most one run of characters goes. A mobile number keeps every digit
 * typed (spaces and dashes go first, so none is lost to them) up to its 10; `refused` tells that
 * digits past those were not taken, which the patient is told.
 */
export function filteredValue(field: FilteredField, value: string): { value: string; refused: boolean } {
  if (field !== "mobileNum") return { value: value.replace(notAllowed[field], ""), refused: false };
  const digits = value.replace(/[^0-9]+/g, "");
  return { value: digits.slice(0, mobileDigits), refused: digits.length > mobileDigits };
}

/** The edit page's text fields, by id. */
export const editFields = ["mobileNum", "line1", "line2", "line3", "city", "country", "postcode"] as const;
export type EditField = (typeof editFields)[number];

/** What the records system keeps of each field, in characters (a longer value is refused whole), and its name. */
export const fieldCaps: Record<EditField, { cap: number; label: string }> = {
  mobileNum: { cap: 20, label: "Mobile Number" },
  line1: { cap: 100, label: "Address Line 1" },
  line2: { cap: 100, label: "Address Line 2" },
  line3: { cap: 100, label: "Address Line 3" },
  city: { cap: 100, label: "Town/City" },
  country: { cap: 100, label: "Country" },
  postcode: { cap: 100, label: "Postcode" },
};

/** Why an edited value cannot be saved, or nothing; a field the patient left as it came is not judged. */
export function overCapNotice(edited: Partial<Record<EditField, string>>): string | undefined {
  const over = editFields.find((field) => (edited[field]?.length ?? 0) > fieldCaps[field].cap);
  return over && `${fieldCaps[over].label} can hold at most ${fieldCaps[over].cap} characters.`;
}

export interface EditedDetails {
  mobileNum: string;
  line1: string;
  line2: string;
  line3: string;
  city: string;
  country: string;
  postcode: string;
  consentPhone: string;
  consentEmail: string;
}

/** The fields of `updateprofile`, in their order. */
export function updateFields(patId: unknown, stored: { dob?: unknown; mobNo?: unknown }, edited: EditedDetails) {
  return {
    patId,
    dob: stored.dob,
    mobNo: edited.mobileNum !== "" ? edited.mobileNum : stored.mobNo,
    address1: sentAddressLine(edited.line1),
    address2: sentAddressLine(edited.line2),
    address3: sentAddressLine(edited.line3),
    address4: sentAddressLine(edited.city),
    address5: sentPostcodeOrCountry(edited.postcode),
    address6: sentPostcodeOrCountry(edited.country),
    consentPhone: edited.consentPhone,
    consentEmail: edited.consentEmail,
  };
}
