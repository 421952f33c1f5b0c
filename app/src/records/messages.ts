// A thread's message read once, where it arrives: its fields as the app's readers take them. The
// record itself keeps every member of its source and is stored as it came; this is how it is read.
import { type MemberId, memberId } from "./ids.ts";
import { isObject } from "./records.ts";

/** A flag of a record that is set: 1 or "1". */
export const isOneFlag = (value: unknown): boolean => String(value) === "1";

/** A flag of a record that is clear: 0 or "0" (neither a missing one nor anything else). */
export const isZeroFlag = (value: unknown): boolean => value === 0 || value === "0";

export interface MessageView {
  /** The message as it came, every member of it. */
  fields: Readonly<Record<string, unknown>>;
  /** Its place in the thread; not a number when the site gave none. */
  order: number;
  author: MemberId;
  isImage: boolean;
  /** Base64 text as sent: a picture's PNG, or the text's bytes. */
  body: unknown;
  created: unknown;
  source: unknown;
  /** Marked unread by the site (a flag of 0); a message without the flag counts as read. */
  unread: boolean;
}

/** A thread item (its message nested in `conversationMessages`) as the thread reads it. */
export function readMessage(item: unknown): MessageView {
  const nested = isObject(item) ? item.conversationMessages : undefined;
  const fields = isObject(nested) ? nested : {};
  return {
    fields,
    order: Number(fields.cmeOrder),
    author: memberId(fields.cmeCreatedBy),
    isImage: isOneFlag(fields.cmeIsImage),
    body: fields.cmeMessage,
    created: fields.cmeCreated,
    source: fields.cmeSource,
    unread: isZeroFlag(fields.cmeRead),
  };
}
