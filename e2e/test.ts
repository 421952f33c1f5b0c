// The browser tests' `test`: each worker has its own reference site and app on free ports, and a
// test fails when the page policy refuses anything the app itself does.
import { test as base, type Page } from "@playwright/test";
import { useSite } from "./helpers.ts";
import { type RunningSite, startSite } from "./siteProcess.mjs";

export { type APIRequestContext, type BrowserContext, expect, type Page } from "@playwright/test";

/** What the browser says when the page policy refuses something. */
const refusal = /Content Security Policy|Trusted ?(HTML|Script|Types)|refused by the page policy/i;

/** The app's pages are its folders' index pages; anything else opened is a file the app serves. */
const onAppPage = (page: Page) => new URL(page.url()).pathname.endsWith("/");

export const test = base.extend<
  { policyRefusalsExpected: boolean },
  { site: RunningSite; siteMode: "test" | "production" }
>({
  // A file that tests the site as a hospital runs it (no test routes or hooks) sets "production".
  siteMode: ["test", { scope: "worker", option: true }],
  site: [
    async ({ siteMode }, use) => {
      const site = await startSite({ test: siteMode === "test" });
      useSite(site);
      await use(site);
      site.stop();
    },
    { scope: "worker", auto: true },
  ],
  baseURL: async ({ site }, use) => use(site.app),
  // A test that shows the policy refusing what it should sets this.
  policyRefusalsExpected: [false, { option: true }],
  page: async ({ page, policyRefusalsExpected }, use) => {
    const refusals: string[] = [];
    page.on("console", (message) => {
      // The sanitiser reading a hostile body is told of the handlers it is about to drop; pages the
      // browser draws itself (a picture opened alone) are not the app's.
      if (!refusal.test(message.text()) || /\/purify\b/.test(message.location().url) || !onAppPage(page)) return;
      refusals.push(message.text());
    });
    page.on("pageerror", (error) => {
      if (refusal.test(error.message)) refusals.push(error.message);
    });
    await use(page);
    if (!policyRefusalsExpected && refusals.length > 0)
      throw new Error(`the page policy refused what the app did:\n${refusals.join("\n")}`);
  },
});
