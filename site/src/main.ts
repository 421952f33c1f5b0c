// Starts the reference site (both sites' servers) and, with --serve-app, the built app.
import { existsSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { appHeaders, builtPagePolicy } from "../../app/pagePolicy.ts";
import { capConnectionsPerClient, closeSlowRequests, logText, namedProxies, serverTimeouts } from "./clients.ts";
import { appSettings, config, isLoopbackHost, portsTaken } from "./config.ts";
import { openSiteDb } from "./db.ts";
import { registerTiles } from "./directions.ts";
import { RequestLog } from "./requestLog.ts";
import { createSchema } from "./schema.ts";
import { demoPassword, seed, seedSites } from "./seed.ts";
import { buildSiteServer, refuseForeignHosts } from "./server.ts";

// One request's fault never ends the site: it is logged, and every other request is answered.
process.on("unhandledRejection", (reason) => {
  console.error(`Unhandled failure: ${logText(reason instanceof Error ? reason.message : String(reason))}`);
});

const args = new Set(process.argv.slice(2));
const test = args.has("--test");
const serveApp = args.has("--serve-app");

const db = await openSiteDb();
createSchema(db);
seed(db, test);
const requests = new RequestLog();

const demo = await buildSiteServer({ db, port: "demo", test, requests });
const north = await buildSiteServer({ db, port: "north", test, requests });
const portOf = (server: { server: { address(): unknown } }) => (server.server.address() as AddressInfo).port;
await demo.listen({ host: config.host, port: config.demoPort });
portsTaken({ demo: portOf(demo) });
await north.listen({ host: config.host, port: config.northPort });
portsTaken({ north: portOf(north) });

if (serveApp) {
  const root = fileURLToPath(new URL("../../app/dist", import.meta.url));
  if (!existsSync(root)) throw new Error("The app is not built: run npm run build first.");
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024, ...serverTimeouts });
  capConnectionsPerClient(app.server, config.connectionsPerClient, namedProxies(config.trustedProxies));
  closeSlowRequests(app);
  refuseForeignHosts(app);
  // The built page's own policy as a header, on every file (the workers too), with the framing rule.
  // The sites this app is served for are known here: the policy names them instead of any site.
  const demoOrigin = `http://${config.host}:${config.demoPort}`;
  const headers = appHeaders(builtPagePolicy(readFileSync(`${root}/index.html`, "utf8")), {
    origins: [demoOrigin, `http://${config.host}:${config.northPort}`],
    reportUrl: `${demoOrigin}/policy-reports`,
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.headers(headers);
  });
  // Read by the app at start: the addresses of this site, whatever ports it was given.
  registerTiles(app);
  app.get("/settings.json", async (request, reply) =>
    reply.header("Cache-Control", "no-cache").send(appSettings(test, request.headers.host)),
  );
  // Compressed as a phone on a weak network needs it; brotli at a quality that keeps serving quick.
  await app.register(compress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // Built assets carry their content's hash in their name: a changed file is a new name.
  const cacheRules = (response: { setHeader(name: string, value: string): unknown }, path: string) => {
    response.setHeader(
      "Cache-Control",
      /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
    );
  };
  await app.register(fastifyStatic, { root, cacheControl: false, setHeaders: cacheRules });
  const next = fileURLToPath(new URL("../../e2e/fixtures/next-dist", import.meta.url));
  if (test && existsSync(next)) {
    // Tests start a newer build of the app on the same origin, as an update would.
    await app.register(fastifyStatic, { root: next, prefix: "/next/", decorateReply: false });
    app.get("/next/settings.json", async (request, reply) =>
      reply.header("Cache-Control", "no-cache").send(appSettings(test, request.headers.host)),
    );
    // And at one address whose build a test switches, as a deployment's release would.
    let release = root;
    app.post("/__test/release", async (request) => {
      release = (request.body as { build?: unknown } | undefined)?.build === "next" ? next : root;
      return { release: release === next ? "next" : "current" };
    });
    app.get("/release/settings.json", async (request, reply) =>
      reply.header("Cache-Control", "no-cache").send(appSettings(test, request.headers.host)),
    );
    app.get("/release/*", async (request, reply) => {
      const file = (request.params as { "*": string })["*"] || "index.html";
      return reply.sendFile(file, release);
    });
  }
  // Test pages beside the app: the screen kit alone, for the notice rules no patient flow reaches, and
  // the benchmarks' blank page, served as the app is.
  for (const [folder, prefix] of [
    ["../../e2e/fixtures/dist", "/kit/"],
    ["../../bench/.blank-dist", "/blank/"],
  ] as const) {
    const extra = fileURLToPath(new URL(folder, import.meta.url));
    // Served under the app's own cache rules, so that a comparison with the app is fair.
    if (test && existsSync(extra))
      await app.register(fastifyStatic, {
        root: extra,
        prefix,
        decorateReply: false,
        cacheControl: false,
        setHeaders: cacheRules,
      });
  }
  await app.listen({ host: config.host, port: config.appPort });
  portsTaken({ app: portOf(app) });
}

// On this machine the app is opened by name: a browser offers its screen lock (WebAuthn) to a
// named address, never to a bare IP address.
const appAddress = `http://${isLoopbackHost(config.host) ? "localhost" : config.host}:${config.appPort}/`;
console.log(
  `Reference site: DEMO on port ${config.demoPort}, NORTH on port ${config.northPort}${test ? " (test mode)" : ""}`,
);
if (serveApp) {
  console.log(`Open the app: ${appAddress}`);
  console.log(`Staff console: http://${config.host}:${config.demoPort}/console`);
  console.log(`Demo sign-in: site code DEMO, e-mail both@demo.test, password ${demoPassword} (PIN 1234, answer Rex)`);
  console.log(`Sites: ${seedSites.map((site) => `${site.code} (${site.name})`).join(", ")}`);
}
// One line for the programs that start the site on free ports (tests, benchmarks).
console.log(`SITE_READY ${JSON.stringify({ demo: config.demoPort, north: config.northPort, app: config.appPort })}`);
