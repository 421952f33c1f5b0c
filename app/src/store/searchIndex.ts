// The statements of the messages' full-text index (see search.ts), apart from the database's queue:
// the benchmarks run them on the engine itself.
import type { SqlValue } from "../platform/sql/sqlProtocol.ts";
import { searchTable } from "./schema.ts";

/** Where the matched words begin and end in a result's excerpt: characters no message's words hold. */
export const matchStart = "\u0002";
export const matchEnd = "\u0003";

const mostWords = 8;
const mostResults = 50;

/**
 * The typed text as a full-text query: its words, each quoted, all of them required, the last a
 * prefix (the patient may still be typing it). Nothing the patient types is read as query syntax.
 */
export function matchQuery(typed: string): string | undefined {
  const words = (typed.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).slice(0, mostWords);
  if (words.length === 0) return undefined;
  return words.map((word, index) => `"${word}"${index === words.length - 1 ? "*" : ""}`).join(" ");
}

const sqlId = (value: unknown): SqlValue => (typeof value === "number" || typeof value === "string" ? value : null);

/** The statements that keep a message's words in the index: none for a message without an id. */
export function indexStatements(
  message: Record<string, unknown>,
  words: string,
): { sql: string; params: SqlValue[] }[] {
  const id = Number(message.cmeId);
  if (!Number.isSafeInteger(id)) return [];
  const forget = { sql: `DELETE FROM ${searchTable} WHERE rowid = ?`, params: [id] };
  if (words === "") return [forget];
  return [
    forget,
    {
      sql: `INSERT INTO ${searchTable} (rowid, words, cve_id, cme_order) VALUES (?, ?, ?, ?)`,
      params: [id, words, sqlId(message.cmeCveId), sqlId(message.cmeOrder)],
    },
  ];
}

/** The statement that finds the typed words, newest first (ids grow with time); none for no words. */
export function searchStatement(typed: string): { sql: string; params: string[] } | undefined {
  const query = matchQuery(typed);
  if (query === undefined) return undefined;
  return {
    sql: `SELECT s.cve_id AS cveId, s.cme_order AS cmeOrder, m.cme_created AS created, c.cve_subject AS subject,
        snippet(${searchTable}, 0, char(2), char(3), '…', 12) AS excerpt
      FROM ${searchTable} s
      LEFT JOIN conversation_messages m ON m.cme_id = s.rowid
      LEFT JOIN conversations c ON c.cve_id = s.cve_id
      WHERE ${searchTable} MATCH ?
      ORDER BY s.rowid DESC
      LIMIT ${mostResults}`,
    params: [query],
  };
}
