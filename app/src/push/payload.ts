// The forms of a notification's additional data, read the same way by the app and its service worker.
import { isObject } from "../records/records.ts";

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

/** A place to show on a map, as the site sends one. */
export function isPlace(data: unknown): data is Record<string, unknown> {
  return isObject(data) && data.type === "maps";
}

/** What the system shows while no window of the app is in front: what a tap leads to, the check-in, a place. */
export function shownWhenClosed(data: unknown): boolean {
  return leadsToScreen(data) || isCheckIn(data) || isPlace(data);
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
