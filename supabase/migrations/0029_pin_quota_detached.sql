-- Sensory pins: the creation quota counts the pins their author has since detached from the account. Detaching
-- one's contributions set their author to null, so the quota, which counted the author's pins, started again from
-- nothing after each detachment. The quota is in 0021_pin_limits.sql, the detachment in 0006_privacy.sql and
-- 0019_sanctions.sql.

-- Tables ------------------------------------------------------------------------------------------------------
-- When each pin detached in the last 24 hours was created, by its former author: only the quota reads it.
create table if not exists private.detached_pin_creations (
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null
);
alter table private.detached_pin_creations enable row level security;
create index if not exists detached_pin_creations_by_user on private.detached_pin_creations (user_id, created_at);

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by d_limit_new_pin, as in 0021_pin_limits.sql, with the detached pins counted beside the author's own.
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
  select count(*) filter (where c.created_at > now() - interval '1 hour'), count(*)
    into v_last_hour, v_last_day
    from (select p.created_at from public.sensory_pins p
           where p.user_id = new.user_id and p.created_at > now() - interval '24 hours'
          union all
          select d.created_at from private.detached_pin_creations d
           where d.user_id = new.user_id and d.created_at > now() - interval '24 hours') c;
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

-- Functions ---------------------------------------------------------------------------------------------------

-- Detaches all the user's pins and routes, deleted ones too, keeping when the recent pins were created for the
-- quota. The lock makes it wait for the author's inserts in progress, which it must count too.
create or replace function private.detach_contributions(p_user_id uuid) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_pins integer;
  v_routes integer;
begin
  perform private.lock_quota('pins', p_user_id);
  delete from private.detached_pin_creations d where d.created_at <= now() - interval '24 hours';
  insert into private.detached_pin_creations (user_id, created_at)
  select p.user_id, p.created_at from public.sensory_pins p
   where p.user_id = p_user_id and p.created_at > now() - interval '24 hours';
  update public.sensory_pins set user_id = null where user_id = p_user_id;
  get diagnostics v_pins = row_count;
  update public.routes set user_id = null where user_id = p_user_id;
  get diagnostics v_routes = row_count;
  return json_build_object('pins_anonymized', v_pins, 'routes_anonymized', v_routes);
end;
$$;
revoke execute on function private.detach_contributions(uuid) from public, anon, authenticated;
