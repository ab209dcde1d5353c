-- The map's two hot queries at any zoom: the pins of the visible rectangle and the public layers nearby.
-- What they answer is unchanged; only the ways to the answer are new.
--
-- The newest `viewport_pin_limit` pins of a rectangle are read whichever way reads fewer pins (viewport_reading):
--   * newest first through sensory_pins_layer_newest, stopping at the limit, when the rectangle holds a good share
--     of the layer's pins (a city, the whole country);
--   * by position through sensory_pins_layer_position otherwise: every approved pin of a rectangle that holds few (a
--     street), or the newest of many, found through the index alone and then fetched.
-- Either way the authors are looked up for the pins kept only. The layers nearby use the same position index, on
-- which each layer's pins lie apart from the others', and pin counts kept by triggers.

-- Kept pin counts ------------------------------------------------------------------------------------------------
-- Approved live pins per layer, as the layer lists show them: counting them at every call read the whole layer.
create table private.layer_pin_counts (
  layer_id uuid primary key references public.layers (id) on delete cascade,
  approved_live bigint not null
);
alter table private.layer_pin_counts enable row level security;

-- Counts every layer again from its pins: here, and after pins were loaded with triggers switched off.
create function private.recount_layer_pins() returns void
language sql security definer set search_path = '' as $$
  delete from private.layer_pin_counts;
  insert into private.layer_pin_counts (layer_id, approved_live)
  select p.layer_id, count(*) from public.sensory_pins p
   where p.deleted_at is null and p.moderation_status = 'approved'
   group by p.layer_id;
$$;
revoke execute on function private.recount_layer_pins() from public, anon, authenticated;
select private.recount_layer_pins();

-- Once per statement, from the rows it changed, so that a bulk load touches each layer's count once.
create function private.keep_layer_pin_counts() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_counted uuid[] := '{}';
  v_uncounted uuid[] := '{}';
begin
  -- A statement's transition tables are those of its event: new rows after inserts and updates, old rows after
  -- updates and deletes.
  if tg_op in ('INSERT', 'UPDATE') then
    v_counted := array(select n.layer_id from new_pins n
                        where n.deleted_at is null and n.moderation_status = 'approved');
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    v_uncounted := array(select o.layer_id from old_pins o
                          where o.deleted_at is null and o.moderation_status = 'approved');
  end if;
  insert into private.layer_pin_counts as c (layer_id, approved_live)
  select d.layer_id, sum(d.change)
    from (select l, 1 from unnest(v_counted) l union all select l, -1 from unnest(v_uncounted) l) d (layer_id, change)
   group by d.layer_id
  having sum(d.change) <> 0
   -- Rows locked in one order by every statement: two concurrent ones wait for each other, never deadlock.
   order by d.layer_id
  on conflict (layer_id) do update set approved_live = c.approved_live + excluded.approved_live;
  return null;
end;
$$;
revoke execute on function private.keep_layer_pin_counts() from public, anon, authenticated;

create trigger keep_layer_pin_counts_inserted after insert on public.sensory_pins
  referencing new table as new_pins
  for each statement execute function private.keep_layer_pin_counts();
create trigger keep_layer_pin_counts_updated after update on public.sensory_pins
  referencing old table as old_pins new table as new_pins
  for each statement execute function private.keep_layer_pin_counts();
create trigger keep_layer_pin_counts_deleted after delete on public.sensory_pins
  referencing old table as old_pins
  for each statement execute function private.keep_layer_pin_counts();

create function private.forget_layer_pin_counts() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from private.layer_pin_counts;
  return null;
end;
$$;
revoke execute on function private.forget_layer_pin_counts() from public, anon, authenticated;
create trigger forget_layer_pin_counts after truncate on public.sensory_pins
  for each statement execute function private.forget_layer_pin_counts();

-- Pin counts in the layer lists come from the kept counts.
create or replace function private.layer_json(p_layer public.layers, p_distance_m double precision) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'id', p_layer.id, 'name', p_layer.name, 'slug', p_layer.slug, 'description', p_layer.description,
    'color', p_layer.color, 'icon', p_layer.icon, 'is_default', p_layer.is_default,
    'is_public', p_layer.is_public, 'organization_id', p_layer.organization_id,
    'organization_name', (select o.name from public.organizations o where o.id = p_layer.organization_id),
    'pin_count', coalesce((select c.approved_live from private.layer_pin_counts c where c.layer_id = p_layer.id), 0),
    'distance_km', round((p_distance_m / 1000)::numeric, 3),
    'created_at', p_layer.created_at)
$$;

-- Indexes -----------------------------------------------------------------------------------------------------
-- Each layer's pins have a plane of their own in the position index: shifted east by a multiple of 1024°, chosen
-- by the first byte of the layer's id, so that a search for one layer's pins around a place reads none of the
-- other layers' (two layers share a plane one time in 256; the queries test the layer as well). Longitudes span
-- 360° and the searches reach at most 403° from their centre, so planes never overlap. The index depends on this
-- definition: changing it means rebuilding sensory_pins_layer_position. Everyone may run it, since writing a pin
-- evaluates it.
create function private.layer_offset(p_layer uuid) returns double precision
language sql immutable parallel safe as $$
  select 1024 * ('x' || left(p_layer::text, 2))::bit(8)::integer
$$;

-- Both old indexes are replaced: every live pin by position, and every live pin by layer.
drop index public.sensory_pins_position;
drop index public.sensory_pins_layer;

-- A layer's live pins, newest first: the map zoomed out reads them in order and stops at the limit.
create index sensory_pins_layer_newest on public.sensory_pins (layer_id, created_at desc, id desc)
  where deleted_at is null;

-- Approved live pins by position, a plane per layer. The columns the searches test and keep are included: a
-- search touches no table page before the pins kept are fetched, however scattered the pins it reads.
create index sensory_pins_layer_position on public.sensory_pins
  using gist (point(longitude + private.layer_offset(layer_id), latitude))
  include (layer_id, id, created_at, latitude, longitude, senses)
  where deleted_at is null and moderation_status = 'approved';

-- Visible pins ------------------------------------------------------------------------------------------------
-- The layers whose approved pins a viewer may see: the public ones and those the viewer belongs to. A plain query,
-- which the planner inlines where it is read.
create function private.open_layers(p_viewer uuid) returns setof uuid
language sql stable as $$
  select l.id from public.layers l
   where l.is_public
      or exists (select 1 from public.layer_members m where m.layer_id = l.id and m.user_id = p_viewer)
$$;
revoke execute on function private.open_layers(uuid) from public, anon, authenticated;

-- As before, with two lookups fewer per pin that reaches the answer: the open layers are listed once per query
-- rather than each pin's layer joined, and the author is looked up among the viewer's friends by key (joined, the
-- viewer's friendships were read again for every pin under a generic plan).
create or replace function private.visible_pins(p_viewer uuid)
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
    -- One key lookup per pin whatever the estimates (OFFSET 0 keeps these per-row subqueries, the second one
    -- evaluated once rather than once per column it decides).
    left join lateral (
      select a.pseudo, a.avatar_url, a.is_public, a.role from public.profiles a where a.id = p.user_id offset 0
    ) a on true
   cross join lateral (
     select private.author_shown(p.user_id, p_viewer, a.is_public, a.role,
              exists (select 1 from public.friendships f where f.user_id = p_viewer and f.friend_id = p.user_id))
              as shown
     offset 0
   ) s
   where p.deleted_at is null
     and (p.user_id = p_viewer
          or (p.moderation_status = 'approved'
              and p.layer_id = any (array(select o.id from private.open_layers(p_viewer) as o (id)))))
$$;

-- Pins of the visible map area ---------------------------------------------------------------------------------
-- Whether a pin lies in the rectangle and passes the map's filters (an absent filter keeps every pin). A read
-- newest first adds the dates as plain bounds, where they start its index scan at the end of the range; here they
-- stay optional tests, which the planner does not mistake for narrowing every read to a few days.
create function private.pin_in_view(
  p_latitude double precision, p_longitude double precision, p_senses text[], p_created_at timestamptz,
  p_box box, p_filter_senses text[], p_from timestamptz, p_to timestamptz
) returns boolean
language sql immutable as $$
  select point(p_longitude, p_latitude) <@ p_box
     and (p_filter_senses is null or p_senses && p_filter_senses)
     and (p_from is null or p_created_at >= p_from)
     and (p_to is null or p_created_at <= p_to)
$$;
revoke execute on function private.pin_in_view(double precision, double precision, text[], timestamptz, box, text[],
  timestamptz, timestamptz) from public, anon, authenticated;

-- Whether a pin of layer p_pin_layer lies in the rectangle drawn on layer p_layer's plane of the position index:
-- the index's own test, passed by every pin of p_layer in the rectangle (the exact test follows it).
create function private.on_layer_plane(
  p_latitude double precision, p_longitude double precision, p_pin_layer uuid, p_layer uuid, p_box box
) returns boolean
language sql immutable as $$
  select point(p_longitude + private.layer_offset(p_pin_layer), p_latitude)
         <@ box(point((p_box[1])[0] + private.layer_offset(p_layer), (p_box[1])[1]),
                point((p_box[0])[0] + private.layer_offset(p_layer), (p_box[0])[1]))
$$;
revoke execute on function private.on_layer_plane(double precision, double precision, uuid, uuid, box)
  from public, anon, authenticated;

-- The viewer's own live pins of a layer in the rectangle, approved ones only with p_approved: the position index
-- holds everyone's approved pins, not the others.
create function private.own_pins_in_view(
  p_viewer uuid, p_layer uuid, p_approved boolean, p_box box, p_senses text[], p_from timestamptz, p_to timestamptz
) returns setof private.pin_view
language sql stable as $$
  select v.* from private.visible_pins(p_viewer) v
   where v.author_id = p_viewer and v.layer_id = p_layer
     and (p_approved or v.moderation_status <> 'approved')
     -- By latitude, through sensory_pins_user_latitude.
     and v.latitude between (p_box[1])[1] and (p_box[0])[1]
     and private.pin_in_view(v.latitude, v.longitude, v.senses, v.created_at, p_box, p_senses, p_from, p_to)
$$;
revoke execute on function private.own_pins_in_view(uuid, uuid, boolean, box, text[], timestamptz, timestamptz)
  from public, anon, authenticated;

-- How to read a layer's newest pins in the rectangle, whichever reads fewer pins:
--   'few': the rectangle holds at most 500 approved pins, or the limit if lower (a street): all of them, by
--     position;
--   'newest first': the layer newest first, up to the limit;
--   'many': the newest approved pins of the rectangle found through the position index alone, then fetched.
-- Between the last two the layer's 500 newest pins (in the date range) decide: the share s of them that the
-- rectangle and filters keep says that newest first reads about limit / s pins, and by position about s times all
-- the layer's pins, each costing about twice as much (scattered over the table, and the kept ones looked up again).
create function private.viewport_reading(
  p_layer uuid, p_open boolean, p_viewer uuid, p_box box, p_senses text[], p_from timestamptz, p_to timestamptz,
  p_limit integer
) returns text
language plpgsql stable set search_path = '' as $$
declare
  v_sample constant integer := 500;
  v_few integer := least(p_limit, 500);
  v_pins bigint;
  v_read bigint;
  v_kept bigint;
begin
  if not p_open or v_few >= (
       select count(*)
         from (select from public.sensory_pins p
                where private.on_layer_plane(p.latitude, p.longitude, p.layer_id, p_layer, p_box)
                  and p.layer_id = p_layer and p.deleted_at is null and p.moderation_status = 'approved'
                  and private.pin_in_view(p.latitude, p.longitude, p.senses, p.created_at,
                                          p_box, p_senses, p_from, p_to)
                limit v_few + 1) s) then
    return 'few';
  end if;
  select count(*),
         count(*) filter (where private.pin_in_view(s.latitude, s.longitude, s.senses, s.created_at,
                                                    p_box, p_senses, p_from, p_to)
                            and (s.moderation_status = 'approved' or s.user_id = p_viewer))
    into v_read, v_kept
    from (select p.latitude, p.longitude, p.senses, p.created_at, p.moderation_status, p.user_id
            from public.sensory_pins p
           where p.layer_id = p_layer and p.deleted_at is null
             and p.created_at between coalesce(p_from, '-infinity') and coalesce(p_to, 'infinity')
           order by p.created_at desc, p.id desc
           limit v_sample) s;
  v_pins := coalesce((select c.approved_live from private.layer_pin_counts c where c.layer_id = p_layer), 0);
  -- Fewer pins than the sample in the date range: reading them in order costs little whatever the rectangle.
  if v_read < v_sample or p_limit * v_read * v_read < 2 * v_pins * v_kept * v_kept then
    return 'newest first';
  end if;
  return 'many';
end;
$$;
revoke execute on function private.viewport_reading(uuid, boolean, uuid, box, text[], timestamptz, timestamptz,
  integer) from public, anon, authenticated;

create or replace function public.get_pins_in_viewport_by_layers(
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
-- Planning the inlined visibility query costs more than running it: one generic plan per connection.
set plan_cache_mode = force_generic_plan
-- Each query here has one good plan, which the planner cannot tell from estimates (it cannot know what share of
-- the pins a rectangle holds): it would rather sort a whole scan than read an index in order up to the limit.
set enable_seqscan = off
set enable_bitmapscan = off
set max_parallel_workers_per_gather = 0
-- The estimated cost of these plans passes the JIT threshold; compiling them takes far longer than running them.
set jit = off as $$
declare
  v_viewer uuid := auth.uid();
  v_zone text := private.setting('local_time_zone');
  v_from timestamptz := date_from at time zone v_zone;
  v_to timestamptz := date_to at time zone v_zone;
  v_senses text[] := case when cardinality(filter_senses) > 0 then filter_senses end;
  v_limit integer := private.setting('viewport_pin_limit')::integer;
  v_box box := box(point(min_lng, min_lat), point(max_lng, max_lat));
  v_open uuid[] := array(select o.id from private.open_layers(v_viewer) as o (id));
  v_layer uuid;
  v_way text;
  v_pins private.pin_view[] := '{}';
  v_result json;
begin
  -- Each way is its own statement, run only for the layers read that way.
  for v_layer in select l.id from public.layers l where l.slug = any (layer_slugs) loop
    v_way := private.viewport_reading(v_layer, v_layer = any (v_open), v_viewer, v_box, v_senses, v_from, v_to,
                                      v_limit);
    if v_way = 'newest first' then
      -- A pin's author is looked up as the pin passes, so for the pins kept only.
      v_pins := v_pins || array(
        select v from private.visible_pins(v_viewer) v
         where v.layer_id = v_layer
           and v.created_at between coalesce(v_from, '-infinity') and coalesce(v_to, 'infinity')
           and private.pin_in_view(v.latitude, v.longitude, v.senses, v.created_at, v_box, v_senses, v_from, v_to)
         order by v.created_at desc, v.id desc
         limit v_limit);
    elsif v_way = 'few' then
      -- Every approved pin of the rectangle, through the position index, and the viewer's own others there.
      v_pins := v_pins || array(
        select v from private.visible_pins(v_viewer) v
         where v_layer = any (v_open)
           and private.on_layer_plane(v.latitude, v.longitude, v.layer_id, v_layer, v_box)
           and v.layer_id = v_layer and v.moderation_status = 'approved'
           and private.pin_in_view(v.latitude, v.longitude, v.senses, v.created_at, v_box, v_senses, v_from, v_to)
        union all
        select v from private.own_pins_in_view(v_viewer, v_layer, not v_layer = any (v_open), v_box, v_senses, v_from,
                                               v_to) v);
    else
      -- The newest approved pins of the rectangle, found through the position index alone, then fetched; and the
      -- viewer's own others there.
      v_pins := v_pins || array(
        select v from private.visible_pins(v_viewer) v
         where v.id = any (array(
                 select p.id from public.sensory_pins p
                  where private.on_layer_plane(p.latitude, p.longitude, p.layer_id, v_layer, v_box)
                    and p.layer_id = v_layer and p.deleted_at is null and p.moderation_status = 'approved'
                    and private.pin_in_view(p.latitude, p.longitude, p.senses, p.created_at,
                                            v_box, v_senses, v_from, v_to)
                  order by p.created_at desc, p.id desc
                  limit v_limit))
        union all
        select v from private.own_pins_in_view(v_viewer, v_layer, false, v_box, v_senses, v_from, v_to) v);
    end if;
  end loop;
  select coalesce(json_agg(private.pins_json(v) order by v.created_at desc, v.id desc), '[]'::json)
    into v_result
    from (select * from unnest(v_pins) v order by v.created_at desc, v.id desc limit v_limit) v;
  return v_result;
end;
$$;

-- Public layers nearby -------------------------------------------------------------------------------------------
create or replace function public.get_public_layers_nearby(
  p_lat double precision, p_lng double precision, p_radius_km double precision default 100
) returns json
language plpgsql stable security definer set search_path = '' set jit = off as $$
declare
  v_angle double precision;
  v_dlat double precision;
  v_dlng double precision := 360;
  v_reach double precision;
  v_result json;
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'p_lat and p_lng must be a position on the globe' using errcode = '22023';
  end if;
  if p_radius_km is null or p_radius_km <= 0 or p_radius_km > 20000 then
    raise exception 'p_radius_km must be between 0 and 20000' using errcode = '22023';
  end if;
  -- A layer's nearest pin is the nearest in plain degrees, and the layer is kept when that pin lies within the
  -- radius. Every pin within the radius lies within v_reach degrees (its latitude within the radius's angle; its
  -- longitude within the widest the radius spans at this latitude, or anywhere when the radius reaches a pole or
  -- the antimeridian), so a nearest pin beyond v_reach is beyond the radius too, and the search stops there.
  v_angle := p_radius_km * 1000 / 6371008.8;
  v_dlat := degrees(v_angle);
  if abs(p_lat) + v_dlat < 90 then
    v_dlng := degrees(asin(sin(v_angle) / cos(radians(p_lat))));
    if abs(p_lng) + v_dlng >= 180 then
      v_dlng := 360;
    end if;
  end if;
  v_reach := sqrt(v_dlat ^ 2 + v_dlng ^ 2) * (1 + 1e-9) + 1e-9;
  select coalesce(json_agg(private.layer_json(l, near.d) order by near.d, l.created_at), '[]'::json)
    into v_result
    from public.layers l
   cross join lateral (
     select private.distance_m(p_lat, p_lng, p.latitude, p.longitude) as d
       from public.sensory_pins p
      where p.layer_id = l.id and p.deleted_at is null and p.moderation_status = 'approved'
        and point(p.longitude + private.layer_offset(p.layer_id), p.latitude)
            <@ circle(point(p_lng + private.layer_offset(l.id), p_lat), v_reach)
      order by point(p.longitude + private.layer_offset(p.layer_id), p.latitude)
               <-> point(p_lng + private.layer_offset(l.id), p_lat)
      limit 1
   ) near
   where l.is_public and l.is_visible and near.d <= p_radius_km * 1000;
  return v_result;
end;
$$;
