// A directions service in the OSRM route format (a straight line, 40 km/h), and plain map tiles.
import type { FastifyInstance } from "fastify";
import { clinics, distanceMetres, pharmacies, positionOf } from "./places.ts";
import { png } from "./png.ts";

const metresPerSecond = 40_000 / 3600;

function parsePoint(text: string): { lat: number; lng: number } | undefined {
  const [lng = Number.NaN, lat = Number.NaN] = text.split(",").map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : undefined;
}

function unreachable(point: { lat: number; lng: number }): boolean {
  return [...clinics, ...pharmacies].some((place) => {
    const at = positionOf(place);
    return place.unreachable === true && at !== undefined && distanceMetres(at, point) < 1000;
  });
}

/** The route answer for "lng,lat;lng,lat". */
export function routeAnswer(coordinates: string): { status: number; body: Record<string, unknown> } {
  const points = coordinates.split(";").map(parsePoint);
  const [from, to] = points;
  if (points.length !== 2 || !from || !to)
    return { status: 400, body: { code: "InvalidQuery", message: "Query string malformed" } };
  if (unreachable(from) || unreachable(to))
    return { status: 200, body: { code: "NoRoute", message: "Impossible route between points", routes: [] } };
  const distance = Math.round(distanceMetres(from, to));
  const duration = Math.round(distance / metresPerSecond);
  const geometry = {
    type: "LineString",
    coordinates: [
      [from.lng, from.lat],
      [to.lng, to.lat],
    ],
  };
  return {
    status: 200,
    body: {
      code: "Ok",
      routes: [{ geometry, legs: [{ distance, duration, summary: "", steps: [] }], distance, duration }],
      waypoints: [
        { location: [from.lng, from.lat], name: "" },
        { location: [to.lng, to.lat], name: "" },
      ],
    },
  };
}

/** One 256 × 256 tile: a pale ground with a faint grid, so that moving the map can be seen. */
function tilePng(): Buffer {
  return png(256, 256, (x, y) => (x % 64 === 0 || y % 64 === 0 ? [222, 218, 206] : [242, 239, 233]));
}

export function registerDirections(server: FastifyInstance): void {
  server.get("/directions/route/v1/driving/:coordinates", async (request, reply) => {
    const { status, body } = routeAnswer((request.params as { coordinates: string }).coordinates);
    return reply.code(status).type("application/json").send(JSON.stringify(body));
  });
  registerTiles(server);
}

/** Plain tiles, also on the app's own server so that the app's pictures come from its own origin. */
export function registerTiles(server: FastifyInstance): void {
  const tile = tilePng();
  server.get("/tiles/:z/:x/:y", async (_request, reply) =>
    reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(tile),
  );
}
