/** The accent colour both chat screens share. */
export const CHAT_ACCENT = '#7C3BED';
