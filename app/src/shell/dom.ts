// Small document helpers for features: elements by id, shown or hidden, texts set as text.
import { translated } from "./i18n/i18n.ts";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** What a field of the page holds; nothing when there is no such field. */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.hidden = !shown;
}

export function isShown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && !el.hidden;
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A feedback line: an empty text or a single space shows nothing. */
/**
 * A field's message, shown by the field it is about (`data-field`), which is marked in error while
 * its message is one; a note says something went well.
 */
export function setFeedback(id: string, text: string, kind: "error" | "note" = "error"): void {
  const el = byId(id);
  if (!el) return;
  const blank = text === "" || text === " ";
  el.textContent = translated(text);
  el.classList.toggle("is-blank", blank);
  el.classList.toggle("is-note", kind === "note");
  const field = el.dataset.field ? byId(el.dataset.field) : null;
  if (!field) return;
  if (!blank && kind === "error") field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
}

/** One handler for the whole document, for every element matching the selector, present or later. */
export function onTap(selector: string, handler: (el: HTMLElement, event: Event) => void): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
    if (!target) return;
    event.preventDefault();
    handler(target, event);
  });
}
