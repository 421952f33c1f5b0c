// The service worker: the app's shell, database worker and wasm come from its cache, so a repeat
// start loads nothing over the network and a start without a network opens the app all the same.
// A new version installs beside the running one and is taken at the next start, when no window
// of the old one is left: a running app never finds its files swapped under it.
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { keepOpenedForStart } from "./platform/push/opened.ts";
import { isCheckIn, parsedObject, shownWhenClosed } from "./push/payload.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  /** Push messages dealt with so far, to the end of what each started: what a test waits for. */
  pushesHandled?: number;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The deployment's settings file is served beside the app, not built into it. The page keeps its own
// copy and never waits for this one but where it has none: the site's file then, or the cached one
// where the site cannot be reached.
const settingsCache = "settings";
const settingsUrl = new URL("settings.json", self.registration.scope).href;
registerRoute(
  ({ url }) => url.href === settingsUrl,
  new NetworkFirst({ cacheName: settingsCache, networkTimeoutSeconds: 3 }),
);
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(settingsCache)
      .then((cache) => cache.add(settingsUrl))
      .catch(() => undefined),
  );
});

// Notifications by Web Push. What arrives goes to every open window of the app (its received
// handler); the system shows it only while no window of the app is in front, and only where a tap
// leads somewhere. A tap brings the app forward, or opens it, with what the notification carries.

interface Delivered {
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

function deliveredOf(event: PushEvent): Delivered | undefined {
  try {
    const value: unknown = event.data?.json();
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Delivered) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the worker up for the work; an event the browser did not dispatch itself cannot, and the work runs anyway. */
function keepUpFor(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // not the browser's own event
  }
}

const appWindows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

/** Push messages dealt with so far, to the end of what each started: what a test waits for. */
const handled = () => {
  self.pushesHandled = (self.pushesHandled ?? 0) + 1;
};

self.addEventListener("push", (event) => {
  const delivered = deliveredOf(event);
  if (!delivered) {
    handled();
    return;
  }
  const { additionalData } = delivered;
  keepUpFor(
    event,
    (async () => {
      const windows = await appWindows();
      for (const client of windows) client.postMessage({ kind: "push-received", additionalData });
      if (windows.some((client) => client.visibilityState === "visible")) return;
      if (!shownWhenClosed(additionalData)) return;
      const conversation = parsedObject(additionalData)?.notificationCveId;
      const tag =
        conversation !== undefined
          ? // Several answers in one conversation are one notification, the newest.
            { tag: `conversation-${String(conversation)}` }
          : isCheckIn(additionalData)
            ? { tag: "check-in" }
            : {};
      await self.registration.showNotification(
        typeof delivered.title === "string" ? delivered.title : "Patient Portal",
        {
          body: typeof delivered.body === "string" ? delivered.body : "",
          icon: "images/icons/app_icon.png",
          data: { additionalData },
          ...tag,
        },
      );
    })().finally(handled),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const additionalData = typeof data === "object" && data !== null ? (data as Delivered).additionalData : undefined;
  keepUpFor(
    event,
    (async () => {
      const [open] = await appWindows();
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ kind: "push-opened", additionalData });
        return;
      }
      // A window opened now asks for the tap once it has started (see the app's push client).
      await keepOpenedForStart(additionalData);
      await self.clients.openWindow(self.registration.scope).catch(() => undefined);
    })(),
  );
});
