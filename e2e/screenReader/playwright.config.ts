import { defineConfig } from "@playwright/test";
import { findChromium } from "../chromium.mjs";

// The screen reader's lane: Orca and a visible Chromium per worker, each on its own virtual display.
// Readers started side by side stall each other (one of them says nothing): one at a time.
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  workers: 1,
  fullyParallel: true,
  timeout: 90_000,
  retries: 0,
  reporter: [["list"]],
  use: { launchOptions: { executablePath: findChromium() } },
});
