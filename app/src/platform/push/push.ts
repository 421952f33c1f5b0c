// The push room: this client, and the app's service worker glue beside it (serviceWorker.ts); it
// uses the platform's byte, time-limit and busy helpers. The push client of the web build: an
// installation registered with the push service, which hands out the installation's user id and
// push token. The ids are kept, so the service knows the device again at the next start. Where the
// patient allows notifications, the app's service worker holds a Web Push subscription (signed for
// the site's VAPID key) that the push service sends to: the worker shows a notification while no
// window of the app is in front, and hands what arrives to the open app (received) and what is
// tapped to the app (opened). Where the browser cannot subscribe, notifications come by Server-Sent
// Events while the app runs, and the page shows them while it is in the background.
import { whileBusy } from "../busy.ts";
import { fromBase64url, sameBytes } from "../bytes.ts";
import { withTimeout } from "../timeLimit.ts";
import { takeKeptOpened } from "./opened.ts";

export interface PushIds {
  userId: string;
  pushToken: string;
}

export interface PushSetup {
  appId: string;
  senderId: string;
  serviceUrl: string;
  vapidPublicKey: string;
}

interface Delivered {
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

type Handler = (additionalData: unknown) => void;

const storageKey = "pushInstallation";
/** What this module keeps between calls. */
const current = {
  setup: undefined as PushSetup | undefined,
  levels: { logLevel: 0 },
  displayInForeground: true,
  onOpened: undefined as Handler | undefined,
  onReceived: undefined as Handler | undefined,
  stream: undefined as EventSource | undefined,
  idsHandler: undefined as ((ids: PushIds) => void) | undefined,
};

export function setLogLevel(level: { logLevel: number }): void {
  current.levels = level;
}

export function startInit(appId: string, senderId: string, serviceUrl: string, vapidPublicKey = ""): void {
  current.setup = { appId, senderId, serviceUrl, vapidPublicKey };
}

/** Whether a notification that arrives while the app is on screen is shown by the system. */
export function inFocusDisplaying(display: boolean): void {
  current.displayInForeground = display;
}

export function handleNotificationOpened(handler: Handler): void {
  current.onOpened = handler;
}

export function handleNotificationReceived(handler: Handler): void {
  current.onReceived = handler;
}

/**
 * Ends the set-up: from here the worker's deliveries reach the handlers, and a notification tapped
 * while the app was closed is handed to the opened handler. Permission is never asked here.
 */
export function endInit(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  onWorkerMessage((kind, additionalData) =>
    kind === "push-received" ? current.onReceived?.(additionalData) : current.onOpened?.(additionalData),
  );
  void takeOpenedAtStart();
}

/** What the service worker tells a window of the app: a push it received, or a notification tapped. */
export function onWorkerMessage(
  handler: (kind: "push-received" | "push-opened", additionalData: unknown) => void,
): void {
  navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const message: unknown = event.data;
    if (typeof message !== "object" || message === null) return;
    const { kind, additionalData } = message as { kind?: unknown; additionalData?: unknown };
    if (kind === "push-received" || kind === "push-opened") handler(kind, additionalData);
  });
}

async function takeOpenedAtStart(): Promise<void> {
  const additionalData = await takeKeptOpened();
  if (additionalData !== undefined) current.onOpened?.(additionalData.value);
}

/** What the patient has said about notifications; "unsupported" where the browser cannot deliver them closed. */
export function notificationPermission(): NotificationPermission | "unsupported" {
  if (typeof Notification === "undefined" || typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return "unsupported";
  if (typeof PushManager === "undefined") return "unsupported";
  return Notification.permission;
}

/** Asks the browser (at a tap of the patient's); once allowed, the installation subscribes and registers again. */
export async function requestNotifications(): Promise<NotificationPermission> {
  const answer = await Notification.requestPermission();
  if (answer === "granted" && current.idsHandler) getIds(current.idsHandler);
  return answer;
}

/** The worker's Web Push subscription for the site's key, made where the patient allowed it; else nothing. */
async function webPushSubscription(): Promise<PushSubscriptionJSON | undefined> {
  if (!current.setup?.vapidPublicKey || notificationPermission() !== "granted") return undefined;
  try {
    const key = fromBase64url(current.setup.vapidPublicKey);
    const registration = await withTimeout(navigator.serviceWorker.ready, 5000);
    let subscription = await registration.pushManager.getSubscription();
    // Made for another key (the site changed its keys): it cannot carry the site's messages.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }),
      10_000,
    );
    return subscription.toJSON();
  } catch {
    return undefined;
  }
}

function stored(): Partial<PushIds> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    return typeof value === "object" && value !== null ? (value as Partial<PushIds>) : {};
  } catch {
    return {};
  }
}

/** The ids the push service gave this installation at an earlier start, if whole: the service keeps them. */
export function keptIds(): PushIds | undefined {
  const { userId, pushToken } = stored();
  return typeof userId === "string" && typeof pushToken === "string" ? { userId, pushToken } : undefined;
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
    current.onOpened?.(delivered.additionalData);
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
  current.onReceived?.(delivered.additionalData);
  if (current.displayInForeground || document.visibilityState === "hidden") showSystemNotification(delivered);
}

function listen(ids: PushIds): void {
  if (!current.setup || current.stream) return;
  const query = new URLSearchParams({ userId: ids.userId, pushToken: ids.pushToken });
  current.stream = new EventSource(`${current.setup.serviceUrl}events?${query}`);
  current.stream.onmessage = (event) => deliver(String(event.data));
}

class RefusedRegistration extends Error {}

function register(subscription: PushSubscriptionJSON | undefined): Promise<PushIds | undefined> {
  if (!current.setup) return Promise.resolve(undefined);
  const { appId, senderId, serviceUrl } = current.setup;
  return whileBusy(
    fetch(`${serviceUrl}register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appId, senderId, ...stored(), ...(subscription ? { subscription } : {}) }),
    }),
  )
    .then((response) => {
      // A refusal (the service does not take this app's ids) is not asked again: asking cannot change it.
      if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429)
        throw new RefusedRegistration();
      return response.ok ? response.json() : undefined;
    })
    .then((ids: unknown) => {
      const { userId, pushToken } = (ids ?? {}) as Partial<PushIds>;
      if (typeof userId !== "string" || typeof pushToken !== "string") return undefined;
      localStorage.setItem(storageKey, JSON.stringify({ userId, pushToken }));
      return { userId, pushToken };
    });
}

/** Where the patient allows notifications, the installation is registered again with its subscription. */
async function subscribeInstallation(ids: PushIds): Promise<void> {
  const subscription = await webPushSubscription();
  if (!subscription) {
    if (current.levels.logLevel >= 6)
      console.debug("[push] no Web Push here: notifications come over the site's relay while the app is open");
    return;
  }
  const again = await register(subscription).catch(() => undefined);
  if (again?.userId !== ids.userId) return;
  // The relay stays open: it tells the site that the app is open, and carries what is worth
  // sending only to an open app (a driver's position), which would wake no closed one.
  if (current.levels.logLevel >= 6) console.debug("[push] installation registered for Web Push");
}

/**
 * Asks for the installation's ids; the answer comes when the push service has answered. Until it
 * has (no network at the start, say), the request is made again, less and less often. The ids come
 * first and at once; the relay carries notifications until a Web Push subscription, if any, is registered.
 */
export function getIds(onIds: (ids: PushIds) => void): void {
  if (!current.setup) return;
  current.idsHandler = onIds;
  const firstWait = 2000;
  let wait = firstWait;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each wait is spread a little, so that the phones of a site that was out do not ask in step.
  const again = () => {
    timer = setTimeout(attempt, wait * (0.75 + Math.random() / 2));
    wait = Math.min(wait * 2, 30_000);
  };
  const attempt = () => {
    timer = undefined;
    register(undefined)
      .then((ids) => {
        if (!ids) return again();
        removeEventListener("online", atOnce);
        if (current.levels.logLevel >= 6) console.debug("[push] installation registered");
        listen(ids);
        onIds(ids);
        void subscribeInstallation(ids);
      })
      .catch((error: unknown) => {
        if (!(error instanceof RefusedRegistration)) return again();
        removeEventListener("online", atOnce);
        if (current.levels.logLevel >= 3) console.debug("[push] the push service refused this installation");
      });
  };
  // The network is back: ask now, not at the end of the wait.
  const atOnce = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    wait = firstWait;
    attempt();
  };
  addEventListener("online", atOnce);
  attempt();
}
