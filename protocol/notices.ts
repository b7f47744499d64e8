/**
 * Every text the server tells a person — refusals, results, and the system
 * lines kept in a room's history — as a stable code with its English
 * template. The server sends the code, its parameters and the English text
 * filled in; the page shows its own translation of the code (catalogue keys
 * `notices.<code>`) and the English text for a code it does not know.
 *
 * A template names its parameters as `{name}`. A plural is an object of
 * CLDR categories chosen on `params.count`. Numbers are written in the
 * reader's locale (here: English).
 */
import {
  fillTemplate,
  pickTemplate,
  type NoticeParams,
  type NoticeTemplate,
  type PluralTemplate,
} from "./notice-format.js";

/**
 * Passes on the types of the format module, so a module that already takes its notices from here,
 * as the HTTP reply shapes do, needs one import path. The names are imported above as well because
 * this module uses them itself. Being type-only, the line is erased when compiled and adds nothing
 * to what is loaded at run time.
 */
export type { NoticeParams, NoticeTemplate, PluralTemplate };

/**
 * `as const` and `satisfies` work together here. The first keeps each template as a literal type,
 * which the parameter types below read for placeholder names; were the texts widened to `string`,
 * no names would be found and `notice` would stop asking for parameters. The second checks that an
 * entry is a string or a `one`/`other` pair without widening the keys, so a code stays a known
 * name. A new entry needs a lowerCamel key, braces only around a parameter name, and `{count}` in
 * both forms of a plural. Renaming a key also changes the code sent to the page.
 */
export const NOTICES = {
  // ── joining a room ──
  joinTooFast: "You are joining rooms too quickly. Please wait a moment and try again.",
  joinAddressTooFast:
    "Many joins are coming from your network address right now. Please wait a moment and try again.",
  joinNameReserved:
    'The name "{name}" is reserved for the site\'s administrator. Please choose another name.',
  joinNameTaken: 'The name "{name}" is already taken in this room. Please choose another name.',
  joinRoomFull: "This room is full. Please try again later or join another room.",
  joinTooManyRooms:
    "This server cannot open more rooms right now. Please join an existing room or try again later.",
  joinTicketRoom: "Support ticket rooms are opened from the support ticket screen.",
  joinNotOpened: "The room could not be opened. Please try again.",
  maintenance: "Talvo is under maintenance right now. Please come back a little later.",
  protectedUsername: '"{name}" is a permanent username. Sign in with its password to use it.',

  // ── requests in general ──
  requestNotUnderstood: "The request was not understood: some fields are missing or invalid.",
  requestStillHandled: "This request is still being handled. Please wait a moment.",
  requestInvalid: "That request ({event}) was not understood: some fields are missing or invalid.",
  usernameRule: "A username is {min} to {max} letters and numbers.",
  roomIdRule: "A room id is 1 to {max} characters, without line breaks or control characters.",
  avatarRule: "The avatar must be a picture below {megabytes} MB or a short text.",
  roomPasswordRule: "A room password is at most {max} characters.",
  targetRule: "That request names nobody.",
  serverFault: "Something went wrong on the server. Please try again.",
  storeUnavailable:
    "The server's database is not answering right now. Please try again in a minute.",
  banned: "You are banned from Talvo.",
  awayTooLong:
    "Your connection was away too long and you left the room. Join it again to continue.",

  // ── rights in a room ──
  notInRoom: "Join a room first.",
  notRoomOwner: "Only the room's owner can do that.",
  globalRoomNoOwnerTools: "The worldwide global room belongs to everyone: it has no owner tools.",

  // ── the room's entry password ──
  passwordNotOwner: "Only the room's owner can change its entry password.",
  passwordGlobalRoom: "The global room is open to everyone and cannot have an entry password.",
  passwordSet: "The entry password is set. Anyone joining now has to enter it.",
  passwordRemoved: "The entry password is removed. The room no longer asks for one.",
  passwordTooShort: "An entry password needs at least {min} characters.",

  // ── the door of an approval room ──
  approvalNotOwner: "Only the room's owner can let people in or turn them away.",
  approvalGone: "That person is no longer waiting to join.",
  approvalAdmitted: "{name} was let in.",
  approvalRefused: "{name} was turned away.",

  // ── password checks ──
  hashConnection:
    "Too many password checks from this page right now. Please wait a minute and try again.",
  hashAddress:
    "Too many password checks from your network address right now. Please wait a minute and try again.",
  hashWait: {
    one: "Too many wrong passwords. Please wait {count} second and try again.",
    other: "Too many wrong passwords. Please wait {count} seconds and try again.",
  },

  // ── messages ──
  relayTooFast: "You are sending messages too quickly. Please wait a few seconds.",
  relayAddressTooFast:
    "Many messages are being sent from your network address right now. Please wait a few seconds and try again.",
  relayUnreadable: "The server could not read this message. Reload the page and try again.",
  relayNotMember: "You are not in this room. Join it before sending messages.",
  relayStillSending: "This message is still being sent. Please wait a moment.",
  uploadIncomplete: "The file did not arrive whole. Please send it again.",
  relayBudgetConnection:
    "You have sent many large files in the last few minutes. Please wait a little before sending another.",
  relayBudgetAddress:
    "Many large files have been sent from your network address in the last few minutes. Please wait a little before sending another.",
  relayBudgetFiles:
    "The server is busy passing on large files right now. Please try again in a minute; text messages still go through.",
  relayBudgetText:
    "The server is passing on a great many messages right now. Please try again in a minute.",
  messageNotUnderstood: "The message was not understood: some fields are missing or invalid.",
  messageNoRoom: "The message names no room.",
  messageTooLong: "The message is too long (at most {max} characters).",
  messageEmpty: "The message is empty: write something or attach a file.",
  attachmentTooLarge: "The attached file is too large (the limit is {megabytes} MB).",
  attachmentUnreadable: "The attachment was not understood.",
  attachmentNameTooLong: "The file name is too long.",
  attachmentNotRead: "The attached file could not be read.",
  attachmentNotPicture: "The attached picture is not a picture file.",
  attachmentNotVideo: "The attached video is not a video file.",
  replyUnreadable: "The message this one replies to was not understood.",
  messageGone: "That message is no longer in the room's history.",
  unsendNotMember: "You are not in this room. Join it before deleting messages.",
  unsendNotYours: "Only the sender of a message or an administrator can delete it.",
  unsendTooFast: "You are deleting messages too quickly. Please wait a few seconds.",

  // ── reactions ──
  reactionNotMember: "You are not in this room. Join it before reacting.",
  reactionFull:
    "This message cannot take more different reactions. Use one of those already there.",
  reactionCrowded: "This message cannot take more reactions.",
  reactionTooFast: "You are reacting too quickly. Please wait a moment.",
  reactionAddressTooFast:
    "Many reactions are coming from your network address right now. Please wait a moment.",

  // ── owner keys ──
  ownerKeyRotated: "A new owner key was issued. The old key no longer works.",
  reclaimGlobalRoom: "The worldwide global room has no owner and cannot be reclaimed.",
  reclaimUnknownRoom:
    "There is no room with that id to reclaim. Check the room id, or open a new room.",

  // ── the room's name and picture ──
  roomNameEmpty: "Give the room a name first.",
  roomNameTooLong: "A room name is at most {max} characters.",
  roomNameInvalid: "A room name cannot hold control characters.",
  roomRenamed: 'The room is now called "{name}".',
  pictureOtherRoom: "You can only change the picture of the room you are in.",
  pictureInvalid: "The group picture must be a PNG, JPEG, GIF or WebP picture.",
  pictureTooLarge: "The group picture must be smaller than {megabytes} MB.",
  pictureSet: "The group picture was changed.",

  // ── removing people from a room ──
  removalNotMember: "That person is not in this room any more.",
  removalNotYourself: "You cannot remove yourself. Use Leave instead.",
  removalKicked: "{name} was removed from the room.",
  removalBanned: "{name} was banned from the room.",
  removalKickReason: "The room's owner removed you from the room.",
  removalBanReason: "The room's owner banned you from this room.",
  bannedFromRoom: "You are banned from this room.",

  // ── lines in a room's history ──
  memberJoined: "{name} joined the room",
  memberLeft: "{name} left the room",
  memberKickedByOwner: "{name} was removed by the room's owner",
  memberBannedByOwner: "{name} was banned by the room's owner",
  announcement: "📢 Announcement from the Talvo team: {message}",

  // ── tickets ──
  ticketEmpty: "Describe your issue before sending the ticket.",
  ticketTooLong: "A ticket is at most {max} characters.",
  ticketStaffName: 'The name "{name}" is reserved for Talvo\'s staff. Please choose another name.',
  ticketSiteOwnerName:
    '"{name}" is the site owner\'s name: sign in with the administrator password to use it.',
  ticketTooMany:
    "You have opened several tickets in the last hour. Please wait for an answer in your ticket room.",
  ticketServerFull:
    "This server cannot open more rooms right now. Please try again in a few minutes.",
  ticketUnknown: "That ticket does not exist.",
  ticketNotSent:
    "Your ticket was not sent. Sign in to that username or choose another one, then send it again.",
  ticketResolved: "Ticket {id} marked as resolved.",

  // ── accounts and profiles ──
  accountUsernameRule:
    "A permanent username is {min} to {max} letters and numbers (A–Z, a–z, 0–9).",
  accountUsernameReserved: "That username is reserved for Talvo's staff. Choose another one.",
  accountUsernameTaken: "That username is already taken. Choose another one.",
  accountPasswordTooShort: "Choose a password of at least {min} characters.",
  accountCredentialsMissing: "Send a username and a password.",
  accountWrongCredentials: "Wrong username or password.",
  accountTokenMissing: "Send the session token to sign out.",
  accountTooManySignIns: "Too many sign-in attempts. Please wait a few minutes and try again.",
  accountTooManyReservations:
    "Too many usernames reserved from this address. Please wait a few minutes and try again.",
  profileNotSignedIn: "Sign in to your permanent username to use a profile.",
  profileSaved: "Your Premium profile is saved.",
  profileBioTooLong: "A bio can be at most {max} characters.",
  profileStatusTooLong: "A status can be at most {max} characters.",
  profileEmojiTooLong: "A signature emoji can be at most {max} characters.",
  profileAccentInvalid:
    "Choose an accent colour as # and six hexadecimal digits, for example #8b5cf6.",
  profileTooOften: "You are saving your profile too often. Please wait a minute and try again.",
  profileAddressTooOften:
    "Many profiles are being saved from your network address right now. Please wait a minute and try again.",

  // ── administrators ──
  adminNotSignedIn: "Sign in as an administrator to use the dashboard.",
  notSiteOwner: "Only the site owner can do that.",
  adminUnavailable:
    "Administrator sign-in is unavailable: this server has no administrator yet. Its operator creates the site owner's account by setting TALVO_SITE_OWNER_PASSWORD.",
  adminWrongCredentials: "Wrong administrator username or password.",
  adminTooManyAttempts: {
    one: "Too many sign-in attempts. Please wait {count} minute and try again.",
    other: "Too many sign-in attempts. Please wait {count} minutes and try again.",
  },
  adminUsernameRule:
    "An administrator username is {min} to {max} letters and numbers (A–Z, a–z, 0–9).",
  adminPasswordRule: "An administrator password is {min} to {max} characters.",
  adminExists: "An administrator named {name} already exists.",
  adminUnknown: "There is no administrator named {name}.",
  adminOwnerProtected: "The site owner's administrator account cannot be removed.",
  adminOwnerPasswordFromSettings:
    "The site owner's password comes from the server's TALVO_SITE_OWNER_PASSWORD setting; change it there and restart.",
  adminAdded: "Administrator {name} added.",
  adminPasswordChanged: "Password of {name} changed. Their open sessions were signed out.",
  adminRemoved: "Administrator {name} removed.",
  adminRevokedRemoved:
    "Your administrator account was removed. Sign in again with another account.",
  adminRevokedPasswordChanged:
    "Your administrator password was changed. Sign in again with the new password.",
  maintenanceOn: "Maintenance mode is on: visitors now see the maintenance screen.",
  maintenanceOff: "Maintenance mode is off: visitors can use Talvo again.",

  // ── the dashboard's rooms, messages and announcements ──
  roomNotLive: "That room is not live any more. Load the rooms again.",
  adminNameTaken: 'The name "{name}" is already taken in this room. Enter it under another name.',
  adminTooManyRooms: "This server cannot open more rooms right now.",
  announcementEmpty: "Write the announcement first.",
  announcementTooLong: "An announcement is at most {max} characters.",
  announcementReachedNobody: "Nobody is in a room right now: the announcement reached no one.",
  announcementSent: {
    one: "Announcement sent to {count} room.",
    other: "Announcement sent to {count} rooms.",
  },
  permanentGranted: "Permanent username {name} created. Give its owner the password securely.",
  permanentRegranted:
    "{name} has a new password; its open sign-ins were ended. Give its owner the password securely.",
  disbandGlobalRoom: "The worldwide global room cannot be disbanded.",
  roomDisbanded: "Room {roomId} was disbanded.",
  messageDeleted: "Message deleted.",

  // ── bans from the dashboard ──
  banNobodyOnline: "Nobody named {name} is online.",
  banVisitorGone: "That visitor is no longer online. Refresh the visitors list.",
  banNotAnAddress: '"{ip}" is not an IP address.',
  banOwnAddress: "That is your own address: banning it would shut you out as well.",
  banAdminTarget: "Administrators cannot be banned from the dashboard.",
  banAdminAddress:
    "An administrator is online from that address: administrators cannot be banned from the dashboard.",
  banAdminHome:
    "An administrator last signed in from that address: administrators cannot be banned from the dashboard.",
  banTooLong: "A ban lasts at most {max} minutes (0 = permanent).",
  banReasonTooLong: "A ban reason is at most {max} characters.",
  banDonePermanently: "{target} banned permanently.",
  banDoneFor: {
    one: "{target} banned for {count} minute.",
    other: "{target} banned for {count} minutes.",
  },
  banNotBanned: "{ip} is not banned.",
  banPermanent: "Permanent",
  banRemaining: { one: "{count} minute", other: "{count} minutes" },
  vpnReason:
    "Connections through a VPN, proxy, hosting network or anonymous relay are not accepted.",
  vpnDuration: "While you use this network",
  banUnbanned: "{ip} is no longer banned.",

  // ── the JSON API ──
  bodyNotJson: "Send the request body as JSON (Content-Type: application/json).",
  bodyTooLarge: "The request body is too large (at most {kilobytes} KB).",
  bodyEmpty: "The request body is empty: send a JSON record.",
  bodyInvalidJson: "The request body is not valid JSON.",
  addressUnreadable: "That address could not be read.",
  originRefused: "This page's origin is not allowed to use this Talvo backend.",
  noRoute: "There is no API route {path}.",
  wrongMethod: "{path} does not take {method}; use {allowed}.",
} as const satisfies Record<string, NoticeTemplate>;

/**
 * The union follows the keys of the catalogue, so adding an entry above is enough to make its code
 * usable, and removing one makes each typed call that still names it fail to compile. This holds
 * at compile time only: a string that arrives from elsewhere has to pass `isNoticeCode` before it
 * counts as one of these.
 */
export type NoticeCode = keyof typeof NOTICES;

/** What the wire carries for a notice: the code, its parameters and the English text filled in. */
export interface Notice {
  /**
   * Typed as `string`, not `NoticeCode`, because a reader may hold a catalogue that lacks the code
   * and has to cope with that. The price is that a `Notice` cannot be used to index `NOTICES`
   * directly; narrow its code with `isNoticeCode` first.
   */
  code: string;
  /**
   * The raw values, before any locale is applied: a count of 15 stays the number 15, so a reader
   * can choose its own plural form and write the digits its own way. A notice built by `notice`
   * without parameters has an empty object here, so reading a name from it gives undefined and
   * does not throw.
   */
  params: NoticeParams;
  /**
   * Finished English, with the numbers already written for en-US: a `max` of 4000 appears as
   * "4,000". The values can't be reliably taken back out of this text, so a translation has to
   * start from the code and the parameters, and this string serves only to be shown as it is.
   */
  text: string;
}

/** The `{name}` placeholders of one template text. */
type Placeholders<S extends string> = S extends `${string}{${infer P}}${infer Rest}`
  ? P | Placeholders<Rest>
  : never;

/**
 * Collects the parameter names of one catalogue entry. A plain text gives its placeholders:
 * `usernameRule` matches `min` first, then the rest of the text gives `max`, so the result is
 * "min" | "max". A plural gives the names found in either form, and always "count", since
 * `pickTemplate` chooses the form on it even where a text does not write it. `banDoneFor` gives
 * "target" | "count". A text without placeholders gives `never`, which is what `ParamsArgument`
 * tests for.
 */
type TemplateParamNames<T> = T extends string
  ? Placeholders<T>
  : T extends PluralTemplate
    ? Placeholders<T["one"]> | Placeholders<T["other"]> | "count"
    : never;

/** The parameters a code's template names, each required. */
export type ParamsOf<C extends NoticeCode> = {
  /**
   * `count` must be a number, while other parameters may also be strings. A number is written in
   * the reader's locale, but a string goes in untouched: 1500 becomes "1,500" in English, "1500"
   * stays "1500". Limits such as `max` are therefore best passed as numbers too, though the type
   * allows either. `ParamsOf<"hashWait">` comes out as an object with just a numeric `count`.
   */
  [P in TemplateParamNames<(typeof NOTICES)[C]>]: P extends "count" ? number : string | number;
};

/** A code whose template needs parameters takes them; one without takes none. */
type ParamsArgument<C extends NoticeCode> = [TemplateParamNames<(typeof NOTICES)[C]>] extends [
  never,
]
  ? []
  : [params: ParamsOf<C>];

/**
 * Narrows a string from outside to a code that `englishText` and `NOTICES` accept. The match is
 * exact: case counts, and the page's catalogue key "notices.joinNameTaken" is refused because of
 * its prefix. It vouches for the code only; parameters that came along with it are not compared
 * with the placeholders of the template.
 */
export function isNoticeCode(code: string): code is NoticeCode {
  // Looks at own keys only. With the `in` operator "toString" would pass, and `pickTemplate` would
  // then be handed an inherited function, find no plural form on it and return an empty text.
  // Calling the method through `Object.prototype` keeps the check independent of the catalogue's
  // own keys, even if one were ever named `hasOwnProperty`.
  return Object.prototype.hasOwnProperty.call(NOTICES, code);
}

/** The English text of a code with its parameters. */
export function englishText(code: NoticeCode, params: NoticeParams = {}): string {
  // Choosing comes before filling, because `fillTemplate` works on one string and a plural is
  // still an object. The parameters are used twice: `count` selects the form, then all the values
  // are written into it. For `banDoneFor` with target "bob" and count 15, English selects `other`,
  // and the result is "bob banned for 15 minutes."; a count of 0 selects `other` as well. The
  // parameter type is loose here, unlike in `notice`, so a missing value compiles and leaves its
  // `{name}` visible in the text.
  return fillTemplate(pickTemplate(NOTICES[code], params, "en-US"), params, "en-US");
}

/** The notice the server sends: the code, its parameters, and the English text filled in. */
export function notice<C extends NoticeCode>(code: C, ...params: ParamsArgument<C>): Notice {
  // For a code without placeholders the rest parameter is an empty tuple, so `params[0]` is
  // undefined and the empty object takes its place. Otherwise this is the caller's own object, not
  // a copy: changing it afterwards would change the notice's `params` but not its text, which is
  // filled in once below.
  const values: NoticeParams = params[0] ?? {};
  // One set of values feeds both fields, so the text and the parameters agree when the notice is
  // made. `notice("banDoneFor", { target: "bob", count: 1 })` gives the code "banDoneFor", the
  // same two parameters, and the text "bob banned for 1 minute."
  return { code, params: values, text: englishText(code, values) };
}
