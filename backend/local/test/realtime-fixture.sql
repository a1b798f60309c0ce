-- Tables for the realtime tests: families with adults and kids, records whose visibility hides
-- some rows from kids and private rows from everyone but their author, read markers with a
-- column no client may select, and conversation members. The names are the app's, so the
-- default channel rule (tallowby.members, tallowby.conversation_members) applies unchanged.
create schema if not exists tallowby;
grant usage on schema tallowby to anon, authenticated, service_role;

create schema fixture;
grant usage on schema fixture to authenticated;

create table tallowby.members (
  family_id uuid not null,
  user_id uuid not null,
  role text not null default 'adult' check (role in ('adult', 'kid')),
  primary key (family_id, user_id)
);
alter table tallowby.members enable row level security;
grant select on tallowby.members to authenticated;
grant all on tallowby.members to service_role;

-- My role in a family, or null; definer rights so policies on members can use it.
create function fixture.my_role(p_family uuid) returns text
  language sql stable security definer set search_path = ''
  as $$ select m.role from tallowby.members m where m.family_id = p_family and m.user_id = (select auth.uid()) $$;
revoke execute on function fixture.my_role(uuid) from public;
grant execute on function fixture.my_role(uuid) to authenticated;

create policy members_select on tallowby.members for select to authenticated
  using (fixture.my_role(family_id) is not null);

create table tallowby.records (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null,
  kind text not null default 'note',
  author_id uuid not null default auth.uid(),
  visibility text not null default 'family' check (visibility in ('family', 'adults', 'private')),
  body text not null default '',
  rank int,
  tags text[] not null default '{}',
  meta jsonb,
  deleted boolean not null default false,
  created_at timestamptz(3) not null default now(),
  updated_at timestamptz(3) not null default now()
);
alter table tallowby.records enable row level security;
alter table tallowby.records replica identity full;
grant select, insert, update, delete on tallowby.records to authenticated;
grant all on tallowby.records to service_role;
create policy records_select on tallowby.records for select to authenticated
  using (
    case fixture.my_role(family_id)
      when 'adult' then visibility <> 'private' or author_id = (select auth.uid())
      when 'kid' then visibility = 'family' or (visibility = 'private' and author_id = (select auth.uid()))
      else false
    end
  );
create policy records_insert on tallowby.records for insert to authenticated
  with check (fixture.my_role(family_id) is not null and author_id = (select auth.uid()));
create policy records_update on tallowby.records for update to authenticated
  using (fixture.my_role(family_id) is not null);
create policy records_delete on tallowby.records for delete to authenticated
  using (author_id = (select auth.uid()));

-- Default replica identity: a delete carries only the key. `note` is granted to no client.
create table tallowby.reads (
  family_id uuid not null,
  user_id uuid not null default auth.uid(),
  thread text not null,
  read_at timestamptz(3) not null default now(),
  note text not null default 'server only',
  primary key (family_id, user_id, thread)
);
alter table tallowby.reads enable row level security;
grant select (family_id, user_id, thread, read_at), insert (family_id, user_id, thread, read_at),
  update (read_at), delete on tallowby.reads to authenticated;
create policy reads_select on tallowby.reads for select to authenticated
  using (fixture.my_role(family_id) is not null);
create policy reads_insert on tallowby.reads for insert to authenticated
  with check (user_id = (select auth.uid()) and fixture.my_role(family_id) is not null);
create policy reads_update on tallowby.reads for update to authenticated
  using (user_id = (select auth.uid()));
create policy reads_delete on tallowby.reads for delete to authenticated
  using (user_id = (select auth.uid()));

create table tallowby.conversation_members (
  conversation_id uuid not null,
  user_id uuid not null,
  primary key (conversation_id, user_id)
);
alter table tallowby.conversation_members enable row level security;
grant select on tallowby.conversation_members to authenticated;
create policy conversation_members_select on tallowby.conversation_members for select to authenticated
  using (user_id = (select auth.uid()));

-- Not published: a subscription to it is refused.
create table tallowby.drafts (id uuid primary key default gen_random_uuid());

alter publication supabase_realtime add table tallowby.records, tallowby.members, tallowby.reads;
