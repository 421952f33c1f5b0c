// The installation at the push service: registered (with its Web Push subscription where there is
// one), and the ids the service hands out kept on the phone, so that the service knows the device
// again at the next start.
import { whileBusy } from "../busy.ts";

export interface PushIds {
  userId: string;
  pushToken: string;
}

/** Who the installation is registered for, and where. */
export interface Registrar {
  appId: string;
  senderId: string;
  serviceUrl: string;
}

const storageKey = "pushInstallation";

function stored(): Partial<PushIds> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    return typeof value === "object" && value !== null ? (value as Partial<PushIds>) : {};
  } catch {
    return {};
  }
}

/** The ids the push service gave this installation at an earlier start, if whole: the service keeps them. */
export function keptIds(): PushIds | undefined {
  const { userId, pushToken } = stored();
  return typeof userId === "string" && typeof pushToken === "string" ? { userId, pushToken } : undefined;
}

/** The service does not take this app's ids: asking again cannot change that. */
export class RefusedRegistration extends Error {}

export function register(
  { appId, senderId, serviceUrl }: Registrar,
  subscription: PushSubscriptionJSON | undefined,
): Promise<PushIds | undefined> {
  return whileBusy(
    fetch(`${serviceUrl}register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appId, senderId, ...stored(), ...(subscription ? { subscription } : {}) }),
    }),
  )
    .then((response) => {
      // A refusal (the service does not take this app's ids) is not asked again: asking cannot change it.
      if (response.status >= 400 && response.status < 500 && response.status !== 408 && response.status !== 429)
        throw new RefusedRegistration();
      return response.ok ? response.json() : undefined;
    })
    .then((ids: unknown) => {
      const { userId, pushToken } = (ids ?? {}) as Partial<PushIds>;
      if (typeof userId !== "string" || typeof pushToken !== "string") return undefined;
      localStorage.setItem(storageKey, JSON.stringify({ userId, pushToken }));
      return { userId, pushToken };
    });
}
