// The messages kept of each conversation, for its thread while the site cannot be reached.
import { readMessage } from "../records/messages.ts";
import { rowValues, runTransaction } from "./database.ts";
import { columnOf, insertOrReplace, messageFields } from "./schema.ts";
import { indexStatements } from "./searchIndex.ts";

/**
 * Thread items carry the message in their nested `conversationMessages` object. Each message's
 * words (`wordsOf`, the text a patient reads in it) go into the search index with it.
 */
export function insertConversationMessages(
  cme: readonly Record<string, unknown>[],
  wordsOf: (item: Record<string, unknown>) => string,
): void {
  const statement = insertOrReplace("conversation_messages", messageFields);
  runTransaction(
    cme.flatMap((item) => {
      const { fields } = readMessage(item);
      return [{ sql: statement, params: rowValues(fields, messageFields) }, ...indexStatements(fields, wordsOf(item))];
    }),
  );
}

/** The messages kept of a conversation, as the thread's items (without their authors' names), oldest first. */
export function retrieveStoredMessages(cveId: unknown, onItems: (items: Record<string, unknown>[]) => void): void {
  runTransaction([
    {
      sql: "SELECT * FROM conversation_messages WHERE cme_cve_id = ? ORDER BY cme_order",
      params: [Number(cveId)],
      onRows: (rows) =>
        onItems(
          rows.map((row) => ({
            conversationMessages: Object.fromEntries(messageFields.map((field) => [field, row[columnOf(field)]])),
          })),
        ),
      onFailed: () => onItems([]),
    },
  ]);
}
