// The side menu: who is signed in, the profile and photo, the site's portal sections, "Logout".

import { participantName } from "../records/records.ts";
import { callAsync, callSync } from "../service/request.ts";
import { runAction } from "../shell/actions.ts";
import { byId, setShown } from "../shell/dom.ts";
import { fillTemplate, setMarkup } from "../shell/html.ts";
import * as kit from "../shell/kit.ts";
import { tapTask } from "../shell/navigation.ts";
import { state } from "../shell/state.ts";
import { addCategories, openPatientWeb, portal } from "./sections.ts";

let menuFirstRender = true;

/** The web-settings keys and the menu entry each controls. */
const controlledEntries: readonly (readonly [key: string, rowId: string])[] = [
  ["Appointments", "appointment"],
  ["Medications", "medication"],
  ["Prescriptions", "prescription"],
  ["Investigations", "investigation"],
  ["Patient Invoices", "invoice"],
  ["Patient Alerts", "alert"],
  ["Text Email", "txtemail"],
  ["Doctors", "doctor"],
  ["Pharmacies", "pharmacy"],
  ["OrderTest", "orderTest"],
  ["Monitoring", "physicalSigns"],
  ["Meals", "meals"],
];

/**
 * The entries a web-settings answer hides: those whose key is not 1. An answer that is not a list
 * starting with an object hides nothing, as a failed one does.
 */
export function hiddenEntries(answer: unknown): string[] {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  if (typeof first !== "object" || first === null || Array.isArray(first)) return [];
  const settings = first as Record<string, unknown>;
  return controlledEntries
    .filter(([key]) => {
      const value = Object.hasOwn(settings, key) ? settings[key] : undefined;
      return value !== 1 && value !== "1";
    })
    .map(([, rowId]) => rowId);
}

/** The barcode number: the patient id plus 1000; nothing for an id that is not a number. */
export function barcodeOf(patId: unknown): string {
  const text = typeof patId === "number" ? String(patId) : typeof patId === "string" ? patId.trim() : "";
  if (!/^-?\d+$/.test(text)) return "";
  return String(Number(text) + 1000);
}

function showDeliveryDot(): void {
  setShown(byId("showOnGoingMealDelivery"), portal.showOnGoingMealDelivery);
}

/**
 * Synchronous: the menu waits for the answer. A request that fails leaves the last known state,
 * so the menu still opens.
 */
export async function checkMealDeliveries(): Promise<void> {
  const answer = await callSync("checkMealDeliveries", { mepPatId: state.mep?.mepPatId });
  if (answer.kind === "failure") return;
  const value = answer.kind === "empty" ? "" : String(answer.value).trim();
  portal.showOnGoingMealDelivery = value === "1";
  showDeliveryDot();
}

export async function loadPatientWebSettings(): Promise<void> {
  await callAsync(
    "loadPatientWebSettings",
    { pwsEstId: state.mep?.mepEstId },
    {
      onAnswer: (answer) => {
        if (answer.kind !== "json") return;
        for (const rowId of hiddenEntries(answer.value)) setShown(byId(rowId), false);
      },
    },
  );
}

function buildMenu(): void {
  const template = byId<HTMLTemplateElement>("template-left-menu");
  const target = byId("rendered-left-menu");
  if (!template || !target) return;
  setMarkup(
    target,
    fillTemplate(template.innerHTML, {
      name: participantName(state.mep?.mepTitle, state.mep?.mepFirstname, state.mep?.mepSurname),
      barcode: barcodeOf(state.mep?.mepPatId),
    }),
  );
}

export async function displayLeftMenu(): Promise<void> {
  await checkMealDeliveries();
  if (menuFirstRender) {
    await loadPatientWebSettings();
    await runAction("downloadProfilePhoto");
    buildMenu();
    showDeliveryDot();
    kit.openPanel("left");
    kit.enableLeftPanelSwipe();
    menuFirstRender = false;
    return;
  }
  kit.openPanel("left");
}

/** The menu icons of the home and section pages, and the menu's own entries; attached once. */
export function bindMenu(): void {
  tapTask(".open-left-menu", displayLeftMenu);
  tapTask("#rendered-left-menu .menu-entry[data-section]", (el) => openPatientWeb(el.dataset.section ?? ""));
  tapTask("#menuLogout", () => runAction("signOut"));
  tapTask("#menuPhoto", () => runAction("togglePictureChooser"));
  tapTask("#menuProfile", () => runAction("loadAppSettings"));
  tapTask(".portal-button[data-action]", (el) => addCategories(el.dataset.action ?? ""));
}
