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
  height: number;
  renderItem: (item: T) => SafeHtml;
}

export function createVirtualList<T>(el: HTMLElement, options: VirtualListOptions<T>): VirtualListNs.VirtualList {
  // The kit would draw every item in view again at each refresh; here each item keeps the element
  // drawn for it while it is in the list, and a refresh moves, adds or removes only what changed.
  const drawn = new WeakMap<object, HTMLElement>();
  const draw = (item: T) => {
    const holder = document.createElement("template");
    setMarkup(holder, options.renderItem(item));
    return holder.content.firstElementChild as HTMLElement;
  };
  const place = (wrap: HTMLElement, shown: T[], top: number) => {
    const used = new Set<HTMLElement>();
    const wanted = shown.map((item) => {
      const key = typeof item === "object" && item !== null ? item : undefined;
      let element = key && drawn.get(key);
      // An item listed twice is drawn twice.
      if (!element || used.has(element)) {
        element = draw(item);
        if (key && !drawn.has(key)) drawn.set(key, element);
      }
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
  const renderExternal = (list: { itemsWrapEl: HTMLElement }, view: { items: T[]; topPosition: number | undefined }) =>
    place(list.itemsWrapEl, view.items, view.topPosition ?? 0);
  return app().virtualList.create({
    el,
    items: options.items,
    height: options.height,
    renderExternal: renderExternal as unknown as VirtualListNs.Parameters["renderExternal"],
  });
}

/** A length given at the default text size, at the text size the patient chose. */
export function atTextSize(px: number): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? Math.round((px * root) / 16) : px;
}
