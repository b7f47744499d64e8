/**
 * The public profile of the signed-in account: its normalisation, the
 * profile dialog with its live preview, and the profile events.
 */
import type { Profile } from "../../protocol/events.js";
import { FALLBACK_ACCENT, normaliseBadgeEmoji, safeAccent } from "../../protocol/profile.js";
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { byId, isShown, onClick } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { setLiveText, setPlainText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { noticeText } from "../core/notices.js";

export const PREMIUM_FALLBACK_ACCENT = FALLBACK_ACCENT;
/** Status line of the preview when the status is empty (a product name, the same in every language). */
export const PREMIUM_PRODUCT_LABEL = "Talvo Pro";

const MODAL_ID = "premium-profile-modal";
const FIELD_IDS = {
  bio: "premium-profile-bio",
  status: "premium-profile-status",
  badgeEmoji: "premium-profile-emoji",
  accent: "premium-profile-accent",
} as const satisfies Record<keyof Profile, string>;
const PROFILE_KEYS = Object.keys(FIELD_IDS) as (keyof Profile)[];

/** The fields edited since the dialog opened; none while it is closed. */
let edits: EditMarks | null = null;

/** "#" and six hexadecimal digits as given, else the fallback accent. */
export function safePremiumAccent(value: unknown): string {
  return safeAccent(value);
}

/** A profile with every field: texts kept, the signature cut to two code points, a safe accent. */
export function normalizePremiumProfile(input: Partial<Profile>): Profile {
  return {
    bio: input.bio ?? "",
    status: input.status ?? "",
    badgeEmoji: normaliseBadgeEmoji(input.badgeEmoji),
    accent: safePremiumAccent(input.accent),
  };
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** The record with every field the user edited since the dialog opened taken from the dialog. */
function withEditedFields(profile: Profile): Profile {
  const merged = { ...profile };
  for (const key of PROFILE_KEYS) {
    const element = field(FIELD_IDS[key]);
    if (element && edits?.edited(element)) merged[key] = element.value;
  }
  return merged;
}

/**
 * Normalises the record, keeps it as the signed-in account's profile, and
 * shows it in the dialog: fields, preview badge, name and status lines.
 * While the dialog is open, a field the user edited keeps its text, so the
 * profile kept, previewed and later saved is the one the dialog shows.
 */
export function renderPremiumProfile(
  profile: Partial<Profile> = state.sessionAccount?.profile ?? {},
): Profile {
  const normalised = normalizePremiumProfile(withEditedFields(normalizePremiumProfile(profile)));
  if (state.sessionAccount) state.sessionAccount.profile = normalised;

  for (const key of PROFILE_KEYS) {
    const value = key === "accent" ? normalised.accent.toLowerCase() : normalised[key];
    const element = field(FIELD_IDS[key]);
    // The live preview writes its normalised text back into an edited field too.
    if (element && element.value !== value) element.value = value;
  }

  byId("premium-profile-preview")?.style.setProperty("--accent", normalised.accent);
  setText("premium-profile-badge", normalised.badgeEmoji);
  const username = state.sessionAccount?.username;
  const name = byId("premium-profile-name");
  // Nobody signed in: the preview names the kind of member instead.
  if (name) {
    if (username) setPlainText(name, `@${username}`);
    else setLiveText(name, "accounts.premiumMember");
  }
  setText("premium-profile-status-preview", normalised.status || PREMIUM_PRODUCT_LABEL);
  return normalised;
}

/** The four form fields as they stand. */
function formValues(): Profile {
  const values = { bio: "", status: "", badgeEmoji: "", accent: "" };
  for (const key of PROFILE_KEYS) values[key] = field(FIELD_IDS[key])?.value ?? "";
  return values;
}

export function openPremiumProfile(): void {
  if (!state.sessionAccount) return;
  if (!isShown(MODAL_ID)) {
    renderPremiumProfile();
    edits?.begin();
  }
  socket.emit("profile_request", null);
  openOverlay(MODAL_ID, field(FIELD_IDS.bio));
}

function closePremiumProfile(): void {
  closeOverlay(MODAL_ID);
  edits?.end();
}

export function initPremiumProfile(): void {
  onClick("premium-profile-btn", () => openPremiumProfile());
  onClick("premium-profile-close", () => closePremiumProfile());
  attachDialogKeys(MODAL_ID, closePremiumProfile);
  edits = trackEdits(byId(MODAL_ID));

  const form = byId<HTMLFormElement>("premium-profile-form");
  form?.addEventListener("input", () => renderPremiumProfile(formValues()));
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!state.sessionAccount) return;
    socket.emit("profile_save", formValues());
  });

  listen("profile_data", (profile) => renderPremiumProfile(profile));
  listen("profile_saved", (text) => {
    closePremiumProfile();
    showToast(noticeText(text, t("accounts.profileSaved")));
  });
  listen("profile_rejected", (text) => {
    showToast(noticeText(text, t("accounts.profileRejected")), true);
  });
}
