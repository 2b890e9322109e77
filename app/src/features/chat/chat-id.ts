/** The chat feature's id: its tab in the shell. */
export const CHAT_FEATURE = 'chat';
