// The portal's section pages: small pages that show some of the patient's data and, through their
// own buttons, post to the app the messages their section uses. Every page ends the app's progress bar.
import type { FastifyReply } from "fastify";
import type { PageMessage } from "../../app/src/service/bridgeProtocol.ts";
import type { Row } from "./db.ts";
import { bridgedPage, esc, stopLoading } from "./pages.ts";
import { appointments, clinics, locationData, mealDeliveries, pharmacies } from "./places.ts";
import { seedConversationId } from "./seed.ts";

type Message = PageMessage;

/**
 * One button of a screen. Its position in `Screen.actions` is its identity: `sendScreen` writes
 * that position on the button and gives the bridge script the actions in the same order. The label
 * goes only into the HTML, where it is escaped, so plain text belongs here.
 */
export interface Action {
  label: string;
  messages: Message[];
  /** Messages posted a moment later, as a page does when its work is done. */
  later?: Message[];
  /** A portal page to go to afterwards, inside the same frame. */
  go?: string;
}

/**
 * What a page builder returns and `sendScreen` renders. `title` is plain text, escaped on output,
 * while `body` is inserted as HTML as it stands. A builder must therefore pass patient data, place
 * data and query values through `esc` before they reach `body`.
 */
export interface Screen {
  title: string;
  body: string;
  onLoad: Message[];
  actions: Action[];
}

/**
 * Shared by the meals section and the order tracking page, so both post the same message for a
 * delivery. Callers add it only when a delivery was found, since both coordinates are read from it
 * unconditionally.
 */
const trackingAction = (label: string, delivery: { lat: number; lng: number }): Action => ({
  label,
  messages: [{ type: "startTracking", deliveryLocationLat: delivery.lat, deliveryLocationLng: delivery.lng }],
});

/** The page, its buttons and the data the bridge script posts to the app's origin, never "*". */
export function sendScreen(reply: FastifyReply, appOrigin: string, screen: Screen) {
  // The data for the script, apart from the HTML. The map keeps every action, even one with
  // nothing but `messages`, because leaving one out would shift the positions that the `data-send`
  // numbers point to.
  const bridged = {
    origin: appOrigin,
    onLoad: screen.onLoad,
    actions: screen.actions.map(({ messages, later, go }) => ({ messages, later, go })),
  };
  // `data-send` is the zero-based index into `bridged.actions`. On the appointments page, Refresh
  // is number 3 when the map button is present and 2 when the patient has no appointment, so no
  // code should rely on a fixed number for a button.
  const buttons = screen.actions
    .map((action, index) => `<button type="button" data-send="${index}">${esc(action.label)}</button>`)
    .join(" ");
  return bridgedPage(
    reply,
    screen.title,
    `<h1>${esc(screen.title)}</h1>${screen.body}<div class="actions">${buttons}</div>`,
    bridged,
  );
}

/**
 * Items are HTML, not text: some callers pass labels and checkboxes. Anything variable must be
 * escaped by the caller. An empty array gives an empty list element, which is why the appointments
 * page tests the length first.
 */
function list(items: string[]): string {
  return `<ul>${items.map((item) => `<li>${item}</li>`).join("")}</ul>`;
}

/**
 * Returns HTML that is already escaped, so callers insert it directly; a second `esc` would show
 * entities to the reader. It takes one parameter, which lets it be handed straight to `map`: the
 * index and array that `map` also passes are ignored.
 */
function placeLine(place: { cName: string; lines: string[] }): string {
  // Address lines may be empty or hold the word "null" as text; both are dropped before joining.
  // For example, "1 Quay Street", "", "null", "Leeds" becomes "1 Quay Street Leeds", without
  // double spaces.
  const lines = place.lines.filter((line) => line !== "" && line !== "null");
  return `<strong>${esc(place.cName)}</strong>, ${esc(lines.join(" "))}`;
}

/**
 * Everything a page builder may draw on for one request. Builders take the patient from here and
 * look up the rest in the fixed data of `places.ts`, so they need no database access.
 */
export interface SectionContext {
  patient: Row;
  appOrigin: string;
  /** A portal page address below the same portal, carrying the app's origin. */
  link: (pageAndQuery: string) => string;
  /**
   * The type promises a string for every key, but a parameter absent from the address reads as
   * undefined. That is why the builders fall back to an empty string or test the value first.
   */
  query: Record<string, string>;
}

/**
 * Despite the name, `n` picks any seeded conversation, not just the first. The id is `mep_id`
 * times ten plus `n`: patient 101 with 2 gives 1012. Using the seed's own function keeps these
 * buttons in step with the seeded rows.
 */
const firstConversation = (patient: Row, n: number) => seedConversationId(Number(patient.mep_id), n);

/**
 * The place's ids travel beside `locationData`, which is built from the same place, so the two
 * describe one location. `cType` and `cSection` are passed on unchanged; the callers pair them as
 * "appointments" with "appointments", "pharmacy" with "pharmacies", and "clinic" with
 * "cliniclocation".
 */
function mapAction(label: string, place: (typeof clinics)[number], cType: string, cSection: string): Action {
  return {
    label,
    messages: [
      {
        type: "maps",
        cliId: place.cliId,
        ctlId: place.ctlId,
        ctlLocation: place.ctlLocation,
        locationData: locationData(place, cType, cSection),
      },
    ],
  };
}

function appointmentsScreen({ patient, link }: SectionContext): Screen {
  // Appointments are matched on `mep_id`, whereas meal deliveries are keyed by `pat_id`. The two
  // ids differ for the same person, 101 and 4711 for the first seeded patient, so they can't be
  // exchanged.
  const own = appointments.filter((a) => a.mepId === Number(patient.mep_id));
  // Takes the first match in the order of `appointments`, without sorting, so that array has to
  // list a patient's soonest visit first. With no match this is undefined, and the map button is
  // left out.
  const next = own[0];
  return {
    title: "Appointments",
    body: own.length
      ? list(own.map((a) => `${esc(a.when)} with ${esc(a.with)} at ${placeLine(a.clinic)}`))
      : "<p>You have no upcoming appointments.</p>",
    onLoad: [{ type: "displayAddAppointmentButton" }],
    actions: [
      ...(next ? [mapAction("Show my next appointment on the map", next.clinic, "appointments", "appointments")] : []),
      {
        label: "Reschedule",
        messages: [{ type: "rescheduleAppointment" }],
        go: link("PatientAppAppointmentLocation.do"),
      },
      {
        label: "Earlier appointment?",
        messages: [
          {
            type: "noEarlierAppointments",
            clinicData: { cliId: clinics[1].cliId, ctlId: clinics[1].ctlId, ctlLocation: clinics[1].ctlLocation },
          },
        ],
      },
      {
        label: "Refresh",
        messages: [{ preload: "startLoading" }],
        go: link("PatientAppSectionsDisplay.do?type=appointments"),
      },
    ],
  };
}

function mealsScreen({ patient, link }: SectionContext): Screen {
  // Undefined when nothing is being delivered to this patient. That one value decides both the
  // sentence in the body and whether the tracking button appears, so the two agree.
  const delivery = mealDeliveries.get(Number(patient.pat_id));
  // A fixed day, not the clock's, so the edit and add buttons post the same date on every run.
  const today = "2026-12-23";
  return {
    title: "Meals",
    body: `<p>Subscription: Standard diet (weekly).</p>${
      delivery ? "<p>Your meal is on its way.</p>" : "<p>No delivery is under way.</p>"
    }${list(["Breakfast: porridge", "Lunch: vegetable soup", "Dinner: fish pie"])}`,
    onLoad: [stopLoading],
    actions: [
      { label: "Edit today's meal", messages: [{ type: "dietDate", dietDate: today, subscription: "SUB-7" }] },
      { label: "Nothing to edit", messages: [{ type: "dietDate", dietDate: today, subscription: "" }] },
      {
        label: "Add soup and bread",
        messages: [{ type: "addToOrder", dmdIds: ",12,15", date: today, subscription: "SUB-7" }],
      },
      { label: "Choose items", messages: [{ type: "numberOfItems", data: 2, name: "Main course" }] },
      { label: "Check subscription", messages: [{ type: "mealNotSubscribed" }] },
      { label: "Check diet", messages: [{ type: "noDiet" }] },
      ...(delivery ? [trackingAction("Track my delivery", delivery)] : []),
      { label: "Track my order", messages: [{ preload: "startLoading" }], go: link("PatientAppTrackOrder.do") },
    ],
  };
}

/**
 * Keyed by the `type` that `sectionScreen` receives, spelled exactly, capitals included. The
 * values are functions, so a screen is built afresh for each request and from that request's
 * patient.
 */
const screens: Record<string, (context: SectionContext) => Screen> = {
  appointments: appointmentsScreen,
  meals: mealsScreen,
  contactTracing: ({ patient }) => ({
    title: "Contact Tracing",
    body: `<p>${esc(patient.firstname)}, you have recorded 2 contacts in the last 14 days.</p>`,
    onLoad: [{ type: "displayContactTracingButton" }],
    actions: [{ label: "I have no more contacts", messages: [{ type: "hideAddContactTracingButton" }] }],
  }),
  addEditContactTracing: () => ({
    title: "Add Contact Tracing",
    body: '<label for="contact">Name of the contact</label><input id="contact">',
    onLoad: [stopLoading],
    actions: [{ label: "Save contact", messages: [{ type: "ostrelAppAlert", data: "Contact saved" }] }],
  }),
  // The press posts `sendingEmail` alone. The end of the progress bar and the alert wait in
  // `later`, so the app has a spell of work in progress to show between the two.
  assessment: () => ({
    title: "Assessment",
    body: "<p>Your pre-admission assessment is due before 12 January.</p>",
    onLoad: [{ type: "titleBarRedirectionChange", pageName: "Assessment" }],
    actions: [
      {
        label: "E-mail me the form",
        messages: [{ type: "sendingEmail" }],
        later: [stopLoading, { type: "ostrelAppAlert", data: "The form is on its way to you." }],
      },
    ],
  }),
  orderTest: () => ({
    title: "Order a Test",
    body: list(["Home blood pressure kit: ordered 2 December", "Cholesterol finger-prick test: delivered"]),
    onLoad: [{ type: "displayOrderKitButton" }],
    actions: [],
  }),
  medications: () => ({
    title: "Medications",
    body: list([
      '<label><input type="checkbox"> Atorvastatin 20 mg, once a day</label>',
      '<label><input type="checkbox"> Ramipril 5 mg, once a day</label>',
    ]),
    onLoad: [stopLoading],
    actions: [{ label: "Repeat selected", messages: [{ type: "repeatMedicationNotSelected" }] }],
  }),
  // `filePath` has to equal a key of `downloadableFiles` at the end of this module, character for
  // character. `fileName` is separate and need not match the last part of the path.
  prescriptions: () => ({
    title: "Prescriptions",
    body: list(["Prescription of 2 December (PDF)"]),
    onLoad: [stopLoading],
    actions: [
      {
        label: "Download",
        messages: [{ type: "showInAppBrowser", filePath: "prescriptions/rx-1201.txt", fileName: "prescription.txt" }],
      },
    ],
  }),
  // For patient 101 the two buttons carry 1012, the blood test conversation, and 1018, the earlier
  // question to Dr Lee. The message type differs as well, so the app can tell an existing
  // conversation from a created one.
  investigations: ({ patient }) => ({
    title: "Investigations",
    body: list(["Full blood count, 1 December: normal", "Chest X-ray, 28 November: report pending"]),
    onLoad: [stopLoading],
    actions: [
      {
        label: "Ask about the blood count",
        messages: [{ type: "cveExistsInvestigations", cveId: firstConversation(patient, 2) }],
      },
      {
        label: "Ask about the X-ray",
        messages: [{ type: "cveCreatedInvestigations", cveId: firstConversation(patient, 8) }],
      },
    ],
  }),
  patientInvoices: () => ({
    title: "Patient Invoices",
    body: list(["Invoice 2026-118, 45.00, paid"]),
    onLoad: [stopLoading],
    actions: [
      {
        label: "Download invoice",
        messages: [{ type: "showInAppBrowser", filePath: "invoices/2026-118.txt", fileName: "invoice.txt" }],
      },
    ],
  }),
  // Three message types, one for each way a conversation is reached: existing, created and opened.
  // Number 1 is the welcome, which the seed gives to every patient.
  patientAlerts: ({ patient }) => ({
    title: "Patient Alerts",
    body: list(["Penicillin allergy recorded", "Flu vaccination due"]),
    onLoad: [stopLoading],
    actions: [
      {
        label: "Discuss the allergy",
        messages: [{ type: "cveExistsPatientAlerts", cveId: firstConversation(patient, 2) }],
      },
      {
        label: "Ask about the vaccination",
        messages: [{ type: "cveCreatedPatientAlerts", cveId: firstConversation(patient, 3) }],
      },
      {
        label: "Reopen the welcome",
        messages: [{ type: "cveOpenedPatientAlerts", cveId: firstConversation(patient, 1) }],
      },
    ],
  }),
  physicalSigns: () => ({
    title: "Monitoring",
    body: list(["Blood pressure 128/82, 20 December", "Weight 71 kg, 20 December"]),
    onLoad: [{ type: "displayAddPhysicalSignsButton" }],
    actions: [{ label: "Older records", messages: [{ preload: "swipePhysicalSigns" }] }],
  }),
  txtemail: () => ({
    title: "Text Email",
    body: '<label for="note">Message to the ward</label><textarea id="note"></textarea>',
    onLoad: [stopLoading],
    actions: [
      {
        label: "Send",
        messages: [{ type: "sendingEmail" }],
        later: [stopLoading, { type: "ostrelAppAlert", data: "E-mail sent" }],
      },
    ],
  }),
  // `flatMap` puts two buttons per pharmacy in one flat array, map then call, so the second
  // pharmacy's buttons are numbers 2 and 3. Nested pairs would break the numbering in
  // `sendScreen`.
  pharmacies: () => ({
    title: "Pharmacies",
    body: list(pharmacies.map(placeLine)),
    onLoad: [stopLoading],
    actions: pharmacies.flatMap((p) => [
      mapAction(`Map: ${p.cName}`, p, "pharmacy", "pharmacies"),
      { label: `Call ${p.cName}`, messages: [{ type: "dailer", cloLocationName: p.cName, phoneNumber: p.phone }] },
    ]),
  }),
  // The booking link carries `ctlId`, so the booking page shows the chosen clinic instead of its
  // list. The space in the location is written as %20 because the text goes into a query string;
  // the page gets it back decoded.
  cliniclocation: ({ link }) => ({
    title: "Clinics",
    body: list(clinics.map(placeLine)),
    onLoad: [stopLoading],
    actions: [
      ...clinics.map((c) => mapAction(`Map: ${c.cName}`, c, "clinic", "cliniclocation")),
      {
        label: "Book at City Clinic",
        messages: [{ type: "bookAppointmentFromClinic" }],
        go: link(
          `PatientAppAppointmentLocation.do?ctlId=${clinics[0].ctlId}&cliId=${clinics[0].cliId}&ctlLocation=Main%20Building`,
        ),
      },
      {
        label: `Call ${clinics[0].cName}`,
        messages: [{ type: "dailer", cloLocationName: clinics[0].cName, phoneNumber: clinics[0].phone }],
      },
    ],
  }),
  help: () => ({
    title: "Help",
    body: "<p>For help with the app, call the switchboard on 0113 000 0000.</p>",
    onLoad: [{ type: "titleBarRedirectionChange", pageName: "Help" }],
    actions: [],
  }),
};

export function sectionScreen(type: string, context: SectionContext): Screen {
  // Only the table's own keys count. A plain lookup would also find members every object inherits,
  // so a `type` of "toString" would yield a function that is no page builder. Unknown types reach
  // the fallback below, which still ends the progress bar.
  const screen = Object.hasOwn(screens, type) ? screens[type] : undefined;
  return (
    screen?.(context) ?? {
      title: "Patient Portal",
      body: "<p>This section is not available.</p>",
      onLoad: [stopLoading],
      actions: [],
    }
  );
}

/** The pages the floating buttons, the map and the check-in open. */
export function pageScreen(name: string, context: SectionContext): Screen | undefined {
  const { query, patient } = context;
  // Echoes the named query values so that a reader or a test can see what the app put in the
  // address. Each value is escaped and also findable by its `data-key`; an absent one shows as
  // empty rather than "undefined".
  const shown = (keys: string[]) =>
    list(keys.map((key) => `${esc(key)}: <output data-key="${esc(key)}">${esc(query[key] ?? "")}</output>`));
  switch (name) {
    // With a `ctlId` the page confirms the clinic it was given. When that is absent or empty it
    // lists the clinics instead, leaving out those whose latitude is an empty string.
    case "PatientAppAppointmentLocation.do":
      return {
        title: "Book Appointment",
        body: query.ctlId
          ? shown(["ctlId", "cliId", "ctlLocation"])
          : list(clinics.filter((c) => c.cLat !== "").map(placeLine)),
        onLoad: [stopLoading],
        actions: [
          {
            label: "Book the first free time",
            messages: [{ type: "ostrelAppAlert", data: "Appointment booked for 15 January, 09:00" }],
          },
        ],
      };
    case "PatientAppSelectService.do":
      return {
        title: "Order a Test",
        body: list(["Home blood pressure kit", "Cholesterol finger-prick test"]),
        onLoad: [stopLoading],
        actions: [{ label: "Order", messages: [{ type: "ostrelAppAlert", data: "Test ordered" }] }],
      };
    case "PatientAppAddPhysicalSigns.do":
      return {
        title: "Monitoring",
        body: '<label for="bp">Blood pressure</label><input id="bp">',
        onLoad: [stopLoading],
        actions: [{ label: "Save", messages: [{ type: "ostrelAppAlert", data: "Reading saved" }] }],
      };
    // The two buttons cover both forms of `editOrder`: one names new items in `dmdIds`, the other
    // omits the field altogether. Date and subscription are handed back from the address, empty if
    // it lacked them.
    case "PatientAppSelectMeal.do":
      return {
        title: "Meal",
        body: shown(["mode", "dateFilter", "subscription"]),
        onLoad: [stopLoading],
        actions: [
          {
            label: "Change the order",
            messages: [
              {
                type: "editOrder",
                date: query.dateFilter ?? "",
                dmdIds: ",12,18",
                subscription: query.subscription ?? "",
              },
            ],
          },
          {
            label: "Keep the items",
            messages: [{ type: "editOrder", date: query.dateFilter ?? "", subscription: query.subscription ?? "" }],
          },
        ],
      };
    case "PatientAppPlaceOrder.do":
      return {
        title: "Place Order",
        body: shown(["mode", "dmdIds", "orderDate", "orderIds", "subscription"]),
        onLoad: [stopLoading],
        actions: [
          { label: "Confirm order", messages: [{ type: "orderPlaced" }] },
          { label: "Cancel order", messages: [{ type: "hidePlaceOrderButton" }] },
        ],
      };
    // Uses the same lookup by `pat_id` as the meals section, so a patient offered tracking there
    // finds the delivery here too. The driver buttons don't depend on a delivery and are shown
    // either way.
    case "PatientAppTrackOrder.do": {
      const delivery = mealDeliveries.get(Number(patient.pat_id));
      return {
        title: "Track Order",
        body: delivery ? "<p>Your meal left the kitchen at 11:50.</p>" : "<p>No delivery is under way.</p>",
        onLoad: [stopLoading],
        actions: [
          ...(delivery ? [trackingAction("Show on the map", delivery)] : []),
          {
            label: "Message the driver",
            messages: [{ type: "driverConversationExists", cveId: firstConversation(patient, 2) }],
          },
          {
            label: "New message to the driver",
            messages: [{ type: "driverConversationCreated", cveId: firstConversation(patient, 3) }],
          },
          {
            label: "Call the driver",
            messages: [{ type: "dailer", cloLocationName: "the driver", phoneNumber: "+447700900123" }],
          },
        ],
      };
    }
    case "PatientWebMenuSectionsDisplay.do": {
      // Query values are strings, so the numeric id is converted before the strict comparison.
      // Without the parameter nothing matches, because a string never equals undefined, and the
      // page shows neither an appointment nor a button.
      const appointment = appointments.find((a) => String(a.reaId) === query.checkInReaId);
      return {
        title: "Check-In",
        body: appointment
          ? `<p>Welcome to ${placeLine(appointment.clinic)}.</p><p>Appointment: ${esc(appointment.when)} with ${esc(appointment.with)}.</p>`
          : "<p>No appointment to check in to.</p>",
        onLoad: [stopLoading],
        actions: appointment
          ? [
              {
                label: "Check in now",
                messages: [{ type: "ostrelAppAlert", data: "You are checked in. Please take a seat." }],
              },
            ]
          : [],
      };
    }
    default:
      return undefined;
  }
}

/** Files the download page serves, by the path the portal pages name. */
export const downloadableFiles = new Map([
  ["prescriptions/rx-1201.txt", "Prescription of 2 December\nAtorvastatin 20 mg, 28 tablets\n"],
  ["invoices/2026-118.txt", "Invoice 2026-118\nPhysiotherapy session: 45.00\nPaid\n"],
]);
