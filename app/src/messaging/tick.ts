// The 2000 ms tick: the app's only periodic work.
import { checkConnection } from "../service/connectivity.ts";
import { runAction } from "../shell/actions.ts";
import { state } from "../shell/state.ts";
import { loadCustomConversationService, multipleWSUtil } from "./lists.ts";
import { loadMessagesService } from "./thread.ts";

export async function autoReloadMessages(): Promise<void> {
  checkConnection();
  if (state.page) {
    if (state.page.name === "messages") {
      await loadMessagesService();
      await multipleWSUtil("event", "c");
    } else if (state.page.name === "home") {
      await multipleWSUtil("timeout", "");
      await loadCustomConversationService("standard");
      await loadCustomConversationService("appointment");
    }
    return;
  }
  // No page of the signed-in area yet: sign-in retries the device auto-login.
  await runAction("retryDeviceSignIn");
}
