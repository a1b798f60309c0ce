-- Voice and video calls among the participants of one private conversation. Media goes directly
-- between devices; the server only keeps the call, who is in it, and the connection offers the
-- devices leave for each other (`call_signals`), which they poll once a second.
--
-- A signal's body is sealed under the conversation key with its call, id, sender and recipient
-- bound in, but every participant holds that key: so the rules here are what keeps one participant
-- from speaking in another's name (and sitting in the middle of their media). A signal is written
-- only by the caller in their own name, only into a call both sides belong to, and read only by
-- its sender and recipient. Calls and memberships change only through `call_action`.

insert into tallowby_private.refusal_texts (code, message) values
  ('call_not_in',     'You are not in this conversation.'),
  ('call_unknown',    'That call could not be found.'),
  ('call_ended',      'This call has ended.'),
  ('call_left',       'You left this call.'),
  ('call_off',        'Calls are turned off for this family.'),
  ('call_kind',       'Choose a voice or a video call.'),
  ('call_action',     'That call step is not known.'),
  ('call_end_owner',  'Only the person who started the call can end it for everyone.'),
  ('call_sender',     'You can only send call signals in your own name.'),
  ('call_recipient',  'That person is not in this call.'),
  ('call_malformed',  'The call signal could not be read.');

-- ---- calls --------------------------------------------------------------------------------------

-- One call of a conversation; `ended_at` stays empty while it is open.
create table tallowby.calls (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references tallowby.conversations (id) on delete cascade,
  created_by uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('audio', 'video')),
  created_at timestamptz(3) not null default now(),
  ended_at timestamptz(3)
);
comment on table tallowby.calls is 'A voice or video call in a private chat; written through call_action only.';
create index calls_conversation_time_idx on tallowby.calls (conversation_id, created_at desc);
create index calls_open_idx on tallowby.calls (conversation_id) where ended_at is null;

-- The calls of the caller's conversations, as a set for the read policies.
create function tallowby_private.my_calls() returns setof uuid
  language sql stable security definer set search_path = ''
  as $$
    select c.id from tallowby.calls c
     where c.conversation_id in (select tallowby_private.my_conversations())
  $$;
revoke execute on function tallowby_private.my_calls() from public;
grant execute on function tallowby_private.my_calls() to authenticated, service_role;

alter table tallowby.calls enable row level security;
grant select on tallowby.calls to authenticated;
grant all on tallowby.calls to service_role;

create policy calls_select on tallowby.calls
  for select to authenticated
  using (conversation_id in (select tallowby_private.my_conversations()));

-- ---- call_members -------------------------------------------------------------------------------

-- Who joined a call. A row stays after its member leaves (`left_at`, and `last_seen` pushed out of
-- the presence window), so the call log still counts them as having taken part.
create table tallowby.call_members (
  call_id uuid not null references tallowby.calls (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz(3) not null default now(),
  last_seen timestamptz(3) not null default now(),
  left_at timestamptz(3),
  primary key (call_id, user_id)
);
comment on table tallowby.call_members is 'Who joined a call, when, and when their device last said it was there.';

alter table tallowby.call_members enable row level security;
grant select on tallowby.call_members to authenticated;
grant all on tallowby.call_members to service_role;

create policy call_members_select on tallowby.call_members
  for select to authenticated
  using (call_id in (select tallowby_private.my_calls()));

-- ---- call_signals -------------------------------------------------------------------------------

-- One connection offer, answer or candidate from one member's device to another's. Signals are
-- short-lived: `call_action` removes those older than ten minutes, and all of a call's once it ends.
create table tallowby.call_signals (
  id uuid primary key,
  call_id uuid not null references tallowby.calls (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  recipient_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (body ~ '^[A-Za-z0-9_-]+$' and length(body) <= 65536),
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.call_signals is 'Encrypted connection signals between two members of a call.';
-- The poll reads a call's signals to one recipient, oldest first, from the last two minutes.
create index call_signals_recipient_idx on tallowby.call_signals (call_id, recipient_id, created_at);

alter table tallowby.call_signals enable row level security;
grant select on tallowby.call_signals to authenticated;
grant insert (id, call_id, sender_id, recipient_id, body) on tallowby.call_signals to authenticated;
grant all on tallowby.call_signals to service_role;

create policy call_signals_select on tallowby.call_signals
  for select to authenticated
  using (
    (recipient_id = (select auth.uid()) or sender_id = (select auth.uid()))
    and call_id in (select tallowby_private.my_calls())
  );

create policy call_signals_insert on tallowby.call_signals
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and call_id in (select tallowby_private.my_calls()));

-- Says why a signal is refused before the policy would, and sets its time: the sender is the
-- caller and still in the call; the recipient joined the same call and is still a participant of
-- its conversation; the call is open.
create function tallowby_private.check_call_signal() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := (select auth.uid());
    found_call tallowby.calls;
  begin
    new.created_at := now();
    -- The service role writes for nobody in particular: there is no caller to check.
    if me is null then
      return new;
    end if;
    if new.sender_id is distinct from me then
      perform tallowby_private.refuse('call_sender');
    end if;
    select * into found_call from tallowby.calls c where c.id = new.call_id;
    if not found or not tallowby_private.in_conversation(found_call.conversation_id) then
      perform tallowby_private.refuse('call_not_in');
    end if;
    if found_call.ended_at is not null then
      perform tallowby_private.refuse('call_ended');
    end if;
    if not exists (select 1 from tallowby.call_members cm
                    where cm.call_id = new.call_id and cm.user_id = me and cm.left_at is null) then
      perform tallowby_private.refuse('call_left');
    end if;
    if new.recipient_id = me
       or not exists (select 1 from tallowby.call_members cm
                       where cm.call_id = new.call_id and cm.user_id = new.recipient_id)
       or not exists (select 1
                        from tallowby.conversation_members p
                        join tallowby.conversations c on c.id = p.conversation_id
                        join tallowby.members m on m.family_id = c.family_id and m.user_id = p.user_id
                       where p.conversation_id = found_call.conversation_id and p.user_id = new.recipient_id) then
      perform tallowby_private.refuse('call_recipient');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_call_signal() from public;

create trigger call_signals_check before insert on tallowby.call_signals
  for each row execute function tallowby_private.check_call_signal();

-- ---- call_action --------------------------------------------------------------------------------

-- Everything a device does to a call: `start` (a new call of the conversation, by me), `join`
-- (a fresh `joined_at`, which gives a rejoin a fresh connection), `heartbeat` (I am still here),
-- `video` (may I send video now), `leave`, and `end` (for everyone; only the one who started it).
-- Only a participant of the conversation who is still in its family may do any of them. Replies
-- with the call row as it is afterwards.
create function tallowby.call_action(p_conversation uuid, p_action text, p_call uuid default null, p_kind text default 'audio')
  returns tallowby.calls
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    family uuid;
    found_call tallowby.calls;
  begin
    select c.family_id into family from tallowby.conversations c where c.id = p_conversation;
    if family is null or not tallowby_private.in_conversation(p_conversation) then
      perform tallowby_private.refuse('call_not_in');
    end if;

    if p_action = 'start' then
      if exists (select 1 from tallowby.family_settings s where s.family_id = family and 'calls' = any (s.disabled)) then
        perform tallowby_private.refuse('call_off');
      end if;
      if p_kind is null or p_kind not in ('audio', 'video') then
        perform tallowby_private.refuse('call_kind');
      end if;
      -- Calls everyone walked away from (nobody seen for 40 s, and older than the two minutes a
      -- new call rings) end here, at the last time anyone was seen, so the log never shows them
      -- as still going.
      update tallowby.calls c
         set ended_at = coalesce((select max(cm.last_seen) from tallowby.call_members cm
                                   where cm.call_id = c.id and cm.left_at is null), c.created_at)
       where c.conversation_id = p_conversation and c.ended_at is null
         and c.created_at < now() - interval '120 seconds'
         and not exists (select 1 from tallowby.call_members cm
                          where cm.call_id = c.id and cm.last_seen > now() - interval '40 seconds');
      delete from tallowby.call_signals s
       using tallowby.calls c
       where s.call_id = c.id and c.conversation_id = p_conversation and c.ended_at is not null;
      insert into tallowby.calls (conversation_id, created_by, kind)
        values (p_conversation, me, p_kind)
        returning * into found_call;
      return found_call;
    end if;

    -- The call row is locked, so a leave and an end never cross.
    select * into found_call from tallowby.calls c
     where c.id = p_call and c.conversation_id = p_conversation
       for update;
    if not found then
      perform tallowby_private.refuse('call_unknown');
    end if;

    if p_action = 'join' then
      if found_call.ended_at is not null then
        perform tallowby_private.refuse('call_ended');
      end if;
      insert into tallowby.call_members (call_id, user_id, joined_at, last_seen, left_at)
        values (found_call.id, me, now(), now(), null)
        on conflict (call_id, user_id) do update
          set joined_at = excluded.joined_at, last_seen = excluded.last_seen, left_at = null;
    elsif p_action in ('heartbeat', 'video') then
      if found_call.ended_at is not null then
        perform tallowby_private.refuse('call_ended');
      end if;
      update tallowby.call_members cm set last_seen = now()
       where cm.call_id = found_call.id and cm.user_id = me and cm.left_at is null;
      if not found then
        perform tallowby_private.refuse('call_left');
      end if;
    elsif p_action = 'leave' then
      -- The row stays for the call log; only the presence window loses me at once.
      update tallowby.call_members cm
         set left_at = now(), last_seen = least(cm.last_seen, now() - interval '1 hour')
       where cm.call_id = found_call.id and cm.user_id = me and cm.left_at is null;
      -- The last one out ends the call.
      if found_call.ended_at is null and not exists (
           select 1 from tallowby.call_members cm
            where cm.call_id = found_call.id and cm.left_at is null
              and cm.last_seen > now() - interval '40 seconds') then
        update tallowby.calls c set ended_at = now() where c.id = found_call.id;
      end if;
    elsif p_action = 'end' then
      if found_call.created_by <> me then
        perform tallowby_private.refuse('call_end_owner');
      end if;
      if found_call.ended_at is null then
        update tallowby.calls c set ended_at = now() where c.id = found_call.id;
      end if;
    else
      perform tallowby_private.refuse('call_action');
    end if;

    -- Signals serve only the first seconds of a connection: prune the old ones, and all of an
    -- ended call's.
    select * into found_call from tallowby.calls c where c.id = found_call.id;
    delete from tallowby.call_signals s
     where s.call_id = found_call.id
       and (found_call.ended_at is not null or s.created_at < now() - interval '10 minutes');
    return found_call;
  end
  $$;
revoke execute on function tallowby.call_action(uuid, text, uuid, text) from public, anon;
grant execute on function tallowby.call_action(uuid, text, uuid, text) to authenticated, service_role;

-- Calls are polled, not followed live: none of these tables is published for realtime.
