// The unit tests that mutation testing runs: those of the modules it mutates, and the site's,
// which reach the site's secrets, limiter and push rules through its routes.
import { defineConfig } from "vitest/config";
import base from "../vitest.config.ts";

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      "app/src/platform/screenLock/*.test.ts",
      "app/src/platform/repeatedFetch.test.ts",
      "app/src/shell/sanitize.test.ts",
      "app/src/service/*.test.ts",
      "app/src/signin/lock/*.test.ts",
      "app/src/store/*.test.ts",
      "site/src/*.test.ts",
    ],
  },
});
