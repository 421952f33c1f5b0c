import { createServer, type Server } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { capConnectionsPerClient, namedProxies } from "./clients.ts";

let server: Server | undefined;
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
  server = undefined;
});

async function listening(cap: number, fromProxy: (address: string) => boolean): Promise<number> {
  server = createServer((_request, response) => response.end("ok"));
  capConnectionsPerClient(server, cap, fromProxy);
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/** Opens a connection, asks once, and gives what came back; the connection stays open. */
function ask(port: number): Promise<string> {
  // The first outcome settles the promise and later calls do nothing, so the close after a full
  // answer does not alter it. A reset gives a text of its own, which tells a cut from a readable
  // refusal.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n"));
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString();
      if (text.includes("\r\n\r\n")) resolve(text.split("\r\n")[0]);
    });
    socket.on("error", () => resolve(`reset: ${text}`));
    socket.on("close", () => resolve(text.split("\r\n")[0] || "closed without an answer"));
  });
}

describe("connections per client", () => {
  it("past its cap a client is told the site is busy, never cut without an answer", async () => {
    // No address counts as a proxy here, so the cap of 2 holds: the third connection makes the
    // count 3 and gets the 503.
    const port = await listening(2, () => false);
    const answers = await Promise.all([ask(port), ask(port), ask(port)]);
    // Sorted, because which of the three is refused depends on the order they arrive in.
    expect(answers.sort()).toEqual(["HTTP/1.1 200 OK", "HTTP/1.1 200 OK", "HTTP/1.1 503 Service Unavailable"]);
  });

  it("connections from a named proxy carry many clients: 70 of them are all answered", async () => {
    const port = await listening(2, namedProxies(["127.0.0.0/8"]));
    const answers = await Promise.all(Array.from({ length: 70 }, () => ask(port)));
    expect(answers.filter((answer) => answer === "HTTP/1.1 200 OK")).toHaveLength(70);
  });

  // An entry that is no address is skipped, which leaves a list that names nobody, just as an
  // empty one does.
  it.each([
    [["10.0.0.0/8"], "10.1.2.3", true],
    [["10.0.0.0/8"], "::ffff:10.1.2.3", true],
    [["10.0.0.0/8"], "11.0.0.1", false],
    [["192.0.2.7"], "192.0.2.7", true],
    [["192.0.2.7"], "192.0.2.8", false],
    [["2001:db8::/32"], "2001:db8:1::5", true],
    [["2001:db8::/32"], "2001:db9::5", false],
    [["not an address"], "127.0.0.1", false],
    [[], "127.0.0.1", false],
  ])("proxies %j name %s: %s", (proxies, address, named) => {
    expect(namedProxies(proxies)(address)).toBe(named);
  });
});
