// Background, foreground, network lost and regained.
import { checkConnection } from "../service/connectivity.ts";
import { updateSiteList } from "../service/sites.ts";
import { runAction } from "../shell/actions.ts";
import { byId } from "../shell/dom.ts";
import { pageName, state } from "../shell/state.ts";

export function onPause(): void {
  const done = byId<HTMLButtonElement>("pinDoneVerifyButton");
  if (done) done.disabled = true;
}

export function onResume(): void | Promise<void> {
  // The app itself sent the patient to the camera or the gallery.
  if (state.allowExternalControl === 1) {
    return runAction("returnedFromExternal");
  }
  const name = pageName();
  if (name === undefined || name === "index") return;
  return runAction("lockOnResume");
}

export function onOffline(): void {
  checkConnection();
}

export function onOnline(): void {
  checkConnection();
  updateSiteList();
}
