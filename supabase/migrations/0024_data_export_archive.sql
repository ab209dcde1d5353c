-- Data export as a ZIP archive: beside the personal rows (0006_privacy.sql), each export keeps the user's pins as
-- GeoJSON and the list of the user's storage objects (pin photos, pin sounds, avatars) that the archive carries.
-- The archive itself is assembled when its link is opened (the local backend's `/export/v1/archive`), from this
-- snapshot. The account deletion's export also carries the anonymisation token and what it is for, and the
-- deletion removes the user's avatar objects, whose bytes the export keeps until the link expires.

-- Snapshot ----------------------------------------------------------------------------------------------------
alter table private.data_exports add column if not exists pins_geojson jsonb not null
  default '{"type": "FeatureCollection", "features": []}'::jsonb;

-- One row per file of the archive: where it lies in the ZIP and which storage object it is. `content` is set only
-- for an object that was removed before the link expires (the avatars of a deleted account).
create table private.data_export_files (
  request_id uuid not null references private.data_exports (request_id) on delete cascade,
  path text not null,
  bucket_id text not null,
  object_name text not null,
  content bytea,
  primary key (request_id, path)
);
alter table private.data_export_files enable row level security;

-- Functions ---------------------------------------------------------------------------------------------------
-- The user's live pins as a FeatureCollection; each feature's properties are the pin's fields as the app reads
-- them, its geometry the pin's position.
create or replace function private.pins_geojson(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select jsonb_build_object(
           'type', 'FeatureCollection',
           'features', coalesce(jsonb_agg(jsonb_build_object(
             'type', 'Feature',
             'id', p.id,
             'geometry', jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(p.longitude, p.latitude)),
             'properties', jsonb_build_object(
               'id', p.id, 'user_id', p.user_id, 'created_at', p.created_at, 'latitude', p.latitude,
               'longitude', p.longitude, 'description', p.description, 'senses', to_jsonb(p.senses),
               'intensity', p.intensity, 'appreciation', p.appreciation, 'mood', p.mood,
               'time_of_day', p.time_of_day, 'photo_url', p.photo_url, 'audio_url', p.audio_url,
               'moderation_status', p.moderation_status, 'moderation_reason', p.moderation_reason))
             order by p.created_at, p.id), '[]'::jsonb))
    from public.sensory_pins p
   where p.user_id = p_user_id and p.deleted_at is null;
$$;
revoke execute on function private.pins_geojson(uuid) from public, anon, authenticated;

-- The archive's folder for each bucket. Avatars lie under "<user id>/"; that folder is dropped from their path.
create or replace function private.data_export_path(p_bucket text, p_name text, p_user_id uuid) returns text
language sql immutable set search_path = '' as $$
  select case p_bucket when 'pin-photos' then 'photos/' when 'pin-audio' then 'sons/' else 'avatars/' end
         || regexp_replace(p_name, '^' || p_user_id::text || '/', '');
$$;
revoke execute on function private.data_export_path(text, text, uuid) from public, anon, authenticated;

-- Answers the export's request id, so that the account deletion can add to the archive it has just made.
-- (0006 made it return nothing; the return type changes, so it is created anew.)
drop function if exists private.create_data_export(uuid, text);
create function private.create_data_export(p_user_id uuid, p_email text) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_expires timestamptz := now() + private.setting('data_export_validity')::interval;
  v_request_id uuid;
begin
  delete from private.data_exports where expires_at < now();
  insert into public.data_export_requests (user_id, expires_at) values (p_user_id, v_expires)
  returning id into v_request_id;
  insert into private.data_exports (request_id, token_hash, archive, pins_geojson, expires_at)
  values (v_request_id, encode(extensions.digest(v_token, 'sha256'), 'hex'), private.build_archive(p_user_id),
          private.pins_geojson(p_user_id), v_expires);
  insert into private.data_export_files (request_id, path, bucket_id, object_name)
  select v_request_id, private.data_export_path(o.bucket_id, o.name, p_user_id), o.bucket_id, o.name
    from storage.objects o
   where o.owner_id = p_user_id::text and o.bucket_id in ('pin-photos', 'pin-audio', 'avatars')
  on conflict (request_id, path) do nothing;
  perform private.queue_email(
    p_email,
    'Votre archive de données Ambrelune',
    format(E'Bonjour,\n\nVous avez demandé une copie de vos données Ambrelune. Votre archive ZIP est '
           'disponible à cette adresse pendant 24 heures :\n\n%s/export-donnees#token=%s\n\nSi vous n''êtes pas à '
           'l''origine de cette demande, ignorez ce message.\n\nL''équipe Ambrelune',
           private.setting('site_url'), v_token));
  return v_request_id;
end;
$$;
revoke execute on function private.create_data_export(uuid, text) from public, anon, authenticated;

-- Whether a link's token still opens an archive, for the export page: when it expires, without the archive.
create or replace function public.data_export_expires_at(p_token text) returns timestamptz
language plpgsql stable security definer set search_path = '' as $$
declare
  v_expires timestamptz;
begin
  select e.expires_at into v_expires
    from private.data_exports e
   where e.token_hash = encode(extensions.digest(coalesce(p_token, ''), 'sha256'), 'hex')
     and e.expires_at > now();
  if v_expires is null then
    raise exception 'Ce lien de téléchargement est invalide ou a expiré.' using errcode = 'P0002';
  end if;
  return v_expires;
end;
$$;

-- Removes the user's avatar objects, keeping their bytes in the export whose files name them. Where the storage
-- keeps the bytes outside the database (hosted Supabase), only the API of the storage removes them: see the
-- README.
create or replace function private.remove_avatar_objects(p_user_id uuid, p_request_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if to_regclass('storage.object_data') is null then
    return;
  end if;
  execute $sql$
    update private.data_export_files f
       set content = d.content
      from storage.objects o
      join storage.object_data d on d.object_id = o.id
     where f.request_id = $2 and f.bucket_id = 'avatars' and o.bucket_id = 'avatars'
       and o.name = f.object_name and o.owner_id = $1::text
  $sql$ using p_user_id, p_request_id;
  delete from storage.objects o
   where o.bucket_id = 'avatars'
     and (o.owner_id = p_user_id::text or (storage.foldername(o.name))[1] = p_user_id::text);
end;
$$;
revoke execute on function private.remove_avatar_objects(uuid, uuid) from public, anon, authenticated;

-- As in 0006, with the token and its explanation written into the archive it mails, and the avatars removed.
create or replace function public.anonymize_my_account() returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user_id uuid := auth.uid();
  v_email text;
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_request_id uuid;
begin
  if v_user_id is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  select u.email into v_email from auth.users u where u.id = v_user_id for update;
  if not found or exists (select 1 from public.profiles p where p.id = v_user_id and p.is_anonymized) then
    raise exception 'Ce compte est déjà supprimé.' using errcode = 'P0001';
  end if;
  if v_email is not null then
    v_request_id := private.create_data_export(v_user_id, v_email);
    update private.data_exports
       set archive = archive || jsonb_build_object('anonymisation', jsonb_build_object(
             'token', v_token,
             'explication',
             'Votre compte Ambrelune a été supprimé : vos données personnelles (e-mail, pseudo, avatar, biographie) '
             'ont été effacées et vos observations sensorielles sont conservées sans auteur. Ce token prouve que '
             'ces contributions étaient les vôtres : conservez-le. Il vous permet de demander la suppression totale '
             'd''une ressource précise (une épingle, un parcours) depuis ' || private.setting('site_url')
             || '/suppression-ressource.'))
     where request_id = v_request_id;
  end if;
  perform private.detach_contributions(v_user_id);
  perform private.remove_avatar_objects(v_user_id, v_request_id);

  delete from public.favorites where user_id = v_user_id;
  delete from public.friendships where user_id = v_user_id or friend_id = v_user_id;
  delete from public.layer_members where user_id = v_user_id;
  delete from public.layer_invitations where invited_user_id = v_user_id and status = 'pending';
  delete from public.notifications where user_id = v_user_id;

  update public.profiles
     set pseudo = 'Compte supprimé', avatar_url = null, bio = '', first_name = null, last_name = null,
         function_title = null, phone = null, gender = null, is_public = false, app_version = null,
         last_seen_at = null, is_anonymized = true, account_status = 'banned'
   where id = v_user_id;

  -- An unroutable address (RFC 2606), no password, no identities, no sessions: no way back in.
  update auth.users
     set email = format('deleted-%s@anonymized.invalid', v_user_id), encrypted_password = null,
         email_confirmed_at = null, confirmation_token = null, recovery_token = null, phone = null,
         raw_user_meta_data = '{}'::jsonb, banned_until = 'infinity', deleted_at = now(), updated_at = now()
   where id = v_user_id;
  delete from auth.identities where user_id = v_user_id;
  delete from auth.refresh_tokens where user_id = v_user_id::text;
  delete from auth.sessions where user_id = v_user_id;

  insert into private.anonymization_tokens (token_hash, user_id)
  values (encode(extensions.digest(v_token, 'sha256'), 'hex'), v_user_id);
  return json_build_object('anonymization_token', v_token, 'archive_will_be_sent_to', v_email);
end;
$$;
revoke execute on function public.anonymize_my_account() from public, anon;
