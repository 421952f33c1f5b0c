// Driving routes from an OSRM-compatible service, answered as a status and legs with a duration text.
import { whileBusy } from "./busy.ts";

export interface Point {
  lat: number;
  lng: number;
}

export interface DirectionsAnswer {
  /** "Ok" on success; otherwise the service's code, or "NoResponse" when it could not be asked. */
  status: string;
  routes: { legs: { duration: { text: string; seconds: number } }[]; path: Point[] }[];
}

export const routeFound = "Ok";

/** A duration as people read it: "1 min", "12 mins", "1 hour 5 mins". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  if (minutes < 60) return unit(minutes, "min");
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? unit(hours, "hour") : `${unit(hours, "hour")} ${unit(rest, "min")}`;
}

function isPoint(value: unknown): value is [number, number] {
  return Array.isArray(value) && typeof value[0] === "number" && typeof value[1] === "number";
}

/** Turns the service's answer into ours; anything unreadable is a status of its own. */
export function readDirections(body: unknown): DirectionsAnswer {
  const answer = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  const code = typeof answer.code === "string" ? answer.code : "InvalidResponse";
  if (code !== routeFound) return { status: code, routes: [] };
  const routes: DirectionsAnswer["routes"] = [];
  for (const route of Array.isArray(answer.routes) ? answer.routes : []) {
    const legs = Array.isArray(route?.legs) ? route.legs : [];
    const coordinates: unknown[] = Array.isArray(route?.geometry?.coordinates) ? route.geometry.coordinates : [];
    routes.push({
      legs: legs
        .filter((leg: { duration?: unknown }) => typeof leg?.duration === "number")
        .map((leg: { duration: number }) => ({
          duration: { text: durationText(leg.duration), seconds: leg.duration },
        })),
      path: coordinates.filter(isPoint).map(([lng, lat]) => ({ lat, lng })),
    });
  }
  return routes[0]?.legs.length ? { status: code, routes } : { status: "NoRoute", routes: [] };
}

export async function drivingRoute(serviceUrl: string, from: Point, to: Point): Promise<DirectionsAnswer> {
  const url = `${serviceUrl}route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`;
  try {
    const response = await whileBusy(fetch(url, { cache: "no-store" }));
    return readDirections(await response.json());
  } catch {
    return { status: "NoResponse", routes: [] };
  }
}
