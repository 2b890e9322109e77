import type { Plugin, ResolvedConfig } from 'vite';

/** The package whose chunk every configured start needs before its first screen settles. */
const BACKEND_CLIENT = '/node_modules/@supabase/supabase-js/';

/**
 * Lists the backend client's chunk in the page as a module preload, so the browser fetches it
 * alongside the entry instead of after it: the entry imports it lazily (it is not part of the
 * first screen's code), but every start that has a backend waits for it.
 */
export function backendClientPreload(): Plugin {
  let base = '/';
  return {
    name: 'nestaro-backend-client-preload',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (out) =>
            out.type === 'chunk' &&
            (out.facadeModuleId ?? '').replaceAll('\\', '/').includes(BACKEND_CLIENT),
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
