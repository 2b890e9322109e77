import type { Binding } from './bindings.js';
import type { ChannelAuth } from './channel-auth.js';

/** What a connection does for its channels: send a frame, end a channel. */
export interface ChannelOwner {
  send(text: string): void;
  shutdown(channel: Channel, message: string): void;
}

/** One joined topic of one socket. */
export interface Channel {
  topic: string;
  joinRef: string | null;
  owner: ChannelOwner;
  bindings: Binding[];
  auth: ChannelAuth;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  expiryTimer: NodeJS.Timeout | undefined;
}

export function subTopic(topic: string): string {
  return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
}
