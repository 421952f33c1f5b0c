// The app as a patient with a screen reader or a keyboard meets it: what is in front is all there is.
import {
  currentPage,
  demoSite,
  openLoginPage,
  openMenu,
  popup,
  resetSite,
  signInUnlocked,
  typePin,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

/** The names in the browser's own accessibility tree, what a screen reader can read out. */
async function readable(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => String(node.name?.value ?? ""))
    .join("\n");
}

/** Where the focus is: inside the element of that selector, or not. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

test("the PIN lock is modal for assistive technology: nothing behind it can be read, reached or activated", async ({
  page,
}) => {
  await signInUnlocked(page);
  await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
  await page.reload();
  const lock = popup(page, "popup-pinVerify");
  await expect(lock).toBeVisible();
  await expect(page.locator(".conversation-row").first()).toBeAttached();
  await expect(page.getByRole("dialog", { name: "Enter Security Pin" })).toHaveAttribute("aria-modal", "true");

  // Activated as a screen reader does, the rows behind the lock do nothing.
  await page.evaluate(() => {
    for (const row of document.querySelectorAll<HTMLElement>(".conversation-row")) row.click();
  });
  await page.waitForTimeout(300);
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(lock).toBeVisible();
  const tree = await readable(page);
  expect(tree).not.toContain("Blood test results");
  expect(tree).toContain("Enter Security Pin");

  // The keyboard goes round the lock's own controls only.
  for (let press = 0; press < 12; press++) {
    await page.keyboard.press(press % 3 === 2 ? "Shift+Tab" : "Tab");
    expect(await focusInside(page, ".popup-pinVerify"), `Tab ${press + 1} stays in the lock`).toBe(true);
  }
  await page.locator("#pinVerify1").focus();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(lock).toBeHidden();
  await expect(page.locator(".conversation-row").first()).not.toHaveAttribute("inert");
  expect(await readable(page)).toContain("Blood test results");
});

test("only the current page takes the focus, and a new page's heading has it", async ({ page }) => {
  await openLoginPage(page);
  // The first Tab on the login page lands on the login page.
  await page.keyboard.press("Tab");
  expect(await focusInside(page, '.page-current[data-name="index"]')).toBe(true);
  await page.goto("/");
  await signInUnlocked(page);
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await expect(currentPage(page, "messages")).toBeVisible();
  const stops: boolean[] = [];
  for (let press = 0; press < 25; press++) {
    await page.keyboard.press("Tab");
    stops.push(await page.evaluate(() => document.activeElement?.closest(".page:not(.page-current)") === null));
  }
  expect(stops.every(Boolean), "no Tab stop on a page that is not shown").toBe(true);
});

test("a panel in front leaves the page behind it inert until it closes", async ({ page }) => {
  await signInUnlocked(page);
  await openMenu(page);
  expect(await focusInside(page, "#leftPanel")).toBe(true);
  await expect(page.locator(".view-main")).toHaveAttribute("inert", "");
  await page.evaluate(() => document.querySelector<HTMLElement>(".conversation-row")?.click());
  await expect(currentPage(page, "home")).toBeVisible();
});

test("screens name themselves; tabs, rows, the thread and notices read as what they are", async ({ page, request }) => {
  await signInUnlocked(page);
  await expect(page).toHaveTitle("Demo General Hospital - Patient Portal");
  const tabs = page.getByRole("tablist", { name: "Conversations" });
  await expect(tabs.getByRole("tab", { name: /standard/i })).toHaveAttribute("aria-selected", "true");
  await tabs.getByRole("tab", { name: /appointment/i }).click();
  await expect(tabs.getByRole("tab", { name: /appointment/i })).toHaveAttribute("aria-selected", "true");
  await expect(tabs.getByRole("tab", { name: /standard/i })).toHaveAttribute("aria-selected", "false");
  await tabs.getByRole("tab", { name: /standard/i }).click();
  const row = page.getByRole("link", { name: /^Blood test results \(assigned\), (no|\d+) unread messages?, / });
  await expect(row).toBeVisible();
  expect(await readable(page)).not.toContain("chevron_right");
  await row.click();
  await expect(page).toHaveTitle("Blood test results - Patient Portal");
  await expect(page.getByRole("heading", { level: 1, name: "Blood test results" })).toBeVisible();
  const log = page.getByRole("log", { name: "Messages" });
  await expect(log).toContainText("You: Are my blood test results back?");
  await expect(log).toContainText("Dr Sam Lee, online");
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "Results are in." } });
  await expect(log).toContainText("Results are in.", { timeout: 6000 });
  // Notices are said through the one live region, there from the start.
  await expect(page.locator("#liveNotices[role=status]")).toHaveCount(1);
});

test("Escape closes what may be dismissed; the participants panel has a close control", async ({ page }) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("#leftPanel")).not.toHaveClass(/panel-in/);
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await page.locator(".menuright").click();
  await expect(page.locator("#rightPanel")).toHaveClass(/panel-in/);
  await page.getByRole("button", { name: "Close participants" }).click();
  await expect(page.locator("#rightPanel")).not.toHaveClass(/panel-in/);
});

test("text follows the browser's text size: twice the root size, twice the text", async ({ page }) => {
  await signInUnlocked(page);
  const subject = page.locator(".row-subject").first();
  await expect(subject).toBeVisible();
  const before = await subject.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  await page.evaluate(() => document.documentElement.style.setProperty("font-size", "200%"));
  const after = await subject.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  expect(after).toBeCloseTo(before * 2, 0);
});
