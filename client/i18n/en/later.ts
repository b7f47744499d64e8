/**
 * English of the areas only later-loaded screens show (the room screen, the
 * dashboard, the account screen…): one script, fetched with the first of
 * those screens, so the first load does not carry it.
 */
export const laterTexts = {} as const;
