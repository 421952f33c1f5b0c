// The app version arrives from the device bridge; whoever compares with it waits until it is known.
import { post } from "./appThread.ts";
import { state } from "./state.ts";

const waiting: (() => void)[] = [];

export function setAppVersion(version: string): void {
  state.appVersion = version;
  for (const task of waiting.splice(0)) post(task);
}

export function whenAppVersionKnown(task: () => void): void {
  if (state.appVersion !== undefined) task();
  else waiting.push(task);
}
