// Network state, the connectivity check before a request, and the site's key length.
import { connectionType } from "../platform/device.ts";
import { httpExchange } from "../platform/http.ts";
import { notice } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { answerIs, exchange } from "./wire.ts";

/** The last server probe's result. */
let serverConnect = false;

/** Whether the last server probe was answered. */
export const serverConnected = (): boolean => serverConnect;

const connectionTexts: Record<string, string> = {
  unknown: "Unknown connection",
  ethernet: "Ethernet connection",
  wifi: "WiFi connection",
  "2g": "Cell 2G connection",
  "3g": "Cell 3G connection",
  "4g": "Cell 4G connection",
  none: "No network connection",
};

export function checkConnection(): void {
  state.networkState = connectionType();
  state.states = { ...connectionTexts };
}

let probeCount = 0;

/** Synchronous: the thread waits for the base address to answer, at most 1000 ms. */
export async function serverConnectionTest(): Promise<void> {
  const base = state.foundWebService;
  if (!base) {
    serverConnect = false;
    return;
  }
  // A value of its own on every probe, so that no cache can answer it.
  probeCount += 1;
  const url = `${base}${base.includes("?") ? "&" : "?"}_=${Date.now()}-${probeCount}`;
  const response = await httpExchange(url, { method: "GET", timeoutMs: 1000 });
  serverConnect = response?.ok ?? false;
}

/** Warns with "Connection Error" when the network or the site is away; the caller sends in every case. */
export async function networkAndServerCheck(): Promise<void> {
  serverConnect = false;
  checkConnection();
  await serverConnectionTest();
  if (state.networkState === "none" || !serverConnect) notice("Connection Error", "connectionError");
}

/** Synchronous: asks the site whether the sign-in wants the 256-bit key; a failure keeps the earlier choice. */
export async function checkEncryption(): Promise<void> {
  if (!state.foundWebService) return;
  const answer = await exchange(state.foundWebService, "encryptionTypeCheck", {});
  if (answer.kind === "failure") return;
  state.encryptUsing256 = answerIs(answer, "1");
}
