// Background, foreground, network lost and regained.
import * as kv from "../platform/kv.ts";
import { checkConnection } from "../service/connectivity.ts";
import { updateSiteList } from "../service/sites.ts";
import { runAction } from "../shell/actions.ts";
import { byId } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { pageName, state } from "../shell/state.ts";
import { keys } from "../store/keys.ts";

export function onPause(): void {
  const done = byId<HTMLButtonElement>("pinDoneVerifyButton");
  if (done) done.disabled = true;
}

export function onResume(): void {
  // The app itself sent the patient to the camera or the gallery.
  if (state.allowExternalControl === 1) return;
  const name = pageName();
  if (name === undefined || name === "index") return;
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
  else runAction("alertHandler", "p");
}

/** The PIN popup in its start state: no box coloured but the first, which waits for a digit. */
export function openPinVerifyPopup(): void {
  kit.openPopup("popup-pinVerify");
  const boxes = [1, 2, 3, 4].map((n) => byId<HTMLInputElement>(`pinVerify${n}`));
  for (const box of boxes) box?.style.removeProperty("background-color");
  const first = boxes[0];
  if (first) {
    first.style.backgroundColor = "green";
    first.focus();
  }
}

export function onOffline(): void {
  checkConnection();
}

export function onOnline(): void {
  checkConnection();
  updateSiteList();
}
