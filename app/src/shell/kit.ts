// The screen kit: the one module that touches Framework7. Pages live in the document and are
// shown by name; panels, popups and popovers stay in the document once made.

import type { Dialog as DialogNs } from "framework7/components/dialog";
import Dialog from "framework7/components/dialog";
import type { Messagebar as MessagebarNs } from "framework7/components/messagebar";
import type { Messages as MessagesNs } from "framework7/components/messages";
import Panel from "framework7/components/panel";
import Popover from "framework7/components/popover";
import Popup from "framework7/components/popup";
import Progressbar from "framework7/components/progressbar";
import Tabs from "framework7/components/tabs";
import Toast from "framework7/components/toast";
import type { VirtualList as VirtualListNs } from "framework7/components/virtual-list";
import VirtualList from "framework7/components/virtual-list";
import Framework7 from "framework7/lite";
import type { View } from "framework7/types";
import {
  applyLayers,
  currentPageHeading,
  frontLayer,
  layerClosed,
  layerOpened,
  tabStops,
  watchLayers,
} from "./layers.ts";
import "framework7/css";
import "virtual:kit-colors.css";
import "framework7/components/dialog/css";
import "framework7/components/panel/css";
import "framework7/components/popover/css";
import "framework7/components/popup/css";
import "framework7/components/progressbar/css";
import "framework7/components/tabs/css";
import "framework7/components/toast/css";
import "framework7/components/virtual-list/css";
import "framework7/components/input/css";
import "framework7/components/checkbox/css";
// The kit writes its markup as strings: the page policy's default rule looks at each before it lands.
import "../platform/trustedTypes.ts";
import { asTask } from "./appThread.ts";
import { onTap } from "./dom.ts";
import { escapeHtml, type SafeHtml, setMarkup } from "./html.ts";

Framework7.use([Dialog, Panel, Popover, Popup, Progressbar, Tabs, Toast, VirtualList]);

let myApp: Framework7 | undefined;
let mainView: View.View | undefined;
const pages = new Map<string, HTMLElement>();

export function app(): Framework7 {
  if (!myApp) throw new Error("screen kit not created");
  return myApp;
}

/**
 * Creates the application and its main view. Every page but the first leaves the view first, so
 * that the router makes each ready once, the first time it is shown, and never removes it.
 */
/** `firstPage` is the page painted under the splash while the start decides which to show. */
export function createScreenKit(root: HTMLElement, onPageInit: (name: string) => void, firstPage = "index"): void {
  const view = root.querySelector<HTMLElement>(".view-main");
  if (!view) throw new Error("no main view");
  const all = [...view.querySelectorAll<HTMLElement>(":scope > .page")];
  for (const page of all) pages.set(page.dataset.name ?? "", page);
  const first = pages.get(firstPage) ?? all[0];
  // Kept in the document, out of the view, so that features can fill a page before it is first shown.
  const store = document.createElement("div");
  store.className = "page-store";
  store.hidden = true;
  store.append(...all.filter((page) => page !== first));
  root.append(store);
  myApp = new Framework7({
    // The kit's types say selector, its code takes the element as well.
    el: root as unknown as string,
    init: false,
    theme: "md",
    // The kit's dark theme whenever the phone is in its dark theme, following it as it changes.
    darkMode: "auto",
    routes: [...pages].map(([name, el]) => ({ name, path: `/${name}/`, el })),
    // The ripple draws with inline styles, which the page policy does not take; taps still highlight.
    touch: { tapHold: false, touchRipple: false },
    dialog: { title: "Patient Portal" },
    on: {
      pageInit: (page: { name: string }) => asTask(onPageInit)(page.name),
      // What is in front takes the focus and leaves everything behind it inert (see layers.ts).
      ...layerEvents(),
      tabShow: (tab: HTMLElement) => markSelectedTab(tab),
    },
  });
  watchLayers(root, () => pages.get(shownPageName() ?? ""));
  document.addEventListener("keydown", escapeCloses);
  onTap(".panel-close", (el) => {
    const panel = el.closest<HTMLElement>(".panel");
    if (panel) app().panel.close(panel);
  });

  // The colour theme comes prebuilt with the style sheets (see the build's kit colours).
  (myApp as unknown as { setColors: () => void }).setColors = () => {};
  myApp.init();
  mainView = myApp.views.create(view, {
    name: "main",
    removeElements: false,
    animate: false,
    browserHistory: false,
    mdSwipeBack: false,
    iosSwipeBack: false,
  });
  applyLayers();
  // The live region for notices is in the document before the first notice.
  announce("");
}

/** Shows a page by name; a name without a page leaves the view as it is. */
export function showPage(name: string): void {
  if (!mainView || !pages.has(name)) return;
  if (mainView.router.currentRoute.name === name) return;
  const focusWasOnPage =
    document.activeElement?.closest(".view-main") !== null || document.activeElement === document.body;
  mainView.router.navigate({ name }, { clearPreviousHistory: true, animate: false });
  applyLayers();
  // A patient on the keyboard or a screen reader goes on from the new page's heading; the focus
  // stays in a layer in front, which the page is behind.
  const heading = currentPageHeading();
  nameScreen(heading?.textContent ?? "");
  if (focusWasOnPage && frontLayer() === undefined) heading?.focus({ preventScroll: true });
}

/** The window's title names the screen, as a screen reader says it when the page changes. */
export function nameScreen(screen: string): void {
  const name = screen.replace(/\s+/g, " ").trim();
  document.title = name && name !== "Patient Portal" ? `${name} - Patient Portal` : "Patient Portal";
}

export function pageElement(name: string): HTMLElement | undefined {
  return pages.get(name);
}

export function shownPageName(): string | undefined {
  return mainView?.router.currentRoute.name;
}

// Panels

export type PanelSide = "left" | "right";

export function openPanel(side: PanelSide): void {
  app().panel.open(side === "left" ? "#leftPanel" : "#rightPanel");
}

export function closePanel(side?: PanelSide): void {
  if (side) app().panel.close(side === "left" ? "#leftPanel" : "#rightPanel");
  else for (const panel of ["#leftPanel", "#rightPanel"]) app().panel.close(panel);
}

export function isPanelOpen(side: PanelSide): boolean {
  return app().panel.get(side === "left" ? "#leftPanel" : "#rightPanel")?.opened ?? false;
}

export function enableLeftPanelSwipe(): void {
  app().panel.get("#leftPanel")?.enableSwipe();
}

// Popups and popovers

export function openPopup(name: string): void {
  app().popup.open(`.${name}`, false);
}

export function closePopup(name: string): void {
  app().popup.close(`.${name}`, false);
}

export function isPopupOpen(name: string): boolean {
  return document.querySelector(`.${name}.modal-in`) !== null;
}

type Layered = { el?: HTMLElement | ArrayLike<HTMLElement> };

const elementOf = (layered: Layered): HTMLElement | undefined => {
  const el = layered?.el;
  return el instanceof HTMLElement ? el : el?.[0];
};

/** The kit's events for each kind of layer: it opens in front, it closes and gives the focus back. */
function layerEvents(): Record<string, (layered: Layered) => void> {
  const events: Record<string, (layered: Layered) => void> = {};
  for (const kind of ["popup", "dialog", "popover", "panel"]) {
    events[`${kind}Open`] = (layered) => layerOpened(elementOf(layered), focusIntoLayer);
    // A closing layer is no longer in front: what is behind it is usable while it fades.
    events[`${kind}Close`] = (layered) => layerClosed(elementOf(layered), focusIntoLayer);
  }
  return events;
}

/**
 * Escape closes what is in front where the patient may simply dismiss it: a popover, a panel, a
 * dialog with one button (its button is pressed). A lock or a question must be answered.
 */
function escapeCloses(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  const front = frontLayer();
  if (!front) return;
  if (front.classList.contains("popover")) app().popover.close(front);
  else if (front.classList.contains("panel")) app().panel.close(front);
  else if (front.classList.contains("dialog")) {
    const buttons = front.querySelectorAll<HTMLElement>(".dialog-button");
    if (buttons.length !== 1) return;
    buttons[0].click();
  } else return;
  event.preventDefault();
}

function focusIntoLayer(layer: HTMLElement): void {
  const first = firstField(layer);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  if (!layer.hasAttribute("tabindex")) layer.tabIndex = -1;
  layer.focus({ preventScroll: true });
}

/** The popup in front, where a popup is what is in front. */
function frontPopup(): HTMLElement | undefined {
  const front = frontLayer();
  return front?.classList.contains("popup") ? front : undefined;
}

/** Puts the focus on the element, or the popup's first field, only while that popup is the one in front. */
export function focusInPopup(name: string, preferred?: HTMLElement | null): void {
  const front = frontPopup();
  if (!front?.classList.contains(name)) return;
  (preferred && front.contains(preferred) ? preferred : firstField(front))?.focus();
}

function firstField(popup: HTMLElement): HTMLElement | undefined {
  const all = tabStops(popup);
  return all.find((el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) ?? all[0];
}

export function openPopover(name: string, target: Element): void {
  app().popover.open(`.${name}`, target as HTMLElement);
}

export function closePopover(name: string): void {
  app().popover.close(`.${name}`);
}

export function isPopoverOpen(elementId: string): boolean {
  return document.getElementById(elementId)?.classList.contains("modal-in") ?? false;
}

// Dialogs queue: one opened while another shows waits until that one is closed.

export type DialogIcon = "lock" | "person";

const icons: Record<DialogIcon, string> = {
  lock: '<svg class="dialog-icon" aria-hidden="true" viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5Zm-3 8V7a3 3 0 0 1 6 0v3H9Z"/></svg>',
  person:
    '<svg class="dialog-icon" aria-hidden="true" viewBox="0 0 24 24" width="20" height="20"><path fill="currentColor" d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-5 0-9 2.5-9 5.5V22h18v-2.5C21 16.5 17 14 12 14Zm-3-6.5h6v2H9v-2Z"/></svg>',
};

/** Open and waiting dialogs by title and text: the same question is never queued twice. */
const dialogs = new Map<string, { close: () => void }>();

/** Texts from outside can be of any length; a screen shows this much, then an ellipsis. */
function shortened(text: string, longest: number): string {
  return text.length <= longest ? text : `${text.slice(0, longest - 1)}\u2026`;
}

const longestDialogText = 1000;

function titleHtml(title: string, icon?: DialogIcon): string {
  return (icon ? `${icons[icon]} ` : "") + escapeHtml(shortened(title, 100));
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
      escapeHtml(shortened(text, longestDialogText)),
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
      escapeHtml(shortened(text, longestDialogText)),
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
  return Object.hasOwn(toastLooks, key) ? toastLooks[key] : "toast-note";
}

interface ToastRequest {
  message: string;
  position: ToastPosition;
  background: string;
  duration: ToastDuration;
}

// As on a phone, toasts show one after another, each for its whole duration. A notice that is
// already on screen or waiting is not queued again: offline, every request warns of the lost
// connection, and the warnings would otherwise outlast the outage by minutes.
const toastQueue: ToastRequest[] = [];
let toastShown: ToastRequest | undefined;

const sameToast = (a: ToastRequest | undefined, b: ToastRequest) =>
  a !== undefined && a.message === b.message && a.position === b.position && a.background === b.background;

export function showToast(message: string, position: ToastPosition, background: string, duration: ToastDuration): void {
  const request = { message: shortened(message, longestToast), position, background, duration };
  if (sameToast(toastShown, request) || toastQueue.some((waiting) => sameToast(waiting, request))) return;
  if (toastQueue.length >= mostToastsWaiting) return;
  toastQueue.push(request);
  if (!toastShown) showNextToast();
}

function showNextToast(): void {
  const next = toastQueue.shift();
  toastShown = next;
  if (!next) return;
  const toast = app().toast.create({
    position: next.position,
    closeTimeout: toastDurations[next.duration],
    destroyOnClose: true,
    // Read out through the one live region (below): a region made with its text is often not read.
    render: () =>
      `<div class="toast toast-${next.position} ostrel-toast ${toastLook(next.background)}" aria-hidden="true">` +
      `<div class="toast-content"><div class="toast-text">${escapeHtml(next.message)}</div></div></div>`,
    on: { closed: showNextToast },
  });
  toast.open();
  announce(next.message);
}

let liveRegion: HTMLElement | undefined;

/** Says a notice through a live region that is in the document from the start, so it is read. */
export function announce(message: string): void {
  if (!liveRegion) {
    liveRegion = document.createElement("div");
    liveRegion.id = "liveNotices";
    liveRegion.className = "visually-hidden";
    liveRegion.setAttribute("role", "status");
    liveRegion.setAttribute("aria-live", "polite");
    app().el.append(liveRegion);
  }
  const region = liveRegion;
  region.textContent = "";
  // The text goes in a moment after the region was emptied, which screen readers hear as news.
  setTimeout(() => {
    region.textContent = message;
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

// Lists

export interface VirtualListOptions<T> {
  items: T[];
  height: number;
  renderItem: (item: T) => SafeHtml;
}

export function createVirtualList<T>(el: HTMLElement, options: VirtualListOptions<T>): VirtualListNs.VirtualList {
  // The kit would draw every item in view again at each refresh; here each item keeps the element
  // drawn for it while it is in the list, and a refresh moves, adds or removes only what changed.
  const drawn = new WeakMap<object, HTMLElement>();
  const draw = (item: T) => {
    const holder = document.createElement("template");
    setMarkup(holder, options.renderItem(item));
    return holder.content.firstElementChild as HTMLElement;
  };
  const place = (wrap: HTMLElement, shown: T[], top: number) => {
    const used = new Set<HTMLElement>();
    const wanted = shown.map((item) => {
      const key = typeof item === "object" && item !== null ? item : undefined;
      let element = key && drawn.get(key);
      // An item listed twice is drawn twice.
      if (!element || used.has(element)) {
        element = draw(item);
        if (key && !drawn.has(key)) drawn.set(key, element);
      }
      used.add(element);
      return element;
    });
    for (const child of [...wrap.children]) if (!used.has(child as HTMLElement)) child.remove();
    // Rows flow from the first one drawn, which sits where the rows above it would be.
    const offset = `${top}px`;
    let next = wrap.firstElementChild;
    for (const element of wanted) {
      if (element === next) next = next.nextElementSibling;
      else wrap.insertBefore(element, next);
      if (element.style.top !== offset) element.style.top = offset;
    }
  };
  const renderExternal = (list: { itemsWrapEl: HTMLElement }, view: { items: T[]; topPosition: number | undefined }) =>
    place(list.itemsWrapEl, view.items, view.topPosition ?? 0);
  return app().virtualList.create({
    el,
    items: options.items,
    height: options.height,
    renderExternal: renderExternal as unknown as VirtualListNs.Parameters["renderExternal"],
  });
}

let threadKit: Promise<void> | undefined;

/** The thread's message list and bar come with the first thread: the login page never waits for them. */
export function loadThreadKit(): Promise<void> {
  threadKit ??= import("./threadKit.ts").then(
    ({ threadModules }) => app().loadModules(threadModules),
    (error: unknown) => {
      threadKit = undefined;
      throw error;
    },
  );
  return threadKit;
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageList(el: HTMLElement): MessagesNs.Messages {
  const scroller = el.closest<HTMLElement>(".page-content");
  if (scroller) {
    keepAtEnd = pinToEnd(scroller, el);
    threadScroller = scroller;
  }
  // The thread is brought to its end by pinToEnd, after layout, rather than by the kit at each addition.
  const list = app().messages.create({ el, autoLayout: false, scrollMessages: false } as MessagesNs.Parameters);
  // The kit draws an author's picture as an inline style, which the page policy refuses: it is a picture here.
  const drawing = list as unknown as { renderMessage: (message: MessagesNs.Message) => string };
  const render = drawing.renderMessage.bind(list);
  drawing.renderMessage = (message) =>
    render(message).replace(
      /<div class="message-avatar" style="background-image:url\(([^)"]*)\)"><\/div>/,
      (_, address: string) =>
        `<div class="message-avatar"><img class="avatar-picture" src="${escapeHtml(address)}" alt="" /></div>`,
    );
  return list;
}

let keepAtEnd: (() => void) | undefined;
let threadScroller: HTMLElement | undefined;

/** Whether the patient is at the thread's newest message (not reading older ones). */
export function atNewestMessage(): boolean {
  return !threadScroller || scrolledToEnd(threadScroller);
}

const scrolledToEnd = (scroller: HTMLElement) => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 2;

/** Brings the thread to its newest message and keeps it there while the thread settles. */
export function showNewestMessage(): void {
  keepAtEnd?.();
}

/**
 * A scroll to the end holds while what is already there settles: pictures decode and messages
 * laid out late take their real height, each after the scroll. It lets go as soon as the patient
 * scrolls away from the end, so reading older messages is never pulled down.
 */
function pinToEnd(scroller: HTMLElement, content: HTMLElement): () => void {
  let pinned = false;
  const toEnd = () => {
    scroller.scrollTop = scroller.scrollHeight;
  };
  const follow = new ResizeObserver(() => {
    if (pinned) toEnd();
  });
  follow.observe(content);
  follow.observe(scroller);
  // A grown thread does not scroll by itself, so every scroll is the patient's or this one's to the end.
  scroller.addEventListener(
    "scroll",
    () => {
      pinned = scrolledToEnd(scroller);
    },
    { passive: true },
  );
  return () => {
    pinned = true;
    // In the next frame, when the new messages are laid out anyway: no layout of their own now.
    requestAnimationFrame(() => {
      pinned = true;
      toEnd();
    });
  };
}

/** Needs the thread kit (see loadThreadKit). */
export function createMessageBar(el: HTMLElement): MessagebarNs.Messagebar {
  return app().messagebar.create({ el, maxHeight: 300 });
}

/** A length given at the default text size, at the text size the patient chose. */
export function atTextSize(px: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.round((px * root) / 16) : px;
}

/** A tab list says which tab is shown, as a screen reader reads it. */
function markSelectedTab(tab: HTMLElement | ArrayLike<HTMLElement>): void {
  const shown = tab instanceof HTMLElement ? tab : tab[0];
  if (!shown?.id) return;
  for (const link of document.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]'))
    if (link.closest('[role="tablist"]')?.contains(document.querySelector(`[aria-controls="${shown.id}"]`)))
      link.setAttribute("aria-selected", String(link.getAttribute("aria-controls") === shown.id));
}

export function showTab(tabId: string): void {
  app().tab.show(`#${tabId}`);
}

/** A horizontal slider with pagination dots. Only a first start shows one, so its code loads apart. */
export async function createSlider(el: HTMLElement): Promise<void> {
  const { mountSlider } = await import("./slider.ts");
  mountSlider(el);
}

/** The tabs inside the wrapper follow a swipe once the slider code has loaded; a tap works meanwhile. */
export async function makeTabsSwipeable(wrap: HTMLElement): Promise<void> {
  const { mountSwipeableTabs } = await import("./slider.ts");
  if (!wrap.isConnected) return;
  mountSwipeableTabs(
    wrap,
    asTask((tab: HTMLElement) => void app().tab.show(`#${tab.id}`)),
  );
}

/** Runs the handler each time the tab is shown, by a tap on its link or a swipe. */
export function onTabShow(tabId: string, handler: () => void): void {
  document.getElementById(tabId)?.addEventListener("tab:show", asTask(handler));
}

export function hideTabHighlight(): void {
  for (const el of document.querySelectorAll<HTMLElement>(".home-tabs .tab-link-highlight")) el.hidden = true;
}
