// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DEFAULT_SHARED_SETTINGS } from "../../protocol/settings.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { privacyPolicy, renderLegalDocument, termsAndConditions } from "./legal.js";

const allText = (doc: ReturnType<typeof privacyPolicy>) =>
  doc.sections.flatMap((s) => [s.heading, ...s.paragraphs]).join("\n");

describe("legal documents", () => {
  it("name only the outside services this deployment uses", () => {
    const plain = allText(privacyPolicy({ ...DEFAULT_SHARED_SETTINGS }));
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
    const terms = allText(termsAndConditions()).toLowerCase();
    for (const point of ["accept", "illegal", "end anyone's access", "without any warranty"])
      expect(terms).toContain(point);
  });

  it("are written as text, never parsed as markup", () => {
    loadIndexPage();
    renderLegalDocument({
      title: "<i>T</i>",
      sections: [{ heading: "<b>x</b>", paragraphs: ["<img src=x onerror=alert(1)>"] }],
    });
    expect(document.getElementById("legal-title")?.textContent).toBe("<i>T</i>");
    const content = document.getElementById("legal-content") as HTMLElement;
    expect(content.querySelector("img, b")).toBeNull();
    expect(content.querySelector("h2")?.textContent).toBe("1. <b>x</b>");
  });
});
