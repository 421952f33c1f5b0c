// Where the site may post a notification: a push service out on the internet. An endpoint is a
// browser's word, so its host is resolved and every address checked, and the connection goes to
// the address that was checked (a name cannot resolve elsewhere in between), with no redirects.
import { lookup } from "node:dns/promises";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { ipv6Groups } from "./clients.ts";

// One list per family: a BlockList holding IPv6 rules also checks IPv4 addresses against them in
// their mapped form, so a rule for ::ffff:0:0/96 there refused every IPv4 address.
const insideV4 = new BlockList();
for (const [net, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  insideV4.addSubnet(net, prefix, "ipv4");
const insideV6 = new BlockList();
for (const [net, prefix] of [
  ["::", 96], // unspecified, loopback and the old IPv4-compatible form
  ["::ffff:0:0", 96], // IPv4-mapped: an IPv4 address in disguise, never a push service's
  ["64:ff9b:1::", 48], // local NAT64: whatever it translates to is a local network's
  ["100::", 64],
  ["2001::", 32], // Teredo: a tunnel to an address it hides
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10], // the old site-local range
  ["ff00::", 8],
] as const)
  insideV6.addSubnet(net, prefix, "ipv6");

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");

/** The IPv4 address that an IPv6 translation form carries: NAT64's well-known prefix, or 6to4. */
function carriedIpv4(address: string): string | undefined {
  const bytes = ipv6Groups(address).flatMap((group) => [group >> 8, group & 0xff]);
  const startsWith = (prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  if (startsWith([0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return bytes.slice(12).join(".");
  if (startsWith([0x20, 0x02])) return bytes.slice(2, 6).join(".");
  return undefined;
}

/** Whether an address is one the site may post to; test runs may also post to this machine. */
export function reachableAddress(address: string, test: boolean): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const kind = family === 4 ? "ipv4" : "ipv6";
  if (test && loopback.check(address, kind)) return true;
  if (family === 4) return !insideV4.check(address, "ipv4");
  if (insideV6.check(address, "ipv6")) return false;
  const carried = carriedIpv4(address);
  return carried === undefined || !insideV4.check(carried, "ipv4");
}

export type PushTarget = { url: URL; address: string; family: 4 | 6 } | { refused: string };

/** The endpoint's address to connect to, once its protocol and every address of its host are checked. */
export async function pushTarget(endpoint: string, test: boolean): Promise<PushTarget> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { refused: "not an address" };
  }
  // Outside test runs nothing is posted in the plain: refused before its host is even looked up.
  if (url.protocol !== "https:" && !test) return { refused: "not https" };
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  let addresses: { address: string; family: number }[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await lookup(host, { all: true, verbatim: true });
    } catch {
      return { refused: "host not found" };
    }
  }
  if (addresses.length === 0 || !addresses.every(({ address }) => reachableAddress(address, test)))
    return { refused: "an address inside a private network" };
  const plainOnThisMachine =
    test &&
    url.protocol === "http:" &&
    addresses.every((a) => loopback.check(a.address, a.family === 4 ? "ipv4" : "ipv6"));
  if (url.protocol !== "https:" && !plainOnThisMachine) return { refused: "not https" };
  const [first] = addresses;
  if (!first) return { refused: "no address" };
  return { url, address: first.address, family: first.family === 6 ? 6 : 4 };
}

/** Posts to the checked address; a redirect is an answer like any other, never followed. */
export function postToTarget(
  target: Exclude<PushTarget, { refused: string }>,
  headers: Record<string, string>,
  body: Uint8Array | null,
  timeoutMs: number,
): Promise<number> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
  const send = target.url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const request = send(
      target.url,
      { method: "POST", headers, lookup: pinned, timeout: timeoutMs },
      (response: IncomingMessage) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(0));
    request.end(body ?? undefined);
  });
}
