/**
 * English of the areas only later-loaded screens show (the room screen, the
 * dashboard, the account screen…): one script, fetched with the first of
 * those screens, so the first load does not carry it.
 */
import { accountsTexts } from "./accounts.js";
import { adminTexts } from "./admin.js";
import { chatTexts } from "./chat.js";
import { membersTexts } from "./members.js";
import { ownerTexts } from "./owner.js";

export const laterTexts = {
  // The administrator sign-in and the protected-username dialog are in the start-up script,
  // but each shows its texts only on a screen that has brought these in: the administrator
  // page loads the dashboard at once, and every way into a room loads the room screens.
  ...adminTexts,
  ...accountsTexts,
  ...chatTexts,
  ...membersTexts,
  ...ownerTexts,
} as const;
