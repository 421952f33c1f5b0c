// Embedded documents: one page area holds one document; documents post messages to the app's window.
export function onPostedMessage(handler: (origin: string, data: unknown) => void): void {
  window.addEventListener("message", (event) => handler(event.origin, event.data));
}

/** Puts the document of an address into the area, replacing the one before. */
export function embedDocument(area: HTMLElement, url: string, heightPx: number): void {
  const frame = document.createElement("iframe");
  frame.src = url;
  frame.style.height = `${heightPx}px`;
  frame.style.width = "100%";
  frame.title = area.dataset.frameTitle ?? "Patient portal";
  area.replaceChildren(frame);
}
