// For unit tests: the screen kit as a record of what the app asked of it. A test module mocks the
// kit with it (`vi.mock("../shell/kit.ts", () => import("./fakeKit.ts"))`), reads `kitCalls`
// and empties it with `forgetKitCalls()` between tests.

export interface ToastCall {
  text: string;
  position: string;
  colour: string;
  duration: string;
  /** `Date.now()` when it was asked for (the fake clock's, under fake timers). */
  at: number;
}

export const kitCalls = {
  toasts: [] as ToastCall[],
  pages: [] as string[],
  alerts: [] as string[],
  confirmations: [] as { text: string; onOk: () => void; onCancel?: () => void }[],
};

export function forgetKitCalls(): void {
  for (const calls of Object.values(kitCalls)) calls.length = 0;
}

const nothing = () => {};

export const showToast = (text: string, position: string, colour: string, duration: string) =>
  kitCalls.toasts.push({ text, position, colour, duration, at: Date.now() });
export const showPage = (name: string) => kitCalls.pages.push(name);
export const alertDialog = (text: string) => kitCalls.alerts.push(text);
export const confirmDialog = (text: string, _title: string, onOk: () => void, onCancel?: () => void) =>
  kitCalls.confirmations.push({ text, onOk, onCancel });
export const progressBarPresent = () => false;
export const pageElement = () => undefined;
export const closePanel = nothing;
export const hideProgressBar = nothing;
export const showProgressBar = nothing;
export const openPopup = nothing;
export const closePopup = nothing;
export const onTabShow = nothing;
export const announce = nothing;
export const nameScreen = nothing;
