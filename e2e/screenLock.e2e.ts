// Unlock with the phone's screen lock, through a virtual platform authenticator of the browser's.
// The app runs at localhost: a browser takes no IP address as a WebAuthn relying party.
import {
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
  return {
    credentials: async () => (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials,
    recognises: (yes: boolean) => cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: yes }),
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
  await expect.poll(async () => (await phone.credentials()).length).toBe(1);
  await expect.poll(() => kept(page)).not.toBeNull();
  const credential = JSON.parse((await kept(page)) ?? "{}");
  expect(Object.keys(credential).sort()).toEqual(["algorithm", "id", "publicKey"]);

  // A restart: the lock comes up, the phone verifies its owner, and the lock goes without a PIN typed.
  await page.reload();
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(lock(page)).toBeHidden({ timeout: 10_000 });
  await expect(page.locator("#pinVerify1")).toHaveValue("");

  // Not recognised on return to the app: the PIN popup stays, offers the screen lock again, and the PIN works.
  await phone.recognises(false);
  await pauseAndResume(page);
  await expect(lock(page)).toBeVisible();
  await expect(page.getByRole("button", { name: "Unlock with screen lock" })).toBeVisible();
  await page.screenshot({ path: "e2e/screens/pin-with-screen-lock.png" });
  await page.locator("#pinVerify1").focus();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(lock(page)).toBeHidden();

  await openMenu(page);
  await page.locator("#menuLogout").tap();
  await expect(currentPage(page, "index")).toBeVisible();
  expect(await kept(page)).toBeNull();
});

test("Not now is remembered", async ({ context, page }) => {
  await phoneWithScreenLock(context, page);
  await signInUnlocked(page);
  const offer = page.getByRole("region", { name: "Screen lock" });
  await offer.getByRole("button", { name: "Not now" }).tap();
  await expect(offer).toHaveCount(0);
  await page.reload();
  await unlockWithPin(page);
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
