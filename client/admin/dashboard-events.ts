/**
 * The answers only the dashboard draws. Start-up passes each on to the
 * dashboard, loading it first when this is its first answer.
 */
export const DASHBOARD_EVENTS = [
  "admin_stats",
  "admin_visitors",
  "admin_accounts",
  "admin_bans",
  "admin_rooms",
  "admin_action_success",
  "admin_action_error",
  "admin_dashboard_error",
  "admin_tickets",
  "admin_admins",
  "maintenance_toggled",
] as const;

export type DashboardEvent = (typeof DASHBOARD_EVENTS)[number];
