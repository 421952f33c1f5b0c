// The 2000 ms tick: the app's only periodic work.
import * as kv from "../platform/kv.ts";
import { checkConnection } from "../service/connectivity.ts";
import { state } from "../shell/state.ts";
import { findDevice } from "../signin/signin.ts";
import { isBlank, keys } from "../store/keys.ts";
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
  // No page of the signed-in area yet: retry the device auto-login with the remembered site.
  const webService = kv.getItem(keys.previousWebService);
  const siteName = kv.getItem(keys.previousSiteName);
  if (webService === null || siteName === null) return;
  if (isBlank(state.foundWebService)) state.foundWebService = webService;
  if (isBlank(state.foundSiteName)) state.foundSiteName = siteName;
  await findDevice(state.deviceId);
}
