/*
 * Drives the site directory through a replaced `httpExchange`, so no request leaves the test. A
 * listing text goes in by way of `refreshWith`, passes through `parseListing` and a task on the
 * app thread, and ends in the lookup maps that `chooseSite` reads. The directory is module state
 * shared by the tests, so it is reset before each one. The secure-address cases pass their own
 * build flag and listing address instead of relying on the build.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetState } from "../shell/state.ts";

const listingText = { value: "" };
vi.mock("../platform/http.ts", () => ({
  // The text is read at each call, so setting `listingText.value` decides what the next download
  // receives.
  httpExchange: async () => ({ status: 200, ok: true, contentType: "application/json", text: listingText.value }),
}));

const sites = await import("./sites.ts");
const { idle } = await import("../shell/appThread.ts");

const good = JSON.stringify({
  sitesUrls: {
    DEMO: "https://demo.example/ostrelWEB/start.do?x=1",
    NOWS: "https://nows.example/ostrelWEB/a.do?x=1",
    EMPTY: "",
  },
  sitesName: { DEMO: "Demo Hospital", NOWS: "No Service Clinic", EMPTY: "Empty" },
  sitesWebService: { DEMO: "https://demo.example/ws/" },
});

/**
 * Two updates are needed: the first starts the download but copies only the listing already held,
 * and the second copies the one that has arrived. The pause lets the answer be parsed and posted,
 * and `idle` waits until that task has run.
 */
async function refreshWith(text: string): Promise<void> {
  listingText.value = text;
  sites.updateSiteList();
  await new Promise((resolve) => setTimeout(resolve, 5));
  await idle();
  sites.updateSiteList();
}

beforeEach(() => {
  resetState();
  sites.resetSiteDirectory();
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(globalThis, "navigator", { value: { onLine: true }, configurable: true });
});

describe("the site listing", () => {
  // "[]" passes the object check but has no `sitesUrls`. An empty list used as a map has to be
  // refused explicitly, since it has no entries that could fail the text check.
  it.each([
    ["not JSON", "<html>"],
    ["lacking a map", JSON.stringify({ sitesUrls: {}, sitesName: {} })],
    ["holding a non-text value", JSON.stringify({ sitesUrls: { A: 1 }, sitesName: {}, sitesWebService: {} })],
    ["a list", "[]"],
    ["a map that is a list", JSON.stringify({ sitesUrls: [], sitesName: {}, sitesWebService: {} })],
  ])("is no listing when %s, and leaves the one before in place", async (_case, text) => {
    expect(sites.parseListing(text)).toBeUndefined();
    await refreshWith(good);
    // Unreadable text posts no task, so the second update inside copies the good listing again.
    await refreshWith(text);
    expect(sites.chooseSite("DEMO", "wifi").site?.name).toBe("Demo Hospital");
  });
});

describe("choosing a site", () => {
  beforeEach(() => refreshWith(good));

  // EMPTY is listed, but its empty address counts as no site. "constructor" finds nothing because
  // a `Map` has no inherited keys. The network state only changes the wording for an unknown code,
  // so DEMO is still found with "none".
  it.each([
    ["DEMO", "wifi", " ", 0],
    ["DEM", "wifi", "Invalid site code", 1],
    ["demo", "wifi", "Invalid site code", 1],
    ["EMPTY", "wifi", "Invalid site code", 1],
    ["constructor", "wifi", "Invalid site code", 1],
    ["", "wifi", "Site code required", 1],
    ["XYZ", "none", "Check network connection", 1],
    ["DEMO", "none", " ", 0],
  ])("%j with network %s: %j", (code, network, feedback, formError) => {
    expect(sites.chooseSite(code, network)).toMatchObject({ feedback, formError });
  });

  it("selects a listed site without a web service with no web-service address", () => {
    expect(sites.chooseSite("NOWS", "wifi").site).toEqual({
      url: "https://nows.example/ostrelWEB/a.do?x=1",
      name: "No Service Clinic",
      webService: undefined,
    });
  });

  it("uses the listing that had arrived before the refresh began", async () => {
    // Three empty maps are still a valid listing, so it replaces the earlier one instead of being
    // ignored.
    listingText.value = JSON.stringify({ sitesUrls: {}, sitesName: {}, sitesWebService: {} });
    sites.updateSiteList();
    // The download just started has not been read: the directory still holds the earlier listing.
    expect(sites.chooseSite("DEMO", "wifi").formError).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await idle();
    sites.updateSiteList();
    expect(sites.chooseSite("DEMO", "wifi").formError).toBe(1);
  });
});

describe("a production build and plain addresses", () => {
  // The whole host name is compared, so "127.0.0.1.example" does not pass as this device.
  it.each([
    ["https://demo.example/ws/", true],
    ["http://127.0.0.1:8787/ws/", true],
    ["http://localhost:8787/ws/", true],
    ["http://[::1]:8787/ws/", true],
    ["http://demo.example/ws/", false],
    ["http://127.0.0.1.example/ws/", false],
    ["ftp://demo.example/", false],
    ["not an address", false],
  ])("%s is secure: %s", (address, secure) => {
    expect(sites.isSecureAddress(address)).toBe(secure);
  });

  it("refuses a site or a listing that is not at a secure address, and says why", async () => {
    // Stands in for the production flag, which is fixed when the module loads.
    const production = { only: true, listingUrl: "https://listing.example/sites.json" };
    await refreshWith(
      JSON.stringify({
        sitesUrls: {
          SAFE: "https://safe.example/ostrelWEB/a.do",
          PLAIN: "http://plain.example/ostrelWEB/a.do",
          MIXED: "https://m.example/ostrelWEB/a.do",
        },
        sitesName: { SAFE: "Safe", PLAIN: "Plain", MIXED: "Mixed" },
        sitesWebService: {
          SAFE: "https://safe.example/ws/",
          PLAIN: "http://plain.example/ws/",
          MIXED: "http://m.example/ws/",
        },
      }),
    );
    expect(sites.chooseSite("SAFE", "wifi", production).formError).toBe(0);
    // MIXED has an https page but an http web service; one plain address is enough to refuse the
    // site.
    for (const code of ["PLAIN", "MIXED"])
      expect(sites.chooseSite(code, "wifi", production)).toEqual({
        feedback:
          "This site's address is not secure (https), so the app does not connect to it. Please tell your hospital or clinic.",
        formError: 1,
      });
    // The listing's own address is judged before the code is looked up, so even SAFE is refused.
    expect(
      sites.chooseSite("SAFE", "wifi", { only: true, listingUrl: "http://listing.example/sites.json" }).feedback,
    ).toMatch(/^The app's list of sites is not at a secure \(https\) address/);
    // A development build takes them all.
    expect(sites.chooseSite("PLAIN", "wifi", { only: false, listingUrl: "http://listing.example/" }).formError).toBe(0);
  });
});
