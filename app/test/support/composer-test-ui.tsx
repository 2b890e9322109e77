/*
 * The composer's test page, imported only once a DOM exists (the stack of the test runs in the
 * same process, which the page environment would not allow).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CellScope, type CellContainer } from '../../src/core/cells';
import { Message } from '../../src/features/chat/message';
import { chatOutboxProvider } from '../../src/features/chat/outbox';
import { replyTargetProvider } from '../../src/features/chat/reactions';
import { Composer } from '../../src/features/chat/composer/composer';
import { signedInScopes, type TestScopes } from './scopes';

export { act, cleanup, fireEvent, screen, chatOutboxProvider, replyTargetProvider };

/** The phone's scopes, signed in with `client`; the composer lives in the pair session's. */
export function start(client: SupabaseClient): Promise<TestScopes> {
  return signedInScopes(client);
}

export function renderComposer(
  container: CellContainer,
  coupleId: string,
  myId: string,
): HTMLTextAreaElement {
  render(
    <CellScope container={container}>
      <Composer coupleId={coupleId} myId={myId} partnerName="Ben" />
    </CellScope>,
  );
  return screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
}

/** A message of the partner's, as the thread hands it to the composer. */
export function partnerMessage(id: string): Message {
  return new Message({
    id,
    senderId: 'partner',
    kind: 'text',
    body: 'Are you up?',
    createdAt: new Date(),
    state: 'sent',
  });
}
