// The start's decision: the sign-in remembered on the phone decides the first screen (the tutorial,
// the login page, or the device's sign-in at the remembered site), and the device sign-in itself:
// the push ids of this device sign the patient in without a password.

import * as kv from "../platform/storage/kv.ts";
import { withTimeout } from "../platform/timeLimit.ts";
import { fillRecord, isObject, type messagingProfiles } from "../records/records.ts";
import { type Answered, callAsync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { post } from "../shell/appThread.ts";
import { whenAppVersionKnown } from "../shell/appVersion.ts";
import { byId, setFeedback } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { showSignedOutPage } from "../shell/navigation.ts";
import { displayProgressBar, notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { dropDatabase, intializeDatabase, keepDataFor } from "../store/database.ts";
import { isBlank, keys } from "../store/keys.ts";
import {
  nothingRememberedKnown,
  type RememberedSignIn,
  type RememberedSite,
  rememberedSignInHint,
  retrieveRememberedSignIn,
  retrieveRememberedSite,
  updateRememberedVersion,
} from "../store/remembered.ts";
import { dbName } from "../store/schema.ts";
import { alertHandler, openPinVerifyPopup, retrieveSecurityDetails } from "./lock/lock.ts";
import { deviceSignInReached, deviceSignInUnreachable } from "./offlineStart.ts";
import { dropEarlierSignOut, loadUserHome, setField } from "./session.ts";

/** What this module keeps between calls. */
const current = {
  /** The remembered sign-in the start went on with. */
  startedWith: undefined as RememberedSignIn | undefined,
  /**
   * Settled once the database has said which sign-in it remembers (or could not say in time): a
   * device sign-in goes on only then, as the database may overrule the key-value store's copy.
   */
  databaseRead: Promise.resolve() as Promise<unknown>,
  /**
   * The device sign-in of this run: `forgotten` once the site has said it does not know this device
   * (the start asks no more, the patient signs in); `going` from an answer that knows it while the
   * sign-in waits for the database's word, so that the tick's retry does not sign in a second time.
   */
  deviceSignIn: "asking" as "asking" | "going" | "forgotten",
  /** When the first device sign-in of this run was answered without the installation's ids known yet. */
  answeredWithoutIds: undefined as number | undefined,
};

/** An engine that has not said what it remembers by then holds the device sign-in no longer. */
const databaseWaitMs = 10_000;

/**
 * The remembered sign-in decides the first screen. Its copy in the key-value store decides it at
 * once, without waiting for the database engine; where the database, once it answers, holds
 * another, the start follows the database.
 */
export function loadPatientCredentials(): void {
  current.startedWith = undefined;
  let databaseAnswered = () => {};
  current.databaseRead = withTimeout(
    new Promise<void>((resolve) => (databaseAnswered = resolve)),
    databaseWaitMs,
  ).catch(() => undefined);
  const hint = rememberedSignInHint();
  if (!hint && !nothingRememberedKnown()) {
    // A database that cannot be read leaves the start as a first start would go.
    retrieveRememberedSignIn((rows) => {
      databaseAnswered();
      startWith(rows, undefined, true);
    });
    return;
  }
  startWith(hint ? [hint] : []);
  retrieveRememberedSignIn((rows, read) => {
    databaseAnswered();
    const [row] = rows;
    if (!read) return;
    const agrees = hint ? row && row.email === hint.email && row.siteCode === hint.siteCode : row === undefined;
    if (agrees) return;
    current.startedWith = undefined;
    // Only fields the patient has not typed in take the database's values.
    startWith(rows, hint ?? { email: "", siteCode: "", app_version: null, question: null }, true);
  });
}

/** A field takes the remembered value unless the patient has typed in it since the start set it. */
function setRemembered(id: string, value: unknown, before: unknown): void {
  const field = byId<HTMLInputElement>(id);
  if (field && (before === undefined || field.value === "" || field.value === String(before ?? "")))
    setField(id, value);
}

/**
 * `fromDatabase`: the start goes by the database's remembered sign-in, the key-value store having
 * none or another; the store may then have lost the remembered site too (see `continueWithRememberedSite`).
 */
function startWith(rows: RememberedSignIn[], before?: RememberedSignIn, fromDatabase = false): void {
  const [row] = rows;
  if (!row) {
    void runAction("loadWelcomeScreen");
    return;
  }
  if (current.startedWith) return;
  current.startedWith = row;
  setRemembered("email", row.email, before?.email);
  setRemembered("siteCode", row.siteCode, before?.siteCode);
  // The version comes from the device bridge on its own; compare only once it is known.
  whenAppVersionKnown(() => {
    const version = state.appVersion ?? "";
    if (String(row.app_version ?? "") !== version) {
      updateRememberedVersion(row.email, version);
      dropDatabase(dbName, "appLogout", () => notice("done", "note"));
      intializeDatabase();
    }
    continueWithRememberedSite(fromDatabase);
  });
}

/**
 * Device auto-login for the remembered site, else the login page. A start that went by the
 * database's remembered sign-in asks the database for the site as well: a browser writes its
 * key-value store to disk seconds late, and an app ended meanwhile loses what was written there
 * last. Any other start goes by the key-value store alone, and waits for no engine.
 */
function continueWithRememberedSite(fromDatabase: boolean): void {
  const webService = kv.getItem(keys.previousWebService);
  const siteName = kv.getItem(keys.previousSiteName);
  const siteUrl = kv.getItem(keys.previousSiteUrl);
  if (webService !== null && siteName !== null && siteUrl !== null) {
    signInAtSite({ webService, siteName, siteUrl });
    return;
  }
  const loginPage = () => {
    void runAction("hideSplashSoon");
    showSignedOutPage("index");
  };
  if (!fromDatabase) loginPage();
  else retrieveRememberedSite((site) => (site ? signInAtSite(site) : loginPage()));
}

function signInAtSite(site: RememberedSite): void {
  if (isBlank(state.foundWebService)) state.foundWebService = site.webService;
  if (isBlank(state.foundSiteName)) state.foundSiteName = site.siteName;
  if (isBlank(state.foundSiteUrl)) state.foundSiteUrl = site.siteUrl;
  void findDevice(state.deviceId);
}

/** The push ids may come after the first asks; past this, the site's answer stands for them too. */
const idsWaitMs = 10_000;

/** Device auto-login: the push ids of this device sign the patient in without a password. */
async function findDevice(deviceId: string): Promise<void> {
  if (state.foundWebService === undefined || state.foundSiteName === undefined || current.deviceSignIn !== "asking")
    return;
  const askedFor = current.startedWith;
  await callAsync(
    "loadMessagingProfileDevices",
    { mpdDeviceId: deviceId, deviceToken: state.deviceToken, mpdTokenExpired: 0 },
    { onAnswer: (answer) => deviceAnswered(answer, deviceId, askedFor), onFailure: deviceSignInUnreachable },
  );
}

/**
 * The site answered that it does not know the device (its record removed, the site restarted, the
 * installation forgotten): an answer, not a failure, so the patient is not left on the splash.
 * Only an ask that carried the installation's ids counts, or one long after the ids should have come.
 */
function deviceUnknown(deviceId: string): void {
  if (current.deviceSignIn !== "asking" || state.page !== undefined) return;
  if (deviceId === "") {
    current.answeredWithoutIds ??= Date.now();
    if (Date.now() - current.answeredWithoutIds < idsWaitMs) return;
  }
  current.deviceSignIn = "forgotten";
  kit.hideProgressBar();
  showSignedOutPage("index");
  void runAction("hideSplashSoon");
}

/**
 * `askedFor`: the remembered sign-in the start went on with when it asked. The database may say
 * meanwhile that it remembers another, or none (a sign-out written there that the key-value store
 * lost, a spoilt file dropped): the start follows the database, and the answer is for a start no
 * longer made. So the sign-in goes on only once the database has said, in a task of its own: the
 * database's answer is a task of the app's too, and comes behind this one.
 */
async function deviceAnswered(
  answer: Answered,
  deviceId: string,
  askedFor: RememberedSignIn | undefined,
): Promise<void> {
  deviceSignInReached();
  if (current.deviceSignIn !== "asking") return;
  if (answer.kind !== "json" || !isObject(answer.value)) {
    if (answer.kind === "empty") deviceUnknown(deviceId);
    return;
  }
  current.deviceSignIn = "going";
  displayProgressBar();
  const device = fillRecord("messagingProfileDevices", answer.value);
  const profile = await runAction("findMessagingProfile", device.mpdMepId);
  void current.databaseRead.then(() => post(() => deviceSignInGoesOn(profile, askedFor)));
}

async function deviceSignInGoesOn(
  profile: messagingProfiles | undefined,
  askedFor: RememberedSignIn | undefined,
): Promise<void> {
  // From here the app's queue holds the tick's retry back until this task ends.
  current.deviceSignIn = "asking";
  if (current.startedWith !== askedFor) {
    kit.hideProgressBar();
    return;
  }
  dropEarlierSignOut();
  if (!profile) {
    setFeedback("siteFeedback", "Could not complete");
    return;
  }
  keepDataFor(state.foundWebService, profile.mepId);
  state.mep = profile;
  await retrieveSecurityDetails();
  loadUserHome("autoLogin");
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
  else alertHandler("p");
  void runAction("startLocationWatch");
}

/** The tick's retry before any page of the signed-in area: the remembered site, then the device. */
export async function retryDeviceSignIn(): Promise<void> {
  if (current.deviceSignIn !== "asking") return;
  const webService = kv.getItem(keys.previousWebService);
  const siteName = kv.getItem(keys.previousSiteName);
  if (webService === null || siteName === null) return;
  if (isBlank(state.foundWebService)) state.foundWebService = webService;
  if (isBlank(state.foundSiteName)) state.foundSiteName = siteName;
  await findDevice(state.deviceId);
}
