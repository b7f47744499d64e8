/**
 * Every place of the page that shows text from outside, as the page's
 * channel feeds it: for each, how a hostile string is handed over, where it
 * must then be shown, and in what form (avatars show their first 16
 * characters, the profile preview the bio's first 160).
 */
import type { ChatRecord, ServerToClientEvents } from "../../protocol/events.js";
import type { Notice } from "../../protocol/notices.js";
import { HTML_PAGE, SVG_WITH_SCRIPT } from "./injection-corpus.js";

/** Times on the wire are numbers: hostile text goes into the fields that carry text. */
const AT = Date.UTC(2026, 0, 1);

export type ToPage = <E extends keyof ServerToClientEvents>(
  event: E,
  ...payload: Parameters<ServerToClientEvents[E]>
) => void;

/** A notice of a code the page does not know: it shows the text as it came. */
function injected(s: string): Notice {
  return { code: "injected", params: {}, text: s };
}

/** label, where it shows, how it is fed (the string and its index in the corpus), what is shown */
export type Place = [string, string, (s: string, i: number) => void, (s: string) => string];

/**
 * The places of a room. `record` turns message fields into what new_message
 * carries; `own` is the viewer's connection; the message "anchor" is shown.
 */
export function roomPlaces(
  toPage: ToPage,
  record: (fields: Partial<ChatRecord>) => string,
  own: string,
): Place[] {
  return [
    [
      "a message",
      "#messages-container .message-text",
      (s) => toPage("new_message", record({ message: s })),
      (s) => s,
    ],
    [
      "a username",
      "#messages-container .message-author",
      (s) => toPage("new_message", record({ username: s, message: "x" })),
      (s) => s,
    ],
    [
      "an avatar",
      "#messages-container .message-avatar",
      (s) => toPage("new_message", record({ avatar: s, message: "x" })),
      (s) => s.slice(0, 16),
    ],
    [
      "a reply quote",
      "#messages-container .reply-quote",
      (s) =>
        toPage("new_message", record({ message: "x", replyTo: { id: s, username: s, text: s } })),
      (s) => s,
    ],
    [
      "an attachment",
      "#messages-container .message-attachment",
      (s, i) => {
        const data = [
          `data:text/html;base64,${HTML_PAGE}`,
          `data:image/svg+xml;base64,${SVG_WITH_SCRIPT}`,
          s,
        ][i % 3] as string;
        toPage(
          "new_message",
          record({
            message: "x",
            attachment: {
              type: (["file", "image", "video"] as const)[i % 3] ?? "file",
              name: s,
              data,
            },
            image: s,
          }),
        );
      },
      (s) => s,
    ],
    [
      "a profile on a message",
      "#messages-container .message",
      (s) =>
        toPage(
          "new_message",
          record({
            message: `profiled ${s}`,
            profile: { bio: s, status: s, badgeEmoji: s, accent: s },
          }),
        ),
      (s) => `profiled ${s}`,
    ],
    [
      "a system notice",
      "#messages-container .message-system",
      (s) =>
        toPage("notice_message", {
          type: "system",
          text: s,
          id: `n-${s.length}`,
          timestamp: Date.now(),
        }),
      (s) => s,
    ],
    [
      "a member row",
      "#members-list",
      (s) =>
        toPage("member_list", [
          { id: own, username: "viewer", avatar: "😎", isOwner: true, isSiteOwner: false },
          {
            id: "m1",
            username: s,
            avatar: s,
            isOwner: false,
            isSiteOwner: true,
            profile: { bio: s, status: s, badgeEmoji: s, accent: s },
          },
        ]),
      (s) => s,
    ],
    ["the typing line", "#typer-name", (s) => toPage("typing", { username: s }), (s) => s],
    [
      "a reaction",
      "#reactions-anchor",
      (s) =>
        toPage("reactions_update", {
          messageId: "anchor",
          reactions: { [s]: [s, "viewer"] },
        }),
      (s) => s,
    ],
    [
      "an entry request",
      "#approvals-container",
      (s, i) =>
        toPage("entry_request", {
          targetSocketId: `waiting-${i}`,
          username: s,
          avatar: s,
        }),
      (s) => s,
    ],
    [
      "the room's name",
      "#current-room-display",
      (s) => toPage("new_room_name", { newName: s }),
      (s) => s,
    ],
    ["a toast", "#toast", (s) => toPage("request_error", injected(s)), (s) => s],
    ["an owner's toast", "#toast", (s) => toPage("owner_error", injected(s)), (s) => s],
    [
      "the public rooms",
      "#public-rooms-list",
      (s) => toPage("public_rooms", [{ roomId: s, memberCount: 2 }]),
      (s) => s,
    ],
    [
      "the group picture",
      "#group-pic-label",
      (s) => toPage("group_picture", { picData: s }),
      () => "",
    ],
    [
      "the profile form",
      "#premium-profile-preview",
      (s) => toPage("profile_data", { bio: s, status: s, badgeEmoji: s, accent: s }),
      (s) => s.slice(0, 160),
    ],
    [
      "the protected-name dialog",
      "#account-gate-copy",
      (s) =>
        toPage("protected_username", { username: s, message: s, code: s, params: { name: s } }),
      (s) => s,
    ],
    [
      "a history",
      "#messages-container",
      (s) =>
        toPage("chat_history", [{ id: "h1", username: s, avatar: s, message: s, timestamp: AT }]),
      (s) => s,
    ],
    [
      "the room's owner",
      "#owner-display",
      (s) => toPage("owner_changed", { newOwnerId: "someone-else", newOwnerUsername: s }),
      (s) => s,
    ],
  ];
}

/** label, where it shows, how it is fed: the dashboard's places show every string whole. */
export type ListPlace = [string, string, (s: string) => void];

/** The dashboard's lists and notes. */
export function dashboardPlaces(toPage: ToPage): ListPlace[] {
  return [
    [
      "the online visitors",
      "#admin-online-list",
      (s) =>
        toPage("admin_visitors", {
          online: [{ username: s, ip: s, roomId: s, socketId: s }],
          recent: [],
        }),
    ],
    [
      "the recent visitors",
      "#admin-visitors-list",
      (s) =>
        toPage("admin_visitors", {
          online: [],
          recent: [
            {
              ip: s,
              lastUsername: s,
              lastRoomId: s,
              country: s,
              countryCode: s,
              city: s,
              region: s,
              network: s,
              timezone: s,
              lastSeenAt: AT,
            },
          ],
        }),
    ],
    [
      "the accounts",
      "#admin-accounts-list",
      (s) =>
        toPage("admin_accounts", {
          query: "",
          accounts: [{ username: s, permanent: true, status: s, createdAt: AT }],
        }),
    ],
    [
      "the bans",
      "#admin-bans-list",
      (s) =>
        toPage("admin_bans", [{ username: s, ip: s, reason: s, expiresAt: AT, timestamp: AT }]),
    ],
    [
      "the live rooms",
      "#admin-groups-list",
      (s) => toPage("admin_rooms", [{ roomId: s, memberCount: 1 }]),
    ],
    [
      "the administrators",
      "#owner-admin-list",
      (s) =>
        toPage("admin_admins", [{ username: s, role: "admin", active: true, lastLoginAt: AT }]),
    ],
    [
      "the tickets",
      "#admin-tickets-list",
      (s) =>
        toPage("admin_tickets", [
          { id: s, status: "open", text: s, ip: s, timestamp: AT, username: s },
        ]),
    ],
    ["an action's result", "#toast", (s) => toPage("admin_action_error", injected(s))],
  ];
}
