// Where a notification leads: the conversation with news, the appointment conversations, a portal
// section or the check-in; while the app runs, a driver's position or a place on the map.
import { runAction } from "../shell/actions.ts";
import { state } from "../shell/state.ts";
import { isObject } from "../store/records.ts";
import { textOf } from "../store/values.ts";

function isCheckIn(data: unknown): boolean {
  return isObject(data) && data.type === "appointmentsWithReaId";
}

/** Without an appointment id of its own (after a restart, say) the check-in opens the appointments. */
function checkIn(): void | Promise<void> {
  if (state.upcomingApptReaId === undefined || state.upcomingApptReaId === null || state.upcomingApptReaId === "")
    return runAction("openPatientWeb", "appointments");
  return runAction("openApptForCheckIn");
}

function parsedObject(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function notificationHandler(additionalData: unknown): void | Promise<void> {
  if (additionalData === undefined || additionalData === null) return;
  if (isCheckIn(additionalData)) return checkIn();
  const data = parsedObject(additionalData);
  if (!data) return;
  if (data.notificationCveId !== undefined) {
    const cveId = textOf(data.notificationCveId);
    if (cveId !== undefined) return runAction("openConversation", cveId);
    return;
  }
  if (data.type === "appointments") return runAction("goToAppointment");
  const type = textOf(data.type);
  if (type && type !== "appointmentsWithReaId") return runAction("openPatientWeb", type);
}

export function notificationReceived(additionalData: unknown): void | Promise<void> {
  if (!isObject(additionalData)) return;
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
