// Setting the lock up: the security details the site holds and what they ask the patient to set,
// the PIN typed twice on the set-up page, and the portal's page that sets the question.
import { embedDocument } from "../../platform/embedded.ts";
import * as kv from "../../platform/storage/kv.ts";
import { callAsync, callSync } from "../../service/request.ts";
import { portalLink } from "../../service/sites.ts";
import { byId, setShown, setText } from "../../shell/dom.ts";
import { t } from "../../shell/i18n/i18n.ts";
import * as kit from "../../shell/kit.ts";
import { navigateTo } from "../../shell/navigation.ts";
import { notice } from "../../shell/notices.ts";
import { state } from "../../shell/state.ts";
import { keys } from "../../store/keys.ts";
import { updateSecurityDetail } from "../../store/remembered.ts";
import { attemptsCleared } from "./attempts.ts";
import { box, colour, emptyForm, joined, resetBoxColours, setButton, setupBoxes } from "./boxes.ts";
import { securityOutcome } from "./rules.ts";
import { markVerified, questionId, takePin, takeQuestion, verified } from "./state.ts";

/**
 * The site's details are worked through in a fixed order: lock state first, then the stored flags
 * and database, and the patient is told or asked last. An unknown code changes nothing. With
 * respCode 1 the question is taken and the flags become "false" for the PIN and "true" for the
 * question, with no prompt. With respCode 3 the flags keep their earlier values and only the PIN
 * prompt opens.
 */
export function setSecurityDetails(secDetail: unknown): void {
  const outcome = securityOutcome(secDetail);
  if (!outcome) return;
  const { row, data } = outcome;
  if (outcome.takesPin) takePin(data.pin);
  if (outcome.takesQuestion) takeQuestion(data);
  if (outcome.known) setKnown(outcome.known.pin, outcome.known.question);
  if (outcome.stored) updateSecurityDetail("ws", row, data);
  if (outcome.notice) notice(outcome.notice, "error");
  if (outcome.ask) alertHandler(outcome.ask);
}

/**
 * Both flags are text because the lock compares the PIN flag with "true".
 */
function setKnown(pinExists: "true" | "false", questionExists: "true" | "false"): void {
  kv.setItem(keys.patientAppPinExists, pinExists);
  kv.setItem(keys.patientAppSecurityQuestionExists, questionExists);
}

/** Synchronous: the thread waits for the site's answer. */
export async function retrieveSecurityDetails(): Promise<void> {
  // An answer of any kind but JSON leaves the lock as it was.
  const answer = await callSync("securityDetails", { mepId: state.mep?.mepId });
  if (answer.kind === "json") setSecurityDetails(answer.value);
}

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
      // Marked so that pinSetup leaves out its notice about the missing security question.
      markVerified();
      return;
    case "pinSetFromHome":
      // The Set button is shown here even when a PIN exists, as after a forgotten PIN. This case
      // does not mark the lock verified; verifyQuestion does that before it calls.
      setShown(byId("setPinButtonDiv"), true);
      navigateTo("pinSetup");
      notice("Set secutiry pin.", "note");
      return;
    case "securityQuestion": {
      kit.closePopover("popover-links");
      setText("browserObjectTitle", t("Security Question"));
      const area = byId("browserObjectPage");
      // Before any question was taken the id is undefined, and sqdId goes out empty.
      const url = `${portalLink()}ostrelWEB/DisplayPatientWebEditSecurityQuestions.do?mode=edit&sqdId=${questionId() ?? ""}`;
      if (area) embedDocument(area, url, 800, t("Patient portal"));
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

/**
 * Dropping the first entry keeps an abandoned set-up out of this one: after 1234 was typed once
 * and the page left, the next Done counts as a first entry again.
 */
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
  // For example, 1234 is kept and the boxes emptied; a second 1234 goes to the site, while 1243
  // starts again from the first entry.
  if (firstEntry === undefined) {
    firstEntry = typed;
    askForPinEntry("again");
    return;
  }
  const first = firstEntry;
  // Cleared before the comparison, so a mismatch or a refusal by the site leads back to two fresh
  // entries.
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
        // Only the exact text "success" counts; any other answer reopens the set-up page.
        if (answer.kind === "text" && answer.value === "success") {
          notice("Pin has been set Successfully. You Can Change Pin from Settings on Profile menu", "longNote");
          emptyForm("pinForm");
          setShown(byId("pinForm"), false);
          colour(byId("pinDoneButton"), "lightgray");
          navigateTo("home");
          kv.setItem(keys.patientAppPinExists, "true");
          if (!verified()) {
            notice("Security Question is not Set. Please set Security Question and Answer.", "error");
          }
          // The new PIN is not put into the lock's state here. It arrives with the site's details
          // through takePin, and until then isThePin compares with the earlier one.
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

export function alertHandler(mode: string): void {
  switch (mode) {
    case "p":
      kit.alertDialog(
        "Security pin is not set. \n click OK to continue to set Pin.",
        "Security Pin",
        () => {
          // verifyLoginQuestion leaves its question popup open when no PIN exists, so it has to be
          // closed here before the set-up page appears.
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

/**
 * The result does not come back here: the portal's securityQuestionAdded message brings the new
 * question in through securityQuestionChanged.
 */
export function setSecurityQuestion(): void {
  setText("paetientWebScreen", t("Security Question"));
  const area = byId("browserPage");
  if (area)
    embedDocument(
      area,
      `${portalLink()}ostrelWEB/PatientAppSectionsDisplay.do?type=setSecurityQuestion`,
      600,
      t("Patient portal"),
    );
  // With respCode 2 a PIN exists, so sign-in opens the PIN popup along with this request. It is
  // closed for the portal page, and securityQuestionChanged opens it again once the question is
  // added.
  kit.closePopup("popup-pinVerify");
  navigateTo("patWeb");
}
