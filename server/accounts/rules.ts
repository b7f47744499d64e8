/**
 * What a permanent username, an account password and a profile must be,
 * with the texts that tell a person what to change.
 */
import type { Profile } from "../../protocol/events.js";
import { isAccent, normaliseBadgeEmoji } from "../../protocol/profile.js";
import { LIMITS, type SharedSettings } from "../../protocol/settings.js";
import { looksLikeStaffName } from "../../protocol/staff-names.js";
import { notice, type Notice } from "../../protocol/notices.js";

const USERNAME = new RegExp(`^[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}$`);

export const TEXTS = {
  usernameRule: notice("accountUsernameRule", { min: LIMITS.usernameMin, max: LIMITS.usernameMax }),
  usernameReserved: notice("accountUsernameReserved"),
  usernameTaken: notice("accountUsernameTaken"),
  passwordTooShort: notice("accountPasswordTooShort", { min: LIMITS.accountPasswordMin }),
  credentialsMissing: notice("accountCredentialsMissing"),
  wrongCredentials: notice("accountWrongCredentials"),
  tokenMissing: notice("accountTokenMissing"),
  tooManySignIns: notice("accountTooManySignIns"),
  tooManyReservations: notice("accountTooManyReservations"),
  notSignedIn: notice("profileNotSignedIn"),
  profileSaved: notice("profileSaved"),
  bioTooLong: notice("profileBioTooLong", { max: LIMITS.profileBioMax }),
  statusTooLong: notice("profileStatusTooLong", { max: LIMITS.profileStatusMax }),
  emojiTooLong: notice("profileEmojiTooLong", { max: LIMITS.profileEmojiMax }),
  accentInvalid: notice("profileAccentInvalid"),
} as const;

export function isUsername(value: string): boolean {
  return USERNAME.test(value);
}

/** The key under which a username is unique, whatever its letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Why this name cannot become an account, or null when it can (taken or not). */
export function usernameRefusal(username: string, settings: SharedSettings): Notice | null {
  if (!isUsername(username)) return TEXTS.usernameRule;
  // Staff sign in with their administrator accounts; a look-alike would pass for them.
  if (looksLikeStaffName(username, settings)) return TEXTS.usernameReserved;
  return null;
}

/** Counted in UTF-16 units, as the page counts them; no upper limit. */
export function passwordRefusal(password: string): Notice | null {
  return password.length < LIMITS.accountPasswordMin ? TEXTS.passwordTooShort : null;
}

/** Why a profile cannot be saved, or null. Lengths count UTF-16 units. */
export function profileRefusal(profile: Profile): Notice | null {
  if (profile.bio.length > LIMITS.profileBioMax) return TEXTS.bioTooLong;
  if (profile.status.length > LIMITS.profileStatusMax) return TEXTS.statusTooLong;
  if (profile.badgeEmoji.length > LIMITS.profileEmojiMax) return TEXTS.emojiTooLong;
  if (!isAccent(profile.accent)) return TEXTS.accentInvalid;
  return null;
}

/** The stored form: the signature trimmed to two code points, so every view shows the same. */
export function storedProfile(profile: Profile): Profile {
  return {
    bio: profile.bio,
    status: profile.status,
    badgeEmoji: normaliseBadgeEmoji(profile.badgeEmoji),
    accent: profile.accent.toLowerCase(),
  };
}
