// The browser tests' `test`: each worker has its own reference site and app on free ports.
import { test as base } from "@playwright/test";
import { useSite } from "./helpers.ts";
import { type RunningSite, startSite } from "./siteProcess.mjs";

export { type APIRequestContext, type BrowserContext, expect, type Page } from "@playwright/test";

export const test = base.extend<Record<never, never>, { site: RunningSite }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const site = await startSite();
      useSite(site);
      await use(site);
      site.stop();
    },
    { scope: "worker", auto: true },
  ],
  baseURL: async ({ site }, use) => use(site.app),
});
