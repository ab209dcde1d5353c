-- Data export: the mailed link says how long it lasts as the operator set it (`data_export_validity`), where the
-- mail always said 24 hours, whatever the setting. The export is in 0006_privacy.sql and
-- 0024_data_export_archive.sql, whose function this file replaces.

-- Functions ---------------------------------------------------------------------------------------------------

-- A duration in French words: whole days beyond two days, else whole hours, else minutes, else seconds.
create or replace function private.french_duration(p_duration interval) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_seconds bigint := round(extract(epoch from p_duration));
  v_count bigint;
  v_unit text;
begin
  if v_seconds % 86400 = 0 and v_seconds > 2 * 86400 then
    v_count := v_seconds / 86400;
    v_unit := 'jour';
  elsif v_seconds % 3600 = 0 then
    v_count := v_seconds / 3600;
    v_unit := 'heure';
  elsif v_seconds % 60 = 0 then
    v_count := v_seconds / 60;
    v_unit := 'minute';
  else
    v_count := v_seconds;
    v_unit := 'seconde';
  end if;
  return v_count || ' ' || v_unit || case when v_count > 1 then 's' else '' end;
end;
$$;
revoke execute on function private.french_duration(interval) from public, anon, authenticated;

-- As in 0024, with the link's lifetime in its mail taken from the setting.
create or replace function private.create_data_export(p_user_id uuid, p_email text) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_validity interval := private.setting('data_export_validity')::interval;
  v_expires timestamptz := now() + v_validity;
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
           'disponible à cette adresse pendant %s :\n\n%s/export-donnees#token=%s\n\nSi vous n''êtes pas à '
           'l''origine de cette demande, ignorez ce message.\n\nL''équipe Ambrelune',
           private.french_duration(v_validity), private.setting('site_url'), v_token));
  return v_request_id;
end;
$$;
revoke execute on function private.create_data_export(uuid, text) from public, anon, authenticated;
