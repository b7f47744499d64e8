/** The site owner's sections of the dashboard's Security tab, shown only to the site owner. */
import { setVisible } from "../core/dom.js";

const OWNER_SECTIONS = ["owner-admin-controls", "owner-maintenance-control"];

export function showOwnerSections(visible: boolean): void {
  for (const id of OWNER_SECTIONS) setVisible(id, visible);
}
