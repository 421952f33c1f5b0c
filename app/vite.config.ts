import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { kitColorsPlugin } from "./kitColors.ts";
import { kitDirectionsPlugin } from "./kitDirections.ts";
import { kitThemePlugin } from "./kitTheme.ts";
import { appHeaders, builtPagePolicy, pagePolicy } from "./pagePolicy.ts";
import { sliderMarkupPlugin } from "./sliderMarkup.ts";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string };

/** The page policy, from the build's settings, in the page (the servers send it as a header too). */
function pagePolicyPlugin(): Plugin {
  let policy: (styleHashes: string[]) => string = () => "";
  let outDir = "";
  return {
    name: "page-policy",
    configResolved: (config) => {
      policy = (styleHashes) => pagePolicy(config.env, config.command === "serve", styleHashes);
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, over the page as it is served: the hashes are of its inline styles as they stand.
    transformIndexHtml: {
      order: "post",
      handler: (html) => {
        const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
          ([, text]) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
        );
        return html.replace("%PAGE_POLICY%", policy(hashes));
      },
    },
    // `vite preview` serves a build: its headers carry that build's policy, whatever its own environment.
    configurePreviewServer: (server) => {
      const headers = appHeaders(builtPagePolicy(readFileSync(`${outDir}/index.html`, "utf8")));
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The app's style sheet does not hold the first paint: the page asks for it at once, as a preload,
 * and the first script adds it (platform/styles.ts); the splash is drawn meanwhile with its own few
 * rules, and the app builds its pages once the sheet is in.
 */
function stylesAfterSplashPlugin(): Plugin {
  return {
    name: "styles-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet" crossorigin href="(\.\/assets\/index-[^"]+\.css)">/,
          '<link rel="preload" as="style" crossorigin href="$1" id="appStyles">',
        ),
    },
  };
}

/**
 * The database engine's starter goes first in the page, as a script of its own: it is small, so
 * the worker and its wasm are on their way while the main bundle still downloads and parses.
 */
function bootFirstPlugin(): Plugin {
  return {
    name: "boot-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) => {
        const boot = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.isEntry && output.name === "boot",
        );
        return boot
          ? html.replace(
              '<script type="module"',
              `<script type="module" crossorigin src="./${boot.fileName}"></script>\n    <script type="module"`,
            )
          : html;
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  envDir: fileURLToPath(new URL("..", import.meta.url)),
  plugins: [
    kitColorsPlugin(),
    pagePolicyPlugin(),
    bootFirstPlugin(),
    stylesAfterSplashPlugin(),
    sliderMarkupPlugin(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // The app registers its worker itself, once the first page is usable.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: "Patient Portal",
        short_name: "Patients",
        description: "Messages, appointments and the patient portal of your hospital or clinic.",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#213E79",
        background_color: "#ffffff",
        icons: [
          { src: "images/icons/app_icon.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "images/icons/app_icon_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "images/icons/app_icon_maskable_192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "images/icons/app_icon_maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,wasm,png,jpg,svg,webmanifest}"],
        // The SQLite wasm is the largest file the app needs.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script: every browser with service workers runs it.
        rollupFormat: "iife",
      },
    }),
  ],
  // APP_VERSION stamps a build with another version than the package's (a release pipeline's build number).
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION || pkg.version) },
  build: {
    outDir: process.env.APP_OUT_DIR || "dist",
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL("index.html", import.meta.url)),
        boot: fileURLToPath(new URL("src/boot.ts", import.meta.url)),
      },
    },
  },
  css: { postcss: { plugins: [kitThemePlugin(), kitDirectionsPlugin()] } },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 4173, strictPort: true, host: "127.0.0.1" },
  preview: { port: 4173, strictPort: true, host: "127.0.0.1" },
});
