/**
 * The three default ban reasons in English; the first is also the ban
 * notice's default reason. They are the English of the `admin.reason.*`
 * keys, which the prompts offer in the administrator's language. Kept apart
 * from the dashboard's texts, as the ban notice is part of start-up and
 * the English catalogue reads them.
 */
export const DEFAULT_BAN_REASONS = {
  /** Ban online username, and the ban notice. */
  rules: "Breaking the Talvo community rules",
  /** Ban IP address. */
  address: "Blocked by an administrator",
  /** Ban of an online visitor. */
  visitor: "Abusive behaviour",
} as const;
