// The screen kit ships each style sheet twice, left to right and right to left; the app is one
// build for every language, Arabic included. Each of the kit's sheets keeps what both directions
// share as it is, and takes what differs from the right-to-left sheet beside it: the left-to-right
// rules for a page whose root is not right to left, the right-to-left ones for one that is. The
// direction adds nothing to a rule's specificity, so the app's own rules outrank the kit's as before.
import { existsSync, readFileSync } from "node:fs";
import type { AtRule, ChildNode, Plugin, Root, Rule } from "postcss";

const kitSheet = /[\\/]node_modules[\\/]framework7[\\/].*\.css$/;

/** The at-rules a rule stands in (a media query, say), outermost first. */
function contextOf(rule: Rule): AtRule[] {
  const context: AtRule[] = [];
  for (let parent = rule.parent; parent?.type === "atrule"; parent = parent.parent) context.unshift(parent as AtRule);
  return context;
}

const inKeyframes = (rule: Rule) => contextOf(rule).some((at) => /keyframes$/.test(at.name ?? ""));

const keyOfContext = (context: AtRule[]) => context.map((at) => `@${at.name} ${at.params}`).join(" ");

function keyOf(rule: Rule): string {
  return `${keyOfContext(contextOf(rule))}|${rule.selector}{${rule.nodes.map(String).join(";")}}`;
}

/** The node of the sheet's top level that holds `node`. */
function topOf(node: ChildNode): ChildNode {
  let top = node;
  while (top.parent && top.parent.type !== "root") top = top.parent as ChildNode;
  return top;
}

/** The selectors for a root of one direction only, adding nothing to their specificity. */
function scoped(selector: string, rtl: boolean): string[] {
  const direction = rtl ? "[dir=rtl]" : ":not([dir=rtl])";
  const root = /^(:root|html)(?![\w-])/.exec(selector);
  if (root) return [`${root[1]}:where(${direction})${selector.slice(root[0].length)}`];
  const within = `:where(html${direction}) ${selector}`;
  // A selector that begins with a class may name the root itself: the kit puts its theme's class there.
  const first = /^\.[\w-]+(?:\.[\w-]+)*/.exec(selector);
  return first ? [within, `${first[0]}:where(html${direction})${selector.slice(first[0].length)}`] : [within];
}

export function kitDirectionsPlugin(): Plugin {
  return {
    postcssPlugin: "kit-both-directions",
    Once(root, { postcss }) {
      const file = root.source?.input.file ?? "";
      if (!kitSheet.test(file) || file.endsWith("-rtl.css")) return;
      const rtlFile = file.replace(/\.css$/, "-rtl.css");
      if (!existsSync(rtlFile)) return;
      const rtl = postcss.parse(readFileSync(rtlFile, "utf8"), { from: rtlFile });
      const rules = (sheet: Root) => {
        const found = new Map<string, Rule>();
        sheet.walkRules((rule) => {
          const key = keyOf(rule);
          if (!inKeyframes(rule) && !found.has(key)) found.set(key, rule);
        });
        return found;
      };
      const ltrRules = rules(root);
      const rtlRules = rules(rtl);
      root.walkRules((rule) => {
        if (inKeyframes(rule) || rtlRules.has(keyOf(rule))) return;
        rule.selectors = rule.selectors.flatMap((selector) => scoped(selector, false));
      });
      // Each right-to-left rule goes where it stands in its own sheet: after the last rule both
      // sheets share before it, so that the order of the cascade is the kit's.
      let anchor: ChildNode | undefined;
      rtl.walkRules((rule) => {
        if (inKeyframes(rule)) return;
        const shared = ltrRules.get(keyOf(rule));
        if (shared) {
          anchor = shared;
          return;
        }
        let made: ChildNode = rule.clone({ selectors: rule.selectors.flatMap((selector) => scoped(selector, true)) });
        const context = contextOf(rule);
        const sameContext =
          anchor?.type === "rule" && keyOfContext(contextOf(anchor)) === keyOfContext(context) ? anchor : undefined;
        if (sameContext) {
          sameContext.after(made);
          anchor = made;
          return;
        }
        for (const at of [...context].reverse()) {
          const wrapper = postcss.atRule({ name: at.name, params: at.params });
          wrapper.append(made);
          made = wrapper;
        }
        const top = anchor ? topOf(anchor) : undefined;
        if (top) top.after(made);
        else root.prepend(made);
        anchor = made;
      });
    },
  };
}
