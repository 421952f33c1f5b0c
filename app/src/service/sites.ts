// The site directory: site codes to portal page, display name and web-service base, from the
// site listing. The listing is data only: three maps of texts, read and never run.
import { httpExchange } from "../platform/http.ts";
import { settings } from "../settings.ts";
import { post } from "../shell/appThread.ts";
import { byId, setFeedback } from "../shell/dom.ts";
import { state } from "../shell/state.ts";
import { checkConnection } from "./connectivity.ts";

type SiteMap = ReadonlyMap<string, string>;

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

/** The listing as last read; the directory copies it at each refresh. */
let listing: SiteListing | undefined;
/** A code judged before any listing had arrived was judged against nothing; it is judged again on arrival. */
let judgedWithoutListing = false;

export let siteUrls: SiteMap = new Map();
export let siteName: SiteMap = new Map();
export let siteWebService: SiteMap = new Map();
/** The text of the last site code looked up. */
export let siteCode: string | undefined;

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

/** Downloads the listing afresh; a download that fails or cannot be read changes nothing. */
export function downloadSiteListing(): void {
  if (secureOnly && !isSecureAddress(settings.siteListingUrl)) return;
  void httpExchange(settings.siteListingUrl, { method: "GET" }).then((response) => {
    const read = response?.ok ? parseListing(response.text) : undefined;
    if (!read) return;
    post(() => {
      listing = read;
      if (!judgedWithoutListing) return;
      judgedWithoutListing = false;
      copyDirectory(read);
      judgeSiteCode();
    });
  });
}

export function updateSiteList(): void {
  if (state.networkState !== undefined && state.states[state.networkState] === "No network connection") return;
  checkConnection();
  downloadSiteListing();
  if (listing) copyDirectory(listing);
}

function copyDirectory(from: SiteListing): void {
  siteUrls = from.sitesUrls;
  siteName = from.sitesName;
  siteWebService = from.sitesWebService;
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
  const url = siteUrls.get(code);
  if (url && siteName.has(code)) {
    const webService = siteWebService.get(code);
    if (secure.only && (!isSecureAddress(url) || (webService !== undefined && !isSecureAddress(webService))))
      return { feedback: insecureSite, formError: 1 };
    return {
      feedback: " ",
      formError: 0,
      site: { url, name: siteName.get(code), webService: siteWebService.get(code) },
    };
  }
  return { feedback: networkState === "none" ? "Check network connection" : "Invalid site code", formError: 1 };
}

/** Looks the typed site code up, selects the site or says why not, and sets the form's error flag. */
export function fetchSiteList(): void {
  updateSiteList();
  judgeSiteCode();
}

function judgeSiteCode(): void {
  judgedWithoutListing = listing === undefined;
  const code = byId<HTMLInputElement>("siteCode")?.value ?? "";
  if (code !== "") siteCode = code;
  const choice = chooseSite(code, state.networkState);
  setFeedback("siteFeedback", choice.feedback);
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
  listing = undefined;
  siteUrls = new Map();
  siteName = new Map();
  siteWebService = new Map();
  siteCode = undefined;
  judgedWithoutListing = false;
}
