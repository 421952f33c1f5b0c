// The open conversation's participants: loaded, stored, read back and listed in the right panel.

import { memberId } from "../records/ids.ts";
import { type conversationGroupParticipants, type conversations, fillRecords } from "../records/records.ts";
import { isBase64 } from "../service/base64.ts";
import { networkAndServerCheck } from "../service/connectivity.ts";
import { callAsync } from "../service/request.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown } from "../shell/dom.ts";
import { html, type SafeHtml, setMarkup } from "../shell/html.ts";
import { t, translated } from "../shell/i18n/i18n.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo, tapTask } from "../shell/navigation.ts";
import { state } from "../shell/state.ts";
import { insertConversationGroupParticipants, removeAssignedUser } from "../store/participants.ts";
import { knownConversations } from "./known.ts";
import { participantLine } from "./participantLines.ts";
import { AnswerLookups, isOnline } from "./profiles.ts";
import { assignedStar } from "./star.ts";
import { messageBarElement, threadLists } from "./threadPage.ts";

/** How many took part at the last participant load that completed; none before the first. */
export const participantCount: { last?: number } = {};

/** The way back to the thread from the pages it leads to. */
export function bindThreadReturns(): void {
  // Each of these controls leads back to the open thread, the same page that the back handlers of
  // these pages go to.
  for (const control of ["#previousBack", "#addParticipantBack", "#addParticipantReturn"])
    tapTask(control, () => navigateTo("messages"));
}

/**
 * The held participants are emptied before the reload, because the load replaces `state.cgp` only
 * on a usable answer. If that answer fails to come, the list stays empty instead of still naming
 * the removed assignment.
 */
export function removeExpiredAssignments(): void {
  removeAssignedUser(state.selectedConversation, () => {
    state.cgp = [];
    return loadConversationParticpants();
  });
}

/**
 * The panel is not drawn from the answer directly: the filled records go to the store, which is
 * given `listParticipants` to draw the rows it passes on. The list is emptied before the request,
 * so the previous conversation's people are not on show while this one loads.
 */
export async function loadConversationParticpants(): Promise<void> {
  await networkAndServerCheck();
  byId("cgpList")?.replaceChildren();
  await callAsync(
    "loadConversationGroupParticipants",
    { cveId: state.selectedConversation },
    {
      onAnswer: (answer) => {
        // Any answer but a JSON array leaves the count and `state.cgp` as they were, though the
        // list is already empty.
        if (answer.kind !== "json" || !Array.isArray(answer.value)) return;
        // This counts every participant in the answer, including those not approved, whom the list
        // leaves out.
        participantCount.last = answer.value.length;
        state.cgp = fillRecords("conversationGroupParticipants", answer.value);
        insertConversationGroupParticipants(state.selectedConversation, state.cgp, listParticipants);
        // Someone alone in the conversation gets the appointment message in place of the message
        // bar, unless `currentCveServiceComm` is exactly the number 1. An undefined value counts
        // as not 1.
        if (answer.value.length === 1 && state.currentCveServiceComm !== 1) {
          setShown(byId("purposeCveMessage"), false);
          setShown(messageBarElement(), false);
          setShown(byId("appointmentCveMessage"), true);
        }
      },
    },
    { checked: true },
  );
}

/** The stored rows, in ascending `cgp_id`: the history control, then the approved ones as list items. */
async function listParticipants(rows: conversationGroupParticipants[]): Promise<void> {
  // The ids are compared as numbers, since as text "10" would come before "9". Sorting a copy
  // leaves the caller's array in its order.
  const sorted = [...rows].sort((a, b) => Number(a.cgp_id) - Number(b.cgp_id));
  const list = byId("cgpList");
  const history = byId("participantHistory");
  // Both places are cleared before the check for no rows, so an empty result blanks the panel and
  // a redraw does not add a second history button.
  list?.replaceChildren();
  history?.replaceChildren();
  if (sorted.length === 0) return;
  const [first, second] = sorted;
  // The button speaks of "this person", so it is offered only for exactly two rows, counted before
  // the approved ones are picked out. With the patient as 5, rows for 5 and 9 give the second, 9;
  // rows for 9 and 5 give the first, again 9.
  if (sorted.length === 2 && first && second) {
    // The other person; when neither row is the patient's, the second.
    const other = memberId(second.cgp_mep_id) !== memberId(state.mep?.mepId) ? second : first;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "button participant-history";
    button.textContent = t("Earlier conversations with this person");
    button.addEventListener("click", () => post(() => participantConversations(other.cgp_mep_id)));
    history?.append(button);
  }
  await displayConversationGroupParticipants(sorted);
}

/**
 * Rows are drawn in the order given, so the caller sorts them. Profiles are awaited one after
 * another and the markup is set once at the end, which means the list stays as it was until the
 * last status is known.
 */
export async function displayConversationGroupParticipants(rows: conversationGroupParticipants[]): Promise<void> {
  // A fresh set of lookups for each drawing asks again who is online, while a person who appears
  // twice in the rows is asked about once.
  const lookups = new AnswerLookups();
  const items: SafeHtml[] = [];
  for (const row of rows) {
    if (row.cgp_record_status !== "approved") continue;
    void downloadParticipantProfilePicture(row.cgp_mep_id);
    const line = participantLine(row, state.mep?.mepId, isOnline(await lookups.profileOf(row.cgp_mep_id)));
    const { online } = line;
    // The patient's own line and the roles are the app's words; names are as the site gave them.
    const name = line.name === "You" ? t("You") : line.name;
    // `participantLine` sets `assigned` only for the role "User", so the star always follows a
    // role word.
    const role = html`${line.role ? translated(line.role) : ""}${line.assigned ? html` ${assignedStar}` : ""}`;
    items.push(
      html`<li class="item-content participant">
        <div class="item-media"><img class="participantsImage" data-mep-id="${String(row.cgp_mep_id)}" src="images/icons/picture_of_user.png" width="44" alt="" /></div>
        <div class="item-inner">
          <div class="item-title participant-name">${name}</div>
          <div class="item-subtitle participant-role">${role}</div>
          <div class="item-text"><span class="participant-status ${online ? "participant-online" : "participant-offline"}">${online ? t("Online") : t("Offline")}</span></div>
        </div>
      </li>`,
    );
  }
  // With no approved row, `items` is empty and the list is emptied too.
  const list = byId("cgpList");
  if (list) setMarkup(list, html`${items}`);
}

/**
 * The images are looked up when the answer arrives, so every row then in the document that shows
 * this person gets the picture. An answer that is not Base64 text changes nothing and the generic
 * picture stays.
 */
export async function downloadParticipantProfilePicture(mepId: unknown): Promise<void> {
  await callAsync(
    "downloadProfile",
    { mepId },
    {
      onAnswer: (answer) => {
        if (answer.kind !== "text" || !isBase64(answer.value.trim())) return;
        // The id stands inside a quoted selector, where a quote or backslash of its own would
        // break the query; `CSS.escape` prevents that. Both sides are made text, so 7 and "7" find
        // the same rows.
        for (const img of document.querySelectorAll<HTMLImageElement>(
          `img.participantsImage[data-mep-id="${CSS.escape(String(mepId))}"]`,
        )) {
          img.src = `data:image/png;base64,${answer.value.trim()}`;
        }
      },
    },
    { checked: true },
  );
}

/** The patient's conversations, of both lists, that this person takes part in. */
export async function participantConversations(mepId: unknown): Promise<void> {
  await networkAndServerCheck();
  state.foundCve = [];
  const records: conversations[] = knownConversations();
  let waiting = records.length;
  let anyAnswer = false;
  // Runs once for each record, whether its lookup succeeds or fails. With three records the first
  // two calls only count down, and the third opens the page if `anyAnswer` is set. That flag means
  // some lookup returned participants, not that a match was found, so the page can open with an
  // empty list. With no records it never runs and nothing opens.
  const done = () => {
    waiting -= 1;
    if (waiting > 0 || !anyAnswer) return;
    // The panel would cover the page it leads to.
    kit.closePanel("right");
    navigateTo("previousConversations");
    // On a first visit `initPreviousPage` builds the list from `state.foundCve`. On later visits
    // the list already exists with older results, and this call replaces them.
    threadLists.previous?.replaceAllItems(state.foundCve);
  };
  for (const record of records) {
    await callAsync(
      "loadConversationGroupParticipants",
      { cveId: record.cveId },
      {
        onAnswer: (answer) => {
          if (answer.kind === "json" && Array.isArray(answer.value) && answer.value.length > 0) {
            anyAnswer = true;
            // These are the answer's own entries, not filled records, hence `cgpMepId` where
            // stored rows have `cgp_mep_id`.
            if (answer.value.some((p) => String((p as Record<string, unknown>)?.cgpMepId) === String(mepId)))
              state.foundCve.push(record);
          }
          // Comes after the push, so that a match in the last record is already in
          // `state.foundCve` when the page opens.
          done();
        },
        onFailure: done,
      },
      { checked: true },
    );
  }
}

/** The previous conversations, the first time the page is shown: a list whose rows open as home's do. */
export function initPreviousPage(): void {
  const el = byId("previousConversationsList");
  if (!el) return;
  // Kept in `threadLists.previous` so that `participantConversations` can replace the items on
  // later visits.
  threadLists.previous = kit.createVirtualList(el, {
    items: state.foundCve,
    height: 68,
    renderItem: (cve) => html`<li>
      <a href="#" class="item-link item-content cve" id="cve${String(cve.cveId)}">
        <div class="item-media"><img src="images/icons/user.png" width="44" height="44" alt="" /></div>
        <div class="item-inner">
          <div class="item-title">${cve.cveSubject}</div>
          <div class="item-text">${cve.cveCreated}</div>
        </div>
      </a></li>`,
  });
}
