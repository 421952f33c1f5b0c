// The app's style sheet, asked for by the page as a preload so that it does not hold the first
// paint (the splash has its own rules in the page), and added here by the first script.
let added: Promise<void> | undefined;

/** Adds the sheet once; resolves when it is in, or has failed (the app goes on, unstyled). */
export function appStyles(): Promise<void> {
  added ??= new Promise((resolve) => {
    const preload = document.getElementById("appStyles");
    if (!(preload instanceof HTMLLinkElement)) {
      resolve();
      return;
    }
    const sheet = document.createElement("link");
    sheet.rel = "stylesheet";
    sheet.crossOrigin = "anonymous";
    sheet.addEventListener("load", () => resolve(), { once: true });
    sheet.addEventListener("error", () => resolve(), { once: true });
    sheet.href = preload.href;
    preload.after(sheet);
  });
  return added;
}
