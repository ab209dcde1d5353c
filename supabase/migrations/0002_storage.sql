-- Storage: the three public buckets of the app and who may write into them.
-- Runs unchanged on hosted Supabase: buckets are inserted only when missing, policies are plain.

-- Buckets ---------------------------------------------------------------------------------------------------
-- Limits leave a wide margin over what the app actually sends, so that no honest file is refused:
--   pin-photos: a 640 × 480 WebP at quality 0.8 weighs 30–100 KB; 2 MiB still admits the same picture as an
--               uncompressed RGBA PNG (about 1.2 MB), the worst case the allowed types allow.
--   pin-audio:  15 s of AAC or Opus at 128 kbit/s is about 240 KB; 2 MiB covers eight times that bit rate
--               plus the MP4/WebM container.
--   avatars:    a 512 × 512 picture re-encoded at quality 85 is under 200 KB; 1.5 MiB admits a 512 × 512
--               RGBA PNG with incompressible content (1 MiB of pixels plus filter bytes and zlib framing).
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('pin-photos', 'pin-photos', true, 2097152, array['image/webp', 'image/jpeg', 'image/png']),
  ('pin-audio', 'pin-audio', true, 2097152,
   array['audio/mp4', 'audio/m4a', 'audio/x-m4a', 'audio/aac', 'audio/webm', 'audio/ogg']),
  ('avatars', 'avatars', true, 1572864, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do nothing;

-- Policies on storage.objects -------------------------------------------------------------------------------
-- Everyone reads these buckets (their objects are linked from public pins and profiles); a signed-in user
-- writes, replaces and deletes only under the folder named by their own id: "<user id>/<file>".

drop policy if exists "Anyone reads app media" on storage.objects;
create policy "Anyone reads app media" on storage.objects
  for select to anon, authenticated
  using (bucket_id in ('pin-photos', 'pin-audio', 'avatars'));

drop policy if exists "Users upload into their own folder" on storage.objects;
create policy "Users upload into their own folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id in ('pin-photos', 'pin-audio', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

-- Without a WITH CHECK, the USING condition also binds the replaced row: a file cannot be moved out.
drop policy if exists "Users replace files in their own folder" on storage.objects;
create policy "Users replace files in their own folder" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('pin-photos', 'pin-audio', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists "Users delete files in their own folder" on storage.objects;
create policy "Users delete files in their own folder" on storage.objects
  for delete to authenticated
  using (
    bucket_id in ('pin-photos', 'pin-audio', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
