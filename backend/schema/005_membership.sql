-- The procedures that change who belongs to a family and who holds its key: creating a family,
-- rotating its key, removing a member or leaving, roles and ownership.
--
-- Every membership change goes through a procedure (here and in the invite and join request
-- files). Each one checks who calls it, locks the rows it decides on (the family row first, then
-- the invite or request, so two procedures never wait on each other in opposite order), and runs
-- as one statement: all of it happens or none. Refusals are sentences the page shows unchanged.

insert into tallowby_private.refusal_texts (code, message) values
  ('no_such_member', 'That person isn''t in this family.'),
  ('key_admins',     'Only family admins can change the family key.'),
  ('key_members',    'Someone joined or left while the key was changing. Try again.'),
  ('owner_leaving',  'Make someone else the owner before you leave.'),
  ('remove_owner',   'You can''t remove the owner.'),
  ('remove_admin',   'Only the owner can remove an admin.'),
  ('remove_admins',  'Only owners and admins can remove people.'),
  ('role_self',      'You can''t change your own role.'),
  ('role_owner',     'Use Make owner to hand over the family.'),
  ('role_admin',     'Only the owner can change another admin''s role.'),
  ('role_admins',    'Only owners and admins can change roles.'),
  ('role_invalid',   'A member can be an admin, an adult or a kid.'),
  ('transfer_owner', 'Only the owner can hand over the family.'),
  ('transfer_kid',   'A kid account can''t own the family.'),
  ('transfer_self',  'You already own this family.');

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

-- ---- member_removals ------------------------------------------------------------------------------

-- The last removal of each person from each family, written by `remove_member`. Membership deletes
-- are not published (the hosted engine would send their keys to everyone), so this row is how a
-- removal reaches the family's devices and the removed person's own, each judged by its policy.
create table tallowby.member_removals (
  family_id uuid not null references tallowby.families (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  removed_at timestamptz(3) not null default now(),
  primary key (family_id, user_id)
);
comment on table tallowby.member_removals is 'When a person last left or was removed from a family.';

alter table tallowby.member_removals enable row level security;
grant select on tallowby.member_removals to authenticated;
grant all on tallowby.member_removals to service_role;

create policy member_removals_select on tallowby.member_removals
  for select to authenticated
  using (user_id = (select auth.uid()) or family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

alter publication supabase_realtime add table tallowby.member_removals;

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
    insert into tallowby.member_removals as r (family_id, user_id) values (p_family, p_user)
      on conflict on constraint member_removals_pkey do update set removed_at = now();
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

revoke execute on function tallowby.create_family(text, text) from public, anon;
revoke execute on function tallowby.rotate_key(uuid, int, jsonb) from public, anon;
revoke execute on function tallowby.remove_member(uuid, uuid) from public, anon;
revoke execute on function tallowby.set_member_role(uuid, uuid, text) from public, anon;
revoke execute on function tallowby.transfer_ownership(uuid, uuid) from public, anon;
grant execute on function
  tallowby.create_family(text, text),
  tallowby.rotate_key(uuid, int, jsonb),
  tallowby.remove_member(uuid, uuid),
  tallowby.set_member_role(uuid, uuid, text),
  tallowby.transfer_ownership(uuid, uuid)
  to authenticated, service_role;
