/**
 * The refusals of payload rules. A zod rule carries its text as the issue
 * message; each text is registered here with its notice, so a refused
 * payload is answered with the code and parameters of the rule it broke.
 */
import type { ZodError } from "zod";
import type { Notice } from "../../protocol/notices.js";

const byText = new Map<string, Notice>();

/** Registers a rule's notice and gives the text its zod rule carries. */
export function rule(refusal: Notice): string {
  byText.set(refusal.text, refusal);
  return refusal.text;
}

/** The notice of the first rule the payload broke; `fallback` for a message no rule registered. */
export function ruleNotice(error: ZodError, fallback: string): Notice {
  const text = error.issues[0]?.message;
  const fallen = byText.get(fallback);
  if (!fallen) throw new Error(`The fallback rule text "${fallback}" was never registered.`);
  return (text === undefined ? undefined : byText.get(text)) ?? fallen;
}
