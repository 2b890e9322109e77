/*
 * The pair screen's invite view on a test page, imported only once a DOM exists (the stack of the
 * test runs in the same process, which the page environment would not allow).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { cleanup, configure, render, screen } from '@testing-library/react';
import { CellContainer, CellScope } from '../../src/core/cells';
import { backendClientProvider } from '../../src/core/backend';
import { sessionProvider } from '../../src/core/session';
import { InviteView } from '../../src/features/couple/pair-screen';

// As everywhere in the app's tests: strict mode, as the development build runs.
configure({ reactStrictMode: true });

export { cleanup, screen };

export async function renderInvite(client: SupabaseClient): Promise<CellContainer> {
  const container = new CellContainer();
  container.set(backendClientProvider, client);
  await container.first(sessionProvider);
  render(
    <CellScope container={container}>
      <InviteView />
    </CellScope>,
  );
  return container;
}
