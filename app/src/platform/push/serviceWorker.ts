// The app's service worker (the shell's cache, and the push messages' receiver where the browser has one).
import { log } from "../log.ts";

/**
 * Registers the worker once the page has loaded and the browser is idle (the app calls this once
 * its first page is usable): its precache never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => log("service worker not registered"));
  };
  const whenIdle = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(register, { timeout: 2000 })
      : setTimeout(register, 0);
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
