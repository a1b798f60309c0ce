-- Shared locations: each member's own choice to share (on, off or paused), the grown-ups' way of
-- requiring it for a kid (`set_location_required`), and each member's last position, sealed on the
-- device under the family key. The server sees only the settings and ciphertext.
--
-- A position is stored only while its owner shares, and reaches only the family's members while
-- that lasts: turning sharing off or pausing it deletes the position in the same statement, and a
-- position written after that is refused. Both tables hang off the membership row, so a member who
-- leaves or is removed takes their rows along.

insert into tallowby_private.refusal_texts (code, message) values
  ('location_required',  'A parent has turned on location sharing for your account.'),
  ('location_grownups',  'Only grown-ups can require location sharing.'),
  ('location_kids',      'Location can only be required for a kid account.'),
  ('location_not_shared', 'Turn on location sharing first.'),
  ('location_map_off',   'The map is switched off for this family.'),
  ('location_fixed',     'A location row cannot move to another family or person.');

-- ---- location_settings ----------------------------------------------------------------------------

-- One row per family and member: the member's own choice (`sharing`, `paused_until`) and the
-- requirement a grown-up set for a kid (`required`, `required_by`), which counts as sharing whatever
-- the member's own choice says.
create table tallowby.location_settings (
  family_id uuid not null,
  user_id uuid not null,
  sharing boolean not null default false,
  paused_until timestamptz(3),
  required boolean not null default false,
  required_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz(3) not null default now(),
  primary key (family_id, user_id),
  foreign key (family_id, user_id) references tallowby.members (family_id, user_id) on delete cascade
);
comment on table tallowby.location_settings is 'Whether each member shares their location; required is set through set_location_required.';

-- Whether a member's sharing is active now: required, or on and not paused into the future.
create function tallowby_private.is_sharing_now(p_family uuid, p_user uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select coalesce((
      select s.required or (s.sharing and (s.paused_until is null or s.paused_until <= now()))
        from tallowby.location_settings s
       where s.family_id = p_family and s.user_id = p_user
    ), false)
  $$;
revoke execute on function tallowby_private.is_sharing_now(uuid, uuid) from public;
grant execute on function tallowby_private.is_sharing_now(uuid, uuid) to authenticated, service_role;

alter table tallowby.location_settings enable row level security;
grant select on tallowby.location_settings to authenticated;
-- An upsert sets every column it sends; `required` and `required_by` only the procedure writes.
grant insert (family_id, user_id, sharing, paused_until, updated_at),
      update (family_id, user_id, sharing, paused_until, updated_at)
  on tallowby.location_settings to authenticated;
grant all on tallowby.location_settings to service_role;

create policy location_settings_select on tallowby.location_settings
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy location_settings_insert on tallowby.location_settings
  for insert to authenticated
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy location_settings_update on tallowby.location_settings
  for update to authenticated
  using (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]))
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- The page's own writes: the server's time, no requirement of its own making, and while sharing is
-- required, no turning it off or pausing it.
create function tallowby_private.check_location_settings() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.updated_at := now();
    if not tallowby_private.from_api() then
      return new;
    end if;
    if tg_op = 'INSERT' then
      new.required := false;
      new.required_by := null;
      return new;
    end if;
    if new.family_id <> old.family_id or new.user_id <> old.user_id then
      perform tallowby_private.refuse('location_fixed');
    end if;
    new.required := old.required;
    new.required_by := old.required_by;
    if old.required and ((old.sharing and not new.sharing)
        or (new.paused_until is not null and new.paused_until is distinct from old.paused_until)) then
      perform tallowby_private.refuse('location_required');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_location_settings() from public;

create trigger location_settings_check before insert or update on tallowby.location_settings
  for each row execute function tallowby_private.check_location_settings();

-- Sharing that stops (off, paused, or no longer required) takes the stored position with it, in the
-- same statement, so no reader ever sees a position its owner stopped sharing.
create function tallowby_private.location_settings_changed() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if not (new.required or (new.sharing and (new.paused_until is null or new.paused_until <= now()))) then
      delete from tallowby.locations l where l.family_id = new.family_id and l.user_id = new.user_id;
    end if;
    return null;
  end
  $$;
revoke execute on function tallowby_private.location_settings_changed() from public;

-- ---- locations ------------------------------------------------------------------------------------

-- Each member's last position: an envelope of {lat, lng, acc?, battery?} under the family key of
-- `key_version`, bound to the family and the member. Written by its owner's upsert.
create table tallowby.locations (
  family_id uuid not null,
  user_id uuid not null,
  key_version int not null check (key_version >= 1),
  body text not null check (length(body) <= 2048 and body ~ '^[A-Za-z0-9_-]+$'),
  updated_at timestamptz(3) not null default now(),
  primary key (family_id, user_id),
  foreign key (family_id, user_id) references tallowby.members (family_id, user_id) on delete cascade
);
comment on table tallowby.locations is 'The last shared position of each member, sealed under the family key.';

create trigger location_settings_changed after insert or update on tallowby.location_settings
  for each row execute function tallowby_private.location_settings_changed();

alter table tallowby.locations enable row level security;
grant select, delete on tallowby.locations to authenticated;
grant insert (family_id, user_id, key_version, body, updated_at),
      update (family_id, user_id, key_version, body, updated_at)
  on tallowby.locations to authenticated;
grant all on tallowby.locations to service_role;

-- Only while the owner shares: a stale row never leaves the server.
create policy locations_select on tallowby.locations
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_family_ids())::uuid[])
         and tallowby_private.is_sharing_now(family_id, user_id));

create policy locations_insert on tallowby.locations
  for insert to authenticated
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy locations_update on tallowby.locations
  for update to authenticated
  using (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]))
  with check (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

create policy locations_delete on tallowby.locations
  for delete to authenticated
  using (user_id = (select auth.uid()) and family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

-- A position is written only while its owner shares and the family's map is on. The settings row
-- is locked for the check, so a stop that is being saved right now waits for this write or this
-- write waits for the stop, and the stop's delete always comes after it.
create function tallowby_private.check_location() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    active boolean;
  begin
    new.updated_at := now();
    if tg_op = 'UPDATE' and (new.family_id <> old.family_id or new.user_id <> old.user_id) then
      perform tallowby_private.refuse('location_fixed');
    end if;
    if not tallowby_private.from_api() then
      return new;
    end if;
    select s.required or (s.sharing and (s.paused_until is null or s.paused_until <= now())) into active
      from tallowby.location_settings s
     where s.family_id = new.family_id and s.user_id = new.user_id
       for share;
    if not coalesce(active, false) then
      perform tallowby_private.refuse('location_not_shared');
    end if;
    if exists (select 1 from tallowby.family_settings f where f.family_id = new.family_id and 'map' = any (f.disabled)) then
      perform tallowby_private.refuse('location_map_off');
    end if;
    if new.key_version > tallowby_private.current_key_version(new.family_id) then
      perform tallowby_private.refuse('key_future');
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.check_location() from public;

create trigger locations_check before insert or update on tallowby.locations
  for each row execute function tallowby_private.check_location();

-- ---- set_location_required ------------------------------------------------------------------------

-- A grown-up makes sharing required (or not) for a kid of the family. A kid without a settings row
-- gets one, not sharing of their own accord.
create function tallowby.set_location_required(p_family uuid, p_user uuid, p_required boolean) returns void
  language plpgsql security definer set search_path = ''
  as $$
  declare
    me uuid := tallowby_private.caller();
    my_role text;
  begin
    my_role := tallowby_private.lock_family_as_member(p_family);
    if my_role not in ('owner', 'admin', 'adult') then
      perform tallowby_private.refuse('location_grownups');
    end if;
    if tallowby_private.role_of(p_family, p_user) is distinct from 'kid' then
      perform tallowby_private.refuse('location_kids');
    end if;
    insert into tallowby.location_settings as s (family_id, user_id, sharing, required, required_by)
      values (p_family, p_user, false, coalesce(p_required, false), case when p_required then me end)
      on conflict on constraint location_settings_pkey do update
        set required = excluded.required, required_by = excluded.required_by;
  end
  $$;
revoke execute on function tallowby.set_location_required(uuid, uuid, boolean) from public, anon;
grant execute on function tallowby.set_location_required(uuid, uuid, boolean) to authenticated, service_role;

-- ---- realtime -------------------------------------------------------------------------------------

-- Inserts and updates reach the family's devices, which reload. A position's delete is never
-- published: it always comes with a settings change (or a membership's removal), which is.
alter publication supabase_realtime add table tallowby.location_settings, tallowby.locations;
