// The push room: this client (its set-up, what the service worker tells the app, the ids asked
// for until the service gives them), the installation at the push service (installation.ts), the
// Web Push subscription (subscription.ts), the relay while the app runs (relay.ts), the tap kept
// for the next start (opened.ts), and the app's service worker glue (serviceWorker.ts). The push
// client of the web build: an installation registered with the push service, which hands out the
// installation's user id and push token. Where the patient allows notifications, the service worker
// holds a Web Push subscription (signed for the site's VAPID key) that the push service sends to:
// the worker shows a notification while no window of the app is in front, and hands what arrives
// to the open app (received) and what is tapped to the app (opened). Where the browser cannot
// subscribe, notifications come by the relay while the app runs.
import { type PushIds, RefusedRegistration, register } from "./installation.ts";
import { takeKeptOpened } from "./opened.ts";
import { listen, type RelayReceiver } from "./relay.ts";
import { webPushSubscription } from "./subscription.ts";

export { keptIds, type PushIds } from "./installation.ts";
export { notificationPermission } from "./subscription.ts";

export interface PushSetup {
  appId: string;
  senderId: string;
  serviceUrl: string;
  vapidPublicKey: string;
}

type Handler = (additionalData: unknown) => void;

/** What this module keeps between calls. */
const current = {
  setup: undefined as PushSetup | undefined,
  levels: { logLevel: 0 },
  displayInForeground: true,
  onOpened: undefined as Handler | undefined,
  onReceived: undefined as Handler | undefined,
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

/** Asks the browser (at a tap of the patient's); once allowed, the installation subscribes and registers again. */
export async function requestNotifications(): Promise<NotificationPermission> {
  const answer = await Notification.requestPermission();
  if (answer === "granted" && current.idsHandler) getIds(current.idsHandler);
  return answer;
}

/** The relay's deliveries go to the app's handlers, as the worker's do. */
const relayReceiver: RelayReceiver = {
  onReceived: (additionalData) => current.onReceived?.(additionalData),
  onOpened: (additionalData) => current.onOpened?.(additionalData),
  displayInForeground: () => current.displayInForeground,
};

/** Where the patient allows notifications, the installation is registered again with its subscription. */
async function subscribeInstallation(ids: PushIds): Promise<void> {
  const subscription = await webPushSubscription(current.setup?.vapidPublicKey ?? "");
  if (!subscription) {
    if (current.levels.logLevel >= 6)
      console.debug("[push] no Web Push here: notifications come over the site's relay while the app is open");
    return;
  }
  if (!current.setup) return;
  const again = await register(current.setup, subscription).catch(() => undefined);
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
  const setup = current.setup;
  if (!setup) return;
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
    register(setup, undefined)
      .then((ids) => {
        if (!ids) return again();
        removeEventListener("online", atOnce);
        if (current.levels.logLevel >= 6) console.debug("[push] installation registered");
        listen(setup.serviceUrl, ids, relayReceiver);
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
