// The app and its pages: created once over the document, each page shown by name.
import Framework7 from "framework7/lite";
import { asTask } from "../appThread.ts";
import { onTap } from "../dom.ts";
import { t } from "../i18n/i18n.ts";
import { applyLayers, currentPageHeading, frontLayer, watchLayers } from "../layers.ts";
import { app, pages, setApp, setView, view } from "./core.ts";
import { announce } from "./notices.ts";
import { escapeCloses, layerEvents } from "./popups.ts";
import { markSelectedTab, tabArrowKeys } from "./tabs.ts";

/** The kit's app, with the members of it that the app reaches and the kit's typings leave out. */
class ScreenKit extends Framework7 {
  /** The root's size, measured by `getSize`. */
  declare width: number;
  declare height: number;
  declare left: number;
  declare top: number;
  declare getSize: () => { width: number; height: number; left: number; top: number };

  /** The colour theme comes prebuilt with the style sheets (see the build's kit colours). */
  setColors(): void {}
}

/**
 * Creates the application and its main view. Every page but the first leaves the view first, so
 * that the router makes each ready once, the first time it is shown, and never removes it.
 * `firstPage` is the page painted under the splash while the start decides which to show.
 */
export function createScreenKit(root: HTMLElement, onPageInit: (name: string) => void, firstPage = "index"): void {
  const viewEl = root.querySelector<HTMLElement>(".view-main");
  if (!viewEl) throw new Error("no main view");
  const all = [...viewEl.querySelectorAll<HTMLElement>(":scope > .page")];
  for (const page of all) pages.set(page.dataset.name ?? "", page);
  const first = pages.get(firstPage) ?? all[0];
  // Kept in the document, out of the view, so that features can fill a page before it is first shown.
  const store = document.createElement("div");
  store.className = "page-store";
  store.hidden = true;
  store.append(...all.filter((page) => page !== first));
  root.append(store);
  const made = new ScreenKit({
    el: `#${CSS.escape(root.id)}`,
    init: false,
    theme: "md",
    // The kit's dark theme whenever the phone is in its dark theme, following it as it changes.
    darkMode: "auto",
    routes: [...pages].map(([name, el]) => ({ name, path: `/${name}/`, el })),
    // The ripple draws with inline styles, which the page policy does not take; taps still highlight.
    touch: { tapHold: false, touchRipple: false },
    // Enter and Space act on the dialog's focused button, as on any button; the kit's own keys
    // (Enter anywhere = OK) would run OK on a focused Cancel. Escape is ours (escapeCloses).
    dialog: { title: t("Patient Portal"), buttonOk: t("OK"), buttonCancel: t("Cancel"), keyboardActions: false },
    on: {
      pageInit: (page: { name: string }) => asTask(onPageInit)(page.name),
      // What is in front takes the focus and leaves everything behind it inert (see layers.ts).
      ...layerEvents(),
      tabShow: (tab: HTMLElement) => markSelectedTab(tab),
    },
  });
  watchLayers(root, () => pages.get(shownPageName() ?? ""));
  document.addEventListener("keydown", escapeCloses);
  document.addEventListener("keydown", tabArrowKeys);
  onTap(".panel-close", (el) => {
    const panel = el.closest<HTMLElement>(".panel");
    if (panel) app().panel.close(panel);
  });

  setApp(made);
  fillsTheWindow(made);
  made.init();
  setView(
    made.views.create(viewEl, {
      name: "main",
      removeElements: false,
      animate: false,
      browserHistory: false,
      mdSwipeBack: false,
      iosSwipeBack: false,
    }),
  );
  applyLayers();
  // The live region for notices is in the document before the first notice.
  announce("");
}

/**
 * The kit measures its root as it starts, which lays the whole document out while it is still
 * being built; the root fills the window, so its first size is the window's. Later sizes (a turned
 * phone, a resized window) are measured as the kit does.
 */
function fillsTheWindow(made: ScreenKit): void {
  const measure = made.getSize;
  made.getSize = () => {
    made.getSize = measure;
    const size = { width: innerWidth, height: innerHeight, left: 0, top: 0 };
    Object.assign(made, size);
    return size;
  };
}

/** Shows a page by name; a name without a page leaves the view as it is. */
export function showPage(name: string): void {
  const mainView = view();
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
  const app = t("Patient Portal");
  document.title = name && name !== app && name !== "Patient Portal" ? `${name} - ${app}` : app;
}

export function pageElement(name: string): HTMLElement | undefined {
  return pages.get(name);
}

export function shownPageName(): string | undefined {
  return view()?.router.currentRoute.name;
}
