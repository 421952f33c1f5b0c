// The reference site's tables: sites, patients and their profiles, the messaging system's records,
// devices, and the portal's tokens and sessions.
import type { SiteDb } from "./db.ts";

/**
 * Statements run from first to last, so an index must come after the table it covers. No foreign
 * keys are declared: columns such as mep_id and cve_id link the tables by value alone, and
 * deleting a patient or conversation leaves its dependent rows behind unless they are deleted too.
 * UNIQUE (site, email) lets one e-mail hold an account at two sites but not two at the same site,
 * while UNIQUE (device_id) ties a device to one mep_id at a time.
 */
const schema = [
  "CREATE TABLE sites (code TEXT PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE, encryption TEXT NOT NULL, port TEXT NOT NULL, unresponsive INTEGER NOT NULL DEFAULT 0)",
  `CREATE TABLE patients (mep_id INTEGER PRIMARY KEY, site TEXT NOT NULL, email TEXT NOT NULL, password_hash TEXT NOT NULL,
    title TEXT, firstname TEXT, surname TEXT, pat_id INTEGER, est_id INTEGER, online INTEGER NOT NULL DEFAULT 1,
    locked INTEGER NOT NULL DEFAULT 0, pin TEXT, question TEXT, answer TEXT, sqd_id INTEGER, resp_as_text INTEGER NOT NULL DEFAULT 0,
    kind TEXT NOT NULL DEFAULT 'p', photo TEXT, UNIQUE (site, email))`,
  `CREATE TABLE profiles (pat_id INTEGER PRIMARY KEY, name TEXT, email TEXT, dob TEXT, mob_no TEXT, address1 TEXT,
    address2 TEXT, address3 TEXT, address4 TEXT, address5 TEXT, address6 TEXT, consent_phone TEXT, consent_email TEXT,
    establishment TEXT)`,
  `CREATE TABLE conversations (cve_id INTEGER PRIMARY KEY, site TEXT NOT NULL, est_id INTEGER, subject TEXT NOT NULL,
    appointment INTEGER NOT NULL DEFAULT 0, closed INTEGER NOT NULL DEFAULT 0, is_assigned INTEGER NOT NULL DEFAULT 0,
    assign_expired INTEGER, rea_id INTEGER, comm_request INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL)`,
  `CREATE TABLE participants (cgp_id INTEGER PRIMARY KEY AUTOINCREMENT, cve_id INTEGER NOT NULL, mep_id INTEGER NOT NULL,
    type TEXT NOT NULL, record_status TEXT NOT NULL DEFAULT 'approved', is_assigned INTEGER NOT NULL DEFAULT 0, assign_expired INTEGER)`,
  `CREATE TABLE messages (cme_id INTEGER PRIMARY KEY AUTOINCREMENT, cve_id INTEGER NOT NULL, created_by INTEGER NOT NULL,
    body TEXT NOT NULL, is_image INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL, ord INTEGER NOT NULL, source TEXT,
    read INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE devices (mpd_id INTEGER PRIMARY KEY AUTOINCREMENT, mep_id INTEGER NOT NULL, device_id TEXT NOT NULL,
    token TEXT NOT NULL, created INTEGER NOT NULL, UNIQUE (device_id))`,
  "CREATE TABLE portal_tokens (token TEXT PRIMARY KEY, mep_id INTEGER NOT NULL, expires INTEGER NOT NULL)",
  "CREATE TABLE portal_sessions (id TEXT PRIMARY KEY, mep_id INTEGER NOT NULL, site TEXT NOT NULL, created INTEGER NOT NULL, seen INTEGER NOT NULL)",
  // The lists ask per patient, and per conversation for its last message, unread count and members.
  "CREATE INDEX participants_by_member ON participants (mep_id, cve_id)",
  "CREATE INDEX participants_by_conversation ON participants (cve_id, mep_id)",
  "CREATE INDEX messages_by_conversation ON messages (cve_id, ord)",
  "CREATE INDEX devices_by_member ON devices (mep_id)",
  "CREATE INDEX devices_by_device ON devices (device_id)",
];

/**
 * Expects a database that has none of these tables: no statement says IF NOT EXISTS, so a second
 * call fails at the first one, and a column added to the list never reaches tables that already
 * exist.
 */
export function createSchema(db: SiteDb): void {
  // No transaction is opened here, so if a statement fails, the tables made before it stay unless
  // the caller has wrapped the call in one.
  for (const statement of schema) db.run(statement);
}
