/**
 * The privacy policy and the terms, as numbered sections. They describe the
 * backend we ship and the outside services this deployment is configured
 * with, so they are built from the settings rather than written once.
 */
import type { SharedSettings } from "../../protocol/settings.js";
import { settings } from "../core/config.js";
import { byId } from "../core/dom.js";

export interface LegalSection {
  heading: string;
  paragraphs: string[];
}

export interface LegalDocument {
  title: string;
  sections: LegalSection[];
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

function outsideServices(config: SharedSettings): string[] {
  const services = [
    "The page itself (its markup, script, stylesheet and icon) may be delivered by a static web host. Like any web server, that host receives your IP address and the usual request details when your browser loads the page.",
  ];
  const avatarHost = hostOf(config.avatarServiceUrl);
  if (avatarHost)
    services.push(
      `The picture of a support ticket is an address at ${avatarHost}, an avatar image service, made from the ticket's username. A browser that shows that picture fetches it from the service, which then receives the username and that browser's IP address.`,
    );
  const fontHosts = [config.fontStylesheetHost, config.fontFileHost].filter(Boolean);
  if (fontHosts.length > 0)
    services.push(
      `Fonts are loaded from ${fontHosts.join(" and ")}, which receives your IP address when your browser fetches them.`,
    );
  if (config.soundHost)
    services.push(
      `The alert sound for administrators is loaded from ${config.soundHost}, which receives the IP address of the administrator's browser.`,
    );
  services.push(
    "Talvo uses no advertising networks and no third-party analytics or tracking scripts.",
  );
  return services;
}

export function privacyPolicy(config: SharedSettings = settings): LegalDocument {
  return {
    title: "Privacy Policy",
    sections: [
      {
        heading: "Who we are",
        paragraphs: [
          "This policy explains what the Talvo service keeps about you, where it keeps it and for how long. It covers the Talvo web page, the phone app that wraps the same page and the Talvo server they talk to.",
        ],
      },
      {
        heading: "Messages live only in server memory",
        paragraphs: [
          "Chat messages, reactions, attachments and typing signals are never written to a database or to disk. The server keeps a limited recent history of each room in its working memory so that people who join can read along; older messages drop out of that history as new ones arrive.",
          "A room's history is gone when the last person leaves the room, and every room's history is gone when the server restarts. We cannot recover a message after that, for you or for anyone else.",
          "Messages travel between your device and the server encrypted with a key that the server hands out. The server holds that key and reads each message in order to deliver it, so this is not end-to-end encryption.",
        ],
      },
      {
        heading: "What the server stores",
        paragraphs: [
          "To run and protect the service, the server keeps the following in its database:",
          "Visitor records: the IP address you connect from, the last username and the last room you used, how many times you have visited and when you were last seen. Country and network details are added only when the operator of the service has configured a trusted proxy that supplies them.",
          "Bans: the banned username or IP address, the reason and when the ban ends.",
          "Permanent accounts: the username, the password as a salted scrypt hash (never the password itself), when the account was created and the profile you choose to fill in (bio, status, badge emoji and accent colour). Sign-in sessions are identified by random tokens that the server stores only as hashes.",
          "Administrator accounts: the username, a salted scrypt hash of the password, the role and the time of the last sign-in.",
          "Support tickets: the text you send, the username you give and the IP address you sent it from.",
          "Saved room settings: a room's id, name, visibility and group picture, with a hash of its owner key and of its entry password, if it has one. They let an owner reopen a room that has emptied, and they are forgotten when the room's hold ends: a few hours after it emptied (6 hours unless the operator has set another period), or when its support ticket is resolved.",
          "Room bans: the room, the banned username, and what identifies the banned person there — the account name, a hash of the device identifier (below) and the connection — with the time of the ban. They go with the room's saved settings.",
          "Besides the database, the server writes a log for its operators. For every sign-in it records the username, the IP address it came from and whether it succeeded; for every administrator action, which administrator did it, from which IP address, and whom or what it concerned (a username, an IP address, a room). The log never holds passwords, sign-in tokens, keys or message text. It is kept only as long as the operator needs it to run the service and to look into abuse.",
        ],
      },
      {
        heading: "What stays on your device",
        paragraphs: [
          "Your browser stores your theme and language choices, the owner keys you have received (so you can reclaim your rooms), a random device identifier (sent when the page connects, so that a room's ban covers this device and not everyone on your network) and, for a signed-in account, your saved space of favourite rooms and saved messages. These stay in your browser's storage on that device; clearing the site's data removes them.",
          "Your sign-in is kept only in the open page: closing or reloading it signs you out, and nothing of it is written to your device.",
        ],
      },
      {
        heading: "Why we keep it and who sees it",
        paragraphs: [
          "We use stored data only to run the service: to keep permanent usernames for their owners, to let owners recover their rooms, to answer support tickets, and to stop abuse through bans and rate limits. The administrators of the service can see visitor records, accounts, bans, tickets and live rooms in their dashboard.",
          "We do not sell your data or share it with anyone, apart from the services named below and where the law obliges us to.",
        ],
      },
      {
        heading: "Outside services",
        paragraphs: outsideServices(config),
      },
      {
        heading: "Your choices",
        paragraphs: [
          "You can use Talvo without an account, with any free username. You can ask us to delete your account or other records about you by opening a support ticket" +
            (config.supportEmail ? ` or by writing to ${config.supportEmail}.` : "."),
        ],
      },
      {
        heading: "Changes to this policy",
        paragraphs: [
          "When the service changes what it keeps, this policy changes with it. The version shown on this page is the one that applies.",
        ],
      },
    ],
  };
}

export function termsAndConditions(config: SharedSettings = settings): LegalDocument {
  return {
    title: "Terms and Conditions",
    sections: [
      {
        heading: "Acceptance of these terms",
        paragraphs: [
          "By using Talvo you accept these terms. If you do not accept them, please do not use the service.",
        ],
      },
      {
        heading: "Acceptable use",
        paragraphs: [
          "Do not use Talvo for anything illegal, harmful or malicious. That includes harassing or threatening people, sharing content you have no right to share, spreading malware or spam, pretending to be a member of the Talvo staff, and trying to disrupt the service or to get around its limits and bans.",
          "You are responsible for what you write and send in a room.",
        ],
      },
      {
        heading: "Rooms, owner keys and accounts",
        paragraphs: [
          "Whoever creates a room receives its owner key once. Keep it safe: anyone who has it can reclaim the room while its owner is offline, and we cannot show it to you again.",
          "Keep the password of a permanent username to yourself. Messages are not archived, so what a room loses when it empties cannot be restored.",
        ],
      },
      {
        heading: "Ending access",
        paragraphs: [
          "Room owners can remove and ban people from their rooms. The administrators of the service may remove content, close rooms, and suspend or end anyone's access, with or without notice, when these terms are broken or to protect the service and its users.",
        ],
      },
      {
        heading: "No warranty",
        paragraphs: [
          'Talvo is offered "as is" and "as available", without any warranty of any kind, express or implied. We do not promise that the service will be uninterrupted, free of errors or that any message will be delivered or kept.',
          "To the extent the law allows, we are not liable for any loss or damage that comes from using the service or from not being able to use it.",
        ],
      },
      {
        heading: "Changes and contact",
        paragraphs: [
          "We may change these terms; the version shown on this page is the one that applies. Questions go through a support ticket" +
            (config.supportEmail ? ` or to ${config.supportEmail}.` : "."),
        ],
      },
    ],
  };
}

/** Writes a document into the legal screen as text nodes: headings numbered, nothing parsed as markup. */
export function renderLegalDocument(document_: LegalDocument): void {
  const title = byId("legal-title");
  if (title) title.textContent = document_.title;
  const content = byId("legal-content");
  if (!content) return;
  const sections = document_.sections.map((section, index) => {
    const block = document.createElement("section");
    const heading = document.createElement("h2");
    heading.textContent = `${index + 1}. ${section.heading}`;
    block.append(heading);
    for (const text of section.paragraphs) {
      const paragraph = document.createElement("p");
      paragraph.textContent = text;
      block.append(paragraph);
    }
    return block;
  });
  content.replaceChildren(...sections);
}
