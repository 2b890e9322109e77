import { lazy } from 'react';

/** The control-kit page of the design system, in a chunk of its own. */
export const ControlKitRoute = lazy(async () => ({
  default: (await import('../design/kit-page')).ControlKitPage,
}));
