// The conversations kept on the phone: the lists' rows as the site last gave them, read back
// when the site cannot be reached.
import type { SqlRow } from "../platform/sql/sql.ts";
import { rowValues, runTransaction, toSqlValue } from "./database.ts";
import { conversationFields, insertOrReplace } from "./schema.ts";

export function insertConversations(cve: readonly Record<string, unknown>[], onStored?: () => void): void {
  const statement = insertOrReplace("conversations", conversationFields);
  runTransaction(
    cve.map((record) => ({ sql: statement, params: rowValues(record, conversationFields), logError: true })),
    onStored,
  );
}

/**
 * The conversations kept of one list, as that list's rows: the subject and star kept with the
 * conversation, the last message kept of it as the preview, newest first. No unread counts: the
 * phone keeps none.
 */
export function retrieveStoredConversations(
  appointment: boolean,
  onRows: (rows: Record<string, unknown>[]) => void,
): void {
  runTransaction([
    {
      sql: `SELECT c.cve_id, c.cve_subject, c.cve_is_assigned, m.cme_message, m.cme_created, m.cme_is_image, m.cme_source
        FROM conversations c
        LEFT JOIN conversation_messages m ON m.cme_id = (
          SELECT cme_id FROM conversation_messages WHERE cme_cve_id = c.cve_id ORDER BY cme_order DESC LIMIT 1)
        WHERE (CAST(c.cve_appointment AS INTEGER) <> 0) = ?
        ORDER BY m.cme_created IS NULL, m.cme_created DESC, c.cve_id DESC`,
      params: [appointment ? 1 : 0],
      onRows: (rows) =>
        onRows(
          rows.map((row) => ({
            cveId: row.cve_id,
            cveSubject: row.cve_subject,
            cveAssigned: row.cve_is_assigned ?? 0,
            cmeTime: row.cme_created ?? "no messages",
            lastMessage: String(row.cme_is_image) === "1" ? "" : (row.cme_message ?? ""),
            lastCmeSource: row.cme_source ?? "null",
            unreadMessageCount: 0,
          })),
        ),
      onFailed: () => onRows([]),
    },
  ]);
}

/** Reads the stored conversation; the promise settles once `onRow` has handled the first row. */
export function retrieveConversationsSubject(id: unknown, onRow: (row: SqlRow) => void): Promise<void> {
  return new Promise((resolve) => {
    runTransaction(
      [
        {
          sql: "SELECT * FROM conversations WHERE cve_id = ?",
          params: [toSqlValue(id)],
          onRows: (rows) => {
            const [row] = rows;
            if (row) onRow(row);
          },
        },
      ],
      resolve,
    );
  });
}

/**
 * Conversations whose stored row the app changed or deleted itself: the next list answer that
 * holds one writes it again, even where that answer is the same as the last one stored.
 */
const changedLocally = new Set<string>();

export function conversationChangedLocally(cveId: unknown): boolean {
  return changedLocally.has(String(cveId));
}

export function conversationWrittenAgain(cveId: unknown): void {
  changedLocally.delete(String(cveId));
}

export function anyConversationChangedLocally(): boolean {
  return changedLocally.size > 0;
}

export function deleteConversation(cveId: unknown): void {
  changedLocally.add(String(Number(cveId)));
  runTransaction([{ sql: "DELETE FROM conversations WHERE cve_id = ?", params: [Number(cveId)] }]);
}

export function openClosedConversation(cveId: unknown): void {
  changedLocally.add(String(cveId));
  runTransaction([{ sql: "UPDATE conversations SET cve_closed = 0 WHERE cve_id = ?", params: [toSqlValue(cveId)] }]);
}
