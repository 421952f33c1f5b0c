import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useSqlTransport } from "../platform/sql/sql.ts";
import { inProcessTransport } from "../platform/sql/sqlInProcess.ts";
import { registerActions } from "../shell/actions.ts";
import { resetState, state } from "../shell/state.ts";
import { forgetKitCalls, kitCalls } from "../testing/fakeKit.ts";
import { installMemoryStorage } from "../testing/memoryStorage.ts";
import { settle } from "../testing/settle.ts";

const ended = vi.fn();
vi.mock("../shell/kit.ts", () => import("../testing/fakeKit.ts"));
const toasts = () => kitCalls.toasts.map((toast) => toast.text);
const shown = kitCalls.pages;
vi.mock("../platform/browser.ts", () => ({ openHidden: () => ({}), postHidden: () => ({}) }));
vi.mock("../platform/device.ts", async (original) => ({
  ...(await original<typeof import("../platform/device.ts")>()),
  endApp: () => ended(),
  hideSplash: () => {},
}));

const { appLogoutService } = await import("./session.ts");
const { loadPatientCredentials } = await import("./start.ts");
const { login } = await import("./password.ts");
const db = {
  ...(await import("../store/database.ts")),
  ...(await import("../store/conversations.ts")),
  ...(await import("../store/remembered.ts")),
};

type Connection = Awaited<ReturnType<typeof inProcessTransport>>["connection"];
let connection: Connection;
let server: Server;
let base: string;
let logoutAnswer = "Success";
let signInAnswer: { type: string; body: string } = { type: "application/json", body: "" };
const received: string[] = [];

const query = (sql: string) =>
  connection.exec({ sql, rowMode: "object", returnValue: "resultRows" }).map((row) => ({ ...row }));
const tables = () => query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name);
/** A database as it is made: the version, the five tables, and the messages' search index with its own five. */
const everyTable = 12;

beforeAll(async () => {
  server = createServer((request, response) => {
    received.push(request.url ?? "");
    if (request.url?.includes("applogin")) {
      response.writeHead(200, { "Content-Type": signInAnswer.type }).end(signInAnswer.body);
      return;
    }
    const answer = request.url?.includes("logout")
      ? logoutAnswer
      : request.url?.split("?")[0].endsWith("/ws/")
        ? "OK"
        : "";
    response.writeHead(200, { "Content-Type": "text/plain" }).end(answer);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ws/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

let storage: Map<string, string>;

beforeEach(async () => {
  resetState();
  storage = installMemoryStorage();
  Object.defineProperty(globalThis, "navigator", { value: { onLine: true }, configurable: true });
  Object.defineProperty(globalThis, "document", {
    value: { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] },
    configurable: true,
  });
  forgetKitCalls();
  received.length = 0;
  ended.mockClear();
  const transport = await inProcessTransport();
  connection = transport.connection;
  useSqlTransport(transport);
  db.intializeDatabase();
  db.rememberSignIn("ann@example.org", "DEMO", "1.0.0");
  db.insertConversations([{ cveId: 1 }]);
  await settle();
  for (const [key, value] of Object.entries({
    welcomeTutorial: "shown",
    previousWebService: base,
    previousSiteName: "Demo",
    previousSiteUrl: "http://site.example/ostrelWEB/a.do?x=1",
    patientAppPinExists: "true",
    patientAppSecurityQuestionExists: "true",
  })) {
    storage.set(key, value);
  }
  state.foundWebService = base;
  state.mep = { mepId: 7 } as never;
});

describe("signing out", () => {
  it("keeps the remembered sign-in, the question flag and the tutorial mark at an ordinary sign-out", async () => {
    await appLogoutService("");
    await settle();
    expect(Object.fromEntries(storage)).toEqual({
      welcomeTutorial: "shown",
      patientAppPinExists: "false",
      patientAppSecurityQuestionExists: "true",
      // The copy of the remembered row, which an ordinary sign-out keeps as the database does.
      rememberedSignIn: JSON.stringify({ email: "ann@example.org", siteCode: "DEMO", app_version: "1.0.0" }),
    });
    expect(tables()).toEqual(["_db_version", "patient_data"]);
    expect(query("SELECT email, siteCode FROM patient_data")).toEqual([{ email: "ann@example.org", siteCode: "DEMO" }]);
    expect(shown).toContain("index");
    expect(toasts()).toContain("done");
    expect(received.some((url) => url.includes("logout?mepId=7&deviceId=&deviceToken=&logoutMode="))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 550));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it("leaves nothing after a forgotten security answer", async () => {
    await appLogoutService("securityDetailsForgotLogout");
    await settle();
    expect(storage.size).toBe(0);
    expect(tables()).toEqual(["_db_version"]);
  });

  it('changes nothing unless the site answers exactly "Success"', async () => {
    logoutAnswer = "success";
    await appLogoutService("");
    await settle();
    logoutAnswer = "Success";
    expect(storage.get("previousWebService")).toBe(base);
    expect(tables()).toHaveLength(everyTable);
    expect(shown).toEqual([]);
  });
});

/** The database as the worker keeps it, in the browser's files: what it holds is from earlier runs. */
async function keptInFiles(): Promise<void> {
  const transport = await inProcessTransport();
  connection = transport.connection;
  useSqlTransport({
    send: async (request) => {
      const reply = await transport.send(request);
      return reply.kind === "opened" ? { ...reply, persistent: true } : reply;
    },
  });
  db.intializeDatabase();
  db.rememberSignIn("ann@example.org", "DEMO", "1.0.0");
  await settle();
}

describe("the remembered sign-in at start-up", () => {
  it("after an app update keeps e-mail and site code, records the new version and drops the cache", async () => {
    state.appVersion = "2.0.0";
    loadPatientCredentials();
    await settle(25);
    expect(query("SELECT email, siteCode, app_version FROM patient_data")).toEqual([
      { email: "ann@example.org", siteCode: "DEMO", app_version: "2.0.0" },
    ]);
    expect(query("SELECT * FROM conversations")).toEqual([]);
    expect(tables()).toHaveLength(everyTable);
    expect(toasts()).toEqual(["done"]);
    // A site is remembered: the device auto-login goes out, and no page is shown meanwhile.
    expect(
      received.some((url) => url.includes("loadMessagingProfileDevices?mpdDeviceId=&deviceToken=&mpdTokenExpired=0")),
    ).toBe(true);
    expect(shown).toEqual([]);
  });

  it("waits for the app version before comparing it", async () => {
    const { setAppVersion } = await import("../shell/appVersion.ts");
    loadPatientCredentials();
    await settle();
    expect(toasts()).toEqual([]);
    setAppVersion("1.0.0");
    await settle();
    expect(toasts()).toEqual([]);
    expect(query("SELECT app_version FROM patient_data")).toEqual([{ app_version: "1.0.0" }]);
  });

  it("where the key-value store knows that none is remembered, goes on at once, then follows the database", async () => {
    await keptInFiles();
    state.appVersion = "1.0.0";
    storage.set("rememberedSignIn", "none");
    const firstPages: string[] = [];
    registerActions({ loadWelcomeScreen: () => void firstPages.push("welcome or login") });
    loadPatientCredentials();
    // The first page is asked for before the database has been asked anything.
    expect(firstPages).toEqual(["welcome or login"]);
    await settle();
    // The database remembers Ann after all: her site's device auto-login goes out, and the copy is mended.
    expect(received.some((url) => url.includes("loadMessagingProfileDevices"))).toBe(true);
    expect(JSON.parse(storage.get("rememberedSignIn") ?? "")).toMatchObject({ email: "ann@example.org" });
  });

  it("writes down that none is remembered where the database holds none", async () => {
    await keptInFiles();
    state.appVersion = "1.0.0";
    query("DELETE FROM patient_data");
    storage.delete("rememberedSignIn");
    loadPatientCredentials();
    await settle();
    expect(storage.get("rememberedSignIn")).toBe("none");
    expect(received.some((url) => url.includes("loadMessagingProfileDevices"))).toBe(false);
  });

  it("shows the login page when no site is remembered", async () => {
    state.appVersion = "1.0.0";
    storage.delete("previousSiteUrl");
    loadPatientCredentials();
    await settle();
    expect(shown).toEqual(["index"]);
  });
});

describe("answers of the wrong shape to a sign-in", () => {
  it.each([
    ["a success without data", "application/json", '{"type":"mepSuccess"}', ["Internal Error"]],
    ["a success whose data is no object", "application/json", '{"type":"mepSuccess","data":"x"}', ["Internal Error"]],
    ["an object without type", "application/json", '{"data":{}}', ["Internal Error"]],
    ["a list", "application/json", "[1]", ["Internal Error"]],
    ["text", "text/plain", "mepSuccess", ["Internal Error"]],
    ["the empty answer", "text/plain", "", ["Internal Error"]],
    ["JSON that cannot be read", "application/json", "{", ["Internal Error"]],
    ["a refusal", "application/json", '{"type":"no","data":"Not known"}', ["Not known"]],
  ])("%s shows only its notice and signs nobody in", async (_case, type, body, expected) => {
    signInAnswer = { type, body };
    state.formError = 0;
    await login();
    await settle();
    expect(toasts()).toEqual(expected);
    expect(state.mep).toEqual({ mepId: 7 });
    expect(shown).toEqual([]);
  });
});
