/*
 * Drives the sign-in route of one seeded site server with injected requests, and calls the failure
 * counter, decryption and password check behind it directly. The server lives for the whole run,
 * so the route's per-minute limit carries over between tests, which therefore spread their
 * requests over different client addresses. Recorded failures sit in the shared `signInAttempts`,
 * emptied before each test. The sign-in cases go through `signIn`, which has `signInForm` encrypt
 * the credentials and hands back status and body.
 */
import { createCipheriv } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "./config.ts";
import { decryptSignIn, failedSignIns, passwordMatches, signInAttempts } from "./secrets.ts";
import { demoPassword } from "./seed.ts";
import { seededSite, signInForm } from "./testSite.ts";

let server: FastifyInstance;

beforeAll(async () => {
  ({ server } = await seededSite());
});
afterAll(() => server.close());
beforeEach(() => signInAttempts.forget());

/** A sign-in as the app sends it, from a client address of the test's choosing. */
async function signIn(email: string, password: string, from = "10.0.0.1") {
  const answer = await server.inject({
    method: "POST",
    url: "/demo/ws/applogin",
    remoteAddress: from,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: signInForm(email, password),
  });
  // Refused credentials also come back as 200, told apart by `type`; a 429 leaves `body`
  // undefined.
  return { status: answer.statusCode, body: answer.statusCode === 200 ? answer.json() : undefined };
}

/**
 * Sorts a copy, since `sort` would reorder the caller's array. Five values give index 2, so one
 * slow run does not move the result.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(email: string, password: string): Promise<number> {
  const started = performance.now();
  // A sign-in told to wait is answered before any hashing and would time far too short, so
  // attempts are scattered over 200 addresses.
  await signIn(email, password, `10.1.0.${Math.floor(Math.random() * 200)}`);
  return performance.now() - started;
}

describe("the site's sign-in", () => {
  it("refuses an unknown e-mail only after the same hashing as a wrong password", async () => {
    const wrong: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 5; i++) {
      wrong.push(await timed("both@demo.test", `Wrong${i}`));
      unknown.push(await timed(`nobody${i}@demo.test`, "Wrong"));
    }
    signInAttempts.forget();
    // Without the stand-in hash an unknown e-mail answered some 20 times sooner.
    expect(median(unknown) / median(wrong)).toBeGreaterThan(0.4);
    expect((await signIn("nobody@demo.test", demoPassword)).body).toMatchObject({ type: "invalidCredentials" });
  });

  it("keeps answering other requests while sign-ins are hashed", async () => {
    const signIns = Array.from({ length: 40 }, (_, i) => signIn("both@demo.test", `Wrong${i}`, `10.2.0.${i}`));
    let probeAnsweredFirst = false;
    const probe = server.inject({ method: "GET", url: "/demo/ws/" }).then(() => {
      probeAnsweredFirst = true;
    });
    // Reads the flag the moment the last of the 40 is answered. Read after `await probe`, it would
    // be true even if hashing had held the probe up.
    const lastSignIn = Promise.all(signIns).then(() => probeAnsweredFirst);
    await probe;
    expect(await lastSignIn).toBe(true);
  });

  it("after five wrong passwords from one address, that address waits longer each time; the patient elsewhere does not", async () => {
    for (let i = 0; i < 5; i++)
      expect((await signIn("both@demo.test", `Guess${i}`, "10.3.0.1")).body).toMatchObject({
        data: "The e-mail address or password is not correct.",
      });
    // The wait is checked before the password, so this sixth attempt is refused although its
    // password is right.
    expect((await signIn("both@demo.test", demoPassword, "10.3.0.1")).body).toEqual({
      type: "invalidCredentials",
      data: "Too many attempts to sign in to this account. Wait 1 minute, then try again.",
    });
    // The patient at another address is not locked out by the guesser.
    expect((await signIn("both@demo.test", demoPassword, "10.3.1.1")).body).toMatchObject({ type: "mepSuccess" });
  });

  it("waits grow with each failure past the fifth, and many addresses failing at one account hold it too", () => {
    const attempts = failedSignIns({ perAddress: 5, perAccount: 8, delaysMs: [30_000, 60_000, 300_000] });
    const at = 1_000_000;
    // Times are passed in, so nothing really waits. The fifth failure earns the first delay, which
    // is over at exactly 30 seconds.
    for (let i = 0; i < 5; i++) attempts.failed("DEMO a", "1.1.1.1", at);
    expect(attempts.waitMs("DEMO a", "1.1.1.1", at)).toBe(30_000);
    expect(attempts.waitMs("DEMO a", "1.1.1.1", at + 30_000)).toBe(0);
    attempts.failed("DEMO a", "1.1.1.1", at + 30_000);
    expect(attempts.waitMs("DEMO a", "1.1.1.1", at + 30_000)).toBe(60_000);
    attempts.failed("DEMO a", "1.1.1.1", at + 90_000);
    // The eighth failure, past the end of the three delays: the last one, 300 seconds, applies
    // again.
    attempts.failed("DEMO a", "1.1.1.1", at + 400_000);
    expect(attempts.waitMs("DEMO a", "1.1.1.1", at + 400_000)).toBe(300_000);
    // This address has no failure of its own; the account's eight reach `perAccount` and earn the
    // first delay.
    expect(attempts.waitMs("DEMO a", "2.2.2.2", at + 400_000)).toBe(30_000);
    expect(attempts.waitMs("DEMO b", "1.1.1.1", at + 400_000)).toBe(0);
    // Fifteen minutes on, the failures are forgotten.
    expect(attempts.waitMs("DEMO a", "1.1.1.1", at + 400_000 + 15 * 60_000)).toBe(0);
  });

  it("invented e-mails by the thousand keep its memory bounded; an account held back stays held back", () => {
    const attempts = failedSignIns({ mostKept: 200 });
    const at = 1_000_000;
    for (let i = 0; i < 5; i++) attempts.failed("DEMO real", "1.1.1.1", at);
    // Sixteen minutes on, the first five failures have lapsed, so the final wait must come from
    // the five recorded after this flood.
    for (let i = 0; i < 5000; i++) attempts.failed(`DEMO nobody${i}@x.test`, "9.9.9.9", at + 16 * 60_000 + i);
    expect(attempts.size()).toBeLessThanOrEqual(202);
    for (let i = 0; i < 5; i++) attempts.failed("DEMO real", "1.1.1.1", at + 20 * 60_000);
    expect(attempts.waitMs("DEMO real", "1.1.1.1", at + 20 * 60_000)).toBeGreaterThan(0);
  });

  it("a locked account answers the same to its right password and to a wrong one", async () => {
    const right = await signIn("locked@demo.test", demoPassword, "10.5.0.1");
    const wrong = await signIn("locked@demo.test", "Wrong1!", "10.5.0.2");
    expect(wrong.body).toEqual(right.body);
    // Equal bodies alone would also pass if both sign-ins were refused as `invalidCredentials`.
    expect(right.body).toMatchObject({ type: "lockedAccount" });
  });

  it("limits the sign-ins of one client address, whatever accounts it tries", async () => {
    // Used by no other test here, so its count starts at zero and exactly the request after
    // `signInsPerMinute` gets the 429.
    const from = "10.4.0.1";
    const statuses: number[] = [];
    for (let i = 0; i <= config.signInsPerMinute; i++)
      statuses.push((await signIn(`someone${i}@demo.test`, "x", from)).status);
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    expect((await signIn("both@demo.test", demoPassword, "10.4.0.2")).body).toMatchObject({ type: "mepSuccess" });
  });
});

describe("the portal token of a device's sign-in", () => {
  const get = (url: string, from = "10.3.0.1") =>
    server.inject({ method: "GET", url, remoteAddress: from }).then((answer) => answer.body);
  const lookUp = async (from?: string) => JSON.parse(await get("/demo/ws/loadMessagingProfile?mepId=101", from));

  it("goes to the profile lookup that follows it from the same address, once; never to another lookup", async () => {
    const device = { deviceId: "device-tokens-1", deviceToken: "push-token-1" };
    // `signInForm` already holds an empty `deviceId` and `deviceToken`; the pair appended here
    // wins because `fieldsOf` keeps the last value of a repeated name.
    const signedIn = await server.inject({
      method: "POST",
      url: "/demo/ws/applogin",
      remoteAddress: "10.3.0.1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `${signInForm("both@demo.test", demoPassword)}&deviceId=${device.deviceId}&deviceToken=${device.deviceToken}`,
    });
    expect(signedIn.json().data.mepPassword).not.toBe("");
    // Signing in grants the lookup nothing yet; the device lookup below does, for patient 101 at
    // this address, for one minute.
    expect((await lookUp()).mepPassword).toBe("");
    const record = await get(
      `/demo/ws/loadMessagingProfileDevices?mpdDeviceId=${device.deviceId}&deviceToken=${device.deviceToken}&mpdTokenExpired=0`,
    );
    expect(JSON.parse(record).mpdMepId).toBe(101);
    // Another address makes another key, so this lookup neither gets the token nor uses up the
    // grant.
    expect((await lookUp("10.3.0.2")).mepPassword).toBe("");
    expect((await lookUp()).mepPassword).toMatch(/^.{16,}$/);
    // The lookup before this one deleted the grant as it used it.
    expect((await lookUp()).mepPassword).toBe("");
  });
});

describe("the sign-in text", () => {
  const encrypt = (plain: string) => {
    // The 128-bit key pairs with the `false` passed to `decryptSignIn`; ECB takes no
    // initialisation vector, hence `null`.
    const cipher = createCipheriv("aes-128-ecb", Buffer.from(config.signinKey128, "utf8"), null);
    return Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("base64");
  };
  // Only the first `^@^` separates, so a password may contain it: `a^@^b^@^c` gives `a` and
  // `b^@^c`.
  it.each([
    ["both@demo.test^@^Password1!", { email: "both@demo.test", password: "Password1!" }],
    ["a^@^b^@^c", { email: "a", password: "b^@^c" }],
    // Without its separator the text names no account and no password.
    ["both@demo.testPassword1!", undefined],
  ])("%s reads as %j", (plain, read) => {
    expect(decryptSignIn(encrypt(plain), false)).toEqual(read);
  });

  // A stored hash is salt, colon, hash. With a part absent the check must answer false, not throw.
  it.each([
    ["no salt", ":abcd"],
    ["no hash", "abcd:"],
    ["no separator", "abcd"],
  ])("a stored hash with %s matches no password", async (_case, stored) => {
    expect(await passwordMatches("", stored)).toBe(false);
  });
});
