// Places on the map with the patient's position and the route, arrival at an appointment, and the
// delivery followed live, against the reference site and its directions service.

import {
  appIdle,
  currentPage,
  demoSite,
  embeddedAddress,
  expectAccessible,
  openSection,
  postFromPortal,
  recordSystemAddresses,
  resetSite,
  signInUnlocked,
  siteRequests,
  systemAddresses,
  tapInPortal,
  toast,
  whenStill,
} from "./helpers.ts";
import { type APIRequestContext, expect, type Page, test } from "./test.ts";

/**
 * Where the faked position stands at the start of each test here. The first arrival report is
 * checked against these digits (latitude=53.81&longitude=-1.56), so a change here must be made
 * there too.
 */
const nearTheClinics = { latitude: 53.81, longitude: -1.56 };
/**
 * A ten-thousandth of a degree from City Clinic's 53.8, -1.55, so a dozen metres or so away: near
 * enough to count as arrived.
 */
const atCityClinic = { latitude: 53.8001, longitude: -1.5501 };

// Holds for the whole file; the describe block further down takes the permission away again for
// its own test.
test.use({ permissions: ["geolocation"], geolocation: nearTheClinics });

// Signing in is left to each test, because some must first start a recorder or a listener on the
// page.
test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

/**
 * Counts the patient's own marker ("You") as well as the places. A locator looks the page up
 * afresh at each use, so it stays good when the map is rebuilt.
 */
const markers = (page: Page) => page.locator("#map .leaflet-marker-icon");
/**
 * Leaflet draws the route as an SVG path, so one match means a route is shown and none means there
 * is none.
 */
const route = (page: Page) => page.locator("#map path.leaflet-interactive");
const bubble = (page: Page) => page.locator("#map .leaflet-popup");

test("a clinic: both markers, its bubble with booking, the route, back to the clinics", async ({ page }) => {
  await recordSystemAddresses(page);
  await signInUnlocked(page);
  await openSection(page, "Clinics");
  await tapInPortal(page, "Map: City Clinic");
  await expect(currentPage(page, "mapRender")).toBeVisible();
  await expect(page.locator("#locationType")).toHaveText("Clinic Location");
  // The clinic and the patient, each then looked up by its title.
  await expect(markers(page)).toHaveCount(2);
  await expect(page.locator('#map .leaflet-marker-icon[title="City Clinic"]')).toBeVisible();
  await expect(page.locator('#map .leaflet-marker-icon[title="You"]')).toBeVisible();
  await expect(route(page)).toHaveCount(1);
  // A clinic's bubble waits for a tap, unlike an appointment's, which opens by itself.
  await expect(bubble(page)).toHaveCount(0);

  await page.locator('#map .leaflet-marker-icon[title="City Clinic"]').click();
  await expect(bubble(page)).toContainText("City Clinic");
  await expect(bubble(page)).toContainText("1 High St,Leeds,LS1 1AA");
  // An address line without a value must drop out of the joined text, not show up as a word.
  await expect(bubble(page)).not.toContainText("null");
  await expect(bubble(page).getByRole("button", { name: "Book Appointment" })).toBeVisible();
  // The force option skips Playwright's check that nothing covers the marker, such as the bubble
  // just opened beside it.
  await page.locator('#map .leaflet-marker-icon[title="You"]').click({ force: true });
  // Opening the second bubble closes the first, so the count stays at one.
  await expect(bubble(page)).toHaveCount(1);
  await expect(bubble(page)).toContainText("Your current Location");
  await expectAccessible(page);

  await page.locator("#mapDirection").click();
  // The address is latitude, longitude and then a label in brackets, where spaces become %20 and
  // commas stay. The whole list is compared, so one tap must hand over exactly one address.
  expect(await systemAddresses(page)).toEqual(["geo:0,0?q=53.8,-1.55(City%20Clinic,1%20High%20St,Leeds,LS1%201AA)"]);
  await page.locator("#mapBack").click();
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Clinics");
});

test("a pharmacy has no booking; a place without road, or without coordinates", async ({ page }) => {
  // Its notices queue behind the maps' own, each for its whole time: on a busy machine that is long.
  test.setTimeout(60_000);
  await recordSystemAddresses(page);
  await signInUnlocked(page);
  await openSection(page, "Pharmacies");
  // Two kinds of missing line on purpose: cAddress2 is the word "null" as text, cAddress3 a real
  // null. Both must vanish, from the bubble and from the address handed to the system.
  const place = {
    cName: "City Clinic",
    cAddress1: "1 High St",
    cAddress2: "null",
    cAddress3: null,
    cLat: 53.8,
    cLong: -1.55,
    cRadius: 10,
    cType: "pharmacy",
    cSection: "pharmacies",
  };
  await postFromPortal(page, [JSON.stringify({ type: "maps", locationData: place })]);
  await expect(page.locator("#locationType")).toHaveText("Pharmacy Location");
  await page.locator('#map .leaflet-marker-icon[title="City Clinic"]').click();
  await expect(bubble(page)).toContainText("1 High St");
  await expect(bubble(page).getByRole("button")).toHaveCount(1); // the bubble's close control only
  await page.locator("#mapDirection").click();
  // Of the three address lines only the first is left: "City Clinic,1 High St", with no trailing
  // comma and no "null".
  expect(await systemAddresses(page)).toEqual(["geo:0,0?q=53.8,-1.55(City%20Clinic,1%20High%20St)"]);
  await page.locator("#mapBack").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Pharmacies");

  await openSection(page, "Clinics");
  await tapInPortal(page, "Map: Island Clinic");
  // Without a road the place and the patient are still both drawn; only the line between them is
  // lacking.
  await expect(markers(page)).toHaveCount(2);
  await expect(page.locator("#locationType")).toHaveText("Clinic Location");
  // An expected count of zero would pass at once, before the directions service has answered.
  // Waiting for the app to settle first gives a wrongly drawn route the time to appear.
  await appIdle(page);
  await expect(route(page)).toHaveCount(0);

  await page.locator("#mapBack").click();
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await tapInPortal(page, "Map: New Annex (no coordinates yet)");
  // Notices show one after another, each for its whole time: this one waits behind the map's.
  await expect(toast(page, "Coordinate details are not set for this location")).toBeVisible({ timeout: 30_000 });
  // A place without coordinates is refused with the notice alone: the map page never takes over
  // from the portal.
  await expect(currentPage(page, "patWeb")).toBeVisible();
});

test("an appointment's bubble opens by itself at rest, again after a move; back books at its clinic", async ({
  page,
}) => {
  await signInUnlocked(page);
  await openSection(page, "Appointments");
  await tapInPortal(page, "Show my next appointment on the map");
  await expect(page.locator("#locationType")).toHaveText("Appointment Location");
  // No marker has been tapped before this line; the bubble came up without the patient.
  await expect(bubble(page)).toContainText("City Clinic");
  await expect(bubble(page).getByRole("button", { name: "Book Appointment" })).toBeVisible();
  await bubble(page).locator(".leaflet-popup-close-button").click();
  await expect(bubble(page)).toHaveCount(0);
  // Zooming out is the move here. The bubble was closed by hand just before, so its return can
  // only come from the map having come to rest again.
  await page.locator("#map .leaflet-control-zoom-out").click();
  await expect(bubble(page)).toContainText("City Clinic");

  // Back from an appointment leads on to booking at that clinic, not to the list the patient came
  // from; the address carries the clinic's ids and its location, with the space as %20.
  await page.locator("#mapBack").click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Book Appointment");
  expect(await embeddedAddress(page)).toContain(
    "PatientAppAppointmentLocation.do?ctlId=111&cliId=11&ctlLocation=Main%20Building",
  );
});

/**
 * Reads the site's own record of requests, so it shows what really arrived there rather than what
 * the app meant to send.
 */
const arrivalReports = async (request: APIRequestContext) =>
  (await siteRequests(request)).filter((r) => r.path === "/demo/ws/appointmentLocation");

test("arriving at an appointment's place stops the watch; the check-in opens on the site's notification", async ({
  page,
  context,
  request,
}) => {
  await signInUnlocked(page);
  // The first report goes out some time after the sign-in, so it is polled for; only then is there
  // an element 0 to read.
  await expect.poll(async () => (await arrivalReports(request)).length).toBeGreaterThan(0);
  expect((await arrivalReports(request))[0].query).toBe("mepId=101&latitude=53.81&longitude=-1.56");

  await context.setGeolocation(atCityClinic);
  // Reports sent before the move stay in the list, so the new one is looked for among all of them
  // rather than at a fixed place.
  await expect
    .poll(async () => (await arrivalReports(request)).map((r) => r.query))
    .toContain("mepId=101&latitude=53.8001&longitude=-1.5501");
  // Counted only once the arrival has been reported. With the watch stopped, moving away again
  // must leave this number as it is; a watch still running would add a report for the new
  // position.
  const reported = (await arrivalReports(request)).length;
  await context.setGeolocation(nearTheClinics);
  await appIdle(page);
  expect((await arrivalReports(request)).length).toBe(reported);

  // The notification names no appointment, yet the section that opens carries checkInReaId=9001 in
  // its address.
  await pushTo(request, { type: "appointmentsWithReaId" });
  await expect(page.locator(".dialog.modal-in")).toContainText("Appointment Location Reached.");
  await expect(currentPage(page, "patWeb")).toBeVisible();
  await expect(page.locator("#paetientWebScreen")).toHaveText("Appointments");
  expect(await embeddedAddress(page)).toContain("PatientWebMenuSectionsDisplay.do?type=appointments&checkInReaId=9001");
});

/**
 * Sends a notification through the site's console, always to patient 101, the one the default
 * sign-in uses. It insists on at least one delivery, so a push sent while nobody listens fails
 * here with a clear message instead of as a timeout further on.
 */
async function pushTo(request: APIRequestContext, additionalData: unknown): Promise<void> {
  const answer = await request.post(`${demoSite}/console/push`, { data: { mepId: 101, additionalData } });
  expect((await answer.json()).delivered, "the app listens for notifications").toBeGreaterThan(0);
}

test("a delivery followed live: the car moves along a fresh route, a place without road is told plainly", async ({
  page,
  request,
}) => {
  const alerts: string[] = [];
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself. The handler
  // must do it, or the page would stay blocked behind the first alert.
  page.on("dialog", (box) => {
    alerts.push(box.message());
    void box.dismiss();
  });
  await signInUnlocked(page);
  await openSection(page, "Meals");
  // Before the map shows, a driver position is only kept.
  await pushTo(request, { type: "driverLocation", latitude: 53.79, longitude: -1.56 });
  await tapInPortal(page, "Track my delivery");
  await expect(currentPage(page, "mapRender")).toBeVisible();
  // Only the house: the position pushed before the map opened has not put a car on it, and no
  // duration is shown yet.
  await expect(markers(page)).toHaveCount(1);
  await expect(page.locator("#duration")).toHaveText("");
  await expectAccessible(page);

  // The same position as before, but now the map is up: the car joins the house and the duration
  // is filled in, as "1 min" or "12 mins".
  await pushTo(request, { type: "driverLocation", latitude: 53.79, longitude: -1.56 });
  await expect(markers(page)).toHaveCount(2);
  await expect(page.locator("#duration")).toHaveText(/^\d+ mins?$/);
  const car = page.locator('#map .leaflet-marker-icon[title="Driver"]');
  // Leaflet places a marker through its inline transform, so a changed value means the car stands
  // elsewhere on the map's pane. Both this and the duration are read before the next push, to
  // compare against.
  const first = await car.evaluate((el) => el.style.transform);
  const firstDuration = await page.locator("#duration").textContent();
  await pushTo(request, { type: "driverLocation", latitude: 53.8, longitude: -1.55 });
  await expect.poll(() => car.evaluate((el) => el.style.transform)).not.toBe(first);
  // Still two: the car already there was moved, not a second one added.
  await expect(markers(page)).toHaveCount(2);
  // A different duration shows that the route was asked for anew from the new position.
  await expect(page.locator("#duration")).not.toHaveText(firstDuration ?? "");
  const secondDuration = await page.locator("#duration").textContent();

  // No road leads from here. The patient is told exactly once, and the last known duration stays
  // rather than being emptied.
  await pushTo(request, { type: "driverLocation", latitude: 54.15, longitude: -4.48 });
  await expect.poll(() => alerts).toEqual(["Directions request failed due to NoRoute"]);
  await expect(page.locator("#duration")).toHaveText(secondDuration ?? "");

  await page.locator("#mapBack").click();
  await expect(currentPage(page, "patWeb")).toBeVisible();
  expect(await embeddedAddress(page)).toContain("/ostrelWEB/PatientAppTrackOrder.do");
});

/** Whether the marker with this title is wholly inside the map on screen. */
function markerInView(page: Page, title: string): Promise<boolean> {
  // The function runs inside the browser and cannot see this file's variables, so the title is
  // handed in as an argument. A missing map or marker gives false, which lets a poll go on trying;
  // a marker that just touches the edge still counts as inside.
  return page.evaluate((name) => {
    const map = document.querySelector("#map")?.getBoundingClientRect();
    const marker = document.querySelector(`#map .leaflet-marker-icon[title="${name}"]`)?.getBoundingClientRect();
    return (
      !!map &&
      !!marker &&
      marker.left >= map.left &&
      marker.right <= map.right &&
      marker.top >= map.top &&
      marker.bottom <= map.bottom
    );
  }, title);
}

test("tracking keeps the car and the house in view, until the patient moves the map", async ({ page, request }) => {
  await signInUnlocked(page);
  await openSection(page, "Meals");
  await tapInPortal(page, "Track my delivery");
  await expect(currentPage(page, "mapRender")).toBeVisible();
  await pushTo(request, { type: "driverLocation", latitude: 53.79, longitude: -1.56 });
  await expect(page.locator('#map .leaflet-marker-icon[title="Driver"]')).toBeVisible();
  await expect.poll(() => markerInView(page, "Driver")).toBe(true);
  await expect.poll(() => markerInView(page, "Delivery address")).toBe(true);
  // The car is now further south and west, so the view has to be fitted afresh to hold both it and
  // the house.
  await pushTo(request, { type: "driverLocation", latitude: 53.75, longitude: -1.62 });
  await expect.poll(() => markerInView(page, "Driver")).toBe(true);
  await expect.poll(() => markerInView(page, "Delivery address")).toBe(true);

  // The patient looks elsewhere: the next position leaves the map where they put it.
  const house = page.locator('#map .leaflet-marker-icon[title="Delivery address"]');
  // The house never moves on the ground, so any shift of it on screen is a movement of the map.
  const view = async () => (await house.boundingBox()) ?? { x: 0, y: 0 };
  const fitted = await view();
  await page.locator("#map .leaflet-control-zoom-in").click();
  await expect.poll(async () => (await view()).y).not.toBe(fitted.y);
  // The zoom is animated. Measured too early, the rest of that movement would be blamed on the
  // next driver position.
  await whenStill(page);
  const before = await view();
  await pushTo(request, { type: "driverLocation", latitude: 53.77, longitude: -1.6 });
  await expect(page.locator("#duration")).toHaveText(/^\d+ mins?$/);
  // Lets the app finish with the new position; a view measured sooner would look unmoved whatever
  // came after.
  await appIdle(page);
  // Fitted again, the house would move by a zoom level's worth; a pixel is the library's rounding.
  const after = await view();
  expect(Math.abs(after.x - before.x) + Math.abs(after.y - before.y)).toBeLessThan(4);
});

test.describe("before any position is known", () => {
  // Replaces the file's permission list for this block only. The faked position is still set, but
  // the page may not read it.
  test.use({ permissions: [] });

  test("the place stands alone on the map, without a route", async ({ page }) => {
    await signInUnlocked(page);
    await openSection(page, "Clinics");
    await tapInPortal(page, "Map: City Clinic");
    await expect(page.locator('#map .leaflet-marker-icon[title="City Clinic"]')).toBeVisible();
    // The place alone, with no "You" beside it.
    await expect(markers(page)).toHaveCount(1);
    await appIdle(page);
    await expect(route(page)).toHaveCount(0);
  });
});

test("places sent in a burst rebuild the map one after another, without errors", async ({ page }) => {
  const errors: string[] = [];
  // Collects exceptions nobody caught in the page; it listens from before the sign-in so that none
  // is missed.
  page.on("pageerror", (error) => errors.push(error.message));
  await signInUnlocked(page);
  await openSection(page, "Pharmacies");
  // Each place has its own name and spot, from Place 0 at 53.80, -1.55 to Place 7 at 53.87, -1.62,
  // so the map shows which message it ended on.
  const places = [0, 1, 2, 3, 4, 5, 6, 7].map((i) =>
    JSON.stringify({
      type: "maps",
      locationData: {
        cName: `Place ${i}`,
        cAddress1: "1 High St",
        cLat: 53.8 + i / 100,
        cLong: -1.55 - i / 100,
        cType: "pharmacy",
        cSection: "pharmacies",
      },
    }),
  );
  await postFromPortal(page, places, 250);
  await expect(page.locator('#map .leaflet-marker-icon[title="Place 7"]')).toBeVisible();
  // Place 7 and the patient. Markers left over from the earlier seven places would raise the
  // count.
  await expect(markers(page)).toHaveCount(2);
  await appIdle(page);
  expect(errors).toEqual([]);
});
