-- GIF addresses on any secure origin, as browsers define one: https, or the loopback host, which a
-- browser trusts like https. A development backend serves its GIF files from loopback over plain
-- http; every other http address stays refused.

-- The table's own check follows the same rule (it stays the last guard behind the trigger). The
-- pattern is written out in both places: a check may only call functions every writer can run.
do $$
declare
  v_name text;
begin
  for v_name in
    select c.conname from pg_constraint c
    where c.conrelid = 'public.messages'::regclass and c.contype = 'c'
      and pg_get_constraintdef(c.oid) like '%gif%'
  loop
    execute format('alter table public.messages drop constraint %I', v_name);
  end loop;
end
$$;

alter table public.messages add constraint messages_body_fits_kind check (case kind
  when 'text' then body is not null and btrim(body) <> '' and char_length(body) <= 4000
  when 'hug' then coalesce(body, '') = ''
  when 'gif' then body ~ '^(https://[A-Za-z0-9.-]+|http://(127[.]0[.]0[.]1|localhost))(:[0-9]+)?/[^[:space:]]*$'
    and char_length(body) <= 2048
  when 'image' then body ~ (
    '^' || couple_id::text
    || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$')
end);

-- The server decides who sent a message and when, and explains a refused row in words (as before,
-- with the GIF rule above).
create or replace function private.prepare_message()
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
  end if;
  new.created_at := now();
  if new.kind is null or new.kind not in ('text', 'hug', 'gif', 'image') then
    raise exception 'Messages are text, a hug, a GIF or a photo.';
  end if;
  if new.kind = 'text' then
    if new.body is null or new.body !~ '[^[:space:]]' then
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
       or new.body !~ '^(https://[A-Za-z0-9.-]+|http://(127[.]0[.]0[.]1|localhost))(:[0-9]+)?/[^[:space:]]*$' then
      raise exception 'A GIF needs a secure (https) address.';
    end if;
  elsif new.kind = 'image' then
    if new.body is null or new.body !~ (
      '^' || new.couple_id::text
      || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}[.](jpg|png|webp)$') then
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
