-- Sensory pins: their media and their author's edits. A pin's `photo_url` and `audio_url` are null or the public
-- address of an object its author owns in pin-photos, respectively pin-audio (0017_storage_pin_media.sql names
-- and owns those objects); the author edits every field the edit form shows, media included, of a live pin, and a
-- soft-deleted pin is over for its author. The refusals these rules raise are French, since the app shows them
-- after "Erreur : ". The table and its policies are in 0004_core.sql, the functions over pins in
-- 0005_pins_layers_functions.sql and the server's choices on insert in 0015_pins_server_columns.sql.

-- Privileges --------------------------------------------------------------------------------------------------
grant update (photo_url, audio_url) on public.sensory_pins to authenticated;

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by a_derive_position.
create or replace function private.derive_pin_position() returns trigger
language plpgsql as $$
declare
  v_match text[];
  v_lng double precision;
  v_lat double precision;
begin
  if tg_op = 'UPDATE' and new.location is not distinct from old.location then
    new.latitude := old.latitude;
    new.longitude := old.longitude;
    return new;
  end if;
  v_match := regexp_match(
    coalesce(new.location, ''),
    '^\s*POINT\s*\(\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)\s+([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)\s*\)\s*$',
    'i');
  if v_match is null then
    raise exception 'La position doit être un point au format POINT(longitude latitude).'
      using errcode = '22023', detail = format('reçu : %s', left(new.location, 100));
  end if;
  v_lng := v_match[1]::double precision;
  v_lat := v_match[2]::double precision;
  if v_lng not between -180 and 180 or v_lat not between -90 and 90 then
    raise exception 'La position est hors du globe : la longitude doit être comprise entre -180 et 180, la latitude entre -90 et 90.'
      using errcode = '22023';
  end if;
  new.longitude := v_lng;
  new.latitude := v_lat;
  return new;
end;
$$;

-- Run by b_prepare_new_pin. Inserts by users: a new id, into the default layer, approved, live, created now, as
-- themselves (the insert policy), refused to muted and banned accounts.
create or replace function private.prepare_new_pin() returns trigger
language plpgsql as $$
declare
  v_status text;
begin
  if current_user in ('anon', 'authenticated') then
    select p.account_status into v_status from public.profiles p where p.id = new.user_id;
    if v_status in ('muted', 'banned') then
      raise exception 'Votre compte est restreint : vous ne pouvez pas publier d''épingle.'
        using errcode = '42501';
    end if;
    new.id := gen_random_uuid();
    new.layer_id := null;
    new.moderation_status := 'approved';
    new.moderation_reason := null;
    new.created_at := now();
    new.deleted_at := null;
  end if;
  if new.layer_id is null then
    select l.id into new.layer_id from public.layers l where l.is_default;
    if new.layer_id is null then
      raise exception 'Aucun calque par défaut n''est configuré.' using errcode = '55000';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

-- Run by b_guard_pin_update. Authors change the fields of the edit form, the position and the deletion of a live
-- pin; of the moderation status only a review request. A deleted pin stays deleted and unchanged.
create or replace function private.guard_pin_update() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if old.deleted_at is not null then
    -- A deletion sent twice (a retry after a lost answer) succeeds without changing the first one.
    if new.deleted_at is not null
       and to_jsonb(new) - 'deleted_at' - 'updated_at' = to_jsonb(old) - 'deleted_at' - 'updated_at' then
      return old;
    end if;
    raise exception 'Cette épingle a été supprimée : elle ne peut plus être modifiée.' using errcode = '42501';
  end if;
  if (new.id, new.user_id, new.layer_id, new.moderation_reason, new.created_at)
     is distinct from (old.id, old.user_id, old.layer_id, old.moderation_reason, old.created_at) then
    raise exception 'L''identifiant, l''auteur, le calque, la date de création et le motif de modération d''une épingle ne peuvent pas être modifiés.'
      using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
     and not (new.moderation_status = 'pending_review'
              and old.moderation_status in ('ai_flagged', 'rejected_temp')
              and new.deleted_at is null) then
    raise exception 'Seul un réexamen peut être demandé, pour une épingle signalée ou refusée temporairement qui n''est pas supprimée.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

-- Run by c_check_pin_media, after the guards. SECURITY DEFINER to read the settings and every object's owner; the
-- trigger's WHEN clause, evaluated as the writer, leaves the privileged alone (moderation may clear or set any
-- address). Only an address that changes is checked: pins stored before this rule keep theirs.
create or replace function private.check_pin_media() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.photo_url is not null
     and (tg_op = 'INSERT' or new.photo_url is distinct from old.photo_url)
     and not private.owns_pin_media(new.photo_url, 'pin-photos', new.user_id) then
    raise exception 'La photo de l''épingle doit être une image que vous avez envoyée.' using errcode = '42501';
  end if;
  if new.audio_url is not null
     and (tg_op = 'INSERT' or new.audio_url is distinct from old.audio_url)
     and not private.owns_pin_media(new.audio_url, 'pin-audio', new.user_id) then
    raise exception 'Le son de l''épingle doit être un enregistrement que vous avez envoyé.' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function private.check_pin_media() from public, anon, authenticated;

drop trigger if exists c_check_pin_media on public.sensory_pins;
create trigger c_check_pin_media before insert or update on public.sensory_pins
  for each row when (current_user in ('anon', 'authenticated'))
  execute function private.check_pin_media();

-- Functions ---------------------------------------------------------------------------------------------------

-- Whether `p_url` is exactly "<storage_url>/object/public/<p_bucket>/<name>" for an object at the bucket's root
-- that `p_owner` owns. The name is cut from the address and looked up as a whole, so nothing may follow it (no
-- query, fragment or further path) and nothing else may precede it (another host, scheme, case or bucket).
create or replace function private.owns_pin_media(p_url text, p_bucket text, p_owner uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  with base as (
    select rtrim(private.setting('storage_url'), '/') || '/object/public/' || p_bucket || '/' as prefix
  )
  select exists (
    select 1
      from base, storage.objects o
     where starts_with(p_url, base.prefix)
       and o.bucket_id = p_bucket
       and o.name = substr(p_url, char_length(base.prefix) + 1)
       and strpos(o.name, '/') = 0
       and o.owner_id = p_owner::text)
$$;
revoke execute on function private.owns_pin_media(text, text, uuid) from public, anon, authenticated;

-- The duplicate test before a creation: the caller has a live pin within 10 m (haversine).
create or replace function public.check_duplicate_pin(pin_lat double precision, pin_lng double precision,
                                                      user_uuid uuid)
returns boolean
language plpgsql stable set plan_cache_mode = force_generic_plan as $$
declare
  -- 10 m in degrees, with a margin; the exact test below is the haversine distance.
  v_dlat constant double precision := 10.5 / 111195.0;
  v_dlng double precision;
begin
  if user_uuid is distinct from auth.uid() then
    raise exception 'Vous ne pouvez agir que pour votre propre compte.' using errcode = '42501';
  end if;
  v_dlng := v_dlat / greatest(cos(radians(pin_lat)), 1e-6);
  return exists (
    select 1
      from public.sensory_pins p
     where p.user_id = user_uuid
       and p.deleted_at is null
       -- The square around the point, on the columns of sensory_pins_user_latitude.
       and p.latitude between pin_lat - v_dlat and pin_lat + v_dlat
       and p.longitude between pin_lng - v_dlng and pin_lng + v_dlng
       and 2 * 6371008.8 * asin(sqrt(
             power(sin(radians(p.latitude - pin_lat) / 2), 2)
             + cos(radians(pin_lat)) * cos(radians(p.latitude))
               * power(sin(radians(p.longitude - pin_lng) / 2), 2))) <= 10);
end;
$$;
revoke execute on function public.check_duplicate_pin(double precision, double precision, uuid) from public, anon;

-- Moving a pin: its author's live pin only.
create or replace function public.move_pin(p_pin_id uuid, p_user_id uuid, p_lat double precision,
                                           p_lng double precision)
returns void
language plpgsql as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'Vous ne pouvez agir que pour votre propre compte.' using errcode = '42501';
  end if;
  if p_lat is null or p_lng is null then
    raise exception 'La nouvelle position de l''épingle est requise.' using errcode = '22004';
  end if;
  update public.sensory_pins
     set location = format('POINT(%s %s)', p_lng, p_lat)
   where id = p_pin_id and user_id = p_user_id and deleted_at is null;
  if not found then
    raise exception 'Épingle introuvable, ou vous n''en êtes pas l''auteur.' using errcode = 'P0002';
  end if;
end;
$$;
revoke execute on function public.move_pin(uuid, uuid, double precision, double precision) from public, anon;
