/*
 * Compares the exact text `html` and `fillTemplate` return, covering attribute values, element
 * text and values already marked as markup.
 */
import { describe, expect, it } from "vitest";
import { fillTemplate, html, trusted } from "./html.ts";

describe("markup templates", () => {
  it("escape every value unless it is already markup", () => {
    const name = `<img src=x onerror="alert(1)">&'`;
    expect(html`<b title="${name}">${name}</b>${trusted("<i>ok</i>")}`.text).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</b><i>ok</i>',
    );
  });

  // `constructor` is inherited by every plain object, so that placeholder stays empty only while
  // the lookup is limited to own properties.
  it("fill document templates by name and leave unknown names empty", () => {
    expect(fillTemplate("<h1>{{siteName}}</h1>{{missing}}{{constructor}}", { siteName: "A & B" }).text).toBe(
      "<h1>A &amp; B</h1>",
    );
  });
});
