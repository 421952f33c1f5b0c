// The device bridge of the web build: lifecycle, connection type, back button, splash, app end.

declare const __APP_VERSION__: string;

type ConnectionType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cellular" | "none";

/**
 * Device ready: the document has loaded and the database engine is up. Where the page under the
 * splash is the one a patient sees first (`paintFirst`), the start's work also waits for its first
 * paint, so that it is on the way before the start's requests are; a page that is not drawn (a tab
 * in the background) goes on without it.
 */
export function onDeviceReady(engineUp: Promise<void>, handler: () => void, paintFirst = false): void {
  onDocumentReady(
    () => void Promise.all([engineUp, paintFirst ? afterFirstPaint() : undefined]).then(handler, handler),
  );
}

const longestPaintWait = 100;

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, longestPaintWait);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Whether the document's DOMContentLoaded has been dispatched (the page's scripts run before it). */
function contentLoaded(): boolean {
  const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
  return navigation ? navigation.domContentLoadedEventStart > 0 : document.readyState === "complete";
}

/**
 * Runs the handler once the document has loaded, always later than the caller, like the event
 * itself. The page's own scripts run before the event: they hear it as it comes, not a task later,
 * which would come after the first frame is drawn.
 */
export function onDocumentReady(handler: () => void): void {
  if (!contentLoaded()) document.addEventListener("DOMContentLoaded", handler, { once: true });
  else setTimeout(handler, 0);
}

export function getAppVersion(): Promise<string> {
  return Promise.resolve(__APP_VERSION__);
}

export function onPauseResume(onPause: () => void, onResume: () => void): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") onPause();
    else onResume();
  });
}

/** The page is going away (closed, reloaded, navigated from): the last moment to write anything. */
export function onPageHide(handler: () => void): void {
  window.addEventListener("pagehide", handler);
}

/** The page frozen by the browser in the background (no event loop runs), and thawed again. */
export function onFreeze(onFrozen: () => void, onThawed: () => void): void {
  document.addEventListener("freeze", onFrozen);
  document.addEventListener("resume", onThawed);
}

export function onNetworkChange(onOffline: () => void, onOnline: () => void): void {
  window.addEventListener("offline", onOffline);
  window.addEventListener("online", onOnline);
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The languages the phone's owner reads, most preferred first (as the browser says them). */
export function phoneLanguages(): readonly string[] {
  return typeof navigator === "undefined" ? [] : navigator.languages;
}

/** The connection type in the bridge's words; "none" while the browser is offline. */
export function connectionType(): ConnectionType {
  if (!navigator.onLine) return "none";
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case "ethernet":
      return "ethernet";
    case "wifi":
      return "wifi";
    case "cellular":
      return info.effectiveType === "4g" || info.effectiveType === "3g" || info.effectiveType === "2g"
        ? info.effectiveType
        : "cellular";
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

/** The browser's history stands in for the hardware back button: one entry is kept and a pop is a press. */
export function onBackButton(handler: () => void): void {
  history.pushState({ appBack: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ appBack: true }, "");
    handler();
  });
}

let splashGone: () => void = () => {};
const splashGoes = new Promise<void>((resolve) => {
  splashGone = resolve;
});

export function hideSplash(): void {
  document.getElementById("splash")?.classList.add("splash-hidden");
  showOfflineNote(false);
  splashGone();
}

/** Resolves once the splash has gone: the first page is on screen. */
export function splashHidden(): Promise<void> {
  return splashGoes;
}

export function splashShown(): boolean {
  return document.getElementById("splash")?.classList.contains("splash-hidden") === false;
}

/** Turns the splash into a plain page that says why the start waits (see the page's offline note). */
export function showOfflineNote(shown: boolean): void {
  showSplashNote("offlineStart", shown);
}

/** Shows or hides one of the notes that the splash carries (the page's own markup, by its id). */
export function showSplashNote(id: string, shown: boolean): void {
  const splash = document.getElementById("splash");
  const note = document.getElementById(id);
  if (!splash || !note || note.hidden === !shown) return;
  note.hidden = !shown;
  splash.classList.toggle("splash-note", shown);
  splash.setAttribute("aria-hidden", String(!shown));
}

export function setStatusBarColour(colour: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
}

/** Reports the on-screen keyboard: a text field took the focus. */
export function onKeyboardShown(handler: () => void): void {
  document.addEventListener("focusin", (event) => {
    const target = event.target;
    if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && isTextInput(target))) handler();
  });
}

function isTextInput(input: HTMLInputElement): boolean {
  return ["text", "email", "password", "tel", "number", "search", "url"].includes(input.type);
}

export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Ends the app: there is no process to stop in a browser, so the window closes where allowed.
 * Where it cannot close, a plain screen stays, or the app starts afresh as a phone app opened
 * again does (after a sign-out: the patient sees the login page, not a dead page).
 */
export function endApp(
  { cannotClose }: { cannotClose: "closedScreen" | "freshStart" } = { cannotClose: "closedScreen" },
): void {
  if (cannotClose === "freshStart") {
    window.close();
    // A close that is allowed takes effect once this task has ended.
    setTimeout(() => {
      if (!window.closed) location.replace(new URL(".", location.href).href);
    }, 50);
    return;
  }
  document.body.replaceChildren();
  const closed = document.createElement("main");
  closed.className = "app-closed";
  closed.textContent = "The app is closed. You can close this window.";
  document.body.append(closed);
  window.close();
}

export function isVisible(): boolean {
  return document.visibilityState === "visible";
}
