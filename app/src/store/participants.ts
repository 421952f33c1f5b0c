// The participants kept of each conversation, their assignments, and the messaging profiles.
import { type conversationGroupParticipants, fillRecord } from "../records/records.ts";
import { post } from "../shell/appThread.ts";
import { deleteConversation } from "./conversations.ts";
import { rowValues, runTransaction, toSqlValue } from "./database.ts";
import { insertOrReplace, messagingProfileFields, participantFields } from "./schema.ts";
import { assignmentCanEnd } from "./values.ts";

export type ParticipantsHandler = (participants: conversationGroupParticipants[]) => void | Promise<void>;

/** Stores a conversation's participants, then reads back those of the conversation `cveId`. */
export function insertConversationGroupParticipants(
  cveId: unknown,
  cgp: readonly Record<string, unknown>[],
  onParticipants: ParticipantsHandler,
): void {
  const statement = insertOrReplace("conversation_group_participants", participantFields);
  runTransaction(
    cgp.map((record) => ({ sql: statement, params: rowValues(record, participantFields) })),
    () => retrieveConversationParticipants(cveId, onParticipants),
  );
}

export function insertMessagingProfiles(mep: Record<string, unknown>): void {
  const values = messagingProfileFields.map((field) =>
    field === "mepPassword" || field === "mepPin" ? null : toSqlValue(mep[field]),
  );
  runTransaction([{ sql: insertOrReplace("messaging_profiles", messagingProfileFields), params: values }]);
}

const selectParticipants = "SELECT * FROM conversation_group_participants WHERE cgp_cve_id = ?";

export function retrieveConversationParticipants(cveId: unknown, onParticipants: ParticipantsHandler): void {
  runTransaction([
    {
      sql: selectParticipants,
      params: [Number(cveId)],
      // A task of its own: the listing waits for profile lookups, which hold the thread.
      onRows: (rows) => post(() => onParticipants(rows.map((row) => fillRecord("conversationGroupParticipants", row)))),
    },
  ]);
}

/** An assignment whose end lies in the past; an absent end counts as long past. */
export function assignmentExpired(isAssigned: unknown, expires: unknown, now: number): boolean {
  if (!assignmentCanEnd(isAssigned)) return false;
  const end = expires === null || expires === undefined ? 0 : new Date(expires as string | number).getTime();
  return end < now;
}

/**
 * Drops the local data of the conversation `cveId` where its assignment has run out; then
 * `onDropped` runs (as a task), to forget what is held of its participants and load them again.
 */
export function removeAssignedUser(
  cveId: unknown,
  onDropped: () => void | Promise<void>,
  now: () => number = Date.now,
): void {
  runTransaction([
    {
      sql: selectParticipants,
      params: [Number(cveId)],
      onRows: (rows) => {
        for (const row of rows) {
          if (assignmentExpired(row.cgp_is_assigned, row.cgp_assign_expired, now())) {
            deleteConversationGroupParticipant(cveId, onDropped);
            deleteConversation(cveId);
          }
        }
      },
    },
  ]);
}

export function deleteConversationGroupParticipant(cveId: unknown, onDeleted: () => void | Promise<void>): void {
  runTransaction(
    [{ sql: "DELETE FROM conversation_group_participants WHERE cgp_cve_id = ?", params: [Number(cveId)] }],
    () => post(onDeleted),
  );
}
