-- The media bucket: encrypted media in parts and sealed thumbnails, one folder per family
-- ("<family id>/<item id>/<part number>" and "<family id>/<item id>/t"). The server holds only
-- ciphertext; what it enforces is who reaches a family's folder: that family's members, and
-- nobody else, upload and download there; an object is overwritten or removed only by the member
-- who uploaded it or by a family admin.
--
-- The bucket id is the page's build setting TB_MEDIA_BUCKET; this file makes the default one.

-- A private bucket. A full part is 16 MiB of plaintext plus 256 message tags and the stream
-- header (16,781,592 bytes); the limit leaves room above that.
insert into storage.buckets (id, name, public, file_size_limit)
  values ('tallowby-media', 'tallowby-media', false, 20971520)
  on conflict (id) do nothing;

-- The family a folder name claims to be: a lower-case family id, or null. Ids are accepted in the
-- one spelling the page writes, so one object never has two names (and a stray name is never
-- cast, so it cannot make a check fail loudly).
create function tallowby_private.folder_family(folder text) returns uuid
  language sql immutable set search_path = ''
  as $$
    select case when folder ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then folder::uuid end
  $$;
revoke execute on function tallowby_private.folder_family(text) from public;
grant execute on function tallowby_private.folder_family(text) to authenticated, service_role;

-- Membership of the family a folder name claims to be; a folder that is not a family id belongs
-- to nobody.
create function tallowby_private.is_member_text(folder text) returns boolean
  language sql stable security definer set search_path = ''
  as $$ select coalesce(tallowby_private.is_member(tallowby_private.folder_family(folder)), false) $$;
revoke execute on function tallowby_private.is_member_text(text) from public;
grant execute on function tallowby_private.is_member_text(text) to authenticated, service_role;

-- Whether the caller may overwrite or remove an object: its uploader while still a member, or an
-- admin of the family.
create function tallowby_private.may_replace_media(folder text, uploader text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select coalesce(
      tallowby_private.is_member(tallowby_private.folder_family(folder))
        and (uploader = (select auth.uid())::text or tallowby_private.is_admin(tallowby_private.folder_family(folder))),
      false)
  $$;
revoke execute on function tallowby_private.may_replace_media(text, text) from public;
grant execute on function tallowby_private.may_replace_media(text, text) to authenticated, service_role;

-- Only names of the shape the page writes can be stored: family id, item id (both lower case),
-- then a part number without leading zeros, or "t".
create function tallowby_private.is_media_name(name text) returns boolean
  language sql immutable set search_path = ''
  as $$
    select name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/(0|[1-9][0-9]{0,5}|t)$'
  $$;
revoke execute on function tallowby_private.is_media_name(text) from public;
grant execute on function tallowby_private.is_media_name(text) to authenticated, service_role;

-- ---- storage.objects: access to the media bucket ----------------------------------------------
-- An upload with overwrite needs insert, update and select; a removal needs delete and select.
-- The checks read each row's own name, so they run per row.

create policy media_select on storage.objects
  for select to authenticated
  using (bucket_id = 'tallowby-media' and tallowby_private.is_member_text((storage.foldername(name))[1]));

create policy media_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'tallowby-media'
    and tallowby_private.is_media_name(name)
    and tallowby_private.is_member_text((storage.foldername(name))[1])
  );

create policy media_update on storage.objects
  for update to authenticated
  using (bucket_id = 'tallowby-media' and tallowby_private.may_replace_media((storage.foldername(name))[1], owner_id))
  with check (
    bucket_id = 'tallowby-media'
    and tallowby_private.is_media_name(name)
    and tallowby_private.is_member_text((storage.foldername(name))[1])
  );

create policy media_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'tallowby-media' and tallowby_private.may_replace_media((storage.foldername(name))[1], owner_id));
