// The profile as the records system holds it, its edit page, the profile photo and picture messages.
import { readFileSync } from "node:fs";
import {
  appIdle,
  currentPage,
  demoSite,
  expectAccessible,
  openConversation,
  openMenu,
  pauseAndResume,
  popup,
  resetSite,
  retype,
  signInUnlocked,
  siteRequests,
  tapAndType,
  toast,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// UTC-5 all year: the date of birth comes from the local calendar.
test.use({ timezoneId: "America/Bogota" });

// The tests edit one patient's profile and count requests exactly, so an edit or upload left from
// an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

/**
 * Resolved against this file, not the working directory, and read once for all the tests that pick
 * a valid picture.
 */
const png = readFileSync(new URL("../app/public/images/icons/house.png", import.meta.url));

/**
 * Needs a signed-in, unlocked app. It returns only once the profile page is the current one, so
 * callers can look for its fields straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator("#menuProfile").click();
  await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
}

/**
 * Reaches the edit page by way of the profile page, whose links menu holds the entry. The
 * `.page-current` scope keeps the click on the page that is showing.
 */
async function openEditProfile(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator(".page-current .open-links").click();
  await page.locator("#settingsEditProfile").click();
  await expect(currentPage(page, "displayEditProfile")).toBeVisible();
}

test("the profile page shows the record cleaned: address lines, local date of birth, the footer", async ({ page }) => {
  await signInUnlocked(page);
  await openProfile(page);
  await expect(page.locator("#profileName")).toHaveText("Mrs Anna Both");
  await expect(page.locator("#profileEmail")).toHaveText("both@demo.test");
  // The record's date is midnight UTC on 1 March 1981 (the save test below sends it back as
  // `Date.UTC(1981, 2, 1)`, months counted from 0). At UTC-5 that moment is 19:00 on 28 February,
  // hence this day.
  await expect(page.locator("#profileDob")).toHaveText("Feb 28 1981");
  await expect(page.locator("#profileMobile")).toHaveText("07700900123");
  // `allTextContents` does not wait, so it relies on the retrying checks above to see the page
  // filled. The blank third line keeps its span: later tests find the lines by position, with the
  // city at index 3.
  expect(await page.locator("#profileAddress > span").allTextContents()).toEqual([
    "12 High Street,",
    "Flat 2,Mill Lane,",
    "",
    "Leeds,",
    "United Kingdom,",
    "LS1 1AA",
  ]);
  await expect(page.locator("#est")).toHaveText("Demo General Hospital");
  await expect(page.locator(".profile-footer")).toContainText("v6.3.5");
  await expect(page.locator("#leftPanel")).not.toHaveClass(/panel-in/);
  await expectAccessible(page);
});

test("the edit page filters what is typed and saves the fields as formed", async ({ page, request }) => {
  await signInUnlocked(page);
  await openEditProfile(page);
  await expect(page.locator("#mobileNum")).toHaveValue("07700900123");
  // The edit page shows the record uncleaned. This same line reads "12 High Street," on the
  // profile page, without the outer commas and the full stop.
  await expect(page.locator("#line1")).toHaveValue(",,12 High Street.,,");
  await expect(page.locator("#postcode")).toHaveValue("LS1 1AA,");
  await expect(page.locator("#phoneConsentYes")).toBeChecked();
  await expect(page.locator("#emailConsentNo")).toBeChecked();
  await expectAccessible(page);

  const mobile = page.locator("#mobileNum");
  // A letter is dropped and the digits before it stay. Ten digits fit exactly; the eleventh is
  // refused with a notice and does not push out an earlier one.
  await retype(mobile, "0770");
  await tapAndType(mobile, "a");
  await expect(mobile).toHaveValue("0770");
  await retype(mobile, "0123456789");
  await tapAndType(mobile, "0");
  await expect(mobile).toHaveValue("0123456789");
  await expect(toast(page, "A mobile number has at most 10 digits.")).toBeVisible();
  // Spaces typed between the digits lose none of them.
  await retype(mobile, "07700 900 45");
  // The typed text has 12 characters but 10 digits (5 + 3 + 2), so the limit must count digits.
  // Cutting at 10 characters first would have left only 07700900.
  await expect(mobile).toHaveValue("0770090045");
  await tapAndType(page.locator("#country"), "1");
  await expect(page.locator("#country")).toHaveValue("United Kingdom");
  await retype(page.locator("#postcode"), "LS1");
  await tapAndType(page.locator("#postcode"), "-");
  await expect(page.locator("#postcode")).toHaveValue("LS1");

  // The mobile field is left empty on purpose: the request below is expected to carry the record's
  // number, not an empty one. The three commas in the city go out as two.
  await retype(mobile, "");
  await retype(page.locator("#city"), "Leeds,,,London");
  await page.locator("#emailConsentYes").check();
  await page.locator("#changeDetails").click();
  await expect(toast(page, "Profile Updated")).toBeVisible();
  // `toHaveText` squeezes white space before it compares, so the raw `textContent` is read to
  // check the four spaces on each side.
  expect(
    await toast(page, "Profile Updated")
      .locator(".toast-text")
      .evaluate((el) => el.textContent),
  ).toBe("    Profile Updated    ");
  await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
  await expect(page.locator("#profileAddress > span").nth(3)).toHaveText("Leeds,,London,");
  // The save carries its fields in the query string. If no such request was made, `sent` is
  // undefined, the parameters are empty and the comparison below fails.
  const sent = (await siteRequests(request)).find((r) => r.path === "/demo/ws/updateprofile");
  const fields = new URLSearchParams(sent?.query);
  // The whole object is compared, so a missing or an extra field fails too. The outer commas of
  // the first line are gone but its full stop stays, unlike on the profile page. The date goes
  // back as the same UTC moment, not shifted to the local day shown. The postcode travels as
  // `address5`, before the country.
  expect(Object.fromEntries(fields)).toEqual({
    patId: "4711",
    dob: String(Date.UTC(1981, 2, 1)),
    mobNo: "07700900123",
    address1: "12 High Street.",
    address2: "Flat 2, ,Mill Lane",
    address3: "",
    address4: "Leeds,,London",
    address5: "LS1",
    address6: "United Kingdom",
    consentPhone: "Given",
    consentEmail: "Given",
  });

  // Opened again and left by Back with nothing edited, the edit page leads to the profile page.
  await page.locator(".page-current .open-links").click();
  await page.locator("#settingsEditProfile").click();
  await page.locator("#editProfileBack").click();
  await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
});

/**
 * Lists the photo files the app keeps in the browser's private file system for this origin. It
 * runs inside the page because that storage cannot be reached from the test process. Other files
 * there are ignored by the prefix.
 */
const savedPhotos = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((name) => name.startsWith("profile_qvo_")).sort();
  });

/**
 * The picture chooser must already be showing. The wait for the file chooser starts before the
 * click and is awaited after it: started later, it could miss the event and hang.
 */
async function pickInGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#pictureGallery").click();
  await (await chooser).setFiles(file);
}

test("a profile photo from the gallery shows at once everywhere, reaches the site and is kept as a file", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.locator("#menuPhoto").click();
  await expect(page.locator("#choosePictureMedium")).toBeVisible();
  await pickInGallery(page, { name: "me.png", mimeType: "image/png", buffer: png });
  await expect(page.locator("#leftPanel .userPhotoImage")).toHaveAttribute("src", /^data:image\/png;base64,/);
  await expect(page.locator("#choosePictureMedium")).toBeHidden();
  // The photo shows before its upload is known to have arrived, so the request log is polled.
  await expect
    .poll(async () => (await siteRequests(request)).filter((r) => r.path === "/demo/ws/uploadProfile").length)
    .toBe(1);
  const upload = (await siteRequests(request)).find((r) => r.path === "/demo/ws/uploadProfile");
  // Parsing the form body turns a bare "+" into a space, so Base64 sent without escaping would not
  // match the picture compared at the end of this test.
  const sent = new URLSearchParams(upload?.body).get("imageBytes") ?? "";
  expect(sent.length).toBeGreaterThan(100);
  await expect.poll(() => savedPhotos(page)).toHaveLength(1);
  expect((await savedPhotos(page))[0]).toMatch(/^profile_qvo_\d{13}\.png$/);

  // A second pick adds a file beside the first and does not replace it, so two names are expected.
  await appIdle(page);
  await page.locator("#menuPhoto").click();
  await pickInGallery(page, { name: "me.png", mimeType: "image/png", buffer: png });
  await expect.poll(() => savedPhotos(page)).toHaveLength(2);

  // Both picks used the same picture, so the Base64 of the first upload also stands for the photo
  // now shown.
  await page.locator("#menuProfile").click();
  await expect(page.locator("#rendered-messaging-profile .userPhotoImage")).toHaveAttribute(
    "src",
    `data:image/png;base64,${sent}`,
  );
});

test("a file that is no picture is refused with a notice and nothing is sent", async ({ page, request }) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.locator("#menuPhoto").click();
  await pickInGallery(page, { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
  await expect(toast(page, "The chosen file is not a picture that can be used.")).toBeVisible();
  // This button toggles the chooser. Two clicks close and reopen it, which leaves it showing as
  // `pickInGallery` needs.
  await page.locator("#menuPhoto").click();
  await page.locator("#menuPhoto").click();
  // The name and the type both claim a PNG, so only a look at the content can refuse this file.
  await pickInGallery(page, { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not really a png") });
  // That nothing was sent cannot be polled for: the app must have finished its work first, or the
  // check would pass too early.
  await appIdle(page);
  expect((await siteRequests(request)).filter((r) => r.path === "/demo/ws/uploadProfile")).toEqual([]);
  await expect(page.locator("#leftPanel .userPhotoImage")).toHaveAttribute("src", "images/icons/picture_of_user.png");
});

test("a picture message is sent as mode m and shows as sent; the return from the picker raises no lock, the next does", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openConversation(page, "Blood test results");
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#msgGallery").click();
  const picker = await chooser;
  // The app goes to the background and returns while the picker is still open, as on a phone. The
  // file is handed over only afterwards.
  await pauseAndResume(page);
  await picker.setFiles({ name: "rash.png", mimeType: "image/png", buffer: png });
  // A function, not a value: each call reads the request log afresh, so the counts before and
  // after Send differ.
  const sends = async () => (await siteRequests(request)).filter((r) => r.path === "/demo/ws/addMessage");
  // Shown first, full width: only Send sends it.
  const preview = page.getByRole("dialog", { name: "Send this picture?" });
  await expect(preview.getByRole("img", { name: "What you chose to send" })).toBeVisible();
  await page.screenshot({ path: "e2e/screens/picture-preview.png" });
  expect(await sends()).toHaveLength(0);
  await preview.getByRole("button", { name: "Send" }).tap();
  await expect.poll(async () => (await sends()).length).toBe(1);
  expect(new URLSearchParams((await sends())[0].body).get("mode")).toBe("m");
  await expect(page.locator(".messages .message").last()).toHaveClass(/message-sent/);
  await expect(page.locator(".messages .message").last().getByRole("img", { name: "Picture" })).toHaveAttribute(
    "src",
    /^data:image\/png;base64,/,
  );
  await expect(popup(page, "popup-pinVerify")).toBeHidden();

  // The same pause with no picker open raises the lock, so the exemption covered one return only.
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
});

test("the picture chooser left alone hides after 5 seconds", async ({ page }) => {
  // Installed before the app loads, so that the app's timers run on the controlled clock.
  await page.clock.install();
  await signInUnlocked(page);
  await openMenu(page);
  // Paused, the clock moves only as the test runs it: real time on a busy machine counts for nothing.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 500));
  await page.locator("#menuPhoto").click();
  await expect(page.locator("#choosePictureMedium")).toBeVisible();
  // 4800 ms and then 300 ms make 5100, so the two checks lie on either side of the 5 seconds.
  await page.clock.runFor(4800);
  await expect(page.locator("#choosePictureMedium")).toBeVisible();
  await page.clock.runFor(300);
  await expect(page.locator("#choosePictureMedium")).toBeHidden();
  // With the clock standing still, the second click alone must close the chooser.
  await page.locator("#menuPhoto").click();
  await expect(page.locator("#choosePictureMedium")).toBeVisible();
  await page.locator("#menuPhoto").click();
  await expect(page.locator("#choosePictureMedium")).toBeHidden();
});

/** A large camera-sized JPEG, drawn by the browser. */
async function largeJpeg(page: Page): Promise<Buffer> {
  // The bytes come back as Base64 text because the result of `evaluate` has to be serialised. The
  // part before the comma is the data URL's header and is dropped.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext("2d");
    if (!context) return "";
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, "#213e79");
    gradient.addColorStop(1, "#f2c14e");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
  });
  return Buffer.from(base64, "base64");
}

test("a very large photo is scaled to 400 x 400 before it is sent", async ({ page, request }) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.locator("#menuPhoto").click();
  await pickInGallery(page, { name: "big.jpg", mimeType: "image/jpeg", buffer: await largeJpeg(page) });
  await expect
    .poll(async () => (await siteRequests(request)).filter((r) => r.path === "/demo/ws/uploadProfile").length)
    .toBe(1);
  const upload = (await siteRequests(request)).find((r) => r.path === "/demo/ws/uploadProfile");
  const sent = new URLSearchParams(upload?.body).get("imageBytes") ?? "";
  // The uploaded bytes are decoded in the browser to measure them; `decode` rejects if they are no
  // picture. The source is 4000 x 3000, so a scaling that kept its shape would give 400 x 300 and
  // fail.
  const size = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${data}`;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, sent);
  expect(size).toEqual([400, 400]);
});

test("a photo answer that is not Base64 leaves the current photo", async ({ page, request }) => {
  // Set before the sign-in, because the app asks for the photo once signed in. The angle brackets
  // and parentheses are outside the Base64 alphabet.
  await request.post(`${demoSite}/__test/photo`, { data: { mepId: 101, photo: "<svg onload=alert(1)>" } });
  await signInUnlocked(page);
  await openMenu(page);
  await expect
    .poll(async () => (await siteRequests(request)).filter((r) => r.path === "/demo/ws/downloadProfile").length)
    .toBe(1);
  // The request being logged does not mean its answer was handled. Without this wait the default
  // picture would pass the check before the app had looked at the answer.
  await appIdle(page);
  await expect(page.locator("#leftPanel .userPhotoImage")).toHaveAttribute("src", "images/icons/picture_of_user.png");
});

test("a number typed fast and saved at once is held to its limit, and not saved before the patient sees the notice", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openEditProfile(page);
  const mobile = page.locator("#mobileNum");
  await retype(mobile, "");
  // A phone keyboard's suggestion lands in one go, and Save is tapped before any filter has run.
  await page.evaluate(() => {
    // Setting the value, the input event and the click run in one script, so no timer of the app
    // can fire between them. The value has 11 digits, one over the limit, and the last is cut.
    const field = document.getElementById("mobileNum") as HTMLInputElement;
    field.value = "07700 900 456";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    document.getElementById("changeDetails")?.click();
  });
  await expect(toast(page, "A mobile number has at most 10 digits.")).toBeVisible();
  await expect(mobile).toHaveValue("0770090045");
  await appIdle(page);
  expect((await siteRequests(request)).filter((r) => r.path.endsWith("/updateprofile"))).toHaveLength(0);
});

test("a save changes only what the patient edited: the record's 11-digit mobile number stays", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openEditProfile(page);
  // This number is longer than the 10 digits the field accepts when typed into. Left untouched, it
  // must be neither cut nor refused on save.
  await expect(page.locator("#mobileNum")).toHaveValue("07700900123");
  await tapAndType(page.locator("#line3"), "Old Mill");
  await page.locator("#changeDetails").click();
  await expect(toast(page, "Profile Updated")).toBeVisible();
  await expect(currentPage(page, "displayMessagingProfile")).toBeVisible();
  // The page is built from the record as the site now holds it.
  await expect(page.locator("#profileMobile")).toHaveText("07700900123");
  await expect(page.locator("#profileAddress > span").nth(2)).toHaveText("Old Mill,");
  const sent = new URLSearchParams((await siteRequests(request)).find((r) => r.path.endsWith("/updateprofile"))?.query);
  expect(sent.get("mobNo")).toBe("07700900123");
});

test("each field takes what the record keeps, and a refusal keeps every edit on the page", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await openEditProfile(page);
  await retype(page.locator("#line1"), "A".repeat(150));
  await expect(page.locator("#line1")).toHaveValue("A".repeat(100));
  await tapAndType(page.locator("#line3"), "Old Mill");
  // Only the next save is refused. The second click on Save sends the same edits without retyping,
  // which shows that the refusal lost none of them.
  await request.post(`${demoSite}/__test/refuse-next-profile`);
  await page.locator("#changeDetails").click();
  await expect(toast(page, "Profile Not Updated")).toBeVisible();
  await expect(currentPage(page, "displayEditProfile")).toBeVisible();
  await expect(page.locator("#line1")).toHaveValue("A".repeat(100));
  await expect(page.locator("#line3")).toHaveValue("Old Mill");
  await page.locator("#changeDetails").click();
  await expect(toast(page, "Profile Updated")).toBeVisible();
  await expect(page.locator("#profileAddress > span").nth(0)).toHaveText(`${"A".repeat(100)},`);
});
