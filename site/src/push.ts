// The push service the web build registers with: it hands out an installation's user id and push
// token, and sends notifications by Web Push to the installation's subscription. Where a browser
// could not subscribe (no push service: development without a network, the browser tests' runs),
// notifications go to the installation's open pages by Server-Sent Events instead.
import { createECDH, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { generateRequestDetails, generateVAPIDKeys, type PushSubscription } from "web-push";
import { logText } from "./clients.ts";
import { config, isLoopbackHost } from "./config.ts";
import { postToTarget, pushTarget, reachableAddress } from "./pushTarget.ts";
import { newToken } from "./secrets.ts";

interface Installation {
  userId: string;
  pushToken: string;
  subscription?: PushSubscription;
  /** When the installation last registered: every start of the app registers. */
  seen: number;
}

/** An installation that has not started the app for this long is forgotten, subscription and all. */
const installationLifeMs = 60 * 24 * 60 * 60 * 1000;

function forgetUnused(now: number): void {
  for (const [userId, installation] of installations)
    if (now - installation.seen > installationLifeMs) installations.delete(userId);
}

export interface Notification {
  title: string;
  body: string;
  additionalData?: unknown;
}

const installations = new Map<string, Installation>();
const listeners = new Map<string, Set<ServerResponse>>();
const sent: { userId: string; notification: Notification; delivered: number }[] = [];

function onlyWhileOpen(notification: Notification): boolean {
  const data = notification.additionalData;
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === "driverLocation";
}

/** How long a notification is worth delivering, and how urgently, by what it says. */
export function deliveryOf(notification: Notification): { TTL: number; urgency: "normal" | "high" } {
  const data = notification.additionalData;
  const type = typeof data === "object" && data !== null ? (data as { type?: unknown }).type : undefined;
  // A driver's position is stale within a minute; a check-in matters while the patient is at the door.
  if (type === "driverLocation") return { TTL: 60, urgency: "high" };
  if (type === "appointmentsWithReaId") return { TTL: 15 * 60, urgency: "high" };
  if (type === "maps") return { TTL: 60 * 60, urgency: "normal" };
  // A staff answer, the appointments, a section: news for the patient, worth a day.
  const answer = typeof data === "string" && data.includes("notificationCveId");
  return { TTL: 24 * 60 * 60, urgency: answer ? "high" : "normal" };
}

/** The site's VAPID keys: as set, or a pair for this run of the site. */
function vapidDetails() {
  if (!config.pushVapidPublicKey || !config.pushVapidPrivateKey) {
    const made = generateVAPIDKeys();
    config.pushVapidPublicKey = made.publicKey;
    config.pushVapidPrivateKey = made.privateKey;
    console.log("Web Push: no VAPID keys set, using a pair made for this run (see the README)");
  }
  return {
    subject: config.pushVapidSubject,
    publicKey: config.pushVapidPublicKey,
    privateKey: config.pushVapidPrivateKey,
  };
}

/**
 * Sends one notification to a subscription as the Web Push protocol asks (the payload encrypted
 * for the subscription's keys, the request signed with the site's VAPID key). Answers the push
 * service's status, or 0 when it could not be reached.
 */
export async function sendWebPush(
  subscription: PushSubscription,
  notification: Notification,
  test = pushTestRun,
): Promise<number> {
  try {
    const target = await pushTarget(subscription.endpoint, test);
    if ("refused" in target) {
      console.warn(`Web Push: endpoint refused (${target.refused})`);
      return 0;
    }
    const details = generateRequestDetails(subscription, JSON.stringify(notification), {
      vapidDetails: vapidDetails(),
      ...deliveryOf(notification),
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
    return await postToTarget(target, headers, details.body ? new Uint8Array(details.body) : null, 10_000);
  } catch (error) {
    // A subscription the library cannot encrypt for, or any other fault of one send: logged, never fatal.
    console.warn(`Web Push: not sent (${logText(error instanceof Error ? error.message : "unknown")})`);
    return 0;
  }
}

/** Whether this run is a test run, whose push endpoints may be on this machine. */
let pushTestRun = false;

/**
 * Delivers to the installation: by Web Push where it subscribed, to its open pages otherwise.
 * Answers how many deliveries went out.
 */
export function sendPush(userId: string, notification: Notification): number {
  const installation = installations.get(userId);
  const subscription = installation?.subscription;
  // A driver's position is for an open app only (its relay is open): pushed to a closed one, it
  // would wake it for nothing to show.
  if (subscription && !onlyWhileOpen(notification)) {
    void sendWebPush(subscription, notification)
      .then((status) => {
        // Gone or unknown at the push service: the browser dropped the subscription.
        if ((status === 404 || status === 410) && installation.subscription === subscription)
          delete installation.subscription;
      })
      .catch(() => undefined);
    sent.push({ userId, notification, delivered: 1 });
    return 1;
  }
  const open = listeners.get(userId) ?? new Set();
  const frame = `data: ${JSON.stringify(notification)}\n\n`;
  for (const response of open) response.write(frame);
  sent.push({ userId, notification, delivered: open.size });
  return open.size;
}

/** A subscription's public key: an uncompressed point of P-256, 65 bytes that lie on the curve. */
function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    ecdh.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * A subscription as a browser sends it, or nothing. The site posts to its endpoint, so only a
 * push service's address is taken: https, and not an address inside a network (this machine as
 * well in test runs, for the tests' own). The host's name is resolved and checked again at each send.
 */
export function subscriptionOf(value: unknown, test: boolean): PushSubscription | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || endpoint.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const loopback = isLoopbackHost(url.hostname);
  if (url.protocol !== "https:" && !(test && loopback && url.protocol === "http:")) return undefined;
  if ((loopback && !test) || (isIP(host) && !reachableAddress(host, test))) return undefined;
  if (typeof keys?.p256dh !== "string" || !base64url.test(keys.p256dh) || keys.p256dh.length > 200) return undefined;
  if (typeof keys.auth !== "string" || !base64url.test(keys.auth) || keys.auth.length > 100) return undefined;
  if (!isP256Point(Buffer.from(keys.p256dh, "base64url"))) return undefined;
  if (Buffer.from(keys.auth, "base64url").length !== 16) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Installations kept at most: past this, the one that started the app longest ago and signed no device in is forgotten. */
export const installationsKept = 20_000;
export function knownInstallations(): number {
  return installations.size;
}

export function sentPushes() {
  return sent;
}

export function forgetPushes(): void {
  sent.length = 0;
}

/**
 * `signedIn` tells whether an installation's ids belong to a signed-in device: the cap never
 * forgets those, or a flood of registrations would sign every patient out.
 */
export function registerPush(
  server: FastifyInstance,
  test = false,
  signedIn: (userId: string) => boolean = () => false,
): void {
  vapidDetails();
  pushTestRun = test;
  if (test) console.log("Web Push: test run, so push endpoints on this machine are taken");
  const limit = { config: { rateLimit: { max: config.pushRegistrationsPerMinute, timeWindow: 60_000 } } };
  server.post("/push/register", limit, async (request) => {
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Partial<
      Installation & { subscription: unknown }
    >;
    const subscription = subscriptionOf(body.subscription, test);
    if (body.subscription !== undefined && !subscription) request.log.warn("push subscription refused");
    const now = Date.now();
    forgetUnused(now);
    const known = body.userId ? installations.get(body.userId) : undefined;
    const installation =
      known && known.pushToken === body.pushToken ? known : { userId: randomUUID(), pushToken: newToken(), seen: now };
    installation.seen = now;
    // Kept in the order last seen, so the first is the one that started the app longest ago.
    installations.delete(installation.userId);
    installations.set(installation.userId, installation);
    for (const userId of installations.keys()) {
      if (installations.size <= installationsKept) break;
      if (userId !== installation.userId && !signedIn(userId)) installations.delete(userId);
    }
    // A registration without a subscription (the browser could not subscribe, or no longer can) goes back to the relay.
    if (subscription) installation.subscription = subscription;
    else delete installation.subscription;
    return { userId: installation.userId, pushToken: installation.pushToken };
  });

  // Only the installation's own token opens its stream.
  server.get("/push/events", (request, reply) => {
    const query = request.query as Partial<Installation>;
    const installation = query.userId ? installations.get(query.userId) : undefined;
    if (!installation || installation.pushToken !== query.pushToken) return reply.code(403).send();
    const origin = request.headers.origin;
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      ...(origin && config.appOrigins.includes(origin) ? { "Access-Control-Allow-Origin": origin } : {}),
    });
    response.write(": connected\n\n");
    const open = listeners.get(installation.userId) ?? new Set();
    open.add(response);
    listeners.set(installation.userId, open);
    const keepAlive = setInterval(() => response.write(": keep-alive\n\n"), 25_000);
    request.raw.on("close", () => {
      clearInterval(keepAlive);
      open.delete(response);
    });
    return reply;
  });
}
