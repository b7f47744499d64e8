/**
 * The privacy policy and the terms, as numbered sections. They describe the
 * backend we ship and the outside services this deployment is configured
 * with, so they are built from the settings rather than written once, in
 * the chosen language (catalogue area `legal`).
 */
import type { SharedSettings } from "../../protocol/settings.js";
import { settings } from "../core/config.js";
import { byId } from "../core/dom.js";
import { legalTexts } from "../i18n/en/legal.js";
import { addEnglish, currentLocale, t, type TextKey } from "../i18n/translate.js";

// The documents' English comes with this script, the only one that shows it.
addEnglish(legalTexts);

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

function section(heading: TextKey, paragraphs: readonly TextKey[]): LegalSection {
  return { heading: t(heading), paragraphs: paragraphs.map((key) => t(key)) };
}

/** Host names as the chosen language lists them ("a and b"). */
function hostList(hosts: readonly string[]): string {
  return new Intl.ListFormat(currentLocale(), { type: "conjunction" }).format(hosts);
}

function outsideServices(config: SharedSettings): string[] {
  const services = [t("legal.privacy.outside.pageHost")];
  const avatarHost = hostOf(config.avatarServiceUrl);
  if (avatarHost) services.push(t("legal.privacy.outside.avatars", { host: avatarHost }));
  const fontHosts = [config.fontStylesheetHost, config.fontFileHost].filter(Boolean);
  if (fontHosts.length > 0)
    services.push(t("legal.privacy.outside.fonts", { hosts: hostList(fontHosts) }));
  if (config.soundHost) services.push(t("legal.privacy.outside.sound", { host: config.soundHost }));
  services.push(t("legal.privacy.outside.noTracking"));
  return services;
}

/** The privacy policy in the chosen language. */
export function privacyPolicy(config: SharedSettings = settings): LegalDocument {
  const email = config.supportEmail;
  return {
    title: t("legal.privacy.title"),
    sections: [
      section("legal.privacy.whoWeAre", ["legal.privacy.whoWeAre.scope"]),
      section("legal.privacy.memory", [
        "legal.privacy.memory.notStored",
        "legal.privacy.memory.gone",
        "legal.privacy.memory.encryption",
      ]),
      section("legal.privacy.stored", [
        "legal.privacy.stored.intro",
        "legal.privacy.stored.visitors",
        "legal.privacy.stored.bans",
        "legal.privacy.stored.accounts",
        "legal.privacy.stored.admins",
        "legal.privacy.stored.tickets",
        "legal.privacy.stored.rooms",
        "legal.privacy.stored.roomBans",
        "legal.privacy.stored.log",
      ]),
      section("legal.privacy.device", [
        "legal.privacy.device.storage",
        "legal.privacy.device.signIn",
      ]),
      section("legal.privacy.use", ["legal.privacy.use.purpose", "legal.privacy.use.noSale"]),
      { heading: t("legal.privacy.outside"), paragraphs: outsideServices(config) },
      {
        heading: t("legal.privacy.choices"),
        paragraphs: [
          email
            ? t("legal.privacy.choices.deleteOrEmail", { email })
            : t("legal.privacy.choices.delete"),
        ],
      },
      section("legal.privacy.changes", ["legal.privacy.changes.applies"]),
    ],
  };
}

/** The terms in the chosen language. */
export function termsAndConditions(config: SharedSettings = settings): LegalDocument {
  const email = config.supportEmail;
  return {
    title: t("legal.terms.title"),
    sections: [
      section("legal.terms.acceptance", ["legal.terms.acceptance.text"]),
      section("legal.terms.use", ["legal.terms.use.rules", "legal.terms.use.responsible"]),
      section("legal.terms.rooms", ["legal.terms.rooms.ownerKey", "legal.terms.rooms.password"]),
      section("legal.terms.ending", ["legal.terms.ending.text"]),
      section("legal.terms.warranty", [
        "legal.terms.warranty.asIs",
        "legal.terms.warranty.liability",
      ]),
      {
        heading: t("legal.terms.contact"),
        paragraphs: [
          email ? t("legal.terms.contact.textOrEmail", { email }) : t("legal.terms.contact.text"),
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
