import { defineConfig } from "vitest/config";
import { kitColorsPlugin } from "./app/kitColors.ts";

export default defineConfig({
  plugins: [kitColorsPlugin()],
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test") },
  test: {
    include: ["app/src/**/*.test.ts", "site/src/**/*.test.ts"],
    environment: "node",
    // What a passing test logged is noise; a failing test's log is kept beside its failure.
    silent: "passed-only",
  },
});
