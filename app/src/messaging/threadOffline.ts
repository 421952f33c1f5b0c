// The open thread without its web service: a note that what shows is what the phone keeps (or
// that it keeps nothing of this conversation), said as it comes and goes, and the bar off meanwhile.

import { byId, setShown } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { messageBarElement } from "./threadPage.ts";

/** What this module keeps between calls. */
const current = {
  /** Whether the thread shows what is kept on the phone because the web service cannot be reached. */
  showingKept: false,
};

export function showingKept(): boolean {
  return current.showingKept;
}

/** What is said when the connection is back and an offline note goes. */
export const connectionBack = "The connection is back.";

/** The offline note for a thread of which the phone keeps nothing; the page's own words say the rest. */
const noneKept =
  "You are offline, and no messages of this conversation are kept on this phone. They show, and you can send, once the connection is back.";

export function showOffline(offline: boolean, kept = true): void {
  const changed = offline !== current.showingKept;
  current.showingKept = offline;
  const note = byId("offlineThreadNote");
  if (note && offline) {
    note.dataset.kept ??= note.textContent ?? "";
    note.textContent = kept ? note.dataset.kept : noneKept;
  }
  setShown(note, offline);
  // Said as it comes and goes: nothing moves the focus to it.
  if (changed) kit.announce(offline ? (note?.textContent ?? "") : connectionBack);
  const field = messageBarElement()?.querySelector("textarea");
  if (field) field.disabled = offline;
  // Nothing can be sent offline: the bar's picture controls go off with it.
  for (const id of ["send", "msgCamera", "msgGallery"]) {
    const control = byId<HTMLButtonElement>(id);
    if (control) control.disabled = offline;
  }
}
