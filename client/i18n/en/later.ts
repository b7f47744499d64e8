/**
 * English of the areas only later-loaded screens show (the room screen, the
 * dashboard, the account screen…): one script, fetched with the first of
 * those screens, so the first load does not carry it.
 */
import { chatTexts } from "./chat.js";
import { membersTexts } from "./members.js";
import { ownerTexts } from "./owner.js";

export const laterTexts = {
  ...chatTexts,
  ...membersTexts,
  ...ownerTexts,
} as const;
