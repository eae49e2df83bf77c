-- Hosted Storage checks upload rules against the metadata the upload declares ({mimetype, contentLength});
-- it writes `size` only afterwards. The avatar size rule reads contentLength, so it holds there too.

drop policy if exists "Members upload their own avatar" on storage.objects;
create policy "Members upload their own avatar" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp', 'heic')
    and coalesce(metadata ->> 'mimetype', 'image/') like 'image/%'
    and coalesce((metadata ->> 'contentLength')::bigint, (metadata ->> 'size')::bigint, 0) <= 5242880
  );

drop policy if exists "Members replace their own avatar" on storage.objects;
create policy "Members replace their own avatar" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and lower(storage.extension(name)) in ('jpg', 'jpeg', 'png', 'webp', 'heic')
    and coalesce(metadata ->> 'mimetype', 'image/') like 'image/%'
    and coalesce((metadata ->> 'contentLength')::bigint, (metadata ->> 'size')::bigint, 0) <= 5242880
  );
