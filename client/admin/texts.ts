/** Wording of the dashboard's run-time texts, kept together so they read as one voice. */

/** The three default ban reasons; the first is also the ban notice's default reason. */
export const DEFAULT_BAN_REASONS = {
  /** Ban online username, and the ban notice. */
  rules: "Breaking the Talvo community rules",
  /** Ban IP address. */
  address: "Blocked by an administrator",
  /** Ban of an online visitor. */
  visitor: "Abusive behaviour",
} as const;

export const ADMIN_TEXTS = {
  loginInvalid: "Enter a valid administrator username (2–24 letters or digits) and the password.",
  loginVerifying: "Verifying administrator access…",
  loginFailed: "Administrator sign-in failed.",
  signedInToast: "Signed in as administrator.",
  accessEnded: "Your administrator access has ended. Please sign in again.",
  roomDisbanded: "An administrator has disbanded or closed this room. The page will now reload.",

  announcementPrompt: "Announcement to every live room:",
  banUserPrompt: "Username of the online visitor to ban:",
  banDurationPrompt: "Ban duration in minutes (0 = permanent):",
  banReasonPrompt: "Reason for the ban:",
  banIpMissing: "Enter an IP address first.",
  unbanToast: (ip: string) => `Unban requested for ${ip}.`,
  joinNeedsAdmin: "Administrator rights are needed to join rooms.",
  disbandConfirm: (roomId: string) => `Disband the room "${roomId}" permanently?`,

  onlineEmpty: "No visitors other than administrators are online.",
  onlineLoading: "Loading online visitors…",
  recentEmpty: "No visitor data yet.",
  roomLabel: " · room: ",
  noName: "No name",
  noRoom: "no room",
  notInRoom: "not in a room",
  visitUnit: (count: number) => (count === 1 ? "visit" : "visits"),
  vpnBlocked: "VPN/proxy blocked",
  lastSeen: "Last seen ",
  banButton: "Ban IP",

  accountsEmpty: "No accounts found.",
  accountsLoading: "Loading accounts…",
  permanent: "Permanent",
  temporary: "Not permanent",
  noStatus: "No status",
  created: "Created ",

  bansEmpty: "No active bans.",
  bansLoading: "Loading bans…",
  unknownUser: "Unknown user",
  unbanButton: "Unban",
  reasonLabel: "Reason:",
  noReason: "No reason given",
  permanentBadge: "Permanent ban",
  expiresBadge: (when: string) => `Expires ${when}`,
  bannedAt: "Banned: ",
  unknownTime: "Unknown",

  roomsEmpty: "No active rooms found.",
  roomsLoading: "Loading rooms…",
  noVisibility: "unknown",
  memberUnit: (count: number) => (count === 1 ? "member" : "members"),
  enterButton: "Enter room",
  disbandButton: "Disband",
} as const;

/** Counter tiles, in the order of the grid, with the counter each one shows. */
export const METRIC_TILES = [
  { key: "onlineNow", label: "People online" },
  { key: "visitors", label: "Visitors" },
  { key: "signedInAccounts", label: "Signed-in accounts" },
  { key: "liveRooms", label: "Rooms" },
  { key: "permanentUsernames", label: "Permanent usernames" },
  { key: "activeBans", label: "Active bans" },
  { key: "tickets", label: "Tickets" },
  { key: "messagesInMemory", label: "Messages held in memory" },
] as const;

export const OWNER_TEXTS = {
  addMissing: "Enter a username and a password.",
  changeMissing: "Enter the administrator's username and the replacement password.",
  removeMissing: "Enter the username of the administrator to remove.",
  removeConfirm: (username: string) => `Remove the administrator "${username}"?`,
  adminsEmpty: "No administrator accounts found.",
  ownerRole: "Site owner",
  adminRole: "Administrator",
  online: "Signed in now",
  offline: "Not signed in",
  lastLogin: "Last sign-in: ",
  neverSignedIn: "Never signed in",
  maintenanceConfirm: (action: string) => `${action} maintenance mode?`,
  maintenanceOnWord: "Turn on",
  maintenanceOffWord: "Turn off",
  maintenanceEnableLabel: "Enable maintenance mode",
  maintenanceDisableLabel: "Disable maintenance mode",
  maintenanceOnToast: "Maintenance mode is now on.",
  maintenanceOffToast: "Maintenance mode is now off.",
} as const;
