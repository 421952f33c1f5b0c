/*
 * Checks the limits the site puts on requests, connections, cross-origin reads and log output. One
 * seeded server is shared by the tests that send requests: most go through Fastify's inject, which
 * needs no open port, while the stalled-connection test makes the same server listen and speaks to
 * it over a raw socket. The last group calls clientKey and logText directly.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { clientKey, logText } from "./clients.ts";
import { seededSite } from "./testSite.ts";

let server: FastifyInstance;
beforeAll(async () => {
  // The parentheses make this an assignment to the outer variable; without them the opening brace
  // would start a block.
  ({ server } = await seededSite());
});
afterAll(() => server.close());

const form = { "content-type": "application/x-www-form-urlencoded" };

describe("what a request may be", () => {
  it("a web-service call takes kilobytes; a picture's call takes a picture", async () => {
    const big = await server.inject({
      method: "POST",
      url: "/demo/ws/loadMessages",
      headers: form,
      payload: `cveId=1012&pad=${"a".repeat(1024 * 1024)}`,
    });
    expect(big.statusCode).toBe(413);
    // About the same size as the refused body above, so the limit must depend on the endpoint. A
    // run of "A" is also well-formed base64.
    const picture = await server.inject({
      method: "POST",
      url: "/demo/ws/uploadProfile",
      headers: form,
      payload: `mepId=101&imageBytes=${"A".repeat(1024 * 1024)}`,
    });
    expect(picture.statusCode).toBe(200);
  });

  it("a connection that sends a byte and then nothing is closed", async () => {
    // Port 0 lets the system pick a free port, read back from the address below.
    await server.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.server.address() as AddressInfo;
    const closed = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = connect(port, "127.0.0.1", () => {
        // The header promises 100 body bytes and only one follows, so the server is left waiting
        // for the other 99.
        socket.write(
          "POST /demo/ws/loadMessages HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nc",
        );
      });
      socket.on("close", () => resolve(Date.now() - started));
      // A reset also emits "error", which Node throws if nobody listens; "close" still follows and
      // settles the promise.
      socket.on("error", () => undefined);
    });
    expect(closed).toBeLessThan(60_000);
  }, 70_000);
});

describe("the staff console", () => {
  it("answers no read from another origin, the app's included", async () => {
    const answer = await server.inject({
      method: "GET",
      url: "/console",
      headers: { origin: "http://localhost:4173" },
    });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    // The same origin is allowed here, which shows that the header's absence above is particular
    // to the console.
    const webService = await server.inject({
      method: "GET",
      url: "/demo/ws/loadMessages?cveId=1012",
      headers: { origin: "http://localhost:4173" },
    });
    expect(webService.headers["access-control-allow-origin"]).toBe("http://localhost:4173");
  });
});

describe("a policy report", () => {
  it("writes a bounded number of log lines, none of the sender's making", async () => {
    const lines: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation((line: string) => {
      // Split at line breaks, so a break smuggled into a single warn call counts as a further
      // line.
      lines.push(...String(line).split("\n"));
    });
    const report = (directive: string) => ({ type: "csp-violation", body: { effectiveDirective: directive } });
    const reports = [
      report("script-src\nForged: admin signed in"),
      ...Array.from({ length: 150 }, (_, i) => report(`img-src-${i}`)),
    ];
    const payload = JSON.stringify(reports);
    expect(payload.length).toBeLessThan(16_000);
    const answer = await server.inject({
      method: "POST",
      url: "/policy-reports",
      headers: { "content-type": "application/reports+json" },
      payload,
    });
    // Restored before the assertions, so that a failing one does not leave console.warn silenced.
    warn.mockRestore();
    expect(answer.statusCode).toBe(204);
    expect(lines.length).toBeLessThanOrEqual(2);
    expect(lines.some((line) => line.startsWith("Forged"))).toBe(false);
  });
});

describe("a client", () => {
  // An IPv4-mapped address counts as its IPv4 form; other IPv6 addresses count by their first four
  // groups, lower-cased and without leading zeros.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::ffff", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:aaaa::1", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it("is logged without control characters or line breaks", () => {
    expect(logText("a\nb\r\u2028c\u0000")).toBe("a?b??c?");
    // Format characters: an override that turns the line around, a space that is not there, a joiner.
    expect(logText("user\u202Egnp.exe\u200B\u2066x\uFEFF")).toBe("user?gnp.exe??x?");
    expect(logText("x".repeat(500)).length).toBeLessThan(220);
  });
});
