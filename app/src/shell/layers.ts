// What is in front: a dialog, a popup, a popover or a panel over the current page. Only what is in
// front takes focus, is in the accessibility tree and can be activated; everything behind it, and
// every page but the current one, is inert. A screen reader cannot walk past the PIN lock.

/** The layers open now, in the order they opened. */
const open: HTMLElement[] = [];
/** Where the focus was when each layer opened: it goes back there when the layer closes. */
const focusBefore = new WeakMap<HTMLElement, Element | null>();

/**
 * Dialogs come over everything, the last opened in front; then popups, which share one layer, so
 * that the one later in the document is drawn over the others; then popovers, then panels.
 */
export function frontLayer(): HTMLElement | undefined {
  const of = (kind: string) => open.filter((layer) => layer.classList.contains(kind));
  const popups = of("popup").sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  return of("dialog").at(-1) ?? popups.at(-1) ?? of("popover").at(-1) ?? of("panel").at(-1) ?? open.at(-1);
}

/** What stays usable whatever is in front: what only shows (toasts), and what closes a layer when tapped (backdrops). */
function alwaysLive(element: Element): boolean {
  return /(^|\s)(toast|[\w-]*backdrop|ostrel-toast)(\s|$)/.test(element.className) || element.id === "liveNotices";
}

/** What this module keeps between calls. */
const currently = {
  root: undefined as HTMLElement | undefined,
  /** The page on screen, as the kit's router has it. */
  pageOnScreen: (() => undefined) as () => HTMLElement | undefined,
  wordsCount: 0,
};

/**
 * Marks everything but the front layer inert, and every page but the current one. `leaving`, a
 * layer on its way out, is left as it is for the moment the focus takes to move out of it.
 */
export function applyLayers(leaving?: HTMLElement): void {
  if (!currently.root) return;
  const front = frontLayer();
  for (const child of currently.root.children) {
    if (leaving !== undefined && child === leaving) continue;
    const behind = front !== undefined && child !== front && !child.contains(front) && !alwaysLive(child);
    if (child instanceof HTMLElement && child.inert !== behind) child.inert = behind;
  }
  const current = currently.pageOnScreen();
  for (const page of currently.root.querySelectorAll<HTMLElement>(".view-main > .page")) {
    const hidden = current !== undefined && page !== current;
    if (page.inert !== hidden) page.inert = hidden;
  }
}

/**
 * Activation that reaches what is behind the front layer anyway (a script's or an assistive
 * tool's `click()`, which `inert` does not stop) is stopped before any handler hears it.
 */
function stopBehind(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element) || target.closest("[inert]") === null) return;
  event.stopImmediatePropagation();
  event.preventDefault();
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of a layer that Tab stops at, in their order. */
export function tabStops(within: HTMLElement): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Everything behind the front layer is inert, so Tab goes only round its controls; at its ends
 * Tab would leave the page for the browser's own controls, so it goes round to the other end.
 */
function wrapAtEnds(event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const front = frontLayer();
  if (!front) return;
  const stops = tabStops(front);
  const first = stops.at(0);
  const last = stops.at(-1);
  const at = document.activeElement;
  const next =
    !first || !front.contains(at)
      ? first
      : event.shiftKey
        ? at === first
          ? last
          : undefined
        : at === last
          ? first
          : undefined;
  if (!next && front.contains(at)) return;
  event.preventDefault();
  (next ?? front).focus();
}

export function watchLayers(appRoot: HTMLElement, currentPage: () => HTMLElement | undefined): void {
  document.addEventListener("keydown", wrapAtEnds);
  currently.root = appRoot;
  currently.pageOnScreen = currentPage;
  for (const type of ["click", "pointerdown", "touchstart", "keydown", "submit"])
    window.addEventListener(type, stopBehind, { capture: true });
  applyLayers();
}

/** A layer begins to open: it is in front from now, and the focus moves into it. */
export function layerOpened(layer: HTMLElement | undefined, focusInto: (layer: HTMLElement) => void): void {
  if (!layer || open.includes(layer)) return;
  focusBefore.set(layer, document.activeElement);
  open.push(layer);
  if (layer.classList.contains("dialog") || layer.classList.contains("popup")) {
    layer.setAttribute("aria-modal", "true");
    if (!layer.hasAttribute("role")) layer.setAttribute("role", "dialog");
  }
  if (layer.classList.contains("dialog")) nameByItsWords(layer);
  applyLayers();
  if (layer === frontLayer()) focusInto(layer);
}

/**
 * A dialog is named by its title and described by its text, so that a screen reader entering it
 * says what it is about before the button that has the focus.
 */
function nameByItsWords(dialog: HTMLElement): void {
  for (const [part, attribute] of [
    [".dialog-title", "aria-labelledby"],
    [".dialog-text", "aria-describedby"],
  ] as const) {
    const words = dialog.querySelector<HTMLElement>(part);
    if (!words) continue;
    if (!words.id) words.id = `dialogWords${++currently.wordsCount}`;
    dialog.setAttribute(attribute, words.id);
  }
}

/** What waits for every layer to have closed (see `onceNothingInFront`). */
const whenClear: (() => void)[] = [];

/**
 * Runs the handler once nothing is in front of the page: now, or when the last layer closes. A
 * browser prompt of its own (the location's) asked over the lock would swallow what a screen
 * reader says of the lock's question.
 */
export function onceNothingInFront(handler: () => void): void {
  if (open.length === 0) handler();
  else whenClear.push(handler);
}

/** A layer has closed: what is now in front is usable again, and the focus goes back where it was. */
export function layerClosed(layer: HTMLElement | undefined, focusInto: (layer: HTMLElement) => void): void {
  if (!layer) return;
  const at = open.indexOf(layer);
  if (at < 0) return;
  open.splice(at, 1);
  // The focus moves into what is now in front before the closed layer leaves the accessibility
  // tree: a screen reader that lost its place first would take the new focus as nothing new.
  applyLayers(layer);
  const front = frontLayer();
  if (front) {
    if (!front.contains(document.activeElement)) focusInto(front);
    leaveTreeSoon(layer);
    return;
  }
  const before = focusBefore.get(layer);
  // Where the focus was may have gone meanwhile (a popup closed before this one, a page left).
  if (
    before instanceof HTMLElement &&
    before.isConnected &&
    !before.closest("[inert]") &&
    inOpenLayerOrPage(before) &&
    before.getClientRects().length > 0 &&
    layer.contains(document.activeElement)
  )
    before.focus({ preventScroll: true });
  else if (layer.contains(document.activeElement) || document.activeElement === document.body)
    currentPageHeading()?.focus({ preventScroll: true });
  leaveTreeSoon(layer);
  for (const handler of whenClear.splice(0)) handler();
}

/** Not in a layer closed meanwhile, which may still be in the page for a moment (see `leaveTreeSoon`). */
function inOpenLayerOrPage(el: HTMLElement): boolean {
  const layer = el.closest<HTMLElement>(".popup, .dialog, .popover, .panel");
  return layer === null || open.includes(layer);
}

/**
 * The closed layer leaves the accessibility tree a moment after the focus has moved: in the same
 * update, a screen reader hears the layer go first, follows the focus without a word and takes the
 * focus event that comes after as nothing new. Meanwhile it is closing and takes no taps.
 */
function leaveTreeSoon(layer: HTMLElement): void {
  layer.dataset.leaving = "";
  setTimeout(() => {
    delete layer.dataset.leaving;
    applyLayers();
  }, treeLeaveMs);
}

const treeLeaveMs = 200;

/** The heading of the page on screen, ready to take the focus without being a Tab stop. */
export function currentPageHeading(): HTMLElement | undefined {
  const page = currently.pageOnScreen();
  const heading = page?.querySelector<HTMLElement>(".navbar .title, h1, h2") ?? undefined;
  if (!heading) return undefined;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  // A page's title bar names the page: it is its heading.
  if (!/^H\d$/.test(heading.tagName) && !heading.hasAttribute("role")) {
    heading.setAttribute("role", "heading");
    heading.setAttribute("aria-level", "1");
  }
  return heading;
}
