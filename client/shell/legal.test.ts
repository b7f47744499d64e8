// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { setLanguage } from "../i18n/choose-language.js";
import { privacyPolicy, renderLegalDocument, termsAndConditions } from "./legal.js";

/**
 * The privacy policy and the terms are built from deployment settings and checked as plain text,
 * with the headings and paragraphs of all sections joined by line breaks. One group covers the
 * English wording and how the documents are put on the page; the other switches language first and
 * checks that hosts and the support address are filled in. The documents are built after the
 * language is in place, since their text is taken in the language current at that moment.
 */
const allText = (doc: ReturnType<typeof privacyPolicy>) =>
  doc.sections.flatMap((s) => [s.heading, ...s.paragraphs]).join("\n");

describe("legal documents", () => {
  it("name only the outside services this deployment uses", () => {
    const plain = allText(privacyPolicy({ ...DEFAULT_SHARED_SETTINGS }));
    // These phrases belong to optional passages, which must be absent with the default settings.
    expect(plain).not.toMatch(/avatar image service/);
    expect(plain).not.toMatch(/Fonts are loaded/);
    const withHosts = allText(
      privacyPolicy({
        ...DEFAULT_SHARED_SETTINGS,
        avatarServiceUrl: "https://avatars.example.com/svg?seed=",
        fontStylesheetHost: "fonts.example.net",
        soundHost: "cdn.example.org",
      }),
    );
    expect(withHosts).toContain("avatars.example.com");
    expect(withHosts).toContain("fonts.example.net");
    expect(withHosts).toContain("cdn.example.org");
  });

  it("cover acceptance, acceptable use with termination, and no warranty", () => {
    // Lower case lets a point match at the start of a sentence as well.
    const terms = allText(termsAndConditions()).toLowerCase();
    for (const point of ["accept", "illegal", "end anyone's access", "without any warranty"])
      expect(terms).toContain(point);
  });

  it("read, by the support address, as the deployment has one or not", () => {
    // The support sentence opens the last section but one of the policy; in the terms, checked
    // below, it opens the last section.
    const last = (doc: ReturnType<typeof privacyPolicy>) => doc.sections.at(-2)?.paragraphs[0];
    expect(last(privacyPolicy({ ...DEFAULT_SHARED_SETTINGS, supportEmail: "" }))).toMatch(
      /opening a support ticket\.$/,
    );
    expect(
      last(privacyPolicy({ ...DEFAULT_SHARED_SETTINGS, supportEmail: "help@example.com" })),
    ).toMatch(/opening a support ticket or by writing to help@example\.com\.$/);
    const contact = termsAndConditions({ ...DEFAULT_SHARED_SETTINGS, supportEmail: "" });
    expect(contact.sections.at(-1)?.paragraphs[0]).toMatch(/through a support ticket\.$/);
  });

  it("are written as text, never parsed as markup", () => {
    loadIndexPage();
    renderLegalDocument({
      title: "<i>T</i>",
      sections: [{ heading: "<b>x</b>", paragraphs: ["<img src=x onerror=alert(1)>"] }],
    });
    expect(document.getElementById("legal-title")?.textContent).toBe("<i>T</i>");
    const content = document.getElementById("legal-content") as HTMLElement;
    // Had the strings been parsed as markup, these elements would exist.
    expect(content.querySelector("img, b")).toBeNull();
    // The renderer puts the section's number before its heading, hence the "1. ".
    expect(content.querySelector("h2")?.textContent).toBe("1. <b>x</b>");
  });
});

describe("legal documents in the chosen language", () => {
  afterEach(async () => {
    // The chosen language outlasts a test, so English is put back for whatever runs next.
    await setLanguage("en");
    vi.unstubAllGlobals();
  });

  const configured = {
    ...DEFAULT_SHARED_SETTINGS,
    avatarServiceUrl: "https://avatars.example.com/svg?seed=",
    fontStylesheetHost: "fonts.example.net",
    fontFileHost: "files.example.net",
    soundHost: "cdn.example.org",
    supportEmail: "help@example.com",
  };

  // The last column is the two font hosts joined as each language writes a list: Japanese uses its
  // own comma, and Arabic attaches its "and" to the second host without a space.
  it.each([
    ["ja", "プライバシーポリシー", "利用規約", "fonts.example.net、files.example.net"],
    [
      "de",
      "Datenschutzerklärung",
      "Nutzungsbedingungen",
      "fonts.example.net und files.example.net",
    ],
    ["ar", "سياسة الخصوصية", "الشروط والأحكام", "fonts.example.net وfiles.example.net"],
    ["en", "Privacy Policy", "Terms and Conditions", "fonts.example.net and files.example.net"],
  ])(
    "in %s, with this deployment's hosts and address in place",
    async (lang, privacy, terms, fonts) => {
      serveCatalogues();
      await setLanguage(lang);
      const policy = privacyPolicy(configured);
      const conditions = termsAndConditions(configured);
      expect([policy.title, conditions.title]).toEqual([privacy, terms]);
      // Joined because a value may stand in either document.
      const text = `${allText(policy)}\n${allText(conditions)}`;
      for (const filled of ["avatars.example.com", fonts, "cdn.example.org", "help@example.com"])
        expect(text).toContain(filled);
      // Finds a placeholder such as {host} that was left unfilled.
      expect(text).not.toMatch(/\{\w+\}/);
      // These English phrases would reveal a passage that fell back to English.
      if (lang !== "en") expect(text).not.toMatch(/server memory|Acceptable use|warranty/);
    },
  );
});
