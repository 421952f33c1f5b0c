// Notifications are offered once the patient is signed in, on the home page, with why; never on
// load. "Not now" is remembered, and the app works without them (the page's relay while it runs).

import { notificationPermission, requestNotifications } from "../platform/push/push.ts";
import * as kv from "../platform/storage/kv.ts";
import { byId } from "../shell/dom.ts";
import { tapTask } from "../shell/navigation.ts";
import { showHomeOffer } from "../shell/offer.ts";
import { keys } from "../store/keys.ts";

const offerId = "notificationsOffer";

function removeOffer(): void {
  byId(offerId)?.remove();
}

export function bindNotificationsOffer(): void {
  tapTask("#notificationsAllow", async () => {
    removeOffer();
    await requestNotifications().catch(() => undefined);
  });
  tapTask("#notificationsLater", () => {
    removeOffer();
    kv.setItem(keys.notificationsDeclined, "true");
  });
}

/** At the top of the conversations: what notifications bring, and the two answers. */
export function offerNotifications(): void {
  // Asked at every list refresh: the cheap looks first, the browser's permission (a call out of the page) last.
  const list = byId("tabStandard");
  if (!list || byId(offerId) || kv.getItem(keys.notificationsDeclined) === "true") return;
  if (notificationPermission() !== "default") return;
  showHomeOffer({
    id: offerId,
    label: "Notifications",
    text: "Turn on notifications to hear of answers from your care team, your appointments and deliveries while the app is closed.",
    laterId: "notificationsLater",
    acceptId: "notificationsAllow",
  });
}
