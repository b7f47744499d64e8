/**
 * profile_request and profile_save: the signed-in account reads and changes
 * its public profile. Refusals arrive as profile_rejected with their reason.
 */
import { z } from "zod";
import { ConnectionAndAddressLimit, perMinute } from "../chat/token-bucket.js";
import type { AppContext } from "../context.js";
import { on } from "../realtime/handle.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { profileRefusal, TEXTS } from "./rules.js";
import { notice, type Notice } from "../../protocol/notices.js";

// Shape only; the limits are checked by profileRefusal so each gets its own text.
const profileSchema = z.object({
  bio: z.string(),
  status: z.string(),
  badgeEmoji: z.string(),
  accent: z.string(),
});

/** Saves one connection may make per minute: a person saves now and then, a loop does not pass. */
const SAVES_PER_MINUTE = 20;

export const PROFILE_RATE_TEXTS = {
  connection: notice("profileTooOften"),
  address: notice("profileAddressTooOften"),
};

const savesByServer = new WeakMap<AppContext, ConnectionAndAddressLimit>();

function saveLimits(ctx: AppContext): ConnectionAndAddressLimit {
  let limits = savesByServer.get(ctx);
  if (!limits) {
    const created = new ConnectionAndAddressLimit(
      {
        perConnection: perMinute(SAVES_PER_MINUTE),
        perAddress: perMinute(ctx.config.limits.signalsPerMinutePerAddress, 0.25),
      },
      () => ctx.clock.now(),
    );
    ctx.rooms.hooks.connectionGone.push((socketId) => created.forget(socketId));
    savesByServer.set(ctx, created);
    limits = created;
  }
  return limits;
}

export function registerProfileEvents(
  _io: TalvoServer,
  socket: TalvoSocket,
  ctx: AppContext,
): void {
  const signedIn = (): Notice | null =>
    socket.data.accountUsername === null ? TEXTS.notSignedIn : null;

  on(
    socket,
    "profile_request",
    z.unknown(),
    async () => {
      const username = socket.data.accountUsername;
      const profile = username === null ? null : await ctx.accounts.profileOf(username);
      if (!profile) {
        socket.emit("profile_rejected", TEXTS.notSignedIn);
        return;
      }
      socket.emit("profile_data", profile);
    },
    { errorEvent: "profile_rejected", guard: signedIn },
  );

  on(
    socket,
    "profile_save",
    profileSchema,
    async (profile) => {
      const username = socket.data.accountUsername;
      if (username === null) return;
      const rate = saveLimits(ctx).take(socket);
      if (rate !== "ok") {
        socket.emit("profile_rejected", PROFILE_RATE_TEXTS[rate]);
        return;
      }
      const refusal = profileRefusal(profile);
      if (refusal) {
        socket.emit("profile_rejected", refusal);
        return;
      }
      const stored = await ctx.accounts.saveProfile(username, profile);
      socket.emit("profile_data", stored);
      socket.emit("profile_saved", TEXTS.profileSaved);
    },
    { errorEvent: "profile_rejected", guard: signedIn },
  );
}
