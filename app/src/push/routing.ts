// Where a notification leads: the conversation with news, the appointment conversations, a portal
// section or the check-in; while the app runs, a driver's position or a place on the map.

import { conversationId } from "../records/ids.ts";
import { isObject } from "../records/records.ts";
import { runAction } from "../shell/actions.ts";
import { state } from "../shell/state.ts";
import { textOf } from "../store/values.ts";
import { isCheckIn, isPlace, parsedObject } from "./payload.ts";

/** Without an appointment id of its own (after a restart, say) the check-in opens the appointments. */
function checkIn(): void | Promise<void> {
  if (state.upcomingApptReaId === undefined || state.upcomingApptReaId === null || state.upcomingApptReaId === "")
    return runAction("openPatientWeb", "appointments");
  return runAction("openApptForCheckIn");
}

/** What this module keeps between calls. */
const current = {
  /** A notification tapped while the app was closed: it leads on once the patient is signed in. */
  waiting: undefined as unknown,
  /**
   * The signed-in home has shown its conversations once: before that, a thread or a list opened
   * for a notification would find none of them (a device sign-in can be quicker than the tap's word).
   */
  conversationsShown: false,
};

const notSignedInYet = () => !state.page || !current.conversationsShown;

export function notificationHandler(additionalData: unknown): void | Promise<void> {
  if (additionalData === undefined || additionalData === null) return;
  if (notSignedInYet()) {
    current.waiting = additionalData;
    return;
  }
  if (isCheckIn(additionalData)) return checkIn();
  // A place shown by the system while the app was closed opens where it would have opened at once.
  if (isPlace(additionalData)) return runAction("showPlaceMessage", additionalData);
  const data = parsedObject(additionalData);
  if (!data) return;
  if (data.notificationCveId !== undefined) {
    const cveId = textOf(data.notificationCveId);
    if (cveId !== undefined) return runAction("openConversation", conversationId(cveId));
    return;
  }
  if (data.type === "appointments") return runAction("goToAppointment");
  const type = textOf(data.type);
  if (type && type !== "appointmentsWithReaId") return runAction("openPatientWeb", type);
}

/**
 * Notifications received before the signed-in area is shown, newest of each type: acting on them
 * then would show a page in place of the sign-in, which would never finish.
 */
const receivedEarly = new Map<unknown, Record<string, unknown>>();

export function notificationReceived(additionalData: unknown): void | Promise<void> {
  if (!isObject(additionalData)) return;
  if (notSignedInYet()) {
    receivedEarly.delete(additionalData.type);
    receivedEarly.set(additionalData.type, additionalData);
    return;
  }
  switch (additionalData.type) {
    case "driverLocation":
      return runAction("driverMoved", additionalData.latitude, additionalData.longitude);
    case "appointmentsWithReaId":
      return checkIn();
    case "maps":
      return runAction("showPlaceMessage", additionalData);
    default:
      return;
  }
}

/** The signed-in home page is up: a notification tapped before the sign-in leads on now. */
export async function openWaitingNotification(): Promise<void> {
  if (!state.page) return;
  current.conversationsShown = true;
  const received = [...receivedEarly.values()];
  receivedEarly.clear();
  for (const data of received) await notificationReceived(data);
  if (current.waiting === undefined) return;
  const data = current.waiting;
  current.waiting = undefined;
  await notificationHandler(data);
}
