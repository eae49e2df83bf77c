-- Avatar pictures: a public bucket; a member writes only under their own user-id folder, pictures only.
-- Size and type are also limited on the bucket, which the storage service enforces on upload.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do update
set public = excluded.public,
    file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- Pictures are read through the bucket's public address, which needs no row rule; the object rows (listing,
-- and the read an upsert makes) are each member's own, so nobody can list every member's folder.
create policy "Members see their own avatar objects" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy "Members upload their own avatar" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp', 'heic')
    and coalesce(metadata ->> 'mimetype', 'image/') like 'image/%'
    and coalesce((metadata ->> 'size')::bigint, 0) <= 5242880
  );

create policy "Members replace their own avatar" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp', 'heic')
    and coalesce(metadata ->> 'mimetype', 'image/') like 'image/%'
    and coalesce((metadata ->> 'size')::bigint, 0) <= 5242880
  );

create policy "Members remove their own avatar" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid()::text));
