-- Nestaro chat history: the thread reaches back past its live window one page at a time, and
-- the couple's words can be searched.
--
-- Paging is a keyset read: the page of messages just before a (created_at, id) position, newest
-- first, found in the index on (couple_id, created_at, id), so a page costs the same at any depth.
-- Two messages of one instant (a batch insert shares its time) keep one order, by id.

-- Ascending, so that the row comparison below is a condition of the index scan (read backwards
-- for newest first) and not a filter over one instant's messages.
create index messages_couple_created_id_idx on public.messages (couple_id, created_at, id);
-- The index above serves every read the one on (couple_id, created_at) served.
drop index public.messages_couple_created_idx;

-- The caller's messages just before (p_before_at, p_before_id), newest first: at most p_limit
-- (1 to 200). A position between two ids of one instant is allowed.
create function public.messages_before(
  p_before_at timestamptz,
  p_before_id uuid,
  p_limit integer default 100
)
returns setof public.messages
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_before_at is null or p_before_id is null then
    raise exception 'Say which message the page ends before.';
  end if;
  if p_limit is null or p_limit not between 1 and 200 then
    raise exception 'A page holds 1 to 200 messages.';
  end if;
  return query
    select m.* from public.messages m
    where m.couple_id = (select private.my_couple_id())
      and (m.created_at, m.id) < (p_before_at, p_before_id)
    order by m.created_at desc, m.id desc
    limit p_limit;
end;
$$;
revoke execute on function public.messages_before(timestamptz, uuid, integer) from public, anon;
grant execute on function public.messages_before(timestamptz, uuid, integer) to authenticated;

-- search -------------------------------------------------------------------------------------

-- Words are matched without their accents and case: "Salamat", "salamat" and "SALÁMAT" are one
-- word. unaccent strips the marks, then simple lower-cases; no word is dropped as too common.
create extension if not exists unaccent with schema extensions;
create extension if not exists btree_gin with schema extensions;

create text search configuration private.chat_words (copy = pg_catalog.simple);
alter text search configuration private.chat_words
  alter mapping for asciiword, asciihword, hword_asciipart, word, hword, hword_part,
    numword, numhword, hword_numpart
  with extensions.unaccent, pg_catalog.simple;

-- One couple's text messages by their words: the couple's part of the index is looked up alone.
create index messages_couple_words_idx on public.messages
  using gin (couple_id, to_tsvector('private.chat_words'::regconfig, body))
  where kind = 'text';

-- The caller's text messages holding every word of p_query (the last one may be the start of a
-- word, as it is while typing), newest first, at most p_limit (1 to 100). A query of no words
-- finds nothing.
create function public.search_messages(p_query text, p_limit integer default 50)
returns setof public.messages
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_query tsquery;
begin
  if p_query is null or char_length(p_query) > 200 then
    raise exception 'Search with up to 200 characters.';
  end if;
  if p_limit is null or p_limit not between 1 and 100 then
    raise exception 'A search lists 1 to 100 messages.';
  end if;
  -- The query's words as the index holds them, each also matching longer words it starts.
  select string_agg(quote_literal(w.lexeme) || ':*', ' & ')::tsquery into v_query
  from unnest(to_tsvector('private.chat_words'::regconfig, p_query)) w;
  if v_query is null then
    return;
  end if;
  -- The word index first, whatever the planner guesses of a word: a rare word would otherwise
  -- walk the whole chat by time. The cost is that of the couple's matches, then one sort.
  return query
    with found as materialized (
      select m.* from public.messages m
      where m.couple_id = (select private.my_couple_id())
        and m.kind = 'text'
        and to_tsvector('private.chat_words'::regconfig, m.body) @@ v_query
    )
    select f.* from found f
    order by f.created_at desc, f.id desc
    limit p_limit;
end;
$$;
revoke execute on function public.search_messages(text, integer) from public, anon;
grant execute on function public.search_messages(text, integer) to authenticated;
