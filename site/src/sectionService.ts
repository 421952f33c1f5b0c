// The web service's answers for the side menu and the location features.
import { appointmentAt, mealDeliveries, webSettings } from "./places.ts";
import { type Endpoint, json, text } from "./webServiceReplies.ts";

/**
 * Accepts digits only: "007" gives 7, while "", "-5", "1.5" and an absent field give undefined.
 */
function wholeNumber(value: string | undefined): number | undefined {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

export function registerSectionService(endpoint: Endpoint): void {
  endpoint("checkMealDeliveries", ({ fields, reply }) => {
    const patId = wholeNumber(fields.mepPatId);
    // An unreadable id gets the same "0" as a patient without a delivery.
    return text(reply, patId !== undefined && mealDeliveries.has(patId) ? "1" : "0");
  });

  endpoint("loadPatientWebSettings", ({ fields, reply }) => {
    const estId = wholeNumber(fields.pwsEstId);
    const settings = estId === undefined ? undefined : webSettings.get(estId);
    // The answer is an array in either case, empty when the id is unreadable or has no settings.
    return json(reply, settings ? [settings] : []);
  });

  endpoint("appointmentLocation", ({ site, db, fields, reply }) => {
    const mepId = wholeNumber(fields.mepId);
    const lat = Number(fields.latitude);
    const lng = Number(fields.longitude);
    // The patient must belong to the site that was asked; an unreadable id skips the query.
    const known =
      mepId !== undefined && db.get("SELECT 1 AS ok FROM patients WHERE mep_id = ? AND site = ?", [mepId, site.code]);
    // An absent coordinate becomes NaN and is refused here, with the same empty text as no
    // matching appointment.
    if (!known || !Number.isFinite(lat) || !Number.isFinite(lng)) return text(reply, "");
    const appointment = appointmentAt(mepId, { lat, lng });
    return text(reply, appointment ? String(appointment.reaId) : "");
  });
}
