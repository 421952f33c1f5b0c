// Sending into the open thread: text from the message bar, pictures from the camera or gallery.

import { randomKey } from "../platform/crypto.ts";
import { memberId } from "../records/ids.ts";
import { readMessage } from "../records/messages.ts";
import { base64Encode } from "../service/base64.ts";
import { networkAndServerCheck } from "../service/connectivity.ts";
import { type Answered, callAsync } from "../service/request.ts";
import { post } from "../shell/appThread.ts";
import { byId } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo, tapTask } from "../shell/navigation.ts";
import { displayProgressBar, hideProgressBar, notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { draftOf, draftSending, draftSent, keepDraft } from "../store/drafts.ts";
import { loadConversationParticpants, participantCount } from "./participants.ts";
import { loadMessagesService } from "./thread.ts";

function bar(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>("message");
}

/** A conversation where the patient would be alone takes no messages, unless it is a communication request. */
async function participantsAllowSending(): Promise<boolean> {
  await loadConversationParticpants();
  const count = participantCount.last;
  if (count !== undefined && count <= 1 && state.currentCveServiceComm !== 1) {
    notice("Please add participant", "note");
    // Its page says why nothing was sent and leads back to the thread, where the text still waits.
    navigateTo("addparticipant");
    return false;
  }
  return true;
}

// Phone keyboards put in typographic punctuation and special spaces on their own; messages travel
// one byte a character, so each goes as its plain form.
const plainForms: Record<string, string> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201a": "'",
  "\u201b": "'",
  "\u2032": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u201e": '"',
  "\u201f": '"',
  "\u2033": '"',
  "\u2010": "-",
  "\u2011": "-",
  "\u2012": "-",
  "\u2013": "-",
  "\u2014": "-",
  "\u2212": "-",
  "\u2026": "...",
  "\u00a0": " ",
  "\u2007": " ",
  "\u2009": " ",
  "\u200a": " ",
  "\u202f": " ",
};
const typographic = new RegExp(`[${Object.keys(plainForms).join("")}]`, "g");

/** The typed text, plain and trimmed, as Base64 of one byte per character; undefined when one byte cannot hold it. */
export function encodeTyped(text: string): string | undefined {
  try {
    return base64Encode(text.replace(typographic, (c) => plainForms[c] ?? c).trim());
  } catch {
    return undefined;
  }
}

export async function addTextMessage(): Promise<void> {
  if (!(await participantsAllowSending())) return;
  const typed = bar()?.value ?? "";
  const encoded = encodeTyped(typed);
  if (encoded === undefined) {
    // Sending nothing without a word would leave the patient believing the message went.
    notice(
      "This message cannot be sent: it holds a character the messaging service cannot carry, such as an emoji. Remove it and send again.",
      "longFailure",
    );
    return;
  }
  if (encoded === "") return;
  await addMessageService("t", encoded, typed);
}

/** The picture chosen, and the conversation it was chosen in, shown full width until the patient sends it or does not. */
let chosen: { picture: string; cveId: unknown; notSent?: () => void } | undefined;

/**
 * A picture from the camera or the gallery is shown first: only "Send" sends it. `notSent` runs
 * when the patient cancels it, or it is refused or lost on the way.
 */
export function addMediaMessage(picture: string, notSent?: () => void): void {
  hideProgressBar();
  chosen?.notSent?.();
  chosen = { picture, cveId: state.selectedConversation, notSent };
  const image = byId<HTMLImageElement>("picturePreviewImage");
  if (image) image.src = `data:image/png;base64,${picture}`;
  kit.openPopup("popup-picturePreview");
}

export async function sendChosenPicture(): Promise<void> {
  const picture = chosen;
  chosen = undefined;
  kit.closePopup("popup-picturePreview");
  if (!picture) return;
  // A picture goes to the conversation it was chosen in, or nowhere.
  if (picture.cveId !== state.selectedConversation || state.page?.name !== "messages") {
    picture.notSent?.();
    return;
  }
  if (!(await participantsAllowSending())) {
    picture.notSent?.();
    return;
  }
  await addMessageService("m", picture.picture, undefined, picture.notSent);
}

export function bindChosenPicture(): void {
  tapTask("#picturePreviewSend", sendChosenPicture);
  tapTask("#picturePreviewCancel", cancelChosenPicture);
  // Closed by Back or Escape: the picture is not sent.
  document.querySelector(".popup-picturePreview")?.addEventListener("popup:close", () => post(cancelChosenPicture));
}

export function cancelChosenPicture(): void {
  const picture = chosen;
  chosen = undefined;
  kit.closePopup("popup-picturePreview");
  picture?.notSent?.();
}

/** The text that was not sent, then what was typed after it. */
export function joinedDraft(unsent: string, since: string): string {
  return since.trim() === "" ? unsent : `${unsent}\n${since}`;
}

/**
 * The key of a send that was given back, by conversation: sent again as it was, the message keeps
 * its key, so that a site that received the first try after all stores it once.
 */
const unsentKeys = new Map<string, { message: string; key: string }>();

function sendKey(cveId: unknown, message: string): string {
  const given = unsentKeys.get(String(cveId));
  return given?.message === message ? given.key : randomKey();
}

/** Sends one message. A send that fails or is refused gives the typed text back when the bar is still empty. */
export async function addMessageService(
  mode: "t" | "m",
  message: string,
  typed?: string,
  notSent?: () => void,
): Promise<void> {
  await networkAndServerCheck();
  displayProgressBar();
  const field = bar();
  if (field) field.value = "";
  const cveId = state.selectedConversation;
  if (typed !== undefined) draftSending(cveId, typed);
  const key = sendKey(cveId, message);
  const giveBack = () => {
    hideProgressBar();
    unsentKeys.set(String(cveId), { message, key });
    notSent?.();
    if (typed === undefined) return;
    // The text goes back to its own conversation's bar, even when another conversation is open now,
    // before whatever was typed there since: nothing the patient wrote is lost.
    const here = state.selectedConversation === cveId && field !== null;
    const since = here ? field.value : draftOf(cveId);
    const both = joinedDraft(typed, since);
    if (here) field.value = both;
    keepDraft(cveId, both, { now: true });
    notice(
      since.trim() === ""
        ? "Your message was not sent. It is back in the message bar: tap Send to try again."
        : "Your message was not sent. It is back in the message bar, above what you typed since: tap Send to try again.",
      "longFailure",
    );
  };
  const mepId = state.mep?.mepId;
  const shownUpTo = Number(state.lastMsgNum) || 0;
  const sent = async () => {
    unsentKeys.delete(String(cveId));
    if (typed !== undefined) draftSent(cveId);
    hideProgressBar();
    state.allowExternalControl = 0;
    await loadMessagesService();
  };
  // No answer that can be read: the message may have reached the site all the same. The thread
  // says whether it did, before the text is offered for a second send.
  const unread = () =>
    callAsync(
      "loadMessages",
      { cveId },
      {
        onAnswer: (answer) => (threadHolds(answer, message, mepId, shownUpTo) ? sent() : giveBack()),
        onFailure: giveBack,
      },
    );
  await callAsync(
    "addMessage",
    { mode, cveId, message, mepId },
    {
      onAnswer: async (answer) => {
        if (answer.kind === "text" && answer.value === "success") return sent();
        // The site's word that it did not take the message.
        if (answer.kind === "text" && answer.value === "failure") return giveBack();
        return unread();
      },
      onFailure: unread,
    },
    { checked: true, idempotencyKey: key },
  );
}

/** Whether a thread's answer holds the message as sent by the patient, newer than what was shown. */
export function threadHolds(answer: Answered, message: string, mepId: unknown, after: number): boolean {
  if (answer.kind !== "json" || !Array.isArray(answer.value)) return false;
  return answer.value.some((item) => {
    const sent = readMessage(item);
    return sent.body === message && sent.author === memberId(mepId) && sent.order > after;
  });
}
