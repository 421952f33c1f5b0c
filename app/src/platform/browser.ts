// The in-app browser of the web build: hidden windows are hidden frames sharing the portal's sign-in.
import { ownFrame, portalSandbox } from "./embedded.ts";

export interface HiddenWindow {
  frame: HTMLIFrameElement;
}

function hiddenFrame(): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  frame.name = `hidden-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  frame.setAttribute("sandbox", portalSandbox);
  ownFrame(frame);
  document.body.append(frame);
  return frame;
}

export function openHidden(url: string): HiddenWindow {
  const frame = hiddenFrame();
  frame.src = url;
  return { frame };
}

/** Opens an address in a hidden frame by posting fields, so that they travel in no address. */
export function postHidden(url: string, fields: Record<string, string>): HiddenWindow {
  const frame = hiddenFrame();
  const form = document.createElement("form");
  form.method = "post";
  form.action = url;
  form.target = frame.name;
  form.hidden = true;
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement("input");
    input.type = "hidden";
    input.name = name;
    input.value = value;
    form.append(input);
  }
  document.body.append(form);
  form.submit();
  form.remove();
  return { frame };
}

/** Resolves once the hidden window's page has loaded, or after `limitMs` at the latest. */
export function hiddenLoaded(hidden: HiddenWindow, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    hidden.frame.addEventListener(
      "load",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/**
 * Asks an address with the cookies the browser keeps for its site in this app (the portal's
 * session), reading nothing of the answer; true once the site has answered at all.
 */
export async function reachWithCookies(url: string, limitMs: number): Promise<boolean> {
  try {
    await fetch(url, {
      mode: "no-cors",
      credentials: "include",
      cache: "no-store",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(limitMs),
    });
    return true;
  } catch {
    return false;
  }
}

export function openSystemBrowser(url: string): void {
  window.open(url, "_blank", "noopener");
}

/** Hands an address ("tel:", "geo:") to the system, which offers the app that handles it. */
export function openSystemAddress(url: string): void {
  window.open(url, "_blank", "noopener");
}

/** The system's plain alert box. */
export function plainAlert(text: string): void {
  window.alert(text);
}
