// The app's service worker (the shell's cache, and the push messages' receiver where the browser has one).
import { log } from "./log.ts";

/** Registers the worker once the page has loaded: a first start never waits for what it caches. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => log("service worker not registered"));
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
