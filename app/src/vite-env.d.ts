/**
 * Lets the type checker accept two imports, typing only the second.
 */
declare module "virtual:kit-colors.css";
declare module "framework7/shared/utils.js" {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme?: string): string;
}
