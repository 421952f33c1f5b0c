// The app's page policy (Content-Security-Policy), made once from the build's settings: the page
// carries it, and every server that serves the app sends it as a header, with the one rule a page
// cannot set for itself (who may frame it).

type Env = Record<string, string | undefined>;

const defaults = {
  VITE_SITE_LISTING_URL: "http://127.0.0.1:8787/listing/sites.json",
  VITE_PUSH_SERVICE_URL: "http://127.0.0.1:8787/push/",
  VITE_DIRECTIONS_URL: "http://127.0.0.1:8787/directions/",
  VITE_MAP_TILE_URL: "http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png",
  // The sites' own addresses (portal pages, web services), where a deployment knows them.
  VITE_SITE_ORIGINS: "https: http://127.0.0.1:* http://localhost:*",
};

const setting = (env: Env, name: keyof typeof defaults) => env[name] || defaults[name];
const originOf = (address: string) => new URL(address.replace(/[{}]/g, "")).origin;

/**
 * The policy the page itself carries. The development server injects its style sheets inline;
 * a built page's own inline styles (the splash's) are allowed by their hashes.
 */
export function pagePolicy(env: Env, development = false, styleHashes: readonly string[] = []): string {
  const sites = setting(env, "VITE_SITE_ORIGINS")
    .split(/[\s,]+/)
    .filter(Boolean);
  const services = (["VITE_SITE_LISTING_URL", "VITE_PUSH_SERVICE_URL", "VITE_DIRECTIONS_URL"] as const).map((name) =>
    originOf(setting(env, name)),
  );
  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    development ? "style-src 'self' 'unsafe-inline'" : ["style-src 'self'", ...styleHashes].join(" "),
    `img-src ${list("'self'", "data:", "blob:", originOf(setting(env, "VITE_MAP_TILE_URL")))}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...services, ...sites)}`,
    `frame-src ${list(...sites)}`,
    `form-action ${list(...sites)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // Markup and script addresses reach the document only through the app's policies. The
    // development server hands out libraries as they come, policies of their own included.
    ...(development ? [] : ["require-trusted-types-for 'script'", "trusted-types app default"]),
  ].join("; ");
}

/** The policy as a header: the page's, and no page of another origin may frame the app. */
export function policyHeader(pagePolicyText: string): string {
  return `${pagePolicyText}; frame-ancestors 'none'`;
}

/** The policy a built page carries in its head, as its servers send it. */
export function builtPagePolicy(page: string): string {
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
  if (!policy) throw new Error("The built page carries no page policy: build the app again.");
  return policy.replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&");
}

/**
 * Every header the app's files go out with from any of its servers: the policy (narrowed to the
 * sites where the server knows them, see `servedPolicy`) and the rest.
 */
export function appHeaders(
  pagePolicyText: string,
  sites?: { origins: readonly string[]; reportUrl: string },
): Record<string, string> {
  return {
    "Content-Security-Policy": sites
      ? servedPolicy(pagePolicyText, sites.origins, sites.reportUrl)
      : policyHeader(pagePolicyText),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Origin-Agent-Cluster": "?1",
    "X-DNS-Prefetch-Control": "off",
    "X-Permitted-Cross-Domain-Policies": "none",
    "Permissions-Policy": "camera=(self), geolocation=(self), microphone=(), payment=(), usb=()",
  };
}

/** The directives that name the sites: what the app may call, frame and post forms to. */
const siteDirectives = new Set(["connect-src", "frame-src", "form-action"]);
/** The build's stand-ins for sites it does not know: any secure origin, any port on this machine. */
const anySite = new Set(["https:", "http://127.0.0.1:*", "http://localhost:*"]);

/**
 * The policy as a server sends it that knows the sites it serves the app for: in place of any
 * site, those sites' origins (the page's own policy still holds, so the two together allow only
 * these); and where the page reports what the policy refused.
 */
export function servedPolicy(pagePolicyText: string, siteOrigins: readonly string[], reportUrl?: string): string {
  const directives = pagePolicyText.split(/;\s*/).map((directive) => {
    const [name = "", ...sources] = directive.trim().split(/\s+/);
    if (!siteDirectives.has(name)) return directive.trim();
    return [name, ...new Set([...sources.filter((source) => !anySite.has(source)), ...siteOrigins])].join(" ");
  });
  // Reported by `report-uri`, sent at once by every browser; a `report-to` beside it would take
  // its place in the browsers that have it, whose reports go out batched, minutes later.
  if (reportUrl) directives.push(`report-uri ${reportUrl}`);
  return policyHeader(directives.join("; "));
}
