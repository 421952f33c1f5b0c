// The profile page as the records system holds it, and the page that edits what the patient may change.

import { fillRecord, isObject, participantName, type profileCustom } from "../records/records.ts";
import { networkAndServerCheck } from "../service/connectivity.ts";
import { callAsync, callSync } from "../service/request.ts";
import { post } from "../shell/appThread.ts";
import { byId, fieldValue } from "../shell/dom.ts";
import { fillTemplate, setMarkup } from "../shell/html.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo, tapTask } from "../shell/navigation.ts";
import { displayProgressBar, notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { asText } from "../store/values.ts";
import { bindLanguageChoice } from "./language.ts";
import { profileDownload } from "./photo.ts";
import {
  type EditedDetails,
  type EditField,
  editFields,
  editValue,
  type FilteredField,
  filteredValue,
  mobileDigits,
  overCapNotice,
  shownAddressLine,
  shownDateOfBirth,
  shownName,
  updateFields,
} from "./rules.ts";

/** The last profile the records system gave; an empty answer keeps it. */
let pro: profileCustom | undefined;

/** Synchronous: the page is built with the answer at hand. */
export async function patientDetails(): Promise<void> {
  // The page builders read `pro` straight after this call, so they must await it first.
  const answer = await callSync("loadprofile", { patId: state.mep?.mepPatId });
  // An answer of another kind, or JSON that is not an object, leaves `pro` untouched: the pages
  // then go on showing the earlier record, or none if no load has succeeded yet.
  if (answer.kind === "json" && isObject(answer.value)) pro = fillRecord("profileCustom", answer.value);
}

/** The patient's name as the app knows it from the sign-in, for a profile without one. */
function signedInName(): string {
  const mep = state.mep;
  return participantName(mep?.mepTitle, mep?.mepFirstname, mep?.mepSurname);
}

/**
 * Stands in for a missing name or date of birth only; other details without a value stay blank on
 * the page.
 */
const notRecorded = "Not recorded";

/**
 * Works from `pro` as it is now, so it has to run after `patientDetails`. With no record at all
 * the notice is filled, and name and email fall back to the sign-in data.
 */
function profilePageValues(): Record<string, unknown> {
  const record = pro;
  // Trimming lets a name that was only "null" or white space count as empty, so the signed-in name
  // is used instead.
  const name = shownName(record?.name).trim();
  const dob = shownDateOfBirth(record?.dob);
  return {
    notice: record ? "" : "Your details could not be loaded just now. Please try again later.",
    name: name || signedInName() || notRecorded,
    email: asText(record?.email) || asText(state.mep?.mepEmail),
    dob: dob || notRecorded,
    mobNo: asText(record?.mobNo),
    line1: shownAddressLine(record?.address1, false),
    line2: shownAddressLine(record?.address2, false),
    line3: shownAddressLine(record?.address3, false),
    line4: shownAddressLine(record?.address4, false),
    line5: shownAddressLine(record?.address5, true),
    line6: shownAddressLine(record?.address6, false),
    establishmentName: asText(record?.establishmentName),
    appVersion: state.appVersion ?? "",
  };
}

/**
 * Does nothing when either the template or its target is absent from the document.
 */
function build(templateId: string, targetId: string, values: Record<string, unknown>): void {
  const template = byId<HTMLTemplateElement>(templateId);
  const target = byId(targetId);
  if (template && target) setMarkup(target, fillTemplate(template.innerHTML, values));
}

/**
 * Fetches the photo, then the record, and builds the page before navigating to it. It also serves
 * as the last step of a save.
 */
export async function loadAppSettings(): Promise<void> {
  await profileDownload();
  await patientDetails();
  build("template-messaging-profile", "rendered-messaging-profile", profilePageValues());
  navigateTo("displayMessagingProfile");
  kit.closePanel("left");
}

/** `openSettingsPage` with "editProfile". */
export async function openEditProfile(): Promise<void> {
  await patientDetails();
  build("template-edit-profile", "rendered-edit-profile", {
    mobileNum: editValue(pro?.mobNo),
    line1: editValue(pro?.address1),
    line2: editValue(pro?.address2),
    line3: editValue(pro?.address3),
    city: editValue(pro?.address4),
    country: editValue(pro?.address6),
    postcode: editValue(pro?.address5),
  });
  navigateTo("displayEditProfile");
  // Closed once the edit page is in front, the menu hands the focus to its heading, not back to
  // the settings button on a page that is leaving.
  kit.closePopover("popover-links");
  const check = (id: string) => {
    const radio = byId<HTMLInputElement>(id);
    if (radio) radio.checked = true;
  };
  check(pro?.consentPhone === "Given" ? "phoneConsentYes" : "phoneConsentNo");
  check(pro?.consentEmail === "Given" ? "emailConsentYes" : "emailConsentNo");
}

/**
 * Gives an empty string when no radio of the group is checked.
 */
function chosen(group: string): string {
  return document.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`)?.value ?? "";
}

/** The fields the patient changed: each `value` attribute holds what the page was built with. */
function editedFields(): Partial<Record<EditField, string>> {
  const edited: Partial<Record<EditField, string>> = {};
  for (const id of editFields) {
    const field = byId<HTMLInputElement>(id);
    if (field && field.value !== field.defaultValue) edited[id] = field.value;
  }
  return edited;
}

export async function updatePatientDetails(): Promise<void> {
  // Save tapped before the last key's filter ran: a number typed is held to its limit here, and one
  // cut by it is not saved before the patient has seen it. A number left as it came goes back as it
  // came, however long the records system let it be.
  const edits = editedFields();
  const typed = edits.mobileNum;
  if (typed !== undefined) {
    const number = filteredValue("mobileNum", typed);
    const field = byId<HTMLInputElement>("mobileNum");
    if (field && number.value !== field.value) field.value = number.value;
    if (number.refused) {
      notice(`A mobile number has at most ${mobileDigits} digits.`, "centred");
      return;
    }
    edits.mobileNum = number.value;
  }
  const tooLong = overCapNotice(edits);
  if (tooLong) {
    notice(tooLong, "centred");
    return;
  }
  await networkAndServerCheck();
  const edited: EditedDetails = {
    mobileNum: fieldValue("mobileNum"),
    line1: fieldValue("line1"),
    line2: fieldValue("line2"),
    line3: fieldValue("line3"),
    city: fieldValue("city"),
    country: fieldValue("country"),
    postcode: fieldValue("postcode"),
    consentPhone: chosen("ConsentPhone"),
    consentEmail: chosen("ConsentEmail"),
  };
  displayProgressBar();
  await callAsync(
    "updateprofile",
    updateFields(state.mep?.mepPatId, pro ?? {}, edited),
    {
      onAnswer: (answer) => {
        if (answer.kind === "text" && answer.value === "success") {
          notice("    Profile Updated    ", "note");
          return loadAppSettings();
        }
        // A refusal keeps the edit page with what was typed, so nothing is lost to it.
        notice("  Profile Not Updated  ", "note");
        return undefined;
      },
      // A failed save keeps the edit page with what was typed; the bar leaves by itself.
    },
    { checked: true },
  );
}

const filterDelay = 75;

/** The three filters, attached once for the field ids, so they serve every edit page built later. */
export function bindInputFilters(): void {
  const filtered: readonly FilteredField[] = ["mobileNum", "country", "postcode"];
  // Listening on the document catches input events that bubble up from fields created after this
  // call.
  document.addEventListener("input", (event) => {
    const field = event.target;
    if (!(field instanceof HTMLInputElement) || !filtered.includes(field.id as FilteredField)) return;
    setTimeout(
      () =>
        post(() => {
          // The value is read when the task runs, not when the key was pressed, so quick typing is
          // cleaned on the latest text. For example, "07700 900 456" has 11 digits, becomes
          // "0770090045" and sets `refused`.
          const next = filteredValue(field.id as FilteredField, field.value);
          // Assigned only when it differs, because writing a changed value moves the cursor to the
          // end. A value set by script fires no input event, so this does not trigger the listener
          // again.
          if (next.value !== field.value) field.value = next.value;
          if (next.refused) notice(`A mobile number has at most ${mobileDigits} digits.`, "centred");
        }),
      filterDelay,
    );
  });
}

export function bindProfile(): void {
  tapTask("#changeDetails", updatePatientDetails);
  bindLanguageChoice();
  // The settings menu's first entry is the profile's own.
  tapTask("#settingsEditProfile", openEditProfile);
}
