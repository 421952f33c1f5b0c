// The screen kit's style sheets carry the rules of both of its themes; the app runs only the
// Material one (see the kit's creation), so the other theme's rules are left out of the build.
// Its dark rules stay: the app follows the phone's dark theme.

/** The few parts of a PostCSS node that the filter uses. */
interface CssNode {
  type: string;
  selectors?: string[];
  nodes?: CssNode[];
  parent?: CssNode;
  remove(): void;
}

const otherTheme = /\.ios(?![\w-])/;

export function kitThemePlugin() {
  return {
    postcssPlugin: "kit-one-theme",
    Rule(rule: CssNode) {
      const selectors = rule.selectors ?? [];
      const kept = selectors.filter((selector) => !otherTheme.test(selector));
      if (kept.length === selectors.length) return;
      const parent = rule.parent;
      if (kept.length) rule.selectors = kept;
      else rule.remove();
      // An at-rule (a media query, a supports test) left with nothing in it goes too.
      if (parent && parent.type === "atrule" && !parent.nodes?.length) parent.remove();
    },
  };
}
