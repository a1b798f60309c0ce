-- Private conversations: chats among a chosen few of one family's members, each under a key of its
-- own that only its participants hold (sealed to each of them). The server cannot read a title or a
-- message, and since every participant holds the same key, the encryption cannot tell who wrote
-- what. So the rules here are the whole protection: only participants who are still members of the
-- conversation's family read or write its rows, a message's sender is always the caller, and a
-- member who leaves the family loses every conversation of it at once.
--
-- Conversations and their participants are made together by `create_conversation` and never change
-- afterwards.

insert into tallowby_private.refusal_texts (code, message) values
  ('chat_too_few',      'Choose at least one family member'),
  ('chat_without_me',   'You can only start a chat you are in.'),
  ('chat_not_member',   'That person is no longer in this family'),
  ('chat_malformed',    'The chat could not be saved. Reload and try again.'),
  ('chat_exists',       'That chat already exists.'),
  ('chat_not_in',       'You are not in this chat.'),
  ('chat_sender',       'You can only send messages in your own name.');

-- ---- conversations ----------------------------------------------------------------------------------

-- `title` is an envelope, under the conversation key, of the title as a JSON string (empty text
-- for an untitled chat is still encrypted).
create table tallowby.conversations (
  id uuid primary key,
  family_id uuid not null references tallowby.families (id) on delete cascade,
  title text not null check (title ~ '^[A-Za-z0-9_-]+$' and length(title) <= 2048),
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.conversations is 'A private chat among some members of one family.';
create index conversations_family_time_idx on tallowby.conversations (family_id, created_at desc);

-- ---- conversation_members -----------------------------------------------------------------------

-- The participants, each with the conversation key sealed to their box public key.
create table tallowby.conversation_members (
  conversation_id uuid not null references tallowby.conversations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  sealed_key text not null check (tallowby_private.is_sealed_key(sealed_key)),
  primary key (conversation_id, user_id)
);
comment on table tallowby.conversation_members is 'Who takes part in a private chat, with the chat key sealed to them.';
create index conversation_members_user_idx on tallowby.conversation_members (user_id);

-- True when the caller takes part in the conversation and still belongs to its family.
create function tallowby_private.in_conversation(cid uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1
        from tallowby.conversation_members cm
        join tallowby.conversations c on c.id = cm.conversation_id
        join tallowby.members m on m.family_id = c.family_id and m.user_id = cm.user_id
       where cm.conversation_id = cid and cm.user_id = (select auth.uid())
    )
  $$;
revoke execute on function tallowby_private.in_conversation(uuid) from public;
grant execute on function tallowby_private.in_conversation(uuid) to authenticated, service_role;

-- The same rule as a set, for the read policies: computed once per statement and probed per row,
-- where a per-row call would run the joins again for every message scanned.
create function tallowby_private.my_conversations() returns setof uuid
  language sql stable security definer set search_path = ''
  as $$
    select cm.conversation_id
      from tallowby.conversation_members cm
      join tallowby.conversations c on c.id = cm.conversation_id
      join tallowby.members m on m.family_id = c.family_id and m.user_id = cm.user_id
     where cm.user_id = (select auth.uid())
  $$;
revoke execute on function tallowby_private.my_conversations() from public;
grant execute on function tallowby_private.my_conversations() to authenticated, service_role;

alter table tallowby.conversations enable row level security;
grant select on tallowby.conversations to authenticated;
grant all on tallowby.conversations to service_role;

create policy conversations_select on tallowby.conversations
  for select to authenticated
  using (id in (select tallowby_private.my_conversations()));

alter table tallowby.conversation_members enable row level security;
grant select on tallowby.conversation_members to authenticated;
grant all on tallowby.conversation_members to service_role;

create policy conversation_members_select on tallowby.conversation_members
  for select to authenticated
  using (conversation_id in (select tallowby_private.my_conversations()));

-- ---- conversation_messages ----------------------------------------------------------------------

-- `body` is an envelope of one message payload whose additional data binds the conversation, the
-- message id and the sender. Messages are written once and deleted by their sender; never changed.
create table tallowby.conversation_messages (
  id uuid primary key,
  conversation_id uuid not null references tallowby.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (length(body) between 1 and 1048576),
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.conversation_messages is 'One encrypted message of a private chat.';
-- Pages are read newest first in (created_at, id) order.
create index conversation_messages_time_idx on tallowby.conversation_messages (conversation_id, created_at desc, id desc);

alter table tallowby.conversation_messages enable row level security;
grant select, delete on tallowby.conversation_messages to authenticated;
grant insert (id, conversation_id, sender_id, body) on tallowby.conversation_messages to authenticated;
grant all on tallowby.conversation_messages to service_role;

create policy conversation_messages_select on tallowby.conversation_messages
  for select to authenticated
  using (conversation_id in (select tallowby_private.my_conversations()));

create policy conversation_messages_insert on tallowby.conversation_messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and tallowby_private.in_conversation(conversation_id));

create policy conversation_messages_delete on tallowby.conversation_messages
  for delete to authenticated
  using (sender_id = (select auth.uid()) and tallowby_private.in_conversation(conversation_id));

-- Says in plain words why an insert is refused, before the policy would, and sets the time.
create function tallowby_private.check_conversation_message() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    me uuid := (select auth.uid());
  begin
    new.created_at := now();
    -- The service role writes for nobody in particular: there is no caller to check.
    if me is null then
      return new;
    end if;
    if not tallowby_private.in_conversation(new.conversation_id) then
      perform tallowby_private.refuse('chat_not_in');
    end if;
    if new.sender_id <> me then
      perform tallowby_private.refuse('chat_sender');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_conversation_message() from public;

create trigger conversation_messages_check before insert on tallowby.conversation_messages
  for each row execute function tallowby_private.check_conversation_message();

-- ---- conversation_reads -------------------------------------------------------------------------

-- How far each participant has read each conversation, upserted on (conversation, user).
create table tallowby.conversation_reads (
  conversation_id uuid not null references tallowby.conversations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  read_at timestamptz(3) not null default now(),
  primary key (conversation_id, user_id)
);
comment on table tallowby.conversation_reads is 'How far each participant has read a private chat.';

alter table tallowby.conversation_reads enable row level security;
grant select on tallowby.conversation_reads to authenticated;
-- An upsert sets every column it sends.
grant insert (conversation_id, user_id, read_at), update (conversation_id, user_id, read_at)
  on tallowby.conversation_reads to authenticated;
grant all on tallowby.conversation_reads to service_role;

create policy conversation_reads_select on tallowby.conversation_reads
  for select to authenticated
  using (conversation_id in (select tallowby_private.my_conversations()));

create policy conversation_reads_insert on tallowby.conversation_reads
  for insert to authenticated
  with check (user_id = (select auth.uid()) and tallowby_private.in_conversation(conversation_id));

create policy conversation_reads_update on tallowby.conversation_reads
  for update to authenticated
  using (user_id = (select auth.uid()) and tallowby_private.in_conversation(conversation_id))
  with check (user_id = (select auth.uid()) and tallowby_private.in_conversation(conversation_id));

-- ---- create_conversation ------------------------------------------------------------------------

-- Makes a conversation and its participants in one step. `p_keys` maps each participant's user id
-- to the conversation key sealed to them; the caller is one of them, and every one is a current
-- member of the family.
create function tallowby.create_conversation(p_id uuid, p_family uuid, p_title text, p_keys jsonb)
  returns uuid
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    entry record;
    participant uuid;
  begin
    if tallowby_private.role_of(p_family, me) is null then
      perform tallowby_private.refuse('not_member');
    end if;
    if p_id is null or p_title is null or p_title !~ '^[A-Za-z0-9_-]+$' or length(p_title) > 2048
       or p_keys is null or jsonb_typeof(p_keys) <> 'object' then
      perform tallowby_private.refuse('chat_malformed');
    end if;
    if (select count(*) from jsonb_object_keys(p_keys)) < 2 then
      perform tallowby_private.refuse('chat_too_few');
    end if;
    if not (p_keys ? me::text) then
      perform tallowby_private.refuse('chat_without_me');
    end if;
    -- Lock the family row, so nobody leaves it between the checks and the insert.
    perform 1 from tallowby.families f where f.id = p_family for update;
    for entry in select k, v from jsonb_each(p_keys) as e (k, v) loop
      if entry.k !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
         or jsonb_typeof(entry.v) <> 'string' or not tallowby_private.is_sealed_key(entry.v #>> '{}') then
        perform tallowby_private.refuse('chat_malformed');
      end if;
      participant := entry.k::uuid;
      if tallowby_private.role_of(p_family, participant) is null then
        perform tallowby_private.refuse('chat_not_member');
      end if;
    end loop;
    if exists (select 1 from tallowby.conversations c where c.id = p_id) then
      perform tallowby_private.refuse('chat_exists');
    end if;
    insert into tallowby.conversations (id, family_id, title) values (p_id, p_family, p_title);
    insert into tallowby.conversation_members (conversation_id, user_id, sealed_key)
      select p_id, e.k::uuid, e.v #>> '{}' from jsonb_each(p_keys) as e (k, v);
    return p_id;
  end
  $$;
revoke execute on function tallowby.create_conversation(uuid, uuid, text, jsonb) from public, anon;
grant execute on function tallowby.create_conversation(uuid, uuid, text, jsonb) to authenticated, service_role;

-- ---- conversation_unread ------------------------------------------------------------------------

-- For each of the caller's conversations in the family: messages by others after the caller's read
-- time (all of them without a read row).
create function tallowby.conversation_unread(p_family uuid)
  returns table (conversation_id uuid, unread int)
  language plpgsql stable security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
  begin
    if tallowby_private.role_of(p_family, me) is null then
      perform tallowby_private.refuse('not_member');
    end if;
    return query
      select c.id,
             (select count(*)::int
                from tallowby.conversation_messages msg
               where msg.conversation_id = c.id and msg.sender_id <> me
                 and msg.created_at > coalesce(r.read_at, '-infinity'::timestamptz))
        from tallowby.conversations c
        join tallowby.conversation_members cm on cm.conversation_id = c.id and cm.user_id = me
        left join tallowby.conversation_reads r on r.conversation_id = c.id and r.user_id = me
       where c.family_id = p_family
       order by c.id;
  end
  $$;
revoke execute on function tallowby.conversation_unread(uuid) from public, anon;
grant execute on function tallowby.conversation_unread(uuid) to authenticated, service_role;

-- ---- realtime -----------------------------------------------------------------------------------

-- Inserts only reach subscribers whose rules let them read the row: the participants. Deletes are
-- not published (001); the other devices find a removed message gone when they fetch again.
alter publication supabase_realtime add table tallowby.conversation_messages, tallowby.conversation_reads;
