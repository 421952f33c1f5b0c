// Where a notification leads: the conversation with news, the appointment conversations, a portal
// section or the check-in; while the app runs, a driver's position or a place on the map.
import { goToAppointment, openApptForCheckIn } from "../maps/arrival.ts";
import { isShownMap } from "../maps/locationMap.ts";
import { placeMarker, tracking } from "../maps/tracking.ts";
import { displayConversation } from "../messaging/thread.ts";
import { bridgeTypes } from "../portal/messages.ts";
import { openPatientWeb } from "../portal/sections.ts";
import { pageName, state } from "../shell/state.ts";
import { isObject } from "../store/records.ts";

function isCheckIn(data: unknown): boolean {
  return isObject(data) && data.type === "appointmentsWithReaId";
}

/** Without an appointment id of its own (after a restart, say) the check-in opens the appointments. */
function checkIn(): void {
  if (state.upcomingApptReaId === undefined || state.upcomingApptReaId === null || state.upcomingApptReaId === "")
    openPatientWeb("appointments");
  else openApptForCheckIn();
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

/** Conversation ids and section types are text or numbers; anything else leads nowhere. */
function idOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : undefined;
}

export function notificationHandler(additionalData: unknown): void | Promise<void> {
  if (additionalData === undefined || additionalData === null) return;
  if (isCheckIn(additionalData)) return checkIn();
  const data = parsedObject(additionalData);
  if (!data) return;
  if (data.notificationCveId !== undefined) {
    const cveId = idOf(data.notificationCveId);
    if (cveId !== undefined) displayConversation(cveId);
    return;
  }
  if (data.type === "appointments") return goToAppointment();
  const type = idOf(data.type);
  if (type && type !== "appointmentsWithReaId") openPatientWeb(type);
}

export const driverPosition = {
  originLat: undefined as unknown,
  originLng: undefined as unknown,
};

export function notificationReceived(additionalData: unknown): void | Promise<void> {
  if (!isObject(additionalData)) return;
  switch (additionalData.type) {
    case "driverLocation":
      driverPosition.originLat = additionalData.latitude;
      driverPosition.originLng = additionalData.longitude;
      // Only while the delivery is shown: a location map on the same page keeps its title bar.
      if (pageName() === "mapRender" && isShownMap(tracking.map))
        return placeMarker(additionalData.latitude, additionalData.longitude);
      return;
    case "appointmentsWithReaId":
      return checkIn();
    case "maps":
      return bridgeTypes.maps(additionalData);
    default:
      return;
  }
}
