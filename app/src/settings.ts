// Deployment settings: fixed when the app is built, each one replaced by the settings file served
// beside the app where that file sets it. The defaults serve the reference site.
import { keptSettingsFile, readSettingsFile } from "./platform/storage/settingsFile.ts";
import { withTimeout } from "./platform/timeLimit.ts";

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

const built = {
  siteListingUrl: setting("VITE_SITE_LISTING_URL", "http://127.0.0.1:8787/listing/sites.json"),
  signinKey128: setting("VITE_SIGNIN_KEY_128", "DemoSignInKey128"),
  signinKey256: setting("VITE_SIGNIN_KEY_256", "DemoSignInKey256DemoSignInKey256"),
  pushAppId: setting("VITE_PUSH_APP_ID", "6f1c2a4e-3b5d-4e7f-9a1b-2c3d4e5f6a7b"),
  pushSenderId: setting("VITE_PUSH_SENDER_ID", "123456789012"),
  pushServiceUrl: setting("VITE_PUSH_SERVICE_URL", "http://127.0.0.1:8787/push/"),
  // The site's VAPID public key (Web Push); without one, notifications come only while the app is open.
  pushVapidPublicKey: setting("VITE_PUSH_VAPID_PUBLIC_KEY", ""),
  mapTileUrl: setting("VITE_MAP_TILE_URL", "http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png"),
  mapApiKey: setting("VITE_MAP_API_KEY", ""),
  directionsUrl: setting("VITE_DIRECTIONS_URL", "http://127.0.0.1:8787/directions/"),
  // "on" where the app runs under the browser tests: it then says when it has nothing left to do.
  testHooks: setting("VITE_TEST_HOOKS", ""),
};

export type Settings = Readonly<typeof built>;

/** The built settings with every known name that the file sets to a non-empty text; nothing else is taken. */
export function withServed(base: Settings, served: Record<string, unknown>): Settings {
  const merged: Record<string, string> = { ...base };
  for (const name of Object.keys(base)) {
    const value = served[name];
    if (Object.hasOwn(served, name) && typeof value === "string" && value !== "") merged[name] = value;
  }
  return merged as Settings;
}

// A start that finds the file kept by the one before takes it at once and keeps today's for the next.
// The first start waits for the file, but not for ever: a file that never comes leaves the build's
// values (and is kept for the next start if it comes late).
const firstReadLimit = 8000;
const kept = keptSettingsFile();
if (kept) void readSettingsFile();
export const settings: Settings = withServed(
  built,
  kept ?? (await withTimeout(readSettingsFile(), firstReadLimit).catch(() => ({}))),
);
