// A window whose database went to a newer window of the app reloads as a plain note that offers
// to come back: what it showed goes with its data, so it can neither show a patient signed out
// there nor write over the newer window's work.
import { showSplashNote } from "./device.ts";
import { keepOpenedForStart } from "./push/opened.ts";
import { onWorkerMessage } from "./push/push.ts";

const noteKey = "openElsewhere";

/** What this module keeps between calls. */
const current = {
  note: undefined as boolean | undefined,
  // A page on its way out (a reload, say) hands its database to its own successor: that is no other window.
  leaving: false,
};

/** Whether this load is that note. Asked once per load: a reload of the note takes over again. */
export function openElsewhere(): boolean {
  if (current.note === undefined) {
    try {
      current.note = sessionStorage.getItem(noteKey) === "1";
      sessionStorage.removeItem(noteKey);
    } catch {
      current.note = false;
    }
  }
  return current.note;
}

addEventListener("pagehide", () => {
  current.leaving = true;
});
addEventListener("pageshow", () => {
  current.leaving = false;
});

/** Leaves the app for the note; where the window keeps nothing across a reload, it takes over again. */
export function reloadAsNote(): void {
  if (current.leaving) return;
  try {
    sessionStorage.setItem(noteKey, "1");
  } catch {
    // no session storage: the reload starts the app, which takes the database back
  }
  location.reload();
}

/** The note (the page's own markup): coming back is a fresh start here, which takes the database over. */
export function showElsewhereNote(): void {
  showSplashNote("openElsewhere", true);
  document.getElementById("useHereButton")?.addEventListener("click", () => location.reload());
  document.querySelector<HTMLElement>("#openElsewhere h1")?.focus();
  // A notification tapped may bring this window to the front: it is then the one the patient uses.
  onWorkerMessage((kind, additionalData) => {
    if (kind !== "push-opened") return;
    void keepOpenedForStart(additionalData)
      .catch(() => undefined)
      .then(() => location.reload());
  });
  navigator.serviceWorker?.startMessages();
}
