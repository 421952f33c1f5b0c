// Notifications over the push service's relay (Server-Sent Events) while the app runs, where the
// browser holds no Web Push subscription: each is handed to the app, and shown by the page while
// it is in the background (or always, where the app asks for that).
import type { PushIds } from "./installation.ts";

interface Delivered {
  title?: unknown;
  body?: unknown;
  additionalData?: unknown;
}

/** What the app does with what the relay brings. */
export interface RelayReceiver {
  onReceived: (additionalData: unknown) => void;
  onOpened: (additionalData: unknown) => void;
  displayInForeground: () => boolean;
}

/** What this module keeps between calls. */
const current = {
  stream: undefined as EventSource | undefined,
};

function showSystemNotification(delivered: Delivered, receiver: RelayReceiver): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const shown = new Notification(typeof delivered.title === "string" ? delivered.title : "Patient Portal", {
    body: typeof delivered.body === "string" ? delivered.body : "",
    icon: "images/icons/app_icon.png",
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    receiver.onOpened(delivered.additionalData);
  };
}

function deliver(data: string, receiver: RelayReceiver): void {
  let delivered: Delivered;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return;
    delivered = value as Delivered;
  } catch {
    return;
  }
  receiver.onReceived(delivered.additionalData);
  if (receiver.displayInForeground() || document.visibilityState === "hidden")
    showSystemNotification(delivered, receiver);
}

/** Listens once a run, for the installation of these ids. */
export function listen(serviceUrl: string, ids: PushIds, receiver: RelayReceiver): void {
  if (current.stream) return;
  const query = new URLSearchParams({ userId: ids.userId, pushToken: ids.pushToken });
  current.stream = new EventSource(`${serviceUrl}events?${query}`);
  current.stream.onmessage = (event) => deliver(String(event.data), receiver);
}
