// The ids of the messaging system's records, one kind each, made here only: they arrive as numbers
// or as texts (lists, notifications, portal messages, the page's own attributes) and compare as text.

/** An id of a member of the messaging system (a patient or a member of staff). */
export type MemberId = string & { readonly kind: "member" };

/** An id of a conversation. */
export type ConversationId = string & { readonly kind: "conversation" };

export const memberId = (value: unknown): MemberId => String(value ?? "") as MemberId;

export const conversationId = (value: unknown): ConversationId => String(value ?? "") as ConversationId;
