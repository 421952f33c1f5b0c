/*
 * Builds the blank page; emptyOutDir is explicit because outDir lies outside root.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  build: { outDir: "../.blank-dist", emptyOutDir: true },
});
