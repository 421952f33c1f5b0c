// The patient's word on notifications, and the service worker's Web Push subscription for the
// site's key, made only where the patient allowed notifications.
import { fromBase64url, sameBytes } from "../bytes.ts";
import { withTimeout } from "../timeLimit.ts";

/** What the patient has said about notifications; "unsupported" where the browser cannot deliver them closed. */
export function notificationPermission(): NotificationPermission | "unsupported" {
  if (typeof Notification === "undefined" || typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return "unsupported";
  if (typeof PushManager === "undefined") return "unsupported";
  return Notification.permission;
}

/** The worker's Web Push subscription for the site's key, made where the patient allowed it; else nothing. */
export async function webPushSubscription(vapidPublicKey: string): Promise<PushSubscriptionJSON | undefined> {
  if (!vapidPublicKey || notificationPermission() !== "granted") return undefined;
  try {
    const key = fromBase64url(vapidPublicKey);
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
