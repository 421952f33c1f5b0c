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
  const elementOf = (item: T) => {
    const key = typeof item === "object" && item !== null ? item : undefined;
    let element = key && drawn.get(key);
    if (!element) {
      element = draw(item);
      if (key) drawn.set(key, element);
    }
    return element;
  };
  const place = (wrap: HTMLElement, shown: T[], top: number) => {
    const used = new Set<HTMLElement>();
    const wanted = shown.map((item) => {
      let element = elementOf(item);
      // An item listed twice is drawn twice.
      if (used.has(element)) element = draw(item);
      used.add(element);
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
  };

  // Each row's height at the current width and text size: measured once, when it is first listed.
  let heights = new WeakMap<object, number>();
  let measuredAt = "";
  let least = options.height;
  const measure = (items: readonly T[], wrap: HTMLElement | undefined) => {
    const width = el.clientWidth;
    // A list out of view cannot be measured: its rows count as the least height until it is shown.
    if (width === 0) return false;
    const at = `${width} ${getComputedStyle(document.documentElement).fontSize}`;
    const changed = at !== measuredAt;
    if (changed) {
      heights = new WeakMap();
      measuredAt = at;
      least = atTextSize(options.height);
      el.style.setProperty("--row-least-height", `${least}px`);
    }
    const unmeasured = items.filter(
      (item): item is T & object => typeof item === "object" && item !== null && !heights.has(item),
    );
    if (unmeasured.length === 0) return changed;
    // Rows on screen are measured where they are; the others in a hidden list of the same width,
    // all at once, so that the page is laid out once however many there are.
    const probe = document.createElement("ul");
    probe.className = "row-measure";
    probe.setAttribute("aria-hidden", "true");
    const elements = unmeasured.map((item) => {
      const element = elementOf(item);
      if (element.parentElement !== wrap) probe.append(element);
      return element;
    });
    el.append(probe);
    elements.forEach((element, index) => {
      heights.set(unmeasured[index], Math.max(least, element.getBoundingClientRect().height));
    });
    probe.remove();
    for (const element of elements) if (element.parentElement === probe) element.remove();
    return true;
  };

  const renderExternal = (list: { itemsWrapEl: HTMLElement }, view: { items: T[]; topPosition: number | undefined }) =>
    place(list.itemsWrapEl, view.items, view.topPosition ?? 0);
  const list = app().virtualList.create({
    el,
    items: options.items,
    height: (item: T) => (typeof item === "object" && item !== null ? heights.get(item) : undefined) ?? least,
    renderExternal: renderExternal as unknown as VirtualListNs.Parameters["renderExternal"],
  } as unknown as VirtualListNs.Parameters);
  const wrapOf = () => (list as unknown as { itemsWrapEl?: HTMLElement }).itemsWrapEl;
  const sized = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => remeasure());
  const live = { remeasure: () => remeasure() };
  const remeasure = () => {
    if (!el.isConnected) {
      // A page built anew has lists of its own; this one is gone with its page.
      sized?.disconnect();
      liveLists.delete(live);
      return;
    }
    if (measure(list.items as T[], wrapOf())) list.update();
  };
  remeasure();
  liveLists.add(live);
  watchTextSize();
  sized?.observe(el);
  return {
    get items() {
      return list.items;
    },
    replaceAllItems(items: T[]) {
      measure(items, wrapOf());
      list.replaceAllItems(items);
    },
  };
}

/** A length given at the default text size, at the text size the patient chose. */
export function atTextSize(px: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.round((px * root) / 16) : px;
}
