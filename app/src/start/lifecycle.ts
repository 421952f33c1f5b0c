// Background, foreground, network lost and regained.
import * as kv from "../platform/kv.ts";
import { returnedFromExternal } from "../profile/pictures.ts";
import { checkConnection } from "../service/connectivity.ts";
import { updateSiteList } from "../service/sites.ts";
import { byId } from "../shell/dom.ts";
import { pageName, state } from "../shell/state.ts";
import { alertHandler, openPinVerifyPopup } from "../signin/lock.ts";
import { keys } from "../store/keys.ts";

export function onPause(): void {
  const done = byId<HTMLButtonElement>("pinDoneVerifyButton");
  if (done) done.disabled = true;
}

export function onResume(): void {
  // The app itself sent the patient to the camera or the gallery.
  if (state.allowExternalControl === 1) {
    returnedFromExternal();
    return;
  }
  const name = pageName();
  if (name === undefined || name === "index") return;
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
  else alertHandler("p");
}

export function onOffline(): void {
  checkConnection();
}

export function onOnline(): void {
  checkConnection();
  updateSiteList();
}
