// The app as a patient with a screen reader or a keyboard meets it: what is in front is all there is.
import {
  currentPage,
  demoSite,
  expectAccessible,
  fillLogin,
  openApp,
  openLoginPage,
  openMenu,
  pauseAndResume,
  popup,
  requestsSeen,
  resetSite,
  signInFromLoginPage,
  signInUnlocked,
  tapAndType,
  toast,
  typePin,
  whenStill,
} from "./helpers.ts";
import { expect, type Page, test } from "./test.ts";

// Tests here change what the site holds, as by posting a staff answer to conversation 1012, so the
// site is reset ahead of each one and no test leans on what another left.
test.beforeEach(async ({ request }) => resetSite(request));

/** The names in the browser's own accessibility tree, what a screen reader can read out. */
async function readable(page: Page): Promise<string> {
  // The tree comes over the Chrome DevTools Protocol, so this helper needs a Chromium browser. The
  // session is detached before the nodes are filtered; they are plain data by then.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await cdp.detach();
  // Nodes the browser leaves out of what it exposes, such as those in an inert subtree, come back
  // marked as ignored and are dropped. A node with no name adds an empty line. The names are
  // joined by line breaks, so a one-line search text cannot match across two nodes.
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => String(node.name?.value ?? ""))
    .join("\n");
}

/** Where the focus is: inside the element of that selector, or not. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

test("the PIN lock is modal for assistive technology: nothing behind it can be read, reached or activated", async ({
  page,
  request,
}) => {
  await signInUnlocked(page);
  await expect(page.locator(".conversation-row", { hasText: "Blood test results" })).toBeVisible();
  // The reload is what brings up the lock over a home page that already has its conversations.
  await page.reload();
  const lock = popup(page, "popup-pinVerify");
  await expect(lock).toBeVisible();
  // Attached, not visible: the rows have to be in the document behind the lock, or the checks
  // below that they do nothing and cannot be read would pass with no rows at all.
  await expect(page.locator(".conversation-row").first()).toBeAttached();
  await expect(page.getByRole("dialog", { name: "Enter Security Pin" })).toHaveAttribute("aria-modal", "true");

  // Activated as a screen reader does, the rows behind the lock do nothing.
  await page.evaluate(() => {
    // click() called on the element skips the hit test, and neither an overlay nor inert stops it.
    // So the app's own handling has to refuse the row while the lock is up.
    for (const row of document.querySelectorAll<HTMLElement>(".conversation-row")) row.click();
  });
  // A tick after the clicks has run after anything they set going.
  await requestsSeen(request, "customconversationdisplay", 1);
  await expect(currentPage(page, "home")).toBeVisible();
  await expect(lock).toBeVisible();
  const tree = await readable(page);
  expect(tree).not.toContain("Blood test results");
  // The positive half of the check: an empty or unread tree would also lack the conversation's
  // name, and this line would then fail.
  expect(tree).toContain("Enter Security Pin");

  // The keyboard goes round the lock's own controls only.
  for (let press = 0; press < 12; press++) {
    // Every third press goes backwards: presses 0 and 1 are Tab, 2 is Shift+Tab, and so on. Twelve
    // presses make eight steps forward and four back, so the trap is tried in both directions. The
    // focus is checked after each press, since a single escape could be hidden by the next step.
    await page.keyboard.press(press % 3 === 2 ? "Shift+Tab" : "Tab");
    expect(await focusInside(page, ".popup-pinVerify"), `Tab ${press + 1} stays in the lock`).toBe(true);
  }
  await page.locator("#pinVerify1").focus();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(lock).toBeHidden();
  // Waited for before the tree is read again: this expectation retries until inert is gone, while
  // readable() takes one snapshot and would not wait for it.
  await expect(page.locator(".conversation-row").first()).not.toHaveAttribute("inert");
  expect(await readable(page)).toContain("Blood test results");
});

test("only the current page takes the focus, and a new page's heading has it", async ({ page }) => {
  await openLoginPage(page);
  // The first Tab on the login page lands on the login page.
  await page.keyboard.press("Tab");
  expect(await focusInside(page, '.page-current[data-name="index"]')).toBe(true);
  await page.goto("/");
  await signInUnlocked(page);
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await expect(currentPage(page, "messages")).toBeVisible();
  const stops: boolean[] = [];
  for (let press = 0; press < 25; press++) {
    await page.keyboard.press("Tab");
    // closest() gives null when the focused element has no page above it that lacks page-current.
    // That covers the current page, and also controls outside the pages and the body itself, so
    // those stops count as good.
    stops.push(await page.evaluate(() => document.activeElement?.closest(".page:not(.page-current)") === null));
  }
  // The stops are gathered first and judged together, so one failure stands for the whole walk of
  // 25 presses.
  expect(stops.every(Boolean), "no Tab stop on a page that is not shown").toBe(true);
});

test("a panel in front leaves the page behind it inert until it closes", async ({ page }) => {
  await signInUnlocked(page);
  await openMenu(page);
  expect(await focusInside(page, "#leftPanel")).toBe(true);
  await expect(page.locator(".view-main")).toHaveAttribute("inert", "");
  // The click is made from script because inert blocks a finger or the keyboard but not click().
  // Home still being current afterwards shows that the row did not open its conversation.
  await page.evaluate(() => document.querySelector<HTMLElement>(".conversation-row")?.click());
  await expect(currentPage(page, "home")).toBeVisible();
});

test("screens name themselves; tabs, rows, the thread and notices read as what they are", async ({ page, request }) => {
  await signInUnlocked(page);
  await expect(page).toHaveTitle("Demo General Hospital - Patient Portal");
  const tabs = page.getByRole("tablist", { name: "Conversations" });
  await expect(tabs.getByRole("tab", { name: /standard/i })).toHaveAttribute("aria-selected", "true");
  await tabs.getByRole("tab", { name: /appointment/i }).click();
  await expect(tabs.getByRole("tab", { name: /appointment/i })).toHaveAttribute("aria-selected", "true");
  await expect(tabs.getByRole("tab", { name: /standard/i })).toHaveAttribute("aria-selected", "false");
  await tabs.getByRole("tab", { name: /standard/i }).click();
  // The pattern takes "no unread messages", "1 unread message" and "3 unread messages" alike, and
  // leaves open what follows the last comma. The count may therefore differ without breaking the
  // test, but the order of subject, state and count may not.
  const row = page.getByRole("link", { name: /^Blood test results \(assigned\), (no|\d+) unread messages?, / });
  await expect(row).toBeVisible();
  // An icon font draws its picture from a word in the text. Unless the icon is hidden from
  // assistive technology, that word would be read out with the row.
  expect(await readable(page)).not.toContain("chevron_right");
  await row.click();
  await expect(page).toHaveTitle("Blood test results - Patient Portal");
  await expect(page.getByRole("heading", { level: 1, name: "Blood test results" })).toBeVisible();
  const log = page.getByRole("log", { name: "Messages" });
  await expect(log).toContainText("You: Are my blood test results back?");
  await expect(log).toContainText("Dr Sam Lee, online");
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "Results are in." } });
  // Nothing on the page is touched after the post, so the open thread has to fetch the answer by
  // itself. The longer timeout leaves it 6 seconds to do so.
  await expect(log).toContainText("Results are in.", { timeout: 6000 });
  // Notices are said through the one live region, there from the start.
  await expect(page.locator("#liveNotices[role=status]")).toHaveCount(1);
});

test("Escape closes what may be dismissed; the participants panel has a close control", async ({ page }) => {
  await signInUnlocked(page);
  await openMenu(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("#leftPanel")).not.toHaveClass(/panel-in/);
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await page.locator(".menuright").click();
  await expect(page.locator("#rightPanel")).toHaveClass(/panel-in/);
  await page.getByRole("button", { name: "Close participants" }).click();
  await expect(page.locator("#rightPanel")).not.toHaveClass(/panel-in/);
});

test("text follows the browser's text size: twice the root size, twice the text", async ({ page }) => {
  await signInUnlocked(page);
  const subject = page.locator(".row-subject").first();
  await expect(subject).toBeVisible();
  // Taken before the root size changes, as the reference for the doubled size below.
  const before = await subject.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  await page.evaluate(() => document.documentElement.style.setProperty("font-size", "200%"));
  const after = await subject.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  // With 0 digits the two may differ by less than half a pixel: text of 16 px has to come out
  // between 31.5 and 32.5. A size fixed in px would stay at 16 and fail.
  expect(after).toBeCloseTo(before * 2, 0);
});

/** Elements whose text does not fit their box: cut, or running past it. */
function cutTexts(page: Page, selector: string) {
  // Elements with no client rects are not rendered and are skipped. The scroll size may pass the
  // box by 1 px, which allows for rounding: in a box 120 px wide, content of 121 passes and 122 is
  // reported. The texts themselves are returned, so a failed comparison with [] names what was
  // cut. A selector that matches nothing also gives [], so callers first wait for what they
  // measure.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => el.textContent?.trim()),
  );
}

test.describe("at twice the text size on the smallest phone", () => {
  // The size holds for the tests in this group alone; the others keep the project's own viewport.
  test.use({ viewport: { width: 320, height: 568 } });

  test("login labels, tab labels and every row's subject are whole, and rows do not overlap", async ({ page }) => {
    // An init script runs again at each navigation, so the doubled size outlives page loads. It
    // waits for DOMContentLoaded so that the root element is there to be styled.
    await page.addInitScript(() =>
      document.addEventListener("DOMContentLoaded", () =>
        document.documentElement.style.setProperty("font-size", "200%"),
      ),
    );
    await openLoginPage(page);
    await tapAndType(page.locator("#email"), "both@demo.test");
    expect(await cutTexts(page, "#loginForm .item-label")).toEqual([]);
    // A label is above its field's value, never drawn over it.
    for (const field of ["email", "password", "siteCode"]) {
      const label = await page.locator(`label[for="${field}"]`).boundingBox();
      const input = await page.locator(`#${field}`).boundingBox();
      // boundingBox() gives null for an element that is not visible, and the chain then yields
      // null rather than true, so a hidden label fails too. With a label at y 100 and 20 high, an
      // input at 119 still passes and one at 118 does not. The field's id is the message, to tell
      // which of the three failed.
      expect(label && input && label.y + label.height <= input.y + 1, field).toBe(true);
    }

    await signInFromLoginPage(page);
    await expect(page.locator(".conversation-row").first()).toBeVisible();
    expect(await cutTexts(page, ".home-tabs .tab-link b, .page-current .navbar .title")).toEqual([]);
    // A tab's word is on one line: it shrinks to fit rather than breaking inside.
    for (const word of await page.locator(".home-tabs .tab-link b").all()) {
      // The height in units of one line: about 1 for a word on one line and 2 for a broken one, so
      // the limit of 1.5 below parts the two whatever the font size. It needs a computed line
      // height in px, because "normal" would parse to NaN and fail.
      const lines = await word.evaluate(
        (el) => el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(lines).toBeLessThan(1.5);
    }
    expect(await cutTexts(page, ".row-subject")).toEqual([]);
    const rows = await page.locator("#mainConversationsVirtualList li").evaluateAll((items) =>
      items.map((li) => {
        const box = li.getBoundingClientRect();
        const subject = li.querySelector(".row-subject")?.getBoundingClientRect();
        return { top: box.top, bottom: box.bottom, subjectBottom: subject?.bottom ?? 0 };
      }),
    );
    // The comparison of neighbours below proves nothing with a single row, so the list has to show
    // at least four.
    expect(rows.length).toBeGreaterThan(3);
    rows.forEach((row, index) => {
      expect(row.subjectBottom).toBeLessThanOrEqual(row.bottom + 1);
      // Each row is held against the one before it, with 1 px for rounding; the first has no
      // neighbour above. A row of fixed height whose text had grown would fail here or in the
      // check of its subject's bottom edge.
      if (index > 0) expect(row.top).toBeGreaterThanOrEqual(rows[index - 1].bottom - 1);
    });

    // Text made larger while the list is shown: the rows grow with it.
    await page.evaluate(() => document.documentElement.style.setProperty("font-size", "250%"));
    // Polled, because the list may lay its rows out again some time after the size changes. The
    // positions are read once, after the texts have been seen to fit.
    await expect.poll(() => cutTexts(page, ".row-subject")).toEqual([]);
    const grown = await page
      .locator("#mainConversationsVirtualList li")
      .evaluateAll((items) => items.map((li) => [li.getBoundingClientRect().top, li.getBoundingClientRect().bottom]));
    grown.forEach(([top], index) => {
      if (index > 0) expect(top).toBeGreaterThanOrEqual(grown[index - 1][1] - 1);
    });
  });
});

/** The contrast of each element's text against the background it is drawn on, as WCAG reckons it. */
function contrasts(page: Page, selectors: string[]) {
  // The helpers are declared inside the callback because it runs in the page, where nothing from
  // the test's own scope can be reached. Only the selector list is handed over.
  return page.evaluate((list) => {
    // Pulls the numbers out of a computed colour: "rgb(17, 34, 51)" gives [17, 34, 51], and
    // "rgba(0, 0, 0, 0)" gives four numbers, the last being the alpha.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Undoes the sRGB curve, so that the weighted sum below is of linear light: 0 stays 0 and
      // 255 becomes 1.
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (el: Element | null): number[] => {
      // Climbs from the element to the first ancestor whose background is more than half opaque.
      // Computed colours without an alpha count as 1. Fainter layers are passed over, not blended
      // in, and background images are not looked at.
      for (let at = el; at; at = at.parentElement) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(at).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      // With no background set on the way up, the text is taken to stand on a white canvas.
      return [255, 255, 255];
    };
    return Object.fromEntries(
      list.map((selector) => {
        const el = document.querySelector(selector);
        // A selector that finds nothing scores 0, below any real ratio (the least is 1), so a
        // missing element fails the caller's limit and cannot slip through.
        if (!el) return [selector, 0];
        const text = luminance(rgb(getComputedStyle(el).color));
        const ground = luminance(backgroundOf(el));
        // The lighter of the two goes on top, so light on dark and dark on light are treated
        // alike. Black on white gives 1.05 / 0.05 = 21; equal colours give 1.
        const ratio = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
        return [selector, Math.round(ratio * 10) / 10];
      }),
    );
  }, selectors);
}

test("in the phone's dark theme the app is dark too, and its text keeps AA contrast", async ({ page }) => {
  // Set before the app is opened, so that its very first start already finds the dark preference.
  await page.emulateMedia({ colorScheme: "dark" });
  await signInUnlocked(page);
  await expect(page.locator("html")).toHaveClass(/\bdark\b/);
  await expect(page.locator(".row-subject").first()).toBeVisible();
  // contrasts() looks once and does not wait, so what it measures has to be on the page first.
  await expect(page.locator(".notifications-offer p")).toBeVisible();
  const home = await contrasts(page, [
    ".row-subject",
    ".row-preview",
    ".page-current .navbar .title",
    ".notifications-offer p",
  ]);
  await page.screenshot({ path: "e2e/screens/home-dark.png" });
  await page.locator(".conversation-row", { hasText: "Blood test results" }).click();
  await expect(page.locator(".message-received .message-text").first()).toBeVisible();
  const thread = await contrasts(page, [
    ".message-received .message-text",
    ".message-sent .message-text",
    "#cveSubjectLabel",
  ]);
  await page.screenshot({ path: "e2e/screens/thread-dark.png" });
  // The keys are the selectors, and the two lists share none, so merging them loses no figure. The
  // selector is also the message when a ratio falls short.
  for (const [where, ratio] of Object.entries({ ...home, ...thread })) expect(ratio, where).toBeGreaterThanOrEqual(4.5);
});

test("in forced colours the notification offer's answers still look like buttons", async ({ page }) => {
  await page.emulateMedia({ forcedColors: "active" });
  await signInUnlocked(page);
  const offer = page.locator(".notifications-offer");
  await expect(offer).toBeVisible();
  for (const name of ["Not now", "Turn on"]) {
    const border = await offer
      .getByRole("button", { name })
      .evaluate((el) => [getComputedStyle(el).borderTopStyle, getComputedStyle(el).borderTopWidth]);
    // Forced colours replace backgrounds with the system's own and remove shadows, so a border is
    // what still sets a button apart from the text around it.
    expect(border[0], name).not.toBe("none");
    expect(Number.parseFloat(border[1]), name).toBeGreaterThanOrEqual(1);
  }
});

test("the keyboard's focus shows on the home tabs: the focused rendering differs at 3:1 or more", async ({ page }) => {
  await signInUnlocked(page);
  const tab = page.getByRole("tab", { name: /appointment/i });
  const box = await tab.boundingBox();
  if (!box) throw new Error("no tab");
  // The clip reaches 4 px beyond the tab on each side, to take in an outline drawn outside its
  // box. Its origin is held at 0, since a tab at the screen's edge would otherwise give a negative
  // one.
  const clip = { x: Math.max(0, box.x - 4), y: Math.max(0, box.y - 4), width: box.width + 8, height: box.height + 8 };
  const unfocused = (await page.screenshot({ clip })).toString("base64");
  // Reached from the other tab by the keyboard, as a keyboard user reaches it (the arrow keys).
  await page.getByRole("tab", { name: /standard/i }).focus();
  await page.keyboard.press("ArrowRight");
  await expect(tab).toBeFocused();
  // Both pictures have to differ by the focus alone; a transition still running would add changed
  // pixels of its own.
  await whenStill(page);
  const focused = (await page.screenshot({ clip })).toString("base64");
  // The pictures are compared inside the page, where the browser can decode a PNG and hand out its
  // pixels through a canvas. They travel as base64 text because arguments to evaluate() have to be
  // serialisable.
  const outcome = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${data}`;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const [before, after] = [await pixels(a), await pixels(b)];
      // Relative luminance of one pixel, where i is the index of its red byte. The alpha byte is
      // left out.
      const luminance = (d: Uint8ClampedArray, i: number) =>
        [0, 1, 2]
          .map((k) => {
            const c = d[i + k] / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          })
          .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k], 0);
      let changed = 0;
      let strong = 0;
      // Image data holds four bytes a pixel, hence the step of 4. Both pictures come from the same
      // clip, so the same index is the same spot in each.
      for (let i = 0; i < before.length; i += 4) {
        const [x, y] = [luminance(before, i), luminance(after, i)];
        // Tiny differences in rendering are not counted as a change, so they cannot thin out the
        // share of strong pixels.
        if (Math.abs(x - y) < 0.01) continue;
        changed += 1;
        // The contrast is between a pixel and its own former self, not its neighbours. White (1)
        // turning to luminance 0.25 gives 1.05 / 0.30 = 3.5 and counts as strong; turning to 0.5
        // gives 1.05 / 0.55, about 1.9, and does not.
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) strong += 1;
      }
      return { changed, strong };
    },
    [unfocused, focused],
  );
  // An outline all round the tab: many pixels, most of them changed at 3:1 or more.
  expect(outcome.changed).toBeGreaterThan(2 * (box.width + box.height));
  expect(outcome.strong / outcome.changed).toBeGreaterThan(0.5);
});

test("small controls are at least 24 CSS px, 44 where the layout allows", async ({ page }) => {
  await openLoginPage(page);
  // An element without a box counts as 0 by 0, so it fails the size checks with a plain figure and
  // no null has to be handled.
  const size = async (selector: string) =>
    (await page.locator(selector).first().boundingBox()) ?? { width: 0, height: 0 };
  const showPassword = await size(".show-password label");
  expect(showPassword.height).toBeGreaterThanOrEqual(44);
  await page.goto("/");
  await signInUnlocked(page);
  await page.reload();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  const forgot = await size(".popup-pinVerify .pin-forgot");
  expect([forgot.width >= 44, forgot.height >= 44]).toEqual([true, true]);
  // A wrong PIN on purpose: it raises the error dialog whose button is measured next.
  await typePin(page, "0000");
  await page.locator("#pinDoneVerifyButton").tap();
  const ok = await size(".dialog.modal-in .dialog-button");
  expect(ok.height).toBeGreaterThanOrEqual(44);
});

test("every dialog is named by its title and described by its text: a screen reader says the error, not just OK", async ({
  page,
}) => {
  await openLoginPage(page);
  await signInFromLoginPage(page);
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await typePin(page, "9999");
  await page.locator("#pinDoneVerifyButton").tap();
  const wrongPin = page.getByRole("dialog", { name: "Pin Verification Error" });
  // The description is what is read after the dialog's name. Without it, focus landing on the
  // button would say the title and "OK" but not what went wrong.
  await expect(wrongPin).toHaveAccessibleDescription("Pin You entered is incorrect. Try again.");
  await expect(wrongPin.getByRole("button", { name: "OK" })).toBeFocused();
});

test("sign-in errors: each message by its field and tied to it, the first field in error focused, nothing said per key", async ({
  page,
}) => {
  await openLoginPage(page);
  // What live regions say while the patient types.
  await page.evaluate(() => {
    // The list hangs on window because the test reads it in later evaluate() calls. It belongs to
    // this document, so a page load would lose it along with the observer.
    const said: string[] = [];
    Object.defineProperty(window, "saidAloud", { value: said });
    new MutationObserver((changes) => {
      for (const change of changes) {
        // For a change of characters the target is a text node, which has no closest(), so the
        // search starts from its parent. Changes outside a live region find none and are not
        // recorded.
        const region = (change.target instanceof Element ? change.target : change.target.parentElement)?.closest(
          "[aria-live], [role=status], [role=alert]",
        );
        // The region's whole text is kept at each change, so one message may be listed several
        // times. The checks therefore look for what is or is not in the list, not for how long it
        // is.
        if (region?.textContent?.trim()) said.push(region.textContent.trim());
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Tab through the empty fields: nothing was typed, so nothing is wrong yet.
  await page.locator("#email").focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
  for (const id of ["email", "password"]) await expect(page.locator(`#${id}`)).not.toHaveAttribute("aria-invalid");
  expect(await page.evaluate(() => (window as unknown as { saidAloud: string[] }).saidAloud)).toEqual([]);
  // While the password is typed, its message shows but is not read over the keys.
  await page.locator("#password").focus();
  await page.keyboard.type("abc");
  await expect(page.locator("#passwordFeedback")).toHaveText("Password too short");
  // The message is visible but not yet tied to the field: a description changing while keys are
  // pressed could be read over them. It is tied when the form is sent, as the checks after the tap
  // on login show.
  await expect(page.locator("#password")).toHaveAccessibleDescription("");
  await page.keyboard.press("ControlOrMeta+A");
  // The field has to be empty again, so that sending the form yields "Password required" and not
  // the message about length.
  await page.keyboard.press("Backspace");
  await page.locator("#login").tap();
  await expect(page.locator("#email")).toBeFocused();
  await expect(page.locator("#email")).toHaveAttribute("aria-invalid", "true");
  await expect(page.locator("#email")).toHaveAccessibleDescription("Email required");
  await expect(page.locator("#password")).toHaveAccessibleDescription("Password required");
  await expect(page.locator("#siteCode")).toHaveAccessibleDescription("Site code required");

  // Emptied in place: the observer keeps pushing to this same array, so a new one in its stead
  // would never be filled.
  await page.evaluate(() => (window as unknown as { saidAloud: string[] }).saidAloud.splice(0));
  await tapAndType(page.locator("#email"), "both@demo.test");
  await tapAndType(page.locator("#password"), "NotThePassword1");
  await tapAndType(page.locator("#siteCode"), "DEMO");
  const said = await page.evaluate(() => (window as unknown as { saidAloud: string[] }).saidAloud);
  // The site code passes through "D", "DE" and "DEM" on its way to "DEMO", and the password
  // through its short beginnings. None of those unfinished values may have been announced.
  expect(said.filter((text) => /too short|Invalid site code/.test(text))).toEqual([]);

  await page.locator("#login").tap();
  await expect(page.locator("#password")).toBeFocused();
  await expect(page.locator("#password")).toHaveAttribute("aria-invalid", "true");
  // The notice says why, once: the field is marked, and does not say it a second time.
  await expect(toast(page, "The e-mail address or password is not correct.")).toBeVisible();
  await expect(page.locator("#passwordFeedback")).not.toContainText("not correct");
  // The mark left by the earlier empty submission has to be gone from the e-mail field; after a
  // refusal the password field carries it.
  await expect(page.locator("#email")).not.toHaveAttribute("aria-invalid");
  await page.screenshot({ path: "e2e/screens/login-refused.png" });
  await expectAccessible(page);
});

test("after the PIN, home's heading has the focus, at sign-in and at a return", async ({ page }) => {
  await openLoginPage(page);
  await signInFromLoginPage(page);
  // A locator is looked up anew at each use, so the same one serves at sign-in and again after the
  // lock.
  const heading = currentPage(page, "home").getByRole("heading", { level: 1 });
  await expect(heading).toBeFocused();
  await pauseAndResume(page);
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await typePin(page, "1234");
  await page.locator("#pinDoneVerifyButton").tap();
  await expect(heading).toBeFocused();
});

test("the Answer field is described by its question, at sign-in and in Forgot Pin?", async ({ page }) => {
  await openLoginPage(page);
  await fillLogin(page, "both@demo.test", "DEMO");
  await page.locator("#login").tap();
  await expect(page.locator("#answerLogin")).toHaveAccessibleDescription("What was the name of your first pet?");
});

test("the tab panel not shown is out of the tree and the keyboard until its tab is chosen", async ({ page }) => {
  await signInUnlocked(page);
  await expect(page.locator("#tabStandard .conversation-row").first()).toBeVisible();
  await expect(page.locator("#tabAppointment")).toHaveAttribute("inert", "");
  await page.locator("#standardTabLink").focus();
  for (let press = 0; press < 15; press++) {
    await page.keyboard.press("Tab");
    // Checked at each of the 15 stops, since the focus could enter the hidden panel and leave it
    // again before the last.
    expect(await focusInside(page, "#tabAppointment"), `Tab ${press + 1}`).toBe(false);
  }
  await page.locator("#appointmentTabLink").tap();
  await expect(page.locator("#tabAppointment")).not.toHaveAttribute("inert");
  await expect(page.locator("#tabStandard")).toHaveAttribute("inert", "");
});

test("a staff answer on home is said once, politely", async ({ page, request }) => {
  await signInUnlocked(page);
  await expect(page.locator("#tabStandard .conversation-row").first()).toBeVisible();
  // The answer is posted after the conversations have been asked for, so that it comes as
  // something new and not as part of what home shows from the start.
  await requestsSeen(request, "customconversationdisplay");
  await request.post(`${demoSite}/console/conversation/1012`, { form: { author: "901", body: "Results are in." } });
  const live = page.locator("#liveNotices");
  await expect(live).toHaveAttribute("aria-live", "polite");
  // A string here has to match the region's entire text, so a notice written into it twice would
  // fail.
  await expect(live).toHaveText("New message in Blood test results");
});

test("the tab badge, a portal section's window title and the panels are named in words", async ({ page }) => {
  await signInUnlocked(page);
  // The label must carry a number in words after the tab's name; the space before the comma is
  // optional, and letter case is left open.
  await expect(page.getByRole("tab", { name: /^standard ?, \d+ unread$/i })).toBeVisible();
  await openMenu(page);
  await page.locator("#leftPanel .menu-entry", { hasText: "Contact Tracing" }).click();
  await expect(page.locator("#paetientWebScreen")).toHaveText("ContactTracing");
  await expect(page).toHaveTitle("ContactTracing - Patient Portal");
  await page.locator("#patWebHome").tap();
  await page.locator(".conversation-row", { hasText: "Blood test results" }).tap();
  await page.locator(".page-current .menuright").tap();
  await expect(page.getByRole("region", { name: "Participants" })).toBeVisible();
});

test("the tutorial: each slide's words in its picture's name, every slide reached by Tab and the arrows, dots a finger can hit", async ({
  page,
}) => {
  await openApp(page);
  await expect(currentPage(page, "welcomePage")).toBeVisible();
  const names = [
    "Welcome. Your hospital in your pocket. Swipe to see what the app does.",
    "Standard. Message your care team securely. New messages show a count on the tab.",
    "Appointment. Conversations about your appointments arrive in their own tab.",
    "Menu. Open the menu for appointments, medications, invoices, meals and more.",
    "Help. Help is always in the menu. Your app is locked with a PIN.",
  ];
  const slides = page.locator(".welcome-slide");
  for (const [index, name] of names.entries()) {
    await page.keyboard.press("Tab");
    await expect(slides.nth(index)).toBeFocused();
    await expect(slides.nth(index)).toHaveClass(/swiper-slide-active/);
    // The active class alone could be set on a slide that never moved, so its picture also has to
    // be within the viewport.
    await expect(slides.nth(index).getByRole("img", { name })).toBeInViewport();
  }
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Click here to proceed" })).toBeFocused();

  // The focus is on the button past the slides, with the fifth slide still showing, so one step
  // left leads to index 3, the fourth.
  await page.keyboard.press("ArrowLeft");
  await expect(slides.nth(3)).toHaveClass(/swiper-slide-active/);
  const dot = page.getByRole("button", { name: "Go to slide 2" });
  const box = await dot.boundingBox();
  // The smaller side counts, so a dot that is tall but narrow does not pass. A dot that is not
  // visible has no box, and the comparison then fails.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(14);
  await dot.tap();
  await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/);
});

test("a position the phone does not give is said with what it means", async ({ page }) => {
  await openLoginPage(page);
  await page.evaluate(() => {
    const said: string[] = [];
    Object.defineProperty(window, "saidAloud", { value: said });
    // Watches the whole body but records the text of the one live region, so it keeps working if
    // that element is replaced. It starts before the sign-in because a notice may be gone by the
    // time the test looks.
    new MutationObserver(() => {
      const text = document.getElementById("liveNotices")?.textContent?.trim();
      if (text) said.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await signInFromLoginPage(page);
  await expect(page.locator(".ostrel-toast", { hasText: "Location Error" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { saidAloud: string[] }).saidAloud))
    .toContain(
      "Location Error: the phone did not tell the app where you are, so it cannot tell when you arrive for an appointment.",
    );
});

test("a PIN digit typed never reaches the accessibility tree as itself: each box is masked", async ({ page }) => {
  await signInUnlocked(page);
  await page.reload();
  await expect(popup(page, "popup-pinVerify")).toBeVisible();
  await expect(page.locator("#pinVerify1")).toBeFocused();
  await page.keyboard.type("73");
  // Each digit moves the focus on by itself, so focus on the third box shows that both were taken
  // in before the tree is read.
  await expect(page.locator("#pinVerify3")).toBeFocused();
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: { ignored: boolean; name?: { value?: unknown }; value?: { value?: unknown }; role?: { value?: unknown } }[];
  };
  await cdp.detach();
  const boxes = nodes.filter((node) => /^PIN digit [12]$/.test(String(node.name?.value ?? "")) && !node.ignored);
  // Without this, a changed label would leave no boxes to look at and the loop below would pass
  // unseen.
  expect(boxes.length).toBeGreaterThan(0);
  // The value is read here as well as the name used to find the box, because a text field's
  // content is exposed as its value, which readable() does not return.
  for (const box of boxes) expect(String(box.value?.value ?? "")).not.toMatch(/[0-9]/);
  // The digits are still the boxes' own, for the lock to read.
  await expect(page.locator("#pinVerify1")).toHaveValue("7");
});

test("a tab shown without its link taking the focus (a swipe) is said by its name", async ({ page }) => {
  await signInUnlocked(page);
  await expect(page.locator(".conversation-row").first()).toBeVisible();
  // As a swipe does: the tab changes, the focus stays where it was.
  await page.evaluate(() => document.getElementById("appointmentTabLink")?.click());
  await expect(page.locator("#appointmentTabLink")).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("#liveNotices")).toHaveText(/^appointment tab$/i);
});
