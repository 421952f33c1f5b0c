// The records system's profile of a patient, and the patient's own photo.
import type { Row } from "./db.ts";
import { refusals } from "./messaging.ts";
import { type Endpoint, json, text } from "./webServiceReplies.ts";

/**
 * This one list drives the length check, the SET clause and the bound values of an update, so
 * names and values stay in the same order. The two Record types keyed by it stop compiling when a
 * new field lacks its column or its cap.
 */
const editable = ["mobNo", "address1", "address2", "address3", "address4", "address5", "address6"] as const;
const columns: Record<(typeof editable)[number], string> = {
  mobNo: "mob_no",
  address1: "address1",
  address2: "address2",
  address3: "address3",
  address4: "address4",
  address5: "address5",
  address6: "address6",
};
/**
 * Matched exactly, capitals included; an absent consent is read as "" and so refuses the whole
 * update.
 */
const consents = new Set(["Given", "Not Given"]);
/** The longest value a records system keeps in each field: a longer one is refused, not stored. */
export const profileFieldCaps: Record<(typeof editable)[number], number> = {
  mobNo: 20,
  address1: 100,
  address2: 100,
  address3: 100,
  address4: 100,
  address5: 100,
  address6: 100,
};
/** A photo is Base64 text of at most this many characters (about 6 MB of picture). */
const photoLimit = 8_000_000;

function profileOf(row: Row): Record<string, unknown> {
  // A null date leaves the key out of the reply. Text that is all digits, with or without a minus,
  // becomes a number, so "-86400000" is sent as -86400000, while "1980-05-01" goes out unchanged.
  const dob = row.dob === null ? undefined : /^-?\d+$/.test(String(row.dob)) ? Number(row.dob) : row.dob;
  return {
    ...(row.name === null ? {} : { name: row.name }),
    email: row.email,
    ...(dob === undefined ? {} : { dob }),
    mobNo: row.mob_no,
    address1: row.address1,
    address2: row.address2,
    address3: row.address3,
    address4: row.address4,
    address5: row.address5,
    address6: row.address6,
    consentPhone: row.consent_phone,
    consentEmail: row.consent_email,
    establishmentName: row.establishment,
  };
}

export function registerProfileService(endpoint: Endpoint): void {
  endpoint("loadprofile", ({ db, site, fields, reply }) => {
    // The join holds the lookup to patients of the asking site: an id of another site gets the
    // same empty text as an unknown or non-numeric one.
    const row = /^\d+$/.test(fields.patId ?? "")
      ? db.get("SELECT r.* FROM profiles r JOIN patients p ON p.pat_id = r.pat_id WHERE r.pat_id = ? AND p.site = ?", [
          Number(fields.patId),
          site.code,
        ])
      : undefined;
    return row ? json(reply, profileOf(row)) : text(reply, "");
  });

  // Stores what it gets; the date of birth is not the patient's to change.
  endpoint("updateprofile", ({ db, site, fields, reply }) => {
    const patId = /^\d+$/.test(fields.patId ?? "") ? Number(fields.patId) : undefined;
    const known =
      patId !== undefined &&
      db.get(
        "SELECT 1 AS ok FROM profiles r JOIN patients p ON p.pat_id = r.pat_id WHERE r.pat_id = ? AND p.site = ?",
        [patId, site.code],
      );
    // Read and cleared before the checks, so an armed refusal is spent on the next update even if
    // that one would have failed anyway.
    const refused = refusals.nextProfile;
    refusals.nextProfile = false;
    if (refused || !known || !consents.has(fields.consentPhone ?? "") || !consents.has(fields.consentEmail ?? ""))
      return text(reply, "failure");
    if (editable.some((field) => (fields[field] ?? "").length > profileFieldCaps[field])) return text(reply, "failure");
    // Column names come from the constant map and only values are bound: the editable fields, the
    // two consents, then the id, matching the order of the placeholders. A field absent from the
    // request is stored as "".
    db.run(
      `UPDATE profiles SET ${editable.map((field) => `${columns[field]} = ?`).join(", ")},
        consent_phone = ?, consent_email = ? WHERE pat_id = ?`,
      [...editable.map((field) => fields[field] ?? ""), fields.consentPhone, fields.consentEmail, patId],
    );
    return text(reply, "success");
  });

  endpoint("uploadProfile", ({ db, site, fields, reply }) => {
    const mepId = /^\d+$/.test(fields.mepId ?? "") ? Number(fields.mepId) : undefined;
    const photo = fields.imageBytes ?? "";
    // The length is tested first, so the pattern never runs over an oversized text. The pattern
    // needs at least one character before the padding, which refuses an empty photo.
    if (mepId === undefined || photo.length > photoLimit || !/^[A-Za-z0-9+/]+={0,2}$/.test(photo))
      return text(reply, "failure");
    db.run("UPDATE patients SET photo = ? WHERE mep_id = ? AND site = ? AND kind = 'p'", [photo, mepId, site.code]);
    return text(reply, "success");
  });
}
