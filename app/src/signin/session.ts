// The two ends of a signed-in session, which the sign-in and the lock both lead to: the home page
// with the portal's sign-in, and the sign-out with what it forgets.
import { hiddenLoaded, openHidden, postHidden, reachWithCookies } from "../platform/browser.ts";
import { endApp } from "../platform/device.ts";
import { holdEmbedsUntil } from "../platform/embedded.ts";
import * as kv from "../platform/storage/kv.ts";
import { checkConnection } from "../service/connectivity.ts";
import { answerIs, callAsync } from "../service/request.ts";
import { portalLink, updateSiteList } from "../service/sites.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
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
    const fields = {
      nologo: "3",
      access: "patientweb",
      estId: String(mep?.mepEstId ?? ""),
      email: String(mep?.mepEmail ?? ""),
      password: String(mep?.mepPassword ?? ""),
    };
    // Whoever the portal had signed in on this phone before is signed out first, and no portal
    // page opens before this patient's sign-in has landed.
    holdEmbedsUntil(
      reachWithCookies(`${base}logout.do`, portalStepMs).then(() =>
        hiddenLoaded(postHidden(`${base}patientLoginSelf.do`, fields), portalStepMs),
      ),
    );
  } else {
    openHidden(`${base}logout.do`);
  }
}

/** How long a step of the portal's hidden sign-in or sign-out may take. */
const portalStepMs = 10_000;

export type LogoutMode = "" | "securityDetailsForgotLogout";

interface PendingSignOut {
  webService: string;
  /** The portal's own sign-out, sent first: its session would otherwise outlive the app's. */
  portalSignOut?: string;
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

function pendingSignOut(): PendingSignOut | undefined {
  const kept = kv.getItem(keys.pendingSignOut);
  if (kept === null) return undefined;
  try {
    const pending = JSON.parse(kept) as PendingSignOut;
    if (typeof pending.webService === "string" && pending.webService !== "") return pending;
  } catch {
    // an entry that cannot be read is of no use
  }
  kv.removeItem(keys.pendingSignOut);
  return undefined;
}

/** A sign-in has succeeded: an earlier sign-out kept for the site must not end this session later. */
export function dropEarlierSignOut(): void {
  kv.removeItem(keys.pendingSignOut);
}

/**
 * A sign-out the site has not heard of yet is sent again: at a start, when the network returns,
 * and before the next sign-in (`then`, a task, runs once the site has answered or could not be
 * reached). The portal's sign-out goes first.
 */
export function tellSiteOfEarlierSignOut(then?: () => void | Promise<void>): void {
  // One at a time: a start and the network's return at once would send it twice.
  telling ??= sendEarlierSignOut().finally(() => {
    telling = undefined;
  });
  if (then) void telling.then(() => post(then));
}

let telling: Promise<void> | undefined;

function sendEarlierSignOut(): Promise<void> {
  const pending = pendingSignOut();
  if (!pending) return Promise.resolve();
  const { webService, portalSignOut, ...fields } = pending;
  const portalTold = portalSignOut ? reachWithCookies(portalSignOut, portalStepMs) : Promise.resolve(false);
  return portalTold.then(
    () =>
      new Promise<void>((done) =>
        post(() =>
          callAsync(
            "logout",
            fields,
            {
              // Whatever the site answers, it has heard: only no answer at all is tried again.
              onAnswer: () => {
                kv.removeItem(keys.pendingSignOut);
                done();
              },
              onFailure: done,
            },
            { checked: true, webService },
          ),
        ),
      ),
  );
}

function signedOut(mode: LogoutMode, siteNotTold?: PendingSignOut): void {
  browserPortalActions("logout");
  state.selectedConversation = undefined;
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
  kv.setItem(
    keys.pendingSignOut,
    JSON.stringify({
      ...siteNotTold,
      portalSignOut: state.foundSiteUrl ? `${portalLink()}ostrelWEB/logout.do` : undefined,
    }),
  );
  kit.alertDialog(
    "You are signed out of this phone. What the app kept on it is gone. The site could not be reached: it will be told the next time the app reaches it.",
    "Signed out",
    () => endApp({ cannotClose: "freshStart" }),
  );
}
