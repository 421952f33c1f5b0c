// Portal and map benchmarks: a section from the tap on its menu entry to its page's stop-loading
// signal, beside the same page loaded alone; and a place from the `maps` message to both markers.
import type { Browser, Frame, Page } from "@playwright/test";
import { at } from "./addresses.ts";
import { median, timeWhen } from "./figures.ts";
import { post, signInUnlocked } from "./messaging.ts";

const portal = () => `${at.demo}/demo/ostrelWEB/`;

/** Resolves with the absolute time the app's window hears the next stop-loading signal. */
const nextStopLoading = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Other messages are passed over and the listener stays; the first matching one removes
        // it, so each call reports a single signal.
        const heard = (event: MessageEvent) => {
          if (typeof event.data === "string" && event.data.includes('"stopLoading"')) {
            window.removeEventListener("message", heard);
            resolve(performance.timeOrigin + performance.now());
          }
        };
        window.addEventListener("message", heard);
      }),
  );

/**
 * Each run times the section through the menu and then its page in a bare iframe, in the same
 * signed-in context, so the difference between the two medians is what the app's own route adds.
 */
export async function sectionLoad(browser: Browser, runs: number): Promise<Record<string, number>> {
  await post("/__test/reset");
  const { context, page } = await signInUnlocked(browser);
  const viaMenu: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The first opening builds the menu; each entry's tap closes it again.
    await page.click(".page-current .open-left-menu");
    await page.waitForSelector("#leftPanel.panel-in");
    await page.waitForTimeout(400);
    // Left unawaited on purpose: the listener has to be in place before the tap, and awaiting it
    // here would wait for a signal that only the tap brings about.
    const heard = nextStopLoading(page);
    const tapped = await page.evaluate(() => {
      const entry = [...document.querySelectorAll("#leftPanel .menu-entry")].find(
        (e) => e.textContent === "Medications",
      );
      // Clicking inside the page lets the same call read the page's clock, which keeps the trip
      // between the test and the browser out of the figure.
      entry?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      return performance.timeOrigin + performance.now();
    });
    viaMenu.push((await heard) - tapped);
    // The app's section has to be finished and the panel closed before the second measurement, or
    // their work would overlap with it; the next run also starts from a closed panel.
    await page.waitForSelector(".progressbar-infinite", { state: "detached" });
    await page.waitForSelector("#leftPanel:not(.panel-in)");

    const heardAlone = nextStopLoading(page);
    const started = await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      // The class is only a handle for removing the frame afterwards. Opacity 0 hides it but still
      // has it laid out at the size of the phone viewport, which display:none would not.
      frame.className = "bench-frame";
      frame.style.cssText = "position:fixed;left:0;top:0;width:390px;height:800px;opacity:0";
      document.body.append(frame);
      return performance.timeOrigin + performance.now();
    }, `${portal()}PatientAppSectionsDisplay.do?type=medications`);
    alone.push((await heardAlone) - started);
    await page.evaluate(() => document.querySelector(".bench-frame")?.remove());
  }
  await context.close();
  return { sectionViaMenuMs: Math.round(median(viaMenu)), sectionAloneMs: Math.round(median(alone)) };
}

/** A clinic's place as a section's page posts it to the app, which shows it on a map. */
export const clinicPlace = JSON.stringify({
  type: "maps",
  cliId: 11,
  ctlId: 111,
  ctlLocation: "Main Building",
  locationData: {
    cName: "City Clinic",
    cAddress1: "1 High St",
    cLat: 53.8,
    cLong: -1.55,
    cType: "clinic",
    cSection: "cliniclocation",
  },
});

/**
 * Opens the Medications section from the side menu and answers its portal frame, once loaded:
 * the app hears only its own portal frame, so a place is posted from there.
 */
export async function sectionFrame(page: Page): Promise<Frame> {
  await page.click(".page-current .open-left-menu");
  await page.waitForSelector("#leftPanel.panel-in");
  await page.waitForTimeout(400);
  await page.evaluate(() =>
    [...document.querySelectorAll("#leftPanel .menu-entry")]
      .find((e) => e.textContent === "Medications")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true })),
  );
  await page.waitForSelector('.page-current[data-name="patWeb"] #browserPage iframe');
  const frame = await (await page.$("#browserPage iframe"))?.contentFrame();
  if (!frame) throw new Error("the section has no portal frame");
  await frame.waitForLoadState();
  return frame;
}

export async function mapShown(browser: Browser, runs: number): Promise<Record<string, number>> {
  await post("/__test/reset");
  const { context, page } = await signInUnlocked(browser, {
    permissions: ["geolocation"],
    geolocation: { latitude: 53.81, longitude: -1.56 },
  });
  const frame = await sectionFrame(page);
  const message = clinicPlace;
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const sent = await frame.evaluate((m) => {
      parent.postMessage(m, "*");
      return performance.timeOrigin + performance.now();
    }, message);
    const shown = await timeWhen(
      page.waitForFunction(
        () =>
          document.querySelectorAll("#map .leaflet-marker-icon:not([data-old])").length === 2 &&
          performance.timeOrigin + performance.now(),
        undefined,
        { polling: "raf" },
      ),
    );
    times.push(shown - sent);
    await page.evaluate(() => {
      for (const marker of document.querySelectorAll("#map .leaflet-marker-icon")) marker.setAttribute("data-old", "");
    });
    await page.waitForTimeout(100);
  }
  await context.close();
  const [first, ...later] = times;
  return { firstMapMarkersMs: Math.round(first), mapMarkersMs: Math.round(median(later)) };
}
