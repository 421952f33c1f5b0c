import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium.mjs";

// Each worker starts its own reference site and app on free ports (e2e/test.ts), so workers share
// nothing: one worker per core, at most twelve (past that the machine itself slows every test).
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(12, availableParallelism()));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // The screen reader's lane has its own settings (`npm run test:screen-reader`).
  testIgnore: "screenReader/**",
  workers,
  fullyParallel: true,
  timeout: 30_000,
  retries: 0,
  // The list as the tests run; the failures again, one line each, for the runner's last words.
  reporter: [["list"], ["./e2e/failures.ts"]],
  projects: [
    { name: "phone" },
    // The smallest phones in use: the flows a patient types in run here too.
    {
      name: "small phone",
      testMatch: ["thread.e2e.ts", "signin.e2e.ts"],
      use: { viewport: { width: 320, height: 568 } },
    },
  ],
  use: {
    // A phone in the hand: a phone-sized screen that is touched.
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    },
  },
});
