-- Server functions over pins, profiles, layers, routes, notifications and moderation.
-- A SECURITY DEFINER function here reads other users' rows (pins, profiles, pin counts) and so decides itself
-- what the caller may see; the others run as the caller under RLS.

-- Visibility helpers (private; inlined into the callers' queries) --------------------------------------------
-- An author is shown by name to themselves, to their friends, and to everyone when the profile is public or an
-- organisation's. A plain expression (the caller joins the friendship), so the planner inlines it.
create function private.author_shown(
  p_author uuid, p_viewer uuid, p_is_public boolean, p_role text, p_is_friend boolean
) returns boolean
language sql immutable as $$
  select p_author is not null
     and (p_author = p_viewer or coalesce(p_is_public, false) or p_role = 'organization' or p_is_friend)
$$;

-- The same rule for one profile, looking the friendship up itself.
create function private.author_shown(p_author uuid, p_viewer uuid, p_is_public boolean, p_role text)
returns boolean
language sql stable as $$
  select private.author_shown(p_author, p_viewer, p_is_public, p_role,
           exists (select 1 from public.friendships f where f.user_id = p_viewer and f.friend_id = p_author))
$$;

-- Every live pin the viewer may see, as the app reads it; `author_id` and `layer_id` are for filtering only
-- and never leave the server. Kept a plain SQL function so the planner inlines it and uses the position index.
create type private.pin_view as (
  id uuid, author_id uuid, layer_id uuid, user_id uuid, created_at timestamptz,
  latitude double precision, longitude double precision, description text, senses text[], intensity smallint,
  appreciation text, mood text, time_of_day text, photo_url text, audio_url text,
  moderation_status text, moderation_reason text, author_pseudo text, author_avatar_url text
);

create function private.visible_pins(p_viewer uuid)
returns setof private.pin_view
language sql stable as $$
  select p.id, p.user_id, p.layer_id,
         case when s.shown then p.user_id end,
         p.created_at, p.latitude, p.longitude, p.description, p.senses, p.intensity,
         p.appreciation, p.mood, p.time_of_day, p.photo_url, p.audio_url,
         p.moderation_status, p.moderation_reason,
         case when s.shown then a.pseudo end,
         case when s.shown then a.avatar_url end
    from public.sensory_pins p
    join public.layers l on l.id = p.layer_id
    -- One key lookup per pin whatever the estimates (OFFSET 0 keeps this a per-row subquery): a generic plan,
    -- which cannot know how many pins the rectangle holds, would otherwise scan every profile for each pin.
    left join lateral (
      select a.pseudo, a.avatar_url, a.is_public, a.role from public.profiles a where a.id = p.user_id offset 0
    ) a on true
    left join public.friendships f on f.user_id = p_viewer and f.friend_id = p.user_id
   cross join lateral (
     select private.author_shown(p.user_id, p_viewer, a.is_public, a.role, f.friend_id is not null) as shown
   ) s
   where p.deleted_at is null
     and (p.user_id = p_viewer
          or (p.moderation_status = 'approved'
              and (l.is_public
                   or exists (select 1 from public.layer_members m
                               where m.layer_id = l.id and m.user_id = p_viewer))))
$$;

-- A pin as the app receives it: pin_view without the two filtering columns.
create type private.pin_answer as (
  id uuid, user_id uuid, created_at timestamptz,
  latitude double precision, longitude double precision, description text, senses text[], intensity smallint,
  appreciation text, mood text, time_of_day text, photo_url text, audio_url text,
  moderation_status text, moderation_reason text, author_pseudo text, author_avatar_url text
);

-- One pin's JSON. Encoding a typed row writes the text in one pass; to_jsonb followed by removing the two keys
-- built a tree, rebuilt it twice and printed it, several times the cost. Stable, like to_json of a timestamp,
-- so that the planner inlines it instead of calling it for every pin.
create function private.pins_json(p_pin private.pin_view) returns json
language sql stable as $$
  select to_json(row(p_pin.id, p_pin.user_id, p_pin.created_at, p_pin.latitude, p_pin.longitude,
                     p_pin.description, p_pin.senses, p_pin.intensity, p_pin.appreciation, p_pin.mood,
                     p_pin.time_of_day, p_pin.photo_url, p_pin.audio_url, p_pin.moderation_status,
                     p_pin.moderation_reason, p_pin.author_pseudo, p_pin.author_avatar_url)::private.pin_answer)
$$;

revoke execute on function private.author_shown(uuid, uuid, boolean, text, boolean) from public, anon, authenticated;
revoke execute on function private.author_shown(uuid, uuid, boolean, text) from public, anon, authenticated;
revoke execute on function private.visible_pins(uuid) from public, anon, authenticated;

-- Haversine distance in metres.
create function private.distance_m(
  p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision
) returns double precision
language sql immutable as $$
  select 2 * 6371008.8 * asin(sqrt(
           power(sin(radians(p_lat2 - p_lat1) / 2), 2)
           + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2)))
$$;
revoke execute on function private.distance_m(double precision, double precision, double precision, double precision)
  from public, anon, authenticated;

-- Pins of the visible map area ---------------------------------------------------------------------------------
-- Live pins of the named layers inside the rectangle: approved ones where the caller may see the layer, the
-- caller's own in any status; optionally those sharing a sense with the filter and created within the local
-- date range; newest first, at most `viewport_pin_limit`.
create function public.get_pins_in_viewport_by_layers(
  min_lat double precision,
  min_lng double precision,
  max_lat double precision,
  max_lng double precision,
  layer_slugs text[],
  filter_senses text[] default null,
  date_from timestamp default null,
  date_to timestamp default null
) returns json
language plpgsql stable security definer set search_path = ''
-- Planning the inlined visibility query costs more than running it; one generic plan per connection serves all
-- rectangles (the position index suits every one of them).
set plan_cache_mode = force_generic_plan as $$
declare
  v_viewer uuid := auth.uid();
  v_zone text := private.setting('local_time_zone');
  v_from timestamptz := date_from at time zone v_zone;
  v_to timestamptz := date_to at time zone v_zone;
  v_senses text[] := case when cardinality(filter_senses) > 0 then filter_senses end;
  v_limit integer := private.setting('viewport_pin_limit')::integer;
  -- Looked up once, so that each pin is tested against an array rather than joined to the layers again.
  v_layers uuid[] := array(select l.id from public.layers l where l.slug = any (layer_slugs));
  v_result json;
begin
  -- The JSON is written for the pins kept only, after the limit.
  select coalesce(json_agg(private.pins_json(v) order by v.created_at desc), '[]'::json)
    into v_result
    from (
      select v.*
        from private.visible_pins(v_viewer) v
       where point(v.longitude, v.latitude) <@ box(point(min_lng, min_lat), point(max_lng, max_lat))
         and v.layer_id = any (v_layers)
         and (v_senses is null or v.senses && v_senses)
         and (v_from is null or v.created_at >= v_from)
         and (v_to is null or v.created_at <= v_to)
       order by v.created_at desc
       limit v_limit
    ) v;
  return v_result;
end;
$$;

-- Duplicates: the caller already has a live pin within 10 m ------------------------------------------------------
create function public.check_duplicate_pin(pin_lat double precision, pin_lng double precision, user_uuid uuid)
returns boolean
language plpgsql stable set plan_cache_mode = force_generic_plan as $$
declare
  -- 10 m in degrees, with a margin; the exact test below is the haversine distance.
  v_dlat constant double precision := 10.5 / 111195.0;
  v_dlng double precision;
begin
  if user_uuid is distinct from auth.uid() then
    raise exception 'user_uuid must be the id of the signed-in user' using errcode = '42501';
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

-- Moving a pin: its author only ---------------------------------------------------------------------------------
create function public.move_pin(p_pin_id uuid, p_user_id uuid, p_lat double precision, p_lng double precision)
returns void
language plpgsql as $$
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'p_user_id must be the id of the signed-in user' using errcode = '42501';
  end if;
  if p_lat is null or p_lng is null then
    raise exception 'p_lat and p_lng are required' using errcode = '22004';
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

-- A user's pins and the caller's favourites ---------------------------------------------------------------------
-- The caller's own live pins in every status; another user's approved pins only when their profile is visible to
-- the caller (the visibility of pins and layers applies as on the map).
create function public.get_user_pins(p_user_id uuid) returns json
language sql stable security definer set search_path = '' as $$
  select coalesce(json_agg(private.pins_json(v) order by v.created_at desc), '[]'::json)
    from private.visible_pins(auth.uid()) v
   where v.author_id = p_user_id
     and (p_user_id = auth.uid() or (v.moderation_status = 'approved' and v.user_id is not null))
$$;
revoke execute on function public.get_user_pins(uuid) from public, anon;

create function public.get_user_favorites(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_result json;
begin
  if p_user_id is distinct from auth.uid() then
    raise exception 'p_user_id must be the id of the signed-in user' using errcode = '42501';
  end if;
  select coalesce(json_agg(private.pins_json(v) order by f.created_at desc), '[]'::json)
    into v_result
    from public.favorites f
    join private.visible_pins(p_user_id) v on v.id = f.pin_id
   where f.user_id = p_user_id;
  return v_result;
end;
$$;
revoke execute on function public.get_user_favorites(uuid) from public, anon;

-- Public profiles ---------------------------------------------------------------------------------------------
-- No row for an unknown user; `is_visible` false (and nothing else) for a profile the caller may not see.
create function public.get_public_profile(p_user_id uuid)
returns table (
  id uuid, is_visible boolean, pseudo text, avatar_url text, bio text, role text,
  organization_id uuid, organization_name text
)
language sql stable security definer set search_path = '' as $$
  select p.id, s.shown,
         case when s.shown then p.pseudo end,
         case when s.shown then p.avatar_url end,
         case when s.shown then p.bio end,
         case when s.shown then p.role end,
         case when s.shown then p.organization_id end,
         case when s.shown then o.name end
    from public.profiles p
    left join public.organizations o on o.id = p.organization_id
    left join public.friendships f on f.user_id = auth.uid() and f.friend_id = p.id
   cross join lateral (
     select not p.is_anonymized
            and private.author_shown(p.id, auth.uid(), p.is_public, p.role, f.friend_id is not null) as shown
   ) s
   where p.id = p_user_id
$$;
revoke execute on function public.get_public_profile(uuid) from public, anon;

-- Layers ------------------------------------------------------------------------------------------------------
create function private.layer_json(p_layer public.layers, p_distance_m double precision) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'id', p_layer.id, 'name', p_layer.name, 'slug', p_layer.slug, 'description', p_layer.description,
    'color', p_layer.color, 'icon', p_layer.icon, 'is_default', p_layer.is_default,
    'is_public', p_layer.is_public, 'organization_id', p_layer.organization_id,
    'organization_name', (select o.name from public.organizations o where o.id = p_layer.organization_id),
    'pin_count', (select count(*) from public.sensory_pins p
                   where p.layer_id = p_layer.id and p.deleted_at is null
                     and p.moderation_status = 'approved'),
    'distance_km', round((p_distance_m / 1000)::numeric, 3),
    'created_at', p_layer.created_at)
$$;
revoke execute on function private.layer_json(public.layers, double precision) from public, anon, authenticated;

-- Public layers with an approved pin within the radius, nearest first; the distance is to that nearest pin.
create function public.get_public_layers_nearby(
  p_lat double precision, p_lng double precision, p_radius_km double precision default 100
) returns json
language plpgsql stable security definer set search_path = '' as $$
declare
  v_result json;
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'p_lat and p_lng must be a position on the globe' using errcode = '22023';
  end if;
  if p_radius_km is null or p_radius_km <= 0 or p_radius_km > 20000 then
    raise exception 'p_radius_km must be between 0 and 20000' using errcode = '22023';
  end if;
  select coalesce(json_agg(private.layer_json(l, near.d) order by near.d, l.created_at), '[]'::json)
    into v_result
    from public.layers l
   cross join lateral (
     select private.distance_m(p_lat, p_lng, p.latitude, p.longitude) as d
       from public.sensory_pins p
      where p.layer_id = l.id and p.deleted_at is null and p.moderation_status = 'approved'
      order by point(p.longitude, p.latitude) <-> point(p_lng, p_lat)
      limit 1
   ) near
   where l.is_public and l.is_visible and near.d <= p_radius_km * 1000;
  return v_result;
end;
$$;

-- The private layers the caller is a member of.
create function public.get_my_private_layers() returns json
language sql stable security definer set search_path = '' as $$
  select coalesce(json_agg(private.layer_json(l, null) order by l.name), '[]'::json)
    from public.layers l
    join public.layer_members m on m.layer_id = l.id and m.user_id = auth.uid()
   where not l.is_public
$$;
revoke execute on function public.get_my_private_layers() from public, anon;

-- Only the invitee answers, once; accepting makes them a member.
create function public.respond_layer_invitation(p_invitation_id uuid, p_accept boolean) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_invitation public.layer_invitations;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  select * into v_invitation from public.layer_invitations i where i.id = p_invitation_id for update;
  if not found or v_invitation.invited_user_id <> auth.uid() then
    raise exception 'Invitation introuvable.' using errcode = 'P0002';
  end if;
  if v_invitation.status <> 'pending' then
    raise exception 'Cette invitation a déjà reçu une réponse.' using errcode = 'P0001';
  end if;
  if p_accept is null then
    raise exception 'p_accept is required' using errcode = '22004';
  end if;
  update public.layer_invitations
     set status = case when p_accept then 'accepted' else 'declined' end, responded_at = now()
   where id = p_invitation_id;
  if p_accept then
    insert into public.layer_members (layer_id, user_id) values (v_invitation.layer_id, auth.uid())
    on conflict do nothing;
  end if;
  return case when p_accept then 'accepted' else 'declined' end;
end;
$$;
revoke execute on function public.respond_layer_invitation(uuid, boolean) from public, anon;

-- Routes crossing the visible area, in layers the caller may see (runs as the caller: RLS decides).
create function public.get_routes_in_viewport(
  min_lat double precision, min_lng double precision, max_lat double precision, max_lng double precision
) returns json
language sql stable as $$
  select coalesce(json_agg(jsonb_build_object(
           'id', r.id, 'layer_id', r.layer_id, 'name', r.name, 'description', r.description, 'color', r.color,
           'organization_id', r.organization_id, 'geometry_geojson', r.geometry_geojson,
           'distance_meters', r.distance_meters, 'duration_seconds', r.duration_seconds,
           'is_visible', r.is_visible, 'created_at', r.created_at, 'layer_name', l.name,
           'organization_name', o.name)
         order by r.created_at desc), '[]'::json)
    from public.routes r
    join public.layers l on l.id = r.layer_id
    left join public.organizations o on o.id = r.organization_id
   where r.is_visible
     and r.geometry_geojson is not null
     and box(point(r.min_lng, r.min_lat), point(r.max_lng, r.max_lat))
           && box(point(get_routes_in_viewport.min_lng, get_routes_in_viewport.min_lat),
                  point(get_routes_in_viewport.max_lng, get_routes_in_viewport.max_lat))
$$;

-- Notifications -------------------------------------------------------------------------------------------------
create function public.get_unread_notification_count() returns integer
language sql stable as $$
  select count(*)::integer from public.notifications n where n.user_id = auth.uid() and not n.is_read
$$;
revoke execute on function public.get_unread_notification_count() from public, anon;

create function public.mark_all_notifications_read() returns void
language sql as $$
  update public.notifications set is_read = true where user_id = auth.uid() and not is_read
$$;
revoke execute on function public.mark_all_notifications_read() from public, anon;

-- Reports on users and appeals ----------------------------------------------------------------------------------
-- A user reports another once; a repeat is accepted without a second report.
create function public.report_user(p_reported_user_id uuid, p_reason text, p_comment text default null)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_comment text := nullif(btrim(p_comment), '');
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  if p_reported_user_id = auth.uid() then
    raise exception 'Vous ne pouvez pas vous signaler vous-même.' using errcode = 'P0001';
  end if;
  if p_reason is null or p_reason not in ('spam', 'scam', 'rudeness', 'harassment', 'other') then
    raise exception 'Motif de signalement inconnu : %', coalesce(p_reason, 'aucun') using errcode = '22023';
  end if;
  if char_length(v_comment) > 500 then
    raise exception 'Le commentaire ne doit pas dépasser 500 caractères.' using errcode = '22001';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_reported_user_id) then
    raise exception 'Utilisateur introuvable.' using errcode = 'P0002';
  end if;
  insert into public.user_reports (reported_user_id, user_id, reason, comment)
  values (p_reported_user_id, auth.uid(), p_reason, v_comment)
  on conflict (reported_user_id, user_id) do nothing;
  return 'reported';
end;
$$;
revoke execute on function public.report_user(uuid, text, text) from public, anon;

-- One pending appeal per user.
create function public.submit_appeal(p_reason text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_reason text := btrim(p_reason);
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  if coalesce(v_reason, '') = '' then
    raise exception 'Expliquez pourquoi la sanction devrait être levée.' using errcode = '22023';
  end if;
  if char_length(v_reason) > 1000 then
    raise exception 'Le recours ne doit pas dépasser 1000 caractères.' using errcode = '22001';
  end if;
  insert into public.appeals (user_id, reason) values (auth.uid(), v_reason) returning id into v_id;
  return v_id;
exception when unique_violation then
  raise exception 'Vous avez déjà un recours en cours d''examen.' using errcode = 'P0001';
end;
$$;
revoke execute on function public.submit_appeal(text) from public, anon;
