// The site directory: site codes to portal page, display name and web-service base, from the
// site listing. The listing is data only: three maps of texts, read and never run.
import { httpExchange } from "../platform/http.ts";
import { settings } from "../settings.ts";
import { post } from "../shell/appThread.ts";
import { state } from "../shell/state.ts";
import { checkConnection } from "./connectivity.ts";

type SiteMap = ReadonlyMap<string, string>;

/**
 * The login form's site code as the form hands it over: what is typed now, and where the verdict
 * on it is told. The directory reads and tells through it alone, never the screen.
 */
export interface SiteCodeField {
  typed(): string;
  tell(feedback: string, kind?: "note"): void;
}

export interface SiteListing {
  sitesUrls: SiteMap;
  sitesName: SiteMap;
  sitesWebService: SiteMap;
}

/**
 * Whether the app may talk to an address: over TLS, or on this device itself (the reference site
 * in development and tests). Patients' data never crosses a network in the clear.
 */
export function isSecureAddress(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === "https:") return true;
    return url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  } catch {
    return false;
  }
}

/** A production build takes only secure addresses; a development build takes any. */
const secureOnly = import.meta.env?.PROD === true;

const insecureSite =
  "This site's address is not secure (https), so the app does not connect to it. Please tell your hospital or clinic.";
const insecureListing =
  "The app's list of sites is not at a secure (https) address, so no site can be chosen. Please tell your hospital or clinic.";
/** A code the listing lacks asks for it again, but not more often than this. */
const askAgainAfterMs = 15_000;
const retryUnreachableMs = 5000;

const lookingUp = "Looking up the site code\u2026";

/** What this module keeps between calls. */
const current = {
  /** The listing as last read; the directory copies it at each refresh. */
  listing: undefined as SiteListing | undefined,
  /** A code judged against a listing that lacked it, or before any had arrived, is judged again when one arrives. */
  judgeOnArrival: false,
  /** A download under way, and when the last one was asked for. */
  downloading: false,
  lastAskedAt: Number.NEGATIVE_INFINITY,
  /** Whether the last download failed or brought no listing that could be read. */
  listingUnreachable: false,
  /** What waits for the listing under way: LOGIN tapped before the code could be looked up. */
  afterLookup: undefined as (() => void | Promise<void>) | undefined,
  /** The form whose code was last looked up: judged again when a listing arrives. */
  field: undefined as SiteCodeField | undefined,
  /** The directory: the listing's three maps, copied at each refresh. */
  siteUrls: new Map() as SiteMap,
  siteName: new Map() as SiteMap,
  siteWebService: new Map() as SiteMap,
};

/**
 * Whether the typed code waits for the listing under way; if so, `then` runs once it has arrived
 * (or failed) and the code has been judged again.
 */
export function afterSiteLookup(then: () => void | Promise<void>): boolean {
  if (!current.downloading || !current.judgeOnArrival) return false;
  current.afterLookup = then;
  return true;
}

const unreachableListing = "The list of sites cannot be reached just now. The app tries again: please wait a moment.";

function textMap(value: unknown): SiteMap | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const map = new Map<string, string>();
  for (const [code, text] of Object.entries(value)) {
    if (typeof text !== "string") return undefined;
    map.set(code, text);
  }
  return map;
}

/** Reads a listing document; anything but three maps of texts is no listing. */
export function parseListing(text: string): SiteListing | undefined {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof document !== "object" || document === null) return undefined;
  const record = document as Record<string, unknown>;
  const sitesUrls = textMap(record.sitesUrls);
  const sitesName = textMap(record.sitesName);
  const sitesWebService = textMap(record.sitesWebService);
  if (!sitesUrls || !sitesName || !sitesWebService) return undefined;
  return { sitesUrls, sitesName, sitesWebService };
}

/** Downloads the listing afresh; a download that fails or cannot be read keeps the listing there was. */
export function downloadSiteListing(): void {
  if (secureOnly && !isSecureAddress(settings.siteListingUrl)) return;
  if (current.downloading) return;
  current.downloading = true;
  current.lastAskedAt = Date.now();
  void httpExchange(settings.siteListingUrl, { method: "GET", timeoutMs: 15_000 }).then((response) => {
    const read = response?.ok ? parseListing(response.text) : undefined;
    post(() => {
      current.downloading = false;
      current.listingUnreachable = read === undefined;
      if (read) current.listing = read;
      if (!current.judgeOnArrival) return;
      if (read) {
        current.judgeOnArrival = false;
        copyDirectory(read);
      }
      judgeSiteCode();
      const waiting = current.afterLookup;
      current.afterLookup = undefined;
      if (waiting) post(waiting);
      // A code waits for a listing that could not be had: it is asked for again a while later.
      if (!read && current.judgeOnArrival) setTimeout(() => post(downloadSiteListing), retryUnreachableMs);
    });
  });
}

export function updateSiteList(): void {
  if (state.networkState !== undefined && state.states[state.networkState] === "No network connection") return;
  checkConnection();
  downloadSiteListing();
  if (current.listing) copyDirectory(current.listing);
}

function copyDirectory(from: SiteListing): void {
  current.siteUrls = from.sitesUrls;
  current.siteName = from.sitesName;
  current.siteWebService = from.sitesWebService;
}

export interface SiteChoice {
  feedback: string;
  formError: 0 | 1;
  /** The site to select, when the code is in the directory. */
  site?: { url: string; name: string | undefined; webService: string | undefined };
}

/** The lookup rule: exact code, a non-empty portal page and a display name make a site. */
export function chooseSite(
  code: string,
  networkState: string | undefined,
  secure: { only: boolean; listingUrl: string } = { only: secureOnly, listingUrl: settings.siteListingUrl },
): SiteChoice {
  if (code === "") return { feedback: "Site code required", formError: 1 };
  if (secure.only && !isSecureAddress(secure.listingUrl)) return { feedback: insecureListing, formError: 1 };
  const url = current.siteUrls.get(code);
  if (url && current.siteName.has(code)) {
    const webService = current.siteWebService.get(code);
    if (secure.only && (!isSecureAddress(url) || (webService !== undefined && !isSecureAddress(webService))))
      return { feedback: insecureSite, formError: 1 };
    return {
      feedback: " ",
      formError: 0,
      site: { url, name: current.siteName.get(code), webService },
    };
  }
  return { feedback: networkState === "none" ? "Check network connection" : "Invalid site code", formError: 1 };
}

/**
 * Looks the typed site code up, selects the site or says why not, and sets the form's error flag.
 * The listing is downloaded once per start, and again only for a code it does not hold (not at
 * every key: once a while), so typing a code costs one download, not one per letter.
 */
export function fetchSiteList(field: SiteCodeField): void {
  current.field = field;
  const code = field.typed();
  const lacking = current.listing === undefined || (code !== "" && !current.listing.sitesUrls.has(code));
  if (
    lacking &&
    (current.listing === undefined || current.listingUnreachable || Date.now() - current.lastAskedAt >= askAgainAfterMs)
  )
    updateSiteList();
  else if (current.listing) copyDirectory(current.listing);
  judgeSiteCode();
}

function judgeSiteCode(): void {
  const field = current.field;
  if (!field) return;
  const code = field.typed();
  const choice = chooseSite(code, state.networkState);
  current.judgeOnArrival = choice.site === undefined && code !== "";
  // A code the app cannot look up is not called invalid: the listing is what is missing.
  const unjudged = !choice.site && code !== "" && choice.feedback === "Invalid site code";
  if (unjudged && !current.listing && current.downloading) field.tell(lookingUp, "note");
  else if (unjudged && (current.listingUnreachable || !current.listing)) field.tell(unreachableListing);
  else field.tell(choice.feedback);
  state.formError = choice.formError;
  if (!choice.site) return;
  state.foundSiteUrl = choice.site.url;
  state.foundSiteName = choice.site.name;
  state.foundWebService = choice.site.webService;
}

/** The selected site's portal link: its portal page address cut before the first "ostrelWEB". */
export function portalLink(): string {
  const url = state.foundSiteUrl ?? "";
  const at = url.indexOf("ostrelWEB");
  return at < 0 ? "" : url.slice(0, at);
}

/** For tests: forget the listing and the directory. */
export function resetSiteDirectory(): void {
  current.listing = undefined;
  current.siteUrls = new Map();
  current.siteName = new Map();
  current.siteWebService = new Map();
  current.field = undefined;
  current.judgeOnArrival = false;
  current.afterLookup = undefined;
  current.downloading = false;
  current.lastAskedAt = Number.NEGATIVE_INFINITY;
  current.listingUnreachable = false;
}
