// Tabs, and the slider that lets tabs and the tutorial follow a swipe.
import Tabs from "framework7/components/tabs";
import Framework7 from "framework7/lite";
import "framework7/components/tabs/css";
import { asTask } from "../appThread.ts";
import { app } from "./core.ts";
import { announce } from "./notices.ts";

Framework7.use([Tabs]);

/**
 * A tab list says which tab is shown, as a screen reader reads it; the panels not shown are out
 * of the tree and the keyboard until their tab is chosen (a swipe may leave them on screen).
 */
export function markSelectedTab(tab: HTMLElement | ArrayLike<HTMLElement>): void {
  const shown = tab instanceof HTMLElement ? tab : tab[0];
  if (!shown?.id) return;
  const shownLink = document.querySelector<HTMLElement>(`[role="tab"][aria-controls="${shown.id}"]`);
  // A tab shown by a swipe moves no focus: its name is said. One reached by its link says it itself.
  if (shownLink && shownLink.getAttribute("aria-selected") === "false" && document.activeElement !== shownLink)
    announce(`${(shownLink.querySelector("b") ?? shownLink).textContent?.replace(/\s+/g, " ").trim() ?? ""} tab`);
  for (const link of document.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]'))
    if (link.closest('[role="tablist"]')?.contains(shownLink)) {
      const selected = link.getAttribute("aria-controls") === shown.id;
      link.setAttribute("aria-selected", String(selected));
      // One Tab stop for the list: the arrow keys go between its tabs.
      link.tabIndex = selected ? 0 : -1;
    }
  for (const panel of shown.parentElement?.children ?? [])
    if (panel instanceof HTMLElement && panel.classList.contains("tab")) panel.inert = panel !== shown;
}

/** Left and Right move between the tabs of a tab list, and show the tab they reach. */
export function tabArrowKeys(event: KeyboardEvent): void {
  if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
  const tab = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="tab"]') : null;
  const list = tab?.closest('[role="tablist"]');
  if (!tab || !list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')];
  const step = (event.key === "ArrowRight") !== (getComputedStyle(list).direction === "rtl") ? 1 : -1;
  const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.click();
}

export function showTab(tabId: string): void {
  app().tab.show(`#${tabId}`);
}

/** A horizontal slider with pagination dots. Only a first start shows one, so its code loads apart. */
export async function createSlider(el: HTMLElement): Promise<void> {
  const { mountSlider } = await import("../slider.ts");
  mountSlider(el);
}

/** The tabs inside the wrapper follow a swipe once the slider code has loaded; a tap works meanwhile. */
export async function makeTabsSwipeable(wrap: HTMLElement): Promise<void> {
  const { mountSwipeableTabs } = await import("../slider.ts");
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
