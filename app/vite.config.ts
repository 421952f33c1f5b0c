import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { kitColorsPlugin } from "./kitColors.ts";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string };

/** The map tiles' origin: the one host besides the app itself that the page takes pictures from. */
function tileOriginPlugin(): Plugin {
  let template = "";
  return {
    name: "tile-origin",
    configResolved: (config) => {
      template = config.env.VITE_MAP_TILE_URL || "http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png";
    },
    transformIndexHtml: (html) => html.replace("%TILE_ORIGIN%", new URL(template.replace(/[{}]/g, "")).origin),
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  envDir: fileURLToPath(new URL("..", import.meta.url)),
  plugins: [kitColorsPlugin(), tileOriginPlugin()],
  // APP_VERSION stamps a build with another version than the package's (a release pipeline's build number).
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version) },
  build: { outDir: process.env.APP_OUT_DIR || "dist", emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 4173, strictPort: true, host: "127.0.0.1" },
  preview: { port: 4173, strictPort: true, host: "127.0.0.1" },
});
