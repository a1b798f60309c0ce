-- The media bucket: encrypted media in parts and sealed thumbnails, one folder per family
-- ("<family id>/<item id>/<part number>" and "<family id>/<item id>/t"). The server holds only
-- ciphertext; what it enforces is who reaches a family's folder: that family's members, and
-- nobody else, upload (with overwrite), download and remove there.
--
-- The bucket id is the page's build setting TB_MEDIA_BUCKET; this file makes the default one.

-- A private bucket. A full part is 16 MiB of plaintext plus 256 message tags and the stream
-- header (16,781,592 bytes); the limit leaves room above that.
insert into storage.buckets (id, name, public, file_size_limit)
  values ('tallowby-media', 'tallowby-media', false, 20971520)
  on conflict (id) do nothing;

-- Membership of the family a folder name claims to be. A folder that is not a family id belongs
-- to nobody (and is never cast, so a stray name cannot make the check fail loudly).
create function tallowby_private.is_member_text(folder text) returns boolean
  language plpgsql stable security definer set search_path = ''
  as $$
  begin
    if folder is null or folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      return false;
    end if;
    return tallowby_private.is_member(folder::uuid);
  end
  $$;
revoke execute on function tallowby_private.is_member_text(text) from public;
grant execute on function tallowby_private.is_member_text(text) to authenticated, service_role;

-- Only names of the shape the page writes can be stored: family id, item id, then a part
-- number or "t".
create function tallowby_private.is_media_name(name text) returns boolean
  language sql immutable set search_path = ''
  as $$
    select name ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/([0-9]{1,6}|t)$'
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
  using (bucket_id = 'tallowby-media' and tallowby_private.is_member_text((storage.foldername(name))[1]))
  with check (
    bucket_id = 'tallowby-media'
    and tallowby_private.is_media_name(name)
    and tallowby_private.is_member_text((storage.foldername(name))[1])
  );

create policy media_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'tallowby-media' and tallowby_private.is_member_text((storage.foldername(name))[1]));
