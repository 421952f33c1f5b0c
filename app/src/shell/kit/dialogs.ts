// Alerts and questions.
import type { Dialog as DialogNs } from "framework7/components/dialog";
import Dialog from "framework7/components/dialog";
import Framework7 from "framework7/lite";
import "framework7/components/dialog/css";
import { asTask } from "../appThread.ts";
import { escapeHtml } from "../html.ts";
import { translated } from "../i18n/i18n.ts";
import { app, shortened } from "./core.ts";

Framework7.use([Dialog]);

// Dialogs queue: one opened while another shows waits until that one is closed.

export type DialogIcon = "lock" | "person";

const icons: Record<DialogIcon, string> = {
  lock: '<svg class="dialog-icon" aria-hidden="true" viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 0 1 6 0v3H9Z"/></svg>',
  person:
    '<svg class="dialog-icon" aria-hidden="true" viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-5 0-9 2.5-9 5.5V22h18v-2.5C21 16.5 17 14 12 14Zm-3-6.5h6v2H9v-2Z"/></svg>',
};

/** Open and waiting dialogs by title and text: the same question is never queued twice. */
const dialogs = new Map<string, { close: () => void }>();

const longestDialogText = 1000;

function titleHtml(title: string, icon?: DialogIcon): string {
  return (icon ? `${icons[icon]} ` : "") + escapeHtml(shortened(translated(title), 100));
}

function queued(title: string, text: string, open: () => DialogNs.Dialog): void {
  const key = `${title}\n${text}`;
  if (dialogs.has(key)) return;
  const dialog = open();
  dialogs.set(key, dialog);
  // A dialog on its way out is no longer waiting: the same one may be asked again at once.
  dialog.on("close", () => dialogs.delete(key));
  dialog.on("closed", () => dialogs.delete(key));
}

export function alertDialog(text: string, title: string, onOk?: () => void, icon?: DialogIcon): void {
  queued(title, text, () =>
    app().dialog.alert(
      escapeHtml(shortened(translated(text), longestDialogText)),
      titleHtml(title, icon),
      onOk ? asTask(onOk) : undefined,
    ),
  );
}

export function confirmDialog(
  text: string,
  title: string,
  onOk: () => void,
  onCancel?: () => void,
  icon?: DialogIcon,
): void {
  queued(title, text, () =>
    app().dialog.confirm(
      escapeHtml(shortened(translated(text), longestDialogText)),
      titleHtml(title, icon),
      asTask(onOk),
      onCancel ? asTask(onCancel) : undefined,
    ),
  );
}

/** Closes every dialog (also those waiting their turn), popup and popover. */
export function closeAllModals(): void {
  for (const dialog of [...dialogs.values()]) dialog.close();
  for (const el of document.querySelectorAll(".popup.modal-in")) app().popup.close(el as HTMLElement, false);
  for (const el of document.querySelectorAll(".popover.modal-in")) app().popover.close(el as HTMLElement);
}
