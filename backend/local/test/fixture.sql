-- A small schema for the stand-in's own tests: owned rows under row-level security, a
-- one-to-many and a many-to-one embedding, a composite key for upserts, and one procedure per
-- result kind. The app's tables live in backend/schema/.
create schema if not exists tallowby;
grant usage on schema tallowby to anon, authenticated, service_role;

create table tallowby.notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  rank int,
  done boolean not null default false,
  created_at timestamptz(3) not null default now()
);
alter table tallowby.notes enable row level security;
grant select on tallowby.notes to anon;
grant select, insert, update, delete on tallowby.notes to authenticated;
grant all on tallowby.notes to service_role;
create policy notes_select on tallowby.notes for select to authenticated using (owner_id = (select auth.uid()));
create policy notes_insert on tallowby.notes for insert to authenticated with check (owner_id = (select auth.uid()));
create policy notes_update on tallowby.notes for update to authenticated using (owner_id = (select auth.uid()));
create policy notes_delete on tallowby.notes for delete to authenticated using (owner_id = (select auth.uid()));

create table tallowby.note_tags (
  note_id uuid not null references tallowby.notes (id) on delete cascade,
  tag text not null,
  primary key (note_id, tag)
);
alter table tallowby.note_tags enable row level security;
grant select, insert on tallowby.note_tags to authenticated;
create policy note_tags_select on tallowby.note_tags for select to authenticated
  using (exists (select 1 from tallowby.notes n where n.id = note_id));
create policy note_tags_insert on tallowby.note_tags for insert to authenticated
  with check (exists (select 1 from tallowby.notes n where n.id = note_id));

-- One-to-one: a note's summary, keyed by the note itself.
create table tallowby.note_summaries (
  note_id uuid primary key references tallowby.notes (id) on delete cascade,
  summary text not null
);
alter table tallowby.note_summaries enable row level security;
grant select, insert on tallowby.note_summaries to authenticated;
create policy note_summaries_select on tallowby.note_summaries for select to authenticated
  using (exists (select 1 from tallowby.notes n where n.id = note_id));
create policy note_summaries_insert on tallowby.note_summaries for insert to authenticated
  with check (exists (select 1 from tallowby.notes n where n.id = note_id));

-- Two relationships to the same table: a link from one note to another.
create table tallowby.note_links (
  id uuid primary key default gen_random_uuid(),
  from_note uuid not null references tallowby.notes (id) on delete cascade,
  to_note uuid not null references tallowby.notes (id) on delete cascade
);
alter table tallowby.note_links enable row level security;
grant select, insert on tallowby.note_links to authenticated;
create policy note_links_select on tallowby.note_links for select to authenticated
  using (exists (select 1 from tallowby.notes n where n.id = from_note));
create policy note_links_insert on tallowby.note_links for insert to authenticated
  with check (exists (select 1 from tallowby.notes n where n.id = from_note));

-- Arrays and JSON for the containment filters.
create table tallowby.shelves (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid(),
  label text not null,
  tags text[] not null default '{}',
  meta jsonb not null default '{}'
);
alter table tallowby.shelves enable row level security;
grant select, insert, update, delete on tallowby.shelves to authenticated;
create policy shelves_all on tallowby.shelves for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

-- One row per (user, version); the first write wins with ignore-duplicates.
create table tallowby.sealed_keys (
  user_id uuid not null default auth.uid(),
  version int not null,
  sealed text not null,
  primary key (user_id, version)
);
alter table tallowby.sealed_keys enable row level security;
grant select, insert, update on tallowby.sealed_keys to authenticated;
create policy sealed_keys_select on tallowby.sealed_keys for select to authenticated using (user_id = (select auth.uid()));
create policy sealed_keys_insert on tallowby.sealed_keys for insert to authenticated with check (user_id = (select auth.uid()));
create policy sealed_keys_update on tallowby.sealed_keys for update to authenticated using (user_id = (select auth.uid()));

-- Granted to nobody: every client request is refused.
create table tallowby.server_log (id bigserial primary key, line text);
alter table tallowby.server_log enable row level security;

create function tallowby.add_note(p_title text, p_rank int default null) returns uuid
  language sql security invoker set search_path = ''
  as $$ insert into tallowby.notes (title, rank) values (p_title, p_rank) returning id $$;

create function tallowby.my_titles(p_done boolean default null) returns table (id uuid, title text)
  language sql stable security invoker set search_path = ''
  as $$ select n.id, n.title from tallowby.notes n where p_done is null or n.done = p_done order by n.title $$;

create function tallowby.first_note() returns tallowby.notes
  language sql stable security invoker set search_path = ''
  as $$ select n from tallowby.notes n order by n.title limit 1 $$;

create function tallowby.count_to(p_n int) returns setof int
  language sql immutable set search_path = ''
  as $$ select generate_series(1, p_n) $$;

create function tallowby.mark_done(p_id uuid, p_done boolean default true) returns void
  language sql security invoker set search_path = ''
  as $$ update tallowby.notes set done = p_done where id = p_id $$;

create function tallowby.refuse(p_text text) returns void
  language plpgsql set search_path = ''
  as $$ begin raise exception '%', p_text; end $$;

create function tallowby.sum_tags(p_tags text[], p_extra jsonb default '{}') returns jsonb
  language sql immutable set search_path = ''
  as $$ select jsonb_build_object('count', coalesce(array_length(p_tags, 1), 0), 'extra', p_extra) $$;

create function tallowby.whoami() returns text
  language sql stable set search_path = ''
  as $$ select coalesce(auth.uid()::text, auth.role()) $$;

-- One procedure per result shape, each answering fixed values.
create function tallowby.shape_scalar() returns int language sql immutable as $$ select 7 $$;
create function tallowby.shape_null() returns int language sql immutable as $$ select null::int $$;
create function tallowby.shape_set() returns setof int language sql immutable as $$ values (1), (2) $$;
create function tallowby.shape_one_out(out total int) language sql immutable as $$ select 7 $$;
create function tallowby.shape_one_out_set(out n int) returns setof int language sql immutable as $$ values (1), (2) $$;
create function tallowby.shape_one_column() returns table (box_pk text) language sql immutable as $$ values ('a'), ('b') $$;
create function tallowby.shape_two_out(out a int, out b text) language sql immutable as $$ select 1, 'x' $$;
create function tallowby.shape_two_columns() returns table (a int, b text) language sql immutable as $$ values (1, 'x'), (2, null) $$;
create function tallowby.shape_json() returns jsonb language sql immutable as $$ select '{"k": [1]}'::jsonb $$;

-- After the functions exist: revoking "on all functions" touches only those already made.
revoke execute on all functions in schema tallowby from public;
grant execute on function tallowby.add_note, tallowby.my_titles, tallowby.first_note, tallowby.count_to,
  tallowby.mark_done, tallowby.refuse, tallowby.sum_tags to authenticated;
grant execute on function tallowby.whoami to anon, authenticated;
grant execute on function tallowby.shape_scalar, tallowby.shape_null, tallowby.shape_set, tallowby.shape_one_out,
  tallowby.shape_one_out_set, tallowby.shape_one_column, tallowby.shape_two_out, tallowby.shape_two_columns,
  tallowby.shape_json to authenticated;
