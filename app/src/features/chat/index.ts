/* The chat's public entry: what other features use of it. */
export { Message, previewText, type MessageKind } from './message';
export { CHAT_FEATURE } from './chat-id';
export { chatReadingProvider, type ChatReading } from './chat-reading';
export { messagesProvider } from './messages';
export { reactionsProvider, type ConfirmedReactions } from './reactions';
export { chatOutboxProvider } from './outbox';
export { outboxStoreProvider } from './outbox-store';
export { hasUnreadProvider } from './reads';
export { chatStreakProvider } from './streak';
