/*
 * Checks `encodeFields` against the browser itself. Each case is put into a real HTML form and
 * submitted to the reference site's echo address, and the body that comes back must equal the
 * encoder's output character for character. The expected text is thus never written here by hand.
 */
import type { EndpointName } from "../app/src/service/endpoints.ts";
import { encodeFields } from "../app/src/service/wire.ts";
import { demoSite } from "./helpers.ts";
import { expect, test } from "./test.ts";

const cases: { endpoint: EndpointName; values: Record<string, string> }[] = [
  { endpoint: "applogin", values: { encryptedData: "q+/Zx9==", mode: "p", deviceId: "", deviceToken: "tok en&x=1" } },
  {
    endpoint: "addMessage",
    values: { mode: "text", cveId: "42", message: "Grüße, 100% sure? a+b=c & 'quotes' \"too\" ~*._-!()", mepId: "7" },
  },
];

for (const { endpoint, values } of cases) {
  test(`the request body of ${endpoint} is what an HTML form sends`, async ({ page }) => {
    await page.setContent('<form method="post" enctype="application/x-www-form-urlencoded"></form>');
    await page.evaluate(
      ({ action, fields }) => {
        const form = document.querySelector("form") as HTMLFormElement;
        form.action = action;
        form.acceptCharset = "UTF-8";
        // A form sends its inputs in document order, so the encoder has to give the fields in this
        // same order to match.
        for (const [name, value] of fields) {
          const input = document.createElement("input");
          input.name = name;
          input.value = value;
          form.append(input);
        }
      },
      { action: `${demoSite}/__test/echo`, fields: Object.entries(values) },
    );
    // The wait is set up before the submit, so a quick answer cannot be missed.
    const [response] = await Promise.all([
      page.waitForResponse(`${demoSite}/__test/echo`),
      page.evaluate(() => (document.querySelector("form") as HTMLFormElement).submit()),
    ]);
    const echoed = (await response.json()) as { body: string; contentType: string };
    expect(echoed.contentType).toContain("application/x-www-form-urlencoded");
    expect(encodeFields(endpoint, values)).toBe(echoed.body);
  });
}
