/*
 * Drives a seeded site through in-process requests and checks what it refuses, limits, forgets and
 * sends in its headers. One server and one in-memory database serve the whole run, so rows and
 * request counts left by one test are still there for the next. Tests set up state by writing rows
 * straight into the database or by changing the shared config object, then judge the answer's
 * status, headers and body. Config and clock are put back after each test, the data is not.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { config } from "./config.ts";
import type { SiteDb } from "./db.ts";
import { withinMessageCaps } from "./messaging.ts";
import { installationsKept, knownInstallations } from "./push.ts";
import { seededSite, signInForm } from "./testSite.ts";

let server: FastifyInstance;
let db: SiteDb;
/**
 * A function, not a constant, so that it follows the config at the moment of the call.
 */
const own = () => `http://${config.host}:${config.demoPort}`;

beforeAll(async () => {
  ({ server, db } = await seededSite());
});
afterAll(() => server.close());
// The console guard reads the password and host from config on each request, so a value left
// behind would change the answers in later tests. The default state is no password on a loopback
// host, which leaves the console open.
afterEach(() => {
  config.consolePassword = "";
  config.host = "127.0.0.1";
  vi.useRealTimers();
});

const form = { "content-type": "application/x-www-form-urlencoded" };

describe("the staff console", () => {
  // No password is set here, so the origin check alone decides. The Host header is pinned because
  // the guard compares it with the host and port of the Origin.
  it("takes its forms only from its own pages", async () => {
    const answer = (origin?: string) =>
      server.inject({
        method: "POST",
        url: "/console/conversation/1012",
        headers: { ...form, host: new URL(own()).host, ...(origin ? { origin } : {}) },
        payload: "author=901&body=Hello",
      });
    expect((await answer("https://evil.example")).statusCode).toBe(403);
    expect((await answer("null")).statusCode).toBe(403);
    // None of these parses as a URL. The guard asks URL.canParse first, since new URL would throw
    // on them and the answer would be an error instead of a 403.
    for (const malformed of ["http://", "not an origin", "http://[::1"])
      expect((await answer(malformed)).statusCode, malformed).toBe(403);
    // The redirect shows that the form got past the guard to its route.
    expect((await answer(own())).statusCode).toBe(302);
  });

  it("is behind its password once one is set, and signs in with it", async () => {
    config.consolePassword = "correct horse battery staple";
    expect((await server.inject({ method: "GET", url: "/console" })).statusCode).toBe(401);
    // No Origin header is sent, which the guard does not count as another origin, so it is the
    // missing session that earns the 401 here.
    const push = await server.inject({
      method: "POST",
      url: "/console/push",
      headers: { "content-type": "application/json" },
      payload: { mepId: 101 },
    });
    expect(push.statusCode).toBe(401);
    const signIn = (password: string) =>
      server.inject({ method: "POST", url: "/console/signin", headers: form, payload: `password=${password}` });
    expect((await signIn("wrong")).statusCode).toBe(401);
    // The password holds spaces, so it is encoded for the form body and URLSearchParams turns it
    // back before the comparison.
    const signedIn = await signIn(encodeURIComponent(config.consolePassword));
    expect(signedIn.statusCode).toBe(303);
    const cookie = String(signedIn.headers["set-cookie"]);
    expect(cookie.split("; ")).toEqual(expect.arrayContaining(["Path=/console", "HttpOnly", "SameSite=Strict"]));
    // Only the name=value part goes back in a Cookie header; the attributes after the first
    // semicolon are for the browser.
    const session = cookie.split(";")[0];
    expect((await server.inject({ method: "GET", url: "/console", headers: { cookie: session } })).statusCode).toBe(
      200,
    );
  });

  // Every spelling of a console path that some part of a server might read as the console.
  const spellings = [
    "/console",
    "/%63onsole",
    "/%63%6F%6E%73%6F%6C%65",
    "/cons%6Fle/conversation/1012",
    "/Console",
    "/CONSOLE",
    "//console",
    "/console/",
    "/./console",
    "/x/../console",
    "/%2e/console",
    "/console%2F",
    "/console/conversation/1012/",
    "/console/conversation/%31012",
    "/console?",
    "/console#",
    "/console;",
    "/console%00",
    "/console%20",
    "/console/push",
    "/%63onsole/push",
  ];
  // A spelling may miss the router (404), be malformed (400) or reach a console route and meet the
  // guard (401). For example, %63 decodes to "c", so "/%63onsole" can match the route "/console".
  it.each(spellings)("reached as %s, it is refused without the password", async (url) => {
    config.consolePassword = "correct horse battery staple";
    for (const method of ["GET", "POST"] as const) {
      const answer = await server.inject({
        method,
        url,
        headers: { "content-type": "application/json" },
        ...(method === "POST" ? { payload: { mepId: 101, author: 901, body: "x" } } : {}),
      });
      expect([401, 404, 400], `${method} ${url}`).toContain(answer.statusCode);
      // The status alone could hide a leak, so the body is also checked for text of the console's
      // page and of a delivered push.
      expect(answer.body).not.toContain("Send a notification");
      expect(answer.body).not.toContain("delivered");
    }
  });

  // No password is set, so spellings that match a route get the real console page, not a refusal.
  // The guard checks Origin on POST only, so this GET passes it and the missing header is what
  // keeps the app's origin from reading the answer.
  it.each(spellings)("reached as %s, the app's origin cannot read it across origins", async (url) => {
    const answer = await server.inject({ method: "GET", url, headers: { origin: config.appOrigins[0] } });
    expect(answer.headers["access-control-allow-origin"], url).toBeUndefined();
  });

  // The address is used by no other test, so its count starts at nothing. With a limit of 10, say,
  // 15 guesses are sent: the first must be judged on its password (401) and at least one later one
  // must be stopped by the limit (429).
  it("takes a limited number of password guesses from one address", async () => {
    config.consolePassword = "correct horse battery staple";
    const codes: number[] = [];
    for (let i = 0; i < config.signInsPerMinute + 5; i++)
      codes.push(
        (
          await server.inject({
            method: "POST",
            url: "/console/signin",
            headers: form,
            remoteAddress: "203.0.113.7",
            payload: "password=wrong",
          })
        ).statusCode,
      );
    expect(codes.filter((code) => code === 429).length).toBeGreaterThan(0);
    expect(codes.at(0)).toBe(401);
  });

  it("is not served on another host than this machine without a password", async () => {
    // The guard looks at this value on each request, so the running server need not be restarted
    // or really listen there.
    config.host = "0.0.0.0";
    const answer = await server.inject({ method: "GET", url: "/console" });
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toContain("set CONSOLE_PASSWORD");
  });
});

describe("push registrations", () => {
  const register = (subscription: unknown, from = "198.51.100.9") =>
    server.inject({
      method: "POST",
      url: "/push/register",
      remoteAddress: from,
      payload: { appId: "a", senderId: "1", subscription },
    });

  // A P-256 public key takes 65 bytes, while four base64 characters carry only three, so this key
  // cannot be used for encryption. The auth value has the right length for 16 bytes, which leaves
  // the public key as the malformed part.
  it("take no malformed key, and a notification to that patient leaves the site answering", async () => {
    const answer = await register({
      endpoint: "http://127.0.0.1:9/push",
      keys: { p256dh: "AAAA", auth: "AAAAAAAAAAAAAAAAAAAAAA" },
    });
    const { userId } = answer.json() as { userId: string };
    // Ties the new installation to patient 101, so that the push below has this device to go to.
    db.run("INSERT INTO devices (mep_id, device_id, token, created) VALUES (101, ?, 'x', 0)", [userId]);
    const sent = await server.inject({
      method: "POST",
      url: "/console/push",
      headers: { "content-type": "application/json" },
      payload: { mepId: 101, additionalData: JSON.stringify({ notificationCveId: 1012 }) },
    });
    expect(sent.statusCode).toBe(200);
    // Gives work still running after the answer time to fail before the site is asked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await server.inject({ method: "GET", url: "/demo/ws/" })).body).toBe("OK");
  });

  // The loop runs to the limit inclusive, one request more than allowed, so the last must be
  // refused. The address differs from the default of register, whose request above would otherwise
  // count here too.
  it("are limited per client address", async () => {
    const codes: number[] = [];
    for (let i = 0; i <= config.pushRegistrationsPerMinute; i++)
      codes.push((await register(undefined, "198.51.100.10")).statusCode);
    expect(codes[0]).toBe(200);
    expect(codes.at(-1)).toBe(429);
  });
});

describe("caps and expiry", () => {
  it("refuses a profile field longer than a records system keeps", async () => {
    const update = (address1: string) =>
      server.inject({
        method: "POST",
        url: "/demo/ws/updateprofile",
        headers: form,
        payload: new URLSearchParams({
          patId: "4711",
          mobNo: "07700900123",
          address1,
          consentPhone: "Given",
          consentEmail: "Given",
        }).toString(),
      });
    expect((await update("a".repeat(5_000))).body).toBe("failure");
    expect((await update("12 High Street")).body).toBe("success");
  });

  // The text cap is tested on both sides of its edge: 26,668 characters pass and 26,669 do not.
  // The long "m" case has 4,194,308 characters, a multiple of four and so well-formed base64,
  // which means that its length alone refuses it; the last case is short and fails on its
  // characters.
  it.each([
    ["t", "a".repeat(26_668), true],
    ["t", "a".repeat(26_669), false],
    ["m", "iVBORw0KGgo=", true],
    ["m", "A".repeat(4 * 1024 * 1024 + 4), false],
    ["m", "not base64!", false],
  ])("a message of mode %s and %#th size is kept: %s", (mode, message, kept) => {
    expect(withinMessageCaps(mode, message)).toBe(kept);
  });

  // Checks that the endpoint applies the cap too, with 30,000 characters against the 26,668
  // allowed for text.
  it("refuses a message over the cap", async () => {
    const answer = await server.inject({
      method: "POST",
      url: "/demo/ws/addMessage",
      headers: form,
      payload: `cveId=1012&mepId=101&mode=t&message=${"a".repeat(30_000)}`,
    });
    expect(answer.body).toBe("failure");
  });

  it("forgets push installations that have not started the app for 60 days", async () => {
    const register = () =>
      server.inject({ method: "POST", url: "/push/register", payload: { appId: "a", senderId: "1" } });
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2026-01-01T00:00:00Z"));
    await register();
    const before = knownInstallations();
    vi.setSystemTime(Date.parse("2026-03-15T00:00:00Z"));
    await register();
    // The two registrations are 73 days apart. The second adds one installation, so the count can
    // stay at or below the earlier one only if at least one old entry was dropped; the next line
    // checks that the new one was not dropped with it.
    expect(knownInstallations()).toBeLessThanOrEqual(before);
    expect(knownInstallations()).toBeGreaterThan(0);
  });

  it("keeps the installation of a signed-in device through a flood of registrations", async () => {
    const register = (from: string) =>
      server.inject({
        method: "POST",
        url: "/push/register",
        remoteAddress: from,
        payload: { appId: "a", senderId: "1" },
      });
    const ids = (await register("10.9.0.1")).json() as { userId: string; pushToken: string };
    // The devices row is what marks this installation as belonging to a signed-in patient; the
    // flood below has no such rows.
    db.run("INSERT INTO devices (mep_id, device_id, token, created) VALUES (?, ?, ?, ?)", [
      101,
      ids.userId,
      ids.pushToken,
      Date.now(),
    ]);
    // The addresses vary so that the per-address limit does not stop the flood before the store is
    // full. The pair of remainders repeats after 1,000 steps, and the third part starts at 1, so
    // the first device's address is never reused.
    for (let i = 0; i < installationsKept + 50; i++) await register(`10.9.${1 + (i % 200)}.${i % 250}`);
    expect(knownInstallations()).toBeLessThanOrEqual(installationsKept + 1);
    const again = await server.inject({
      method: "POST",
      url: "/push/register",
      payload: { appId: "a", senderId: "1", ...ids },
    });
    // Getting the same ids back shows that the installation is still known after the flood.
    expect(again.json()).toEqual(ids);
  }, 60_000);

  it("drops portal tokens no page came for once they expire", async () => {
    // The token expired a millisecond ago and was never used. The app sign-in below is what
    // triggers the clearing.
    db.run("INSERT INTO portal_tokens (token, mep_id, expires) VALUES (?, ?, ?)", ["old", 101, Date.now() - 1]);
    await server.inject({
      method: "POST",
      url: "/demo/ws/applogin",
      headers: form,
      payload: signInForm("both@demo.test", "Password1!"),
    });
    expect(db.get("SELECT token FROM portal_tokens WHERE token = 'old'")).toBeUndefined();
  });
});

describe("the portal's sessions", () => {
  // Writes a session with chosen ages, so that expiry can be tested without waiting or faking the
  // clock.
  const session = (id: string, createdAgoMs: number, seenAgoMs: number) =>
    db.run("INSERT INTO portal_sessions (id, mep_id, site, created, seen) VALUES (?, ?, ?, ?, ?)", [
      id,
      101,
      "DEMO",
      Date.now() - createdAgoMs,
      Date.now() - seenAgoMs,
    ]);
  const page = (id: string, method: "GET" | "POST" = "GET", origin?: string) =>
    server.inject({
      method,
      url: "/demo/ostrelWEB/DisplayPatientWebEditSecurityQuestions.do",
      headers: { cookie: `portal_demo=${id}`, host: new URL(own()).host, ...form, ...(origin ? { origin } : {}) },
      ...(method === "POST" ? { payload: "question=What+was+your+first+car%3F&answer=Mini" } : {}),
    });

  // Each refused case breaks one limit only: 31 minutes idle in a session one hour old, and 13
  // hours old in a session seen one second ago.
  it.each([
    ["in use", 60_000, 60_000, 200],
    ["idle past half an hour", 60 * 60_000, 31 * 60_000, 401],
    ["older than twelve hours, however busy", 13 * 3_600_000, 1000, 401],
  ])("a session %s is answered %i", async (_case, created, seen, status) => {
    // Two cases share the status 401, so the age is added to keep the ids distinct.
    const id = `s-${status}-${created}`;
    session(id, created, seen);
    expect((await page(id)).statusCode).toBe(status);
  });

  it("is a partitioned, secure, script-proof cookie of the portal's own path, cleared at sign-out", async () => {
    // The one-time token is sent in the password field of the portal's sign-in, next to the
    // patient's email.
    db.run("INSERT INTO portal_tokens (token, mep_id, expires) VALUES (?, ?, ?)", [
      "cookie-token",
      101,
      Date.now() + 60_000,
    ]);
    const email = String(db.get("SELECT email FROM patients WHERE mep_id = 101")?.email);
    const signedIn = await server.inject({
      method: "POST",
      url: "/demo/ostrelWEB/patientLoginSelf.do",
      headers: form,
      payload: new URLSearchParams({ email, password: "cookie-token" }).toString(),
    });
    expect(signedIn.statusCode).toBe(200);
    const attributes = String(signedIn.headers["set-cookie"]).split("; ");
    expect(attributes[0]).toMatch(/^portal_demo=[^;]+$/);
    // Sorted, so order does not matter, but compared whole: an extra attribute such as Max-Age
    // would fail here.
    expect(attributes.slice(1).sort()).toEqual(["HttpOnly", "Partitioned", "Path=/demo/", "SameSite=None", "Secure"]);
    const session = attributes[0] ?? "";
    expect((await page(session.replace("portal_demo=", ""))).statusCode).toBe(200);

    const signedOut = await server.inject({
      method: "GET",
      url: "/demo/ostrelWEB/logout.do",
      headers: { cookie: session },
    });
    const cleared = String(signedOut.headers["set-cookie"]).split("; ");
    expect(cleared[0]).toBe("portal_demo=");
    // A browser replaces a cookie only when name, path and partition match, so the clearing cookie
    // must repeat them or the old one would stay.
    expect(cleared).toEqual(expect.arrayContaining(["Path=/demo/", "Partitioned", "Secure"]));
    // Sends the old id again: sign-out must end the session on the server, not just clear the
    // browser's cookie.
    expect((await page(session.replace("portal_demo=", ""))).statusCode).toBe(401);
  });

  it("takes a form that changes the patient's question only from the portal's own pages", async () => {
    session("csrf", 1000, 1000);
    const question = () => db.get("SELECT question FROM patients WHERE mep_id = 101")?.question;
    const before = question();
    // The first two are loopback origins on other ports, so the port has to count in the
    // comparison.
    for (const origin of ["http://localhost:9999", "http://127.0.0.1:1", "null", "not an origin"])
      expect((await page("csrf", "POST", origin)).statusCode, origin).toBe(403);
    // A refusal sent after the write would still give 403, so the stored question is checked as
    // well.
    expect(question()).toBe(before);
    expect((await page("csrf", "POST", own())).statusCode).toBe(200);
    expect(question()).toBe("What was your first car?");
  });

  it("hold no script of their own, only their data and the site's one bridge script, whatever the patient typed", async () => {
    session("scripts", 1000, 1000);
    const scriptTags = (html: string) => html.match(/<script[^>]*>/g);
    const bridged = ['<script type="application/json" id="bridgeData">', '<script src="/portal-bridge.js">'];
    expect(scriptTags((await page("scripts")).body)).toEqual(bridged);
    // A page that ends the app's progress bar and checks its form has one bridge still, saying both.
    const setPage = await server.inject({
      method: "GET",
      url: "/demo/ostrelWEB/PatientAppSectionsDisplay.do?type=setSecurityQuestion",
      headers: { cookie: "portal_demo=scripts", host: new URL(own()).host },
    });
    expect(scriptTags(setPage.body)).toEqual(bridged);
    expect(setPage.body).toContain('"onLoad":[{"preload":"stopLoading"}]');
    expect(setPage.body).toContain('"blankAnswer":{"type":"securityQuestionValidate"}');
    // Put into the page unescaped, this answer would close the data block and open a second
    // script, and the list of tags below would grow.
    const saved = await server.inject({
      method: "POST",
      url: "/demo/ostrelWEB/DisplayPatientWebEditSecurityQuestions.do",
      headers: { cookie: "portal_demo=scripts", host: new URL(own()).host, ...form, origin: own() },
      payload: `question=What+was+your+first+car%3F&answer=${encodeURIComponent("</script><script>parent.ran=1</script>")}`,
    });
    expect(saved.body).toContain("Your security question has been");
    expect(scriptTags(saved.body)).toEqual(bridged);
    const script = await server.inject({ method: "GET", url: "/portal-bridge.js" });
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    // The script finds its data by this id, so it must stay the same as the id in the page's data
    // block.
    expect(script.body).toContain('getElementById("bridgeData")');
  });
});

describe("what the site answers and keeps", () => {
  // Port and letter case make no difference, but the whole name must match: one that merely begins
  // with a loopback name is refused with 421, Misdirected Request.
  it.each([
    ["127.0.0.1:8787", 200],
    ["localhost", 200],
    ["[::1]:8787", 200],
    ["LOCALHOST:1", 200],
    ["attacker.example", 421],
    ["127.0.0.1.attacker.example", 421],
    ["localhost.attacker.example:8787", 421],
  ])("a request for the host %s is answered %i", async (host, status) => {
    expect((await server.inject({ method: "GET", url: "/demo/ws/", headers: { host } })).statusCode).toBe(status);
  });

  it.each([
    "/demo/ws/securityDetails?mepId=101",
    "/demo/ws/loadMessages?cveId=1012",
    "/demo/ws/nothing",
    "/nowhere/ws/loadMessages",
  ])("%s is kept by no cache", async (url) => {
    const answer = await server.inject({ method: "GET", url });
    // A 404 may leave the header out, but if it sends one it must be no-store as well.
    if (answer.statusCode !== 404) expect(answer.headers["cache-control"]).toBe("no-store");
    else expect(answer.headers["cache-control"] ?? "no-store").toBe("no-store");
  });

  it("keeps no sign-in in its log of requests, even in a test run, which keeps what was sent", async () => {
    // A separate site with the request log switched on. The shared afterAll does not know it, so
    // the test closes it itself.
    const { server: testRun } = await seededSite({ test: true });
    const signIn = signInForm("both@demo.test", "Password1!");
    await testRun.inject({ method: "POST", url: "/demo/ws/applogin", headers: form, payload: signIn });
    await testRun.inject({ method: "POST", url: "/console/signin", headers: form, payload: "password=Secret1" });
    const log = (await testRun.inject({ method: "GET", url: "/__test/requests" })).body;
    await testRun.close();
    // Proves that the request was logged, without which the checks below would pass on an empty
    // log.
    expect(log).toContain("/demo/ws/applogin");
    // The form is looked for both percent-encoded and as sent; its first 20 characters are enough
    // to show a copy.
    expect(log).not.toContain(encodeURIComponent(signIn).slice(0, 20));
    expect(log).not.toContain(signIn.slice(0, 20));
    expect(log).not.toContain("Secret1");
  });
});

describe("the site's own pages", () => {
  it("say who may frame them, take only their own scripts and style, and are never sniffed", async () => {
    const answer = await server.inject({ method: "GET", url: "/console" });
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain(`frame-ancestors 'self' ${config.appOrigins.join(" ")}`);
    expect(policy).not.toContain("unsafe-inline");
    const nonce = /script-src 'self' 'nonce-([^']+)'/.exec(policy)?.[1];
    const styleNonce = /style-src 'self' 'nonce-([^']+)'/.exec(policy)?.[1];
    // A browser applies an inline style under this policy only if its nonce equals the one in the
    // header, so both must come from the same answer.
    expect(answer.body).toContain(`<style nonce="${styleNonce}">`);
    expect(nonce).toBeTruthy();
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    // X-Frame-Options cannot list several allowed origins and would contradict frame-ancestors,
    // which names the app's.
    expect(answer.headers["x-frame-options"]).toBeUndefined();
  });
});
