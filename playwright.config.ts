import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium.mjs";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // One reference site serves every test, and each test starts from its seed.
  workers: 1,
  timeout: 30_000,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: "http://127.0.0.1:4173/",
    viewport: { width: 390, height: 800 },
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    },
  },
  webServer: [
    {
      command: "npx tsx site/src/main.ts --serve-app --test",
      url: "http://127.0.0.1:8787/listing/sites.json",
      reuseExistingServer: false,
      stdout: "ignore",
    },
    {
      command: "npx vite preview --config e2e/fixtures/vite.config.ts --bypass-lock",
      url: "http://127.0.0.1:4175/kit.html",
      reuseExistingServer: false,
      stdout: "ignore",
    },
  ],
});
