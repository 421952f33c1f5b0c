// The two ends of a signed-in session, which the sign-in and the lock both lead to: the home page
// with the portal's sign-in, and the sign-out with what it forgets.
import { openHidden, postHidden } from "../platform/browser.ts";
import { endApp } from "../platform/device.ts";
import * as kv from "../platform/storage/kv.ts";
import { checkConnection } from "../service/connectivity.ts";
import { answerIs, callAsync } from "../service/request.ts";
import { portalLink, updateSiteList } from "../service/sites.ts";
import { runAction } from "../shell/actions.ts";
import { byId, setText } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo } from "../shell/navigation.ts";
import { notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { dropDatabase } from "../store/database.ts";
import { forgetDrafts } from "../store/drafts.ts";
import { keys } from "../store/keys.ts";
import { forgetEverything, forgetSite, rememberSite } from "../store/remembered.ts";
import { dbName } from "../store/schema.ts";

export function setField(id: string, value: unknown): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = value === null || value === undefined ? "" : String(value);
}

export type HomeMode = "login" | "autoLogin" | "secQue";

/** The signed-in area opens at the home page; a sign-in with a password asks the question (`question`) first, where one is set. */
export function loadUserHome(mode: HomeMode, question?: unknown): void {
  browserPortalActions("login");
  void runAction("refreshLists");
  void runAction("buildHomePage");
  navigateTo("home");
  rememberSite({
    webService: String(state.foundWebService),
    siteName: String(state.foundSiteName),
    siteUrl: String(state.foundSiteUrl),
  });
  if (mode === "login" && kv.getItem(keys.patientAppSecurityQuestionExists) === "true") {
    kit.openPopup("popup-verifySecurityQuestionLogin");
    setText("questionLogin", String(question ?? ""));
  }
  void runAction("attachTabHandlers");
  void runAction("hideSplashSoon");
}

/**
 * Signs in to the site's portal, or out of it, in a hidden window. The sign-in's fields are posted
 * rather than put in the address, so the password token appears in no address or server log.
 */
export function browserPortalActions(mode: "login" | "logout"): void {
  if (!state.foundSiteUrl) {
    checkConnection();
    updateSiteList();
    return;
  }
  const base = `${portalLink()}ostrelWEB/`;
  if (mode === "login") {
    const mep = state.mep;
    postHidden(`${base}patientLoginSelf.do`, {
      nologo: "3",
      access: "patientweb",
      estId: String(mep?.mepEstId ?? ""),
      email: String(mep?.mepEmail ?? ""),
      password: String(mep?.mepPassword ?? ""),
    });
  } else {
    openHidden(`${base}logout.do`);
  }
}

export type LogoutMode = "" | "securityDetailsForgotLogout";

interface PendingSignOut {
  webService: string;
  mepId: unknown;
  deviceId: string;
  deviceToken: unknown;
  logoutMode: LogoutMode;
}

/**
 * A sign-out the site answered "Success" ends the session as it always did. One that reached no
 * site at all (no network, the site down) forgets everything on the phone all the same, at once,
 * says so, and leaves the site's part to the next start that reaches it.
 */
export async function appLogoutService(mode: LogoutMode): Promise<void> {
  const fields = {
    mepId: state.mep?.mepId,
    deviceId: state.deviceId,
    deviceToken: state.deviceToken,
    logoutMode: mode,
  };
  const webService = state.foundWebService;
  await callAsync("logout", fields, {
    onAnswer: (answer) => (answerIs(answer, "Success") ? signedOut(mode) : undefined),
    onFailure: () => signedOut(mode, webService ? { webService, ...fields } : undefined),
  });
}

/** At a start: a sign-out the site has not heard of yet is sent again, until the site answers. */
export function tellSiteOfEarlierSignOut(): void {
  const kept = kv.getItem(keys.pendingSignOut);
  if (kept === null) return;
  let pending: PendingSignOut;
  try {
    pending = JSON.parse(kept) as PendingSignOut;
  } catch {
    kv.removeItem(keys.pendingSignOut);
    return;
  }
  const { webService, ...fields } = pending;
  if (typeof webService !== "string" || webService === "") {
    kv.removeItem(keys.pendingSignOut);
    return;
  }
  void callAsync(
    "logout",
    fields,
    // Whatever the site answers, it has heard: only no answer at all is tried again.
    { onAnswer: () => kv.removeItem(keys.pendingSignOut) },
    { checked: true, webService },
  );
}

function signedOut(mode: LogoutMode, siteNotTold?: PendingSignOut): void {
  browserPortalActions("logout");
  state.selectedConversation = 0;
  state.lastMsgNum = 0;
  kit.closePanel();
  navigateTo("index");
  const done = () => notice("done", "note");
  if (mode === "securityDetailsForgotLogout") {
    forgetEverything();
    dropDatabase(dbName, "securityDetailsForgotLogout", done);
  } else {
    forgetSite();
    dropDatabase(dbName, "appLogout", done);
  }
  setField("email", "");
  setField("password", "");
  setField("message", "");
  forgetDrafts();
  if (!siteNotTold) {
    setTimeout(() => endApp({ cannotClose: "freshStart" }), 500);
    return;
  }
  kv.setItem(keys.pendingSignOut, JSON.stringify(siteNotTold));
  kit.alertDialog(
    "You are signed out of this phone. What the app kept on it is gone. The site could not be reached: it will be told the next time the app reaches it.",
    "Signed out",
    () => endApp({ cannotClose: "freshStart" }),
  );
}
