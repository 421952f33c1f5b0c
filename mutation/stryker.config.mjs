// Mutation testing (`npm run mutate`): faults put into the modules where a missed fault is a
// security or data fault, one at a time, each of which the unit tests should notice. Not part of
// `npm test`. The report goes to reports/mutation/; what survives and why is in mutation/NOTES.md.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "mutation/vitest.config.ts" },
  plugins: ["@stryker-mutator/vitest-runner"],
  coverageAnalysis: "perTest",
  // The project's type checker has no JavaScript interface for Stryker to rewrite its config with;
  // the sandbox needs none (vitest strips the types), so Stryker is pointed at no config.
  tsconfigFile: "mutation/no-tsconfig.json",
  mutate: [
    "app/src/platform/screenLock/screenLock.ts",
    "app/src/shell/sanitize.ts",
    "app/src/service/bridge.ts",
    "app/src/signin/lock/attempts.ts",
    "site/src/pushTarget.ts",
    "site/src/secrets.ts",
    "app/src/platform/repeatedFetch.ts",
    "app/src/service/sites.ts",
    "app/src/store/database.ts",
  ],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
  thresholds: { high: 90, low: 70, break: null },
};
