-- A bucket whose objects live under a folder per group, open to that group's members only: the
-- shape of the media bucket, with a members table of its own. Runs on every start, so it can be
-- run again over its own tables.
create table if not exists public.folder_members (
  folder text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  primary key (folder, user_id)
);
alter table public.folder_members enable row level security;

create or replace function public.is_folder_member(p_folder text) returns boolean
  language sql stable security definer
  set search_path = ''
  as $$
    select exists (
      select 1 from public.folder_members m
      where m.folder = p_folder and m.user_id = (select auth.uid())
    )
  $$;
revoke execute on function public.is_folder_member(text) from public;
grant execute on function public.is_folder_member(text) to authenticated;

insert into storage.buckets (id, name, public, file_size_limit)
  values ('folders', 'folders', false, 4096) on conflict do nothing;

drop policy if exists folders_select on storage.objects;
create policy folders_select on storage.objects for select to authenticated
  using (bucket_id = 'folders' and public.is_folder_member((storage.foldername(name))[1]));
drop policy if exists folders_insert on storage.objects;
create policy folders_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'folders' and public.is_folder_member((storage.foldername(name))[1]));
drop policy if exists folders_update on storage.objects;
create policy folders_update on storage.objects for update to authenticated
  using (bucket_id = 'folders' and public.is_folder_member((storage.foldername(name))[1]))
  with check (bucket_id = 'folders' and public.is_folder_member((storage.foldername(name))[1]));
drop policy if exists folders_delete on storage.objects;
create policy folders_delete on storage.objects for delete to authenticated
  using (bucket_id = 'folders' and public.is_folder_member((storage.foldername(name))[1]));

-- Insert only: uploads land, nothing can be read back or overwritten.
insert into storage.buckets (id, name, public) values ('dropbox', 'dropbox', false) on conflict do nothing;
drop policy if exists dropbox_insert on storage.objects;
create policy dropbox_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'dropbox');
