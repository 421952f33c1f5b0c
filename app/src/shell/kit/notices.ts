// Toasts, the live region that says them, and the progress bar.
import Progressbar from "framework7/components/progressbar";
import Toast from "framework7/components/toast";
import Framework7 from "framework7/lite";
import "framework7/components/progressbar/css";
import "framework7/components/toast/css";
import { escapeHtml } from "../html.ts";
import { translated } from "../i18n/i18n.ts";
import { app, shortened } from "./core.ts";

Framework7.use([Progressbar, Toast]);

// Toasts

export type ToastPosition = "top" | "center" | "bottom";
export type ToastDuration = "short" | "long";

const toastDurations: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** About ten lines of the narrowest phone. */
const longestToast = 280;
/** Beyond this many waiting, a notice would be read minutes after its cause: it is dropped. */
const mostToastsWaiting = 10;

// The notices' colours are classes of the style sheet (the page takes no inline styles). White
// text on the two error reds, at the toast's opacity, is too faint to read (3.7:1): errors show on
// a deeper red that keeps 4.5:1 over any page; every other colour shows as the app's navy.
const toastLooks: Record<string, string> = { red: "toast-alarm", "#f53737": "toast-alarm" };

function toastLook(background: string): string {
  const key = background.toLowerCase();
  return (Object.hasOwn(toastLooks, key) && toastLooks[key]) || "toast-note";
}

interface ToastRequest {
  message: string;
  position: ToastPosition;
  background: string;
  duration: ToastDuration;
  /** What a screen reader hears. */
  said: string;
}

// As on a phone, toasts show one after another, each for its whole duration. A notice that is
// already on screen or waiting is not queued again: offline, every request warns of the lost
// connection, and the warnings would otherwise outlast the outage by minutes.
const toastQueue: ToastRequest[] = [];

const sameToast = (a: ToastRequest | undefined, b: ToastRequest) =>
  a !== undefined && a.message === b.message && a.position === b.position && a.background === b.background;

/** What this module keeps between calls. */
const current = {
  toastShown: undefined as ToastRequest | undefined,
  liveRegion: undefined as HTMLElement | undefined,
};

export function showToast(
  message: string,
  position: ToastPosition,
  background: string,
  duration: ToastDuration,
  said = message,
): void {
  const request = {
    message: shortened(translated(message), longestToast),
    position,
    background,
    duration,
    said: translated(said),
  };
  if (sameToast(current.toastShown, request) || toastQueue.some((waiting) => sameToast(waiting, request))) return;
  if (toastQueue.length >= mostToastsWaiting) return;
  toastQueue.push(request);
  if (!current.toastShown) showNextToast();
}

/** Longer than any closing animation: a toast still there this long after its time never ends by itself. */
const toastLeaving = 1500;

function showNextToast(): void {
  const next = toastQueue.shift();
  current.toastShown = next;
  if (!next) return;
  // The kit hears a toast's end from its closing animation; one that never runs (the page hidden,
  // the element not drawn) must not hold every notice after it.
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(stuck);
    showNextToast();
  };
  const stuck = setTimeout(() => {
    toast.el?.remove();
    end();
  }, toastDurations[next.duration] + toastLeaving);
  const toast = app().toast.create({
    position: next.position,
    closeTimeout: toastDurations[next.duration],
    destroyOnClose: true,
    // Read out through the one live region (below): a region made with its text is often not read.
    render: () =>
      `<div class="toast toast-${next.position} ostrel-toast ${toastLook(next.background)}" aria-hidden="true">` +
      `<div class="toast-content"><div class="toast-text">${escapeHtml(next.message)}</div></div></div>`,
    on: { closed: end },
  });
  toast.open();
  announce(next.said);
}

/** Says a notice through a live region that is in the document from the start, so it is read. */
export function announce(message: string): void {
  if (!current.liveRegion) {
    current.liveRegion = document.createElement("div");
    current.liveRegion.id = "liveNotices";
    current.liveRegion.className = "visually-hidden";
    current.liveRegion.setAttribute("role", "status");
    current.liveRegion.setAttribute("aria-live", "polite");
    app().el.append(current.liveRegion);
  }
  const region = current.liveRegion;
  region.textContent = "";
  // The text goes in a moment after the region was emptied, which screen readers hear as news.
  setTimeout(() => {
    region.textContent = translated(message);
  }, 50);
}

// The progress bar: one at a time, on the app as a whole, so it stays while pages change.

/** True while a bar is shown or still leaving. */
export function progressBarPresent(): boolean {
  return app().el.querySelector(":scope > .progressbar-infinite") !== null;
}

export function showProgressBar(): void {
  app().progressbar.show("pink");
}

export function hideProgressBar(): void {
  const bar = app().el.querySelector(":scope > .progressbar-infinite:not(.progressbar-out)");
  if (!bar) return;
  app().progressbar.hide();
  // Removed when its leave animation ends; without animations (reduced motion) that end never comes.
  setTimeout(() => bar.remove(), 1000);
}
