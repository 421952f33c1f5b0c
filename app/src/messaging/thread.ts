// The open conversation: opened and left, its messages asked for and only the new ones added (its
// stored row's rules in threadRow.ts, its offline note in threadOffline.ts).

import { openSystemAddress, openSystemBrowser } from "../platform/browser.ts";
import type { ConversationId } from "../records/ids.ts";
import { memberId } from "../records/ids.ts";
import { readMessage } from "../records/messages.ts";
import { fillRecords } from "../records/records.ts";
import { callAsync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown } from "../shell/dom.ts";
import { html } from "../shell/html.ts";
import { t } from "../shell/i18n/i18n.ts";
import * as kit from "../shell/kit.ts";
import { type Bubble, showNewestMessage } from "../shell/kit.ts";
import { navigateTo, tapTask } from "../shell/navigation.ts";
import { loadSanitizer } from "../shell/sanitize.ts";
import { state } from "../shell/state.ts";
import { draftOf, keepDraft, loadDrafts } from "../store/drafts.ts";
import { insertConversationMessages, retrieveStoredMessages } from "../store/messages.ts";
import { bubbleOf } from "./bubbles.ts";
import { removeExpiredAssignments } from "./participants.ts";
import { AnswerLookups, isOnline } from "./profiles.ts";
import { showingKept, showOffline } from "./threadOffline.ts";
import { createThreadBar, messageBarElement, resetThreadHeader, setMessagesTap, threadLists } from "./threadPage.ts";
import { openStoredRow } from "./threadRow.ts";
import { appendMessages, forgetOlderMessages } from "./threadWindow.ts";
import { messageWords } from "./words.ts";

/** What this module keeps between calls. */
const current = {
  /** The thread shown now: aborted as it is left, so that an answer for it adds nothing to the next. */
  shown: new AbortController(),
  threadParts: undefined as Promise<void> | undefined,
  /** The answer the thread shown last took in full. */
  lastTaken: undefined as { answer: unknown; thread: AbortSignal } | undefined,
  /** The message (its order) the opened thread shows first: one a search found. */
  openAt: undefined as number | undefined,
};

/** Empties the thread as leaving it does. */
export function emptyThread(): void {
  current.shown.abort();
  current.shown = new AbortController();
  current.openAt = undefined;
  forgetOlderMessages();
  threadLists.messages?.clear();
  state.lastMsgNum = 0;
  state.currentCveServiceComm = 0;
  resetThreadHeader();
  setShown(messageBarElement(), true);
  setShown(byId("purposeCveMessage"), true);
  setShown(byId("appointmentCveMessage"), false);
  setShown(byId("newMessagesButton"), false);
  showOffline(false);
  setMessagesTap(undefined);
}

/** Going to the appointment conversations empties the thread's messages, title and bar. */
export function resetThreadForAppointments(): void {
  state.lastMsgNum = 0;
  forgetOlderMessages();
  threadLists.messages?.clear();
  resetThreadHeader();
  setShown(messageBarElement(), true);
}

/** The keyboard came up on the thread: the bar shows and the newest message with it. */
export function threadKeyboardShown(): void {
  setShown(messageBarElement(), true);
  showNewestMessage();
}

/** The thread page, the first time it is shown: its controls and its message list. */
export function initThreadPage(): void {
  void loadSanitizer();
  openLinksOutside();
  threadPartsReady().catch(() => {});
  tapTask("#send", () => runAction("addTextMessage"));
  tapTask("#newMessagesButton", () => {
    setShown(byId("newMessagesButton"), false);
    showNewestMessage();
  });
  // Read to its end by scrolling, the thread needs the button no more.
  kit
    .pageElement("messages")
    ?.querySelector(".page-content")
    ?.addEventListener(
      "scroll",
      () => {
        if (kit.atNewestMessage()) setShown(byId("newMessagesButton"), false);
      },
      { passive: true },
    );
  const field = messageBarElement()?.querySelector("textarea");
  field?.addEventListener("input", () => keepDraft(state.selectedConversation, field.value));
  tapTask("#msgCamera", () => runAction("handleCamera"));
}

/**
 * A link in a message opens outside the app, in the system's browser or the app for its address
 * (mail, phone): caught before the screen kit's router, which would take it for a page of its own.
 */
function openLinksOutside(): void {
  kit.pageElement("messages")?.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>(".messages a") : null;
      if (!link) return;
      event.preventDefault();
      event.stopPropagation();
      const address = link.getAttribute("href");
      if (!address) return;
      if (/^https:/i.test(address)) openSystemBrowser(address);
      else openSystemAddress(address);
    },
    true,
  );
}

/** The message list and bar, made once the kit's thread parts have loaded; asked again after a failed load. */
function threadPartsReady(): Promise<void> {
  if (threadLists.messages) return Promise.resolve();
  current.threadParts ??= kit.loadThreadKit().then(
    () => {
      const list = kit.pageElement("messages")?.querySelector<HTMLElement>(".messages");
      if (list) threadLists.messages = kit.createMessageList(list);
      createThreadBar();
    },
    (error: unknown) => {
      current.threadParts = undefined;
      throw error;
    },
  );
  return current.threadParts;
}

/** The bar keeps what was typed for the conversation shown last; the one opened now shows its own. */
function swapDraft(from: unknown, to: unknown): void {
  const field = messageBarElement()?.querySelector("textarea");
  if (!field) return;
  if (from !== undefined && from !== 0) keepDraft(from, field.value, { now: true });
  field.value = draftOf(to);
  // After a restart the texts kept come from the database, once.
  loadDrafts(() => {
    if (state.selectedConversation === to && field.value === "") field.value = draftOf(to);
  });
}

/** Opens a conversation's thread; `at`, a message's order, opens it at that message. */
export function displayConversation(id: ConversationId, at?: number): void {
  swapDraft(state.selectedConversation, id);
  state.selectedConversation = id;
  emptyThread();
  current.openAt = at;
  openStoredRow(state.selectedConversation);
  removeExpiredAssignments();
  void loadMessagesService();
  navigateTo("messages");
}

/** The web service cannot be reached: a thread opened with nothing shown shows the messages kept of it, to read. */
function showKeptMessages(thread: AbortSignal): void {
  if (thread.aborted || Number(state.lastMsgNum) > 0 || showingKept()) return;
  showOffline(true);
  retrieveStoredMessages(state.selectedConversation, (items) =>
    post(async () => {
      if (thread.aborted || Number(state.lastMsgNum) > 0) return;
      if (items.length === 0) showOffline(true, false);
      await displayMessages(items, thread);
    }),
  );
}

export async function loadMessagesService(): Promise<void> {
  const thread = current.shown.signal;
  await callAsync(
    "loadMessages",
    { cveId: state.selectedConversation },
    {
      onFailure: () => showKeptMessages(thread),
      onAnswer: async (answer) => {
        if (answer.kind !== "json" || !Array.isArray(answer.value)) return;
        if (showingKept() && !thread.aborted) showOffline(false);
        // The same answer again (the request layer hands back one answer for one text) brings nothing
        // new to a thread that still shows it.
        if (current.lastTaken?.answer === answer && current.lastTaken.thread === thread && Number(state.lastMsgNum) > 0)
          return;
        const cme = fillRecords("conversationMessages", answer.value);
        const storedUpTo = Number(state.lastMsgNum);
        await displayMessages(cme, thread);
        current.lastTaken = { answer, thread };
        // Each tick brings the whole thread again: only what came since is stored again, once the
        // new messages are on screen.
        const taken = storedUpTo > 0 ? cme.filter((item) => readMessage(item).order > storedUpTo) : cme;
        setTimeout(() => insertConversationMessages(taken, (item) => messageWords(readMessage(item))), 0);
      },
    },
  );
}

/** The message a search found: brought into view, marked a while, and given the focus, so it is read out. */
function showFound(message: HTMLElement): void {
  current.openAt = undefined;
  kit.showFromMarker(message);
  message.classList.add("message-found");
  message.tabIndex = -1;
  requestAnimationFrame(() => message.focus({ preventScroll: true }));
  message.addEventListener("blur", () => message.classList.remove("message-found"), { once: true });
}

/** Adds the messages above `lastMsgNum`, in answer order; each author is looked up once per answer. */
export async function displayMessages(
  items: readonly Record<string, unknown>[],
  thread = current.shown.signal,
): Promise<void> {
  // Loaded with the first thread; the answer waits for them only the first time.
  if (items.length > 0) await Promise.all([loadSanitizer(), threadPartsReady()]);
  const lookups = new AnswerLookups();
  // The first answer of a thread is drawn in a window, once all of it is ready; later ones add
  // their messages together, up to each wait for a lookup: the same sight, far fewer layouts.
  const opening = Number(state.lastMsgNum) === 0;
  // New messages bring the thread to its end only for a patient who was there, not one reading back.
  const followEnd = opening || kit.atNewestMessage();
  let ready: (() => Bubble)[] = [];
  let added = false;
  /** Where the unread messages begin among those made ready, once the divider is placed. */
  let dividerAt: number | undefined;
  /** Where the message to open at is among them. */
  let foundAt: number | undefined;
  // An opened thread is filled before its log speaks: a screen reader hears what comes after,
  // not the whole history.
  const log = opening ? kit.pageElement("messages")?.querySelector<HTMLElement>(".messages") : undefined;
  log?.setAttribute("aria-live", "off");
  log?.setAttribute("aria-busy", "true");
  const speak = () => {
    if (!log) return;
    log.removeAttribute("aria-busy");
    requestAnimationFrame(() => log.setAttribute("aria-live", "polite"));
  };
  const flush = () => {
    if (ready.length > 0 && !thread.aborted) {
      appendMessages(ready, opening, Math.min(dividerAt ?? ready.length, foundAt ?? ready.length));
      added = true;
    }
    ready = [];
  };
  for (const item of items) {
    // The patient left the thread while this answer was on its way or waited for a lookup.
    if (thread.aborted) return speak();
    const message = readMessage(item);
    const order = message.order;
    if (!(order > Number(state.lastMsgNum))) continue;
    const sent = message.author === memberId(state.mep?.mepId);
    let online = false;
    if (!sent) {
      if (!opening && !lookups.knows(message.author)) flush();
      online = isOnline(await lookups.profileOf(message.author));
      if (thread.aborted) return speak();
    }
    // An opened thread marks where what the patient has not read begins.
    // What is kept on the phone says nothing of what was read since.
    if (opening && !showingKept() && dividerAt === undefined && !sent && message.unread) {
      dividerAt = ready.length;
      ready.push(() => ({ isTitle: true, text: html`<span class="unread-divider">${t("New messages")}</span>`.text }));
    }
    if (opening && order === current.openAt) foundAt = ready.length;
    // Built when the message comes into the document: a long thread's older messages may never.
    ready.push(() => bubbleOf(message, sent, online, item.sendersName));
    state.lastMsgNum = order;
  }
  flush();
  speak();
  // Only new messages bring the thread to its end: every tick would otherwise pull a patient
  // who scrolled up to read back down.
  const divider =
    added && dividerAt !== undefined
      ? kit.pageElement("messages")?.querySelector<HTMLElement>(".messages-title:has(.unread-divider)")
      : undefined;
  const found =
    added && foundAt !== undefined
      ? kit.pageElement("messages")?.querySelector<HTMLElement>(`.message[data-order="${current.openAt}"]`)
      : undefined;
  // A thread opened from a search opens at the message found; one with unread messages where they begin.
  if (found) showFound(found);
  else if (divider) kit.showFromMarker(divider);
  else if (added && followEnd) showNewestMessage();
  // A patient reading back is told of what came, and taken to it at a tap.
  else if (added) setShown(byId("newMessagesButton"), true);
}
