// The 2000 ms tick: the app's only periodic work.
import { checkConnection } from "../service/connectivity.ts";

export function autoReloadMessages(): void {
  checkConnection();
}
