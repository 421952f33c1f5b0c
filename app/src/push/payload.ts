// The forms of a notification's additional data, read the same way by the app and its service worker.
import { isObject } from "../store/records.ts";

export function isCheckIn(data: unknown): boolean {
  return isObject(data) && data.type === "appointmentsWithReaId";
}

/** The object in JSON text, or nothing. */
export function parsedObject(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a tap on the notification leads somewhere: JSON text naming a conversation or a type.
 * The objects (a driver's position, the check-in, a place) act only in an open app, so a closed
 * one shows nothing for them.
 */
export function leadsToScreen(data: unknown): boolean {
  const parsed = parsedObject(data);
  if (!parsed) return false;
  if (parsed.notificationCveId !== undefined && parsed.notificationCveId !== null) return true;
  return typeof parsed.type === "string" && parsed.type !== "" && parsed.type !== "appointmentsWithReaId";
}
