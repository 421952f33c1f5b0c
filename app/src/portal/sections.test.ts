/*
 * Runs the real section, menu and message code without a browser and checks what it leaves behind.
 * Opened addresses land in `embedded`, dialogs in `confirmations`, and elements are made on demand
 * by a fake document. The tests read these and the shared `portal` object, whose values outlive a
 * single test, so the hook below resets the held meal and order fields before each one. The
 * modules under test are imported dynamically, after the fakes for the kit and the embedded area
 * are declared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../shell/state.ts";
import { forgetKitCalls, kitCalls } from "../testing/fakeKit.ts";

/** The few elements the portal's rules touch: hidden or shown, with a text. */
const elements = new Map<string, { hidden: boolean; textContent: string }>();
/**
 * Addresses in the order they were opened. The fake pushes into this very array, so it is emptied
 * in place and never replaced.
 */
const embedded: string[] = [];
// The fake is the same module the tests import above, so calls made by the portal code appear in
// the `kitCalls` read here.
vi.mock("../shell/kit.ts", () => import("../testing/fakeKit.ts"));
/**
 * Refers to the array itself, so `forgetKitCalls` has to empty it in place for this name to stay
 * current.
 */
const confirmations = kitCalls.confirmations;
vi.mock("../platform/embedded.ts", () => ({ embedDocument: (_area: unknown, url: string) => embedded.push(url) }));

const { addCategories, openPatientWeb, portal, sectionTitle } = await import("./sections.ts");
const { barcodeOf, hiddenEntries } = await import("./menu.ts");
const { bridgeTypes } = await import("./messages.ts");

beforeEach(() => {
  resetState();
  elements.clear();
  embedded.length = 0;
  forgetKitCalls();
  // The delivery flag and the clinic fields are not in this list; a test that depends on them sets
  // them itself.
  Object.assign(portal, { dietDate: undefined, subscription: undefined, orderIds: "", orderDate: "" });
  // Has to be configurable: the hook defines `document` anew before each test, and a second
  // definition of a fixed property would throw.
  Object.defineProperty(globalThis, "document", {
    value: {
      getElementById: (id: string) => {
        // An element starts hidden and is kept under its id, so a later look sees what the code
        // changed on it.
        if (!elements.has(id))
          elements.set(id, Object.assign(Object.create(FakeElement.prototype), { hidden: true, textContent: "" }));
        return elements.get(id);
      },
    },
    configurable: true,
  });
  state.foundSiteUrl = "https://portal.example/site/ostrelWEB/start.do";
});

// `setShown` changes only elements of the document.
class FakeElement {}
// Makes `instanceof HTMLElement` hold for the fake elements. The hook may use `FakeElement`
// although it stands above the class, because its callback runs only after the module's top level
// has finished.
Object.defineProperty(globalThis, "HTMLElement", { value: FakeElement, configurable: true });

/**
 * An id the code never asked for has no element and counts as not shown.
 */
const shown = (id: string) => elements.get(id)?.hidden === false;

describe("the title of a section", () => {
  // "contactTracing" shows the fallback, the type with a capital first letter. "constructor" must
  // take it too, although plain objects inherit a property of that name.
  it.each([
    ["patientInvoices", "Patient Invoices"],
    ["cliniclocation", "Clinics"],
    ["txtemail", "Text Email"],
    ["meals", "Meals"],
    ["contactTracing", "ContactTracing"],
    ["medications", "Medications"],
    ["", ""],
    ["constructor", "Constructor"],
  ])("%s reads %j", (type, title) => {
    expect(sectionTitle(type)).toBe(title);
  });
});

describe("the web settings", () => {
  it("hide every entry whose key is not 1, keep 1 as a number or a text", () => {
    // The comparison is strict, so `true` and "yes" hide their entries just as 0 does, and so does
    // a key that is absent, such as Medications. Ten of the twelve entries remain, in the order of
    // the menu's table.
    const settings = { Appointments: 1, Meals: "1", Doctors: 0, Pharmacies: "yes", Monitoring: true };
    expect(hiddenEntries([settings])).toEqual([
      "medication",
      "prescription",
      "investigation",
      "invoice",
      "alert",
      "txtemail",
      "doctor",
      "pharmacy",
      "orderTest",
      "physicalSigns",
    ]);
  });

  // `[[1]]` is a list, but its first item is a list too, which is refused as settings.
  it.each([
    ["a list without an object", [[1]]],
    ["an object outside a list", { Doctors: 0 }],
    ["text", "error"],
  ])("hide nothing for %s", (_case, answer) => {
    expect(hiddenEntries(answer)).toEqual([]);
  });

  it("read only the settings' own keys", () => {
    // Reading `Doctors` directly would find the inherited 1 and keep the entry; as it is not an
    // own key, the entry is hidden.
    const inherited = Object.create({ Doctors: 1 });
    expect(hiddenEntries([inherited])).toContain("doctor");
  });
});

// " 12 " is trimmed and gives 12 + 1000 = 1012; "abc" fails the digit pattern, and null is neither
// number nor text.
it.each([
  [4711, "5711"],
  ["5", "1005"],
  [" 12 ", "1012"],
  ["abc", ""],
  [null, ""],
])("patient id %j shows barcode %j", (patId, barcode) => {
  expect(barcodeOf(patId)).toBe(barcode);
});

describe("portal addresses", () => {
  it("carry the delivery flag for meals and empty the pending order", () => {
    portal.orderIds = ",1";
    portal.showOnGoingMealDelivery = true;
    openPatientWeb("meals");
    expect(embedded).toEqual([
      "https://portal.example/site/ostrelWEB/PatientAppSectionsDisplay.do?type=meals&showOnGoingMealDelivery=true",
    ]);
    expect(portal.orderIds).toBe("");
  });

  it("send the order's items without their first character, then forget them", () => {
    // Held items start with a comma: ",12,15" goes out as `dmdIds=12,15`, while `orderIds` carries
    // the text whole.
    Object.assign(portal, { orderIds: ",12,15", orderDate: "2026-12-23", subscription: 7 });
    addCategories("editOrder");
    expect(embedded[0]).toBe(
      "https://portal.example/site/ostrelWEB/PatientAppPlaceOrder.do?mode=edit&dmdIds=12,15&orderDate=2026-12-23&orderIds=,12,15&subscription=7",
    );
    expect(portal.orderIds).toBe("");
  });

  it("are only the page part when the site's address has no portal", () => {
    // With no `ostrelWEB` in the site's address there is nothing to put in front, so the result is
    // relative.
    state.foundSiteUrl = "https://portal.example/start.do";
    openPatientWeb("help");
    expect(embedded).toEqual(["ostrelWEB/PatientAppSectionsDisplay.do?type=help"]);
  });

  it("take a type from a notification as one value, which adds no field and leaves the page as it is", () => {
    // Encoding turns &, = and # into %26, %3D and %23, so no `mepId` field and no fragment arise.
    openPatientWeb("medications&mepId=5#top");
    expect(embedded).toEqual([
      "https://portal.example/site/ostrelWEB/PatientAppSectionsDisplay.do?type=medications%26mepId%3D5%23top",
    ]);
  });

  it("leave out held values the portal never reported", () => {
    // The hook left both values undefined; they must appear as empty fields, not as the word
    // "undefined".
    addCategories("editMeal");
    expect(embedded[0]).toMatch(/PatientAppSelectMeal\.do\?mode=edit&dateFilter=&subscription=$/);
  });
});

describe("the bridge's meal messages", () => {
  it("dietDate with an empty subscription hides the edit button and forgets the date, not the subscription", () => {
    bridgeTypes.dietDate({ dietDate: "2026-12-23", subscription: "S1" });
    expect([portal.dietDate, portal.subscription, shown("editMeal")]).toEqual(["2026-12-23", "S1", true]);
    // The empty subscription sends the handler into its other branch, so the new date is not
    // stored either.
    bridgeTypes.dietDate({ dietDate: "2026-12-24", subscription: "" });
    expect([portal.dietDate, portal.subscription, shown("editMeal")]).toEqual(["", "S1", false]);
  });

  it("addToOrder without items changes nothing, not even the date", () => {
    bridgeTypes.addToOrder({ dmdIds: ",3", date: "d1", subscription: "S" });
    // Stops at the empty items, before "d2" could replace "d1"; the button shown by the first
    // message stays.
    bridgeTypes.addToOrder({ dmdIds: "", date: "d2", subscription: "S" });
    expect([portal.orderIds, portal.orderDate, shown("placeOrder")]).toEqual([",3", "d1", true]);
  });

  it.each([
    ["without items", {}],
    ["with empty items", { dmdIds: "" }],
  ])("editOrder %s keeps the held items", (_case, items) => {
    portal.orderIds = ",9";
    bridgeTypes.editOrder({ date: "d3", subscription: "S2", ...items });
    expect([portal.orderIds, portal.orderDate, portal.subscription, shown("editOrder")]).toEqual([
      ",9",
      "d3",
      "S2",
      true,
    ]);
  });

  it("editOrder without a date changes nothing", () => {
    bridgeTypes.editOrder({ date: "", dmdIds: ",1", subscription: "S" });
    expect([portal.orderIds, portal.orderDate, shown("editOrder")]).toEqual(["", "", false]);
  });
});

describe("the bridge's questions", () => {
  it("noEarlierAppointments keeps the clinic of this very message and books there on OK", () => {
    bridgeTypes.noEarlierAppointments({ clinicData: { cliId: 12, ctlId: 121, ctlLocation: "Riverside" } });
    // The fake dialog only records its callbacks, so one test can take both answers in turn: OK
    // opens the first address, Cancel the second.
    confirmations[0].onOk();
    expect(embedded[0]).toMatch(/PatientAppAppointmentLocation\.do\?ctlId=121&cliId=12&ctlLocation=Riverside$/);
    confirmations[0].onCancel?.();
    expect(embedded[1]).toMatch(/PatientAppSectionsDisplay\.do\?type=appointments$/);
  });

  // Each value is present but of the wrong kind. Turning the phone number's object into text would
  // throw, and the list `["1"]` would pass as "1", so both must be refused rather than converted.
  it.each([
    ["maps", { locationData: "x" }],
    ["noEarlierAppointments", { clinicData: null }],
    ["dailer", { phoneNumber: { toString: "tel" } }],
    ["cveExistsPatientAlerts", { cveId: ["1"] }],
  ])("%s without the field it needs is ignored", async (type, message) => {
    // Awaiting covers handlers that return a promise as well as those that return nothing.
    await bridgeTypes[type as keyof typeof bridgeTypes](message);
    expect(confirmations).toEqual([]);
    expect(embedded).toEqual([]);
  });
});
