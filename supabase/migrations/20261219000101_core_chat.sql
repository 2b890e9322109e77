-- Nestaro chat: messages, reactions, read marks and the streak.

-- Origins besides https ones that GIF addresses may point at, as "http://host[:port]". None on the
-- hosted platform; a development backend that serves GIF files over plain http lists its own.
create table private.gif_origins (
  origin text primary key check (origin ~ '^http://[A-Za-z0-9.-]+(:[0-9]+)?$')
);
alter table private.gif_origins enable row level security;
revoke all on private.gif_origins from public, anon, authenticated;

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references private.couples (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('text', 'hug', 'gif', 'image')),
  body text,
  created_at timestamptz not null default now(),
  width integer check (width is null or width between 1 and 20000),
  height integer check (height is null or height between 1 and 20000),
  reply_to uuid,
  unique (id, couple_id),
  -- A reply answers a message of the same couple; a reply to a message that goes keeps its text
  -- and loses the quote. (Refusing the delete instead would cost two lookups for every message
  -- whenever a whole chat is erased.)
  foreign key (reply_to, couple_id) references public.messages (id, couple_id)
    on delete set null (reply_to),
  -- The last guard behind the trigger below, which also decides which http origins a GIF may
  -- use. A check may only call functions every writer can run, so the patterns are written out.
  constraint messages_body_fits_kind check (case kind
    when 'text' then body is not null and btrim(body) <> '' and char_length(body) <= 4000
    when 'hug' then coalesce(body, '') = ''
    when 'gif' then body ~ '^https?://[A-Za-z0-9.-]+(:[0-9]+)?/[^[:space:]]*$'
      and char_length(body) <= 2048
    when 'image' then body ~ (
      '^' || couple_id::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$')
  end)
);
create index messages_couple_created_idx on public.messages (couple_id, created_at desc);
-- The replies to a message, found within its couple's part of the index: erasing a chat looks up
-- the replies of every one of its messages, and those lookups then stay on a few pages.
create index messages_couple_reply_idx on public.messages (couple_id, reply_to)
  where reply_to is not null;
create index messages_sender_created_idx on public.messages (sender_id, created_at desc);
alter table public.messages enable row level security;
revoke all on public.messages from anon, authenticated;
grant select, insert on public.messages to authenticated;

-- Members read their own couple's messages.
create policy "members read their couple's messages"
  on public.messages for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Members write messages into their own couple only, as themselves.
create policy "members send messages to their couple"
  on public.messages for insert to authenticated
  with check (
    couple_id = (select private.my_couple_id())
    and sender_id = (select auth.uid())
  );

-- Whether p_text holds nothing a reader would see: empty, or only spacing and invisible
-- characters (white space and line breaks, no-break, ideographic and other wide spaces,
-- zero-width spaces and joiners, direction marks, word joiners, Hangul and Braille blanks).
create function private.is_blank(p_text text)
returns boolean
language sql
immutable
security definer
set search_path = ''
as $$
  select coalesce(p_text, '') ~ (
    '^[[:space:]\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u180e\u2000-\u200f\u2028-\u202f'
    || '\u205f-\u2064\u206a-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0]*$')
$$;
revoke execute on function private.is_blank(text) from public, anon, authenticated;

-- The server decides who sent a message and when, and explains a refused row in words. A text
-- that looks empty (private.is_blank) is refused like an empty one; a GIF is on https, or on an
-- origin listed in private.gif_origins. One sender writes at most 300 messages a minute (no one
-- typing gets near; a batch insert counts row by row, so it cannot pass either) and at most 5
-- hugs in 30 seconds (each one vibrates the partner's phone).
create function private.prepare_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is not null then
    new.sender_id := v_me;
    if new.couple_id is distinct from private.my_couple_id() then
      raise exception 'You can only write in your own chat.';
    end if;
    perform private.require_couple();
    perform private.lock_limits(v_me);
    if (select count(*) from public.messages m
        where m.sender_id = v_me and m.created_at > now() - interval '1 minute') >= 300 then
      raise exception 'That''s a lot of messages at once. Wait a minute, then send again.';
    end if;
    if new.kind = 'hug' and (select count(*) from public.messages m
        where m.sender_id = v_me and m.kind = 'hug'
          and m.created_at > now() - interval '30 seconds') >= 5 then
      raise exception 'That''s a lot of hugs at once. Give it a few seconds.';
    end if;
  end if;
  new.created_at := now();
  if new.kind is null or new.kind not in ('text', 'hug', 'gif', 'image') then
    raise exception 'Messages are text, a hug, a GIF or a photo.';
  end if;
  if new.kind = 'text' then
    if private.is_blank(new.body) then
      raise exception 'Write something first.';
    elsif char_length(new.body) > 4000 then
      raise exception 'That message is too long (4000 characters max).';
    end if;
  elsif new.kind = 'hug' then
    if coalesce(new.body, '') <> '' then
      raise exception 'A hug carries no text.';
    end if;
    new.body := '';
  elsif new.kind = 'gif' then
    if new.body is null or char_length(new.body) > 2048
       or new.body !~ '^https?://[A-Za-z0-9.-]+(:[0-9]+)?/[^[:space:]]*$'
       or (new.body !~ '^https://' and not exists (
         select 1 from private.gif_origins g where starts_with(new.body, g.origin || '/'))) then
      raise exception 'A GIF needs a secure (https) address.';
    end if;
  elsif new.kind = 'image' then
    if not private.is_upload_name(new.body, new.couple_id) then
      raise exception 'A photo must be stored in your couple''s folder.';
    end if;
  end if;
  if (new.width is not null and new.width not between 1 and 20000)
     or (new.height is not null and new.height not between 1 and 20000) then
    raise exception 'That picture size is not possible.';
  end if;
  if new.reply_to is not null and not exists (
    select 1 from public.messages m where m.id = new.reply_to and m.couple_id = new.couple_id
  ) then
    raise exception 'You can only reply to a message in your chat.';
  end if;
  return new;
end;
$$;
revoke execute on function private.prepare_message() from public, anon, authenticated;

create trigger messages_prepare
  before insert on public.messages
  for each row execute function private.prepare_message();

-- A new message or hug becomes one notification for the other partner.
create function private.notify_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_body text;
begin
  v_body := case new.kind
    when 'image' then 'Sent a photo'
    when 'gif' then 'Sent a GIF'
    when 'hug' then 'Sent you a hug'
    else case when char_length(new.body) > 140 then left(new.body, 139) || '…' else new.body end
  end;
  perform private.notify_user(
    private.partner_of(new.sender_id),
    new.couple_id,
    case when new.kind = 'hug' then 'hug' else 'message' end,
    private.name_for_partner(new.sender_id),
    v_body,
    '/chat'
  );
  return null;
end;
$$;
revoke execute on function private.notify_message() from public, anon, authenticated;

create trigger messages_notify
  after insert on public.messages
  for each row execute function private.notify_message();

-- reactions ----------------------------------------------------------------------------------

create table public.message_reactions (
  message_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  couple_id uuid not null references private.couples (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 16),
  created_at timestamptz not null default now(),
  primary key (message_id, user_id),
  foreign key (message_id, couple_id) references public.messages (id, couple_id) on delete cascade
);
-- The app loads a couple's newest reactions as `order=created_at.desc.nullslast`: this index
-- hands them over in that order, stopping at the limit (ordered nulls first, the default for
-- desc, every load would sort all of the couple's reactions).
create index message_reactions_couple_newest_idx
  on public.message_reactions (couple_id, created_at desc nulls last);
create index message_reactions_user_idx on public.message_reactions (user_id);
-- A message's reactions within its couple's part of the index, for the same reason.
create index message_reactions_couple_message_idx
  on public.message_reactions (couple_id, message_id);
alter table public.message_reactions enable row level security;
revoke all on public.message_reactions from anon, authenticated;
grant select on public.message_reactions to authenticated;

-- Members read the reactions in their own couple's chat.
create policy "members read their couple's reactions"
  on public.message_reactions for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Sets, changes or (with null or empty p_emoji) removes the caller's one reaction on a message.
create function public.react(p_message uuid, p_emoji text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_emoji text := btrim(p_emoji);
begin
  if p_message is null or not exists (
    select 1 from public.messages m where m.id = p_message and m.couple_id = v_couple
  ) then
    raise exception 'That message isn''t in your chat.';
  end if;
  if v_emoji is null or v_emoji = '' then
    delete from public.message_reactions r where r.message_id = p_message and r.user_id = v_me;
    return;
  end if;
  if char_length(v_emoji) > 16 or v_emoji ~ '[[:cntrl:][:space:]]' then
    raise exception 'Pick one emoji to react with.';
  end if;
  insert into public.message_reactions (message_id, user_id, couple_id, emoji)
  values (p_message, v_me, v_couple, v_emoji)
  on conflict (message_id, user_id) do update
    set emoji = excluded.emoji, created_at = now()
    where public.message_reactions.emoji is distinct from excluded.emoji;
end;
$$;
revoke execute on function public.react(uuid, text) from public, anon;
grant execute on function public.react(uuid, text) to authenticated;

-- read marks ---------------------------------------------------------------------------------

create table public.chat_reads (
  couple_id uuid not null references private.couples (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at timestamptz not null,
  primary key (couple_id, user_id)
);
create index chat_reads_user_idx on public.chat_reads (user_id);
alter table public.chat_reads enable row level security;
revoke all on public.chat_reads from anon, authenticated;
grant select on public.chat_reads to authenticated;

-- Members read both partners' read marks of their own couple.
create policy "members read their couple's read marks"
  on public.chat_reads for select to authenticated
  using (couple_id = (select private.my_couple_id()));

-- Moves the caller's read mark forward to p_at (never backwards, never past now).
create function public.mark_chat_read(p_at timestamptz)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_couple uuid := private.require_couple();
  v_at timestamptz;
begin
  if p_at is null then
    raise exception 'A read time is required.';
  end if;
  v_at := least(p_at, now());
  insert into public.chat_reads (couple_id, user_id, read_at)
  values (v_couple, v_me, v_at)
  on conflict (couple_id, user_id) do update
    set read_at = excluded.read_at
    where public.chat_reads.read_at < excluded.read_at;
end;
$$;
revoke execute on function public.mark_chat_read(timestamptz) from public, anon;
grant execute on function public.mark_chat_read(timestamptz) to authenticated;

-- streak -------------------------------------------------------------------------------------

-- Each writer's first and last message of each UTC day, and their last message before that day.
-- Someone wrote on a calendar day (in any time zone) unless the whole day falls in one of their
-- silences: the time between two of their messages in a row, before their first or after their
-- last. A silence that can hold a whole day is longer than 24 hours, so it runs from one of these
-- rows' prev_last_at to its first_at; the streak reads the newest of those, not every day.
create table private.chat_days (
  couple_id uuid not null references private.couples (id) on delete cascade,
  day date not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  first_at timestamptz not null,
  last_at timestamptz not null,
  -- The writer's last message before this day (null on their first day).
  prev_last_at timestamptz,
  primary key (couple_id, user_id, day),
  check (first_at <= last_at)
);
create index chat_days_user_idx on private.chat_days (user_id);
create index chat_days_silence_idx on private.chat_days (couple_id, first_at desc)
  where prev_last_at is null or first_at - prev_last_at > interval '24 hours';
alter table private.chat_days enable row level security;
revoke all on private.chat_days from public, anon, authenticated;

-- Sets prev_last_at of the writer's row for p_day and of their next row after it, after the row
-- for p_day was written, changed or removed.
create function private.link_chat_days(p_couple uuid, p_user uuid, p_day date)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_before timestamptz;
  v_next date;
  v_last timestamptz;
begin
  select d.last_at into v_before from private.chat_days d
    where d.couple_id = p_couple and d.user_id = p_user and d.day < p_day
    order by d.day desc limit 1;
  update private.chat_days d set prev_last_at = v_before
    where d.couple_id = p_couple and d.user_id = p_user and d.day = p_day
      and d.prev_last_at is distinct from v_before;
  select d.day into v_next from private.chat_days d
    where d.couple_id = p_couple and d.user_id = p_user and d.day > p_day
    order by d.day limit 1;
  if v_next is not null then
    select coalesce((select d.last_at from private.chat_days d
                     where d.couple_id = p_couple and d.user_id = p_user and d.day = p_day),
                    v_before) into v_last;
    update private.chat_days d set prev_last_at = v_last
      where d.couple_id = p_couple and d.user_id = p_user and d.day = v_next
        and d.prev_last_at is distinct from v_last;
  end if;
end;
$$;
revoke execute on function private.link_chat_days(uuid, uuid, date) from public, anon, authenticated;

-- Keeps the writer's day up to date with each new message.
create function private.track_chat_day()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := (new.created_at at time zone 'UTC')::date;
begin
  insert into private.chat_days (couple_id, day, user_id, first_at, last_at)
  values (new.couple_id, v_day, new.sender_id, new.created_at, new.created_at)
  on conflict (couple_id, user_id, day) do update
    set first_at = least(private.chat_days.first_at, excluded.first_at),
        last_at = greatest(private.chat_days.last_at, excluded.last_at)
    where excluded.first_at < private.chat_days.first_at
       or excluded.last_at > private.chat_days.last_at;
  if found then
    perform private.link_chat_days(new.couple_id, new.sender_id, v_day);
  end if;
  return null;
end;
$$;
revoke execute on function private.track_chat_day() from public, anon, authenticated;

create trigger messages_track_chat_day
  after insert on public.messages
  for each row execute function private.track_chat_day();

-- Works out one writer's day again from the messages (after a message moved or went).
create function private.refresh_chat_day(p_couple uuid, p_day date, p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from private.chat_days d
    where d.couple_id = p_couple and d.day = p_day and d.user_id = p_user;
  insert into private.chat_days (couple_id, day, user_id, first_at, last_at)
  select p_couple, p_day, p_user, min(m.created_at), max(m.created_at)
  from public.messages m
  where m.couple_id = p_couple and m.sender_id = p_user
    and m.created_at >= (p_day::timestamp at time zone 'UTC')
    and m.created_at < ((p_day + 1)::timestamp at time zone 'UTC')
    and exists (select 1 from private.couples c where c.id = p_couple)
  having count(*) > 0;
  perform private.link_chat_days(p_couple, p_user, p_day);
end;
$$;
revoke execute on function private.refresh_chat_day(uuid, date, uuid) from public, anon, authenticated;

-- The API only ever adds messages; the service may still move or remove some. Once per
-- statement, each writer's day those messages were on is worked out again. A couple being erased
-- takes its days along (the foreign key), so nothing is worked out for it.
create function private.retrack_chat_days_after_delete()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid;
begin
  -- Couple by couple (a statement touches one, as a rule), each looked up by its key.
  for v_couple in select distinct o.couple_id from gone o loop
    continue when not exists (select 1 from private.couples c where c.id = v_couple);
    perform private.refresh_chat_day(x.couple_id, x.day, x.sender_id)
    from (
      select distinct o.couple_id, (o.created_at at time zone 'UTC')::date as day, o.sender_id
      from gone o where o.couple_id = v_couple
    ) x;
  end loop;
  return null;
end;
$$;
revoke execute on function private.retrack_chat_days_after_delete() from public, anon, authenticated;

create function private.retrack_chat_days_after_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_couple uuid;
begin
  for v_couple in select o.couple_id from was o union select n.couple_id from now_is n loop
    continue when not exists (select 1 from private.couples c where c.id = v_couple);
    perform private.refresh_chat_day(x.couple_id, x.day, x.sender_id)
    from (
      select o.couple_id, (o.created_at at time zone 'UTC')::date as day, o.sender_id
      from was o where o.couple_id = v_couple
      union
      select n.couple_id, (n.created_at at time zone 'UTC')::date, n.sender_id
      from now_is n where n.couple_id = v_couple
    ) x;
  end loop;
  return null;
end;
$$;
revoke execute on function private.retrack_chat_days_after_update() from public, anon, authenticated;

create trigger messages_retrack_chat_days_delete
  after delete on public.messages
  referencing old table as gone
  for each statement execute function private.retrack_chat_days_after_delete();

create trigger messages_retrack_chat_days_update
  after update on public.messages
  referencing old table as was new table as now_is
  for each statement execute function private.retrack_chat_days_after_update();

-- The newest calendar day (at UTC offset p_shift) up to p_upto on which the partners of
-- p_couple did not both write: a day that falls whole in a silence of one of them. The newest
-- silence holding a day up to p_upto is found among the newest few of the couple's silences.
create function private.chat_gap(p_couple uuid, p_shift interval, p_upto date)
returns date
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_member uuid;
  v_last timestamptz;
  v_gap date;
begin
  -- The silence after a partner's last message holds p_upto when they wrote nothing since.
  for v_member in select m.user_id from public.couple_members m where m.couple_id = p_couple loop
    v_last := (select d.last_at from private.chat_days d
               where d.couple_id = p_couple and d.user_id = v_member
               order by d.day desc limit 1);
    if v_last is null or ((v_last at time zone 'UTC') + p_shift)::date < p_upto then
      return p_upto;
    end if;
  end loop;
  -- Else the silence ending at a row's first message holds the days after the day of its
  -- prev_last_at up to the day before the day of its first_at; the newest such day up to
  -- p_upto comes from the silence that ends last among those holding one.
  select least(p_upto, ((s.first_at at time zone 'UTC') + p_shift)::date - 1) into v_gap
  from private.chat_days s
  where s.couple_id = p_couple
    and (s.prev_last_at is null or s.first_at - s.prev_last_at > interval '24 hours')
    and (s.prev_last_at is null
         or ((s.prev_last_at at time zone 'UTC') + p_shift)::date
            < least(p_upto, ((s.first_at at time zone 'UTC') + p_shift)::date - 1))
  order by s.first_at desc
  limit 1;
  return v_gap;
end;
$$;
revoke execute on function private.chat_gap(uuid, interval, date) from public, anon, authenticated;

-- Consecutive calendar days (at UTC offset p_offset_minutes) on which both partners wrote:
-- counted back from today when both wrote today, else from yesterday. Reads a few rows of the
-- writers' days, however long the streak or the chat.
create function public.chat_streak(p_offset_minutes integer)
returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_couple uuid := private.require_couple();
  v_shift interval;
  v_today date;
  v_gap date;
begin
  if p_offset_minutes is null or p_offset_minutes not between -840 and 840 then
    raise exception 'That time zone offset is out of range.';
  end if;
  v_shift := make_interval(mins => p_offset_minutes);
  v_today := ((now() at time zone 'UTC') + v_shift)::date;
  v_gap := private.chat_gap(v_couple, v_shift, v_today);
  if v_gap < v_today then
    return v_today - v_gap;
  end if;
  return (v_today - 1) - private.chat_gap(v_couple, v_shift, v_today - 1);
end;
$$;
revoke execute on function public.chat_streak(integer) from public, anon;
grant execute on function public.chat_streak(integer) to authenticated;


alter publication supabase_realtime add table public.messages;
alter publication supabase_realtime add table public.message_reactions;
alter publication supabase_realtime add table public.chat_reads;
