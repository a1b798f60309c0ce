-- Push: the web push subscriptions of each person's browsers, and each person's quiet hours. Both
-- are written by their owner only; the push function reads them with the service role.

-- ---- push_subs ------------------------------------------------------------------------------------

-- One row per web push subscription. The page writes the four subscription columns as an upsert on
-- `endpoint` and deletes by it; the owner is always the caller.
create table tallowby.push_subs (
  endpoint text primary key check (endpoint ~ '^https://' and length(endpoint) <= 2048),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  p256dh text not null check (length(p256dh) between 1 and 256),
  auth text not null check (length(auth) between 1 and 256),
  platform text not null check (platform in ('android', 'ios', 'desktop', 'web')),
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
comment on table tallowby.push_subs is 'A web push subscription of one person''s browser.';
create index push_subs_user_idx on tallowby.push_subs (user_id);

alter table tallowby.push_subs enable row level security;
grant select, delete on tallowby.push_subs to authenticated;
-- An upsert sets every column it sends; the owner is never one of them.
grant insert (endpoint, p256dh, auth, platform), update (endpoint, p256dh, auth, platform)
  on tallowby.push_subs to authenticated;
grant all on tallowby.push_subs to service_role;

create policy push_subs_select on tallowby.push_subs
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy push_subs_insert on tallowby.push_subs
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy push_subs_update on tallowby.push_subs
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy push_subs_delete on tallowby.push_subs
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- A browser that signs in as someone else keeps its subscription: the new person's upsert takes the
-- endpoint over instead of failing on the earlier owner's row, which it cannot see. Only that same
-- browser can: the subscription's keys must match, so knowing someone's endpoint is not enough to
-- take their notifications away.
create function tallowby_private.take_over_push_endpoint() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    if (select auth.uid()) is not null then
      new.user_id := (select auth.uid());
      if exists (select 1 from tallowby.push_subs s
                  where s.endpoint = new.endpoint and s.user_id <> new.user_id
                    and (s.p256dh <> new.p256dh or s.auth <> new.auth)) then
        raise exception using errcode = 'P0001', message = 'This notification address belongs to another device.';
      end if;
      delete from tallowby.push_subs s where s.endpoint = new.endpoint and s.user_id <> new.user_id;
    end if;
    return new;
  end
  $$;
revoke execute on function tallowby_private.take_over_push_endpoint() from public;

create trigger push_subs_take_over before insert on tallowby.push_subs
  for each row execute function tallowby_private.take_over_push_endpoint();
create trigger push_subs_times before insert or update on tallowby.push_subs
  for each row execute function tallowby_private.stamp_times();

-- ---- quiet_hours ----------------------------------------------------------------------------------

-- One row per person: a daily window (minutes after local midnight in `tz`) in which pushes are held
-- back, calls excepted when `allow_calls`. The start may be later than the end: the window then
-- runs over midnight. Without a row: off, 22:00 to 07:00, calls allowed.
create table tallowby.quiet_hours (
  user_id uuid primary key references auth.users (id) on delete cascade,
  enabled boolean not null default false,
  start_min int not null default 1320 check (start_min between 0 and 1439),
  end_min int not null default 420 check (end_min between 0 and 1439),
  allow_calls boolean not null default true,
  tz text not null default 'UTC' check (length(tz) between 1 and 64),
  updated_at timestamptz(3) not null default now()
);
comment on table tallowby.quiet_hours is 'When one person''s notifications pause, in their own time zone.';

alter table tallowby.quiet_hours enable row level security;
grant select on tallowby.quiet_hours to authenticated;
grant insert (user_id, enabled, start_min, end_min, allow_calls, tz, updated_at),
  update (user_id, enabled, start_min, end_min, allow_calls, tz, updated_at)
  on tallowby.quiet_hours to authenticated;
grant all on tallowby.quiet_hours to service_role;

create policy quiet_hours_select on tallowby.quiet_hours
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy quiet_hours_insert on tallowby.quiet_hours
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy quiet_hours_update on tallowby.quiet_hours
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A time-zone name as the push function reads it (the IANA names): any other text would be read
-- as UTC without a word.
create function tallowby_private.is_time_zone(t text) returns boolean
  language sql stable set search_path = ''
  as $$
    select t ~ '^[A-Za-z]+(/[A-Za-z0-9_+-]+)*$' and t !~ '^(posix|right)/' and t not in ('Factory', 'localtime', 'posixrules')
       and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = t)
  $$;
revoke execute on function tallowby_private.is_time_zone(text) from public;
grant execute on function tallowby_private.is_time_zone(text) to authenticated, service_role;

-- The time of a save is the server's; the zone must be a real one.
create function tallowby_private.stamp_quiet_hours() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if not coalesce(tallowby_private.is_time_zone(new.tz), false) then
      raise exception using errcode = 'P0001', message = 'That time zone is not known.';
    end if;
    new.updated_at := now();
    return new;
  end
  $$;
revoke execute on function tallowby_private.stamp_quiet_hours() from public;

create trigger quiet_hours_times before insert or update on tallowby.quiet_hours
  for each row execute function tallowby_private.stamp_quiet_hours();
