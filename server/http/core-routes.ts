/** GET /api/key (the message key) and GET /api/status (the maintenance flag). */
import { API_PATHS, type MessageKeyReply, type StatusReply } from "../../protocol/http.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { Services } from "../services.js";
import type { ApiRouter } from "./router.js";

/**
 * Adds two GET handlers that return only a body, which the request handler sends with status 200.
 * A rejected settings read is not caught here, so it ends in that handler's 500 or 503.
 */
export function registerCoreRoutes(router: ApiRouter, ctx: Services): void {
  router.get(API_PATHS.messageKey, () => {
    const body: MessageKeyReply = { key: ctx.cipher.keyHex };
    return { body };
  });
  router.get(API_PATHS.status, async () => {
    const body: StatusReply = {
      maintenance: await ctx.store.settings.getBoolean(SETTING_KEYS.maintenance),
    };
    return { body };
  });
}
