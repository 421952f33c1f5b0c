// Embedded documents: one page area holds one document; documents post messages to the app's window.

/** The frames the app made for the portal's pages: only their windows are heard. */
const ownFrames = new Set<HTMLIFrameElement>();

export function ownFrame(frame: HTMLIFrameElement): void {
  for (const kept of ownFrames) if (!kept.isConnected) ownFrames.delete(kept);
  ownFrames.add(frame);
}

function fromOwnFrame(source: MessageEventSource | null): boolean {
  if (source === null) return false;
  for (const frame of ownFrames) if (frame.isConnected && frame.contentWindow === source) return true;
  return false;
}

/**
 * Messages posted by the windows of the app's own frames. Another window of the portal's origin
 * (a page it opened, a frame some other page put in) is not heard, whatever it posts.
 */
export function onPostedMessage(handler: (origin: string, data: unknown) => void): void {
  window.addEventListener("message", (event) => {
    if (fromOwnFrame(event.source)) handler(event.origin, event.data);
  });
}

/**
 * What a portal page may do in its frame: run its script, post its forms, keep its sign-in (its
 * own origin), download, and open a page outside the app. Never navigate the app's own window.
 */
export const portalSandbox =
  "allow-scripts allow-forms allow-same-origin allow-downloads allow-popups allow-popups-to-escape-sandbox";

/** What embedded documents wait for: the portal's sign-in of this patient, once it has loaded. */
let embedsWait: Promise<void> | undefined;

/**
 * Documents embedded from now on load only once `ready` has resolved: a portal page asked before
 * the patient's hidden sign-in has landed would show whoever the portal had signed in before.
 */
export function holdEmbedsUntil(ready: Promise<void>): void {
  const waiting = ready
    .catch(() => undefined)
    .then(() => {
      if (embedsWait === waiting) embedsWait = undefined;
    });
  embedsWait = waiting;
}

/**
 * Puts the document of an address into the area, replacing the one before; `title` names the
 * frame for a screen reader, in the patient's language.
 */
export function embedDocument(area: HTMLElement, url: string, heightPx: number, title = "Patient portal"): void {
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", portalSandbox);
  ownFrame(frame);
  // Nothing to wait for (the usual case): the frame is made with its address, as any frame.
  if (embedsWait === undefined) frame.src = url;
  else
    void embedsWait.then(() => {
      // A frame replaced meanwhile loads nothing.
      if (frame.isConnected) frame.src = url;
    });
  frame.style.height = `${heightPx}px`;
  frame.style.width = "100%";
  frame.title = title;
  area.replaceChildren(frame);
}
