/** The members side panel, the owner panel and the door of an approval room. */
export const membersTexts = {
  "members.siteOwnerCaption": "Site owner · Talvo team",
  "members.siteOwnerBadge": "👑 STAFF",
  "members.roomOwnerBadge": "🔑 Owner",
  "members.proMember": "Talvo Pro member",
  "members.away": "away",

  "members.entryRequestFrom": "Entry request from {name}",
  "members.wantsToJoin": "wants to join",
  "members.admit": "Admit",
  "members.refuse": "Refuse",
  "members.admitName": "Admit {name}",
  "members.refuseName": "Refuse {name}",
  "members.waited": "waiting {time}",

  "members.nowOwner": "You are now the Room Owner!",
  "members.renamed": 'The room has a new name: "{name}"',
  "members.kick": "Kick",
  "members.ban": "Ban",
  "members.kickName": "Kick {name}",
  "members.banName": "Ban {name}",
  "members.kickQuestion": "Remove {name} from the room? They can come back in.",
  "members.banQuestion":
    "Ban {name} from this room? They are kept out of it (their account and this device of theirs), others on the same network are not.",

  "members.ownerAway": "{name} (away)",
  "members.ownerGone": "{name} (gone)",
  "members.ownerGoneUnnamed": "gone",

  "members.removedReason": "The room's owner removed you from the room.",
  "members.removed": "You are no longer in the room: {reason}",
} as const;
