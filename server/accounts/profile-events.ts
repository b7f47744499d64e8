/**
 * profile_request and profile_save: the signed-in account reads and changes
 * its public profile. Refusals arrive as profile_rejected with their reason.
 */
import { z } from "zod";
import type { AppContext } from "../context.js";
import { on } from "../realtime/handle.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { profileRefusal, TEXTS } from "./rules.js";

// Shape only; the limits are checked by profileRefusal so each gets its own text.
const profileSchema = z.object({
  bio: z.string(),
  status: z.string(),
  badgeEmoji: z.string(),
  accent: z.string(),
});

export function registerProfileEvents(
  _io: TalvoServer,
  socket: TalvoSocket,
  ctx: AppContext,
): void {
  const signedIn = (): string | null =>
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
