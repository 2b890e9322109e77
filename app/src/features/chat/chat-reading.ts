/*
 * Read marks while the chat is on screen: the chat tab or the full-screen chat, in the
 * foreground. One per pair session; the chat's listeners and the partner notices both ask it.
 */
import { notifierCell, pairScoped, type NotifierHost } from '../../core/cells';
import { pairInfoProvider } from '../../core/session';
import { foregroundProvider } from '../../core/pair-session';
import { shellViewProvider } from '../shell';
import { CHAT_FEATURE } from './chat-id';
import { ChatReadMarker, chatPageOpenProvider } from './reads';

export class ChatReading {
  private readonly marker = new ChatReadMarker();

  constructor(private readonly host: NotifierHost<null>) {}

  /** The chat tab or the full-screen chat is on screen. */
  chatVisible(): boolean {
    const { container } = this.host;
    const view = container.read(shellViewProvider);
    if (!view.shown) return false;
    return view.tab === CHAT_FEATURE || container.read(chatPageOpenProvider);
  }

  /** Marks the newest partner message read when the chat is on screen in the foreground. */
  markReadIfOpen(): void {
    const { container } = this.host;
    const pair = container.read(pairInfoProvider);
    if (!pair || !this.chatVisible()) return;
    if (container.read(foregroundProvider) === false) return;
    void this.marker.markRead(container, pair.couple.coupleId, pair.userId);
  }
}

export const chatReadingProvider = pairScoped(
  notifierCell<ChatReading, null>(
    'chatReadingProvider',
    () => null,
    (host) => new ChatReading(host),
  ),
);
