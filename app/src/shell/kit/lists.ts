// Long lists: only the rows on screen are in the document.
import type { VirtualList as VirtualListNs } from "framework7/components/virtual-list";
import VirtualList from "framework7/components/virtual-list";
import Framework7 from "framework7/lite";
import "framework7/components/virtual-list/css";
import { type SafeHtml, setMarkup } from "../html.ts";
import { app } from "./core.ts";

Framework7.use([VirtualList]);

// Lists

export interface VirtualListOptions<T> {
  items: T[];
  /**
   * A row's height at the default text size. Rows are that tall at the patient's text size, and
   * taller where their words need more lines (a long subject, large text on a narrow screen).
   */
  height: number;
  renderItem: (item: T) => SafeHtml;
}

/** The lists on screen, measured again when the text size or their width changes. */
const liveLists = new Set<{ remeasure: () => void }>();
let watchingTextSize = false;

/** One element a rem wide: it changes size exactly when the patient's text size does. */
function watchTextSize(): void {
  if (watchingTextSize || typeof ResizeObserver === "undefined") return;
  watchingTextSize = true;
  const probe = document.createElement("div");
  probe.className = "text-size-probe";
  probe.setAttribute("aria-hidden", "true");
  document.body.append(probe);
  new ResizeObserver(() => {
    for (const list of liveLists) list.remeasure();
  }).observe(probe);
}

export function createVirtualList<T>(
  el: HTMLElement,
  options: VirtualListOptions<T>,
): Pick<VirtualListNs.VirtualList, "replaceAllItems" | "items"> {
  // The kit would draw every item in view again at each refresh; here each item keeps the element
  // drawn for it while it is in the list, and a refresh moves, adds or removes only what changed.
  const drawn = new WeakMap<object, HTMLElement>();
  const draw = (item: T) => {
    const holder = document.createElement("template");
    setMarkup(holder, options.renderItem(item));
    return holder.content.firstElementChild as HTMLElement;
  };

  // Each row's height at the list's width and text size, measured when it is first drawn: a row
  // not drawn yet counts as the least height, so a list costs what is on screen, however long.
  let heights = new WeakMap<object, number>();
  let measuredAt = "";
  let least = options.height;
  /** Whether the width or the text size changed since the rows were measured: all are measured again. */
  const layoutChanged = () => {
    const at = `${el.clientWidth} ${getComputedStyle(document.documentElement).fontSize}`;
    if (at === measuredAt) return false;
    measuredAt = at;
    heights = new WeakMap();
    least = atTextSize(options.height);
    el.style.setProperty("--row-least-height", `${least}px`);
    return true;
  };
  let correcting = false;

  const place = (wrap: HTMLElement, shown: T[], top: number) => {
    const used = new Set<HTMLElement>();
    const unmeasured: [object, HTMLElement][] = [];
    const wanted = shown.map((item) => {
      const key = typeof item === "object" && item !== null ? item : undefined;
      let element = key && drawn.get(key);
      // An item listed twice is drawn twice.
      if (!element || used.has(element)) {
        element = draw(item);
        if (key && !drawn.has(key)) drawn.set(key, element);
      }
      used.add(element);
      if (key && !heights.has(key)) unmeasured.push([key, element]);
      return element;
    });
    for (const child of [...wrap.children]) if (!used.has(child as HTMLElement)) child.remove();
    // Rows flow from the first one drawn, which sits where the rows above it would be.
    const offset = `${top}px`;
    let next = wrap.firstElementChild;
    for (const element of wanted) {
      if (element === next) next = next.nextElementSibling;
      else wrap.insertBefore(element, next);
      if (element.style.top !== offset) element.style.top = offset;
    }
    // A list out of view cannot be measured; it is when it is shown (see the observer below).
    if (unmeasured.length === 0 || el.clientWidth === 0) return;
    let taller = false;
    for (const [key, element] of unmeasured) {
      const height = Math.max(least, element.getBoundingClientRect().height);
      heights.set(key, height);
      if (height > least + 0.5) taller = true;
    }
    // Rows taller than counted move the rows after them: the list is laid out again with their
    // heights before the frame is drawn.
    if (taller && !correcting) {
      correcting = true;
      queueMicrotask(() => {
        list.update();
        correcting = false;
      });
    }
  };

  // The kit calls this with the list and then what to show; its typings name only the second.
  const renderExternal = (drawing: unknown, view?: VirtualListNs.VirtualListRenderData) => {
    const wrap = drawing instanceof Object && "itemsWrapEl" in drawing ? drawing.itemsWrapEl : undefined;
    if (wrap instanceof HTMLElement && view) place(wrap, view.items, view.topPosition ?? 0);
  };
  layoutChanged();
  const list = app().virtualList.create({
    el,
    items: options.items,
    height: (item: T) => (typeof item === "object" && item !== null ? heights.get(item) : undefined) ?? least,
    renderExternal,
  });

  const sized = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => remeasure());
  const live = { remeasure: () => remeasure() };
  const remeasure = () => {
    if (!el.isConnected) {
      // A page built anew has lists of its own; this one is gone with its page.
      sized?.disconnect();
      liveLists.delete(live);
      return;
    }
    if (layoutChanged()) list.update();
  };
  liveLists.add(live);
  watchTextSize();
  sized?.observe(el);
  // A change of width or text size is heard by the observers, so a refresh measures nothing itself.
  return list;
}

/** A length given at the default text size, at the text size the patient chose. */
export function atTextSize(px: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.round((px * root) / 16) : px;
}
