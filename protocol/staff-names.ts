/**
 * Names that belong to staff. The exact sign-in names (the reserved
 * administrator name and the site owner's username) open an administrator
 * sign-in; any name that merely looks like a staff name — "Admln", "taIvo",
 * "ta1vo" — is refused to everyone who is not staff, so nobody can pass for
 * staff in a room, in a ticket or as a permanent username.
 */
import type { SharedSettings } from "./settings.js";

type StaffNameSettings = Pick<
  SharedSettings,
  "reservedAdminName" | "siteOwnerUsername" | "defaultAdminName"
>;

/**
 * The form under which two names look alike: lower case, `rn` read as `m`,
 * `i` and `1` read as `l` (a capital I and a small l are one shape in most
 * fonts), `0` read as `o`.
 */
export function foldStaffName(name: string): string {
  return name.toLowerCase().replace(/rn/g, "m").replace(/[i1]/g, "l").replace(/0/g, "o");
}

/** The names staff appear under: the default administrator name, the reserved name, the site owner's. */
function staffNames(settings: StaffNameSettings): string[] {
  return [settings.defaultAdminName, settings.reservedAdminName, settings.siteOwnerUsername];
}

/** True when the name would pass for a staff name (folded forms equal). */
export function looksLikeStaffName(name: string, settings: StaffNameSettings): boolean {
  const folded = foldStaffName(name.trim());
  if (!folded) return false;
  return staffNames(settings).some((staff) => foldStaffName(staff) === folded);
}

/** True for the exact sign-in names (any letter case): joining under one asks for a password. */
export function isSignInName(name: string, settings: StaffNameSettings): boolean {
  const lower = name.trim().toLowerCase();
  return (
    lower === settings.reservedAdminName.toLowerCase() ||
    lower === settings.siteOwnerUsername.toLowerCase()
  );
}

/**
 * Whether a join under this name is refused: the exact sign-in names always
 * (they go through the administrator sign-in instead), look-alikes unless the
 * connection may use them (`mayLookLikeStaff`: signed in as staff, or to a
 * permanent account of that name reserved before this rule).
 */
export function staffNameRefused(
  name: string,
  mayLookLikeStaff: boolean,
  settings: StaffNameSettings,
): boolean {
  return isSignInName(name, settings) || (!mayLookLikeStaff && looksLikeStaffName(name, settings));
}
