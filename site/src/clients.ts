// Who a request comes from, as the site's limits count them, and what the site writes of outside
// text in its log.
import { BlockList, isIP, type Server, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";

const requestArrivesWithinMs = 20_000;

/**
 * The key a client is counted by. An IPv6 client holds a whole /64 (its network hands it out), so
 * its addresses count as one; an IPv4 address, or an IPv4-mapped IPv6 one, counts by itself.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIP(address) !== 6) return address;
  return `${ipv6Groups(address)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (one that `isIP` took), its last two maybe written as IPv4. */
export function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a = 0, b = 0, c = 0, d = 0] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const groups = (part: string | undefined) => (part ? part.split(":") : []);
  const before = groups(head);
  const after = groups(tail);
  const all = tail === undefined ? before : [...before, ...Array(8 - before.length - after.length).fill("0"), ...after];
  return all.map((group) => Number.parseInt(group, 16));
}

/**
 * Outside text made safe for one log line: no control characters (a newline would start a line of
 * the sender's choosing), no line or paragraph separators, no format characters (a right-to-left
 * override turns what a reader sees around), and no longer than `longest`.
 */
export function logText(text: unknown, longest = 200): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const plain = String(text).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}]/gu, "?");
  return plain.length > longest ? `${plain.slice(0, longest)}...` : plain;
}

/** Whether an address is one of the named proxies (addresses or networks such as 10.0.0.0/8). */
export function namedProxies(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = "", bits] = proxy.split("/");
    const type = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (isIP(address) === 0) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    const type = isIP(plain) === 6 ? "ipv6" : "ipv4";
    return isIP(plain) !== 0 && list.check(plain, type);
  };
}

/** What a client past its cap is told before its connection closes: a refusal it can read, never a reset. */
const overCap = "HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Length: 0\r\nConnection: close\r\n\r\n";

/**
 * At most `cap` open connections from one client (by `clientKey`): past it, a new one is told the
 * site is busy and closed, so that one address holding connections open cannot take every socket of
 * the server. Connections from a named proxy carry many clients: their caps are the proxy's.
 */
export function capConnectionsPerClient(server: Server, cap: number, fromProxy: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (fromProxy(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.end(overCap);
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** How long a request may take to arrive whole, and a connection may sit idle, on every server of the site. */
export const serverTimeouts = {
  requestTimeout: requestArrivesWithinMs,
  // A connection with nothing sent either way for this long is closed (the relay's streams send a
  // keep-alive every 25 seconds).
  connectionTimeout: 60_000,
  keepAliveTimeout: 10_000,
  // Node looks for requests past their limit only this often (30 s by its default): a slow
  // sender is cut within a second of the limit.
  http: { connectionsCheckingInterval: 1_000 },
};

/**
 * A request whose headers and body have not all come in within `requestArrivesWithinMs` is cut
 * off: a client that sends a byte at a time holds no connection for ever. Node's own limit covers
 * the headers only once a handler has the request, so the body's arrival is watched here.
 */
export function closeSlowRequests(fastify: FastifyInstance): void {
  fastify.server.headersTimeout = requestArrivesWithinMs;
  fastify.addHook("onRequest", async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    // An injected request (the site's own tests) has no socket to close.
    const socket = raw.socket as Socket | undefined;
    if (typeof socket?.destroy !== "function") return;
    // Only a request that has come in whole passes: an answer sent before its body (a refusal)
    // does not end the watch. Nothing is added to the socket, which serves many requests.
    const timer = setTimeout(() => {
      if (!raw.complete && !socket.destroyed) socket.destroy();
    }, requestArrivesWithinMs);
    timer.unref();
    raw.once("end", () => clearTimeout(timer));
  });
}

/** What a request body may hold: a web-service call's fields, or (on the routes that take them) a picture. */
export const smallBodyLimit = 64 * 1024;
export const pictureBodyLimit = 16 * 1024 * 1024;
