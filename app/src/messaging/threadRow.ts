// The open conversation's stored row: what it decides of the thread's page (see threadRules.ts),
// applied once the row is stored, also when the conversation was opened before its list came.

import type { ConversationId } from "../records/ids.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown } from "../shell/dom.ts";
import { html, setMarkup } from "../shell/html.ts";
import * as kit from "../shell/kit.ts";
import { notice } from "../shell/notices.ts";
import { pageName, state } from "../shell/state.ts";
import { retrieveConversationsSubject } from "../store/conversations.ts";
import { loadConversationParticpants } from "./participants.ts";
import { assignedStar } from "./star.ts";
import { messageBarElement, setMessagesTap } from "./threadPage.ts";
import { threadRules } from "./threadRules.ts";

/** What this module keeps between calls. */
const current = {
  /** A conversation opened before the list refresh stored it; its rules apply once it is stored. */
  awaitingRow: undefined as ConversationId | undefined,
};

/** Applies the stored row of the conversation opened; one not stored yet waits for the lists to store it. */
export function openStoredRow(id: ConversationId): void {
  let found = false;
  void retrieveConversationsSubject(id, (row) => {
    found = true;
    applyRowRules(row);
  }).then(() =>
    post(() => {
      current.awaitingRow = found ? undefined : id;
      return loadConversationParticpants();
    }),
  );
}

/** Called when conversation records were stored. */
export function conversationsStored(): void {
  if (current.awaitingRow === undefined || current.awaitingRow !== state.selectedConversation) return;
  if (pageName() !== "messages") return;
  const id = current.awaitingRow;
  current.awaitingRow = undefined;
  openStoredRow(id);
}

/** Writes what the stored row decides (see threadRules.ts) into the thread's page. */
function applyRowRules(row: Record<string, unknown>): void {
  const rules = threadRules(row);
  if (rules.serviceCommunication) state.currentCveServiceComm = 1;
  const { bar, purpose, appointmentNote } = rules.shown;
  if (bar !== undefined) setShown(messageBarElement(), bar);
  if (purpose !== undefined) setShown(byId("purposeCveMessage"), purpose);
  if (appointmentNote !== undefined) setShown(byId("appointmentCveMessage"), appointmentNote);
  kit.nameScreen(rules.subject);
  const label = document.createElement("span");
  label.id = "cveSubjectLabel";
  label.dir = "auto";
  setMarkup(label, html`${rules.subject}${rules.assigned ? html`&nbsp;&nbsp;${assignedStar}` : ""}`);
  // A long subject wraps onto a second line rather than moving: it can be read whole, and still.
  const header = byId("cveSubjectHeader");
  header?.replaceChildren(label);
  // The page took the focus on its heading before the subject was in: it arrives again, named.
  if (header && document.activeElement === header) {
    header.blur();
    header.focus({ preventScroll: true });
  }
  if (rules.notice) notice(rules.notice.text, rules.notice.kind);
  setMessagesTap(() =>
    post(() => {
      if (pageName() === "messages" && rules.tapOpensAppointments) return runAction("openPatientWeb", "appointments");
    }),
  );
}
