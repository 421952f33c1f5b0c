import { ar } from "../app/src/shell/i18n/ar.ts";
import { es } from "../app/src/shell/i18n/es.ts";
import {
  currentPage,
  openConversation,
  openLoginPage,
  openMenu,
  resetSite,
  signInFromLoginPage,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

const catalogues = { es, ar } as const;

test.beforeEach(async ({ request }) => {
  await resetSite(request);
});

/** The app's own words on screen that are still in English: each shown text, label and placeholder. */
async function englishLeft(page: Page, language: keyof typeof catalogues): Promise<string[]> {
  const untranslated = Object.entries(catalogues[language])
    .filter(([english, text]) => english !== text)
    .map(([english]) => english);
  const shown = await page.evaluate(() => {
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 && box.height > 0 && style.visibility !== "hidden" && !el.closest("[inert], [aria-hidden=true]")
      );
    };
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && seen(parent)) texts.push(node.textContent ?? "");
    }
    for (const el of document.querySelectorAll("[aria-label], [placeholder], img[alt]"))
      if (seen(el)) for (const name of ["aria-label", "placeholder", "alt"]) texts.push(el.getAttribute(name) ?? "");
    return texts.map((text) => text.replace(/\s+/g, " ").trim()).filter(Boolean);
  });
  return [...new Set(shown.filter((text) => untranslated.includes(text)))];
}

async function screen(page: Page, name: string): Promise<void> {
  await whenStill(page);
  await page.screenshot({ path: `e2e/screens/${name}.png` });
}

for (const language of ["es", "ar"] as const) {
  test.describe(`a phone in ${language}`, () => {
    test.use({ locale: language === "es" ? "es-ES" : "ar-EG", viewport: { width: 320, height: 568 } });

    test(`the main screens show the app's words in ${language} only`, async ({ page }) => {
      await openLoginPage(page);
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await screen(page, `${language}-index`);
      expect(await englishLeft(page, language)).toEqual([]);
      await signInFromLoginPage(page);
      await expect(currentPage(page, "home")).toBeVisible();
      await screen(page, `${language}-home`);
      expect(await englishLeft(page, language)).toEqual([]);
      await openConversation(page, "Blood test results");
      await expect(page.locator(".messages .message")).toHaveCount(3);
      await screen(page, `${language}-messages`);
      expect(await englishLeft(page, language)).toEqual([]);
      await page.locator("#messagesHome").click();
      await openMenu(page);
      await screen(page, `${language}-leftPanel`);
      expect(await englishLeft(page, language)).toEqual([]);
    });
  });
}
