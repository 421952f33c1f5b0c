// Sending into the open thread: text from the message bar, pictures from the camera or gallery.

import { networkAndServerCheck } from "../service/connectivity.ts";
import { callAsync } from "../service/request.ts";
import { byId } from "../shell/dom.ts";
import { navigateTo } from "../shell/navigation.ts";
import { displayProgressBar, hideProgressBar, ostrelAppAlert } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { base64Encode } from "./base64.ts";
import { loadConversationParticpants } from "./participants.ts";
import { loadMessagesService } from "./thread.ts";

function bar(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>("message");
}

/** A conversation where the patient would be alone takes no messages, unless it is a communication request. */
async function participantsAllowSending(): Promise<boolean> {
  await loadConversationParticpants();
  const count = state.countParticipant;
  if (count !== undefined && count <= 1 && state.currentCveServiceComm !== 1) {
    ostrelAppAlert("Please add participant", "bottom", "#1c3465", "short");
    // No page of that name exists: the thread stays on screen while the toast says why.
    navigateTo("addparticipant");
    return false;
  }
  return true;
}

/** The typed text, trimmed, as Base64 of one byte per character; undefined when one byte cannot hold it. */
export function encodeTyped(text: string): string | undefined {
  try {
    return base64Encode(text.trim());
  } catch {
    return undefined;
  }
}

export async function addTextMessage(): Promise<void> {
  if (!(await participantsAllowSending())) return;
  const typed = bar()?.value ?? "";
  const encoded = encodeTyped(typed);
  if (encoded === undefined || encoded === "") return;
  await addMessageService("t", encoded, typed);
}

/** `notSent` runs when the picture is stopped, refused or lost on the way. */
export async function addMediaMessage(picture: string, notSent?: () => void): Promise<void> {
  if (!(await participantsAllowSending())) {
    notSent?.();
    return;
  }
  await addMessageService("m", picture, undefined, notSent);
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
  const giveBack = () => {
    if (typed !== undefined && field && field.value === "") field.value = typed;
    notSent?.();
  };
  await callAsync(
    "addMessage",
    { mode, cveId: state.selectedConversation, message, mepId: state.mep?.mepId },
    {
      onAnswer: async (answer) => {
        hideProgressBar();
        if (answer.kind === "text" && answer.value === "success") {
          state.allowExternalControl = 0;
          await loadMessagesService();
          return;
        }
        giveBack();
      },
      onFailure: giveBack,
    },
    { checked: true },
  );
}
