// The notices every part of the app uses: the toast, the progress bar and the portal's loading signals.
import { asTask } from "./appThread.ts";
import * as kit from "./kit.ts";

export type { ToastDuration, ToastPosition } from "./kit.ts";

/** The looks of the app's notices: where each shows, on which colour, for how long. */
const looks = {
  note: ["bottom", "#1c3465", "short"],
  longNote: ["bottom", "#1c3465", "long"],
  centred: ["center", "#1c3465", "short"],
  longCentred: ["center", "#1c3465", "long"],
  topNote: ["top", "#1c3465", "short"],
  error: ["top", "red", "short"],
  centredError: ["center", "red", "short"],
  connectionError: ["top", "#F53737", "short"],
  failure: ["bottom", "#F53737", "short"],
  longFailure: ["bottom", "#F53737", "long"],
} as const satisfies Record<string, readonly [kit.ToastPosition, string, kit.ToastDuration]>;

export type NoticeLook = keyof typeof looks;

/**
 * A toast of one of the app's looks; the text is shown exactly as passed, spaces included. A
 * screen reader hears `said` where given: the same words with what a glance at the screen gives.
 */
export function notice(text: string, look: NoticeLook, said?: string): void {
  const [position, colour, duration] = looks[look];
  kit.showToast(text, position, colour, duration, said);
}

/** A toast; texts are shown exactly as passed, spaces included. */
export function ostrelAppAlert(
  alertMessage: string,
  alertPosition: kit.ToastPosition,
  alertColor: string,
  duration: kit.ToastDuration,
): void {
  kit.showToast(alertMessage, alertPosition, alertColor, duration);
}

/** Shows the bar unless one is shown or leaving; 3000 ms later hides whatever bar is shown then. */
export function displayProgressBar(): void {
  if (kit.progressBarPresent()) return;
  kit.showProgressBar();
  setTimeout(asTask(kit.hideProgressBar), 3000);
}

export function displayProgressBarManualClose(): void {
  if (kit.progressBarPresent()) return;
  kit.showProgressBar();
}

export const hideProgressBar = kit.hideProgressBar;

/** Work the patient waits on: past a second, the progress bar says that something is under way. */
export async function whileWaitedOn<T>(work: Promise<T>): Promise<T> {
  const ownBar = !kit.progressBarPresent();
  const progress = ownBar ? setTimeout(kit.showProgressBar, 1000) : undefined;
  try {
    return await work;
  } finally {
    clearTimeout(progress);
    if (ownBar) kit.hideProgressBar();
  }
}

/** Loading signals of the embedded portal pages. */
export function preloadDialogue(preload: unknown): void {
  switch (preload) {
    case "startLoading":
      displayProgressBarManualClose();
      return;
    case "stopLoading":
      kit.hideProgressBar();
      document.getElementById("browserPage")?.scrollTo({ top: 0 });
      kit.pageElement("patWeb")?.querySelector(".page-content")?.scrollTo({ top: 0 });
      return;
    case "swipePhysicalSigns":
      kit.hideProgressBar();
      notice("Swipe left to view more records", "centred");
      return;
    default:
      return;
  }
}

const saidOnce = new Set<string>();

/**
 * The phone's storage for the app is full: said once a run for each thing not being kept, while
 * the app goes on working from memory.
 */
export function storageFull(notKept: string): void {
  if (saidOnce.has(notKept)) return;
  saidOnce.add(notKept);
  notice(`Your phone's storage is full. ${notKept}`, "longFailure");
}
