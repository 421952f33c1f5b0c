/*
 * Checks which served values may replace the built settings: non-empty texts under names already
 * known.
 */
import { describe, expect, it } from "vitest";
import { settings, withServed } from "./settings.ts";

describe("the settings file", () => {
  it.each([
    ["a known name set to a text", { siteListingUrl: "http://site.test/sites.json" }, "http://site.test/sites.json"],
    ["an empty text", { siteListingUrl: "" }, settings.siteListingUrl],
    ["a value that is no text", { siteListingUrl: 42 }, settings.siteListingUrl],
    ["nothing set", {}, settings.siteListingUrl],
  ])("%s", (_case, served, expected) => {
    expect(withServed(settings, served).siteListingUrl).toBe(expected);
  });

  it("takes no names the build does not know, and none from the prototype", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. `withServed` walks the base's names, so it never copies that key.
    const served = JSON.parse('{"__proto__": {"mapApiKey": "x"}, "extra": "y"}');
    const merged = withServed(settings, served) as Record<string, unknown>;
    expect(merged.extra).toBeUndefined();
    expect(merged.mapApiKey).toBe(settings.mapApiKey);
  });
});
