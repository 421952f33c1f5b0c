// Portal sections: which portal page is embedded in `patWeb`, under which title and with which
// floating buttons. The held values come from the portal's own messages and go back into its addresses.
import { embedDocument } from "../platform/embedded.ts";
import { portalLink } from "../service/sites.ts";
import { byId, setShown, setText } from "../shell/dom.ts";
import { t, translated } from "../shell/i18n/i18n.ts";
import * as kit from "../shell/kit.ts";
import { navigateTo } from "../shell/navigation.ts";
import { displayProgressBarManualClose } from "../shell/notices.ts";
import { asText } from "../store/values.ts";

/** What the portal last reported; values as received. */
export const portal = {
  showOnGoingMealDelivery: false,
  cliId: undefined as unknown,
  ctlId: undefined as unknown,
  ctlLocation: undefined as unknown,
  dietDate: undefined as string | undefined,
  subscription: undefined as unknown,
  orderIds: "",
  orderDate: "",
};

const fixedTitles = new Map([
  ["patientInvoices", "Patient Invoices"],
  ["patientAlerts", "Patient Alerts"],
  ["cliniclocation", "Clinics"],
  ["txtemail", "Text Email"],
  ["physicalSigns", "Monitoring"],
  ["assessment", "Assessment"],
  ["orderTest", "Order a Test"],
  ["meals", "Meals"],
]);

export function sectionTitle(type: string): string {
  return fixedTitles.get(type) ?? type.charAt(0).toUpperCase() + type.slice(1);
}

/**
 * Each value encoded, so that a value from a notification or a page cannot add fields or change
 * the address; commas, which the lists of ids are made of, mean the same either way and stay.
 */
function query(pairs: [string, unknown][]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(asText(value)).replaceAll("%2C", ",")}`).join("&");
}

/** A portal page address: the portal link, "ostrelWEB/", the page and its query as given. */
export function portalPage(page: string, queryText?: string): string {
  return `${portalLink()}ostrelWEB/${page}${queryText === undefined ? "" : `?${queryText}`}`;
}

export const addresses = {
  download: (filePath: unknown, fileName: unknown) =>
    portalPage(
      "MobileAppFileDownload.do",
      query([
        ["filepath", filePath],
        ["filename", fileName],
      ]),
    ),
  section: (type: string, extra: [string, unknown][] = []) =>
    portalPage("PatientAppSectionsDisplay.do", query([["type", type], ...extra])),
  bookingAtClinic: () =>
    portalPage(
      "PatientAppAppointmentLocation.do",
      query([
        ["ctlId", portal.ctlId],
        ["cliId", portal.cliId],
        ["ctlLocation", portal.ctlLocation],
      ]),
    ),
  editMeal: () =>
    portalPage(
      "PatientAppSelectMeal.do",
      query([
        ["mode", "edit"],
        ["dateFilter", portal.dietDate],
        ["subscription", portal.subscription],
      ]),
    ),
  placeOrder: (edit: boolean) =>
    portalPage(
      "PatientAppPlaceOrder.do",
      query([
        ...(edit ? ([["mode", "edit"]] as [string, unknown][]) : []),
        ["dmdIds", portal.orderIds.slice(1)],
        ["orderDate", portal.orderDate],
        ["orderIds", portal.orderIds],
        ["subscription", portal.subscription],
      ]),
    ),
};

type ButtonId =
  | "bookAppointment"
  | "addOrderTest"
  | "addPhysicalSigns"
  | "editMeal"
  | "placeOrder"
  | "editOrder"
  | "addContactTracing";

export function showButton(id: ButtonId, shown: boolean): void {
  setShown(byId(id), shown);
}

export function setPortalTitle(english: string): void {
  // A section's title is the app's word for it; one the site named itself stays as it came.
  const title = translated(english);
  setText("paetientWebScreen", title);
  // The window's title names the section too, as it names every other screen.
  kit.nameScreen(title);
}

export function embedPortal(url: string): void {
  const area = byId("browserPage");
  if (area) embedDocument(area, url, 800, t("Patient portal"));
}

export function openPatientWeb(type: string): void {
  displayProgressBarManualClose();
  navigateTo("patWeb");
  setPortalTitle(sectionTitle(type));
  const extra: [string, unknown][] = [];
  if (type === "meals") {
    portal.orderIds = "";
    extra.push(["showOnGoingMealDelivery", portal.showOnGoingMealDelivery]);
  }
  showButton("bookAppointment", type === "appointments");
  showButton("addContactTracing", type === "contactTracing");
  showButton("addOrderTest", type === "orderTest");
  for (const id of ["addPhysicalSigns", "editMeal", "placeOrder", "editOrder"] as const) showButton(id, false);
  embedPortal(addresses.section(type, extra));
  kit.closePanel("left");
}

interface Category {
  hide: ButtonId[];
  address: () => string;
  title: string;
  clearsOrder?: true;
}

const categories = new Map<string, Category>([
  [
    "addAppointment",
    {
      hide: ["bookAppointment"],
      address: () => portalPage("PatientAppAppointmentLocation.do"),
      title: "Book Appointment",
    },
  ],
  [
    "addOrderTest",
    { hide: ["addOrderTest"], address: () => portalPage("PatientAppSelectService.do"), title: "Order a Test" },
  ],
  [
    "addEditContactTracing",
    {
      hide: ["addContactTracing"],
      address: () => addresses.section("addEditContactTracing"),
      title: "Add Contact Tracing",
    },
  ],
  [
    "addPhysicalSigns",
    { hide: ["addPhysicalSigns"], address: () => portalPage("PatientAppAddPhysicalSigns.do", ""), title: "Monitoring" },
  ],
  ["editMeal", { hide: ["editMeal"], address: addresses.editMeal, title: "Meal" }],
  [
    "placeOrder",
    { hide: ["placeOrder"], address: () => addresses.placeOrder(false), title: "Place Order", clearsOrder: true },
  ],
  [
    "editOrder",
    {
      hide: ["editOrder", "placeOrder"],
      address: () => addresses.placeOrder(true),
      title: "Place Order",
      clearsOrder: true,
    },
  ],
]);

/** A floating button of `patWeb`. */
export function addCategories(actionName: string): void {
  displayProgressBarManualClose();
  const category = categories.get(actionName);
  if (category) {
    for (const id of category.hide) showButton(id, false);
    setPortalTitle(category.title);
    embedPortal(category.address());
    if (category.clearsOrder) portal.orderIds = "";
    navigateTo("patWeb");
  }
  kit.closePanel("left");
}

export function bookAppointmentWithClinicDetails(): void {
  showButton("bookAppointment", false);
  setPortalTitle("Book Appointment");
  embedPortal(addresses.bookingAtClinic());
  navigateTo("patWeb");
}

/** The order tracking page; title and buttons stay as they were. */
export function goMeals(): void {
  navigateTo("patWeb");
  embedPortal(portalPage("PatientAppTrackOrder.do"));
}

/** A portal page under its title in the section page. */
export function showPortalPage(title: string, page: string, query: string): void {
  navigateTo("patWeb");
  setPortalTitle(title);
  embedPortal(portalPage(page, query));
}
