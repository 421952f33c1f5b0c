// Unlock with the phone's screen lock, through a virtual platform authenticator of the browser's.
// The app runs at localhost: a browser takes no IP address as a WebAuthn relying party.
import {
  appIdle,
  currentPage,
  openMenu,
  pauseAndResume,
  popup,
  resetSite,
  signInUnlocked,
  typePin,
  unlockWithPin,
} from "./helpers.ts";
import { type BrowserContext, expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

/** A phone with a fingerprint reader whose owner's finger is, or is not, recognised. */
async function phoneWithScreenLock(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  const credentials = async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials;
  return {
    credentials,
    recognises: (yes: boolean) => cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: yes }),
    /** The credential copied out and put back with its signature counter set to 0. */
    counterSetBack: async () => {
      const [credential] = await credentials();
      await cdp.send("WebAuthn.removeCredential", { authenticatorId, credentialId: credential.credentialId });
      await cdp.send("WebAuthn.addCredential", { authenticatorId, credential: { ...credential, signCount: 0 } });
    },
  };
}

const lock = (page: Page) => popup(page, "popup-pinVerify");
const kept = (page: Page) => page.evaluate(() => localStorage.getItem("screenLockCredential"));

test("turned on from the home page's offer, the screen lock unlocks without the PIN; a failed one leaves the PIN; sign-out forgets it", async ({
  context,
  page,
}) => {
  const phone = await phoneWithScreenLock(context, page);
  await signInUnlocked(page);
  const offer = page.getByRole("region", { name: "Screen lock" });
  await expect(offer).toContainText("Unlock the app with your phone's screen lock");
  await page.screenshot({ path: "e2e/screens/home-screen-lock-offer.png" });
  await offer.getByRole("button", { name: "Turn on" }).tap();
  await expect(offer).toHaveCount(0);
  // Both sides are checked: the authenticator holds one credential and the app has kept its own
  // record, which may be written a moment later.
  await expect.poll(async () => (await phone.credentials()).length).toBe(1);
  await expect.poll(() => kept(page)).not.toBeNull();
  // The exact list of keys shows that nothing but the id, the public key and its algorithm is
  // stored, so no PIN lies beside them.
  const credential = JSON.parse((await kept(page)) ?? "{}");
  expect(Object.keys(credential).sort()).toEqual(["algorithm", "id", "publicKey"]);

  // A restart: the lock comes up, the phone verifies its owner, and the lock goes without a PIN typed.
  await page.reload();
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(lock(page)).toBeHidden({ timeout: 10_000 });
  // The empty field shows that the lock was opened by the phone and not by a PIN filled in.
  await expect(page.locator("#pinVerify1")).toHaveValue("");

  // Not recognised on return to the app: the PIN popup stays, offers the screen lock again, and the PIN works.
  await phone.recognises(false);
  await pauseAndResume(page);
  await expect(lock(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Unlock with screen lock" })).toBeVisible();
  await page.screenshot({ path: "e2e/screens/pin-with-screen-lock.png" });
  // A refused fingerprint must not block the other way in: the same popup still takes the PIN.
  await page.locator("#pinVerify1").focus();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(lock(page)).toBeHidden();

  await openMenu(page);
  await page.locator("#menuLogout").tap();
  await expect(currentPage(page, "index")).toBeVisible();
  // Signing out clears the app's record, so the next person to sign in on this phone does not
  // inherit the screen lock.
  expect(await kept(page)).toBeNull();
});

test("a copy of the credential with its counter set back does not unlock", async ({ context, page }) => {
  const phone = await phoneWithScreenLock(context, page);
  await signInUnlocked(page);
  await page.getByRole("region", { name: "Screen lock" }).getByRole("button", { name: "Turn on" }).tap();
  await expect.poll(() => kept(page)).not.toBeNull();
  await page.reload();
  await expect(currentPage(page, "home")).toBeVisible();
  // The phone unlocks, and the app keeps the counter it signed with.
  await expect.poll(async () => JSON.parse((await kept(page)) ?? "{}").signCount ?? 0).toBeGreaterThan(0);
  await expect(lock(page)).toBeHidden();
  await phone.counterSetBack();
  await pauseAndResume(page);
  await expect(lock(page)).toBeVisible();
  // The phone was asked and signed, with the counter of the copy.
  await expect.poll(async () => (await phone.credentials())[0]?.signCount).toBeGreaterThan(0);
  await appIdle(page);
  await expect(lock(page)).toBeVisible();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(lock(page)).toBeHidden();
});

test("Not now is remembered", async ({ context, page }) => {
  await phoneWithScreenLock(context, page);
  await signInUnlocked(page);
  const offer = page.getByRole("region", { name: "Screen lock" });
  await offer.getByRole("button", { name: "Not now" }).tap();
  await expect(offer).toHaveCount(0);
  await page.reload();
  // No credential was registered, so after the restart the PIN is the way in.
  await unlockWithPin(page);
  // The rows and the notifications offer show that the home page has been drawn after the restart.
  // Without waiting for them, the missing screen lock offer could just mean that the page was not
  // ready.
  await expect(page.locator(".conversation-row").first()).toBeVisible();
  await expect(page.getByRole("region", { name: "Notifications" })).toBeVisible();
  await expect(offer).toHaveCount(0);
});

test.describe("at an IP address", () => {
  test.use({ baseURL: async ({ site }, use) => use(site.app.replace("localhost", "127.0.0.1")) });

  test("nothing is offered: a browser takes no address as a relying party", async ({ context, page }) => {
    await phoneWithScreenLock(context, page);
    await signInUnlocked(page);
    await expect(page.locator(".conversation-row").first()).toBeVisible();
    await expect(page.getByRole("region", { name: "Notifications" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Screen lock" })).toHaveCount(0);
    await page.reload();
    await expect(lock(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Unlock with screen lock" })).toBeHidden();
  });
});
