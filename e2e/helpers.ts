// Shared steps of the browser tests: the reference site's test control, and what a patient sees.
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import {
  demoPatient,
  signInUnlocked as signInSteps,
  submitSignIn,
  typeInto,
  unlockWithPin as unlockSteps,
} from "./patient.ts";

/** The addresses of this worker's reference site, known once it has started. */
export let demoSite = "";
export let northSite = "";
export let appAddress = "";

export function useSite(site: { demo: string; north: string; app: string }): void {
  demoSite = site.demo;
  northSite = site.north;
  appAddress = site.app;
}

export interface SiteRequest {
  method: string;
  path: string;
  status: number;
  query: string;
  contentType: string;
  body: string;
}

export async function resetSite(request: APIRequestContext): Promise<void> {
  const response = await request.post(`${demoSite}/__test/reset`);
  expect(response.ok(), "the reference site restores its seed").toBe(true);
}

/** What the app asked of the site, in order; the browser's own CORS preflights are not the app's asks. */
export async function siteRequests(request: APIRequestContext): Promise<SiteRequest[]> {
  const all: SiteRequest[] = await (await request.get(`${demoSite}/__test/requests`)).json();
  return all.filter((r) => r.method !== "OPTIONS");
}

/** The page of that name is the one on screen. */
export function currentPage(page: Page, name: string) {
  return page.locator(`.view-main > .page.page-current[data-name="${name}"]`);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#splash")).toBeHidden();
}

/** Passes from the tutorial to the login page, as a patient on a first start does. */
export async function leaveTutorial(page: Page, proceed = "Click here to proceed"): Promise<void> {
  await page.locator(".welcome-slider .swiper-pagination-bullet").nth(4).click();
  await page.getByRole("button", { name: proceed }).click();
  await expect(currentPage(page, "index")).toBeVisible();
}

/** The hardware back button of the web build is the browser's back; returns once the app has heard it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The app's own listener came first; its task has run by the next turn.
        addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
}

/**
 * Waits until the site has seen `count` more requests to the endpoint: with the tick's requests,
 * two mean that the first one's answer is on screen (a tick starts only after the last has ended).
 */
export async function requestsSeen(request: APIRequestContext, endpoint: string, count = 2): Promise<void> {
  const seen = async () => (await siteRequests(request)).filter((r) => r.path.endsWith(`/${endpoint}`)).length;
  const before = await seen();
  await expect.poll(seen, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + count);
}

/** Waits until every finite animation and transition has ended: what a patient sees once it is still. */
export async function whenStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY),
  );
}

/**
 * Waits until the app has nothing left to do: no task queued, no request or database statement
 * under way. A test that checks that nothing happened waits for this after the event, then checks.
 */
export async function appIdle(page: Page): Promise<void> {
  // A page that has only begun to load has no app yet to ask.
  await page.waitForFunction(() => "appIdle" in window, undefined, { timeout: 10_000 });
  await page.evaluate(() => (window as unknown as { appIdle: () => Promise<void> }).appIdle());
}

/** One painted frame from now. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** No serious or critical WCAG 2 A/AA violation on what is on screen. */
export async function expectAccessible(page: Page): Promise<void> {
  // A closed layer on its way out of the tree, and dialogs or notices fading in or out, are not what
  // a patient reads.
  await page.waitForFunction(() => document.querySelector("[data-leaving]") === null);
  await whenStill(page);
  // One painted frame after the last animation.
  await nextFrame(page);
  // A notice that came in while the page was read (a location error, say) was read mid-fade: the
  // still screen is read again.
  const notices = () =>
    page.evaluate(() => [...document.querySelectorAll(".toast.modal-in")].map((t) => t.textContent).join("\n"));
  let results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  for (let again = 0; again < 2; again++) {
    const before = await notices();
    await whenStill(page);
    await nextFrame(page);
    if ((await notices()) === before && results.violations.every((v) => v.id !== "color-contrast")) break;
    results = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]).analyze();
  }
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    serious.map(
      (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary ?? ""})`).join(", ")}`,
    ),
  ).toEqual([]);
}

export const password = demoPatient.password;

/** A start that skips the tutorial, as every start after the first does. */
export async function openLoginPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Only in the app's own window, and only before its first load: later reloads see what the app left.
    if (window !== window.top || sessionStorage.getItem("testStarted")) return;
    sessionStorage.setItem("testStarted", "1");
    localStorage.setItem("welcomeTutorial", "shown");
  });
  await openApp(page);
  await expect(currentPage(page, "index")).toBeVisible();
}

/**
 * A patient taps the field, then types after what it holds. The tap must land on the field itself:
 * a control drawn over it, or a field too small to hit, fails here as it fails on a phone.
 */
export async function tapAndType(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.press("End");
  await field.page().keyboard.type(text);
}

/** As `tapAndType`, after deleting what the field held. */
export const retype = typeInto;

/** Types the three fields as a patient does, so that every field rule runs. */
export async function fillLogin(page: Page, email: string, site: string, secret = password): Promise<void> {
  await retype(page.locator("#email"), email);
  await retype(page.locator("#password"), secret);
  await retype(page.locator("#siteCode"), site);
}

export async function signIn(page: Page, email: string, site = "DEMO", secret = password): Promise<void> {
  await submitSignIn(page, { email, site, password: secret });
}

export function toast(page: Page, text: string) {
  return page.locator(".ostrel-toast", { hasText: text });
}

export function dialog(page: Page) {
  return page.locator(".dialog.modal-in");
}

export async function answerDialog(page: Page, button: "OK" | "Cancel"): Promise<void> {
  await dialog(page)
    .locator(".dialog-button", { hasText: new RegExp(`^${button}$`) })
    .click();
}

export function popup(page: Page, name: string) {
  return page.locator(`.popup.${name}.modal-in`);
}

export { typePin } from "./patient.ts";

/** The lifecycle events of the web build: the page hidden, then shown again. */
export async function pauseAndResume(page: Page): Promise<void> {
  for (const visibility of ["hidden", "visible"]) {
    await page.evaluate((v) => {
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visibility);
  }
}

/** Signs in as the patient with PIN and question, answers both and lands on the unlocked home page. */
export async function signInUnlocked(page: Page, email = "both@demo.test", site = "DEMO", pin = "1234"): Promise<void> {
  await openLoginPage(page);
  await signInFromLoginPage(page, email, site, pin);
}

/** As `signInUnlocked`, from the login page already on screen. */
export async function signInFromLoginPage(page: Page, email = "both@demo.test", site = "DEMO", pin = "1234") {
  await signInSteps(page, { ...demoPatient, email, site, pin });
}

/** The PIN popup is up, its first box waiting: the patient types the PIN and taps Done. */
export async function unlockWithPin(page: Page, pin = demoPatient.pin): Promise<void> {
  await unlockSteps(page, pin);
}

export async function openConversation(page: Page, subject: string): Promise<void> {
  await page.locator(".conversation-row", { hasText: subject }).click();
  await expect(currentPage(page, "messages")).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator(".page-current .open-left-menu").click();
  await expect(page.locator("#leftPanel")).toHaveClass(/panel-in/);
  await whenStill(page);
}

/** Opens a portal section from the side menu and waits until its page has loaded. */
export async function openSection(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator("#leftPanel .menu-entry", { hasText: label }).click();
  await expect(currentPage(page, "patWeb")).toBeVisible();
}

export function portalFrame(page: Page) {
  return page.frameLocator("#browserPage iframe");
}

/** The address of the portal page embedded in the section page. */
export function embeddedAddress(page: Page): Promise<string> {
  return page.locator("#browserPage iframe").evaluate((frame: HTMLIFrameElement) => frame.src);
}

/**
 * Taps a button of the embedded portal page, as the patient does: once that page has loaded, so
 * that a tap never lands on a page still coming in, before its script listens.
 */
export async function tapInPortal(page: Page, label: string): Promise<void> {
  // The page tapped in is the one on screen: one the app is about to replace (a section opened
  // again on the way back from a map) would take the tap and be gone.
  await appIdle(page);
  await nothingOverPortal(page);
  // A button of a document whose script has run: a button is on screen as it is parsed, before the
  // page's script makes it post, and a page the app replaces meanwhile brings a button of its own.
  await portalFrame(page).locator(":root[data-bridge=ready]").getByRole("button", { name: label, exact: true }).click();
}

/**
 * No dialog over the portal's frame, not even one fading out: a tap in the frame is aimed by the
 * frame's page alone, and would land on the dialog, as a patient's would.
 */
export async function nothingOverPortal(page: Page): Promise<void> {
  await expect(page.locator(".dialog, .dialog-backdrop.backdrop-in")).toHaveCount(0);
}

/** Records the addresses the app hands to the system (dialler, maps, downloads). */
export async function recordSystemAddresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, "openedAddresses", { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function systemAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

export function progressBar(page: Page) {
  return page.locator(".progressbar-infinite");
}

/** The portal page in the app's own frame posts each data item to the app's window, as it is. */
export async function postFromPortal(page: Page, data: unknown[], pauseMs = 0): Promise<void> {
  // A message that just led the app to a new portal page loads it in a new frame: the page that
  // posts is the one shown once that frame has loaded.
  await page.waitForLoadState();
  const element = await page.locator("#browserPage iframe").elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error("no portal page is shown");
  await frame.waitForLoadState();
  await frame.evaluate(
    async ([items, pause]) => {
      for (const item of items as unknown[]) {
        parent.postMessage(item, "*");
        if ((pause as number) > 0) await new Promise((resolve) => setTimeout(resolve, pause as number));
      }
    },
    [data, pauseMs] as const,
  );
}

/** A frame of the given address that a page put in the app (not the app's own), posting each data item to the app's window. */
export async function postFromFrame(page: Page, url: string, data: unknown[], sandboxed = false): Promise<void> {
  const name = `poster-${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([src, frameName, sandbox]) => {
      const frame = document.createElement("iframe");
      frame.name = frameName;
      if (sandbox) frame.setAttribute("sandbox", "allow-scripts");
      frame.src = src;
      frame.hidden = true;
      document.body.append(frame);
    },
    [url, name, sandboxed] as const,
  );
  await expect.poll(() => page.frame({ name })?.url()).toBe(url);
  const frame = page.frame({ name });
  await frame?.waitForLoadState();
  await frame?.evaluate((items) => {
    for (const item of items) parent.postMessage(item, "*");
  }, data);
}

/** The thread's newest message is wholly on screen, above the message bar. */
export async function expectNewestMessageShown(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const last = await page.locator(".messages .message").last().boundingBox();
      const bar = await page.locator(".page[data-name=messages] .messagebar").boundingBox();
      return last !== null && bar !== null && last.y >= 0 && last.y + last.height <= bar.y + 1;
    }, "the newest message shows above the bar")
    .toBe(true);
}

/** A portrait picture drawn in the page, as a phone's camera gives one: its height is known only once decoded. */
export async function tallPicture(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 600;
    canvas.height = 800;
    const context = canvas.getContext("2d");
    if (context) {
      context.fillStyle = "#3d7a1e";
      context.fillRect(0, 0, 600, 800);
    }
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(data, "base64");
}

/** Every file the app keeps in its private storage, as its bytes read (latin1), and the key-value store's values. */
export async function storedOnDevice(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else {
          // The database's own files cannot be read while the running app holds them.
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => undefined);
          if (file) texts.push(new TextDecoder("latin1").decode(await file.arrayBuffer()));
        }
      }
    };
    for (let attempt = 0; ; attempt++) {
      try {
        texts.length = 0;
        await walk(await navigator.storage.getDirectory());
        break;
      } catch (error) {
        // A file the app drops, or writes anew, while it is read: the walk starts again.
        const changed = error instanceof DOMException && ["NotFoundError", "NotReadableError"].includes(error.name);
        if (attempt === 10 || !changed) throw error;
      }
    }
    return [...texts, ...Object.values(localStorage)].join("\n");
  });
}

/** The app's own words on screen that are still in English: each shown text, label and placeholder. */
export async function englishLeft(page: Page, catalogue: Readonly<Record<string, string>>): Promise<string[]> {
  const untranslated = Object.entries(catalogue)
    .filter(([english, text]) => english !== text)
    .map(([english]) => english);
  const shown = await page.evaluate(() => {
    const seen = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width > 0 && box.height > 0 && style.visibility !== "hidden" && !el.closest("[inert], [aria-hidden=true]")
      );
    };
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && seen(parent)) texts.push(node.textContent ?? "");
    }
    for (const el of document.querySelectorAll("[aria-label], [placeholder], img[alt], [title]"))
      if (seen(el))
        for (const name of ["aria-label", "placeholder", "alt", "title"]) texts.push(el.getAttribute(name) ?? "");
    return texts.map((text) => text.replace(/\s+/g, " ").trim()).filter(Boolean);
  });
  return [...new Set(shown.filter((text) => untranslated.includes(text)))];
}
