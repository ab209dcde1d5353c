-- Core schema: settings, profiles, organisations, layers and their members and invitations, pins, routes,
-- friendships, favourites, reports, moderation, notifications, feedback, data exports.
--
-- Conventions used throughout:
--   * every table has RLS on; policies are per operation and role;
--   * "privileged" means the statement does not run as `anon` or `authenticated`: the service role (automatic
--     moderation, moderators), the owner (migrations, seed) or a SECURITY DEFINER function of this project;
--   * column protections are column-level UPDATE grants plus BEFORE UPDATE triggers with clear messages;
--   * trigger functions that only guard a row run as the caller (SECURITY INVOKER) and must not reference
--     schema `private`, which callers cannot use; triggers that write for another user are SECURITY DEFINER.

-- Settings ------------------------------------------------------------------------------------------------
-- Operator-tunable values read by server functions (`update private.settings set value = … where key = …`).
create table private.settings (
  key text primary key,
  value text not null
);
alter table private.settings enable row level security;

insert into private.settings (key, value) values
  -- Most pins one viewport answer carries (newest first), so a zoomed-out map stays light.
  ('viewport_pin_limit', '2000'),
  -- Zone of the local date-times the app sends in its date filter.
  ('local_time_zone', 'Europe/Paris'),
  -- Base address of the pages that mailed links lead to (the data-export page).
  ('site_url', 'http://localhost:54321'),
  -- How long a data-export link stays valid.
  ('data_export_validity', '24 hours');

create function private.setting(p_key text) returns text
language sql stable security definer set search_path = '' as $$
  select value from private.settings where key = p_key
$$;
revoke execute on function private.setting(text) from public, anon, authenticated;

-- Row guards shared by several tables -----------------------------------------------------------------------
create function private.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- Organisations ---------------------------------------------------------------------------------------------
create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  description text check (char_length(description) <= 1000),
  logo_url text,
  website_url text,
  created_at timestamptz not null default now()
);
alter table public.organizations enable row level security;

create policy "Organisations are readable by everyone" on public.organizations
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.organizations from anon, authenticated;

-- Profiles --------------------------------------------------------------------------------------------------
alter table public.profiles
  add column updated_at timestamptz not null default now(),
  add column avatar_url text,
  add column auth_provider text not null default 'email',
  add column is_premium boolean not null default false,
  add column credit_balance bigint not null default 0,
  add column bio text not null default '' check (char_length(bio) <= 200),
  add column account_status text not null default 'active'
    check (account_status in ('active', 'muted', 'banned')),
  add column role text not null default 'individual' check (role in ('individual', 'organization')),
  add column organization_id uuid references public.organizations (id) on delete set null,
  add column first_name text,
  add column last_name text,
  add column function_title text,
  add column phone text,
  add column gender text,
  add column is_anonymized boolean not null default false,
  -- Private by default: pseudo and avatar go with pins only to the author and their friends.
  add column is_public boolean not null default false,
  add column app_version text check (char_length(app_version) <= 50),
  add column last_seen_at timestamptz;

create index profiles_organization on public.profiles (organization_id) where organization_id is not null;

-- A sign-up without a pseudo (Google) would leave a profile the app cannot read; give it a neutral one
-- (not the address or the real name, which would identify a private profile), and record the provider.
create function private.fill_new_profile() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_provider text;
begin
  select u.raw_app_meta_data ->> 'provider' into v_provider from auth.users u where u.id = new.id;
  new.auth_provider := coalesce(nullif(v_provider, ''), 'email');
  if new.pseudo is null then
    new.pseudo := 'Explorateur-' || substr(replace(new.id::text, '-', ''), 1, 6);
  end if;
  return new;
end;
$$;
create trigger fill_new_profile before insert on public.profiles
  for each row execute function private.fill_new_profile();

create trigger touch_updated_at before update on public.profiles
  for each row execute function private.touch_updated_at();

-- A user edits their public face and presence; moderation, premium, credits and role are the service's.
create function private.guard_profile_update() returns trigger
language plpgsql as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (new.id, new.created_at, new.auth_provider, new.is_premium, new.credit_balance, new.account_status,
      new.role, new.organization_id, new.first_name, new.last_name, new.function_title, new.phone,
      new.gender, new.is_anonymized)
     is distinct from
     (old.id, old.created_at, old.auth_provider, old.is_premium, old.credit_balance, old.account_status,
      old.role, old.organization_id, old.first_name, old.last_name, old.function_title, old.phone,
      old.gender, old.is_anonymized) then
    raise exception 'Only pseudo, bio, avatar_url, is_public, app_version and last_seen_at can be changed'
      using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger guard_profile_update before update on public.profiles
  for each row execute function private.guard_profile_update();

revoke insert, update, delete on public.profiles from anon, authenticated;
grant update (pseudo, bio, avatar_url, is_public, app_version, last_seen_at) on public.profiles to authenticated;

-- Layers ----------------------------------------------------------------------------------------------------
create table public.layers (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  description text check (char_length(description) <= 500),
  color text not null default '#1A6B52' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  icon text not null default '📍' check (char_length(icon) between 1 and 8),
  is_default boolean not null default false,
  is_visible boolean not null default true,
  -- Private layers are seen only by their members.
  is_public boolean not null default true,
  organization_id uuid references public.organizations (id) on delete set null,
  created_at timestamptz not null default now(),
  check (not (is_default and not is_public))
);
alter table public.layers enable row level security;

-- At most one default layer: new pins go there.
create unique index layers_one_default on public.layers (is_default) where is_default;

create table public.layer_members (
  layer_id uuid not null references public.layers (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- An owner may invite others to the layer.
  member_role text not null default 'member' check (member_role in ('member', 'owner')),
  created_at timestamptz not null default now(),
  primary key (layer_id, user_id)
);
alter table public.layer_members enable row level security;
create index layer_members_user on public.layer_members (user_id);

create policy "Members see their own memberships" on public.layer_members
  for select to authenticated using (user_id = (select auth.uid()));
revoke insert, update, delete on public.layer_members from anon, authenticated;

create table public.layer_invitations (
  id uuid primary key default gen_random_uuid(),
  layer_id uuid not null references public.layers (id) on delete cascade,
  invited_user_id uuid not null references auth.users (id) on delete cascade,
  invited_by uuid references auth.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default now(),
  responded_at timestamptz
);
alter table public.layer_invitations enable row level security;
create unique index layer_invitations_one_pending on public.layer_invitations (layer_id, invited_user_id)
  where status = 'pending';
create index layer_invitations_invitee on public.layer_invitations (invited_user_id, created_at desc);

create policy "Invitees and inviters see invitations" on public.layer_invitations
  for select to authenticated
  using (invited_user_id = (select auth.uid()) or invited_by = (select auth.uid()));
create policy "Layer owners invite users" on public.layer_invitations
  for insert to authenticated
  with check (
    invited_by = (select auth.uid())
    and status = 'pending'
    and exists (select 1 from public.layer_members m
                where m.layer_id = layer_invitations.layer_id
                  and m.user_id = (select auth.uid()) and m.member_role = 'owner')
  );
revoke update, delete on public.layer_invitations from anon, authenticated;

-- A private layer is seen by its members, and by whoever holds a pending invitation to it (to know what
-- they are invited to); its pins and routes stay for members only.
create policy "Public layers are readable by everyone" on public.layers
  for select to anon using (is_public);
create policy "Layers are readable by those who may see them" on public.layers
  for select to authenticated
  using (
    is_public
    or exists (select 1 from public.layer_members m
               where m.layer_id = layers.id and m.user_id = (select auth.uid()))
    or exists (select 1 from public.layer_invitations i
               where i.layer_id = layers.id and i.invited_user_id = (select auth.uid())
                 and i.status = 'pending')
  );
revoke insert, update, delete on public.layers from anon, authenticated;

-- Base data: the default public layer, where new pins go.
insert into public.layers (name, slug, description, color, icon, is_default, is_public)
values ('Carte sensorielle', 'carte-sensorielle', 'La carte collective des sensations urbaines.',
        '#1A6B52', '📍', true, true);

-- Friendships (the functions that make and end them belong to the social migrations) ---------------------
-- Both directions are stored, so "my friends" is one indexed lookup on user_id.
create table public.friendships (
  user_id uuid not null references auth.users (id) on delete cascade,
  friend_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, friend_id),
  check (user_id <> friend_id)
);
alter table public.friendships enable row level security;
create index friendships_friend on public.friendships (friend_id);

create policy "Users see their own friendships" on public.friendships
  for select to authenticated using (user_id = (select auth.uid()));
revoke insert, update, delete on public.friendships from anon, authenticated;

-- Sensory pins ----------------------------------------------------------------------------------------------
create table public.sensory_pins (
  id uuid primary key default gen_random_uuid(),
  -- Null once the author has detached their contributions.
  user_id uuid references auth.users (id) on delete set null,
  layer_id uuid not null references public.layers (id),
  -- Well-known text POINT(lng lat) as the app sends it; latitude and longitude are derived from it.
  location text not null,
  latitude double precision not null,
  longitude double precision not null,
  description text not null check (char_length(btrim(description)) between 10 and 500),
  senses text[] not null
    check (cardinality(senses) between 1 and 7
           and senses <@ array['hearing', 'smell', 'touch', 'taste', 'sight', 'resonance', 'synthesis']),
  intensity smallint not null default 2 check (intensity between 1 and 3),
  appreciation text check (appreciation in ('unpleasant', 'neutral', 'pleasant')),
  mood text check (mood in ('angry', 'melancholic', 'calm', 'relaxed', 'enthusiastic')),
  time_of_day text check (time_of_day in ('morning', 'afternoon', 'evening', 'night')),
  photo_url text check (char_length(photo_url) <= 2048),
  audio_url text check (char_length(audio_url) <= 2048),
  moderation_status text not null default 'approved'
    check (moderation_status in ('approved', 'ai_flagged', 'pending_review', 'rejected_temp',
                                 'rejected_permanent')),
  moderation_reason text check (char_length(moderation_reason) <= 1000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);
alter table public.sensory_pins enable row level security;

-- Bounding-box queries: a GiST index on the built-in point, live pins only.
create index sensory_pins_position on public.sensory_pins using gist (point(longitude, latitude))
  where deleted_at is null;
create index sensory_pins_user on public.sensory_pins (user_id, created_at desc);
-- The duplicate test: one user's live pins in a narrow band of latitude, the longitude read from the index too.
-- (A GiST index cannot hold user_id without the btree_gist extension, which this project does not use; ANDing
-- the user index with the position index would read every pin of the user.)
create index sensory_pins_user_latitude on public.sensory_pins (user_id, latitude) include (longitude)
  where deleted_at is null;
create index sensory_pins_layer on public.sensory_pins (layer_id) where deleted_at is null;

-- Parses the app's well-known text and derives the two coordinates; anything else is refused.
create function private.derive_pin_position() returns trigger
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
    raise exception 'location must be a point as well-known text: POINT(longitude latitude)'
      using errcode = '22023', detail = format('received: %s', left(new.location, 100));
  end if;
  v_lng := v_match[1]::double precision;
  v_lat := v_match[2]::double precision;
  if v_lng not between -180 and 180 or v_lat not between -90 and 90 then
    raise exception 'location is outside the globe: longitude must lie in [-180, 180], latitude in [-90, 90]'
      using errcode = '22023';
  end if;
  new.longitude := v_lng;
  new.latitude := v_lat;
  return new;
end;
$$;

-- Inserts by users: into the default layer, approved, as themselves, refused to muted and banned accounts.
create function private.prepare_new_pin() returns trigger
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
    new.layer_id := null;
    new.moderation_status := 'approved';
    new.moderation_reason := null;
    new.created_at := now();
    new.deleted_at := null;
  end if;
  if new.layer_id is null then
    select l.id into new.layer_id from public.layers l where l.is_default;
    if new.layer_id is null then
      raise exception 'No default layer is configured' using errcode = '55000';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

-- Authors change text fields, position and deletion; of the moderation status only a review request.
create function private.guard_pin_update() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (new.id, new.user_id, new.layer_id, new.photo_url, new.audio_url, new.moderation_reason, new.created_at)
     is distinct from
     (old.id, old.user_id, old.layer_id, old.photo_url, old.audio_url, old.moderation_reason, old.created_at)
  then
    raise exception 'Only the text fields, the position, deleted_at and a review request can be changed'
      using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
     and not (new.moderation_status = 'pending_review'
              and old.moderation_status in ('ai_flagged', 'rejected_temp')) then
    raise exception 'A pin''s moderation status can only be set to pending_review, from ai_flagged or rejected_temp'
      using errcode = '42501';
  end if;
  return new;
end;
$$;

-- Trigger names order them: the position is derived before the guards read the row.
create trigger a_derive_position before insert or update on public.sensory_pins
  for each row execute function private.derive_pin_position();
create trigger b_prepare_new_pin before insert on public.sensory_pins
  for each row execute function private.prepare_new_pin();
create trigger b_guard_pin_update before update on public.sensory_pins
  for each row execute function private.guard_pin_update();

-- Authors read their own rows; everyone else reads pins through the server functions, which hide the
-- author of an anonymous pin.
create policy "Authors read their own pins" on public.sensory_pins
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users create pins as themselves" on public.sensory_pins
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Authors update their own pins" on public.sensory_pins
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
revoke delete, update on public.sensory_pins from anon, authenticated;
revoke insert on public.sensory_pins from anon;
grant update (description, senses, intensity, appreciation, mood, time_of_day, location, deleted_at,
              moderation_status) on public.sensory_pins to authenticated;

-- Routes ----------------------------------------------------------------------------------------------------
create table public.routes (
  id uuid primary key default gen_random_uuid(),
  layer_id uuid not null references public.layers (id) on delete cascade,
  -- Who contributed the route; null once detached.
  user_id uuid references auth.users (id) on delete set null,
  name text not null check (char_length(btrim(name)) between 1 and 100),
  description text check (char_length(description) <= 500),
  color text not null default '#FF5722' check (color ~ '^#[0-9A-Fa-f]{6}$'),
  organization_id uuid references public.organizations (id) on delete set null,
  -- A GeoJSON LineString as JSON text; its bounding box is derived for viewport queries.
  geometry_geojson text,
  min_lat double precision,
  min_lng double precision,
  max_lat double precision,
  max_lng double precision,
  distance_meters double precision check (distance_meters >= 0),
  duration_seconds double precision check (duration_seconds >= 0),
  is_visible boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.routes enable row level security;
create index routes_bounds on public.routes using gist (box(point(min_lng, min_lat), point(max_lng, max_lat)))
  where geometry_geojson is not null;
create index routes_user on public.routes (user_id);

create function private.derive_route_bounds() returns trigger
language plpgsql as $$
declare
  v_geometry jsonb;
begin
  if new.geometry_geojson is null then
    new.min_lat := null; new.min_lng := null; new.max_lat := null; new.max_lng := null;
    return new;
  end if;
  begin
    v_geometry := new.geometry_geojson::jsonb;
  exception when others then
    raise exception 'geometry_geojson must be GeoJSON text' using errcode = '22023';
  end;
  if v_geometry ->> 'type' is distinct from 'LineString'
     or jsonb_typeof(v_geometry -> 'coordinates') is distinct from 'array'
     or jsonb_array_length(v_geometry -> 'coordinates') < 2 then
    raise exception 'geometry_geojson must be a LineString of at least two positions' using errcode = '22023';
  end if;
  select min((c ->> 1)::double precision), min((c ->> 0)::double precision),
         max((c ->> 1)::double precision), max((c ->> 0)::double precision)
    into new.min_lat, new.min_lng, new.max_lat, new.max_lng
    from jsonb_array_elements(v_geometry -> 'coordinates') c;
  if new.min_lat is null or new.min_lat < -90 or new.max_lat > 90 or new.min_lng < -180 or new.max_lng > 180 then
    raise exception 'geometry_geojson positions must be [longitude, latitude] on the globe' using errcode = '22023';
  end if;
  return new;
end;
$$;
create trigger derive_route_bounds before insert or update of geometry_geojson on public.routes
  for each row execute function private.derive_route_bounds();

create policy "Routes of public layers are readable by everyone" on public.routes
  for select to anon
  using (is_visible and exists (select 1 from public.layers l where l.id = routes.layer_id and l.is_public));
create policy "Routes are readable where their layer's pins are" on public.routes
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (is_visible and exists (
          select 1 from public.layers l
           where l.id = routes.layer_id
             and (l.is_public or exists (select 1 from public.layer_members m
                                          where m.layer_id = l.id and m.user_id = (select auth.uid())))))
  );
revoke insert, update, delete on public.routes from anon, authenticated;

-- Favourites ------------------------------------------------------------------------------------------------
create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pin_id uuid not null references public.sensory_pins (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, pin_id)
);
alter table public.favorites enable row level security;

create policy "Users read their favourites" on public.favorites
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users add their favourites" on public.favorites
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users remove their favourites" on public.favorites
  for delete to authenticated using (user_id = (select auth.uid()));
revoke update on public.favorites from anon, authenticated;
revoke insert, delete on public.favorites from anon;

-- Reports on pins -------------------------------------------------------------------------------------------
create table public.reports (
  id uuid primary key default gen_random_uuid(),
  pin_id uuid not null references public.sensory_pins (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  reason text not null check (reason in ('inappropriate', 'spam', 'wrong_location', 'other')),
  comment text check (char_length(comment) <= 500),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed')),
  created_at timestamptz not null default now(),
  unique (pin_id, user_id)
);
alter table public.reports enable row level security;

-- A user's report on a pin counts once: a repeat is accepted without a second row.
create function private.skip_repeated_report() returns trigger
language plpgsql as $$
begin
  if exists (select 1 from public.reports r where r.pin_id = new.pin_id and r.user_id = new.user_id) then
    return null;
  end if;
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.created_at := now();
  end if;
  return new;
end;
$$;
create trigger skip_repeated_report before insert on public.reports
  for each row execute function private.skip_repeated_report();

create policy "Users read their own reports" on public.reports
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users report pins as themselves" on public.reports
  for insert to authenticated with check (user_id = (select auth.uid()));
revoke update, delete on public.reports from anon, authenticated;
revoke insert on public.reports from anon;

-- Reports on users (written by report_user) -----------------------------------------------------------------
create table public.user_reports (
  id uuid primary key default gen_random_uuid(),
  reported_user_id uuid not null references auth.users (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  reason text not null check (reason in ('spam', 'scam', 'rudeness', 'harassment', 'other')),
  comment text check (char_length(comment) <= 500),
  status text not null default 'pending' check (status in ('pending', 'reviewed', 'dismissed')),
  created_at timestamptz not null default now(),
  unique (reported_user_id, user_id),
  check (reported_user_id <> user_id)
);
alter table public.user_reports enable row level security;

create policy "Users read the reports they made" on public.user_reports
  for select to authenticated using (user_id = (select auth.uid()));
revoke insert, update, delete on public.user_reports from anon, authenticated;

-- Review requests on moderated pins -------------------------------------------------------------------------
create table public.moderation_requests (
  id uuid primary key default gen_random_uuid(),
  pin_id uuid not null references public.sensory_pins (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  explanation text not null check (char_length(btrim(explanation)) between 1 and 500),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);
alter table public.moderation_requests enable row level security;
create index moderation_requests_pin on public.moderation_requests (pin_id);

create function private.prepare_moderation_request() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.resolved_at := null;
    new.created_at := now();
  end if;
  return new;
end;
$$;
create trigger prepare_moderation_request before insert on public.moderation_requests
  for each row execute function private.prepare_moderation_request();

create policy "Authors read their review requests" on public.moderation_requests
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Authors ask a review of their own moderated pin" on public.moderation_requests
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.sensory_pins p
                where p.id = moderation_requests.pin_id and p.user_id = (select auth.uid())
                  and p.deleted_at is null and p.moderation_status in ('ai_flagged', 'rejected_temp'))
  );
revoke update, delete on public.moderation_requests from anon, authenticated;
revoke insert on public.moderation_requests from anon;

-- Appeals against account sanctions (written by submit_appeal) ----------------------------------------------
create table public.appeals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  reason text not null check (char_length(btrim(reason)) between 1 and 1000),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);
alter table public.appeals enable row level security;
create unique index appeals_one_pending on public.appeals (user_id) where status = 'pending';

create policy "Users read their appeals" on public.appeals
  for select to authenticated using (user_id = (select auth.uid()));
revoke insert, update, delete on public.appeals from anon, authenticated;

-- Notifications ---------------------------------------------------------------------------------------------
-- Written by the backend only (triggers, server functions, the service role); users read and mark them.
create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- social, moderation, content, admin; other kinds show as generic notices.
  type text not null check (type ~ '^[a-z_]{1,30}$'),
  title text not null check (char_length(title) <= 200),
  body text not null check (char_length(body) <= 1000),
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.notifications enable row level security;
create index notifications_user on public.notifications (user_id, created_at desc);
create index notifications_unread on public.notifications (user_id) where not is_read;

create policy "Users read their notifications" on public.notifications
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users mark their notifications" on public.notifications
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
revoke insert, update, delete on public.notifications from anon, authenticated;
grant update (is_read) on public.notifications to authenticated;

-- The one way this project's functions and triggers notify a user.
create function private.notify(p_user_id uuid, p_type text, p_title text, p_body text, p_data jsonb)
returns void
language sql security definer set search_path = '' as $$
  insert into public.notifications (user_id, type, title, body, data)
  values (p_user_id, p_type, p_title, p_body, coalesce(p_data, '{}'::jsonb));
$$;
revoke execute on function private.notify(uuid, text, text, text, jsonb) from public, anon, authenticated;

create function private.notify_layer_invitation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_name text;
begin
  select l.name into v_name from public.layers l where l.id = new.layer_id;
  perform private.notify(
    new.invited_user_id, 'social', 'Invitation à un calque',
    format('Vous êtes invité à rejoindre le calque « %s ».', v_name),
    jsonb_build_object('layer_id', new.layer_id, 'invitation_id', new.id));
  return null;
end;
$$;
create trigger notify_layer_invitation after insert on public.layer_invitations
  for each row when (new.status = 'pending') execute function private.notify_layer_invitation();

-- Moderation's decisions reach the author; the author's own review request does not notify them.
create function private.notify_pin_moderation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_body text;
begin
  if new.user_id is null or new.moderation_status = 'pending_review' then
    return null;
  end if;
  v_body := case new.moderation_status
    when 'approved' then 'Votre épingle est de nouveau visible sur la carte.'
    when 'ai_flagged' then 'Votre épingle a été masquée par la modération automatique. Vous pouvez demander une révision.'
    when 'rejected_temp' then 'Votre épingle a été rejetée temporairement. Vous pouvez demander une révision.'
    when 'rejected_permanent' then 'Votre épingle a été rejetée définitivement.'
    else 'Le statut de modération de votre épingle a changé.'
  end;
  perform private.notify(
    new.user_id, 'moderation', 'Modération de votre épingle', v_body,
    jsonb_build_object('pin_id', new.id, 'moderation_status', new.moderation_status,
                       'previous_status', old.moderation_status));
  return null;
end;
$$;
create trigger notify_pin_moderation after update of moderation_status on public.sensory_pins
  for each row when (new.moderation_status is distinct from old.moderation_status)
  execute function private.notify_pin_moderation();

-- Feedback --------------------------------------------------------------------------------------------------
create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  -- Null when sent signed out; never another user's id.
  user_id uuid references auth.users (id) on delete set null,
  type text not null check (type in ('suggestion', 'bug')),
  title text not null check (char_length(title) <= 100),
  description text not null check (char_length(description) <= 1000),
  email text check (char_length(email) <= 320),
  status text not null default 'new' check (status in ('new', 'read', 'done')),
  created_at timestamptz not null default now()
);
alter table public.feedback enable row level security;

create policy "Visitors send feedback anonymously" on public.feedback
  for insert to anon with check (user_id is null and status = 'new');
create policy "Users send feedback as themselves or anonymously" on public.feedback
  for insert to authenticated
  with check ((user_id is null or user_id = (select auth.uid())) and status = 'new');
revoke select, update, delete on public.feedback from anon, authenticated;

-- Data exports ------------------------------------------------------------------------------------------------
-- The request is the user's to see; the archive and the hash of its link's token stay private.
create table public.data_export_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
alter table public.data_export_requests enable row level security;
create index data_export_requests_user on public.data_export_requests (user_id, created_at desc);

create policy "Users read their export requests" on public.data_export_requests
  for select to authenticated using (user_id = (select auth.uid()));
revoke insert, update, delete on public.data_export_requests from anon, authenticated;

create table private.data_exports (
  request_id uuid primary key references public.data_export_requests (id) on delete cascade,
  token_hash text not null unique,
  archive jsonb not null,
  expires_at timestamptz not null
);
alter table private.data_exports enable row level security;

-- Anonymised accounts: only the hash of the token handed to the user, to prove a later removal request.
create table private.anonymization_tokens (
  token_hash text primary key,
  user_id uuid not null,
  created_at timestamptz not null default now()
);
alter table private.anonymization_tokens enable row level security;
