import { describe, expect, it } from "vitest";
import { markupLimits, withinMarkupLimits } from "./sanitize.ts";

const deep = markupLimits.depth + 1;

describe("a body's markup", () => {
  it.each([
    ["plain words", true, "Your results are normal."],
    ["a little formatting", true, "<p>Take <b>two</b> a day<br>with food</p>"],
    ["nesting at the limit", true, "<div>".repeat(markupLimits.depth)],
    ["nesting past the limit", false, "<div>".repeat(deep)],
    // The HTML parser ignores the slash of an element that is not void: these nest.
    ["self-closed elements that are not void", false, "<div/>".repeat(3300)],
    ["void elements, however many", true, "<br/><img src=x>".repeat(100)],
    // An end tag that closes nothing open closes nothing in the parser either.
    ["stray end tags between openings", false, "<div></b>".repeat(deep)],
    ["elements opened and closed in turn", true, "<p>a</p>".repeat(2000)],
    ["too many tags", false, "<b>".concat("</b><b>".repeat(markupLimits.tags))],
  ])("with %s is within the limits: %s", (_case, within, body) => {
    expect(withinMarkupLimits(body)).toBe(within);
  });
});
