-- Stored pictures: who may read and write avatars and catalogue pictures.

create policy "Managers remove their outlet's catalogue pictures" on storage.objects
  as permissive for delete to authenticated
  using (((bucket_id = 'catalogue'::text) and ((storage.foldername(name))[1] = (( select private.manager_location() as manager_location))::text)));

create policy "Managers see their outlet's catalogue pictures" on storage.objects
  as permissive for select to authenticated
  using (((bucket_id = 'catalogue'::text) and ((storage.foldername(name))[1] = (( select private.manager_location() as manager_location))::text)));

create policy "Members remove their own avatar" on storage.objects
  as permissive for delete to authenticated
  using (((bucket_id = 'avatars'::text) and ((storage.foldername(name))[1] = ( select (auth.uid())::text as uid))));

create policy "Members replace their own avatar" on storage.objects
  as permissive for update to authenticated
  using (((bucket_id = 'avatars'::text) and ((storage.foldername(name))[1] = ( select (auth.uid())::text as uid))))
  with check (((bucket_id = 'avatars'::text) and (array_length(storage.foldername(name), 1) = 1) and ((storage.foldername(name))[1] = ( select (auth.uid())::text as uid)) and (lower(storage.extension(name)) = any (array['jpg'::text, 'jpeg'::text, 'png'::text, 'webp'::text, 'heic'::text])) and (coalesce((metadata ->> 'mimetype'::text), 'image/'::text) ~~ 'image/%'::text) and (coalesce(((metadata ->> 'contentLength'::text))::bigint, ((metadata ->> 'size'::text))::bigint, (0)::bigint) <= 5242880)));

create policy "Members see their own avatar objects" on storage.objects
  as permissive for select to authenticated
  using (((bucket_id = 'avatars'::text) and ((storage.foldername(name))[1] = ( select (auth.uid())::text as uid))));

create policy "Members upload their own avatar" on storage.objects
  as permissive for insert to authenticated
  with check (((bucket_id = 'avatars'::text) and (array_length(storage.foldername(name), 1) = 1) and ((storage.foldername(name))[1] = ( select (auth.uid())::text as uid)) and (lower(storage.extension(name)) = any (array['jpg'::text, 'jpeg'::text, 'png'::text, 'webp'::text, 'heic'::text])) and (coalesce((metadata ->> 'mimetype'::text), 'image/'::text) ~~ 'image/%'::text) and (coalesce(((metadata ->> 'contentLength'::text))::bigint, ((metadata ->> 'size'::text))::bigint, (0)::bigint) <= 5242880)));

create policy "The owner removes catalogue pictures" on storage.objects
  as permissive for delete to authenticated
  using (((bucket_id = 'catalogue'::text) and ( select private.is_owner() as is_owner)));

create policy "The owner sees every catalogue picture" on storage.objects
  as permissive for select to authenticated
  using (((bucket_id = 'catalogue'::text) and ( select private.is_owner() as is_owner)));
