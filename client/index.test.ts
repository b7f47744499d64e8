// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

// Stylesheet and script tags are dropped: the test reads markup, it loads nothing.
const markup = readFileSync(join(import.meta.dirname, "index.html"), "utf8")
  .replace(/<link\b[^>]*>/gi, "")
  .replace(/<script[\s\S]*?<\/script>/gi, "");

/**
 * The kind settles two checks for each row of PAGE. A "screen" must match `section.screen`, while
 * an "overlay" or "maintenance" container must carry the `hidden` attribute. The first two must
 * lie inside #app and "maintenance" outside it. So the row of "rejoin-key-modal", an overlay, asks
 * for a hidden element within #app.
 */
type Kind = "screen" | "overlay" | "maintenance";

/** Every screen and overlay with the controls that the modules look up inside it. */
const PAGE: [id: string, kind: Kind, contains: string[]][] = [
  [
    "join-screen",
    "screen",
    [
      "join-form",
      "avatar-preview",
      "avatar-upload",
      "username",
      "room-id",
      "room-visibility",
      "generate-room-btn",
      "join-global-btn",
      "public-rooms-list",
      "open-support-ticket",
    ],
  ],
  [
    "ticket-screen",
    "screen",
    [
      "ticket-username-group",
      "ticket-username",
      "ticket-message",
      "submit-ticket-btn",
      "ticket-back-btn",
    ],
  ],
  ["legal-screen", "screen", ["legal-title", "legal-content"]],
  [
    "account-screen",
    "screen",
    [
      "reserve-account-form",
      "reserve-username",
      "reserve-password",
      "account-login-form",
      "login-username",
      "login-password",
      "account-message",
    ],
  ],
  ["how-it-works-screen", "screen", []],
  [
    "admin-page",
    "screen",
    [
      "admin-login-card",
      "admin-login-form",
      "admin-username",
      "admin-password",
      "admin-login-message",
      "admin-dashboard-content",
      "dashboard-refresh-btn",
      "admin-broadcast-btn",
      "dashboard-metrics",
      "admin-ban-btn",
      "admin-load-visitors-btn",
      "admin-online-list",
      "admin-visitors-list",
      "admin-permanent-username",
      "admin-permanent-password",
      "admin-grant-permanent-btn",
      "admin-account-search",
      "admin-search-accounts-btn",
      "admin-accounts-list",
      "admin-manage-groups-btn",
      "admin-groups-list",
      "admin-manage-tickets-btn",
      "admin-tickets-list",
      "admin-ban-ip-input",
      "admin-ban-duration",
      "admin-ban-reason",
      "admin-ban-ip-btn",
      "admin-manage-bans-btn",
      "admin-bans-list",
      "owner-admin-controls",
      "owner-refresh-admins-btn",
      "owner-admin-username",
      "owner-admin-password",
      "owner-add-admin-btn",
      "owner-reset-admin-btn",
      "owner-remove-admin-btn",
      "owner-admin-list",
      "owner-maintenance-control",
      "admin-maintenance-btn",
    ],
  ],
  ["waiting-screen", "screen", ["cancel-join-btn"]],
  [
    "chat-screen",
    "screen",
    [
      "group-pic-label",
      "group-pic",
      "group-pic-upload",
      "current-room-display",
      "connection-status",
      "owner-display",
      "admin-panel-btn",
      "premium-profile-btn",
      "premium-saved-btn",
      "premium-favorite-room-btn",
      "premium-focus-btn",
      "owner-panel-btn",
      "claim-room-btn",
      "open-support-ticket-header",
      "export-chat-btn",
      "clear-local-btn",
      "toggle-members-btn",
      "mute-btn",
      "header-more-btn",
      "header-more-menu",
      "copy-link-btn",
      "leave-btn",
      "messages-container",
      "typing-indicator",
      "typer-name",
      "reply-indicator",
      "reply-author",
      "reply-text",
      "cancel-reply-btn",
      "emoji-picker",
      "emoji-search",
      "emoji-grid",
      "chat-form",
      "attachment-upload",
      "attachment-preview-wrapper",
      "attachment-preview-content",
      "remove-attachment-btn",
      "message-input",
      "send-btn",
      "members-sidebar",
      "member-count",
      "members-list",
      "close-members-mobile-btn",
    ],
  ],
  [
    "owner-panel-modal",
    "overlay",
    [
      "owner-new-name",
      "owner-rename-btn",
      "owner-rotate-key-btn",
      "owner-new-password",
      "owner-set-password-btn",
      "owner-members-list",
      "close-owner-panel-btn",
    ],
  ],
  [
    "owner-key-modal",
    "overlay",
    [
      "owner-key-display",
      "copy-owner-key-btn",
      "download-owner-key-btn",
      "close-owner-key-modal-btn",
    ],
  ],
  ["rejoin-key-modal", "overlay", ["rejoin-key-input", "rejoin-cancel-btn", "rejoin-submit-btn"]],
  [
    "account-gate-modal",
    "overlay",
    [
      "account-gate-copy",
      "account-gate-form",
      "account-gate-username",
      "account-gate-password",
      "account-gate-cancel",
      "account-gate-message",
    ],
  ],
  [
    "premium-profile-modal",
    "overlay",
    [
      "premium-profile-close",
      "premium-profile-preview",
      "premium-profile-name",
      "premium-profile-status-preview",
      "premium-profile-form",
      "premium-profile-bio",
      "premium-profile-status",
      "premium-profile-emoji",
      "premium-profile-accent",
    ],
  ],
  [
    "premium-library-modal",
    "overlay",
    ["premium-library-close", "premium-favorite-rooms", "premium-saved-messages"],
  ],
  ["maintenance-screen", "maintenance", ["maintenance-eta-text", "maintenance-admin-btn"]],
];

// No page script runs here, so these tests see the state the HTML itself declares, before a module
// could show, hide or fill anything. They only read the one parsed document, so their order does
// not matter.
describe("index.html as loaded", () => {
  let page: Document;
  // Stays nullable because the lookup can fail; each test that uses it has to turn a null into a
  // failure rather than skip its check.
  let app: HTMLElement | null;

  beforeAll(() => {
    // Parsing gives a document separate from the environment's global `document`, so the queries
    // below must go through `page`.
    page = new DOMParser().parseFromString(markup, "text/html");
    app = page.getElementById("app");
  });

  // Each row is spread over the three parameters, and the two `%s` take the id and the kind, so
  // the first row reads "holds join-screen (screen) with its controls". A control added to a
  // container is covered once its id joins that container's row.
  it.each(PAGE)("holds %s (%s) with its controls", (id, kind, contains) => {
    const container = page.getElementById(id);
    expect(container, id).not.toBeNull();
    // A missing container has already failed above, so for it this line only narrows the type. For
    // #app it is the actual check: without it a page lacking #app would not be reported clearly.
    if (!container || !app) throw new Error("page incomplete");

    // `matches` tests the container itself, so both the tag and the class count: a div with the
    // class "screen" fails. Which screen is active is left to the last test.
    if (kind === "screen") expect(container.matches("section.screen")).toBe(true);
    else expect(container.hasAttribute("hidden"), `${id} hidden at load`).toBe(true);
    // The maintenance screen covers #app, which showMaintenance hides beneath it.
    expect(app.contains(container)).toBe(kind !== "maintenance");

    // The search covers only descendants of the container, so a control that was moved to another
    // screen counts as missing although its id still exists in the page.
    const missing = contains.filter((inner) => !container.querySelector(`#${inner}`));
    // Comparing the collected list names every absent control in one failure. A row without
    // controls, such as "how-it-works-screen", yields an empty list and passes on its container
    // checks alone.
    expect(missing).toEqual([]);
  });

  it("carries the language selector and the theme button in one top bar above every screen", () => {
    const bar = page.getElementById("top-bar");
    // A missing bar makes this null and a missing #app makes it undefined; the strict comparison
    // with true fails on both.
    expect(bar && app?.contains(bar)).toBe(true);
    // `closest` starts at the bar itself and climbs, so the bar may neither be a screen nor sit in
    // one; otherwise it would belong to that screen alone.
    expect(bar?.closest(".screen")).toBeNull();
    for (const id of ["lang-selector", "theme-toggle-btn"]) {
      expect(bar?.querySelector(`#${id}`), id).not.toBeNull();
      // Counted over the whole page, not just the bar: a second element with the same id would
      // leave lookups by id with only the first of them.
      expect(page.querySelectorAll(`#${id}`)).toHaveLength(1);
    }
  });

  it("shows exactly one screen, the join screen", () => {
    // Comparing the whole list of ids checks the number and the identity together: no active
    // screen gives an empty list, two give two entries, and both fail.
    const active = [...page.querySelectorAll(".screen.active")].map((screen) => screen.id);
    expect(active).toEqual(["join-screen"]);
  });
});
