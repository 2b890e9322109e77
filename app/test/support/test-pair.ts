/**
 * For the chat's tests against a running stack: a couple of two signed-in clients, paired with a
 * code as in the app, whose requests go through a network that can drop them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { pairedPartners, signedInPerson } from '@nestaro/stack/testing';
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

const address = (stack: TestStack) => ({
  url: stack.url,
  publishableKey: stack.config.publishableKey,
});

/** A signed-in account whose requests go through a network of its own. */
export async function signedIn(stack: TestStack, name: string): Promise<Partner> {
  const network = new TestNetwork();
  const who = await signedInPerson(address(stack), name, { fetch: network.fetch });
  return { client: who.client, id: who.id, network };
}

/** Two people joined into one couple with a pairing code, each on a network of their own. */
export async function pairedCouple(
  stack: TestStack,
): Promise<{ me: Partner; partner: Partner; coupleId: string }> {
  const [meNet, partnerNet] = [new TestNetwork(), new TestNetwork()];
  const { a, b, coupleId } = await pairedPartners(address(stack), ['Ann', 'Ben'], {
    a: { fetch: meNet.fetch },
    b: { fetch: partnerNet.fetch },
  });
  return {
    me: { client: a.client, id: a.id, network: meNet },
    partner: { client: b.client, id: b.id, network: partnerNet },
    coupleId,
  };
}

/** Waits until `check` holds, polling. */
export async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
