/** The records of the administration dashboard, as schemas (see records.ts). */
import * as z from "zod/mini";
import { epochMs, visibility } from "./records.js";

export const adminLoginRequest = z.object({
  username: z.string(),
  password: z.string(),
  avatar: z.string(),
  /** Dashboard sign-in: the administrator is placed in no room. */
  dashboardOnly: z.optional(z.boolean()),
  /** Sign-in from the join form or the ticket screen: the room to enter. */
  roomId: z.optional(z.string()),
  visibility: z.optional(visibility),
});

export const adminLoginSuccess = z.object({
  username: z.string(),
  isOwner: z.boolean(),
});

export const dashboardCounters = z.object({
  maintenance: z.boolean(),
  onlineNow: z.number(),
  visitors: z.number(),
  signedInAccounts: z.number(),
  liveRooms: z.number(),
  permanentUsernames: z.number(),
  activeBans: z.number(),
  tickets: z.number(),
  messagesInMemory: z.number(),
});

export const onlineVisitor = z.object({
  username: z.string(),
  ip: z.string(),
  roomId: z.string(),
  socketId: z.string(),
});

export const recentVisitor = z.object({
  ip: z.string(),
  lastUsername: z.optional(z.string()),
  lastRoomId: z.optional(z.string()),
  visits: z.optional(z.number()),
  country: z.optional(z.string()),
  countryCode: z.optional(z.string()),
  city: z.optional(z.string()),
  region: z.optional(z.string()),
  network: z.optional(z.string()),
  timezone: z.optional(z.string()),
  vpnBlocked: z.optional(z.boolean()),
  lastSeenAt: epochMs,
});

export const visitorsReport = z.object({
  online: z.array(onlineVisitor),
  recent: z.array(recentVisitor),
});

export const accountEntry = z.object({
  username: z.string(),
  permanent: z.boolean(),
  status: z.optional(z.string()),
  createdAt: z.optional(epochMs),
});

/** The accounts list, with the search text it answers, so a late answer to an older search is known. */
export const accountsAnswer = z.object({
  query: z.string(),
  accounts: z.array(accountEntry),
});

export const banEntry = z.object({
  username: z.optional(z.string()),
  ip: z.string(),
  reason: z.optional(z.string()),
  /** null: permanent. */
  expiresAt: z.nullable(epochMs),
  timestamp: z.optional(epochMs),
});

export const liveRoom = z.object({
  roomId: z.string(),
  visibility: z.optional(visibility),
  memberCount: z.number(),
});

export const adminRecord = z.object({
  username: z.string(),
  role: z.enum(["owner", "admin"]),
  active: z.boolean(),
  lastLoginAt: z.optional(epochMs),
});

/* ───────────────────────── requests ───────────────────────── */

/** A ban by an online name: the page reads the minutes as a whole number (0 = permanent). */
export const banUsernameRequest = z.object({
  targetUsername: z.string(),
  durationInMinutes: z.number(),
  /** Left out when the reason prompt was cancelled. */
  reason: z.optional(z.string()),
});

/** A ban by address: the minutes as typed in the dashboard's field (its leading whole number counts). */
export const banIpRequest = z.object({
  ip: z.string(),
  durationInMinutes: z.string(),
  reason: z.string(),
});

/** A ban of an online visitor: the minutes as typed at the prompt. */
export const banVisitorRequest = z.object({
  targetSocketId: z.string(),
  durationInMinutes: z.string(),
  reason: z.string(),
});

/** An administrator account's name and password (adding one, or changing its password). */
export const adminCredentials = z.object({
  username: z.string(),
  password: z.string(),
});
