export const ticketsTexts = {} as const;
