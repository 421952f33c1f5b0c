// The location map: a place the portal asked for, the patient's position, the driving route
// between them, a bubble for each, and the hand-over to the phone's own maps app.

import { openSystemAddress } from "../platform/browser.ts";
import { drivingRoute, type Point, routeFound } from "../platform/directions.ts";
import type { MapMarker, MapView, RouteLine } from "../platform/mapView.ts";
import { settings } from "../settings.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { byId, setText } from "../shell/dom.ts";
import { t } from "../shell/i18n/i18n.ts";
import { navigateTo, tapTask } from "../shell/navigation.ts";
import { displayProgressBarManualClose, hideProgressBar, notice } from "../shell/notices.ts";
import { asText, isFilled, textOf } from "../store/values.ts";
import { composeAddress, geoAddress, placeLabel } from "./address.ts";
import { device } from "./arrival.ts";

export interface PlaceRequest {
  name: unknown;
  addressLines: readonly unknown[];
  lat: unknown;
  long: unknown;
  radius: unknown;
  mode: unknown;
  section: unknown;
}

/** The place being shown; it outlives the map, so the arrow and the booking button act on it. */
export const place = {
  clinicName: "",
  clinicAddress: [] as unknown[],
  clinicLat: undefined as unknown,
  clinicLong: undefined as unknown,
  clinicRadius: undefined as unknown,
  section: "",
  mapMode: "",
  geocoords: "",
  clinicLable: "",
  markers: [] as { title: string; lat: number; lng: number }[],
};

type MapKit = typeof import("../platform/mapView.ts");

/** What this module keeps between calls. */
const currently = {
  mapKitLoading: undefined as Promise<MapKit> | undefined,
  shownView: undefined as MapView | undefined,
  rebuilding: Promise.resolve() as Promise<unknown>,
  backTarget: (() => undefined) as () => void | Promise<void>,
  arrowTarget: (() => undefined) as () => string | undefined,
};

/** The map library comes with the first map. */
export function loadMapKit(): Promise<MapKit> {
  currently.mapKitLoading ??= import("../platform/mapView.ts");
  return currently.mapKitLoading;
}

/** The area `map` holds one map view; a new one replaces it, one rebuild after another. */
export function replaceMapView(centre?: Point, zoom?: number): Promise<MapView | undefined> {
  const rebuilt = currently.rebuilding.then(() => rebuildMapView(centre, zoom));
  currently.rebuilding = rebuilt.catch(() => undefined);
  return rebuilt;
}

async function rebuildMapView(centre?: Point, zoom?: number): Promise<MapView | undefined> {
  const kit = await loadMapKit();
  const old = currently.shownView;
  currently.shownView = undefined;
  await old?.remove();
  const area = byId("map");
  if (!area) return undefined;
  // A travel time belongs to the map it was worked out for.
  setText("duration", "");
  currently.shownView = kit.createMapView(area, {
    tileUrl: settings.mapTileUrl,
    apiKey: settings.mapApiKey,
    centre,
    zoom,
    words: { zoomIn: t("Zoom in"), zoomOut: t("Zoom out"), attribution: t("Map data") },
  });
  return currently.shownView;
}

/** The view on screen in the area `map`; an earlier one has been removed. */
export function isShownMap(view: MapView | undefined): boolean {
  return view !== undefined && view === currently.shownView;
}

const bookAppointment = () => runAction("bookAppointmentWithClinicDetails");

/** The back control `mapBack` runs only the target of the map shown last. */
export function setMapBack(target: () => void | Promise<void>): void {
  currently.backTarget = target;
}

export function onMapBack(): void | Promise<void> {
  return currently.backTarget();
}

export function setMapArrow(target: () => string | undefined): void {
  currently.arrowTarget = target;
}

/** A coordinate as a number: empty text counts as 0, as one empty coordinate still draws the map. */
function coordinate(value: unknown): number {
  return typeof value === "number" ? value : Number(String(value ?? "").trim());
}

export function mapTitle(mode: string): string {
  if (mode === "clinic") return t("Clinic Location");
  if (mode === "pharmacy") return t("Pharmacy Location");
  return t("Appointment Location");
}

/** A place as the portal sends it (`locationData` of a `maps` message). */
export function showLocation(data: Readonly<Record<string, unknown>>): Promise<void> {
  place.mapMode = textOf(data.cType) ?? "";
  return locationOnMap({
    name: data.cName,
    addressLines: [data.cAddress1, data.cAddress2, data.cAddress3, data.cAddress4, data.cAddress5, data.cAddress6],
    lat: data.cLat,
    long: data.cLong,
    radius: data.cRadius,
    mode: data.cType,
    section: data.cSection,
  });
}

export async function locationOnMap(request: PlaceRequest): Promise<void> {
  displayProgressBarManualClose();
  const lat = coordinate(request.lat);
  const lng = coordinate(request.long);
  // Coordinates that are missing or are no numbers cannot be drawn either.
  if ((!isFilled(request.lat) && !isFilled(request.long)) || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    notice("Coordinate details are not set for this location", "centred");
    hideProgressBar();
    return;
  }
  notice("Opening Map, Please Wait...", "centred");
  setText("locationType", mapTitle(asText(request.mode)));
  place.clinicName = asText(request.name);
  place.clinicAddress = [...request.addressLines];
  place.clinicLat = request.lat;
  place.clinicLong = request.long;
  place.clinicRadius = request.radius;
  place.section = asText(request.section);
  await renderMap({ lat, lng });
}

function bubble(heading: string, lines: string[], withBooking: boolean): HTMLElement {
  const content = document.createElement("div");
  content.className = "map-bubble";
  const title = document.createElement("strong");
  title.textContent = heading;
  const body = document.createElement("p");
  lines.forEach((line, index) => {
    if (index > 0) body.append(document.createElement("br"));
    body.append(line);
  });
  content.append(title, body);
  if (withBooking) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "button button-fill map-book";
    button.textContent = "Book Appointment";
    button.addEventListener("click", () => post(bookAppointment));
    content.append(button);
  }
  return content;
}

/** The patient's position; none before the location watch has reported one. */
function devicePosition(): Point | undefined {
  const { lat, long: lng } = device;
  return typeof lat === "number" && typeof lng === "number" ? { lat, lng } : undefined;
}

export async function renderMap(target: Point): Promise<void> {
  const routeLine = (await loadMapKit()).createRouteLine();
  navigateTo("mapRender");
  // A view from the start: markers join a map that has one at once, so the first rest can open a bubble.
  const view = await replaceMapView(target);
  if (!view) return;
  view.refreshSize();
  const address = composeAddress(place.clinicAddress);
  place.geocoords = `${asText(place.clinicLat)},${asText(place.clinicLong)}`;
  place.clinicLable = placeLabel(place.clinicName, address);
  const you = devicePosition();
  place.markers = [{ title: place.clinicName, ...target }, ...(you ? [{ title: t("You"), ...you }] : [])];

  const mode = place.mapMode;
  const booking = mode === "clinic" || mode === "appointments";
  setMapBack(
    mode === "clinic"
      ? () => runAction("openPatientWeb", "cliniclocation")
      : mode === "appointments"
        ? bookAppointment
        : () => runAction("openPatientWeb", "pharmacies"),
  );
  setMapArrow(() => geoAddress(place.geocoords, place.clinicLable));

  const bounds: Point[] = [];
  const placeMarker: MapMarker = view.addMarker({
    position: target,
    iconUrl: "images/icons/clinic_marker.png",
    size: [32, 42],
    anchor: "bottom",
    title: place.clinicName,
  });
  placeMarker.bindBubble(bubble(place.clinicName, [address.first, address.second], booking));
  bounds.push(target);
  if (place.section === "appointments") view.onRest(() => placeMarker.openBubble());
  if (you) {
    const youMarker = view.addMarker({
      position: you,
      iconUrl: "images/icons/bluedot.png",
      size: [20, 20],
      anchor: "centre",
      title: t("You"),
    });
    youMarker.bindBubble(bubble(t("You"), [t("Your current Location")], false));
    bounds.push(you);
  }
  // Without the patient's position the place stands alone, at street level, and no route is asked.
  if (bounds.length === 1) view.centre(target);
  else view.fitTo(bounds);
  hideProgressBar();
  if (you) calcRoute(view, routeLine, you, target);
}

/** The route arrives later; a route that cannot be given leaves the map without one. */
export function calcRoute(view: MapView, routeLine: RouteLine, from: Point, to: Point): void {
  void drivingRoute(settings.directionsUrl, from, to).then((answer) =>
    post(() => {
      const [route] = answer.routes;
      if (answer.status === routeFound && route && isShownMap(view)) routeLine.draw(view, route.path);
    }),
  );
}

export function openGMAP(): void {
  const address = currently.arrowTarget();
  if (address) openSystemAddress(address);
}

/** The map page's back control and location arrow. */
export function bindMapControls(): void {
  tapTask("#mapBack", onMapBack);
  tapTask("#mapDirection", openGMAP);
}
