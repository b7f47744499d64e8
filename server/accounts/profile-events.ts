/**
 * profile_request and profile_save: the signed-in account reads and changes
 * its public profile. Refusals arrive as profile_rejected with their reason.
 */
import { z } from "zod";
import { noPayload } from "../../protocol/records.js";
import { perMinute } from "../shared/token-bucket.js";
import { rowsUsing, type HandlerTable, type RateLimit } from "../realtime/handler-table.js";
import type { ProfileServices } from "../services.js";
import { profileRefusal, TEXTS } from "./rules.js";
import { notice } from "../../protocol/notices.js";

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

/** Profile saves: a person saves now and then, a loop does not pass. */
const profileSaves: RateLimit = {
  perConnection: () => perMinute(SAVES_PER_MINUTE),
  perAddress: (limits) => perMinute(limits.signalsPerMinutePerAddress, 0.25),
  texts: PROFILE_RATE_TEXTS,
};

const handler = rowsUsing<ProfileServices>();

export const profileHandlers = {
  profile_request: handler("profile_request", {
    schema: noPayload,
    rights: ["signedInAccount"],
    errorEvent: "profile_rejected",
    async run({ socket }, ctx) {
      const username = socket.data.accountUsername;
      const profile = username === null ? null : await ctx.accounts.profileOf(username);
      if (!profile) {
        socket.emit("profile_rejected", TEXTS.notSignedIn);
        return;
      }
      socket.emit("profile_data", profile);
    },
  }),
  profile_save: handler("profile_save", {
    schema: profileSchema,
    rights: ["signedInAccount"],
    limits: [profileSaves],
    idempotent: true,
    errorEvent: "profile_rejected",
    async run({ socket, payload: profile }, ctx) {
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
  }),
} satisfies HandlerTable;
