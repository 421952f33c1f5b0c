// Messages posted by the embedded portal pages. Only the selected site's portal origin is heard,
// and only JSON text of an object; the message's `type` picks its handler from the table.
import { preloadDialogue } from "../shell/notices.ts";
import { state } from "../shell/state.ts";
import { type BridgeType, bridgeTypeNames } from "./bridgeProtocol.ts";

export type BridgeMessage = Readonly<Record<string, unknown>>;
type Handler = (message: BridgeMessage) => void | Promise<void>;

/** Some of the message types and what each does, as a feature offers them. */
export type BridgeTable = Partial<Record<BridgeType, Handler>>;

let handlers: Partial<Record<BridgeType, Handler>> = {};

/** main.ts hands over the whole table at load: every type has its handler. */
export function registerBridgeTypes(types: Record<BridgeType, Handler>): void {
  handlers = types;
}

function isBridgeType(type: unknown): type is BridgeType {
  return typeof type === "string" && (bridgeTypeNames as readonly string[]).includes(type);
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
  const handler = isBridgeType(type) ? handlers[type] : undefined;
  if (handler) return handler(message);
  preloadDialogue(message.preload);
}
