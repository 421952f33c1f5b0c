// What comes in front of the pages: panels, popups and popovers, each taking the focus in and
// giving it back.
import Panel from "framework7/components/panel";
import Popover from "framework7/components/popover";
import Popup from "framework7/components/popup";
import Framework7 from "framework7/lite";
import "framework7/components/panel/css";
import "framework7/components/popover/css";
import "framework7/components/popup/css";
import { post } from "../appThread.ts";
import { frontLayer, layerClosed, layerOpened, tabStops } from "../layers.ts";
import { app } from "./core.ts";

Framework7.use([Panel, Popover, Popup]);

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

/** The kit's panel as far as its closing goes. */
interface KitPanel extends Layered {
  opened: boolean;
  _openTransitionStarted?: boolean;
  onClosed(): void;
}

/**
 * The kit marks a panel's slide as begun once, and never clears the mark: a panel closed again
 * before its next slide began waited for the end of a slide that never came, and its backdrop
 * stayed, taking every tap. The mark is cleared at each opening, and a close that has not ended
 * when its slide should have is ended here.
 */
function panelOpening(panel: KitPanel): void {
  panel._openTransitionStarted = false;
}

function panelClosing(panel: KitPanel): void {
  const el = elementOf(panel);
  if (!el) return;
  const style = getComputedStyle(el);
  const seconds = (list: string) => Math.max(0, ...list.split(",").map((part) => Number.parseFloat(part) || 0));
  const slideMs = (seconds(style.transitionDuration) + seconds(style.transitionDelay)) * 1000;
  setTimeout(() => {
    if (!panel.opened && el.classList.contains("panel-out")) panel.onClosed();
  }, slideMs + 150);
}

/** The kit's events for each kind of layer: it opens in front, it closes and gives the focus back. */
export function layerEvents(): Record<string, (layered: Layered) => void> {
  const events: Record<string, (layered: Layered) => void> = {};
  for (const kind of ["popup", "dialog", "popover", "panel"]) {
    events[`${kind}Open`] = (layered) => {
      if (kind === "panel") panelOpening(layered as KitPanel);
      layerOpened(elementOf(layered), focusIntoLayer);
    };
    // A closing layer is no longer in front: what is behind it is usable while it fades.
    events[`${kind}Close`] = (layered) => {
      if (kind === "panel") panelClosing(layered as KitPanel);
      layerClosed(elementOf(layered), focusIntoLayer);
    };
  }
  return events;
}

/**
 * Closes what is in front where the patient may simply dismiss it: a popover, a panel, a popup
 * marked `data-dismissable` (its own close event says what closing it means). A lock or a
 * question must be answered. `onlyPopups` leaves panels and popovers to the page's own rules.
 * Tells whether it closed something.
 */
export function dismissFrontLayer(onlyPopups = false): boolean {
  const front = frontLayer();
  if (!front) return false;
  if (front.classList.contains("popup")) {
    if (!front.hasAttribute("data-dismissable")) return false;
    app().popup.close(front, false);
  } else if (onlyPopups) return false;
  else if (front.classList.contains("popover")) app().popover.close(front);
  else if (front.classList.contains("panel")) app().panel.close(front);
  else return false;
  return true;
}

/**
 * Escape does what Back does to the layer in front, and presses a dialog's Cancel: the first of
 * its two buttons, or the one it has. It runs as a task, after whatever the patient did before it: an Escape pressed while
 * a panel's opening waited for an answer closes that panel once it is open.
 */
export function escapeCloses(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  if (frontLayer()) event.preventDefault();
  post(() => {
    if (dismissFrontLayer()) return;
    const front = frontLayer();
    if (!front?.classList.contains("dialog")) return;
    front.querySelector<HTMLElement>(".dialog-button")?.click();
  });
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
