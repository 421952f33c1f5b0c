/*
 * Checks the bubble built from a message record by comparing exact markup for the tag, name, body
 * and picture. Records go through readMessage first, so the tests depend on how raw fields are
 * read as well as on bubbleOf. The time zone and the loaded language are shared by the whole run
 * of tests: the zone is fixed before the first test, and the language is English except within the
 * last one, which must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readMessage } from "../records/messages.ts";
import { loadLanguage } from "../shell/i18n/i18n.ts";
import { bubbleOf, dateTag } from "./bubbles.ts";

const zone = process.env.TZ;
// dateTag reads the hour and day in local time, so the expected "9:07" holds only in a fixed zone.
beforeAll(() => {
  process.env.TZ = "Asia/Tokyo";
});
afterAll(async () => {
  process.env.TZ = zone;
  // Restores English even when the Spanish test stops at a failed expectation before its own last
  // line.
  await loadLanguage("en");
});

/**
 * Tokyo is nine hours ahead of UTC, so 00:07 becomes 9:07 on Mar 5; the minute 7 also shows the
 * padding to "07", while the hour stays unpadded.
 */
const created = Date.parse("2021-03-05T00:07:00Z");
/**
 * Fields in `more` are spread last and so replace the defaults: a picture case passes its own
 * cmeMessage in place of the encoded body. btoa throws on characters beyond Latin-1, so bodies
 * must stay within it.
 */
const text = (body: string, more: Record<string, unknown> = {}) =>
  readMessage({
    conversationMessages: {
      cmeOrder: 7,
      cmeCreated: created,
      cmeIsImage: 0,
      cmeMessage: btoa(body),
      cmeSource: "web",
      ...more,
    },
  });

describe("a message's bubble", () => {
  it("from the care team: its author in their state, its tag, its body in its own direction, a picture at its edge", () => {
    const bubble = bubbleOf(text("See you <b>Monday</b>"), false, true, "Dr Lee");
    expect(bubble).toMatchObject({ type: "received", order: 7, avatar: "images/icons/picture_of_user.png" });
    expect(bubble.name).toContain('<b class="sender-name sender-online" dir="auto">Dr Lee</b>');
    expect(bubble.name).toContain('<span class="visually-hidden">, online</span>');
    expect(bubble.header).toBe(
      '<img class="cme-source" src="images/icons/cme_source_web.png" width="13" height="13" alt="Sent from the web" /> Mar 5, 9:07<span class="visually-hidden">: </span>',
    );
    // Without the sanitiser loaded (it needs a document), the body is shown as text.
    expect(bubble.text).toBe('<div dir="auto">See you &lt;b&gt;Monday&lt;/b&gt;</div>');
  });

  // These records are made while tests are collected, before beforeAll runs. That is harmless to
  // the times: `created` is an absolute instant, and bubbleOf formats it inside the test.
  it.each([
    [
      "the patient's own: said to be theirs, no name, no picture",
      text("Hello"),
      true,
      true,
      "Ann",
      {
        type: "sent",
        text: '<span class="visually-hidden">You: </span><div dir="auto">Hello</div>',
      },
    ],
    ["kept on the phone, without its author's name", text("Hi"), false, false, undefined, { name: "" }],
    [
      "of an unknown source: no icon",
      text("Hi", { cmeSource: "fax" }),
      false,
      true,
      "Dr Lee",
      {
        header: 'Mar 5, 9:07<span class="visually-hidden">: </span>',
      },
    ],
    [
      "a picture: said in words, who and when",
      text("", { cmeIsImage: 1, cmeMessage: "iVBORw0KGgo=" }),
      false,
      true,
      "Dr Lee",
      {
        image:
          '<img class="message-picture" src="data:image/png;base64,iVBORw0KGgo=" alt="Picture from Dr Lee, Mar 5, 9:07" tabindex="0" />',
      },
    ],
    [
      "the patient's picture",
      text("", { cmeIsImage: "1", cmeMessage: "iVBORw0KGgo=" }),
      true,
      true,
      "Ann",
      {
        image:
          '<img class="message-picture" src="data:image/png;base64,iVBORw0KGgo=" alt="Your picture, Mar 5, 9:07" tabindex="0" />',
      },
    ],
    [
      "a picture that is not Base64: none",
      text("", { cmeIsImage: 1, cmeMessage: "<svg onload=x>" }),
      false,
      true,
      "Dr Lee",
      {
        image: "",
      },
    ],
    [
      "a picture of nobody named: the care team's",
      text("", { cmeIsImage: 1, cmeMessage: "iVBORw0KGgo=" }),
      false,
      true,
      "",
      {
        image:
          '<img class="message-picture" src="data:image/png;base64,iVBORw0KGgo=" alt="Picture from your care team, Mar 5, 9:07" tabindex="0" />',
      },
    ],
  ] as const)("%s", (_case, message, sent, online, sendersName, expected) => {
    const bubble = bubbleOf(message, sent, online, sendersName);
    // toMatchObject ignores keys it is not given, so absent ones need the separate check below.
    expect(bubble).toMatchObject(expected);
    // The patient's own carry neither a name nor a picture.
    expect(["name" in bubble, "avatar" in bubble]).toEqual([!sent, !sent]);
  });

  it("says the app's words in the patient's language, the author's name as it came", async () => {
    await loadLanguage("es");
    const bubble = bubbleOf(text("", { cmeIsImage: 1, cmeMessage: "iVBORw0KGgo=" }), false, false, "Dr Lee");
    // The date comes from dateTag itself, because outside English its form is left to the locale's
    // formatting.
    expect(bubble.image).toContain(`alt="Imagen de Dr Lee, ${dateTag(created)}"`);
    expect(bubble.name).toContain(", sin conexión");
    expect(bubble.header).toContain('alt="Enviado desde la web"');
    await loadLanguage("en");
  });
});
