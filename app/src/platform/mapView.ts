// The map view: a road map of tiles, markers with pictures, one bubble at a time, a route line.
// Loaded with the first map the app shows, so the map library stays out of the first load.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { Point } from "./directions.ts";

export interface MapOptions {
  tileUrl: string;
  apiKey: string;
  centre?: Point;
  zoom?: number;
  /** The map's own words, in the patient's language. */
  words?: { zoomIn: string; zoomOut: string; attribution: string };
}

export interface MarkerOptions {
  position: Point;
  iconUrl: string;
  size: [number, number];
  /** Where the picture touches the position: its bottom middle (a pin) or its centre (a dot). */
  anchor: "bottom" | "centre";
  title: string;
}

export interface MapMarker {
  bindBubble(content: HTMLElement): void;
  openBubble(): void;
  moveTo(position: Point): void;
  attachTo(map: MapView): void;
}

export interface MapView {
  readonly leaflet: L.Map;
  addMarker(options: MarkerOptions): MapMarker;
  fitTo(points: Point[]): void;
  /**
   * Keeps every point in view, no closer than `closestZoom`, until the patient moves or zooms the
   * map: from then on the map stays where the patient put it.
   */
  follow(points: Point[], closestZoom: number): void;
  centre(point: Point): void;
  onRest(handler: () => void): void;
  refreshSize(): void;
  /** Resolves once the map is gone; a zoom still under way ends first. */
  remove(): Promise<void>;
}

export interface RouteLine {
  draw(map: MapView, path: Point[]): void;
}

const maxZoom = 19;

/**
 * Each map is built in a fresh element of its own inside `area`: the library leaves listeners on
 * its container after `remove()`, and a reused container kept every earlier map alive through them.
 */
export function createMapView(area: HTMLElement, options: MapOptions): MapView {
  const holder = document.createElement("div");
  holder.className = "map-holder";
  area.replaceChildren(holder);
  // A patient who asked the phone for less motion gets a map that jumps rather than glides.
  const still = matchMedia("(prefers-reduced-motion: reduce)").matches;
  const words = options.words ?? { zoomIn: "Zoom in", zoomOut: "Zoom out", attribution: "Map data" };
  const map = L.map(holder, {
    zoomControl: false,
    maxZoom,
    zoomAnimation: !still,
    fadeAnimation: !still,
    markerZoomAnimation: !still,
    inertia: !still,
  });
  L.tileLayer(options.tileUrl, {
    maxZoom,
    apikey: options.apiKey,
    attribution: words.attribution,
  } as L.TileLayerOptions).addTo(map);
  L.control.zoom({ zoomInTitle: words.zoomIn, zoomOutTitle: words.zoomOut }).addTo(map);
  if (options.centre) map.setView(options.centre, Math.min(options.zoom ?? 15, maxZoom));
  const moved = movedByThePatient(map, holder);
  return {
    leaflet: map,
    addMarker: (marker) => createMarker(marker).attachToMap(map),
    fitTo: (points) => {
      if (points.length === 0) return;
      map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), {
        padding: [40, 40],
        maxZoom: 17,
        animate: !still,
      });
    },
    follow: (points, closestZoom) => {
      if (points.length === 0 || moved()) return;
      map.fitBounds(L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng))), {
        padding: [48, 48],
        maxZoom: Math.min(closestZoom, maxZoom),
        animate: !still,
      });
    },
    centre: (point) => map.setView(point, map.getZoom() || Math.min(options.zoom ?? 15, maxZoom), { animate: !still }),
    onRest: (handler) => {
      map.on("moveend", handler);
    },
    refreshSize: () => map.invalidateSize(),
    remove: () => removeWhenStill(map).then(() => holder.remove()),
  };
}

/** Tells whether the patient has dragged, zoomed or moved the map by keys since it was made. */
function movedByThePatient(map: L.Map, holder: HTMLElement): () => boolean {
  let moved = false;
  const mark = () => {
    moved = true;
  };
  map.on("dragstart", mark);
  // Heard on the way down: the library stops its controls' events from rising.
  const heard = { capture: true, passive: true };
  holder.addEventListener("wheel", mark, heard);
  holder.addEventListener("dblclick", mark, heard);
  holder.addEventListener("touchstart", (event) => event.touches.length > 1 && mark(), heard);
  holder.addEventListener("keydown", (event) => /^(Arrow|[-+=])/.test(event.key) && mark(), heard);
  holder.addEventListener(
    "click",
    (event) => event.target instanceof Element && event.target.closest(".leaflet-control-zoom") && mark(),
    heard,
  );
  return () => moved;
}

/**
 * The library finishes a zoom in timers and frames of its own, which fail on a map removed
 * meanwhile: the map goes once its zoom has ended.
 */
function removeWhenStill(map: L.Map): Promise<void> {
  map.stop();
  return new Promise((resolve) => {
    const remove = () => {
      map.off();
      map.remove();
      resolve();
    };
    if ((map as L.Map & { _animatingZoom?: boolean })._animatingZoom) map.once("zoomend", () => setTimeout(remove, 0));
    else remove();
  });
}

interface MarkerWithMap extends MapMarker {
  attachToMap(map: L.Map): MapMarker;
}

function createMarker(options: MarkerOptions): MarkerWithMap {
  const [width, height] = options.size;
  const icon = L.icon({
    iconUrl: options.iconUrl,
    iconSize: [width, height],
    iconAnchor: options.anchor === "bottom" ? [width / 2, height] : [width / 2, height / 2],
    popupAnchor: options.anchor === "bottom" ? [0, -height] : [0, -height / 2],
  });
  const marker = L.marker(options.position, { icon, title: options.title, alt: options.title });
  const handle: MarkerWithMap = {
    bindBubble: (content) => {
      // A bubble opened near the corner is brought clear of the zoom buttons.
      marker.bindPopup(content, { autoPanPaddingTopLeft: L.point(68, 112) });
    },
    openBubble: () => {
      marker.openPopup();
    },
    moveTo: (position) => {
      marker.setLatLng(position);
    },
    attachTo: (view) => handle.attachToMap(view.leaflet),
    attachToMap: (map) => {
      marker.remove();
      marker.addTo(map);
      return handle;
    },
  };
  return handle;
}

/** A route drawn without start and end markers; drawing again replaces the line. */
export function createRouteLine(): RouteLine {
  let line: L.Polyline | undefined;
  return {
    draw: (view, path) => {
      line?.remove();
      line = L.polyline(
        path.map((p) => L.latLng(p.lat, p.lng)),
        { color: "#213e79", weight: 5, opacity: 0.8 },
      ).addTo(view.leaflet);
    },
  };
}
