// The side menu and the portal sections, as a patient uses them, against the reference site.

import {
  answerDialog,
  currentPage,
  demoSite,
  dialog,
  embeddedAddress,
  expectAccessible,
  openMenu,
  openSection,
  portalFrame,
  progressBar,
  recordSystemAddresses,
  resetSite,
  signInUnlocked,
  siteRequests,
  systemAddresses,
  tapInPortal,
  toast,
  unlockWithPin,
} from "./helpers.ts";
import { expect, test } from "./test.ts";

test.beforeEach(async ({ request }) => {
  // Several tests count the requests the site received, so none may inherit what an earlier test
  // left there.
  await resetSite(request);
});

/**
 * Gives the number of requests so far whose path ends this way, so callers can leave out the
 * site's prefix. The type is borrowed from siteRequests to keep the two in step.
 */
const count = async (request: Parameters<typeof siteRequests>[0], path: string) =>
  (await siteRequests(request)).filter((r) => r.path.endsWith(path)).length;

test("the menu is built once: one web-settings request and one photo download, a delivery check at every opening", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openMenu(page);
  const menu = page.locator("#leftPanel");
  await expect(menu).toContainText("Mrs Anna Both");
  await expect(menu).toContainText("Barcode - 5711");
  await expect(menu).toContainText("View My Profile");
  await expect(page.locator("#showOnGoingMealDelivery")).toBeVisible();
  // Text given as a string matches anywhere in an entry, and a visibility check fails if two
  // entries match, so each label here must fit one entry only.
  for (const label of ["Appointments", "Contact Tracing", "Meals", "Clinics", "Help", "Logout"])
    await expect(menu.locator(".menu-entry", { hasText: label })).toBeVisible();
  await expectAccessible(page);
  // The requests may still be on their way when the menu is already showing, hence the polling.
  await expect.poll(() => count(request, "/ws/loadPatientWebSettings")).toBe(1);
  await expect.poll(() => count(request, "/ws/downloadProfile")).toBe(1);

  // Leaves the menu through one of its entries, so that the next opening happens over another
  // page.
  await page.locator("#leftPanel .menu-entry", { hasText: "Help" }).click();
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await openMenu(page);
  // One delivery check for each of the two openings. Once the second has arrived, the other two
  // counts are read a single time: they must still be 1, which shows the second opening reused
  // what was loaded.
  await expect.poll(() => count(request, "/ws/checkMealDeliveries")).toBe(2);
  expect(await count(request, "/ws/loadPatientWebSettings")).toBe(1);
  expect(await count(request, "/ws/downloadProfile")).toBe(1);
});

test("an establishment's web settings hide its entries: Doctors = 0 hides Clinics", async ({ page }) => {
  await signInUnlocked(page, "north@north.test", "NORTH", "1111");
  await openMenu(page);
  // The pattern is anchored at both ends, so a label matches only an entry with exactly that text.
  // It goes into the pattern unescaped, which suits plain words like these.
  const entry = (label: string) => page.locator("#leftPanel .menu-entry", { hasText: new RegExp(`^${label}$`) });
  // A hidden entry and one that is not in the page at all both pass this check.
  await expect(entry("Clinics")).toBeHidden();
  await expect(entry("Meals")).toBeHidden();
  await expect(entry("Text Email")).toBeHidden();
  await expect(entry("Prescriptions")).toBeHidden();
  await expect(entry("Invoices")).toBeHidden();
  // These also prove that the menu was really built, which the checks for hidden entries alone
  // would not.
  for (const label of ["Appointments", "Contact Tracing", "Assessment", "Medications", "Pharmacies", "Help", "Logout"])
    await expect(entry(label)).toBeVisible();
  await expect(page.locator("#showOnGoingMealDelivery")).toBeHidden();
});

test("a section opens under its title with its own buttons, and ends the progress bar", async ({ page }) => {
  await signInUnlocked(page);
  await openSection(page, "Contact Tracing");
  // The title is written in one word, unlike the menu's label.
  await expect(page.locator("#paetientWebScreen")).toHaveText("ContactTracing");
  await expect(page.locator("#addContactTracing")).toBeVisible();
  await expect(page.locator("#bookAppointment")).toBeHidden();
  await expect(progressBar(page)).toHaveCount(0);
  // Compared whole, so a parameter too many would fail here, where the other sections only look
  // for a part of the address.
  expect(await embeddedAddress(page)).toBe(
    `${demoSite}/demo/ostrelWEB/PatientAppSectionsDisplay.do?type=contactTracing`,
  );
  await expect(page.locator("#browserPage iframe")).toHaveCSS("height", "800px");
  await expectAccessible(page);

  await page.locator("#addContactTracing").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Add Contact Tracing");
  // The button belongs to the list; on the page it leads to, it is gone.
  await expect(page.locator("#addContactTracing")).toBeHidden();
  await tapInPortal(page, "Save contact");
  await expect(toast(page, "Contact saved")).toBeVisible();

  await openSection(page, "Invoices");
  await expect(page.locator("#paetientWebScreen")).toHaveText("Patient Invoices");
  // The next section must not inherit the button of the one before.
  await expect(page.locator("#addContactTracing")).toBeHidden();
  await openSection(page, "Order a Test");
  await expect(page.locator("#addOrderTest")).toBeVisible();
  await expect(progressBar(page)).toHaveCount(0);
  await page.locator("#addOrderTest").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Order a Test");
  // The title reads "Order a Test" before and after the tap, so only the address shows that
  // another page was opened.
  expect(await embeddedAddress(page)).toContain("/ostrelWEB/PatientAppSelectService.do");
  await openSection(page, "Monitoring");
  await expect(page.locator("#addPhysicalSigns")).toBeVisible();
  await page.locator("#addPhysicalSigns").click();
  // The address must end in a bare question mark: no parameters follow it.
  expect(await embeddedAddress(page)).toMatch(/\/ostrelWEB\/PatientAppAddPhysicalSigns\.do\?$/);
});

test("after the next start's device sign-in the sections open signed in, whatever became of the first session", async ({
  page,
  context,
}) => {
  await signInUnlocked(page);
  // The portal's first session is gone (ended, expired or cleared): the start's own sign-in must do.
  await context.clearCookies();
  await page.reload();
  // Only the PIN is asked for after the reload; clearing the cookies left the app's own device
  // sign-in in place.
  await unlockWithPin(page);
  await openSection(page, "Contact Tracing");
  // The greeting by name comes from the portal itself, so it knows the patient again without the
  // cookies of the first session.
  await expect(portalFrame(page).locator("body")).toContainText("Anna, you have recorded 2 contacts");
});

test("meals: the delivery flag goes into the address, orders are formed from what the portal reported", async ({
  page,
}) => {
  await signInUnlocked(page);
  await openSection(page, "Meals");
  await expect(page.locator("#paetientWebScreen")).toHaveText("Meals");
  expect(await embeddedAddress(page)).toContain("PatientAppSectionsDisplay.do?type=meals&showOnGoingMealDelivery=true");

  await tapInPortal(page, "Add soup and bread");
  // The button appears once the portal has reported the chosen items; the click waits for it.
  await page.locator("#placeOrder").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Place Order");
  // Items 12 and 15 are written in two ways: dmdIds joins them as 12,15, while orderIds puts a
  // comma before each, giving ,12,15. The date and the subscription also come from the portal's
  // report.
  expect(await embeddedAddress(page)).toContain(
    "PatientAppPlaceOrder.do?dmdIds=12,15&orderDate=2026-12-23&orderIds=,12,15&subscription=SUB-7",
  );
  // The portal's page shows what it read from the address, so the list also arrived whole at the
  // other end.
  await expect(portalFrame(page).locator('output[data-key="dmdIds"]')).toHaveText("12,15");
  await tapInPortal(page, "Confirm order");
  await expect(toast(page, "Order Placed Successfully")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Meals");

  // A new order after the meals page was opened again starts empty; an edit without items keeps them.
  await tapInPortal(page, "Cancel order");
  // Opening the section again is what empties the choice: soup and bread are picked, the section
  // is reopened, and the order button must be gone.
  await openSection(page, "Meals");
  await tapInPortal(page, "Add soup and bread");
  await openSection(page, "Meals");
  await expect(page.locator("#placeOrder")).toBeHidden();
  await tapInPortal(page, "Edit today's meal");
  await page.locator("#editMeal").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Meal");
  // Editing filters by the date of the meal being edited and keeps its subscription.
  expect(await embeddedAddress(page)).toContain(
    "PatientAppSelectMeal.do?mode=edit&dateFilter=2026-12-23&subscription=SUB-7",
  );
  await tapInPortal(page, "Keep the items");
  await page.locator("#editOrder").click();
  // With no new items reported, both lists are sent empty but the parameters stay in the address,
  // beside mode=edit.
  expect(await embeddedAddress(page)).toContain(
    "PatientAppPlaceOrder.do?mode=edit&dmdIds=&orderDate=2026-12-23&orderIds=&subscription=SUB-7",
  );

  await openSection(page, "Meals");
  await tapInPortal(page, "Edit today's meal");
  await expect(page.locator("#editMeal")).toBeVisible();
  // The portal can also withdraw the edit button it had brought up.
  await tapInPortal(page, "Nothing to edit");
  await expect(page.locator("#editMeal")).toBeHidden();
  await tapInPortal(page, "Choose items");
  // Too few items in a group bring a notice that names the group and the number needed.
  await expect(toast(page, "You must select 2 item/s in 'Main course' meal group")).toBeVisible();
});

test("portal questions: a conversation that exists, a closed one reopened, no earlier appointments", async ({
  page,
}) => {
  await signInUnlocked(page);
  await openSection(page, "Investigations");
  await tapInPortal(page, "Ask about the blood count");
  await expect(dialog(page)).toContainText("Conversation Exists. Do you want to open it?");
  await answerDialog(page, "OK");
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectHeader")).toContainText("Blood test results");

  await page.locator("#messagesHome").click();
  await openSection(page, "Alerts");
  await tapInPortal(page, "Reopen the welcome");
  // The wording differs from the first question, down to the space before the full stop; the match
  // is on the exact text.
  await expect(dialog(page)).toContainText("Conversation Exists . Do you want to re-open it?");
  await answerDialog(page, "OK");
  await expect(currentPage(page, "messages")).toBeVisible();
  await expect(page.locator("#cveSubjectHeader")).toContainText("Welcome to");
  // The message bar shows that the thread can be written in again, not merely read.
  await expect(page.locator(".page-current .messagebar")).toBeVisible();

  await page.locator("#messagesHome").click();
  await openSection(page, "Appointments");
  await expect(page.locator("#bookAppointment")).toBeVisible();
  await tapInPortal(page, "Earlier appointment?");
  await expect(dialog(page)).toContainText("No Avaibale Appointments");
  // OK goes on to booking, at the clinic and location of the appointment asked about; Cancel,
  // tried below, stays in the section.
  await answerDialog(page, "OK");
  await expect(page.locator("#paetientWebScreen")).toHaveText("Book Appointment");
  expect(await embeddedAddress(page)).toContain(
    "PatientAppAppointmentLocation.do?ctlId=121&cliId=12&ctlLocation=Riverside%20Wing",
  );
  // The OK above left the section, so it is opened again to give the same question its other
  // answer.
  await openSection(page, "Appointments");
  await tapInPortal(page, "Earlier appointment?");
  await answerDialog(page, "Cancel");
  await expect(page.locator("#paetientWebScreen")).toHaveText("Appointments");
  // The title was already "Appointments" before the question, so the address is checked too: it
  // must still, or again, be the list's.
  await expect.poll(() => embeddedAddress(page)).toContain("PatientAppSectionsDisplay.do?type=appointments");
});

test("the dialler is handed to the system", async ({ page }) => {
  // Started before the tap that makes the call, so the tel: address is kept for the test to read.
  await recordSystemAddresses(page);
  await signInUnlocked(page);
  await openSection(page, "Pharmacies");
  await tapInPortal(page, "Call Market Pharmacy");
  await expect(dialog(page)).toContainText("Do you want to make a call to Market Pharmacy?");
  await answerDialog(page, "OK");
  // The number is handed over only after the patient agrees, some time after the dialog's button
  // is tapped, so it is polled for.
  await expect.poll(() => systemAddresses(page)).toEqual(["tel:+441130000099"]);
});

// Each row becomes a test of its own: the section, the control to tap, and words found in that
// file, which tell it from the other.
for (const [section, label, words] of [
  ["Prescriptions", "Download", "Atorvastatin"],
  ["Invoices", "Download invoice", "Invoice 2026-118"],
] as const) {
  test(`${section} → ${label} opens a window that shows the file, at an address that serves it once`, async ({
    page,
    context,
  }) => {
    await signInUnlocked(page);
    await openSection(page, section);
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // window that opens at once.
    const opened = context.waitForEvent("page");
    await tapInPortal(page, label);
    const window = await opened;
    await window.waitForLoadState();
    await expect(window.locator("body")).toContainText(words);
    // The address is the portal's own, and works once: another window gets nothing of the patient.
    expect(window.url()).toMatch(/\/demo\/ostrelWEB\/MobileAppFileDownload\.do\?ticket=/);
    // A page of the same context shares its cookies, so this window is signed in as well. What
    // refuses it is the spent ticket, not a missing sign-in.
    const again = await context.newPage();
    await again.goto(window.url());
    await expect(again.locator("body")).toContainText("This download address has expired.");
    await expect(again.locator("body")).not.toContainText(words);
  });
}

test("the download page serves nothing without the portal's sign-in", async ({ page }) => {
  // This test never signs in, so its browser context has no session. It names a file by its path
  // instead of using a ticket, and gets the sign-in notice in place of the file.
  await page.goto(
    `${demoSite}/demo/ostrelWEB/MobileAppFileDownload.do?filepath=prescriptions%2Frx-1201.txt&filename=prescription.txt`,
  );
  await expect(page.locator("body")).toContainText("Please sign in to the portal.");
});
