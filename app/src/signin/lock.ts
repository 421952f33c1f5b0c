// The app lock: the security PIN and the security question.

import { embedDocument } from "../platform/embedded.ts";
import * as kv from "../platform/storage/kv.ts";
import { isObject } from "../records/records.ts";
import type { BridgeTable } from "../service/bridge.ts";
import { callAsync, callSync } from "../service/request.ts";
import { portalLink } from "../service/sites.ts";
import { post } from "../shell/appThread.ts";
import { byId, setShown, setText } from "../shell/dom.ts";
import * as kit from "../shell/kit.ts";
import { goBack, navigateTo, tapTask } from "../shell/navigation.ts";
import { notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { updateSecurityDetail } from "../store/database.ts";
import { keys } from "../store/keys.ts";
import { optionalText } from "../store/values.ts";
import { attemptsCleared, waitLeftMs, waitWords, wrongAttempt } from "./attempts.ts";
import { offerScreenUnlock } from "./screenLock.ts";
import { appLogoutService, loadUserHome } from "./session.ts";

/** As the web service last gave them; they live only for this run. */
let pin: unknown;
let question: string | undefined;
let securityAnswer: unknown;
export let sqdId: unknown;
/** 1 once the PIN set-up was opened from the settings or the question answered in the Forgot Pin flow. */
let verificationProcess: number | undefined;

export interface SecurityRow {
  row: 0 | 1 | 2 | 3;
  data: Record<string, unknown>;
}

/** The security question as the web service last gave it. */
export function securityQuestion(): string | undefined {
  return question;
}

/** Which row of the security details applies; none for an unknown code or no details. */
export function securityRow(secDetail: unknown): SecurityRow | undefined {
  if (!isObject(secDetail)) return undefined;
  const code = secDetail.respCode;
  if (typeof code !== "number" && typeof code !== "string") return undefined;
  const row = ["0", "1", "2", "3"].indexOf(String(code));
  if (row < 0) return undefined;
  return { row: row as SecurityRow["row"], data: isObject(secDetail.data) ? secDetail.data : {} };
}

/** What the site's security details lead to, apart from doing it. */
export interface SecurityOutcome extends SecurityRow {
  /** The PIN the site holds is taken. */
  takesPin: boolean;
  /** The question, its answer and its id are taken. */
  takesQuestion: boolean;
  /** Whether a PIN and a question exist, as the key-value store keeps it. */
  known?: { pin: "true" | "false"; question: "true" | "false" };
  /** The details are written to the local database. */
  stored: boolean;
  notice?: string;
  /** The patient is asked to set the question ("q") or the PIN ("p"). */
  ask?: "q" | "p";
}

export function securityOutcome(secDetail: unknown): SecurityOutcome | undefined {
  const found = securityRow(secDetail);
  if (!found) return undefined;
  const none = { takesPin: false, takesQuestion: false, stored: false };
  switch (found.row) {
    case 0:
      return {
        ...found,
        ...none,
        takesPin: true,
        takesQuestion: true,
        known: { pin: "true", question: "true" },
        stored: true,
      };
    case 1:
      return { ...found, ...none, takesQuestion: true, known: { pin: "false", question: "true" }, stored: true };
    case 2:
      return {
        ...found,
        ...none,
        takesPin: true,
        known: { pin: "true", question: "false" },
        notice: "Security Question is not Set. Please set Security Question and Answer.",
        ask: "q",
      };
    case 3:
      return { ...found, ...none, ask: "p" };
  }
}

export function setSecurityDetails(secDetail: unknown): void {
  const outcome = securityOutcome(secDetail);
  if (!outcome) return;
  const { row, data } = outcome;
  if (outcome.takesPin) pin = data.pin;
  if (outcome.takesQuestion) takeQuestion(data);
  if (outcome.known) setKnown(outcome.known.pin, outcome.known.question);
  if (outcome.stored) updateSecurityDetail("ws", row, data);
  if (outcome.notice) notice(outcome.notice, "error");
  if (outcome.ask) alertHandler(outcome.ask);
}

function takeQuestion(data: Record<string, unknown>): void {
  sqdId = data.sqdId;
  question = optionalText(data.question);
  securityAnswer = data.answer;
}

function setKnown(pinExists: "true" | "false", questionExists: "true" | "false"): void {
  kv.setItem(keys.patientAppPinExists, pinExists);
  kv.setItem(keys.patientAppSecurityQuestionExists, questionExists);
}

/** Synchronous: the thread waits for the site's answer. */
export async function retrieveSecurityDetails(): Promise<void> {
  const answer = await callSync("securityDetails", { mepId: state.mep?.mepId });
  if (answer.kind === "json") setSecurityDetails(answer.value);
}

// PIN boxes

const verifyBoxes = ["pinVerify1", "pinVerify2", "pinVerify3", "pinVerify4"];
const setupBoxes = ["pin1", "pin2", "pin3", "pin4"];

function box(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function colour(el: HTMLElement | null, value: string | undefined): void {
  if (!el) return;
  if (value === undefined) el.style.removeProperty("background-color");
  else el.style.backgroundColor = value;
  // A filled box is black and hides its digit; on the waiting box a digit would show in white.
  if (el.classList.contains("pin-mobile")) el.style.color = value === "green" ? "#ffffff" : "#000000";
}

function setButton(id: string, enabled: boolean, shade: string): void {
  const button = byId<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = !enabled;
  colour(button, shade);
}

/** Clears every box's colour and marks the first box of each form as waiting. */
function resetBoxColours(): void {
  for (const id of [...verifyBoxes, ...setupBoxes]) colour(box(id), undefined);
  colour(box("pinVerify1"), "green");
  colour(box("pin1"), "green");
}

function focusFirstShownBox(): void {
  if (kit.isPopupOpen("popup-pinVerify")) kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
  else box("pin1")?.focus();
}

/** The PIN popup takes the focus only when it is in front: under the question it waits its turn. */
export function openPinVerifyPopup(): void {
  kit.openPopup("popup-pinVerify");
  for (const id of [...verifyBoxes, ...setupBoxes]) colour(box(id), undefined);
  colour(box("pinVerify1"), "green");
  kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
  // Under the question the screen lock waits its turn, as the PIN does.
  offerScreenUnlock(unlockAsRightPin, !kit.isPopupOpen("popup-verifySecurityQuestionLogin"));
}

/** What the right PIN does, and the phone's verified screen lock likewise. */
function unlockAsRightPin(): void {
  if (!kit.isPopupOpen("popup-pinVerify")) return;
  attemptsCleared();
  emptyForm("pinVerifyForm");
  colour(byId("pinDoneVerifyButton"), "lightgray");
  kit.closePopup("popup-pinVerify");
}

function formOf(el: HTMLInputElement): string[] {
  return verifyBoxes.includes(el.id) ? verifyBoxes : setupBoxes;
}

function pinBoxKeyUp(event: KeyboardEvent, el: HTMLInputElement): void {
  const form = formOf(el);
  if (event.key === "Backspace" || event.keyCode === 8) {
    for (const id of [...verifyBoxes, ...setupBoxes]) {
      const b = box(id);
      if (b) b.value = "";
    }
    resetBoxColours();
    focusFirstShownBox();
    setButton(doneOf(form), false, "lightgray");
    return;
  }
  // Quick typing may have gone on to later boxes already: the colours follow what the boxes hold.
  const filled = form.map((id) => (box(id)?.value ?? "") !== "");
  if (!filled.some(Boolean)) return;
  const waiting = filled.indexOf(false);
  form.forEach((id, i) => {
    if (filled[i]) colour(box(id), "black");
    else if (i === waiting) colour(box(id), "green");
  });
  // A new PIN is done with its fourth digit; the PIN asked for can be tried from the first.
  if (form === verifyBoxes || filled[3]) setButton(doneOf(form), true, "green");
}

function doneOf(form: string[]): string {
  return form === verifyBoxes ? "pinDoneVerifyButton" : "pinDoneButton";
}

/**
 * A digit moves the focus on at once, not in its turn on the app's thread: a patient typing
 * quickly while the app waits for the site would otherwise type into a full box and lose digits.
 */
function moveToNextBox(el: HTMLInputElement): void {
  if (el.value === "") return;
  const form = formOf(el);
  box(form[form.indexOf(el.id) + 1] ?? "")?.focus();
}

function joined(ids: string[]): string {
  return ids.map((id) => box(id)?.value ?? "").join("");
}

function emptyForm(id: string): void {
  byId<HTMLFormElement>(id)?.reset();
}

export function verifyPin(): void {
  pinCheckForAccess(joined(verifyBoxes));
}

function tooMany(what: "PINs" | "answers", waitMs: number, then?: () => void): void {
  kit.alertDialog(`Too many wrong ${what}. Try again in ${waitWords(waitMs)}.`, "Pin Verification Error", then);
}

const backToFirstBox = () => {
  resetBoxColours();
  kit.focusInPopup("popup-pinVerify", box("pinVerify1"));
};

/**
 * The typed PIN matches only the PIN the web service sent as text; after five wrong PINs or
 * answers in a row, none is taken for a while, the right one included.
 */
export function pinCheckForAccess(enteredPin: string): void {
  emptyForm("pinVerifyForm");
  const waiting = waitLeftMs();
  if (waiting > 0) {
    tooMany("PINs", waiting, backToFirstBox);
    return;
  }
  if (enteredPin === pin) {
    unlockAsRightPin();
    return;
  }
  const wait = wrongAttempt();
  if (wait > 0) {
    tooMany("PINs", wait, backToFirstBox);
    return;
  }
  kit.alertDialog("Pin You entered is incorrect. Try again.", "Pin Verification Error", backToFirstBox);
}

// PIN set-up

export function openSettingsPage(pageName: "pinPage" | "pinSetFromHome" | "securityQuestion"): void {
  switch (pageName) {
    case "pinPage":
      kit.closePopover("popover-links");
      if (kv.getItem(keys.patientAppPinExists) === "true") {
        setShown(byId("resetPinButtonDiv"), true);
        notice(
          "You have set the pin already,You can Reset it if you want. Pin will expire when you log Out.",
          "longNote",
        );
      } else {
        setShown(byId("setPinButtonDiv"), true);
        notice("Set secutiry pin. Pin will expire when you log Out.", "longNote");
      }
      navigateTo("pinSetup");
      verificationProcess = 1;
      return;
    case "pinSetFromHome":
      setShown(byId("setPinButtonDiv"), true);
      navigateTo("pinSetup");
      notice("Set secutiry pin.", "note");
      return;
    case "securityQuestion": {
      kit.closePopover("popover-links");
      setText("browserObjectTitle", "Security Question");
      const area = byId("browserObjectPage");
      const url = `${portalLink()}ostrelWEB/DisplayPatientWebEditSecurityQuestions.do?mode=edit&sqdId=${sqdId ?? ""}`;
      if (area) embedDocument(area, url, 800);
      navigateTo("browserObject");
      return;
    }
  }
}

/** The new PIN as first typed, until it is typed again to confirm it. */
let firstEntry: string | undefined;

function askForPinEntry(step: "first" | "again"): void {
  setText("pinSetupStep", step === "first" ? "Enter a new four-digit PIN." : "Enter the same PIN again to confirm it.");
  emptyForm("pinForm");
  resetBoxColours();
  setButton("pinDoneButton", false, "lightgray");
  box("pin1")?.focus();
}

export function pinSetReset(mode: "set" | "reset"): void {
  firstEntry = undefined;
  setText("pinSetupStep", "Enter a new four-digit PIN.");
  setShown(byId(mode === "set" ? "setPinButtonDiv" : "resetPinButtonDiv"), false);
  setShown(byId("pinForm"), true);
  resetBoxColours();
  box("pin1")?.focus();
}

/** The new PIN is set only once it has been typed twice, the same both times. */
export async function pinDoneButton(): Promise<void> {
  const typed = joined(setupBoxes);
  if (firstEntry === undefined) {
    firstEntry = typed;
    askForPinEntry("again");
    return;
  }
  const first = firstEntry;
  firstEntry = undefined;
  if (typed !== first) {
    notice("The two PINs were not the same. Enter the new PIN again.", "failure");
    askForPinEntry("first");
    return;
  }
  attemptsCleared();
  // The PIN itself never reaches the local database.
  updateSecurityDetail("pinPage", undefined, undefined);
  await pinSetup(typed);
}

export async function pinSetup(newPin: string): Promise<void> {
  await callAsync(
    "pinSetup",
    { mepId: state.mep?.mepId, pin: newPin },
    {
      onAnswer: async (answer) => {
        if (answer.kind === "text" && answer.value === "success") {
          notice("Pin has been set Successfully. You Can Change Pin from Settings on Profile menu", "longNote");
          emptyForm("pinForm");
          setShown(byId("pinForm"), false);
          colour(byId("pinDoneButton"), "lightgray");
          navigateTo("home");
          kv.setItem(keys.patientAppPinExists, "true");
          if (verificationProcess !== 1) {
            notice("Security Question is not Set. Please set Security Question and Answer.", "error");
          }
          await retrieveSecurityDetails();
          return;
        }
        notice("Pin Set up Error, Try Entering Pin Again.", "failure");
        emptyForm("pinForm");
        openSettingsPage("pinSetFromHome");
      },
    },
  );
}

// The security question

/** Trimmed and in any letter case; the stored answer is not trimmed. */
export function answerMatches(typed: string, stored: unknown): boolean {
  return typeof stored === "string" && typed.trim().toLowerCase() === stored.toLowerCase();
}

function forgotPin(): void {
  emptyForm("questionVerifyForm");
  setText("question", String(question ?? ""));
  kit.confirmDialog(
    "You will need to answer security question to reset security PIN",
    "3-Factor Authentication",
    () => kit.openPopup("popup-verifySecurityQuestion"),
    undefined,
    "lock",
  );
}

function wrongAnswer(form: string): void {
  emptyForm(form);
  const wait = wrongAttempt();
  if (wait > 0) tooMany("answers", wait);
  else kit.alertDialog("Answer You entered is incorrect. Try again.", "3-Factor Authentication", undefined, "person");
}

/**
 * An answer counts as a PIN does, on the same counter: the question cannot be guessed at leisure
 * to set a new PIN. While a wait lasts no answer is taken, the right one included.
 */
function answerTaken(field: string, form: string): boolean {
  const waiting = waitLeftMs();
  if (waiting > 0) {
    emptyForm(form);
    tooMany("answers", waiting);
    return false;
  }
  if (!answerMatches(byId<HTMLInputElement>(field)?.value ?? "", securityAnswer)) {
    wrongAnswer(form);
    return false;
  }
  return true;
}

export function verifyQuestion(): void {
  if (!answerTaken("answer", "questionVerifyForm")) return;
  // An accepted answer leaves the page, as an accepted password does.
  emptyForm("questionVerifyForm");
  verificationProcess = 1;
  kit.closePopup("popup-pinVerify");
  kit.closePopup("popup-verifySecurityQuestion");
  openSettingsPage("pinSetFromHome");
}

export function verifyLoginQuestion(): void {
  if (!answerTaken("answerLogin", "questionVerifyFormLogin")) return;
  emptyForm("questionVerifyFormLogin");
  if (kv.getItem(keys.patientAppPinExists) === "true") {
    kit.closePopup("popup-verifySecurityQuestionLogin");
    openPinVerifyPopup();
  } else {
    alertHandler("p");
  }
}

function forgotQuestion(): void {
  kit.confirmDialog(
    "You will be logged out.You will be asked to set New  security Question as well as Pin when you login.Click OK to proceed",
    "3-Factor Authentication",
    () => appLogoutService("securityDetailsForgotLogout"),
    undefined,
    "person",
  );
}

export function alertHandler(mode: string): void {
  switch (mode) {
    case "p":
      kit.alertDialog(
        "Security pin is not set. \n click OK to continue to set Pin.",
        "Security Pin",
        () => {
          kit.closeAllModals();
          openSettingsPage("pinSetFromHome");
        },
        "lock",
      );
      return;
    case "q":
      kit.alertDialog(
        "Security Question is not set; click OK to continue to set Security Question and Answer.",
        "3-Factor Authentication",
        setSecurityQuestion,
        "person",
      );
      return;
    default:
      return;
  }
}

export function setSecurityQuestion(): void {
  setText("paetientWebScreen", "Security Question");
  const area = byId("browserPage");
  if (area) embedDocument(area, `${portalLink()}ostrelWEB/PatientAppSectionsDisplay.do?type=setSecurityQuestion`, 600);
  kit.closePopup("popup-pinVerify");
  navigateTo("patWeb");
}

export function securityQuestionChanged(securityDetails: Record<string, unknown>, mode: string): void {
  question = optionalText(securityDetails.question);
  securityAnswer = securityDetails.answer;
  sqdId = securityDetails.sqdId;
  kv.setItem(keys.patientAppSecurityQuestionExists, "true");
  if (mode === "questionEdited") {
    navigateTo("displayMessagingProfile");
    return;
  }
  loadUserHome("secQue");
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
}

/** Rules and controls of the lock, bound once when the page has loaded. */
export function bindLock(): void {
  for (const el of document.querySelectorAll<HTMLInputElement>(".pin-mobile")) {
    el.addEventListener("input", () => moveToNextBox(el));
    el.addEventListener("keyup", (event) => post(() => pinBoxKeyUp(event, el)));
  }
  for (const [field, button] of [
    ["answer", "verifySecurityAnswerButton"],
    ["answerLogin", "verifySecurityAnswerButtonLogin"],
  ]) {
    const input = byId<HTMLInputElement>(field);
    input?.addEventListener("keyup", () =>
      post(() => {
        const filled = (input.value ?? "") !== "";
        setButton(button, filled, filled ? "green" : "lightgray");
      }),
    );
  }
  tapTask("#pinDoneVerifyButton", verifyPin);
  tapTask("#verifySecurityAnswerButton", verifyQuestion);
  tapTask("#verifySecurityAnswerButtonLogin", verifyLoginQuestion);
  tapTask("#setPinButton", () => pinSetReset("set"));
  tapTask("#resetPinButton", () => pinSetReset("reset"));
  tapTask("#pinDoneButton", pinDoneButton);
  tapTask("#pinBack", goBack);
  tapTask("#settingsPinSetup", () => openSettingsPage("pinPage"));
  tapTask("#settingsSecurityQuestion", () => openSettingsPage("securityQuestion"));
  for (const form of ["pinVerifyForm", "pinForm", "questionVerifyForm", "questionVerifyFormLogin"]) {
    byId(form)?.addEventListener("submit", (event) => event.preventDefault());
  }
}

/** A return to the foreground of the signed-in app locks it: the PIN, or the request to set one. */
function lockOnResume(): void {
  if (kv.getItem(keys.patientAppPinExists) === "true") openPinVerifyPopup();
  else alertHandler("p");
}

export const lockActions = { forgotPin, forgotQuestion, lockOnResume };

/** The portal's messages about the security question. */
export const securityBridgeTypes = {
  securityQuestionAdded: (message) => {
    if (isObject(message.securityDetails)) securityQuestionChanged(message.securityDetails, "newQuestionAdded");
  },
  securityQuestionEdited: (message) => {
    if (isObject(message.securityDetails)) securityQuestionChanged(message.securityDetails, "questionEdited");
  },
} satisfies BridgeTable;
