// Delivery tracking: the delivery address on a map, and the driver's car moving along a fresh route.
import { plainAlert } from "../platform/browser.ts";
import { drivingRoute, type Point, routeFound } from "../platform/directions.ts";
import type { MapMarker, MapView, RouteLine } from "../platform/mapView.ts";
import { settings } from "../settings.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { setText } from "../shell/dom.ts";
import { t } from "../shell/i18n/i18n.ts";
import { navigateTo } from "../shell/navigation.ts";
import { pageName } from "../shell/state.ts";
import { geoAddress } from "./address.ts";
import { isShownMap, loadMapKit, replaceMapView, setMapArrow, setMapBack } from "./locationMap.ts";

/**
 * The zoom liveTracking passes to replaceMapView along with the delivery address.
 */
const trackingZoom = 20;

/**
 * State shared by the two halves of tracking: liveTracking sets the destination and the map, and
 * placeMarker reads both and keeps its marker and route line here from one position to the next.
 */
export const tracking = {
  destinationLatLng: undefined as Point | undefined,
  map: undefined as MapView | undefined,
  originMarker: undefined as MapMarker | undefined,
  routeLine: undefined as RouteLine | undefined,
  initializedMarker: false,
};

function point(lat: unknown, lng: unknown): Point | undefined {
  // Text is accepted as well as numbers: "51.5" becomes 51.5, while undefined or "abc" becomes NaN
  // and gives no point at all.
  const p = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : undefined;
}

/** A driver's new position moves the car only while the delivery is shown: a location map keeps its own. */
export function driverMoved(lat: unknown, lng: unknown): void | Promise<void> {
  if (pageName() === "mapRender" && isShownMap(tracking.map)) return placeMarker(lat, lng);
}

export async function liveTracking(lat: unknown, lng: unknown): Promise<void> {
  const destination = point(lat, lng);
  if (!destination) return;
  // Stored before the wait for the map, and kept even when no map view comes back; placeMarker
  // takes the end of its route from here.
  tracking.destinationLatLng = destination;
  const view = await replaceMapView(destination, trackingZoom);
  if (!view) return;
  tracking.map = view;
  view.addMarker({
    position: destination,
    iconUrl: "images/icons/house.png",
    size: [20, 20],
    anchor: "centre",
    title: "Delivery address",
  });
  navigateTo("mapRender");
  // This runs after the page change, and the centring comes last so that it works on the refreshed
  // size.
  view.refreshSize();
  setMapBack(() => runAction("goMeals"));
  // Here the arrow hands over the delivery address, the place this map shows.
  setMapArrow(() => geoAddress(`${destination.lat},${destination.lng}`, "Delivery%20address"));
  view.centre(destination);
}

/** A driver position; drawn on the tracking map of the moment. */
export async function placeMarker(lat: unknown, lng: unknown): Promise<void> {
  const driver = point(lat, lng);
  const view = tracking.map;
  const destination = tracking.destinationLatLng;
  if (!driver || !isShownMap(view) || !view || !destination) return;
  const kit = await loadMapKit();
  if (!tracking.initializedMarker || !tracking.originMarker || !tracking.routeLine) {
    tracking.routeLine = kit.createRouteLine();
    tracking.originMarker = view.addMarker({
      position: driver,
      iconUrl: "images/icons/car.png",
      size: [20, 20],
      anchor: "centre",
      title: t("Driver"),
    });
    tracking.initializedMarker = true;
  } else {
    tracking.originMarker.moveTo(driver);
  }
  tracking.originMarker.attachTo(view);
  // The car and the house both stay in sight as the car comes, the tracking zoom the closest.
  view.follow([driver, destination], trackingZoom);
  const routeLine = tracking.routeLine;
  void drivingRoute(settings.directionsUrl, driver, destination).then((answer) =>
    post(() => {
      const [route] = answer.routes;
      const leg = route?.legs[0];
      if (answer.status === routeFound && route && leg) {
        setText("duration", leg.duration.text);
        if (isShownMap(tracking.map) && tracking.map) routeLine.draw(tracking.map, route.path);
      } else {
        plainAlert(t("Directions request failed due to {status}", { status: answer.status }));
      }
    }),
  );
}
