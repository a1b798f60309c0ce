-- The data core's tables: accounts and their public keys, families, memberships, sealed family
-- keys, encrypted records and chat read markers, with the procedure `member_keys`.
--
-- The server never sees a key or a plaintext: every body, meta and sealed column is opaque text.
-- What the encryption cannot enforce is enforced here: membership, authorship, the identity of a
-- record (bound into its envelope), author-only rows, and kids never receiving `adults` rows.
--
-- Runs unchanged on the hosted Postgres (where the platform provides the roles, `auth.uid()` and
-- the publication `supabase_realtime`) and on the local stand-in.

create schema if not exists tallowby;
grant usage on schema tallowby to anon, authenticated, service_role;

-- Row-security helpers live outside the exposed schema, so they are never callable over the API.
-- They are security definer so that a policy on `members` can ask about `members` without
-- recursing into its own policy.
create schema if not exists tallowby_private;
revoke all on schema tallowby_private from public;
grant usage on schema tallowby_private to authenticated, service_role;

-- ---- families -------------------------------------------------------------------------------------

-- One row per family. `meta` is "<key version>.<envelope>" of the family's name, emoji and kind,
-- sealed under that version's family key; null until named. Made and deleted only by procedures.
create table tallowby.families (
  id uuid primary key default gen_random_uuid(),
  key_version int not null default 1 check (key_version >= 1),
  meta text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.families is 'One family; its name is sealed in meta under a family key version.';

-- ---- members --------------------------------------------------------------------------------------

-- Current memberships. Written only by the membership procedures.
create table tallowby.members (
  family_id uuid not null references tallowby.families (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'admin', 'adult', 'kid')),
  joined_at timestamptz(3) not null default now(),
  primary key (family_id, user_id)
);
comment on table tallowby.members is 'Who belongs to which family, and in which role.';
create index members_user_idx on tallowby.members (user_id);

-- ---- helpers --------------------------------------------------------------------------------------

create function tallowby_private.member_role(fid uuid) returns text
  language sql stable security definer set search_path = ''
  as $$
    select m.role from tallowby.members m
     where m.family_id = fid and m.user_id = (select auth.uid())
  $$;

create function tallowby_private.is_member(fid uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1 from tallowby.members m
       where m.family_id = fid and m.user_id = (select auth.uid())
    )
  $$;

create function tallowby_private.is_grownup(fid uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select coalesce(tallowby_private.member_role(fid) in ('owner', 'admin', 'adult'), false)
  $$;

create function tallowby_private.is_admin(fid uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select coalesce(tallowby_private.member_role(fid) in ('owner', 'admin'), false)
  $$;

revoke execute on function tallowby_private.member_role(uuid) from public;
revoke execute on function tallowby_private.is_member(uuid) from public;
revoke execute on function tallowby_private.is_grownup(uuid) from public;
revoke execute on function tallowby_private.is_admin(uuid) from public;
grant execute on function tallowby_private.member_role(uuid) to authenticated, service_role;
grant execute on function tallowby_private.is_member(uuid) to authenticated, service_role;
grant execute on function tallowby_private.is_grownup(uuid) to authenticated, service_role;
grant execute on function tallowby_private.is_admin(uuid) to authenticated, service_role;

-- The caller's families, and those where they are a grown-up, as arrays. A policy compares a row's
-- family with `= any ((select ...)::uuid[])`: the subselect runs once per statement, where a helper that
-- takes the row's columns would read `members` again for every row.
create function tallowby_private.my_family_ids() returns uuid[]
  language sql stable security definer set search_path = ''
  as $$
    select coalesce(array_agg(m.family_id), '{}') from tallowby.members m
     where m.user_id = (select auth.uid())
  $$;

create function tallowby_private.my_grownup_family_ids() returns uuid[]
  language sql stable security definer set search_path = ''
  as $$
    select coalesce(array_agg(m.family_id), '{}') from tallowby.members m
     where m.user_id = (select auth.uid()) and m.role in ('owner', 'admin', 'adult')
  $$;

revoke execute on function tallowby_private.my_family_ids() from public;
revoke execute on function tallowby_private.my_grownup_family_ids() from public;
grant execute on function tallowby_private.my_family_ids() to authenticated, service_role;
grant execute on function tallowby_private.my_grownup_family_ids() to authenticated, service_role;

-- Server-set times: the client never chooses when a row was made or changed. The columns keep
-- milliseconds, the precision the page reads and pages by.
create function tallowby_private.stamp_times() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.created_at := old.created_at;
    end if;
    new.updated_at := now();
    return new;
  end
  $$;
revoke execute on function tallowby_private.stamp_times() from public;

-- ---- refusals -------------------------------------------------------------------------------------

-- Every refusal of a procedure or a rule, as the page shows it. Each schema file adds the codes of
-- its own refusals here.
create table tallowby_private.refusal_texts (
  code text primary key,
  message text not null
);
comment on table tallowby_private.refusal_texts is 'Every refusal of the procedures and rules, as the page shows it.';
revoke all on tallowby_private.refusal_texts from public, anon, authenticated;
grant select on tallowby_private.refusal_texts to service_role;

insert into tallowby_private.refusal_texts (code, message) values
  ('sign_in',          'Sign in first.'),
  ('no_keys',          'Save your keys first.'),
  ('not_member',       'You are not in this family.'),
  ('bad_sealed',       'The family key could not be saved. Try again.'),
  ('key_future',       'That family key version doesn''t exist yet.'),
  ('rename_grownups',  'Only grown-ups can rename the family.'),
  ('rename_malformed', 'The family name could not be saved. Reload and try again.');

-- Raises the sentence of a refusal code (P0001, so the API answers 400 with it as the message).
create function tallowby_private.refuse(p_code text) returns void
  language plpgsql stable security definer set search_path = ''
  as $$
  declare
    text_found text;
  begin
    select t.message into text_found from tallowby_private.refusal_texts t where t.code = p_code;
    raise exception using errcode = 'P0001', message = coalesce(text_found, 'That could not be done. Try again.');
  end
  $$;
revoke execute on function tallowby_private.refuse(text) from public;
grant execute on function tallowby_private.refuse(text) to authenticated, service_role;

-- The signed-in caller, or a refusal.
create function tallowby_private.caller() returns uuid
  language plpgsql stable security definer set search_path = ''
  as $$
  declare
    me uuid := (select auth.uid());
  begin
    if me is null then
      perform tallowby_private.refuse('sign_in');
    end if;
    return me;
  end
  $$;
revoke execute on function tallowby_private.caller() from public;
grant execute on function tallowby_private.caller() to authenticated, service_role;

-- A request from the page itself (as opposed to a procedure acting for it, or the service role).
create function tallowby_private.from_api() returns boolean
  language sql stable set search_path = ''
  as $$ select current_user in ('authenticated', 'anon') $$;
revoke execute on function tallowby_private.from_api() from public;
grant execute on function tallowby_private.from_api() to anon, authenticated, service_role;

-- A family key sealed to one member: an 80-byte sealed box, in base64url.
create function tallowby_private.is_sealed_key(t text) returns boolean
  language sql immutable set search_path = ''
  as $$ select coalesce(t ~ '^[A-Za-z0-9_-]{107}$', false) $$;
revoke execute on function tallowby_private.is_sealed_key(text) from public;
grant execute on function tallowby_private.is_sealed_key(text) to authenticated, service_role;

-- The role of a user in a family, or null.
create function tallowby_private.role_of(p_family uuid, p_user uuid) returns text
  language sql stable security definer set search_path = ''
  as $$ select m.role from tallowby.members m where m.family_id = p_family and m.user_id = p_user $$;
revoke execute on function tallowby_private.role_of(uuid, uuid) from public;

-- A family's current key version, or null when there is no such family.
create function tallowby_private.current_key_version(p_family uuid) returns int
  language sql stable security definer set search_path = ''
  as $$ select f.key_version from tallowby.families f where f.id = p_family $$;
revoke execute on function tallowby_private.current_key_version(uuid) from public;
grant execute on function tallowby_private.current_key_version(uuid) to authenticated, service_role;

-- ---- families: access -----------------------------------------------------------------------------

alter table tallowby.families enable row level security;
grant select on tallowby.families to authenticated;
grant update (meta) on tallowby.families to authenticated;
grant all on tallowby.families to service_role;

create policy families_select on tallowby.families
  for select to authenticated
  using (id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- A family's name: members may try (so a kid's attempt is refused out loud, not filtered away);
-- grown-ups may write it, only the `meta` column (the column grant), sealed under a version that
-- exists.
create policy families_update on tallowby.families
  for update to authenticated
  using (id = any ((select tallowby_private.my_family_ids())::uuid[]))
  with check (id = any ((select tallowby_private.my_family_ids())::uuid[]));

create function tallowby_private.check_family_update() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    version_text text;
  begin
    if not tallowby_private.from_api() then
      return new;
    end if;
    if not tallowby_private.is_grownup(old.id) then
      perform tallowby_private.refuse('rename_grownups');
    end if;
    if new.meta is distinct from old.meta then
      version_text := substring(new.meta from '^([0-9]{1,9})\.[A-Za-z0-9_-]+$');
      if version_text is null or version_text::int < 1 or version_text::int > old.key_version
         or length(new.meta) > 4096 then
        perform tallowby_private.refuse('rename_malformed');
      end if;
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_family_update() from public;

create trigger families_update_check before update on tallowby.families
  for each row execute function tallowby_private.check_family_update();

-- ---- members: access ------------------------------------------------------------------------------

alter table tallowby.members enable row level security;
grant select on tallowby.members to authenticated;
grant all on tallowby.members to service_role;

create policy members_select on tallowby.members
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- The join time is the server's.
create function tallowby_private.stamp_joined_at() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if tg_op = 'INSERT' then
      new.joined_at := now();
    else
      new.joined_at := old.joined_at;
      if new.family_id <> old.family_id or new.user_id <> old.user_id then
        raise exception 'A membership cannot move to another family or person.';
      end if;
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.stamp_joined_at() from public;

create trigger members_joined_at before insert or update on tallowby.members
  for each row execute function tallowby_private.stamp_joined_at();

-- ---- accounts -------------------------------------------------------------------------------------

-- One row per backend user: the public keys others seal to, and the key bundle wrapped under the
-- password or passphrase and under the recovery key. Others reach `box_pk` only via procedures.
create table tallowby.accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  box_pk text not null,
  sign_pk text not null,
  enc_private text not null,
  enc_private_recovery text not null,
  recovery_hash text not null check (recovery_hash ~ '^[0-9a-f]{64}$'),
  kdf jsonb,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
comment on table tallowby.accounts is 'Public keys and wrapped key bundle of one user; written by its owner only.';

alter table tallowby.accounts enable row level security;
grant select on tallowby.accounts to authenticated;
grant insert (user_id, box_pk, sign_pk, enc_private, enc_private_recovery, recovery_hash, kdf)
  on tallowby.accounts to authenticated;
-- The public keys never change: every family key sealed to `box_pk` depends on it.
grant update (enc_private, enc_private_recovery, recovery_hash, kdf) on tallowby.accounts to authenticated;
grant all on tallowby.accounts to service_role;

create policy accounts_select on tallowby.accounts
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy accounts_insert on tallowby.accounts
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy accounts_update on tallowby.accounts
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create trigger accounts_times before insert or update on tallowby.accounts
  for each row execute function tallowby_private.stamp_times();

-- ---- family_keys ----------------------------------------------------------------------------------

-- Each member's copy of each family key version, as a sealed box to that member's `box_pk`.
-- Rows are never changed: a second write of the same version is ignored by the client.
create table tallowby.family_keys (
  family_id uuid not null references tallowby.families (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  key_version int not null check (key_version >= 1),
  sealed text not null,
  created_at timestamptz(3) not null default now(),
  primary key (family_id, user_id, key_version)
);
comment on table tallowby.family_keys is 'A family key version sealed to one member.';
create index family_keys_user_idx on tallowby.family_keys (user_id);

alter table tallowby.family_keys enable row level security;
grant select on tallowby.family_keys to authenticated;
grant insert (family_id, user_id, key_version, sealed) on tallowby.family_keys to authenticated;
grant all on tallowby.family_keys to service_role;

create policy family_keys_select on tallowby.family_keys
  for select to authenticated
  using (user_id = (select auth.uid()));

-- A member writes only their own key rows, in a family they belong to, at a version that exists:
-- a row planted at a future version would stand in for the key a rotation seals.
create policy family_keys_insert on tallowby.family_keys
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and family_id = any ((select tallowby_private.my_family_ids())::uuid[])
    and key_version <= tallowby_private.current_key_version(family_id)
  );

create function tallowby_private.check_family_key_insert() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if tallowby_private.from_api() then
      if new.key_version > coalesce(tallowby_private.current_key_version(new.family_id), 0) then
        perform tallowby_private.refuse('key_future');
      end if;
      if not tallowby_private.is_sealed_key(new.sealed) then
        perform tallowby_private.refuse('bad_sealed');
      end if;
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_family_key_insert() from public;

create trigger family_keys_insert_check before insert on tallowby.family_keys
  for each row execute function tallowby_private.check_family_key_insert();

-- ---- records --------------------------------------------------------------------------------------

-- Everything a family keeps: `body` is an envelope whose additional data binds id, family, kind,
-- author and visibility, so those never change. `key_version` 0 means the author's personal key,
-- used exactly for `private` rows.
create table tallowby.records (
  id uuid primary key,
  family_id uuid not null references tallowby.families (id) on delete cascade,
  kind text not null check (length(kind) between 1 and 40),
  parent_id uuid,
  author_id uuid not null references auth.users (id) on delete cascade,
  visibility text not null check (visibility in ('family', 'adults', 'private')),
  key_version int not null check (key_version >= 0),
  -- An envelope; the largest real ones (a long note, a kid's profile) are a few kilobytes.
  body text not null check (length(body) <= 1048576),
  deleted boolean not null default false,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now(),
  check ((visibility = 'private') = (key_version = 0))
);
comment on table tallowby.records is 'One encrypted record of a family.';
-- The family's open reads its live rows in (created_at, id) order; messages by kind.
create index records_family_time_idx on tallowby.records (family_id, created_at, id) where not deleted;
create index records_family_kind_time_idx on tallowby.records (family_id, kind, created_at, id) where not deleted;

-- Who may work on a record besides its author, by kind. Lists and their items, plans, kids and
-- their needs, the budget, events, chores, house rules, albums, relationships and asks (taken on,
-- talked about, marked done) are worked on together: any member who can read one may change it.
-- Every other kind (messages, reactions, statuses, profiles, payouts, agreements, chore ticks,
-- thoughts, notes, decisions) is its author's alone. `others_hide`: a member may hide another's
-- record of this kind (a list's items with the list, an album's photos with the album); the author
-- or an admin can bring it back. A kind not listed here is its author's alone.
create table tallowby_private.record_kinds (
  kind text primary key,
  others_edit boolean not null,
  others_hide boolean not null
);
comment on table tallowby_private.record_kinds is 'Which record kinds members other than the author may change or hide.';
revoke all on tallowby_private.record_kinds from public, anon, authenticated;
grant select on tallowby_private.record_kinds to service_role;

insert into tallowby_private.record_kinds (kind, others_edit, others_hide) values
  ('list',         true,  true),
  ('item',         true,  true),
  ('plan',         true,  true),
  ('kid',          true,  true),
  ('need',         true,  true),
  ('budget',       true,  false),
  ('event',        true,  true),
  ('chore',        true,  true),
  ('rule',         true,  true),
  ('album',        true,  true),
  ('photo',        false, true),
  ('relationship', true,  false),
  ('ask',          true,  false);

create function tallowby_private.kind_rights(p_kind text) returns tallowby_private.record_kinds
  language sql stable security definer set search_path = ''
  as $$ select k from tallowby_private.record_kinds k where k.kind = p_kind $$;
revoke execute on function tallowby_private.kind_rights(text) from public;
grant execute on function tallowby_private.kind_rights(text) to authenticated, service_role;

alter table tallowby.records enable row level security;
grant select, delete on tallowby.records to authenticated;
grant insert (id, family_id, kind, parent_id, author_id, visibility, key_version, body)
  on tallowby.records to authenticated;
grant update (body, key_version, parent_id, deleted) on tallowby.records to authenticated;
grant all on tallowby.records to service_role;

-- Who may read a row: members, but `private` rows only their author and `adults` rows no kid.
create function tallowby_private.can_read_record(fid uuid, vis text, author uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select case
             when s.role is null then false
             when vis = 'family' then true
             when vis = 'adults' then s.role <> 'kid'
             when vis = 'private' then author = (select auth.uid())
             else false
           end
      from (select tallowby_private.member_role(fid) as role) s
  $$;
revoke execute on function tallowby_private.can_read_record(uuid, text, uuid) from public;
grant execute on function tallowby_private.can_read_record(uuid, text, uuid) to authenticated, service_role;

-- The policies spell out `can_read_record` over the caller's family ids, computed once a statement.
create policy records_select on tallowby.records
  for select to authenticated
  using (
    family_id = any ((select tallowby_private.my_family_ids())::uuid[])
    and case visibility
          when 'family' then true
          when 'adults' then family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[])
          when 'private' then author_id = (select auth.uid())
          else false
        end
  );

create policy records_insert on tallowby.records
  for insert to authenticated
  with check (
    author_id = (select auth.uid())
    and (
      family_id = any ((select tallowby_private.my_family_ids())::uuid[])
      and case visibility
            when 'family' then true
            when 'adults' then family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[])
            when 'private' then author_id = (select auth.uid())
            else false
          end
    )
  );

-- Members may edit and hide each other's rows of the kinds they work on together
-- (`record_kinds`, judged by the trigger below); `private` rows belong to their author alone. The
-- author rule sits in the check, not the filter, so a refused edit fails loudly instead of
-- quietly changing nothing.
create policy records_update on tallowby.records
  for update to authenticated
  using (
    family_id = any ((select tallowby_private.my_family_ids())::uuid[])
    and case visibility
          when 'family' then true
          when 'adults' then family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[])
          when 'private' then author_id = (select auth.uid())
          else false
        end
  )
  with check (
    (
      family_id = any ((select tallowby_private.my_family_ids())::uuid[])
      and case visibility
            when 'family' then true
            when 'adults' then family_id = any ((select tallowby_private.my_grownup_family_ids())::uuid[])
            when 'private' then author_id = (select auth.uid())
            else false
          end
    )
    and (author_id = (select auth.uid()) or (visibility <> 'private' and kind <> 'profile'))
  );

-- Only the author destroys a row; others hide it with `deleted`. The row's removal reaches the
-- other devices as an insert of its hidden, emptied stand-in (below), not as a delete.
create policy records_delete on tallowby.records
  for delete to authenticated
  using (author_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- A record's identity is bound into its envelope, so it never changes, for every writer. A hidden
-- row comes back only through its author or an admin, and a removed one (its emptied stand-in)
-- never. The other checks repeat the policies in plain words before they refuse, so a device shows
-- why a write failed rather than a policy name.
create function tallowby_private.check_record() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    me uuid := (select auth.uid());
    my_role text;
    rights tallowby_private.record_kinds;
  begin
    if tg_op = 'UPDATE' then
      if new.id <> old.id or new.family_id <> old.family_id or new.kind <> old.kind
         or new.author_id <> old.author_id or new.visibility <> old.visibility then
        raise exception 'A saved item cannot change its family, kind, author or visibility.';
      end if;
      if old.deleted and not new.deleted and (old.body = '' or (me is not null and old.author_id <> me
          and not tallowby_private.is_admin(old.family_id))) then
        raise exception 'That item was deleted.';
      end if;
    end if;
    -- The service role writes for nobody in particular: there is no caller to check.
    if me is null then
      return new;
    end if;
    my_role := tallowby_private.member_role(new.family_id);
    if my_role is null then
      raise exception 'You are not in this family.';
    end if;
    if tg_op = 'INSERT' and new.author_id <> me then
      raise exception 'You can only save items in your own name.';
    end if;
    if new.visibility = 'adults' and my_role = 'kid' then
      raise exception 'Only grown-ups can save this.';
    end if;
    if tg_op = 'UPDATE' and old.author_id <> me then
      rights := tallowby_private.kind_rights(old.kind);
      if old.visibility = 'private'
         or (row(new.body, new.key_version, new.parent_id) is distinct from row(old.body, old.key_version, old.parent_id)
             and not coalesce(rights.others_edit, false))
         or (new.deleted and not old.deleted and not coalesce(rights.others_hide, false)) then
        raise exception 'Only the person who made this can change it.';
      end if;
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_record() from public;

-- The hosted realtime engine cannot judge a deleted row by its policies, so deletes of records
-- are not published (see realtime below). An author's removal from the page leaves in its place
-- a hidden row with an empty body, whose insert reaches exactly those who could read the record.
create function tallowby_private.leave_removed_record(r tallowby.records) returns void
  language sql security definer set search_path = ''
  as $$
    insert into tallowby.records (id, family_id, kind, parent_id, author_id, visibility, key_version, body, deleted)
    select r.id, r.family_id, r.kind, r.parent_id, r.author_id, r.visibility, r.key_version, '', true
     where r.author_id = (select auth.uid())
  $$;
revoke execute on function tallowby_private.leave_removed_record(tallowby.records) from public;
grant execute on function tallowby_private.leave_removed_record(tallowby.records) to authenticated;

-- Only removals from the page: a family's rows going with it, or the service role's, leave nothing.
create function tallowby_private.record_removed() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if not old.deleted and old.body <> '' and tallowby_private.from_api() then
      perform tallowby_private.leave_removed_record(old);
    end if;
    return null;
  end
  $$;
revoke execute on function tallowby_private.record_removed() from public;

create trigger records_check before insert or update on tallowby.records
  for each row execute function tallowby_private.check_record();
create trigger records_times before insert or update on tallowby.records
  for each row execute function tallowby_private.stamp_times();
create trigger records_removed after delete on tallowby.records
  for each row execute function tallowby_private.record_removed();

-- ---- reads ----------------------------------------------------------------------------------------

-- Each member's read marker per chat thread of a family, upserted on (family, user, thread).
create table tallowby.reads (
  family_id uuid not null references tallowby.families (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  thread text not null check (length(thread) between 1 and 100),
  read_at timestamptz(3) not null default now(),
  primary key (family_id, user_id, thread)
);
comment on table tallowby.reads is 'How far each member has read each chat thread.';

alter table tallowby.reads enable row level security;
grant select on tallowby.reads to authenticated;
-- An upsert sets every column it sends.
grant insert (family_id, user_id, thread, read_at), update (family_id, user_id, thread, read_at)
  on tallowby.reads to authenticated;
grant all on tallowby.reads to service_role;

create policy reads_select on tallowby.reads
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy reads_insert on tallowby.reads
  for insert to authenticated
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy reads_update on tallowby.reads
  for update to authenticated
  using (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]))
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- ---- member_keys ----------------------------------------------------------------------------------

-- Every current member of a family with role, join time and box public key, for members only.
create function tallowby.member_keys(p_family uuid)
  returns table (user_id uuid, role text, joined_at timestamptz(3), box_pk text)
  language plpgsql stable security definer set search_path = ''
  as $$
  begin
    if (select auth.uid()) is null then
      raise exception 'Sign in first.';
    end if;
    if not tallowby_private.is_member(p_family) then
      raise exception 'You are not in this family.';
    end if;
    return query
      select m.user_id, m.role, m.joined_at, a.box_pk
        from tallowby.members m
        left join tallowby.accounts a on a.user_id = m.user_id
       where m.family_id = p_family
       order by m.joined_at, m.user_id;
  end
  $$;
revoke execute on function tallowby.member_keys(uuid) from public, anon;
grant execute on function tallowby.member_keys(uuid) to authenticated, service_role;

-- ---- realtime -------------------------------------------------------------------------------------

-- Inserts and updates only, for every published table. The hosted engine sends a delete's old
-- primary key to every subscriber of the table, judged by no policy: a `members` key alone says who
-- left which family. What a delete must tell travels as a row the subscriber's rules judge: a
-- record's hidden stand-in, a membership's `member_removals` row.
alter publication supabase_realtime set (publish = 'insert, update');
alter publication supabase_realtime add table tallowby.records, tallowby.reads, tallowby.members, tallowby.families;

-- Presence and typing travel on the channel "tb-live-" + family id, which the page opens as a
-- private channel: on the hosted service only the family's members may then join, listen and
-- send. The platform keeps those rights as policies on realtime.messages; where that table does
-- not exist (the local stand-in, which checks membership at join itself) nothing is created.
create function tallowby_private.is_live_topic_member(topic text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1 from tallowby.members m
       where 'tb-live-' || m.family_id::text = topic and m.user_id = (select auth.uid())
    )
  $$;
revoke execute on function tallowby_private.is_live_topic_member(text) from public;
grant execute on function tallowby_private.is_live_topic_member(text) to authenticated, service_role;

do $$
begin
  if to_regclass('realtime.messages') is not null then
    execute $policy$
      create policy tb_live_select on realtime.messages
        for select to authenticated
        using (tallowby_private.is_live_topic_member((select realtime.topic())))
    $policy$;
    execute $policy$
      create policy tb_live_insert on realtime.messages
        for insert to authenticated
        with check (tallowby_private.is_live_topic_member((select realtime.topic())))
    $policy$;
  end if;
end
$$;
