// Browser tests: finds (or, as root on Debian, installs) Chromium, builds the app, runs Playwright.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

let chromium = findChromium();
if (!chromium && process.getuid?.() === 0 && existsSync("/usr/bin/apt-get")) {
  console.log("Chromium is missing: installing Debian's chromium package.");
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    "Browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}

// `--with-unit-tests` runs the unit tests beside the builds and the browser tests (one of them
// waits 20 s for a slow client to be cut off), and prints what they said once the browser tests end.
const withUnitTests = process.argv.includes("--with-unit-tests");
const playwrightArgs = process.argv.slice(2).filter((arg) => arg !== "--with-unit-tests");
const unitTests = withUnitTests
  ? new Promise((resolve) => {
      const child = spawn("npx", ["vitest", "run"], { env: process.env });
      let said = "";
      child.stdout.on("data", (data) => {
        said += data;
      });
      child.stderr.on("data", (data) => {
        said += data;
      });
      child.on("close", (code) => resolve({ code: code ?? 1, said }));
    })
  : undefined;

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"]);
run("npx", ["vite", "build", "--config", "e2e/fixtures/vite.config.ts", "--logLevel", "warn"]);
// The next release of the app, served on the same origin, for the start after an update.
process.env.APP_VERSION = "99.0.0-next";
process.env.APP_OUT_DIR = "../e2e/fixtures/next-dist";
run("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"]);
delete process.env.APP_VERSION;
delete process.env.APP_OUT_DIR;
// Written by the browser tests' failures reporter (e2e/failures.ts).
const failuresFile = "reports/browser-failures.txt";
rmSync(failuresFile, { force: true });
const browserTests = spawnSync("npx", ["playwright", "test", ...playwrightArgs], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
const unit = unitTests ? await unitTests : undefined;
if (unit) process.stdout.write(unit.said);
const unitCode = unit?.code ?? 0;
// The last lines of a long run are what a reader of its log sees first: they say what failed.
const failedBrowserTests = existsSync(failuresFile)
  ? readFileSync(failuresFile, "utf8").split("\n").filter(Boolean)
  : [];
if (failedBrowserTests.length > 0) {
  console.log(`\nBrowser tests that failed (${failedBrowserTests.length}):`);
  for (const failure of failedBrowserTests) console.log(failure);
}
if (unitTests) console.log(unitCode === 0 ? "\nUnit tests: passed." : `\nUnit tests: failed (exit ${unitCode}).`);
console.log(
  browserTests.status === 0 ? "Browser tests: passed." : `Browser tests: failed (exit ${browserTests.status}).`,
);
process.exit(unitCode !== 0 ? unitCode : (browserTests.status ?? 1));
