/*
 * Runs the home list refresh measurement alone, in its own browser, and prints it.
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium.mjs";
import { homeTick } from "./messaging.mjs";
const browser = await chromium.launch({ executablePath: findChromium() });
console.log(await homeTick(browser));
await browser.close();
