/*
 * The auth screen on a test page, imported only once a DOM exists (the stack of the test runs in
 * the same process, which the page environment would not allow).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { CellContainer, CellScope } from '../../src/core/cells';
import { backendClientProvider } from '../../src/core/backend';
import { AuthScreen } from '../../src/features/auth/auth-screen';

// As everywhere in the app's tests: strict mode, as the development build runs.
configure({ reactStrictMode: true });

export { act, cleanup, fireEvent, screen, waitFor };

export function renderAuth(client: SupabaseClient, signUp: boolean): CellContainer {
  const container = new CellContainer();
  container.set(backendClientProvider, client);
  render(
    <CellScope container={container}>
      <MemoryRouter>
        <AuthScreen initialSignUp={signUp} />
      </MemoryRouter>
    </CellScope>,
  );
  return container;
}

/** Types into a field by its label, as a change of the whole value. */
export function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label, { selector: 'input' }), { target: { value } });
}
