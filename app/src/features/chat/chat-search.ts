import type { SupabaseClient } from '@supabase/supabase-js';
import { Message, type Row } from './message';

/** Messages one search lists at most. */
export const SEARCH_LIMIT = 50;
/** The longest query the backend takes. */
export const SEARCH_MAX_CHARS = 200;

/**
 * The couple's text messages holding every word of `query` (accents and case aside; the last
 * word may be unfinished), newest first.
 */
export async function searchMessages(client: SupabaseClient, query: string): Promise<Message[]> {
  const { data, error } = await client.rpc('search_messages', {
    p_query: query.slice(0, SEARCH_MAX_CHARS),
    p_limit: SEARCH_LIMIT,
  });
  if (error) throw error;
  return ((data ?? []) as Row[]).map((r) => Message.fromRow(r));
}
