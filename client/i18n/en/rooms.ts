export const roomsTexts = {} as const;
