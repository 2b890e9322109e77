/*
 * The paths the shell serves, for the route table. The route table is part of the first screen
 * while the shell and its tabs load later, so the paths live here, apart from the shell's pages
 * (shell-branches.tsx), which must list the same paths in the same order.
 */
export const SHELL_PATHS: readonly string[] = [
  '/home',
  '/map',
  '/chat',
  '/pet',
  '/play',
  '/play/tres',
  '/play/hula',
  '/play/kilala',
  '/play/salita',
  '/play/bato',
];
