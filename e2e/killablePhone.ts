// A phone whose app the system can end at once: a persistent profile, and SIGKILL of the browser.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

export interface KillablePhone {
  /** Starts the browser on the phone's profile and gives its page. */
  start(): Promise<Page>;
  /** Ends the browser with no warning: nothing is given time to be written. */
  kill(): Promise<void>;
  /** What the browser holds of the phone's profile, for a test that opens it itself. */
  context(): BrowserContext | undefined;
}

export async function onKillablePhone(baseURL: string, use: (phone: KillablePhone) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), "patient-kill-"));
  let running: BrowserContext | undefined;
  const phone: KillablePhone = {
    start: async () => {
      running = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        baseURL,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
      });
      return running.pages()[0] ?? (await running.newPage());
    },
    kill: async () => {
      execFileSync("pkill", ["-KILL", "-f", `user-data-dir=${profile}`]);
      await running?.close().catch(() => undefined);
      running = undefined;
    },
    context: () => running,
  };
  try {
    await use(phone);
  } finally {
    await running?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}
