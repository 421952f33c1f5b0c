// Profile photo benchmark: a 4000 x 3000 JPEG from the gallery to the photo shown in the side menu.
import type { Browser } from "@playwright/test";
import { type BenchWindow, median, timeWhen } from "./figures.ts";
import { post, signInUnlocked } from "./messaging.ts";

/**
 * Draws a picture in the page, feeds it to the app's gallery chooser once per run and times how
 * long the side menu photo takes to change. The encoded bytes stay in Node and go back through the
 * file chooser, while the clock runs inside the page. The object in benchPhoto carries the old
 * image source and the moment of the answer from the listener to the polling function. The side
 * menu must be open before the first run.
 */
export async function photoShown(browser: Browser, runs: number): Promise<Record<string, number>> {
  await post("/__test/reset");
  const { context, page } = await signInUnlocked(browser);
  // The picture crosses from the page as base64 text, because evaluate returns serialisable
  // values, and becomes bytes here once for all runs.
  const jpeg = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D canvas");
      // The offsets wrap round to spread the coloured blocks: block 50 lands at x 4850 % 4000 =
      // 850 and y 3050 % 3000 = 50.
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
        context.fillRect((i * 97) % 4000, (i * 61) % 3000, 300, 200);
      }
      return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
    }),
    "base64",
  );
  await page.click(".page-current .open-left-menu");
  await page.waitForSelector("#leftPanel.panel-in");
  const times: number[] = [];
  let sentLength = 0;
  for (let i = 0; i < runs; i++) {
    await page.click("#menuPhoto");
    await page.waitForSelector("#choosePictureMedium:not([hidden])");
    // Waiting starts before the click, or the chooser could open with nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#pictureGallery");
    const picker = await chooser;
    // The gallery's answer is the moment the chosen file reaches the page.
    await page.evaluate(() => {
      // Each run shows the same picture: start every run from the placeholder.
      for (const img of document.querySelectorAll<HTMLImageElement>(".userPhotoImage"))
        img.src = "images/icons/picture_of_user.png";
      const bench = window as BenchWindow;
      // The source is read back after the reset because the src property gives the resolved
      // address, not the relative path just assigned.
      const photo = { before: document.querySelector<HTMLImageElement>("#leftPanel .userPhotoImage")?.src ?? "" };
      bench.benchPhoto = photo;
      // A capturing listener on the document runs before handlers on the input itself, so their
      // work counts in the time. With once, a listener from one run cannot stamp the next.
      document.addEventListener("change", () => Object.assign(photo, { answered: performance.now() }), {
        capture: true,
        once: true,
      });
    });
    await picker.setFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: jpeg });
    const ms = await timeWhen(
      page.waitForFunction(
        () => {
          const src = document.querySelector<HTMLImageElement>("#leftPanel .userPhotoImage")?.src;
          const photo = (window as BenchWindow).benchPhoto;
          // The value that ends the wait is the elapsed time itself; until the source has changed
          // and the answer is stamped, the result is false and polling goes on.
          return src !== photo?.before && photo?.answered !== undefined && performance.now() - photo.answered;
        },
        undefined,
        { polling: "raf" },
      ),
    );
    times.push(ms);
    // Counts the base64 characters after the comma of the data URL, 0 if there is no comma. Four
    // characters hold three bytes: 400,000 characters become 300,000 bytes, reported as 293 KB.
    // The last run's length is the one reported.
    sentLength = await page.evaluate(
      () => document.querySelector<HTMLImageElement>("#leftPanel .userPhotoImage")?.src.split(",")[1]?.length ?? 0,
    );
    await page.waitForTimeout(50);
  }
  await context.close();
  return {
    photoShownMs: Math.round(median(times)),
    photoSourceKB: Math.round(jpeg.length / 1024),
    photoSentKB: Math.round((sentLength * 3) / 4 / 1024),
  };
}
