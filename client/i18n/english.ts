/**
 * The English texts known so far, by key: the start-up script's areas at
 * once, the later-loaded screens' areas when their script arrives.
 */

/** A plural text: one entry per CLDR category the language uses; `other` always. */
export type PluralText = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
export type CatalogueValue = string | PluralText;
export type Catalogue = Readonly<Record<string, CatalogueValue>>;

const english = new Map<string, CatalogueValue>();

/** Makes English texts known (an area's table, as its screen's script loads). */
export function addEnglish(...tables: readonly Catalogue[]): void {
  for (const table of tables) {
    for (const [key, value] of Object.entries(table)) english.set(key, value);
  }
}

export function englishValue(key: string): CatalogueValue | undefined {
  return english.get(key);
}
