// The local tables. Cache columns spell the record field names in lower case with underscores.
import { declaredFields } from "../records/records.ts";

export const dbName = "ostrelPatientPortalDatabase";
export const dbVersion = "1.0";

/** `cmeIsImage` is kept in `cme_is_image`. */
export function columnOf(field: string): string {
  // Every capital is split off by itself, so a run of them spreads out: `siteURL` would become
  // `site_u_r_l`.
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

export const messagingProfileFields = declaredFields("messagingProfiles");
export const conversationFields = declaredFields("conversations");
export const messageFields = declaredFields("conversationMessages");
// The participant's nested conversation is not kept.
export const participantFields = declaredFields("conversationGroupParticipants").filter(
  (field) => field !== "conversation",
);

function cacheTable(table: string, fields: readonly string[]): string {
  // The first declared field becomes the primary key, so the order in the record declarations
  // matters. At least two fields are needed, or the column list would end in a bare comma.
  const [key, ...rest] = fields.map(columnOf);
  return `CREATE TABLE IF NOT EXISTS ${table} (${key} INTEGER PRIMARY KEY, ${rest.join(", ")})`;
}

/** The words of the kept messages (see search.ts), keyed by the message's id. */
export const searchTable = "message_search";

export const createStatements = [
  cacheTable("messaging_profiles", messagingProfileFields),
  cacheTable("conversation_messages", messageFields),
  cacheTable("conversations", conversationFields),
  cacheTable("conversation_group_participants", participantFields),
  "CREATE TABLE IF NOT EXISTS patient_data (email, password, siteCode, app_version, pin, question, answer)",
  // Diacritics are folded, so "medico" finds "médico"; the conversation and order ride along, unindexed.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchTable} USING fts5(words, cve_id UNINDEXED, cme_order UNINDEXED, tokenize = 'unicode61 remove_diacritics 2')`,
];

export function insertOrReplace(table: string, fields: readonly string[]): string {
  // Values must be bound in the order of `fields`. A row with the same key is replaced whole, so
  // columns left out become null.
  return `INSERT OR REPLACE INTO ${table} (${fields.map(columnOf).join(", ")}) VALUES (${fields.map(() => "?").join(", ")})`;
}

/**
 * Emptying the table before each inserted row keeps at most one sign-in.
 */
export const createCredentialsTrigger =
  "CREATE TRIGGER insertNewCredentials BEFORE INSERT ON patient_data BEGIN DELETE FROM patient_data; END";
