-- Badges: a catalogue of groups, each counting one thing a user does on the map, with thresholds; the
-- database awards a badge when the user's count reaches its threshold, and tells the user.

-- Catalogue -------------------------------------------------------------------------------------------------

create table public.badge_groups (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (slug ~ '^[a-z0-9_]+$'),
  name text not null check (char_length(name) between 1 and 60),
  icon text not null,
  description text,
  sort_order integer not null default 0,
  -- What the group counts for a user, over their pins that are not deleted.
  metric text not null check (metric in (
    'pins_dropped', 'senses_explored', 'times_of_day', 'photos_shared', 'sounds_recorded')),
  created_at timestamptz not null default now()
);
alter table public.badge_groups enable row level security;

create policy "Badge groups are readable by everyone" on public.badge_groups
  for select to anon, authenticated using (true);

create table public.badges (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.badge_groups (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 60),
  icon text not null,
  description text,
  threshold integer not null check (threshold > 0),
  created_at timestamptz not null default now(),
  unique (group_id, threshold)
);
alter table public.badges enable row level security;

create policy "Badges are readable by everyone" on public.badges
  for select to anon, authenticated using (true);

-- Earned badges ---------------------------------------------------------------------------------------------

create table public.user_badges (
  user_id uuid not null references public.profiles (id) on delete cascade,
  badge_id uuid not null references public.badges (id) on delete cascade,
  earned_at timestamptz not null default now(),
  primary key (user_id, badge_id)
);
alter table public.user_badges enable row level security;

-- Others' badges are read through get_user_badges, which applies the profile's visibility.
create policy "Users read their own badges" on public.user_badges
  for select to authenticated using ((select auth.uid()) = user_id);

-- The catalogue is changed by operators (service role), earned badges only by the database itself.
revoke insert, update, delete, truncate, references, trigger
  on public.badge_groups, public.badges, public.user_badges from anon, authenticated;

-- Awarding --------------------------------------------------------------------------------------------------

-- Awards to each given user every badge whose threshold their counts have reached, and notifies each new one.
-- Badges once earned stay earned.
create function private.award_badges(p_users uuid[]) returns void
language sql security definer set search_path = '' as $$
  with counts as (
    select u.id as user_id, m.metric, m.value
      from (select distinct id from unnest(p_users) as t (id) where id is not null) u
      cross join lateral (
        select count(*) as pins,
               count(distinct p.time_of_day) as times,
               count(*) filter (where nullif(p.photo_url, '') is not null) as photos,
               count(*) filter (where nullif(p.audio_url, '') is not null) as sounds
          from public.sensory_pins p
         where p.user_id = u.id and p.deleted_at is null) c
      cross join lateral (
        select count(distinct s.sense) as senses
          from public.sensory_pins p, unnest(p.senses) as s (sense)
         where p.user_id = u.id and p.deleted_at is null) d
      cross join lateral (values
        ('pins_dropped', c.pins), ('senses_explored', d.senses), ('times_of_day', c.times),
        ('photos_shared', c.photos), ('sounds_recorded', c.sounds)) as m (metric, value)
  ),
  earned as (
    insert into public.user_badges (user_id, badge_id)
    select c.user_id, b.id
      from counts c
      join public.badge_groups g on g.metric = c.metric
      join public.badges b on b.group_id = g.id and b.threshold <= c.value
      -- The account may be gone by the time a bulk insert finishes.
      join public.profiles pr on pr.id = c.user_id
    on conflict do nothing
    returning user_id, badge_id
  )
  select private.notify(e.user_id, 'content', 'Nouveau badge débloqué !',
         b.icon || ' ' || b.name || ' (' || g.name || ')' || coalesce(' : ' || b.description, ''),
         jsonb_build_object('kind', 'badge_earned', 'badge_id', b.id, 'group_slug', g.slug,
                            'threshold', b.threshold))
    from earned e
    join public.badges b on b.id = e.badge_id
    join public.badge_groups g on g.id = b.group_id;
$$;

-- Once per statement, so that a bulk insert counts each author once rather than once per pin.
create function private.award_badges_for_new_pins() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.award_badges(array(select distinct n.user_id from new_pins n where n.user_id is not null));
  return null;
end;
$$;

create trigger award_badges_after_pins_inserted after insert on public.sensory_pins
  referencing new table as new_pins
  for each statement execute function private.award_badges_for_new_pins();

-- Reading ---------------------------------------------------------------------------------------------------

-- A user's badges, best first within each group (the first of a group is the one to show). Others see them
-- only where they may see the profile (as get_public_profile decides); otherwise the answer is an empty list.
create function public.get_user_badges(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'badge_id', b.id,
           'badge_name', b.name,
           'badge_icon', b.icon,
           'badge_description', b.description,
           'group_name', g.name,
           'group_icon', g.icon,
           'group_slug', g.slug,
           'threshold', b.threshold,
           'earned_at', ub.earned_at) order by g.sort_order desc, g.slug, b.threshold desc), '[]'::jsonb)
    from public.user_badges ub
    join public.badges b on b.id = ub.badge_id
    join public.badge_groups g on g.id = b.group_id
    join public.profiles p on p.id = ub.user_id
   where ub.user_id = p_user_id
     and (p.id = auth.uid()
          or (not p.is_anonymized and private.author_shown(p.id, auth.uid(), p.is_public, p.role)));
$$;
revoke execute on function public.get_user_badges(uuid) from public, anon;

revoke execute on function private.award_badges(uuid[]), private.award_badges_for_new_pins()
  from public, anon, authenticated;

-- Base data: the catalogue the app shows from the first start -----------------------------------------------

insert into public.badge_groups (slug, name, icon, description, sort_order, metric) values
  ('explorer', 'Explorateur', '📍', 'Déposer des épingles sur la carte.', 50, 'pins_dropped'),
  ('senses', 'Tous les sens', '🌈', 'Explorer des sens différents.', 40, 'senses_explored'),
  ('day_and_night', 'Jour et nuit', '🕰️', 'Partager ses perceptions à différents moments de la journée.', 30,
   'times_of_day'),
  ('photographer', 'Photographe', '📷', 'Illustrer ses épingles d''une photo.', 20, 'photos_shared'),
  ('sound_hunter', 'Chasseur de sons', '🎧', 'Enregistrer les sons de la ville.', 10, 'sounds_recorded')
on conflict (slug) do nothing;

insert into public.badges (group_id, name, icon, description, threshold)
select g.id, v.name, v.icon, v.description, v.threshold
  from (values
    ('explorer', 'Première épingle', '🌱', 'Votre première épingle sur la carte.', 1),
    ('explorer', 'Cartographe', '🗺️', '10 épingles déposées.', 10),
    ('explorer', 'Arpenteur', '🧭', '50 épingles déposées.', 50),
    ('explorer', 'Sentinelle sensorielle', '🏆', '100 épingles déposées.', 100),
    ('senses', 'Curieux', '👀', 'Trois sens différents explorés.', 3),
    ('senses', 'Éveil des sens', '✨', 'Les six sens explorés.', 6),
    ('day_and_night', 'Du matin au soir', '🌅', 'Deux moments de la journée.', 2),
    ('day_and_night', 'Tour du cadran', '🌙', 'Matin, après-midi, soir et nuit.', 4),
    ('photographer', 'Premier cliché', '📸', 'Une première photo partagée.', 1),
    ('photographer', 'Œil de lynx', '🖼️', '10 photos partagées.', 10),
    ('sound_hunter', 'Première écoute', '🎙️', 'Un premier son enregistré.', 1),
    ('sound_hunter', 'Paysagiste sonore', '🎼', '10 sons enregistrés.', 10)
  ) as v (group_slug, name, icon, description, threshold)
  join public.badge_groups g on g.slug = v.group_slug
on conflict (group_id, threshold) do nothing;
