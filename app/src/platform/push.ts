// The push client of the web build: an installation registered with the push service, which hands
// out the installation's user id and push token. The ids are kept, so the service knows the device
// again at the next start.

export interface PushIds {
  userId: string;
  pushToken: string;
}

export interface PushSetup {
  appId: string;
  senderId: string;
  serviceUrl: string;
}

const storageKey = "pushInstallation";
let setup: PushSetup | undefined;
let levels = { logLevel: 0, visualLevel: 0 };

export function setLogLevel(level: { logLevel: number; visualLevel: number }): void {
  levels = level;
}

export function startInit(appId: string, senderId: string, serviceUrl: string): void {
  setup = { appId, senderId, serviceUrl };
}

function stored(): Partial<PushIds> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "{}");
    return typeof value === "object" && value !== null ? (value as Partial<PushIds>) : {};
  } catch {
    return {};
  }
}

/** Asks for the installation's ids; the answer comes when the push service has answered, or never. */
export function getIds(onIds: (ids: PushIds) => void): void {
  if (!setup) return;
  const { appId, senderId, serviceUrl } = setup;
  void fetch(`${serviceUrl}register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ appId, senderId, ...stored() }),
  })
    .then((response) => (response.ok ? response.json() : undefined))
    .then((ids: unknown) => {
      const { userId, pushToken } = (ids ?? {}) as Partial<PushIds>;
      if (typeof userId !== "string" || typeof pushToken !== "string") return;
      localStorage.setItem(storageKey, JSON.stringify({ userId, pushToken }));
      if (levels.logLevel >= 6) console.debug("[push] installation registered");
      onIds({ userId, pushToken });
    })
    .catch(() => {});
}
