/**
 * English of the privacy policy and the terms. Only the legal screen shows
 * them, so they arrive with that screen's script (shell/legal.ts), never
 * with the first load. The parts that depend on how this deployment is
 * configured (the outside hosts, the support address) are parameters.
 */
export const legalTexts = {
  "legal.privacy.title": "Privacy Policy",
  "legal.privacy.whoWeAre": "Who we are",
  "legal.privacy.whoWeAre.scope":
    "This policy explains what the Talvo service keeps about you, where it keeps it and for how long. It covers the Talvo web page, the phone app that wraps the same page and the Talvo server they talk to.",
  "legal.privacy.memory": "Messages live only in server memory",
  "legal.privacy.memory.notStored":
    "Chat messages, reactions, attachments and typing signals are never written to a database or to disk. The server keeps a limited recent history of each room in its working memory so that people who join can read along; older messages drop out of that history as new ones arrive.",
  "legal.privacy.memory.gone":
    "A room's history is gone when the last person leaves the room, and every room's history is gone when the server restarts. We cannot recover a message after that, for you or for anyone else.",
  "legal.privacy.memory.encryption":
    "Messages travel between your device and the server encrypted with a key that the server hands out. The server holds that key and reads each message in order to deliver it, so this is not end-to-end encryption.",
  "legal.privacy.stored": "What the server stores",
  "legal.privacy.stored.intro":
    "To run and protect the service, the server keeps the following in its database:",
  "legal.privacy.stored.visitors":
    "Visitor records: the IP address you connect from, the last username and the last room you used, how many times you have visited and when you were last seen. Country and network details are added only when the operator of the service has configured a trusted proxy that supplies them.",
  "legal.privacy.stored.bans":
    "Bans: the banned username or IP address, the reason and when the ban ends.",
  "legal.privacy.stored.accounts":
    "Permanent accounts: the username, the password as a salted scrypt hash (never the password itself), when the account was created and the profile you choose to fill in (bio, status, badge emoji and accent colour). Sign-in sessions are identified by random tokens that the server stores only as hashes.",
  "legal.privacy.stored.admins":
    "Administrator accounts: the username, a salted scrypt hash of the password, the role and the time of the last sign-in.",
  "legal.privacy.stored.tickets":
    "Support tickets: the text you send, the username you give and the IP address you sent it from.",
  "legal.privacy.stored.rooms":
    "Saved room settings: a room's id, name, visibility and group picture, with a hash of its owner key and of its entry password, if it has one. They let an owner reopen a room that has emptied, and they are forgotten when the room's hold ends: a few hours after it emptied (6 hours unless the operator has set another period), or when its support ticket is resolved.",
  "legal.privacy.stored.roomBans":
    "Room bans: the room, the banned username, and what identifies the banned person there — the account name, a hash of the device identifier (below) and the connection — with the time of the ban. They go with the room's saved settings.",
  "legal.privacy.stored.log":
    "Besides the database, the server writes a log for its operators. For every sign-in it records the username, the IP address it came from and whether it succeeded; for every administrator action, which administrator did it, from which IP address, and whom or what it concerned (a username, an IP address, a room). The log never holds passwords, sign-in tokens, keys or message text. It is kept only as long as the operator needs it to run the service and to look into abuse.",
  "legal.privacy.device": "What stays on your device",
  "legal.privacy.device.storage":
    "Your browser stores your theme and language choices, the owner keys you have received (so you can reclaim your rooms), a random device identifier (sent when the page connects, so that a room's ban covers this device and not everyone on your network) and, for a signed-in account, your saved space of favourite rooms and saved messages. These stay in your browser's storage on that device; clearing the site's data removes them.",
  "legal.privacy.device.signIn":
    "Your sign-in is kept only in the open page: closing or reloading it signs you out, and nothing of it is written to your device.",
  "legal.privacy.use": "Why we keep it and who sees it",
  "legal.privacy.use.purpose":
    "We use stored data only to run the service: to keep permanent usernames for their owners, to let owners recover their rooms, to answer support tickets, and to stop abuse through bans and rate limits. The administrators of the service can see visitor records, accounts, bans, tickets and live rooms in their dashboard.",
  "legal.privacy.use.noSale":
    "We do not sell your data or share it with anyone, apart from the services named below and where the law obliges us to.",
  "legal.privacy.outside": "Outside services",
  "legal.privacy.outside.pageHost":
    "The page itself (its markup, script, stylesheet and icon) may be delivered by a static web host. Like any web server, that host receives your IP address and the usual request details when your browser loads the page.",
  "legal.privacy.outside.avatars":
    "The picture of a support ticket is an address at {host}, an avatar image service, made from the ticket's username. A browser that shows that picture fetches it from the service, which then receives the username and that browser's IP address.",
  "legal.privacy.outside.fonts":
    "Fonts are loaded from {hosts}, which receives your IP address when your browser fetches them.",
  "legal.privacy.outside.sound":
    "The alert sound for administrators is loaded from {host}, which receives the IP address of the administrator's browser.",
  "legal.privacy.outside.noTracking":
    "Talvo uses no advertising networks and no third-party analytics or tracking scripts.",
  "legal.privacy.choices": "Your choices",
  "legal.privacy.choices.delete":
    "You can use Talvo without an account, with any free username. You can ask us to delete your account or other records about you by opening a support ticket.",
  "legal.privacy.choices.deleteOrEmail":
    "You can use Talvo without an account, with any free username. You can ask us to delete your account or other records about you by opening a support ticket or by writing to {email}.",
  "legal.privacy.changes": "Changes to this policy",
  "legal.privacy.changes.applies":
    "When the service changes what it keeps, this policy changes with it. The version shown on this page is the one that applies.",
  "legal.terms.title": "Terms and Conditions",
  "legal.terms.acceptance": "Acceptance of these terms",
  "legal.terms.acceptance.text":
    "By using Talvo you accept these terms. If you do not accept them, please do not use the service.",
  "legal.terms.use": "Acceptable use",
  "legal.terms.use.rules":
    "Do not use Talvo for anything illegal, harmful or malicious. That includes harassing or threatening people, sharing content you have no right to share, spreading malware or spam, pretending to be a member of the Talvo staff, and trying to disrupt the service or to get around its limits and bans.",
  "legal.terms.use.responsible": "You are responsible for what you write and send in a room.",
  "legal.terms.rooms": "Rooms, owner keys and accounts",
  "legal.terms.rooms.ownerKey":
    "Whoever creates a room receives its owner key once. Keep it safe: anyone who has it can reclaim the room while its owner is offline, and we cannot show it to you again.",
  "legal.terms.rooms.password":
    "Keep the password of a permanent username to yourself. Messages are not archived, so what a room loses when it empties cannot be restored.",
  "legal.terms.ending": "Ending access",
  "legal.terms.ending.text":
    "Room owners can remove and ban people from their rooms. The administrators of the service may remove content, close rooms, and suspend or end anyone's access, with or without notice, when these terms are broken or to protect the service and its users.",
  "legal.terms.warranty": "No warranty",
  "legal.terms.warranty.asIs":
    'Talvo is offered "as is" and "as available", without any warranty of any kind, express or implied. We do not promise that the service will be uninterrupted, free of errors or that any message will be delivered or kept.',
  "legal.terms.warranty.liability":
    "To the extent the law allows, we are not liable for any loss or damage that comes from using the service or from not being able to use it.",
  "legal.terms.contact": "Changes and contact",
  "legal.terms.contact.text":
    "We may change these terms; the version shown on this page is the one that applies. Questions go through a support ticket.",
  "legal.terms.contact.textOrEmail":
    "We may change these terms; the version shown on this page is the one that applies. Questions go through a support ticket or to {email}.",
} as const;
