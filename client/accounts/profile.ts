/**
 * The public profile of the signed-in account: its normalisation, the
 * profile dialog with its live preview, and the profile events.
 */
import type { Profile } from "../../protocol/events.js";
import { FALLBACK_ACCENT, normaliseBadgeEmoji, safeAccent } from "../../protocol/profile.js";
import { socket } from "../core/channel.js";
import { byId, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { isRecord } from "./api.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";

export const PREMIUM_FALLBACK_ACCENT = FALLBACK_ACCENT;
/** Name line of the preview when nobody is signed in. */
export const PREMIUM_MEMBER_LABEL = "Premium member";
/** Status line of the preview when the status is empty. */
export const PREMIUM_PRODUCT_LABEL = "Talvo Pro";

const MODAL_ID = "premium-profile-modal";

/** "#" and six hexadecimal digits as given, else the fallback accent. */
export function safePremiumAccent(value: unknown): string {
  return safeAccent(value);
}

/** Any value as a profile record: texts kept, the signature cut to two code points. */
export function normalizePremiumProfile(input: unknown): Profile {
  const record = isRecord(input) ? input : {};
  return {
    bio: typeof record.bio === "string" ? record.bio : "",
    status: typeof record.status === "string" ? record.status : "",
    badgeEmoji: normaliseBadgeEmoji(record.badgeEmoji),
    accent: safePremiumAccent(record.accent),
  };
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

// Only a changed value is written, so the caret stays where the user is typing.
function setField(id: string, value: string): void {
  const element = field(id);
  if (element && element.value !== value) element.value = value;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/**
 * Normalises the record, keeps it as the signed-in account's profile, and
 * shows it in the dialog: fields, preview badge, name and status lines.
 */
export function renderPremiumProfile(
  profile: unknown = state.sessionAccount?.profile ?? {},
): Profile {
  const normalised = normalizePremiumProfile(profile);
  if (state.sessionAccount) state.sessionAccount.profile = normalised;

  setField("premium-profile-bio", normalised.bio);
  setField("premium-profile-status", normalised.status);
  setField("premium-profile-emoji", normalised.badgeEmoji);
  setField("premium-profile-accent", normalised.accent.toLowerCase());

  byId("premium-profile-preview")?.style.setProperty("--accent", normalised.accent);
  setText("premium-profile-badge", normalised.badgeEmoji);
  const username = state.sessionAccount?.username;
  setText("premium-profile-name", username ? `@${username}` : PREMIUM_MEMBER_LABEL);
  setText("premium-profile-status-preview", normalised.status || PREMIUM_PRODUCT_LABEL);
  return normalised;
}

/** The four form fields as they stand. */
function formValues(): Profile {
  return {
    bio: field("premium-profile-bio")?.value ?? "",
    status: field("premium-profile-status")?.value ?? "",
    badgeEmoji: field("premium-profile-emoji")?.value ?? "",
    accent: field("premium-profile-accent")?.value ?? "",
  };
}

export function openPremiumProfile(): void {
  if (!state.sessionAccount) return;
  renderPremiumProfile();
  socket.emit("profile_request", null);
  openOverlay(MODAL_ID, field("premium-profile-bio"));
}

function closePremiumProfile(): void {
  closeOverlay(MODAL_ID);
}

/** A missing payload shows the stored profile again; a non-record one is an empty profile. */
export function handleProfileData(...args: unknown[]): void {
  if (args.length === 0 || args[0] === undefined) renderPremiumProfile();
  else renderPremiumProfile(isRecord(args[0]) ? args[0] : {});
}

function textOf(payload: unknown, fallback: string): string {
  return typeof payload === "string" && payload !== "" ? payload : fallback;
}

export function initPremiumProfile(): void {
  onClick("premium-profile-btn", () => openPremiumProfile());
  onClick("premium-profile-close", () => closePremiumProfile());
  attachDialogKeys(MODAL_ID, closePremiumProfile);

  const form = byId<HTMLFormElement>("premium-profile-form");
  form?.addEventListener("input", () => renderPremiumProfile(formValues()));
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!state.sessionAccount) return;
    socket.emit("profile_save", formValues());
  });

  socket.on("profile_data", (...args: unknown[]) => handleProfileData(...args));
  socket.on("profile_saved", (text: unknown) => {
    closePremiumProfile();
    showToast(textOf(text, "Profile saved."));
  });
  socket.on("profile_rejected", (text: unknown) => {
    showToast(textOf(text, "The profile could not be saved."), true);
  });
}
