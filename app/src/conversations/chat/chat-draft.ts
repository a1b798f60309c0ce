// What the Share screen hands the family chat: taken once by the next chat page that opens.
export const chatDraft: { text?: string; files?: File[] } = {};
