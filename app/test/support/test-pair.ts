/**
 * For the chat's tests against a running stack: a couple of two signed-in clients, paired with a
 * code as in the app, whose requests go through a network that can drop them.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestStack } from '../../../stack/test/support/test-stack';

export interface SentRequest {
  method: string;
  path: string;
  body: string;
}

/**
 * The road between the phone and the backend. `unreachable` fails matching requests before they
 * leave; `loseReply` lets them reach the backend and then drops the answer, as a broken
 * connection does. Every request that leaves is logged.
 */
export class TestNetwork {
  readonly sent: SentRequest[] = [];
  unreachable: ((path: string) => boolean) | null = null;
  loseReply: ((path: string) => boolean) | null = null;

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const path = url.pathname + url.search;
    if (this.unreachable?.(path)) throw new TypeError('fetch failed: network unreachable');
    const body = request.body ? await request.clone().text() : '';
    this.sent.push({ method: request.method, path, body });
    const response = await fetch(request);
    if (this.loseReply?.(path)) {
      await response.arrayBuffer();
      throw new TypeError('fetch failed: connection reset');
    }
    return response;
  };

  /** The bodies of the calls of one backend function, in order. */
  rpcCalls(name: string): unknown[] {
    return this.sent
      .filter((r) => r.method === 'POST' && r.path.startsWith(`/rest/v1/rpc/${name}`))
      .map((r) => JSON.parse(r.body) as unknown);
  }
}

export interface Partner {
  client: SupabaseClient;
  id: string;
  network: TestNetwork;
}

let people = 0;

export async function signedIn(stack: TestStack, name: string): Promise<Partner> {
  const network = new TestNetwork();
  const client = createClient(stack.url, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: network.fetch },
  });
  people += 1;
  const { data, error } = await client.auth.signUp({
    email: `${name}-${people}-${Date.now()}@example.com`,
    password: 'correct horse battery',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { client, id: data.user.id, network };
}

/** Two people joined into one couple with a pairing code. */
export async function pairedCouple(
  stack: TestStack,
): Promise<{ me: Partner; partner: Partner; coupleId: string }> {
  const me = await signedIn(stack, 'me');
  const partner = await signedIn(stack, 'partner');
  const code = await me.client.rpc('create_pair_code');
  if (code.error) throw code.error;
  const joined = await partner.client.rpc('join_with_code', { p_code: code.data as string });
  if (joined.error) throw joined.error;
  const members = await me.client.from('couple_members').select('couple_id').limit(1).single();
  if (members.error) throw members.error;
  return { me, partner, coupleId: (members.data as { couple_id: string }).couple_id };
}

/** Waits until `check` holds, polling. */
export async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
