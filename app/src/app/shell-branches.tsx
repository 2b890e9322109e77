import type { ReactNode } from 'react';
import { ChatScreen } from '../features/chat/chat-screen';
import { AwaitingFeature } from './awaiting-feature';
import type { PageTransition } from './transitions';

export interface BranchPage {
  path: string;
  element: ReactNode;
  transition: PageTransition;
}

export interface ShellBranch {
  /** The branch's first page. */
  path: string;
  pages: BranchPage[];
}

// Each screen below awaits its feature; the route and its place in the shell are final.
const root = (path: string, name: string): BranchPage => ({
  path,
  element: <AwaitingFeature name={name} />,
  transition: 'fadeThrough',
});
const game = (key: string, name: string): BranchPage => ({
  path: `/play/${key}`,
  element: <AwaitingFeature name={name} />,
  transition: 'sharedAxis',
});

/** The five tabs in dock order: Tahanan, Mapa, Usap, Alaga, Laro. */
export const SHELL_BRANCHES: ShellBranch[] = [
  { path: '/home', pages: [root('/home', 'Tahanan')] },
  { path: '/map', pages: [root('/map', 'Mapa')] },
  {
    path: '/chat',
    pages: [{ path: '/chat', element: <ChatScreen />, transition: 'fadeThrough' }],
  },
  { path: '/pet', pages: [root('/pet', 'Alaga')] },
  {
    path: '/play',
    pages: [
      root('/play', 'Laro'),
      game('tres', 'Tres'),
      game('hula', 'Hula'),
      game('kilala', 'Kilala Mo Ba Ako?'),
      game('salita', 'Salita'),
      game('bato', 'Bato-Bato-Pik'),
    ],
  },
];

/** Every path the shell serves, for the route table. */
export const SHELL_PATHS: string[] = SHELL_BRANCHES.flatMap((b) => b.pages.map((p) => p.path));

/** The tab a path belongs to, or -1 outside the shell. */
export function branchIndexOf(path: string): number {
  return SHELL_BRANCHES.findIndex((b) => b.pages.some((p) => p.path === path));
}

export function branchPage(path: string): BranchPage {
  for (const b of SHELL_BRANCHES) {
    const page = b.pages.find((p) => p.path === path);
    if (page) return page;
  }
  throw new Error(`No shell page at ${path}`);
}
