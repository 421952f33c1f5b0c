// One HTTP server of the reference site. The DEMO port also serves the site listing.
import { constants as zlib } from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  capConnectionsPerClient,
  clientKey,
  closeSlowRequests,
  namedProxies,
  serverTimeouts,
  smallBodyLimit,
} from "./clients.ts";
import { config, servedHost } from "./config.ts";
import { registerConsole, resetConsole } from "./console.ts";
import type { SiteDb } from "./db.ts";
import { registerDirections } from "./directions.ts";
import { registerListing } from "./listing.ts";
import { listOverrides, refusals, registerListControl, sendKeys, slowness } from "./messaging.ts";
import { registerPolicyReports } from "./policyReports.ts";
import { registerPortal } from "./portal.ts";
import { forgetPushes, registerPush, sentPushes } from "./push.ts";
import type { RequestLog } from "./requestLog.ts";
import { signInAttempts } from "./secrets.ts";
import { type SiteSeed, seed } from "./seed.ts";
import { forgetTroubles, registerTrouble } from "./trouble.ts";
import { registerWebService } from "./webService.ts";

export interface ServerOptions {
  db: SiteDb;
  port: SiteSeed["port"];
  test: boolean;
  requests: RequestLog;
}

/** The requests that carry a password or a sign-in token. */
const signInPaths = /\/(applogin|patientLoginSelf\.do|signin)$/i;

/** Answers only the hosts this site serves (see `servedHost`); any other gets 421. */
export function refuseForeignHosts(server: FastifyInstance): void {
  server.addHook("onRequest", async (request, reply) => {
    if (!servedHost(request.headers.host))
      return reply.code(421).type("text/plain").send("This server does not serve that host.");
  });
}

function isConsoleRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions?.url ?? "";
  let path = request.url.split("?")[0] ?? "";
  try {
    path = decodeURIComponent(path);
  } catch {
    // not a path any route takes
  }
  // Any path with a segment that begins "console" is the console's, a route or a 404: none is read.
  return [route, path].some((text) => /(^|\/)console/i.test(text));
}

export async function buildSiteServer(options: ServerOptions): Promise<FastifyInstance> {
  // Web-service calls need kilobytes: only the routes that take pictures take more (`pictureBodyLimit`).
  const server = Fastify({
    logger: false,
    bodyLimit: smallBodyLimit,
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ...serverTimeouts,
  });
  capConnectionsPerClient(server.server, config.connectionsPerClient, namedProxies(config.trustedProxies));
  closeSlowRequests(server);
  refuseForeignHosts(server);
  // The app's origins may read the web service, the listing, the push service and the portal's
  // answers; the staff console takes no reads from another origin, the app's included.
  const crossOrigin = {
    origin: config.appOrigins,
    methods: ["GET", "POST"],
    // The app asks again with the validator of its last answer, and reads the validator of this one.
    allowedHeaders: ["Content-Type", "If-None-Match", "Idempotency-Key"],
    exposedHeaders: ["ETag"],
    // A browser asks before each such request only once in two hours (the most it keeps the answer).
    maxAge: 7200,
  };
  // The console is read by no other origin: decided by the route the request took, whatever its
  // spelling (%63onsole is the console too).
  await server.register(
    cors,
    () => (request: FastifyRequest, callback: (error: null, options: object) => void) =>
      callback(null, isConsoleRoute(request) ? { origin: false } : crossOrigin),
  );
  // Answers are compressed for a phone's metered network; brotli at a quality that keeps answering quick.
  await server.register(compress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // The portal's and the console's sessions are cookies: read and written by the library.
  await server.register(cookie);
  // The site's own pages: their scripts and style by nonce only, framed only by the app, never sniffed.
  await server.register(helmet, {
    enableCSPNonces: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "data:"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        // The allowed app origins follow the ports the servers were given.
        frameAncestors: ["'self'", () => config.appOrigins.join(" ")],
      },
    },
    // Framing is the policy's to say (the app embeds the portal pages); the app reads answers across origins.
    frameguard: false,
    crossOriginResourcePolicy: { policy: "cross-origin" },
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // Only where the site is served over TLS does the browser keep to https.
    hsts: false,
  });
  // Only the routes that ask for a limit have one (the sign-in, per client address).
  await server.register(rateLimit, { global: false, keyGenerator: (request) => clientKey(request.ip) });
  // Form bodies stay as sent: routes read them as an HTML form would post them.
  server.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) =>
    done(null, body),
  );
  // What was called and how it ended. What was sent is kept only in test runs, whose tests read
  // it, and never for a sign-in: the log holds no password, even one a key could open. Written as
  // the answer leaves, not once it has left: whoever has the answer finds the call in the log.
  server.addHook("onSend", async (request, reply, payload) => {
    const [path = "", query = ""] = request.url.split("?");
    if (path.startsWith("/__test/")) return payload;
    const kept = options.test && !signInPaths.test(path);
    options.requests.add({
      method: request.method,
      path,
      status: reply.statusCode,
      query: kept ? query : "",
      contentType: request.headers["content-type"] ?? "",
      body: kept && typeof request.body === "string" ? request.body : "",
      at: Date.now(),
    });
    return payload;
  });

  registerTrouble(server, options.test);
  server.addHook("onRequest", async (request) => {
    if (slowness.ms > 0 && request.url.includes("/ws/"))
      await new Promise((resolve) => setTimeout(resolve, slowness.ms));
  });
  if (options.port === "demo") {
    registerListing(server, options.db);
    registerPush(
      server,
      options.test,
      (userId) => options.db.get("SELECT 1 AS known FROM devices WHERE device_id = ?", [userId]) !== undefined,
    );
    registerPolicyReports(server, options.test);
    registerDirections(server);
  }
  registerWebService(server, options.db, options.port);
  registerPortal(server, options.db, options.port);
  await registerConsole(server, options.db, options.port);

  if (options.test) {
    registerListControl(server, options.db);
    server.post("/__test/reset", async () => {
      seed(options.db, true);
      listOverrides.clear();
      refusals.nextMessage = false;
      refusals.nextProfile = false;
      sendKeys.forget();
      slowness.ms = 0;
      forgetTroubles();
      options.requests.clear();
      forgetPushes();
      resetConsole();
      signInAttempts.forget();
      return { reset: true };
    });
    server.get("/__test/pushes", async () => sentPushes());
    server.get("/__test/requests", async () => options.requests.list());
    // A photo as some records system might hold it, unchecked: for the app's handling of bad answers.
    server.post("/__test/photo", async (request) => {
      const { mepId, photo } = (request.body ?? {}) as { mepId?: number; photo?: string };
      options.db.run("UPDATE patients SET photo = ? WHERE mep_id = ?", [photo ?? null, Number(mepId)]);
      return { stored: true };
    });
    server.post("/__test/echo", async (request) => ({
      body: request.body,
      contentType: request.headers["content-type"],
    }));
  }
  return server;
}
