export const coreTexts = {} as const;
