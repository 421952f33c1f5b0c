// Whatever closes a layer (Back, Escape, its close control, a tap outside), at whatever moment of
// its opening, takes its backdrop with it: the page behind answers the next tap.

import type { Locator } from "@playwright/test";
import {
  currentPage,
  nextFrame,
  openConversation,
  pressBack,
  resetSite,
  signInUnlocked,
  siteRequests,
  tallPicture,
  whenStill,
} from "./helpers.ts";
import { type APIRequestContext, expect, type Page, test } from "./test.ts";

test.beforeEach(async ({ request, page }) => {
  await resetSite(request);
  await signInUnlocked(page);
});

/** Frames between the tap that opens the layer and the way of closing it; "still" once it is wholly in. */
const moments = [0, 1, 3, 8, "still"] as const;
type Moment = (typeof moments)[number];

async function waitFor(page: Page, layer: Layer, moment: Moment): Promise<void> {
  if (moment === "still") {
    // Wholly in: its opening has begun (the tap is the app's to take, in a task of its own), then ended.
    await expect(layer.layer(page)).toBeVisible();
    return whenStill(page);
  }
  for (let i = 0; i < moment; i++) await nextFrame(page);
}

type Way = "Back" | "Escape" | "its close control" | "a tap outside";

interface Layer {
  name: string;
  /** Goes to the page the layer opens over. */
  setUp: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
  layer: (page: Page) => Locator;
  ways: Way[];
  close?: (page: Page) => Promise<void>;
  /** A control of the page behind, and what its tap shows. */
  behind: (page: Page) => Promise<void>;
}

const toHome = async (page: Page) => {
  await page.locator("#messagesHome").tap();
  await expect(currentPage(page, "home")).toBeVisible();
};
const threadOpen = (subject: string) => (page: Page) => openConversation(page, subject);

const layers: Layer[] = [
  {
    name: "the participants panel",
    setUp: threadOpen("Blood test results"),
    open: (page) => page.locator(".page-current .menuright").tap(),
    layer: (page) => page.locator("#rightPanel.panel-in"),
    ways: ["Back", "Escape", "its close control", "a tap outside"],
    close: (page) => page.locator("#participantsClose").tap(),
    behind: toHome,
  },
  {
    name: "the side menu",
    setUp: async () => {},
    open: (page) => page.locator(".page-current .open-left-menu").tap(),
    layer: (page) => page.locator("#leftPanel.panel-in"),
    ways: ["Back", "Escape", "a tap outside"],
    behind: async (page) => {
      await page.locator(".conversation-row", { hasText: "Blood test results" }).tap();
      await expect(currentPage(page, "messages")).toBeVisible();
    },
  },
  {
    name: "the picture viewer",
    setUp: threadOpen("Physiotherapy follow-up"),
    open: (page) => page.locator(".messages img.message-picture").first().tap(),
    layer: (page) => page.locator(".popup-pictureViewer.modal-in"),
    ways: ["Back", "Escape", "its close control"],
    close: (page) => page.locator("#pictureViewerClose").tap(),
    behind: toHome,
  },
];

/** Closes the layer as the patient does; Back and Escape may come before it is even in. */
async function closeBy(page: Page, layer: Layer, way: Way): Promise<void> {
  if (way === "Back") return pressBack(page);
  if (way === "Escape") return page.keyboard.press("Escape");
  // A control can be tapped only once it is on screen.
  await expect(layer.layer(page)).toBeVisible();
  if (way === "its close control") return layer.close?.(page);
  // Beside the panel or menu: its backdrop, at the far side of the screen.
  const side = (await layer.layer(page).boundingBox())?.x === 0 ? 370 : 10;
  await page.touchscreen.tap(side, 400);
}

for (const layer of layers)
  for (const way of layer.ways)
    test(`${layer.name} closed by ${way} at any moment of its opening leaves the page behind tappable`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await layer.setUp(page);
      for (const moment of way === "Back" || way === "Escape" ? moments : (["still"] as const)) {
        await layer.open(page);
        await waitFor(page, layer, moment);
        await closeBy(page, layer, way);
        await expect(layer.layer(page), `closed ${moment} frames into its opening`).toHaveCount(0);
        await expect(
          page.locator(".panel-backdrop-in, .popup-backdrop.backdrop-in, .popover-backdrop.backdrop-in"),
        ).toHaveCount(0);
      }
      await layer.behind(page);
    });

async function choosePicture(page: Page): Promise<Locator> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#msgGallery").tap();
  await (await chooser).setFiles({ name: "rash.png", mimeType: "image/png", buffer: await tallPicture(page) });
  const preview = page.getByRole("dialog", { name: "Send this picture?" });
  await expect(preview).toBeVisible();
  return preview;
}

const sends = async (request: APIRequestContext) =>
  (await siteRequests(request)).filter((r) => r.path.endsWith("/addMessage")).length;

test("Back and Escape over a chosen picture close it and stay in the thread; nothing is sent", async ({
  page,
  request,
}) => {
  await openConversation(page, "Blood test results");
  for (const close of [() => pressBack(page), () => page.keyboard.press("Escape")]) {
    const preview = await choosePicture(page);
    await close();
    await expect(preview).toBeHidden();
    await expect(currentPage(page, "messages")).toBeVisible();
  }
  await toHome(page);
  expect(await sends(request)).toBe(0);
});
