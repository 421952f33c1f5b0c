// The welcome tutorial of a first start.

import { hideSplash } from "../platform/device.ts";
import * as kv from "../platform/storage/kv.ts";
import { language } from "../shell/i18n/i18n.ts";
import { createSlider } from "../shell/kit.ts";
import { showSignedOutPage, tapTask } from "../shell/navigation.ts";
import { keys } from "../store/keys.ts";

let sliderMade = false;

/**
 * The tutorial's pictures hold their words in English. In another language each slide shows its
 * words in the page instead, in that language (its picture's text, translated): a heading and its lines.
 */
export function tutorialInWords(): void {
  if (language() === "en") return;
  for (const picture of document.querySelectorAll<HTMLImageElement>("img.welcome-screen")) {
    const [heading = "", ...lines] = picture.alt.split(/(?<=[.!?؟])\s+/);
    const words = document.createElement("div");
    words.className = "welcome-words";
    const title = document.createElement("h2");
    title.textContent = heading.replace(/[.]$/, "");
    words.append(title);
    for (const line of lines) {
      const text = document.createElement("p");
      text.textContent = line;
      words.append(text);
    }
    picture.replaceWith(words);
  }
}

/** The tutorial's controls; its slider (and its code) comes only when the tutorial is shown. */
export function createWelcomeSlider(): void {
  tapTask("#proceedLogin", proceedLogin);
}

function makeSlider(): void {
  const el = document.querySelector<HTMLElement>(".welcome-slider");
  if (sliderMade || !el) return;
  sliderMade = true;
  void createSlider(el);
  fillLaterSlides(el);
}

/** The first slide's picture is on screen first; the later ones load once it is, before any swipe reaches them. */
function fillLaterSlides(slider: HTMLElement): void {
  const first = slider.querySelector<HTMLImageElement>("img.welcome-screen");
  const fill = () =>
    setTimeout(() => {
      for (const img of slider.querySelectorAll<HTMLImageElement>("img[data-src]")) img.src = img.dataset.src ?? "";
    }, 100);
  if (!first || first.complete) fill();
  else {
    first.addEventListener("load", fill, { once: true });
    first.addEventListener("error", fill, { once: true });
  }
}

/** Hides the splash 300 ms after the first page is shown, and the picture drawn under it at load. */
export function hideSplashSoon(): void {
  setTimeout(() => {
    hideSplash();
    document.getElementById("firstPicture")?.remove();
  }, 300);
}

/** The tutorial's first picture loads at once, first of all (a returning start, which skips it, never loads it). */
export function loadFirstTutorialPicture(): void {
  const first = document.querySelector<HTMLImageElement>(".welcome-first");
  if (!first) return;
  first.loading = "eager";
  first.fetchPriority = "high";
}

/** The tutorial is shown until the patient has once gone on from it. */
export function tutorialToShow(): boolean {
  return kv.getItem(keys.welcomeTutorial) !== "shown";
}

export function loadWelcomeScreen(): void {
  const tutorial = tutorialToShow();
  if (tutorial) {
    loadFirstTutorialPicture();
    makeSlider();
  }
  showSignedOutPage(tutorial ? "welcomePage" : "index");
  hideSplashSoon();
}

export function proceedLogin(): void {
  kv.setItem(keys.welcomeTutorial, "shown");
  showSignedOutPage("index");
}
