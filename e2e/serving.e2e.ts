// How the app reaches a phone: compressed, its hashed files kept for good, its page always fresh.
import { appAddress } from "./helpers.ts";
import { expect, test } from "./test.ts";

test("the app is served compressed; built files are cached for good, the page and its settings never", async ({
  request,
}) => {
  const page = await request.get(appAddress, { headers: { "Accept-Encoding": "br, gzip" } });
  expect(page.headers()["content-encoding"]).toBe("br");
  expect(page.headers()["cache-control"]).toBe("no-cache");
  const script = (await page.text()).match(/assets\/index-[\w-]+\.js/)?.[0];
  expect(script).toBeDefined();
  for (const encoding of ["br", "gzip"]) {
    const asset = await request.get(`${appAddress}${script}`, { headers: { "Accept-Encoding": encoding } });
    expect([asset.headers()["content-encoding"], asset.headers()["cache-control"]]).toEqual([
      encoding,
      "public, max-age=31536000, immutable",
    ]);
  }
  const settings = await request.get(`${appAddress}settings.json`);
  expect(settings.headers()["cache-control"]).toBe("no-cache");
  expect(await settings.json()).toMatchObject({ siteListingUrl: expect.stringMatching(/\/listing\/sites\.json$/) });
});
