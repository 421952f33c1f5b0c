// Page-init wiring and the navigation every part of the app shares.
import { type FeatureActions, runAction } from "./actions.ts";
import { post } from "./appThread.ts";
import { onTap } from "./dom.ts";
import * as kit from "./kit.ts";
import { pageName, state } from "./state.ts";

/** Shows a page and makes it the current page name, also a name without a page. */
export function navigateTo(name: string): void {
  kit.showPage(name);
  state.page = { name };
}

/** Shows a page of the signed-out area; the name changes only once it has a value. */
export function showSignedOutPage(name: "index" | "welcomePage"): void {
  kit.showPage(name);
  if (state.page) state.page = { name };
}

let wiredOnce = false;

/** Tap handler as a task; document-wide, attached once. */
export function tapTask(selector: string, handler: (el: HTMLElement) => void | Promise<void>): void {
  onTap(selector, (el) => post(() => handler(el)));
}

function tapPresent(selector: string, handler: (el: HTMLElement) => void | Promise<void>): void {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    el.addEventListener("click", (event) => {
      event.preventDefault();
      post(() => handler(el));
    });
  }
}

function action(name: keyof FeatureActions): () => void | Promise<void> {
  return () => runAction(name as "forgotPin");
}

/** What a feature gives the shell about a page it owns. */
export interface PageDescriptor {
  name: string;
  /** Runs once, the first time the page is made ready, after the shared wiring. */
  init?: () => void;
  /** Puts the page back as it was never shown; going home leaves the thread this way. */
  leave?: () => void;
  /** What the hardware back button does on this page; on a page without it, nothing. */
  back?: () => void | Promise<void>;
  /** What the title bar's back control does here, when it is not the way back to the profile. */
  goBack?: () => void | Promise<void>;
  /** The on-screen keyboard came up while this page was shown. */
  keyboardShown?: () => void;
}

const descriptors = new Map<string, PageDescriptor>();

/** main.ts hands over the features' pages at load. */
export function registerPages(pages: readonly PageDescriptor[]): void {
  for (const page of pages) descriptors.set(page.name, page);
}

/** The hardware back button acts by the current page name as it was when it was pressed. */
export function backButton(): void | Promise<void> {
  const name = pageName();
  if (name === undefined) return undefined;
  // A picture shown over the page is closed first, as a phone's own viewer is.
  if (kit.dismissFrontLayer(true)) return undefined;
  return descriptors.get(name)?.back?.();
}

/** Back on a page of the signed-in area that has the participants panel: the panel first, then home. */
export function closeRightPanelOrGoHome(): void {
  if (kit.isPanelOpen("right")) kit.closePanel("right");
  else goHome();
}

/** Made ready with the app itself, not by the wiring: showing them leaves the page name as it is. */
const readyAtStart = new Set(["index", "welcomePage", "pinSetup"]);

/** Runs once per page, the first time it is made ready. */
export function pageInitWiring(name: string): void {
  if (readyAtStart.has(name)) return;
  state.page = { name };
  if (!wiredOnce) {
    wiredOnce = true;
    tapTask(".menuright", displayRightMenu);
    tapPresent(".open-aboutPin", (el) => kit.openPopover("popover-aboutPin", el));
    tapPresent(".open-aboutQuestion", (el) => kit.openPopover("popover-aboutQuestion", el));
    tapPresent(".pin-forgot", action("forgotPin"));
    tapPresent(".question-forgot-logout", action("forgotQuestion"));
    tapPresent("#pinVerify1", (el) => {
      el.focus();
    });
  }
  descriptors.get(name)?.init?.();
}

/** Shows the home page and leaves every page that has a way of being left (the thread empties). */
export function goHome(): void {
  navigateTo("home");
  kit.hideProgressBar();
  for (const page of descriptors.values()) page.leave?.();
}

/** Back by the title bar: the page's own way, else the profile, fetched afresh. */
export function goBack(): void | Promise<void> {
  const own = descriptors.get(pageName() ?? "")?.goBack;
  return own ? own() : runAction("loadAppSettings");
}

export function loginPage(): void {
  kit.hideProgressBar();
  kit.showPage("index");
  state.page = { name: "index" };
}

export function displayRightMenu(): void {
  kit.openPanel("right");
}

export function displaySettingMenu(): void {
  const cog = document.querySelector(".open-links");
  if (cog) kit.openPopover("popover-links", cog);
}

export function keyboardShowHandler(): void {
  const name = pageName();
  if (name !== undefined) descriptors.get(name)?.keyboardShown?.();
}

/** The title bars' home, back and close controls. */
export function wireTopBarControls(): void {
  const controls: [string, () => void][] = [
    ["messagesHome", goHome],
    ["patWebHome", goHome],
    ["profileHome", goHome],
    ["browserObjectHome", goHome],
    ["browserObjectBack", goBack],
    ["editProfileBack", goBack],
    ["resetPwdClose", loginPage],
  ];
  for (const [id, handler] of controls) tapTask(`#${id}`, handler);
  onTap(".open-links", () => post(displaySettingMenu));
}
