export const banNoticeTexts = {} as const;
