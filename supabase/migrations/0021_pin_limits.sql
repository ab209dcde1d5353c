-- Sensory pins: abuse limits on creation. A user's new pin is refused beyond a quota per hour and per day, and
-- within 10 m of one of their live pins; check_duplicate_pin stays as the app's early test of the second rule. Both
-- hold for many pins in one request and for parallel requests. The table and its triggers are in 0004_core.sql,
-- 0015_pins_server_columns.sql and 0018_pins_media_and_edits.sql; private.lock_quota in 0020_anonymous_authors.sql.

-- Settings ----------------------------------------------------------------------------------------------------
-- Generous: a walker who records a pin a minute for two hours stays within both.
insert into private.settings (key, value) values
  ('pin_quota_per_hour', '120'),
  ('pin_quota_per_day', '500')
on conflict (key) do nothing;

-- Functions ---------------------------------------------------------------------------------------------------

-- Whether `p_user` has a live pin within 10 m (haversine) of the point. Volatile, so that a trigger calling it
-- sees the rows its own statement inserted before.
create or replace function private.has_pin_nearby(p_user uuid, p_lat double precision, p_lng double precision)
returns boolean
language plpgsql volatile security definer set search_path = '' set plan_cache_mode = force_generic_plan as $$
declare
  -- 10 m in degrees, with a margin; the exact test below is the haversine distance.
  v_dlat constant double precision := 10.5 / 111195.0;
  v_dlng double precision := v_dlat / greatest(cos(radians(p_lat)), 1e-6);
begin
  return exists (
    select 1
      from public.sensory_pins p
     where p.user_id = p_user
       and p.deleted_at is null
       -- The square around the point, on the columns of sensory_pins_user_latitude.
       and p.latitude between p_lat - v_dlat and p_lat + v_dlat
       and p.longitude between p_lng - v_dlng and p_lng + v_dlng
       and private.distance_m(p_lat, p_lng, p.latitude, p.longitude) <= 10);
end;
$$;
revoke execute on function private.has_pin_nearby(uuid, double precision, double precision)
  from public, anon, authenticated;

-- The duplicate test before a creation: the caller has a live pin within 10 m. SECURITY DEFINER to share the rule
-- the insert applies; it answers for the caller only.
create or replace function public.check_duplicate_pin(pin_lat double precision, pin_lng double precision,
                                                      user_uuid uuid)
returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  if user_uuid is distinct from auth.uid() then
    raise exception 'Vous ne pouvez agir que pour votre propre compte.' using errcode = '42501';
  end if;
  return private.has_pin_nearby(user_uuid, pin_lat, pin_lng);
end;
$$;
revoke execute on function public.check_duplicate_pin(double precision, double precision, uuid) from public, anon;

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by d_limit_new_pin, after the position is derived and the server's columns set. The author's inserts wait
-- for each other (a lock per author until the transaction ends), so that parallel requests count and test what
-- the others committed. Deleted pins count in the quota: deleting does not give a creation back. The quota's
-- refusal is PostgREST's 429; a duplicate's is a conflict (409).
create or replace function private.limit_new_pin() returns trigger
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_last_hour bigint;
  v_last_day bigint;
begin
  -- A pin under another user's name is the insert policy's to refuse: no limit may answer for that user first.
  if new.user_id is distinct from auth.uid() then
    return new;
  end if;
  perform private.lock_quota('pins', new.user_id);
  select count(*) filter (where p.created_at > now() - interval '1 hour'), count(*)
    into v_last_hour, v_last_day
    from public.sensory_pins p
   where p.user_id = new.user_id and p.created_at > now() - interval '24 hours';
  if v_last_hour >= private.setting('pin_quota_per_hour')::bigint
     or v_last_day >= private.setting('pin_quota_per_day')::bigint then
    raise exception 'Vous avez publié trop d''épingles en peu de temps. Réessayez plus tard.' using errcode = 'PT429';
  end if;
  if private.has_pin_nearby(new.user_id, new.latitude, new.longitude) then
    raise exception 'Une épingle existe déjà à proximité. Éloignez-vous d''au moins 10 mètres.'
      using errcode = '23505';
  end if;
  return new;
end;
$$;
revoke execute on function private.limit_new_pin() from public, anon, authenticated;

drop trigger if exists d_limit_new_pin on public.sensory_pins;
create trigger d_limit_new_pin before insert on public.sensory_pins
  for each row when (current_user in ('anon', 'authenticated'))
  execute function private.limit_new_pin();
