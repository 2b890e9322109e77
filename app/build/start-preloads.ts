import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Modules every configured start needs before its first screen settles, though the entry imports
 * them lazily: the backend client, and the browser's store of the phone's preferences (the
 * preferences plugin loads its web side on first use, which start-up makes before its first
 * render).
 */
export const START_MODULES = [
  '/node_modules/@supabase/supabase-js/',
  '/node_modules/@capacitor/preferences/dist/esm/web.js',
];

/**
 * Lists the chunks of `START_MODULES` in the page as module preloads, so the browser fetches them
 * alongside the entry instead of one after the other once the entry runs.
 */
export function startPreloads(): Plugin {
  let base = '/';
  return {
    name: 'nestaro-start-preloads',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        return START_MODULES.flatMap((module) => {
          const chunk = chunks.find(
            (out) =>
              out.type === 'chunk' &&
              (out.facadeModuleId ?? '').replaceAll('\\', '/').includes(module),
          );
          if (!chunk) return [];
          return [
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}
