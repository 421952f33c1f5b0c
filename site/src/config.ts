// The reference site's settings, from its environment, with the defaults the app is built for.
function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

/** This machine itself, by any of its loopback names (an address's IPv6 host comes in brackets). */
export function isLoopbackHost(host: string): boolean {
  return ["127.0.0.1", "localhost", "::1", "[::1]"].includes(host);
}

/** The origins allowed to call the site: as set, or the app's own address on both loopback names. */
function originsOf(appPort: number): string[] {
  const set = process.env.APP_ORIGINS;
  if (set) return set.split(",");
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

// Port 0 asks for a free port; the servers write the one they were given back here once they listen,
// so that every address the site hands out names the port it really has.
export const config = {
  host: env("SITE_HOST", "127.0.0.1"),
  demoPort: Number(env("SITE_PORT", "8787")),
  northPort: Number(env("SITE_NORTH_PORT", "8788")),
  appPort: Number(env("APP_PORT", "4173")),
  appOrigins: originsOf(Number(env("APP_PORT", "4173"))),
  signinKey128: env("SIGNIN_KEY_128", "DemoSignInKey128"),
  signinKey256: env("SIGNIN_KEY_256", "DemoSignInKey256DemoSignInKey256"),
  // The staff console's password; without one the console is served only on a loopback host.
  consolePassword: env("CONSOLE_PASSWORD", ""),
  // Sign-ins one client address may try in a minute.
  signInsPerMinute: Number(env("SIGNINS_PER_MINUTE", "60")),
  // Push registrations one client address may make in a minute: every start of the app makes one,
  // and many patients may come through one address (a hospital's or a carrier's).
  pushRegistrationsPerMinute: Number(env("PUSH_REGISTRATIONS_PER_MINUTE", "120")),
  // Web Push: the site's VAPID key pair (make one with `npx web-push generate-vapid-keys`) and the
  // contact that push services may write to. Without a pair the site makes one for its own run.
  pushVapidPublicKey: env("PUSH_VAPID_PUBLIC_KEY", ""),
  pushVapidPrivateKey: env("PUSH_VAPID_PRIVATE_KEY", ""),
  pushVapidSubject: env("PUSH_VAPID_SUBJECT", "mailto:it@hospital.example"),
  // The reverse proxies in front of the site, whose forwarded client addresses are believed
  // (comma-separated addresses or networks); none by default, so the address is the peer's own.
  trustedProxies: env("TRUSTED_PROXIES", "")
    .split(",")
    .map((proxy) => proxy.trim())
    .filter((proxy) => proxy !== ""),
  // Connections one client (an IPv4 address, an IPv6 /64) may hold open at once.
  connectionsPerClient: Number(env("CONNECTIONS_PER_CLIENT", "64")),
  // Further names the site is reached by (behind a proxy, say), comma-separated, beside its host.
  siteHostNames: env("SITE_HOST_NAMES", "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== ""),
};

/** The name in a Host header, without its port; an IPv6 address keeps its brackets. */
function hostNameOf(header: string): string {
  const name = header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : (header.split(":")[0] ?? "");
  return name.toLowerCase();
}

/**
 * Whether a request's Host is one this site serves: its host, its loopback names, the names it
 * was given. Any other name reached it through a name that points here without being ours (DNS
 * rebinding), and is refused.
 */
export function servedHost(header: string | undefined): boolean {
  if (!header) return false;
  const name = hostNameOf(header);
  return name === config.host.toLowerCase() || isLoopbackHost(name) || config.siteHostNames.includes(name);
}

/** Takes the port a server was given; the allowed origins follow the app's port unless they were set. */
export function portsTaken(ports: { demo?: number; north?: number; app?: number }): void {
  if (ports.demo !== undefined) config.demoPort = ports.demo;
  if (ports.north !== undefined) config.northPort = ports.north;
  if (ports.app !== undefined) {
    config.appPort = ports.app;
    // Kept as the same array: the CORS check holds this one.
    config.appOrigins.splice(0, config.appOrigins.length, ...originsOf(ports.app));
  }
}

/**
 * The app's settings for this site, served beside the app so that one build serves any ports. The
 * tiles come from the app's own server, by the name the app was opened at (`appHost`, a Host that
 * the server has already taken as its own), so that they are the app's own pictures.
 */
export function appSettings(test = false, appHost = `${config.host}:${config.appPort}`): Record<string, string> {
  const demo = `http://${config.host}:${config.demoPort}`;
  return {
    ...(test ? { testHooks: "on" } : {}),
    siteListingUrl: `${demo}/listing/sites.json`,
    pushServiceUrl: `${demo}/push/`,
    mapTileUrl: `http://${appHost}/tiles/{z}/{x}/{y}.png`,
    directionsUrl: `${demo}/directions/`,
    pushVapidPublicKey: config.pushVapidPublicKey,
  };
}

/** The origin of one of the two site servers, on the port it was given. */
export function siteOrigin(port: "demo" | "north"): string {
  return `http://${config.host}:${port === "demo" ? config.demoPort : config.northPort}`;
}
