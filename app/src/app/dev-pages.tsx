/*
 * Pages for building the app, served only by development builds (the dev server and the `dev`
 * and `e2e` builds). A production build leaves them out entirely: the flag is a build-time
 * constant, so their code is never bundled.
 */
import { lazy, Suspense } from 'react';
import type { RouteObject } from 'react-router';

export const DEV_KIT_PATH = '/_kit';

/** The routes of the development pages; none in a production build. */
export function devRoutes(): RouteObject[] {
  if (!__NESTARO_DEV_PAGES__) return [];
  // The control-kit page of the design system, in a chunk of its own.
  const ControlKitPage = lazy(async () => ({
    default: (await import('../design/kit-page')).ControlKitPage,
  }));
  return [
    // Outside the app's flow and its redirects.
    {
      path: DEV_KIT_PATH,
      element: (
        <Suspense fallback={null}>
          <ControlKitPage />
        </Suspense>
      ),
    },
  ];
}
