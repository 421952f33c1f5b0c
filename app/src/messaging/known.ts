// The conversations of the last list answers, of either kind: the lists keep them, and the
// participants panel searches them for the conversations shared with one person.
import type { conversations } from "../records/records.ts";

export type ListKind = "standard" | "appointment";

export const recordsByKind = new Map<ListKind, conversations[]>();

export function knownConversations(): conversations[] {
  return [...(recordsByKind.get("standard") ?? []), ...(recordsByKind.get("appointment") ?? [])];
}
