/*
 * Exercises Web Push sending from the outside: a local HTTP server stands in for the push service,
 * and the helpers play the browser, decrypting the body and verifying the signed header
 * independently of the sender. The first group posts a real notification and checks encryption,
 * signature and delivery settings. The later groups check which subscriptions are accepted and
 * which addresses may be posted to, with a flag that tells a test run from normal running. Servers
 * listen on loopback ports chosen by the system, so each address is read only once its server is
 * listening.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { config } from "./config.ts";
import { deliveryOf, sendWebPush, subscriptionOf } from "./push.ts";
import { pushTarget, reachableAddress } from "./pushTarget.ts";

const b64url = (data: Buffer) => data.toString("base64url");

/** What a browser's push subscription holds: its own key pair and auth secret, and an endpoint of ours. */
function browserKeys() {
  // Each call makes an unrelated key pair and secret, which lets a test use a second call as the
  // wrong browser.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Opens an aes128gcm body (RFC 8291) with the subscription's private key, as the browser would. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The header is 16 bytes of salt, 4 of record size (not read here), one length byte at offset
  // 20, then the sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  // The order is fixed by the standard: the receiver's public key, then the sender's. Swapping
  // them derives another key and the decryption fails.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.ecdh.getPublicKey(), senderKey]);
  // Two derivations follow each other: the auth secret salts the ECDH result into ikm, then the
  // salt from the body turns ikm into a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync("sha256", shared, keys.auth, info, 32));
  const key = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when the keys
  // or the data do not match.
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString("utf8");
}

/** Checks the VAPID JWT with the key the header names; answers its claims. */
function vapidClaims(authorization: string): Record<string, unknown> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  expect(match).not.toBeNull();
  const [header, claims, signature] = (match?.[1] ?? "").split(".");
  // An uncompressed P-256 point is 65 bytes: a leading 4, then x in bytes 1 to 32 and y in bytes
  // 33 to 64. Node imports it here as a JWK, which wants the two halves apart.
  const point = Buffer.from(match?.[2] ?? "", "base64url");
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) },
    format: "jwk",
  });
  // A JWT carries its ECDSA signature as r and s joined, while Node expects DER unless told
  // otherwise; without ieee-p1363 a good signature would fail.
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  expect(signed, "the JWT is signed by the key it names").toBe(true);
  // The signature check alone would accept a token signed with any key that it names itself, so
  // the key must also be the configured one.
  expect(b64url(point)).toBe(config.pushVapidPublicKey);
  return JSON.parse(Buffer.from(claims, "base64url").toString("utf8"));
}

describe("sending by Web Push", () => {
  const received: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
  // The request is recorded before the 201 is sent, so a test that has the status can read it from
  // the list.
  const endpoint = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(201).end();
    });
  });
  let address = "";
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can only be built after listening
    // has begun.
    await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
    address = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/push/abc`;
  });
  afterAll(() => endpoint.close());

  it("encrypts the notification for the subscription alone and signs the request with the site's key", async () => {
    const keys = browserKeys();
    const subscription = {
      endpoint: address,
      keys: { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) },
    };
    // The dash and the ü take more than one byte in UTF-8, so the round trip also shows that
    // lengths are counted in bytes.
    const notification = {
      title: "New message",
      body: "Blood test results — ünïcode",
      additionalData: JSON.stringify({ notificationCveId: 1012 }),
    };
    // The last argument marks a test run, without which a plain http address on this machine is
    // refused.
    expect(await sendWebPush(subscription, notification, true)).toBe(201);
    // Takes the first recorded request, so a test that posted to this server earlier would shift
    // what is checked here.
    const [request] = received;
    expect(request.headers["content-encoding"]).toBe("aes128gcm");
    expect([request.headers.ttl, request.headers.urgency]).toEqual(["86400", "high"]);
    expect(request.body.toString("utf8")).not.toContain("Blood test");
    expect(JSON.parse(decrypt(request.body, keys))).toEqual(notification);
    const claims = vapidClaims(String(request.headers.authorization));
    // The audience is the origin alone, without the /push/abc path.
    expect(claims.aud).toBe(new URL(address).origin);
    expect(claims.sub).toBe(config.pushVapidSubject);
    // The exp claim counts seconds and Date.now() milliseconds, hence the division.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);
    // Another browser's keys cannot open it.
    expect(() => decrypt(request.body, browserKeys())).toThrow();
  });

  // TTL is in seconds: 60 for a driver's position, 900 for an appointment change, 86400 (a day)
  // otherwise. The extra data comes both as an object and as JSON text, and may be absent; a
  // notificationCveId raises the urgency where a medications type does not.
  it.each([
    [{ additionalData: { type: "driverLocation", latitude: 1, longitude: 2 } }, { TTL: 60, urgency: "high" }],
    [{ additionalData: { type: "appointmentsWithReaId" } }, { TTL: 900, urgency: "high" }],
    [{ additionalData: JSON.stringify({ notificationCveId: 7 }) }, { TTL: 86400, urgency: "high" }],
    [{ additionalData: JSON.stringify({ type: "medications" }) }, { TTL: 86400, urgency: "normal" }],
    [{}, { TTL: 86400, urgency: "normal" }],
  ])("%j is delivered within %j", (payload, delivery) => {
    expect(deliveryOf({ title: "", body: "", ...payload })).toEqual(delivery);
  });
});

describe("a subscription sent by a browser", () => {
  // One valid set of keys serves every row, so only the endpoint and the flag decide the outcome.
  const keys = { p256dh: b64url(browserKeys().ecdh.getPublicKey()), auth: b64url(randomBytes(16)) };
  // The test flag opens this machine only: private addresses and plain http to another host stay
  // refused with it on.
  it.each([
    ["https://push.example/send/abc", false, true],
    ["http://127.0.0.1:9/push", true, true],
    // The site posts to the endpoint: never to a plain or internal address outside test runs.
    ["http://127.0.0.1:9/push", false, false],
    ["https://localhost/push", false, false],
    ["https://127.0.0.2/push", false, false],
    ["https://[::ffff:127.0.0.1]/push", false, false],
    ["https://0.0.0.0/push", false, false],
    ["https://10.1.2.3/push", true, false],
    ["https://169.254.169.254/latest", true, false],
    ["http://push.example/send/abc", true, false],
    ["file:///etc/passwd", true, false],
    ["not a url", true, false],
  ])("%s (test run %s) is taken: %s", (endpoint, test, taken) => {
    expect(subscriptionOf({ endpoint, keys }, test) !== undefined).toBe(taken);
  });

  it("is refused without its keys in their form: a point of P-256 and a 16-byte secret", () => {
    // The entries go from missing keys to wrong types and wrong lengths. The 65 random bytes after
    // a leading 4 have the right size and prefix but practically never lie on the curve, so a
    // length check alone would let them through.
    for (const bad of [
      {},
      { p256dh: keys.p256dh },
      { p256dh: "a b", auth: keys.auth },
      { p256dh: 1, auth: 2 },
      { p256dh: b64url(randomBytes(3)), auth: keys.auth },
      { p256dh: b64url(Buffer.concat([Buffer.from([4]), randomBytes(64)])), auth: keys.auth },
      { p256dh: keys.p256dh, auth: b64url(randomBytes(15)) },
    ])
      expect(subscriptionOf({ endpoint: "https://push.example/x", keys: bad }, false)).toBeUndefined();
    // A bare string in place of the subscription object is refused too, without throwing.
    expect(subscriptionOf("https://push.example/x", false)).toBeUndefined();
  });

  it("a send to keys that slipped past is caught, not thrown", async () => {
    // Built by hand, past subscriptionOf, with a 3-byte public key; the send then answers 0 in
    // place of an HTTP status.
    const bad = { endpoint: "http://127.0.0.1:9/push", keys: { p256dh: b64url(randomBytes(3)), auth: keys.auth } };
    expect(await sendWebPush(bad, { title: "", body: "" }, true)).toBe(0);
  });
});

describe("where a notification is posted", () => {
  // Several rows spell one address in other ways: 2130706433, 0x7f.1 and ::ffff:7f00:1 all mean
  // 127.0.0.1. In the tunnel forms the private address is embedded in hex, as in 2002:c0a8:101::1,
  // which carries 192.168.1.1.
  it.each([
    "https://127.0.0.2/push",
    "https://[::ffff:127.0.0.1]/push",
    "https://[::ffff:7f00:1]/push",
    "https://0.0.0.0/push",
    "https://[::]/push",
    "https://[::1]/push",
    "https://10.0.0.1/push",
    "https://172.16.5.4/push",
    "https://192.168.1.1/push",
    "https://100.64.0.1/push",
    "https://169.254.169.254/push",
    "https://[fe80::1]/push",
    "https://[fd00::1]/push",
    "https://localhost/push",
    "https://2130706433/push",
    "https://0x7f.1/push",
    "http://push.example/push",
    // A public address, but not over TLS: only this machine may be posted to in the plain.
    "http://8.8.8.8/push",
    "http://[2606:4700:4700::1111]/push",
    // Translation and tunnel forms that carry an address of a private network, or any address.
    "https://[64:ff9b::a00:1]/push",
    "https://[64:ff9b::127.0.0.1]/push",
    "https://[64:ff9b:1::808:808]/push",
    "https://[2002:c0a8:101::1]/push",
    "https://[2002:7f00:1::]/push",
    "https://[2001:0:4136:e378:8000:63bf:3fff:fdd2]/push",
    "https://[fec0::1]/push",
  ])("never %s", async (endpoint) => {
    expect(await pushTarget(endpoint, false)).toHaveProperty("refused");
  });

  it.each([
    ["8.8.8.8", true],
    ["142.250.180.10", true],
    ["1.1.1.1", true],
    ["2a00:1450:4009:81f::200a", true],
    ["2606:4700:4700::1111", true],
    // A public IPv4 address through the well-known NAT64 prefix or 6to4 is that address.
    ["64:ff9b::808:808", true],
    ["2002:808:808::1", true],
    // Only 2002::/16 is 6to4: a public address whose next bytes read as a private IPv4 one stays public.
    ["2606:a00:1::1", true],
    ["not an address", false],
    ["::ffff:8.8.8.8", false],
    ["10.1.2.3", false],
    ["::ffff:10.1.2.3", false],
    ["2001:db8::1", false],
  ])("outside a test run, %s may be posted to: %s", (address, reachable) => {
    expect(reachableAddress(address, false)).toBe(reachable);
  });

  it.each([
    ["https://8.8.8.8/push", false, { address: "8.8.8.8", family: 4 }],
    ["https://[2606:4700:4700::1111]/push", false, { address: "2606:4700:4700::1111", family: 6 }],
    // A test run may post in the plain to this machine, and only to it.
    ["http://127.0.0.1:9/push", true, { address: "127.0.0.1", family: 4 }],
    ["http://8.8.8.8/push", true, { refused: "not https" }],
    ["https://127.0.0.1/push", false, { refused: "an address inside a private network" }],
  ])("%s (a test run: %s) is posted to as %j", async (endpoint, test, target) => {
    // An accepted target carries the address and its family, a refused one the reason;
    // toMatchObject leaves room for further fields.
    expect(await pushTarget(endpoint, test)).toMatchObject(target);
  });

  it("is the address that was checked, and a redirect is not followed", async () => {
    let followed = false;
    const elsewhere = createServer((_request, response) => {
      followed = true;
      response.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    // The location is built when a request arrives, so the second server must be listening by
    // then; it is started first.
    const redirecting = createServer((_request, response) =>
      response.writeHead(307, { location: `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/` }).end(),
    );
    await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
    const keys = browserKeys();
    const status = await sendWebPush(
      {
        endpoint: `http://localhost:${(redirecting.address() as AddressInfo).port}/push`,
        keys: { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) },
      },
      { title: "t", body: "b" },
      true,
    );
    // A followed 307 would repeat the post at the other server. The sender must hand back the 307
    // itself, and the flag shows that nothing reached the second server.
    expect(status).toBe(307);
    expect(followed).toBe(false);
    const target = await pushTarget("http://localhost:9/push", true);
    // The name localhost may resolve to either loopback family, so both are accepted. Testing for
    // the address property first narrows the type, since a refused target has none.
    expect("address" in target && ["127.0.0.1", "::1"].includes(target.address)).toBe(true);
    redirecting.close();
    elsewhere.close();
  });
});
