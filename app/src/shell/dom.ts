// Small document helpers for features: elements by id, shown or hidden, texts set as text.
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
export function setFeedback(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle("is-blank", text === "" || text === " ");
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
