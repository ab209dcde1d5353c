-- Storage: pin media under random names at the root of their buckets. A pin's photo and sound are public, and so
-- are their addresses: an address must not name the author of an anonymous pin, so pin media are
-- "<uuid>.webp" in pin-photos and "<uuid>.m4a" (or ".webm", the recorder's last resort) in pin-audio, and who may
-- replace or delete one is decided by the owner storage records for each object (`owner_id`), not by a folder.
-- Avatars keep their "<user id>/<file>" folders. The buckets and the read policy are in 0002_storage.sql, whose
-- write policies this file replaces; the rule that a pin points only at its author's media is in
-- 0018_pins_media_and_edits.sql.

-- Settings ----------------------------------------------------------------------------------------------------
-- The storage API's public base address, as the app's client builds media addresses from it
-- ("<storage_url>/object/public/<bucket>/<name>"). The local backend writes its own at start; on hosted Supabase
-- the operator sets "https://<project>.supabase.co/storage/v1" (or the project's custom domain).
insert into private.settings (key, value) values ('storage_url', 'http://localhost:54321/storage/v1')
on conflict (key) do nothing;

-- Policies on storage.objects ---------------------------------------------------------------------------------
-- Objects written under the older "<user id>/<stamp>" layout stay readable ("Anyone reads app media") and their
-- owner may still delete them; nothing new is written there.

drop policy if exists "Users upload into their own folder" on storage.objects;
create policy "Users upload into their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Without a WITH CHECK, the USING condition also binds the replaced row: a file cannot be moved out.
drop policy if exists "Users replace files in their own folder" on storage.objects;
create policy "Users replace files in their own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

drop policy if exists "Users delete files in their own folder" on storage.objects;
create policy "Users delete files in their own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Lower-case hexadecimal, as every UUID generator writes it: one spelling per name, so that the address a pin
-- stores is the object's exact name.
drop policy if exists "Users upload pin media under random names" on storage.objects;
create policy "Users upload pin media under random names" on storage.objects
  for insert to authenticated
  with check (
    owner_id = (select auth.uid())::text
    and ((bucket_id = 'pin-photos'
          and name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.webp$')
         or (bucket_id = 'pin-audio'
             and name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(m4a|webm)$'))
  );

-- A replaced medium stays its owner's.
drop policy if exists "Owners replace their pin media" on storage.objects;
create policy "Owners replace their pin media" on storage.objects
  for update to authenticated
  using (bucket_id in ('pin-photos', 'pin-audio') and owner_id = (select auth.uid())::text)
  with check (bucket_id in ('pin-photos', 'pin-audio') and owner_id = (select auth.uid())::text);

drop policy if exists "Owners delete their pin media" on storage.objects;
create policy "Owners delete their pin media" on storage.objects
  for delete to authenticated
  using (bucket_id in ('pin-photos', 'pin-audio') and owner_id = (select auth.uid())::text);
