/*
 * Runs the connectivity and encryption checks against a real HTTP server on this machine, whose
 * path prefix decides how it behaves: silent, broken or answering. Each test points
 * state.foundWebService at one of those paths, runs a check, then reads the shared state, the
 * toasts recorded by the fake kit and the probe addresses the server noted. State, toasts and
 * probes are cleared before each test; the encryption answer is not, so a test that needs one sets
 * it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../shell/state.ts";
import { forgetKitCalls, kitCalls } from "../testing/fakeKit.ts";

vi.mock("../shell/kit.ts", () => import("../testing/fakeKit.ts"));
const toasts = kitCalls.toasts;

const { checkConnection, checkEncryption, networkAndServerCheck } = await import("./connectivity.ts");
const connectivity = await import("./connectivity.ts");

let server: Server;
let base: string;
const probes: string[] = [];
let encryption = "1";

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = request.url ?? "";
    // The request stays open, so only the probe's own 1000 ms limit can end it.
    if (url.startsWith("/silent/")) return; // never answers
    if (url.startsWith("/broken/")) {
      response.writeHead(503).end();
      return;
    }
    // Answered before the push below, so an encryption request never counts as a probe.
    if (url.endsWith("encryptionTypeCheck")) {
      if (encryption === "fail") response.writeHead(500).end();
      else response.writeHead(200, { "Content-Type": "text/plain" }).end(encryption);
      return;
    }
    probes.push(url);
    response.writeHead(200, { "Content-Type": "text/plain" }).end("OK");
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Drops sockets still open, such as the unanswered silent request, which close would otherwise
  // wait for.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  resetState();
  forgetKitCalls();
  probes.length = 0;
  // Configurable, so that a test can go offline and the next one can define it anew.
  Object.defineProperty(globalThis, "navigator", { value: { onLine: true }, configurable: true });
});

describe("the connectivity check", () => {
  it("passes silently when the base address answers, and two probes are two requests", async () => {
    state.foundWebService = `${base}/ws/`;
    await networkAndServerCheck();
    await networkAndServerCheck();
    expect(connectivity.serverConnected()).toBe(true);
    expect(toasts).toEqual([]);
    expect(probes).toHaveLength(2);
    // The counter in the address keeps two probes apart even within one millisecond.
    expect(new Set(probes).size).toBe(2);
  });

  it("gives up on a base address that does not answer within 1000 ms and says so at the top", async () => {
    state.foundWebService = `${base}/silent/`;
    const started = Date.now();
    await networkAndServerCheck();
    expect(connectivity.serverConnected()).toBe(false);
    expect(toasts.map((t) => `${t.text}|${t.position}|${t.colour}|${t.duration}`)).toEqual([
      "Connection Error|top|#F53737|short",
    ]);
    const after = toasts[0].at - started;
    // The lower bound leaves 50 ms of slack for timer rounding; the upper one allows for a slow
    // machine.
    expect(after).toBeGreaterThanOrEqual(950);
    expect(after).toBeLessThan(5000);
  });

  it.each([
    ["answers with an error status", () => `${base}/broken/`],
    ["is not selected", () => undefined],
  ])("warns when the base address %s", async (_case, address) => {
    state.foundWebService = address();
    await networkAndServerCheck();
    expect(connectivity.serverConnected()).toBe(false);
    expect(toasts).toHaveLength(1);
  });

  it("warns without network even when the site would answer", async () => {
    Object.defineProperty(globalThis, "navigator", { value: { onLine: false }, configurable: true });
    // The probe succeeds here, so the network state alone causes the toast.
    state.foundWebService = `${base}/ws/`;
    await networkAndServerCheck();
    expect(state.networkState).toBe("none");
    expect(toasts).toHaveLength(1);
  });

  it("takes the network state with the seven connection texts", () => {
    checkConnection();
    expect(state.networkState).toBe("unknown");
    expect(state.states.none).toBe("No network connection");
    expect(Object.keys(state.states)).toHaveLength(7);
  });
});

describe("the encryption check", () => {
  // An empty body is judged as an empty answer, which matches no text and so gives false.
  it.each([
    ["1", true],
    ["0", false],
    ["", false],
  ])("answered %j chooses the 256-bit key: %s", async (answer, expected) => {
    encryption = answer;
    state.foundWebService = `${base}/ws/`;
    await checkEncryption();
    expect(state.encryptUsing256).toBe(expected);
  });

  it("keeps the earlier choice when it fails or no site is selected", async () => {
    // Starts from true, since a failure wrongly taken as "0" would turn it to false.
    state.encryptUsing256 = true;
    encryption = "fail";
    state.foundWebService = `${base}/ws/`;
    await checkEncryption();
    expect(state.encryptUsing256).toBe(true);
    state.foundWebService = undefined;
    await checkEncryption();
    expect(state.encryptUsing256).toBe(true);
  });
});
