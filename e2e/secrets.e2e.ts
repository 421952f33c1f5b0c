import {
  answerDialog,
  currentPage,
  openLoginPage,
  popup,
  resetSite,
  signIn,
  tapAndType,
  toast,
  typePin,
} from "./helpers.ts";
import { expect, test } from "./test.ts";

test.beforeEach(async ({ request }) => resetSite(request));

test("the password, the PIN and the security answer are kept neither in the key-value store nor in the database", async ({
  page,
}) => {
  await openLoginPage(page);
  await signIn(page, "question@demo.test");
  await expect(popup(page, "popup-verifySecurityQuestionLogin")).toBeVisible();
  await tapAndType(page.locator("#answerLogin"), "Rex");
  await page.locator("#verifySecurityAnswerButtonLogin").click();
  await answerDialog(page, "OK");
  await expect(currentPage(page, "pinSetup")).toBeVisible();
  await page.getByRole("button", { name: "Set Security Pin" }).click();
  await typePin(page, "8642");
  await page.locator("#pinDoneButton").click();
  await expect(toast(page, "Pin has been set Successfully.")).toBeVisible();
  await page.waitForTimeout(500);

  const stored = await page.evaluate(() => Object.entries(localStorage).flat().join("\n"));
  expect(stored).toContain("previousSiteName");
  for (const secret of ["Password1!", "8642", "Rex"]) expect(stored).not.toContain(secret);

  // Leaving the app closes its database; the files it leaves are read as they lie on the device.
  await page.goto("/images/ostrel_log.png");
  const files = await page.evaluate(async () => {
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle);
        else
          texts.push(
            new TextDecoder("latin1").decode(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
          );
      }
    };
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        texts.length = 0;
        await walk(await navigator.storage.getDirectory());
        return texts.join("\n");
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    return "unreadable";
  });
  expect(files).toContain("question@demo.test");
  for (const secret of ["Password1!", "8642", "Rex"]) expect(files).not.toContain(secret);
});
