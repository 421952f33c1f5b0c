// The service worker: the app's shell, database worker and wasm come from its cache, so a repeat
// start loads nothing over the network and a start without a network opens the app all the same.
// A new version installs beside the running one and is taken at the next start, when no window
// of the old one is left: a running app never finds its files swapped under it.
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { StaleWhileRevalidate } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The deployment's settings file is served beside the app, not built into it: the cached one opens
// the app at once, and the one fetched meanwhile is used at the next start.
const settingsCache = "settings";
const settingsUrl = new URL("settings.json", self.registration.scope).href;
registerRoute(({ url }) => url.href === settingsUrl, new StaleWhileRevalidate({ cacheName: settingsCache }));
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(settingsCache)
      .then((cache) => cache.add(settingsUrl))
      .catch(() => undefined),
  );
});
