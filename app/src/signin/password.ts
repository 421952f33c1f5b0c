// The password sign-in: LOGIN sends the e-mail and password, encrypted, with this device's push
// ids; its answer signs the patient in, or says why not. A locked account leads to the portal's
// password reset, also here.

import { aesEcbBase64 } from "../platform/crypto.ts";
import { embedDocument } from "../platform/embedded.ts";
import * as kv from "../platform/storage/kv.ts";
import { fillRecord, isObject } from "../records/records.ts";
import { checkEncryption, networkAndServerCheck } from "../service/connectivity.ts";
import { type Answered, callAsync } from "../service/request.ts";
import { settings } from "../settings.ts";
import { runAction } from "../shell/actions.ts";
import { byId, fieldValue, setFeedback, setText } from "../shell/dom.ts";
import { t } from "../shell/i18n/i18n.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo } from "../shell/navigation.ts";
import { displayProgressBar, displayProgressBarManualClose, notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { keepDataFor } from "../store/database.ts";
import { keys } from "../store/keys.ts";
import { insertMessagingProfiles } from "../store/participants.ts";
import { rememberSignIn } from "../store/remembered.ts";
import { openPinVerifyPopup, securityQuestion, setSecurityDetails } from "./lock/lock.ts";
import { dropEarlierSignOut, loadUserHome, setField, tellSiteOfEarlierSignOut } from "./session.ts";

/**
 * An accepted password leaves the page: kept in its field, it could be shown in plain text (Show
 * Password) while the patient is signed in. The e-mail and the site code stay.
 */
function forgetTypedPassword(): void {
  setField("password", "");
  const show = byId<HTMLInputElement>("showPassword");
  if (show?.checked) show.click();
}

function internalError(): void {
  notice("Internal Error", "error");
}

/** What this module keeps between calls. */
const current = {
  /** A sign-in is on its way: LOGIN tapped again meanwhile sends no second one. */
  signingIn: false,
};

export async function login(): Promise<void> {
  if (current.signingIn) return;
  await checkEncryption();
  if (state.formError === 1) return;
  setFeedback("emailFeedback", "");
  setFeedback("passwordFeedback", "");
  const email = fieldValue("email");
  const password = fieldValue("password");
  const siteCode = fieldValue("siteCode");
  if (email !== "" && password !== "" && siteCode !== "") {
    rememberSignIn(email, siteCode, state.appVersion, () => setFeedback("emailFeedback", "Credentials saved", "note"));
  }
  await appLoginService();
}

/** The sign-in text: e-mail "^@^" password, under the key the site asked for. */
export function encryptSignIn(email: string, password: string, use256: boolean): string {
  return aesEcbBase64(`${email}^@^${password}`, use256 ? settings.signinKey256 : settings.signinKey128);
}

export async function appLoginService(): Promise<void> {
  // A sign-out this phone kept for the site goes first: sent later, it would end this session.
  current.signingIn = true;
  tellSiteOfEarlierSignOut(sendSignIn);
}

async function sendSignIn(): Promise<void> {
  const encryptedData = encryptSignIn(fieldValue("email"), fieldValue("password"), state.encryptUsing256 === true);
  await networkAndServerCheck();
  setFeedback("formFeedback", " ");
  displayProgressBar();
  byId("rendered-home")?.replaceChildren();
  current.signingIn = true;
  await callAsync(
    "applogin",
    { encryptedData, mode: "p", deviceId: state.deviceId, deviceToken: state.deviceToken },
    {
      onAnswer: (answer) => {
        current.signingIn = false;
        signInAnswered(answer);
      },
      onFailure: () => {
        current.signingIn = false;
        internalError();
      },
    },
    { checked: true },
  );
}

function signInAnswered(answer: Answered): void {
  const reply = answer.kind === "json" && isObject(answer.value) ? answer.value : undefined;
  if (!reply || typeof reply.type !== "string") {
    internalError();
    return;
  }
  switch (reply.type) {
    case "mepSuccess": {
      if (!isObject(reply.data)) {
        internalError();
        return;
      }
      const mep = fillRecord("messagingProfiles", reply.data);
      dropEarlierSignOut();
      keepDataFor(state.foundWebService, mep.mepId);
      state.mep = mep;
      forgetTypedPassword();
      setSecurityDetails(reply.SecurityDetails);
      loadUserHome("login", securityQuestion());
      if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
      // Once the question and the PIN are in front, the location waits for them to be answered.
      void runAction("startLocationWatch");
      insertMessagingProfiles(mep);
      return;
    }
    case "lockedAccount":
      kit.confirmDialog(textOf(reply.data), "Account Locked", resetPassword);
      return;
    default: {
      const refusal = textOf(reply.data);
      notice(refusal, "centredError");
      // The refusal is about what was typed: the password, marked as the field in error, takes
      // the focus. The notice says why, once: the field does not say it a second time.
      if (refusal.trim() !== "") {
        byId("password")?.setAttribute("aria-invalid", "true");
        byId("password")?.focus();
      }
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function resetPassword(): void {
  if (!state.foundSiteUrl) {
    notice("Please enter site code then click on Forgotten your password?", "centred");
    return;
  }
  navigateTo("resetPwd");
  displayProgressBarManualClose();
  setText("resetPwdScreen", t("Reset Password"));
  const area = byId("resetPwdPage");
  if (area) embedDocument(area, `${state.foundSiteUrl} &resetPwd=1`, 800, t("Patient portal"));
}
