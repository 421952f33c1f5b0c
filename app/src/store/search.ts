// The words of the messages kept on the phone, in SQLite's full-text index: a patient finds what
// was said in any conversation, offline too. The index holds each message's plain text, keyed by
// the message's id; it is one of the tables dropped at sign-out.
import { runTransaction } from "./database.ts";
import { searchStatement } from "./searchIndex.ts";

export { matchEnd, matchStart } from "./searchIndex.ts";

export interface FoundMessage {
  cveId: number;
  order: number;
  created: unknown;
  subject: unknown;
  /** The words around the match, the matched ones between `matchStart` and `matchEnd`. */
  excerpt: string;
}

/** The kept messages whose words hold every typed word, newest first. */
export function searchMessages(typed: string, onFound: (found: FoundMessage[]) => void): void {
  const statement = searchStatement(typed);
  if (statement === undefined) {
    onFound([]);
    return;
  }
  runTransaction([
    {
      ...statement,
      onRows: (rows) =>
        onFound(
          rows.map((row) => ({
            cveId: Number(row.cveId),
            order: Number(row.cmeOrder),
            created: row.created,
            subject: row.subject,
            excerpt: String(row.excerpt ?? ""),
          })),
        ),
      onFailed: () => onFound([]),
    },
  ]);
}
