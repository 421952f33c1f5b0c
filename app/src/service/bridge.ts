// Messages posted by the embedded portal pages. Only the selected site's portal origin is heard,
// and only JSON text of an object; the message's `type` picks its handler from the table.
import { preloadDialogue } from "../shell/notices.ts";
import { state } from "../shell/state.ts";

export type BridgeMessage = Readonly<Record<string, unknown>>;
type Handler = (message: BridgeMessage) => void | Promise<void>;
/** Message types and what each does, as a feature offers them. */
export type BridgeTable = Record<string, Handler>;

const handlers = new Map<string, Handler>();

/** main.ts hands over the features' message types at load. */
export function registerBridgeTypes(types: BridgeTable): void {
  for (const [type, handler] of Object.entries(types)) handlers.set(type, handler);
}

/** The origin of the selected site's portal page; none while no site is selected or its address is unreadable. */
function portalOrigin(): string | undefined {
  if (!state.foundSiteUrl) return undefined;
  try {
    const origin = new URL(state.foundSiteUrl).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** No message of the portal comes near this; a larger one is not even read. */
export const longestMessage = 64 * 1024;

/** Accepts a posted message: exact origin, JSON text of an object, of a readable size. */
export function acceptMessage(origin: string, data: unknown): BridgeMessage | undefined {
  const expected = portalOrigin();
  if (expected === undefined || origin !== expected || typeof data !== "string") return undefined;
  if (data.length > longestMessage) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as BridgeMessage) : undefined;
}

export function postMessageHandler(message: BridgeMessage): void | Promise<void> {
  const type = message.type;
  const handler = typeof type === "string" ? handlers.get(type) : undefined;
  if (handler) return handler(message);
  preloadDialogue(message.preload);
}
