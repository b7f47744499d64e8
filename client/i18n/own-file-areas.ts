/**
 * Areas many words long that few visits show: their translations are a file
 * of their own per language, fetched by the screen that shows them when it
 * loads, instead of coming with the language (the emoji picker's search words).
 */
export const OWN_FILE_AREAS = ["emoji"] as const;
export type OwnFileArea = (typeof OWN_FILE_AREAS)[number];
