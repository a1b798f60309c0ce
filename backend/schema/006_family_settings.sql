-- The features a family switched off, changed by its admins through `set_family_features`.

insert into tallowby_private.refusal_texts (code, message) values
  ('features_admins', 'Only family admins can change features.'),
  ('features_list',   'The list of features to turn off could not be read.');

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
grant select on tallowby.family_settings to authenticated;
grant all on tallowby.family_settings to service_role;

create policy family_settings_select on tallowby.family_settings
  for select to authenticated
  using (family_id = any ((select tallowby_private.my_family_ids())::uuid[]));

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

revoke execute on function tallowby.set_family_features(uuid, jsonb) from public, anon;
grant execute on function tallowby.set_family_features(uuid, jsonb) to authenticated, service_role;

-- ---- realtime -------------------------------------------------------------------------------------

alter publication supabase_realtime add table tallowby.family_settings;
