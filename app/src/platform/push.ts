// The push client of the web build: an installation registered with the push service, which hands
// out the installation's user id and push token. The ids are kept, so the service knows the device
// again at the next start. Notifications arrive by Server-Sent Events while the app runs: the
// received handler hears each; while the app is in the background the system shows them too, and a
// tap on one runs the opened handler.

export interface PushIds {
  userId: string;
  pushToken: string;
}

export interface PushSetup {
  appId: string;
  senderId: string;
  serviceUrl: string;
}

interface Delivered {
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

type Handler = (additionalData: unknown) => void;

const storageKey = "pushInstallation";
let setup: PushSetup | undefined;
let levels = { logLevel: 0, visualLevel: 0 };
let displayInForeground = true;
let onOpened: Handler | undefined;
let onReceived: Handler | undefined;
let stream: EventSource | undefined;

export function setLogLevel(level: { logLevel: number; visualLevel: number }): void {
  levels = level;
}

export function startInit(appId: string, senderId: string, serviceUrl: string): void {
  setup = { appId, senderId, serviceUrl };
}

/** Whether a notification that arrives while the app is on screen is shown by the system. */
export function inFocusDisplaying(display: boolean): void {
  displayInForeground = display;
}

export function handleNotificationOpened(handler: Handler): void {
  onOpened = handler;
}

export function handleNotificationReceived(handler: Handler): void {
  onReceived = handler;
}

/** Ends the set-up. The system asks the patient about notifications at their first tap, not unasked. */
export function endInit(): void {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  document.addEventListener("click", () => void Notification.requestPermission().catch(() => undefined), {
    once: true,
  });
}

function stored(): Partial<PushIds> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    return typeof value === "object" && value !== null ? (value as Partial<PushIds>) : {};
  } catch {
    return {};
  }
}

function showSystemNotification(delivered: Delivered): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const shown = new Notification(typeof delivered.title === "string" ? delivered.title : "Patient Portal", {
    body: typeof delivered.body === "string" ? delivered.body : "",
    icon: "images/icons/app_icon.png",
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onOpened?.(delivered.additionalData);
  };
}

function deliver(data: string): void {
  let delivered: Delivered;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return;
    delivered = value as Delivered;
  } catch {
    return;
  }
  onReceived?.(delivered.additionalData);
  if (displayInForeground || document.visibilityState === "hidden") showSystemNotification(delivered);
}

function listen(ids: PushIds): void {
  if (!setup || stream) return;
  const query = new URLSearchParams({ userId: ids.userId, pushToken: ids.pushToken });
  stream = new EventSource(`${setup.serviceUrl}events?${query}`);
  stream.onmessage = (event) => deliver(String(event.data));
}

/**
 * Asks for the installation's ids; the answer comes when the push service has answered. Until it
 * has (no network at the start, say), the request is made again, less and less often.
 */
export function getIds(onIds: (ids: PushIds) => void): void {
  if (!setup) return;
  const { appId, senderId, serviceUrl } = setup;
  let wait = 2000;
  const again = () => {
    setTimeout(attempt, wait);
    wait = Math.min(wait * 2, 30_000);
  };
  const attempt = () => {
    fetch(`${serviceUrl}register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appId, senderId, ...stored() }),
    })
      .then((response) => (response.ok ? response.json() : undefined))
      .then((ids: unknown) => {
        const { userId, pushToken } = (ids ?? {}) as Partial<PushIds>;
        if (typeof userId !== "string" || typeof pushToken !== "string") return again();
        localStorage.setItem(storageKey, JSON.stringify({ userId, pushToken }));
        if (levels.logLevel >= 6) console.debug("[push] installation registered");
        listen({ userId, pushToken });
        onIds({ userId, pushToken });
      })
      .catch(again);
  };
  attempt();
}
