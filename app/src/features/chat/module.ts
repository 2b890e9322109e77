/*
 * Describes the chat to the app as one plain object: its tab, routes, cards, partner sections and
 * session start. Screens and session code sit behind dynamic imports inside functions, so
 * importing this object loads only the icon and the id. A static import of a screen here would
 * undo that.
 */
import { ChatCircleDotsIcon } from '@phosphor-icons/react';
import type { FeatureModule } from '../../core/feature-module';
import { CHAT_FEATURE } from './chat-id';

/** Usap: the chat tab, the full-screen chat over the shell, and the chat's session work. */
export const chatModule: FeatureModule = {
  id: CHAT_FEATURE,
  tab: {
    order: 2,
    label: 'Usap',
    icon: ChatCircleDotsIcon,
    badgeNoun: ['message', 'messages'],
    badge: async () => (await import('./unread-badge')).unreadBadge,
    pages: [
      {
        path: '/chat',
        transition: 'fadeThrough',
        load: async () => ({ Component: (await import('./chat-screen')).ChatScreen }),
      },
    ],
  },
  overShell: [
    {
      path: '/talk',
      transition: 'slideOver',
      // The same module as the tab's page, with another export picked; once loaded, the second
      // import reuses it.
      load: async () => ({ Component: (await import('./chat-screen')).TalkPage }),
    },
    {
      path: '/photos',
      transition: 'slideOver',
      load: async () => ({ Component: (await import('./album/album-screen')).AlbumPage }),
    },
  ],
  homeCards: [
    {
      id: 'on-this-day',
      order: 55,
      load: async () => ({ Component: (await import('./album/on-this-day')).OnThisDayCard }),
    },
  ],
  partnerSections: [
    {
      id: 'chat-streak',
      order: 25,
      load: async () => ({ Component: (await import('./streak-figure')).StreakFigure }),
    },
    {
      id: 'our-photos',
      order: 40,
      load: async () => ({ Component: (await import('./album/album-link')).AlbumLink }),
    },
  ],
  // Whatever `startChat` returns is passed on to the caller, and a failed import rejects this
  // promise too.
  start: async (session) => (await import('./chat-session')).startChat(session),
  opens: ['/chat', '/talk'],
};
