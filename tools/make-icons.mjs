// Draws the app's install icons (the plus on the app's blue) at the sizes a phone asks for.
// Run once after changing the look: node tools/make-icons.mjs
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";

const out = new URL("../app/public/images/icons/", import.meta.url);
const icons = [
  // A maskable icon fills its square; the plus keeps inside the middle 80% that every mask shows.
  { file: "app_icon_512.png", size: 512, rounded: true },
  { file: "app_icon_maskable_512.png", size: 512, rounded: false },
  { file: "app_icon_maskable_192.png", size: 192, rounded: false },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const { file, size, rounded } of icons) {
  const data = await page.evaluate(
    ({ size, rounded }) => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = size;
      const g = canvas.getContext("2d");
      g.fillStyle = "#213E79";
      g.beginPath();
      g.roundRect(0, 0, size, size, rounded ? size * 0.21 : 0);
      g.fill();
      g.fillStyle = "#ffffff";
      const arm = size * 0.355;
      const bar = size * 0.042;
      g.fillRect((size - arm) / 2, (size - bar) / 2, arm, bar);
      g.fillRect((size - bar) / 2, (size - arm) / 2, bar, arm);
      return canvas.toDataURL("image/png").split(",")[1];
    },
    { size, rounded },
  );
  writeFileSync(new URL(file, out), Buffer.from(data, "base64"));
}
await browser.close();
