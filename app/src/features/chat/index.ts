/* The chat's public entry: what other features use of it. */
export { Message, parseTimestamp, previewText, type MessageKind } from './message';
export { messagesProvider } from './messages';
export { reactionsProvider, type ConfirmedReactions } from './reactions';
