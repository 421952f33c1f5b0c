// Values as the web service, the portal and the local database hand them over: texts, numbers,
// flags and times, read one way everywhere.
import { isZeroFlag } from "../records/messages.ts";

/** A value as text: nothing for none, anything else as it converts. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A value as text where it is none, or undefined where there is none. */
export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** Text and numbers as text; anything else is no text. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
}

/** Present and not the empty text. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export { isZeroFlag };

// "Assigned" is read three ways, each as the screen that reads it has always read it, on purpose:
// the list's answer says what it knows (only 0 means no one), the stored row may hold a null where
// the site sent nothing (no star then), and only an assignment the site marked 1 has an end date
// to forget it by.

/** The conversation list's star: any value but 0. */
export function listShowsAssigned(cveAssigned: unknown): boolean {
  return !isZeroFlag(cveAssigned);
}

/** The thread's star, from the stored row: any value but 0 and none. */
export function threadShowsAssigned(cveIsAssigned: unknown): boolean {
  return !(isZeroFlag(cveIsAssigned) || cveIsAssigned === null);
}

/** An assignment that ends: marked 1, no other value. */
export function assignmentCanEnd(cveIsAssigned: unknown): boolean {
  return String(cveIsAssigned) === "1";
}

/** "Mar": the month's short English name, in the device's time zone. */
// The short English month names, as the date formatter gives them: asking the formatter costs far
// more, and a thread names a month per message. The month is read in the device's zone of the moment.
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function shortMonth(date: Date): string {
  return monthNames[date.getMonth()] ?? "";
}
