// Arrival at an appointment: the position is reported to the site until it names the appointment
// reached; the check-in page then opens when the site's notification asks for it.
import { clearWatch, type Position, watchPosition } from "../platform/location.ts";
import { callAsync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import * as kit from "../shell/kit.ts";
import { onceNothingInFront } from "../shell/layers.ts";
import { navigateTo } from "../shell/navigation.ts";
import { notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";

/** The location watch running, if any. */
let watchID: number | undefined;

/** The patient's last reported position; none before the watch has reported one. */
export const device: { lat?: number; long?: number } = {};

/**
 * Started after a sign-in and a device auto-login. A watch still running from an earlier sign-in
 * is stopped first, so that no watch is left that nothing can stop.
 */
/** Starts once the lock and its question are answered: the location prompt never covers them. */
export function startLocationWatch(): void {
  onceNothingInFront(watchLocation);
}

function watchLocation(): void {
  clearWatch(watchID);
  watchID = watchPosition(
    (position) => post(() => upcomingAppointmentLocation(position)),
    () =>
      post(() =>
        notice(
          "Location Error",
          "topNote",
          "Location Error: the phone did not tell the app where you are, so it cannot tell when you arrive for an appointment.",
        ),
      ),
  );
}

export async function upcomingAppointmentLocation(position: Position): Promise<void> {
  device.lat = position.latitude;
  device.long = position.longitude;
  await callAsync(
    "appointmentLocation",
    { mepId: state.mep?.mepId, latitude: position.latitude, longitude: position.longitude },
    {
      onAnswer: (answer) => {
        if (answer.kind === "empty") return;
        state.upcomingApptReaId = answer.value;
        clearWatch(watchID);
        watchID = undefined;
      },
    },
  );
}

export function openApptForCheckIn(): void | Promise<void> {
  kit.alertDialog(
    "Appointment Location Reached. You will be redirected to Check-In for the appointment.",
    "Appointment Location",
  );
  const reaId = state.upcomingApptReaId;
  return runAction(
    "showPortalPage",
    "Appointments",
    "PatientWebMenuSectionsDisplay.do",
    `type=appointments&checkInReaId=${reaId === undefined || reaId === null ? "" : String(reaId)}`,
  );
}

export function goToAppointment(): void | Promise<void> {
  navigateTo("home");
  kit.showTab("tabAppointment");
  return runAction("resetThreadForAppointments");
}
