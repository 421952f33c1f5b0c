// A picture of a thread, full screen: pinch or the zoom buttons to look closer, a finger to move
// about it when zoomed, Close (or Escape) to go back to the thread.
import { byId } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { largest, offsetWithin, pinchScale, smallest } from "./zoom.ts";

/**
 * The one zoom state the viewer has: the offsets are screen pixels, and `draw` brings them back
 * within bounds before using them.
 */
const view = { scale: 1, x: 0, y: 0 };
/**
 * The last known place of each finger now down, by pointer id.
 */
const pointers = new Map<number, { x: number; y: number }>();
/**
 * Distance and scale at the moment the second finger came down; undefined when fewer than two are
 * down.
 */
let pinch: { distance: number; scale: number } | undefined;

function image(): HTMLImageElement | null {
  return byId<HTMLImageElement>("pictureViewerImage");
}

/**
 * Every change of `view` must end here to be seen. The offsets are limited again each time, since
 * a smaller scale leaves less room to move. With `translate` written before `scale`, the offsets
 * are not multiplied by the zoom, and the picture keeps pace with the finger.
 */
function draw(): void {
  const img = image();
  if (!img) return;
  view.x = offsetWithin(view.x, img.clientWidth, view.scale);
  view.y = offsetWithin(view.y, img.clientHeight, view.scale);
  img.style.transform = `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
  const zoomOut = byId<HTMLButtonElement>("pictureViewerZoomOut");
  const zoomIn = byId<HTMLButtonElement>("pictureViewerZoomIn");
  if (zoomOut) zoomOut.disabled = view.scale <= smallest;
  if (zoomIn) zoomIn.disabled = view.scale >= largest;
}

function zoomTo(scale: number): void {
  view.scale = Math.min(largest, Math.max(smallest, scale));
  draw();
}

/**
 * Zero until two fingers are down; places (0, 0) and (30, 40) are 50 apart.
 */
function distanceApart(): number {
  const [a, b] = [...pointers.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

function followFingers(area: HTMLElement): void {
  area.addEventListener("pointerdown", (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capture keeps moves and the lift coming here even when the finger slides off the area;
    // without the lift, its entry would stay in `pointers`.
    area.setPointerCapture?.(event.pointerId);
    if (pointers.size === 2) pinch = { distance: distanceApart(), scale: view.scale };
  });
  area.addEventListener("pointermove", (event) => {
    const last = pointers.get(event.pointerId);
    // A mouse moving with no button down has no entry, so it moves nothing.
    if (!last) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A pinch is measured from its start, not from the previous move, so rounding does not add up.
    // One finger moves the picture by the step since its last place: from 100 to 112 adds 12 to
    // `x`.
    if (pinch && pointers.size === 2) {
      view.scale = pinchScale(pinch.scale, pinch.distance, distanceApart());
      draw();
    } else if (pointers.size === 1 && view.scale > smallest) {
      view.x += event.clientX - last.x;
      view.y += event.clientY - last.y;
      draw();
    }
  });
  const lifted = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    if (pointers.size < 2) pinch = undefined;
  };
  area.addEventListener("pointerup", lifted);
  area.addEventListener("pointercancel", lifted);
  // A double tap goes between the whole picture and twice its size.
  area.addEventListener("dblclick", () => zoomTo(view.scale > smallest ? smallest : 2));
}

/**
 * Zoom, offsets and fingers left from the last picture are cleared before the popup opens, so each
 * picture starts whole.
 */
export function openPictureViewer(source: string, description: string): void {
  const img = image();
  if (!img) return;
  Object.assign(view, { scale: 1, x: 0, y: 0 });
  pointers.clear();
  pinch = undefined;
  img.src = source;
  img.alt = description;
  document.querySelector(".popup-pictureViewer")?.setAttribute("aria-label", description);
  draw();
  kit.openPopup("popup-pictureViewer");
}

function closePictureViewer(): void {
  kit.closePopup("popup-pictureViewer");
}

/** A thread's pictures open full screen on a tap, or on Enter or Space where they have the focus. */
export function bindPictureViewer(): void {
  const thread = kit.pageElement("messages");
  const pictureOf = (event: Event) =>
    event.target instanceof Element ? event.target.closest<HTMLImageElement>(".messages img.message-picture") : null;
  // Listening in the capture phase takes the click before handlers on the picture or on elements
  // around it within the page, and stopping it there keeps it from them.
  thread?.addEventListener(
    "click",
    (event) => {
      const picture = pictureOf(event);
      if (!picture) return;
      event.preventDefault();
      event.stopPropagation();
      openPictureViewer(picture.src, picture.alt);
    },
    true,
  );
  thread?.addEventListener("keydown", (event) => {
    const picture = pictureOf(event);
    if (!picture || (event.key !== "Enter" && event.key !== " ")) return;
    // Space would otherwise also scroll the page.
    event.preventDefault();
    openPictureViewer(picture.src, picture.alt);
  });
  const area = byId("pictureViewerArea");
  if (area) followFingers(area);
  byId("pictureViewerZoomIn")?.addEventListener("click", () => zoomTo(view.scale * 2));
  byId("pictureViewerZoomOut")?.addEventListener("click", () => zoomTo(view.scale / 2));
  byId("pictureViewerClose")?.addEventListener("click", closePictureViewer);
}
