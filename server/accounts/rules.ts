/**
 * What a permanent username, an account password and a profile must be,
 * with the texts that tell a person what to change.
 */
import type { Profile } from "../../protocol/events.js";
import { isAccent, normaliseBadgeEmoji } from "../../protocol/profile.js";
import { LIMITS, type SharedSettings } from "../../protocol/settings.js";
import { looksLikeStaffName } from "../../protocol/staff-names.js";

const USERNAME = new RegExp(`^[A-Za-z0-9]{${LIMITS.usernameMin},${LIMITS.usernameMax}}$`);

export const TEXTS = {
  usernameRule: `A permanent username is ${LIMITS.usernameMin} to ${LIMITS.usernameMax} letters and numbers (A–Z, a–z, 0–9).`,
  usernameReserved: "That username is reserved for Talvo's staff. Choose another one.",
  usernameTaken: "That username is already taken. Choose another one.",
  passwordTooShort: `Choose a password of at least ${LIMITS.accountPasswordMin} characters.`,
  credentialsMissing: "Send a username and a password.",
  wrongCredentials: "Wrong username or password.",
  tokenMissing: "Send the session token to sign out.",
  tooManySignIns: "Too many sign-in attempts. Please wait a few minutes and try again.",
  tooManyReservations:
    "Too many usernames reserved from this address. Please wait a few minutes and try again.",
  notSignedIn: "Sign in to your permanent username to use a profile.",
  profileSaved: "Your Premium profile is saved.",
  bioTooLong: `A bio can be at most ${LIMITS.profileBioMax} characters.`,
  statusTooLong: `A status can be at most ${LIMITS.profileStatusMax} characters.`,
  emojiTooLong: `A signature emoji can be at most ${LIMITS.profileEmojiMax} characters.`,
  accentInvalid: "Choose an accent colour as # and six hexadecimal digits, for example #8b5cf6.",
} as const;

export function isUsername(value: string): boolean {
  return USERNAME.test(value);
}

/** The key under which a username is unique, whatever its letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Why this name cannot become an account, or null when it can (taken or not). */
export function usernameRefusal(username: string, settings: SharedSettings): string | null {
  if (!isUsername(username)) return TEXTS.usernameRule;
  // Staff sign in with their administrator accounts; a look-alike would pass for them.
  if (looksLikeStaffName(username, settings)) return TEXTS.usernameReserved;
  return null;
}

/** Counted in UTF-16 units, as the page counts them; no upper limit. */
export function passwordRefusal(password: string): string | null {
  return password.length < LIMITS.accountPasswordMin ? TEXTS.passwordTooShort : null;
}

/** Why a profile cannot be saved, or null. Lengths count UTF-16 units. */
export function profileRefusal(profile: Profile): string | null {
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
