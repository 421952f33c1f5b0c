// The welcome tutorial of a first start.

import { hideSplash } from "../platform/device.ts";
import * as kv from "../platform/kv.ts";
import { createSlider } from "../shell/kit.ts";
import { showSignedOutPage, tapTask } from "../shell/navigation.ts";
import { keys } from "../store/keys.ts";

export function createWelcomeSlider(): void {
  const el = document.querySelector<HTMLElement>(".welcome-slider");
  if (!el) return;
  void createSlider(el);
  tapTask("#proceedLogin", proceedLogin);
}

/** Hides the splash 300 ms after the first page is shown. */
export function hideSplashSoon(): void {
  setTimeout(hideSplash, 300);
}

export function loadWelcomeScreen(): void {
  showSignedOutPage(kv.getItem(keys.welcomeTutorial) === "shown" ? "index" : "welcomePage");
  hideSplashSoon();
}

export function proceedLogin(): void {
  kv.setItem(keys.welcomeTutorial, "shown");
  showSignedOutPage("index");
}
