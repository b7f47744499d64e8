/**
 * Filling a notice template: the one piece both the server (English) and the
 * page (its reader's language) use, kept apart from the English templates so
 * the page does not carry them.
 */

/** A text with a count in it, in the plural categories English uses. */
export interface PluralTemplate {
  readonly one: string;
  readonly other: string;
}

export type NoticeTemplate = string | PluralTemplate;

/** A notice's parameters: names, counts, limits; numbers stay numbers so each reader's locale writes them. */
export type NoticeParams = Record<string, string | number>;

/** The template's one text for these parameters (a plural's category chosen on `params.count`). */
export function pickTemplate(
  template: NoticeTemplate | Readonly<Record<string, string>>,
  params: NoticeParams,
  locale: string,
): string {
  if (typeof template === "string") return template;
  const count = Number(params.count);
  const category = new Intl.PluralRules(locale).select(Number.isFinite(count) ? count : 0);
  const forms = template as Readonly<Record<string, string | undefined>>;
  return forms[category] ?? forms.other ?? "";
}

/**
 * Puts the parameters into a template in one pass: a value that itself holds
 * `{…}` is written as it is, never filled again. Numbers are written in the
 * given locale; a placeholder without a value stays as it is.
 */
export function fillTemplate(text: string, params: NoticeParams, locale: string): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === "number" ? value.toLocaleString(locale) : value;
  });
}
