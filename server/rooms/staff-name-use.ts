/**
 * Who may appear under a name that passes for staff: staff signed in as
 * such, and the holder of a permanent account of that very name reserved
 * before the staff-name rule (it keeps working; see the README's upgrade
 * note). Everyone else is refused by the one rule in protocol/staff-names.ts.
 */
import { usernameKey } from "../accounts/rules.js";
import type { ConnectionData } from "../types.js";

export function mayLookLikeStaff(data: ConnectionData, name: string): boolean {
  if (data.adminUsername !== null) return true;
  return data.accountUsername !== null && usernameKey(data.accountUsername) === usernameKey(name);
}
