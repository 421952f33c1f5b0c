/*
 * Checks what the phone keeps of a patient's secrets and how it holds back someone guessing them.
 * The storage tests go through the app as a patient would, then read the key-value store, the
 * origin's private files or a whole browser profile from outside the app. The guessing tests use
 * up five tries and show that even the right PIN or answer is refused, across a reload, a killed
 * app and a changed clock. The last test looks at the portal's session after a sign-out made
 * offline. Each begins with the demo site reset.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import {
  answerDialog,
  appAddress,
  appIdle,
  currentPage,
  embeddedAddress,
  openConversation,
  openLoginPage,
  openMenu,
  openSection,
  pauseAndResume,
  popup,
  portalFrame,
  resetSite,
  retype,
  signIn,
  signInUnlocked,
  siteRequests,
  tapAndType,
  toast,
  typePin,
} from "./helpers.ts";
import { onKillablePhone } from "./killablePhone.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

test("the password, the PIN and the security answer are kept neither in the key-value store nor in the database", async ({
  page,
}) => {
  await openLoginPage(page);
  await signIn(page, "question@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await answerDialog(page, "OK");
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  await page.getByRole("button", { name: "Set Security Pin" }).click();
  // The PIN is asked for twice in the same field; waiting for its focus each time keeps the second
  // entry from being typed too early.
  for (let entry = 0; entry < 2; entry++) {
    await expect(page.locator("#pin1")).toBeFocused();
    await typePin(page, "8642");
    await page.locator("#pinDoneButton").click();
  }
  await expect(toast(page, "Pin has been set Successfully.")).toBeVisible();
  await appIdle(page);

  // Keys and values are flattened into one text, so a secret used as either would be found.
  const stored = await page.evaluate(() => Object.entries(localStorage).flat().join("\n"));
  // Something known to be stored must turn up first; otherwise an empty store would pass the
  // checks for secrets.
  expect(stored).toContain("previousSiteName");
  for (const secret of ["Password1!", "8642", "Rex"]) expect(stored).not.toContain(secret);

  // Leaving the app closes its database; the files it leaves are read as they lie on the device.
  await page.goto("/images/ostrel_log.png");
  const files = await page.evaluate(async () => {
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else
          texts.push(
            new TextDecoder("latin1").decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
          );
      }
    };
    // A file may still be held just after the app is left, so the walk is tried up to 20 times,
    // 250 ms apart: about five seconds of waiting in all.
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        // A walk that failed halfway has already added texts; they are dropped before the next
        // try.
        texts.length = 0;
        await walk(await navigator.storage.getDirectory());
        return texts.join("\n");
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    // This text lacks the address expected below, so files that could not be read fail the test
    // instead of passing as free of secrets.
    return "unreadable";
  });
  expect(files).toContain("question@demo.test");
  for (const secret of ["Password1!", "8642", "Rex"]) expect(files).not.toContain(secret);
});

/** Every file under a folder, read as bytes are (latin1), for strings looked for in them. */
function filesUnder(folder: string): string {
  let all = "";
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    // Entries that are neither folders nor plain files, such as symbolic links, are passed over,
    // so the walk cannot follow a link in circles.
    if (entry.isDirectory()) all += filesUnder(path);
    else if (entry.isFile()) all += readFileSync(path, "latin1");
  }
  return all;
}

test("after a sign-in, a thread and a sign-out, the browser's cache holds no PIN, answer, message or token", async ({
  browser,
}, info) => {
  // A profile folder of its own gives the test a cache on disk that it can read once the browser
  // is closed.
  const profile = mkdtempSync(join(tmpdir(), "patient-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    baseURL: info.project.use.baseURL ?? appAddress,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  void browser;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInUnlocked(page);
    await openConversation(page, "Blood test results");
    await expect(page.locator(".messages .message")).toHaveCount(3);
    // The token is read before the sign-out, while the app still has it. If nothing is stored, the
    // empty object yields undefined and the next line fails with its message.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem("pushInstallation") ?? "{}").pushToken);
    expect(token, "the push service gave this installation a token").toBeTruthy();
    await page.locator("#messagesHome").click();
    await openMenu(page);
    await page.locator("#menuLogout").tap();
    await expect(currentPage(page, "index")).toBeVisible();
    // The browser is closed before its files are read, so that it has finished writing them.
    await context.close();
    const cacheFolders = [
      join(profile, "Default", "Cache"),
      join(profile, "Default", "Service Worker", "CacheStorage"),
    ];
    // A cache folder the browser had no need to create is skipped; the length check below catches
    // the case where nothing was read at all.
    const cached = cacheFolders
      .filter((folder) => existsSync(folder))
      .map(filesUnder)
      .join("");
    expect(cached.length, "the cache folder was found").toBeGreaterThan(0);
    // Each secret is sought in a form it could travel in: PIN and answer as JSON pairs, since a
    // bare 1234 could occur in binary data by chance, the message in base64, the token both plain
    // and URL-encoded.
    for (const secret of [
      '"pin":"1234"',
      '"answer":"Rex"',
      btoa("Yes, they are all within the normal range."),
      encodeURIComponent(token),
      token,
    ])
      expect(cached, `the profile's files hold ${secret}`).not.toContain(secret);
  } finally {
    // After a failure this closes the browser before its profile is removed; after a success it is
    // already closed. An error here is swallowed so that it cannot hide the test's own.
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

/** At the lock, five wrong PINs: four told wrong, the fifth's "Too many" left on screen. */
async function fiveWrongPins(page: Page): Promise<void> {
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  for (let guess = 0; guess < 5; guess++) {
    // The guesses run from 0000 to 0004, so none is the right PIN, 1234.
    await typePin(page, `000${guess}`);
    await page.locator("#pinDoneVerifyButton").tap();
    await expect(page.locator(".dialog.modal-in")).toContainText(
      guess < 4 ? "Pin You entered is incorrect. Try again." : "Too many wrong PINs. Try again in 30 seconds",
    );
    // The fifth dialog is left for the caller: one test answers it, another kills the app while it
    // still shows.
    if (guess < 4) await answerDialog(page, "OK");
  }
}

test("after five wrong PINs the lock takes none for a while, even after a restart, and still offers Forgot Pin?", async ({
  page,
}) => {
  await signInUnlocked(page);
  // Reloading starts the app again with the patient signed in, which brings up the lock.
  await page.reload();
  const lock = popup(page, "popup-pinVerify");
  await fiveWrongPins(page);
  await answerDialog(page, "OK");
  // A restart gives no new tries, and the right PIN is not taken either until the wait is over.
  await page.reload();
  await expect(lock).toBeVisible();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(page.locator(".dialog.modal-in")).toContainText("Too many wrong PINs.");
  await answerDialog(page, "OK");
  await expect(lock).toBeVisible();
  await expect(lock.getByText("Forgot Pin?")).toBeVisible();
});

test("five wrong PINs, the app killed at once, and a start: the right PIN is still held back", async ({ baseURL }) => {
  test.setTimeout(60_000);
  await onKillablePhone(baseURL ?? appAddress, async (phone) => {
    const page = await phone.start();
    await signInUnlocked(page);
    await page.reload();
    // Nothing is answered or waited for between the fifth refusal and the kill, so the count has
    // to be stored by the time the dialog shows.
    await fiveWrongPins(page);
    // The phone's finder force-stops the app the moment the fifth answer shows.
    await phone.kill();
    const restarted = await phone.start();
    await restarted.goto("/");
    await expect(popup(restarted, "popup-pinVerify")).toBeVisible({ timeout: 15_000 });
    await typePin(restarted, "1234");
    await restarted.locator("#pinDoneVerifyButton").tap();
    await expect(restarted.locator(".dialog.modal-in")).toContainText("Too many wrong PINs.");
    // The home page is current beneath the lock, so this alone does not mean the PIN was taken;
    // the popup still showing is what proves the refusal.
    await expect(currentPage(restarted, "home")).toBeVisible();
    await expect(popup(restarted, "popup-pinVerify")).toBeVisible();
  });
});

test("an accepted password and security answer leave their fields", async ({ page }) => {
  await signInUnlocked(page);
  // The fields stay in the page after their popups close, so their values can still be read.
  for (const field of ["#password", "#answerLogin"]) await expect(page.locator(field)).toHaveValue("");
  await expect(page.locator("#email")).toHaveValue("both@demo.test");
});

test("wrong security answers count with wrong PINs: past five, even the right answer waits", async ({ page }) => {
  await openLoginPage(page);
  await signIn(page, "both@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  // Four answers are told wrong; the fifth stands apart below because its dialog is a different
  // one.
  for (let guess = 0; guess < 4; guess++) {
    await retype(page.locator("#answerLogin"), `Fido${guess}`);
    await page.locator("#verifySecurityAnswerButtonLogin").tap();
    await expect(page.locator(".dialog.modal-in")).toContainText("Answer You entered is incorrect. Try again.");
    await answerDialog(page, "OK");
  }
  await retype(page.locator("#answerLogin"), "Fido4");
  await page.locator("#verifySecurityAnswerButtonLogin").tap();
  await expect(page.locator(".dialog.modal-in")).toContainText("Too many wrong answers. Try again in 30 seconds.");
  await answerDialog(page, "OK");
  // This is the right answer, so only the wait can be the reason it is refused.
  await retype(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").tap();
  await expect(page.locator(".dialog.modal-in")).toContainText("Too many wrong answers.");
  await answerDialog(page, "OK");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
});

test("moving the phone's clock ahead does not end the wait; the wait's own time does", async ({ page }) => {
  // The clock is installed before the app loads, so that the app's timers and dates run on it from
  // the start.
  await page.clock.install();
  await signInUnlocked(page);
  // The lock is brought up without a reload, so the page and its clock carry on.
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  for (let guess = 0; guess < 5; guess++) {
    await typePin(page, `000${guess}`);
    await page.locator("#pinDoneVerifyButton").tap();
    await answerDialog(page, "OK");
  }
  // This moves the date six minutes ahead, far beyond the 30 seconds, but fires no timers.
  await page.clock.setSystemTime(Date.now() + 6 * 60_000);
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(page.locator(".dialog.modal-in")).toContainText("Too many wrong PINs.");
  await answerDialog(page, "OK");
  // Now time itself passes, timers included: 31 seconds, one more than the wait.
  await page.clock.runFor(31_000);
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(popup(page, "popup-pinVerify")).toBeHidden();
});

test("after an offline sign-out and a start online, the portal has nobody signed in: a portal page framed by the app says to sign in", async ({
  page,
  context,
  request,
}) => {
  await signInUnlocked(page);
  await openSection(page, "Contact Tracing");
  await expect(portalFrame(page).getByText("Anna, you have recorded 2 contacts")).toBeVisible();
  // The portal page's address is taken while the patient is signed in, to be opened again after
  // the sign-out.
  const address = await embeddedAddress(page);
  await page.locator(".page-current .open-left-menu").tap();
  // Cut off before the sign-out, the app cannot tell the site about it at that moment.
  await context.setOffline(true);
  await page.locator("#menuLogout").tap();
  await expect(page.locator(".dialog.modal-in")).toContainText("The site could not be reached");
  await answerDialog(page, "OK");
  await context.setOffline(false);
  await page.goto("/");
  await expect(currentPage(page, "index").or(currentPage(page, "welcomePage"))).toBeVisible();
  // The frame is opened only once the site has received the sign-out; any earlier, the session
  // could still be open and the result would depend on timing.
  await expect.poll(async () => (await siteRequests(request)).some((r) => r.path.endsWith("/ws/logout"))).toBe(true);
  // The next patient's phone: whatever a frame of the portal shows, it is no one's portal.
  await page.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.name = "portalLook";
    frame.src = src;
    document.body.append(frame);
  }, address);
  const frame = page.frameLocator('iframe[name="portalLook"]');
  // Waiting for this text first makes sure the frame has loaded, as a blank frame would pass the
  // check for the name.
  await expect(frame.locator("body")).toContainText("Please sign in again.");
  await expect(frame.locator("body")).not.toContainText("Anna");
});
