/**
 * The page's shared state: one object, one instance per page load, with the
 * names the rest of the client uses. Modules read and write it; nothing else
 * in the page is global.
 */
import type {
  Account,
  Attachment,
  JoinRequest,
  ReplyReference,
  TicketRequest,
} from "../../protocol/events.js";

export interface ClientState {
  currentUsername: string;
  currentRoomId: string;
  currentAvatar: string;
  replyingTo: ReplyReference | null;
  /** Usernames typing right now, in the order they started. */
  activeTypers: Set<string>;
  typingTimeout: ReturnType<typeof setTimeout> | null;
  isAdmin: boolean;
  isOwnerAdmin: boolean;
  isOwner: boolean;
  isMuted: boolean;
  pendingAttachment: Attachment | null;
  unreadCount: number;
  isTabActive: boolean;
  sessionAccount: Account | null;
  sessionAccountToken: string;
  pendingProtectedJoin: JoinRequest | null;
  /** A ticket opened under a permanent username, waiting for that account's sign-in. */
  pendingProtectedTicket: TicketRequest | null;
  premiumFocusEnabled: boolean;
  targetMessageForReaction: string | null;
  /** Last maintenance flag the dashboard received. */
  maintenanceModeActive: boolean;
  /** Screen the ticket screen returns to. */
  previousScreen: string;
}

function startValues(): ClientState {
  return {
    currentUsername: "",
    currentRoomId: "",
    currentAvatar: "",
    replyingTo: null,
    activeTypers: new Set<string>(),
    typingTimeout: null,
    isAdmin: false,
    isOwnerAdmin: false,
    isOwner: false,
    isMuted: false,
    pendingAttachment: null,
    unreadCount: 0,
    isTabActive: true,
    sessionAccount: null,
    sessionAccountToken: "",
    pendingProtectedJoin: null,
    pendingProtectedTicket: null,
    premiumFocusEnabled: false,
    targetMessageForReaction: null,
    maintenanceModeActive: false,
    previousScreen: "join-screen",
  };
}

export const state: ClientState = startValues();

/** Puts every field back to its start value (at start-up, and in tests). */
export function resetState(): void {
  Object.assign(state, startValues());
}
