-- Who belongs to a family and who holds its key: invites, join requests, the family's activity
-- trail and feature switches, and the procedures that change membership, roles and keys.
--
-- Every membership change goes through a procedure here. Each one checks who calls it, locks the
-- rows it decides on (the family row first, then the invite or request, so two procedures never
-- wait on each other in opposite order), and runs as one statement: all of it happens or none.
-- Refusals are sentences the page shows unchanged; they live in one table below.
--
-- Table writes the page makes itself (an invite, cancelling it, the family name, a joiner's own
-- key row) are narrowed by grants, policies and triggers. The triggers tell the page's own writes
-- from a procedure's by `current_user`: an API request runs as `authenticated`, a procedure as
-- the role that owns it.

-- ---- refusals -------------------------------------------------------------------------------------

create table tallowby_private.membership_texts (
  code text primary key,
  message text not null
);
comment on table tallowby_private.membership_texts is 'Every refusal of the membership procedures and rules, as the page shows it.';
revoke all on tallowby_private.membership_texts from public, anon, authenticated;
grant select on tallowby_private.membership_texts to service_role;

insert into tallowby_private.membership_texts (code, message) values
  ('sign_in',             'Sign in first.'),
  ('no_keys',             'Save your keys first.'),
  ('not_member',          'You are not in this family.'),
  ('no_such_member',      'That person isn''t in this family.'),
  ('bad_sealed',          'The family key could not be saved. Try again.'),
  ('invite_invalid',      'That invite link is not valid.'),
  ('invite_used',         'Someone already joined with this invite. Ask for a new one.'),
  ('invite_expired',      'This invite expired. Invites last 3 days. Ask for a new one.'),
  ('invite_revoked',      'This invite was cancelled. Ask for a new one.'),
  ('invite_outdated',     'This invite is out of date. Ask for a new one.'),
  ('invite_needs_request','This invite asks for approval. Send a join request instead.'),
  ('invite_is_direct',    'This invite joins directly. Use Join instead.'),
  ('already_member',      'You''re already in this family.'),
  ('invite_grownups',     'Only grown-ups can invite people.'),
  ('invite_role',         'An invite is for an adult or a kid.'),
  ('invite_mode',         'An invite either joins directly or asks for approval.'),
  ('invite_stale_key',    'Your family key changed. Reload and try again.'),
  ('invite_malformed',    'This invite could not be saved. Try again.'),
  ('invite_cancel_who',   'Only the person who made this invite or a family admin can cancel it.'),
  ('invite_cancel_only',  'An invite can only be cancelled.'),
  ('invite_cancelled',    'This invite was already cancelled.'),
  ('requests_admins',     'Only family admins can answer join requests.'),
  ('request_missing',     'That join request is gone.'),
  ('request_answered',    'This request was already answered.'),
  ('key_changed',         'The family key just changed. Try again.'),
  ('key_admins',          'Only family admins can change the family key.'),
  ('key_members',         'Someone joined or left while the key was changing. Try again.'),
  ('key_future',          'That family key version doesn''t exist yet.'),
  ('rename_grownups',     'Only grown-ups can rename the family.'),
  ('rename_malformed',    'The family name could not be saved. Reload and try again.'),
  ('owner_leaving',       'Make someone else the owner before you leave.'),
  ('remove_owner',        'You can''t remove the owner.'),
  ('remove_admin',        'Only the owner can remove an admin.'),
  ('remove_admins',       'Only owners and admins can remove people.'),
  ('role_self',           'You can''t change your own role.'),
  ('role_owner',          'Use Make owner to hand over the family.'),
  ('role_admin',          'Only the owner can change another admin''s role.'),
  ('role_admins',         'Only owners and admins can change roles.'),
  ('role_invalid',        'A member can be an admin, an adult or a kid.'),
  ('audit_admins',        'Only family admins can see family activity.'),
  ('features_admins',     'Only family admins can change features.'),
  ('features_list',       'The list of features to turn off could not be read.'),
  ('transfer_owner',      'Only the owner can hand over the family.'),
  ('transfer_kid',        'A kid account can''t own the family.'),
  ('transfer_self',       'You already own this family.');

-- Raises the sentence of a refusal code (P0001, so the API answers 400 with it as the message).
create function tallowby_private.refuse(p_code text) returns void
  language plpgsql stable security definer set search_path = ''
  as $$
  declare
    text_found text;
  begin
    select t.message into text_found from tallowby_private.membership_texts t where t.code = p_code;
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

-- An invite proof is 64 lower-case hex characters; it matches when its SHA-256 is the stored hash.
create function tallowby_private.proof_matches(p_proof text, p_hash text) returns boolean
  language sql immutable set search_path = ''
  as $$
    select coalesce(
      p_proof ~ '^[0-9a-f]{64}$'
        and pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(p_proof, 'UTF8')), 'hex') = p_hash,
      false)
  $$;
revoke execute on function tallowby_private.proof_matches(text, text) from public;

-- The role of a user in a family, or null.
create function tallowby_private.role_of(p_family uuid, p_user uuid) returns text
  language sql stable security definer set search_path = ''
  as $$ select m.role from tallowby.members m where m.family_id = p_family and m.user_id = p_user $$;
revoke execute on function tallowby_private.role_of(uuid, uuid) from public;

-- Locks the family row for the rest of the transaction and answers the caller's role in it; anyone
-- who is not a member is refused.
create function tallowby_private.lock_family_as_member(p_family uuid) returns text
  language plpgsql security definer set search_path = ''
  as $$
  declare
    my_role text;
  begin
    perform 1 from tallowby.families f where f.id = p_family for update;
    my_role := tallowby_private.role_of(p_family, tallowby_private.caller());
    if my_role is null then
      perform tallowby_private.refuse('not_member');
    end if;
    return my_role;
  end
  $$;
revoke execute on function tallowby_private.lock_family_as_member(uuid) from public;

-- A family's current key version, or null when there is no such family.
create function tallowby_private.current_key_version(p_family uuid) returns int
  language sql stable security definer set search_path = ''
  as $$ select f.key_version from tallowby.families f where f.id = p_family $$;
revoke execute on function tallowby_private.current_key_version(uuid) from public;
grant execute on function tallowby_private.current_key_version(uuid) to authenticated, service_role;

-- Deletes a member's rows in a table that a later schema file adds (shared locations), when it
-- exists. The table name is one of the constants passed below, never request text.
create function tallowby_private.delete_member_rows(p_table text, p_family uuid, p_user uuid) returns void
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if to_regclass(p_table) is not null then
      execute pg_catalog.format('delete from %s where family_id = $1 and ($2::uuid is null or user_id = $2)', p_table::regclass)
        using p_family, p_user;
    end if;
  end
  $$;
revoke execute on function tallowby_private.delete_member_rows(text, uuid, uuid) from public;

-- ---- family_audit ---------------------------------------------------------------------------------

-- What happened in a family, for its admins. Written by the procedures and triggers here only.
create table tallowby.family_audit (
  id uuid primary key default gen_random_uuid(),
  -- Orders entries written in one transaction, which share a creation time.
  seq bigint generated always as identity,
  family_id uuid not null references tallowby.families (id) on delete cascade,
  action text not null,
  actor_id uuid,
  target_id uuid,
  created_at timestamptz(3) not null default now()
);
comment on table tallowby.family_audit is 'Membership, invite and settings events of a family, read by its admins.';
create index family_audit_family_idx on tallowby.family_audit (family_id, created_at desc, seq desc);

alter table tallowby.family_audit enable row level security;
revoke all on tallowby.family_audit from public, anon, authenticated;
grant all on tallowby.family_audit to service_role;

create function tallowby_private.audit(p_family uuid, p_action text, p_actor uuid, p_target uuid) returns void
  language sql security definer set search_path = ''
  as $$
    insert into tallowby.family_audit (family_id, action, actor_id, target_id)
    values (p_family, p_action, p_actor, p_target)
  $$;
revoke execute on function tallowby_private.audit(uuid, text, uuid, uuid) from public;

-- ---- invites --------------------------------------------------------------------------------------

-- One invite link. The secret stays on the inviting device: the server keeps the SHA-256 of the
-- proof derived from it, and the payload (sealed under a key derived from it), which for a direct
-- invite carries the family key of `key_version`.
create table tallowby.invites (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references tallowby.families (id) on delete cascade,
  role text not null check (role in ('adult', 'kid')),
  invite_mode text not null check (invite_mode in ('direct', 'request')),
  key_version int not null check (key_version >= 1),
  payload text not null,
  proof_hash text not null check (proof_hash ~ '^[0-9a-f]{64}$'),
  expires_at timestamptz(3) not null,
  created_at timestamptz(3) not null default now(),
  created_by uuid references auth.users (id) on delete set null,
  used_at timestamptz(3),
  used_by uuid references auth.users (id) on delete set null,
  revoked_at timestamptz(3)
);
comment on table tallowby.invites is 'Invite links of a family: direct (carries the key) or by request (needs an admin).';
create index invites_family_created_idx on tallowby.invites (family_id, created_at desc);

alter table tallowby.invites enable row level security;
-- The payload and the proof hash are read only by the invite procedures.
grant select (id, family_id, role, invite_mode, key_version, expires_at, created_at, created_by, used_at, revoked_at)
  on tallowby.invites to authenticated;
grant insert (family_id, role, invite_mode, key_version, payload, proof_hash, expires_at) on tallowby.invites to authenticated;
grant update (revoked_at) on tallowby.invites to authenticated;
grant all on tallowby.invites to service_role;

create policy invites_select on tallowby.invites
  for select to authenticated
  using ((select tallowby_private.is_grownup(family_id)));

create policy invites_insert on tallowby.invites
  for insert to authenticated
  with check ((select tallowby_private.is_grownup(family_id)) and created_by = (select auth.uid()));

-- Any grown-up may try; the trigger says who may actually cancel, so a refusal is not silent.
create policy invites_update on tallowby.invites
  for update to authenticated
  using ((select tallowby_private.is_grownup(family_id)))
  with check ((select tallowby_private.is_grownup(family_id)));

-- The server owns who made an invite, when, its state and its longest life (72 hours); the key
-- version must be the family's current one, or the link would hand out a key nobody writes with.
create function tallowby_private.check_invite_insert() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.created_at := now();
    new.used_at := null;
    new.used_by := null;
    new.revoked_at := null;
    new.expires_at := least(coalesce(new.expires_at, now() + interval '72 hours'), now() + interval '72 hours');
    if not tallowby_private.from_api() then
      return new;
    end if;
    new.created_by := (select auth.uid());
    if not tallowby_private.is_grownup(new.family_id) then
      perform tallowby_private.refuse('invite_grownups');
    end if;
    if new.role is null or new.role not in ('adult', 'kid') then
      perform tallowby_private.refuse('invite_role');
    end if;
    if new.invite_mode is null or new.invite_mode not in ('direct', 'request') then
      perform tallowby_private.refuse('invite_mode');
    end if;
    if new.key_version is distinct from tallowby_private.current_key_version(new.family_id) then
      perform tallowby_private.refuse('invite_stale_key');
    end if;
    if new.proof_hash is null or new.proof_hash !~ '^[0-9a-f]{64}$'
       or new.payload is null or new.payload !~ '^[A-Za-z0-9_-]+$' or length(new.payload) > 8192 then
      perform tallowby_private.refuse('invite_malformed');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_invite_insert() from public;

create trigger invites_insert_check before insert on tallowby.invites
  for each row execute function tallowby_private.check_invite_insert();

-- From the page, the one change is cancelling an open invite, once, at the server's time, by its
-- maker or an admin.
create function tallowby_private.check_invite_update() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if not tallowby_private.from_api() then
      return new;
    end if;
    if row(new.id, new.family_id, new.role, new.invite_mode, new.key_version, new.payload, new.proof_hash,
           new.expires_at, new.created_at, new.created_by, new.used_at, new.used_by)
       is distinct from
       row(old.id, old.family_id, old.role, old.invite_mode, old.key_version, old.payload, old.proof_hash,
           old.expires_at, old.created_at, old.created_by, old.used_at, old.used_by) then
      perform tallowby_private.refuse('invite_cancel_only');
    end if;
    if old.revoked_at is not null then
      perform tallowby_private.refuse('invite_cancelled');
    end if;
    if old.created_by is distinct from (select auth.uid()) and not tallowby_private.is_admin(old.family_id) then
      perform tallowby_private.refuse('invite_cancel_who');
    end if;
    new.revoked_at := now();
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_invite_update() from public;

create trigger invites_update_check before update on tallowby.invites
  for each row execute function tallowby_private.check_invite_update();

create function tallowby_private.audit_invite() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if tg_op = 'INSERT' then
      perform tallowby_private.audit(new.family_id, 'invite.created', new.created_by, null);
    elsif (old.used_at is null and new.used_at is not null) or (old.revoked_at is null and new.revoked_at is not null) then
      perform tallowby_private.audit(new.family_id, 'invite.updated', (select auth.uid()), new.used_by);
    end if;
    return null;
  end
  $$;
revoke execute on function tallowby_private.audit_invite() from public;

create trigger invites_audit after insert or update on tallowby.invites
  for each row execute function tallowby_private.audit_invite();

-- ---- join_requests --------------------------------------------------------------------------------

-- A request to join through a request-mode invite, waiting for an admin. The name and the
-- relationship are what the requester typed, in plain text.
create table tallowby.join_requests (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references tallowby.families (id) on delete cascade,
  invite_id uuid references tallowby.invites (id) on delete set null,
  requester_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('adult', 'kid')),
  name text,
  relationship text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz(3) not null default now(),
  decided_at timestamptz(3),
  decided_by uuid references auth.users (id) on delete set null
);
comment on table tallowby.join_requests is 'Requests to join a family, answered by its admins.';
-- One waiting request per person and family: asking again updates it.
create unique index join_requests_pending_idx on tallowby.join_requests (family_id, requester_id) where status = 'pending';
create index join_requests_family_idx on tallowby.join_requests (family_id, status, created_at desc);

alter table tallowby.join_requests enable row level security;
grant select on tallowby.join_requests to authenticated;
grant all on tallowby.join_requests to service_role;

create policy join_requests_select on tallowby.join_requests
  for select to authenticated
  using (requester_id = (select auth.uid()) or (select tallowby_private.is_admin(family_id)));

-- ---- family_settings ------------------------------------------------------------------------------

-- The features a family switched off; no row means everything is on.
create table tallowby.family_settings (
  family_id uuid primary key references tallowby.families (id) on delete cascade,
  disabled text[] not null default '{}',
  updated_at timestamptz(3) not null default now(),
  updated_by uuid references auth.users (id) on delete set null
);
comment on table tallowby.family_settings is 'Feature keys a family switched off; changed through set_family_features.';

alter table tallowby.family_settings enable row level security;
alter table tallowby.family_settings replica identity full;
grant select on tallowby.family_settings to authenticated;
grant all on tallowby.family_settings to service_role;

create policy family_settings_select on tallowby.family_settings
  for select to authenticated
  using ((select tallowby_private.is_member(family_id)));

-- ---- rules on the core tables ---------------------------------------------------------------------

-- A family's name: members may try (so a kid's attempt is refused out loud, not filtered away);
-- grown-ups may write it, only the `meta` column (the column grant), sealed under a version that
-- exists.
drop policy families_update on tallowby.families;
create policy families_update on tallowby.families
  for update to authenticated
  using ((select tallowby_private.is_member(id)))
  with check ((select tallowby_private.is_member(id)));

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

-- A member writes only their own key rows, in a family they belong to, at a version that exists:
-- a row planted at a future version would stand in for the key a rotation seals.
drop policy family_keys_insert on tallowby.family_keys;
create policy family_keys_insert on tallowby.family_keys
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select tallowby_private.is_member(family_id))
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

-- ---- create_family --------------------------------------------------------------------------------

-- A new family at key version 1 with the caller as owner and their sealed copy of the key.
create function tallowby.create_family(p_meta text default null, p_sealed text default null) returns uuid
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
  begin
    if not exists (select 1 from tallowby.accounts a where a.user_id = me) then
      perform tallowby_private.refuse('no_keys');
    end if;
    if not tallowby_private.is_sealed_key(p_sealed) then
      perform tallowby_private.refuse('bad_sealed');
    end if;
    if p_meta is not null and p_meta !~ '^1\.[A-Za-z0-9_-]+$' then
      perform tallowby_private.refuse('rename_malformed');
    end if;
    insert into tallowby.families (key_version, meta, created_by) values (1, p_meta, me) returning id into fid;
    insert into tallowby.members (family_id, user_id, role) values (fid, me, 'owner');
    insert into tallowby.family_keys (family_id, user_id, key_version, sealed) values (fid, me, 1, p_sealed);
    perform tallowby_private.audit(fid, 'member.joined', me, me);
    return fid;
  end
  $$;

-- ---- peek_invite ----------------------------------------------------------------------------------

-- What an invite link says, signed in or not. A missing invite and a wrong proof look the same.
create function tallowby.peek_invite(p_id uuid, p_proof text)
  returns table (status text, payload text, expires_at timestamptz(3))
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    inv tallowby.invites;
  begin
    select * into inv from tallowby.invites i where i.id = p_id;
    if not found or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      return query select 'invalid'::text, null::text, null::timestamptz(3);
      return;
    end if;
    status := case
      when inv.revoked_at is not null then 'revoked'
      when inv.invite_mode = 'direct' and inv.used_at is not null then 'used'
      when inv.expires_at <= now() then 'expired'
      -- A direct invite older than the family's key: its key is no longer the one written with.
      when inv.invite_mode = 'direct' and inv.key_version < tallowby_private.current_key_version(inv.family_id) then 'revoked'
      else 'ok'
    end;
    payload := inv.payload;
    expires_at := inv.expires_at;
    return next;
  end
  $$;

-- ---- accept_invite --------------------------------------------------------------------------------

-- Joins through a direct invite: the caller becomes a member with the invite's role and the
-- invite is used up. The same person may call again after a join whose key row did not get
-- saved: they get the same answer, so the join can finish.
create function tallowby.accept_invite(p_id uuid, p_proof text)
  returns table (family_id uuid, payload text)
  language plpgsql security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    current_version int;
    inv tallowby.invites;
  begin
    select i.family_id into fid from tallowby.invites i where i.id = p_id;
    if not found then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    select f.key_version into current_version from tallowby.families f where f.id = fid for share;
    select * into inv from tallowby.invites i where i.id = p_id for update;
    if not found or current_version is null or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    if inv.invite_mode <> 'direct' then
      perform tallowby_private.refuse('invite_needs_request');
    end if;
    if inv.used_by = me and tallowby_private.role_of(fid, me) is not null then
      return query select inv.family_id, inv.payload;
      return;
    end if;
    if inv.revoked_at is not null then
      perform tallowby_private.refuse('invite_revoked');
    end if;
    if inv.used_at is not null then
      perform tallowby_private.refuse('invite_used');
    end if;
    if inv.expires_at <= now() then
      perform tallowby_private.refuse('invite_expired');
    end if;
    if inv.key_version < current_version then
      perform tallowby_private.refuse('invite_outdated');
    end if;
    if not exists (select 1 from tallowby.accounts a where a.user_id = me) then
      perform tallowby_private.refuse('no_keys');
    end if;
    if tallowby_private.role_of(fid, me) is not null then
      perform tallowby_private.refuse('already_member');
    end if;
    insert into tallowby.members (family_id, user_id, role) values (fid, me, inv.role);
    update tallowby.invites i set used_at = now(), used_by = me where i.id = p_id;
    perform tallowby_private.audit(fid, 'member.joined', me, me);
    return query select inv.family_id, inv.payload;
  end
  $$;

-- ---- request_join ---------------------------------------------------------------------------------

-- Asks to join through a request-mode invite. Asking again while a request waits updates it.
create function tallowby.request_join(p_id uuid, p_proof text, p_name text default null, p_relationship text default null)
  returns table (family_id uuid, request_id uuid)
  language plpgsql security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    inv tallowby.invites;
    rid uuid;
    clean_name text := nullif(left(btrim(coalesce(p_name, '')), 80), '');
    clean_relationship text := nullif(left(btrim(coalesce(p_relationship, '')), 80), '');
  begin
    select i.family_id into fid from tallowby.invites i where i.id = p_id;
    if not found then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    perform 1 from tallowby.families f where f.id = fid for share;
    select * into inv from tallowby.invites i where i.id = p_id for update;
    if not found or not tallowby_private.proof_matches(p_proof, inv.proof_hash) then
      perform tallowby_private.refuse('invite_invalid');
    end if;
    if inv.invite_mode <> 'request' then
      perform tallowby_private.refuse('invite_is_direct');
    end if;
    if inv.revoked_at is not null then
      perform tallowby_private.refuse('invite_revoked');
    end if;
    if inv.expires_at <= now() then
      perform tallowby_private.refuse('invite_expired');
    end if;
    if not exists (select 1 from tallowby.accounts a where a.user_id = me) then
      perform tallowby_private.refuse('no_keys');
    end if;
    if tallowby_private.role_of(fid, me) is not null then
      perform tallowby_private.refuse('already_member');
    end if;
    insert into tallowby.join_requests as r (family_id, invite_id, requester_id, role, name, relationship)
      values (fid, inv.id, me, inv.role, clean_name, clean_relationship)
      on conflict (family_id, requester_id) where status = 'pending'
      do update set name = excluded.name, relationship = excluded.relationship
      returning r.id into rid;
    return query select fid, rid;
  end
  $$;

-- ---- join_request_keys ----------------------------------------------------------------------------

-- The requester's public key, for the admin who is about to seal the family key to it.
create function tallowby.join_request_keys(p_request uuid)
  returns table (box_pk text)
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
    req tallowby.join_requests;
  begin
    select * into req from tallowby.join_requests r where r.id = p_request;
    if not found or not tallowby_private.is_admin(req.family_id) then
      -- Someone else's request is refused the same way as one that is not there.
      if found and tallowby_private.role_of(req.family_id, me) is not null then
        perform tallowby_private.refuse('requests_admins');
      end if;
      perform tallowby_private.refuse('request_missing');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    return query select a.box_pk from (select 1) one left join tallowby.accounts a on a.user_id = req.requester_id;
  end
  $$;

-- ---- approve_join / reject_join -------------------------------------------------------------------

-- Lets a requester in with the request's role and their copy of the current key. `p_version` is
-- the version the sealed key belongs to: a rotation between reading the request and approving it
-- would otherwise store the old key under the new version.
create function tallowby.approve_join(p_request uuid, p_sealed text, p_version int default null) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    fid uuid;
    current_version int;
    req tallowby.join_requests;
  begin
    select r.family_id into fid from tallowby.join_requests r where r.id = p_request;
    if not found then
      perform tallowby_private.refuse('request_missing');
    end if;
    select f.key_version into current_version from tallowby.families f where f.id = fid for update;
    select * into req from tallowby.join_requests r where r.id = p_request for update;
    if tallowby_private.role_of(fid, me) is null then
      perform tallowby_private.refuse('request_missing');
    end if;
    if not tallowby_private.is_admin(fid) then
      perform tallowby_private.refuse('requests_admins');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    if p_version is not null and p_version <> current_version then
      perform tallowby_private.refuse('key_changed');
    end if;
    if not tallowby_private.is_sealed_key(p_sealed) then
      perform tallowby_private.refuse('bad_sealed');
    end if;
    insert into tallowby.members (family_id, user_id, role) values (fid, req.requester_id, req.role)
      on conflict on constraint members_pkey do nothing;
    insert into tallowby.family_keys (family_id, user_id, key_version, sealed)
      values (fid, req.requester_id, current_version, p_sealed)
      on conflict on constraint family_keys_pkey do nothing;
    update tallowby.join_requests r set status = 'approved', decided_at = now(), decided_by = me where r.id = p_request;
    perform tallowby_private.audit(fid, 'member.joined', me, req.requester_id);
  end
  $$;

create function tallowby.reject_join(p_request uuid) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    req tallowby.join_requests;
  begin
    select * into req from tallowby.join_requests r where r.id = p_request for update;
    if not found or tallowby_private.role_of(req.family_id, me) is null then
      perform tallowby_private.refuse('request_missing');
    end if;
    if not tallowby_private.is_admin(req.family_id) then
      perform tallowby_private.refuse('requests_admins');
    end if;
    if req.status <> 'pending' then
      perform tallowby_private.refuse('request_answered');
    end if;
    update tallowby.join_requests r set status = 'rejected', decided_at = now(), decided_by = me where r.id = p_request;
  end
  $$;

-- ---- rotate_key -----------------------------------------------------------------------------------

-- A new family key: exactly the next version, sealed to exactly the current members. Open direct
-- invites carry the old key, so they are cancelled; request-mode invites carry none and stay.
create function tallowby.rotate_key(p_family uuid, p_version int, p_keys jsonb) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    current_version int;
    entries int;
    distinct_members int;
    member_count int;
  begin
    select f.key_version into current_version from tallowby.families f where f.id = p_family for update;
    if current_version is null or tallowby_private.role_of(p_family, me) is null then
      perform tallowby_private.refuse('not_member');
    end if;
    if not tallowby_private.is_admin(p_family) then
      perform tallowby_private.refuse('key_admins');
    end if;
    if p_version is distinct from current_version + 1 then
      perform tallowby_private.refuse('key_changed');
    end if;
    if p_keys is null or jsonb_typeof(p_keys) <> 'array' or exists (
         select 1 from jsonb_array_elements(p_keys) e(v)
          where jsonb_typeof(e.v) <> 'object'
             or jsonb_typeof(e.v -> 'user_id') is distinct from 'string'
             or (e.v ->> 'user_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             or not tallowby_private.is_sealed_key(e.v ->> 'sealed')) then
      perform tallowby_private.refuse('bad_sealed');
    end if;
    select count(*), count(distinct (e.v ->> 'user_id')::uuid) into entries, distinct_members from jsonb_array_elements(p_keys) e(v);
    select count(*) into member_count from tallowby.members m where m.family_id = p_family;
    if entries <> distinct_members or entries <> member_count or exists (
         select 1 from jsonb_array_elements(p_keys) e(v)
          where not exists (select 1 from tallowby.members m where m.family_id = p_family and m.user_id = (e.v ->> 'user_id')::uuid)) then
      perform tallowby_private.refuse('key_members');
    end if;
    insert into tallowby.family_keys (family_id, user_id, key_version, sealed)
      select p_family, (e.v ->> 'user_id')::uuid, p_version, e.v ->> 'sealed' from jsonb_array_elements(p_keys) e(v)
      on conflict on constraint family_keys_pkey do update set sealed = excluded.sealed;
    update tallowby.families f set key_version = p_version where f.id = p_family;
    update tallowby.invites i set revoked_at = now()
     where i.family_id = p_family and i.invite_mode = 'direct' and i.key_version < p_version
       and i.used_at is null and i.revoked_at is null and i.expires_at > now();
  end
  $$;

-- ---- remove_member --------------------------------------------------------------------------------

-- Leaving (p_user = me) or removing someone. The removed member's key rows, read markers, waiting
-- requests and shared location go, and their open invites are cancelled so they cannot use one to
-- come back. The last member leaving deletes the family with everything in it. Stored media are
-- not rows here: the storage side removes a family's folder.
create function tallowby.remove_member(p_family uuid, p_user uuid) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    my_role text;
    their_role text;
  begin
    my_role := tallowby_private.lock_family_as_member(p_family);
    their_role := tallowby_private.role_of(p_family, p_user);
    if their_role is null then
      perform tallowby_private.refuse('no_such_member');
    end if;
    if p_user = me then
      if my_role = 'owner' and exists (select 1 from tallowby.members m where m.family_id = p_family and m.user_id <> me) then
        perform tallowby_private.refuse('owner_leaving');
      end if;
    elsif their_role = 'owner' then
      perform tallowby_private.refuse('remove_owner');
    elsif my_role not in ('owner', 'admin') then
      perform tallowby_private.refuse('remove_admins');
    elsif my_role = 'admin' and their_role = 'admin' then
      perform tallowby_private.refuse('remove_admin');
    end if;

    delete from tallowby.members m where m.family_id = p_family and m.user_id = p_user;
    delete from tallowby.family_keys k where k.family_id = p_family and k.user_id = p_user;
    delete from tallowby.reads r where r.family_id = p_family and r.user_id = p_user;
    delete from tallowby.join_requests r where r.family_id = p_family and r.requester_id = p_user and r.status = 'pending';
    update tallowby.invites i set revoked_at = now()
     where i.family_id = p_family and i.created_by = p_user and i.used_at is null and i.revoked_at is null;
    perform tallowby_private.delete_member_rows('tallowby.locations', p_family, p_user);
    perform tallowby_private.delete_member_rows('tallowby.location_settings', p_family, p_user);
    perform tallowby_private.audit(p_family, 'member.left', me, p_user);

    if not exists (select 1 from tallowby.members m where m.family_id = p_family) then
      delete from tallowby.families f where f.id = p_family;
    end if;
  end
  $$;

-- ---- set_member_role / transfer_ownership ---------------------------------------------------------

-- The owner changes anyone's role but their own; an admin changes adults' and kids' roles.
-- Ownership moves only by transfer.
create function tallowby.set_member_role(p_family uuid, p_user uuid, p_role text) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    my_role text;
    their_role text;
  begin
    my_role := tallowby_private.lock_family_as_member(p_family);
    if p_role is null or p_role not in ('admin', 'adult', 'kid') then
      perform tallowby_private.refuse(case when p_role = 'owner' then 'role_owner' else 'role_invalid' end);
    end if;
    if p_user = me then
      perform tallowby_private.refuse('role_self');
    end if;
    their_role := tallowby_private.role_of(p_family, p_user);
    if their_role is null then
      perform tallowby_private.refuse('no_such_member');
    end if;
    if my_role not in ('owner', 'admin') then
      perform tallowby_private.refuse('role_admins');
    end if;
    if their_role = 'owner' then
      perform tallowby_private.refuse('role_owner');
    end if;
    if my_role = 'admin' and their_role = 'admin' then
      perform tallowby_private.refuse('role_admin');
    end if;
    update tallowby.members m set role = p_role where m.family_id = p_family and m.user_id = p_user;
    perform tallowby_private.audit(p_family, 'member.role_changed', me, p_user);
  end
  $$;

-- Makes a grown-up member the owner; the old owner stays on as an admin.
create function tallowby.transfer_ownership(p_family uuid, p_user uuid) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    my_role text;
    their_role text;
  begin
    my_role := tallowby_private.lock_family_as_member(p_family);
    if my_role <> 'owner' then
      perform tallowby_private.refuse('transfer_owner');
    end if;
    if p_user = me then
      perform tallowby_private.refuse('transfer_self');
    end if;
    their_role := tallowby_private.role_of(p_family, p_user);
    if their_role is null then
      perform tallowby_private.refuse('no_such_member');
    end if;
    if their_role = 'kid' then
      perform tallowby_private.refuse('transfer_kid');
    end if;
    update tallowby.members m set role = 'admin' where m.family_id = p_family and m.user_id = me;
    update tallowby.members m set role = 'owner' where m.family_id = p_family and m.user_id = p_user;
    perform tallowby_private.audit(p_family, 'member.role_changed', me, p_user);
    perform tallowby_private.audit(p_family, 'member.role_changed', me, me);
  end
  $$;

-- ---- list_family_audit ----------------------------------------------------------------------------

-- The family's newest 100 events, newest first, for its admins.
create function tallowby.list_family_audit(p_family uuid)
  returns table (id uuid, action text, actor_id uuid, target_id uuid, created_at timestamptz(3))
  language plpgsql stable security definer set search_path = ''
  as $$
  #variable_conflict use_column
  declare
    me uuid := tallowby_private.caller();
  begin
    if tallowby_private.role_of(p_family, me) is null then
      perform tallowby_private.refuse('not_member');
    end if;
    if not tallowby_private.is_admin(p_family) then
      perform tallowby_private.refuse('audit_admins');
    end if;
    return query
      select a.id, a.action, a.actor_id, a.target_id, a.created_at
        from tallowby.family_audit a
       where a.family_id = p_family
       order by a.created_at desc, a.seq desc
       limit 100;
  end
  $$;

-- ---- set_family_features --------------------------------------------------------------------------

-- The whole list of switched-off features, known keys only, each once. Switching the map off
-- clears the family's shared locations.
create function tallowby.set_family_features(p_family uuid, p_disabled jsonb) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    known constant text[] := array['lists', 'plans', 'calendar', 'chores', 'photos', 'map', 'budget', 'kids',
                                   'us', 'parenting', 'calls', 'private_chats'];
    was text[];
    list text[];
  begin
    perform tallowby_private.lock_family_as_member(p_family);
    if not tallowby_private.is_admin(p_family) then
      perform tallowby_private.refuse('features_admins');
    end if;
    if p_disabled is null or jsonb_typeof(p_disabled) <> 'array'
       or exists (select 1 from jsonb_array_elements(p_disabled) e(v) where jsonb_typeof(e.v) <> 'string') then
      perform tallowby_private.refuse('features_list');
    end if;
    select coalesce(array_agg(k order by first_at), '{}') into list
      from (select e.k, min(e.n) as first_at
              from jsonb_array_elements_text(p_disabled) with ordinality e(k, n)
             where e.k = any (known)
             group by e.k) keys;
    select s.disabled into was from tallowby.family_settings s where s.family_id = p_family;
    insert into tallowby.family_settings (family_id, disabled, updated_at, updated_by)
      values (p_family, list, now(), me)
      on conflict (family_id) do update set disabled = excluded.disabled, updated_at = excluded.updated_at,
                                            updated_by = excluded.updated_by;
    perform tallowby_private.audit(p_family, 'settings.features', me, null);
    if 'map' = any (list) and not ('map' = any (coalesce(was, '{}'))) then
      perform tallowby_private.delete_member_rows('tallowby.locations', p_family, null);
    end if;
  end
  $$;

-- ---- grants ---------------------------------------------------------------------------------------

revoke execute on function tallowby.create_family(text, text) from public, anon;
revoke execute on function tallowby.peek_invite(uuid, text) from public;
revoke execute on function tallowby.accept_invite(uuid, text) from public, anon;
revoke execute on function tallowby.request_join(uuid, text, text, text) from public, anon;
revoke execute on function tallowby.join_request_keys(uuid) from public, anon;
revoke execute on function tallowby.approve_join(uuid, text, int) from public, anon;
revoke execute on function tallowby.reject_join(uuid) from public, anon;
revoke execute on function tallowby.rotate_key(uuid, int, jsonb) from public, anon;
revoke execute on function tallowby.remove_member(uuid, uuid) from public, anon;
revoke execute on function tallowby.set_member_role(uuid, uuid, text) from public, anon;
revoke execute on function tallowby.transfer_ownership(uuid, uuid) from public, anon;
revoke execute on function tallowby.list_family_audit(uuid) from public, anon;
revoke execute on function tallowby.set_family_features(uuid, jsonb) from public, anon;

-- A peek needs no sign-in: the join screen shows what a link is before an account exists.
grant execute on function tallowby.peek_invite(uuid, text) to anon, authenticated, service_role;
grant execute on function
  tallowby.create_family(text, text),
  tallowby.accept_invite(uuid, text),
  tallowby.request_join(uuid, text, text, text),
  tallowby.join_request_keys(uuid),
  tallowby.approve_join(uuid, text, int),
  tallowby.reject_join(uuid),
  tallowby.rotate_key(uuid, int, jsonb),
  tallowby.remove_member(uuid, uuid),
  tallowby.set_member_role(uuid, uuid, text),
  tallowby.transfer_ownership(uuid, uuid),
  tallowby.list_family_audit(uuid),
  tallowby.set_family_features(uuid, jsonb)
  to authenticated, service_role;

-- ---- realtime -------------------------------------------------------------------------------------

alter publication supabase_realtime add table tallowby.family_settings;
