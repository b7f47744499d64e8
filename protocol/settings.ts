/**
 * Settings shared by the client build and the server. The defaults live here
 * once; both sides apply the same environment overrides through
 * `resolveSharedSettings`, so a deployment changes a value in one place.
 */

export interface SharedSettings {
  /** Id of the worldwide global room; it always exists and has no owner. */
  globalRoomId: string;
  /** A join under this name (any letter case) becomes an administrator sign-in. */
  reservedAdminName: string;
  /** Username of the site owner's administrator account (compared in lower case). */
  siteOwnerUsername: string;
  /** Prefix of support-ticket room ids. */
  ticketPrefix: string;
  /** Prefix of the room id drawn when the room id field is left empty. */
  emptyRoomPrefix: string;
  /** Name and avatar an administrator gets when none is known. */
  defaultAdminName: string;
  defaultAdminAvatar: string;
  /** A backend on another origin (empty: the page's own origin is the backend). */
  backendOrigin: string;
  /** With a backend origin set, the page's own origin is still the backend when its host name contains this fragment… */
  sameOriginHostFragment: string;
  /** …or equals this host name. */
  sameOriginHostName: string;
  /**
   * An outside service for generated avatars, the URL-encoded username
   * appended; empty (the default): the page draws them itself and no name
   * leaves it.
   */
  avatarServiceUrl: string;
  /** The new-ticket alert sound; a path on our own origin by default. */
  notificationSoundUrl: string;
  /** Support e-mail address offered on the ticket screen. */
  supportEmail: string;
  /** Web-font stylesheet and file hosts named in the content policy (empty: none). */
  fontStylesheetHost: string;
  fontFileHost: string;
  /** Host of the notification sound when it is not served from our own origin (empty: none). */
  soundHost: string;
  /** Search-engine site verification token (empty: no verification file). */
  siteVerificationToken: string;
}

export const DEFAULT_SHARED_SETTINGS: SharedSettings = {
  globalRoomId: "global-lobby",
  reservedAdminName: "talvo",
  siteOwnerUsername: "talvo",
  ticketPrefix: "ticket-",
  emptyRoomPrefix: "talvo-",
  defaultAdminName: "Admin",
  defaultAdminAvatar: "🛡️",
  backendOrigin: "",
  sameOriginHostFragment: "localhost",
  sameOriginHostName: "127.0.0.1",
  avatarServiceUrl: "",
  notificationSoundUrl: "/sounds/new-ticket.wav",
  supportEmail: "support@talvo.chat",
  fontStylesheetHost: "",
  fontFileHost: "",
  soundHost: "",
  siteVerificationToken: "",
};

/** The environment variable that overrides each shared setting. */
export const SHARED_SETTING_ENV: Record<keyof SharedSettings, string> = {
  globalRoomId: "TALVO_GLOBAL_ROOM_ID",
  reservedAdminName: "TALVO_RESERVED_ADMIN_NAME",
  siteOwnerUsername: "TALVO_SITE_OWNER",
  ticketPrefix: "TALVO_TICKET_PREFIX",
  emptyRoomPrefix: "TALVO_EMPTY_ROOM_PREFIX",
  defaultAdminName: "TALVO_DEFAULT_ADMIN_NAME",
  defaultAdminAvatar: "TALVO_DEFAULT_ADMIN_AVATAR",
  backendOrigin: "TALVO_BACKEND_ORIGIN",
  sameOriginHostFragment: "TALVO_SAME_ORIGIN_HOST_FRAGMENT",
  sameOriginHostName: "TALVO_SAME_ORIGIN_HOST_NAME",
  avatarServiceUrl: "TALVO_AVATAR_SERVICE_URL",
  notificationSoundUrl: "TALVO_NOTIFICATION_SOUND_URL",
  supportEmail: "TALVO_SUPPORT_EMAIL",
  fontStylesheetHost: "TALVO_FONT_STYLESHEET_HOST",
  fontFileHost: "TALVO_FONT_FILE_HOST",
  soundHost: "TALVO_SOUND_HOST",
  siteVerificationToken: "TALVO_SITE_VERIFICATION_TOKEN",
};

/** Applies the environment overrides to the defaults (an empty variable keeps the default). */
export function resolveSharedSettings(env: Record<string, string | undefined>): SharedSettings {
  const resolved: SharedSettings = { ...DEFAULT_SHARED_SETTINGS };
  for (const key of Object.keys(SHARED_SETTING_ENV) as (keyof SharedSettings)[]) {
    const value = env[SHARED_SETTING_ENV[key]];
    if (value !== undefined && value !== "") resolved[key] = value;
  }
  return resolved;
}

/** Fixed limits; the client and the server check the same numbers. */
export const LIMITS = {
  usernameMin: 2,
  usernameMax: 24,
  /** Administrator usernames are a little longer at the least. */
  adminUsernameMin: 3,
  /** Avatar and group pictures must be below this many bytes. */
  avatarMaxBytes: 2_000_000,
  groupPictureMaxBytes: 2_000_000,
  /** Attachments must be below this many bytes (decimal, not MiB). */
  attachmentMaxBytes: 15_000_000,
  messageMaxLength: 5_000,
  accountPasswordMin: 10,
  adminPasswordMin: 10,
  adminPasswordMax: 200,
  roomIdMax: 64,
  roomNameMax: 64,
  roomPasswordMin: 4,
  roomPasswordMax: 200,
  ticketTextMax: 4_000,
  announcementMax: 1_000,
  banReasonMax: 300,
  profileBioMax: 160,
  profileStatusMax: 60,
  profileEmojiMax: 8,
  entryCardLifetimeMs: 30_000,
  typingTimeoutMs: 1_500,
  toastMs: 3_000,
} as const;

/** The three ways a room can be entered. */
export const VISIBILITIES = ["approval", "private", "public"] as const;
