// The notices every part of the app uses: the toast, the progress bar and the portal's loading signals.
import { asTask } from "./appThread.ts";
import * as kit from "./kit.ts";

export type { ToastDuration, ToastPosition } from "./kit.ts";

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
      ostrelAppAlert("Swipe left to view more records", "center", "#1c3465", "short");
      return;
    default:
      return;
  }
}
