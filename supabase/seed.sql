-- Demo data: enough that every screen of the app has something to show on a fresh local backend.
-- Loaded once per data directory after the migrations (SEED=demo), as the database owner. The default public
-- layer and the badge catalogue are base data of the migrations; everything else is here.
--
-- Demo accounts (see supabase/README.md): demo1@ambrelune.local and demo2@ambrelune.local. Their password is the
-- setting `ambrelune.demo_password` when the session defines it, otherwise the development default below.

-- Accounts ----------------------------------------------------------------------------------------------------
-- The two demo accounts can sign in; the three others only give the map its other authors (no password).
-- Every column Supabase's auth server reads as a string holds '' (as it writes them itself), never null: it cannot
-- read a user holding a null there and answers 500 to their sign-in.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change,
                        raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', a.id::uuid, 'authenticated', 'authenticated', a.email,
       case when a.can_sign_in then extensions.crypt(
         coalesce(nullif(current_setting('ambrelune.demo_password', true), ''), 'ambrelune-demo'),
         extensions.gen_salt('bf', 10)) end,
       now() - interval '400 days', '', '', '', '',
       '{"provider":"email","providers":["email"]}'::jsonb,
       jsonb_build_object('pseudo', a.pseudo), false,
       now() - interval '400 days', now()
  from (values
    ('d0000000-0000-4000-8000-000000000001', 'demo1@ambrelune.local', 'Camille', true),
    ('d0000000-0000-4000-8000-000000000002', 'demo2@ambrelune.local', 'Sacha', true),
    ('d0000000-0000-4000-8000-000000000003', 'flaneur@ambrelune.local', 'Flâneur', false),
    ('d0000000-0000-4000-8000-000000000004', 'lumiere@ambrelune.local', 'Lumière', false),
    ('d0000000-0000-4000-8000-000000000005', 'labo@ambrelune.local', 'Labo des sens urbains', false)
  ) as a (id, email, pseudo, can_sign_in);

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
                             updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
       'email', null, u.created_at, u.created_at
  from auth.users u
 where u.email in ('demo1@ambrelune.local', 'demo2@ambrelune.local');

-- Organisation, its account and its private layer --------------------------------------------------------------
insert into public.organizations (id, name, description, website_url) values
  ('0a000000-0000-4000-8000-000000000001', 'Laboratoire des sens urbains',
   'Une association qui cartographie les ambiances sensorielles du Marais avec ses habitants.',
   'https://example.org/sens-urbains');

-- The profiles exist already (created with the accounts); give them their demo faces.
update public.profiles p
   set bio = v.bio, is_public = v.is_public, role = v.role, organization_id = v.organization_id::uuid,
       avatar_url = v.avatar_url, created_at = now() - interval '400 days'
  from (values
    ('d0000000-0000-4000-8000-000000000001',
     'Promeneuse des sons de Paris. J''écoute les cours d''immeubles et les marchés.', true, 'individual', null,
     null),
    ('d0000000-0000-4000-8000-000000000002', 'Odeurs de boulangerie et pavés mouillés.', false, 'individual', null,
     null),
    ('d0000000-0000-4000-8000-000000000003', '', false, 'individual', null, null),
    ('d0000000-0000-4000-8000-000000000004', 'Photographe des lumières du soir.', true, 'individual', null, null),
    ('d0000000-0000-4000-8000-000000000005', 'Le compte du Laboratoire des sens urbains.', true, 'organization',
     '0a000000-0000-4000-8000-000000000001', null)
  ) as v (id, bio, is_public, role, organization_id, avatar_url)
 where p.id = v.id::uuid;

insert into public.layers (id, name, slug, description, color, icon, is_default, is_public, organization_id,
                           created_at) values
  ('1a000000-0000-4000-8000-000000000002', 'Balades sonores', 'balades-sonores',
   'Des promenades à faire les oreilles grandes ouvertes.', '#3F51B5', '🎧', false, true, null,
   now() - interval '200 days'),
  ('1a000000-0000-4000-8000-000000000003', 'Parcours sensoriel du Marais', 'parcours-marais',
   'Le parcours privé des ateliers du Laboratoire des sens urbains.', '#8E24AA', '🏛️', false, false,
   '0a000000-0000-4000-8000-000000000001', now() - interval '100 days');

-- Camille and the organisation's account belong to the private layer; Sacha is invited to it.
insert into public.layer_members (layer_id, user_id, member_role) values
  ('1a000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000005', 'owner'),
  ('1a000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000001', 'member');
insert into public.layer_invitations (layer_id, invited_user_id, invited_by) values
  ('1a000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000002',
   'd0000000-0000-4000-8000-000000000005');

-- Routes --------------------------------------------------------------------------------------------------------
insert into public.routes (layer_id, user_id, name, description, color, organization_id, geometry_geojson,
                           distance_meters, duration_seconds) values
  ('1a000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000005', 'Du Carreau du Temple aux Vosges',
   'Marché couvert, ruelles pavées, puis le calme des arcades.', '#8E24AA', '0a000000-0000-4000-8000-000000000001',
   '{"type":"LineString","coordinates":[[2.3631,48.8643],[2.3620,48.8619],[2.3608,48.8594],[2.3635,48.8575],[2.3656,48.8561]]}',
   1350, 1200),
  ('1a000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', 'Les quais qui chantent',
   'Le long de la Seine, du Pont Neuf à l''île Saint-Louis.', '#3F51B5', null,
   '{"type":"LineString","coordinates":[[2.3412,48.8579],[2.3470,48.8560],[2.3522,48.8543],[2.3570,48.8525]]}',
   1300, 1080);

-- Pins ----------------------------------------------------------------------------------------------------------
-- 320 pins spread over Paris, deterministic: every sense, intensity, appreciation, mood, time of day and
-- moderation status appears; the demo accounts' own pins carry the statuses that only an author sees.
insert into public.sensory_pins (user_id, layer_id, location, description, senses, intensity, appreciation, mood,
                                 time_of_day, moderation_status, moderation_reason, created_at, deleted_at)
select author.id::uuid,
       case when author.n = 4 then '1a000000-0000-4000-8000-000000000003'::uuid
            when i % 7 = 0 then '1a000000-0000-4000-8000-000000000002'::uuid
            else (select l.id from public.layers l where l.is_default) end,
       format('POINT(%s %s)', round((2.255 + 0.16 * h.x)::numeric, 6), round((48.815 + 0.085 * h.y)::numeric, 6)),
       (array[
         'Le carillon de l''église couvre un instant le bruit des voitures.',
         'Odeur de pain chaud qui s''échappe de la boulangerie au petit matin.',
         'Les pavés sont polis et froids sous la main, usés par les siècles.',
         'Une glace à la pistache, dégustée assise sur les marches.',
         'La lumière rasante dore les façades haussmanniennes.',
         'Un lieu qui apaise : on y respire plus lentement.',
         'Le marché bruisse de voix, d''appels et de rires.',
         'Parfum de tilleul en fleur dans le square.',
         'Le vent s''engouffre entre les immeubles et siffle.',
         'Le métro aérien gronde au-dessus de la rue.',
         'Des enfants jouent à la fontaine, éclaboussures et cris de joie.',
         'Le silence feutré d''une cour intérieure pavée.',
         'Odeur de café torréfié au coin de la rue.',
         'Les néons du bar se reflètent dans les flaques.',
         'Musiciens de rue sous les arcades, violon et accordéon.'
       ])[1 + i % 15],
       case when i % 29 = 0 then array['synthesis', 'sight']
            when i % 3 = 0 then array[s.senses[1 + i % 6], s.senses[1 + (i + 2) % 6]]
            when i % 5 = 0 then array[s.senses[1 + i % 6], s.senses[1 + (i + 1) % 6], s.senses[1 + (i + 3) % 6]]
            else array[s.senses[1 + i % 6]] end,
       1 + i % 3,
       (array['pleasant', 'neutral', 'unpleasant', null])[1 + i % 4],
       (array['calm', 'relaxed', 'enthusiastic', 'melancholic', 'angry', null])[1 + i % 6],
       (array['morning', 'afternoon', 'evening', 'night', null])[1 + (i / 5) % 5],
       case when author.n in (0, 1) and i % 11 = 0
            then (array['ai_flagged', 'pending_review', 'rejected_temp', 'rejected_permanent'])[1 + (i / 11) % 4]
            when author.n = 2 and i % 37 = 0 then 'ai_flagged'
            else 'approved' end,
       case when author.n in (0, 1) and i % 11 = 0 and (i / 11) % 4 <> 1
            then 'Le texte semble contenir des informations personnelles.' end,
       now() - make_interval(days => (i * 37) % 540, hours => (i * 7) % 24),
       case when i % 53 = 0 then now() - interval '1 day' end
  from generate_series(1, 320) as i
 cross join lateral (select array['hearing', 'smell', 'touch', 'taste', 'sight', 'resonance'] as senses) s
 cross join lateral (
   select ('x' || substr(md5(i || ':lng'), 1, 8))::bit(32)::bigint / 4294967295.0 as x,
          ('x' || substr(md5(i || ':lat'), 1, 8))::bit(32)::bigint / 4294967295.0 as y
 ) h
 cross join lateral (
   select i % 5 as n,
          (array['d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002',
                 'd0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000004',
                 'd0000000-0000-4000-8000-000000000005'])[1 + i % 5] as id
 ) author;

-- A few pins near the centre of Paris (Hôtel de Ville), so the first screen is never empty.
insert into public.sensory_pins (user_id, location, description, senses, intensity, appreciation, mood, time_of_day,
                                 created_at)
values
  ('d0000000-0000-4000-8000-000000000004', 'POINT(2.3522 48.8566)', 'Le parvis résonne des pas et des conversations.',
   array['hearing'], 2, 'pleasant', 'enthusiastic', 'afternoon', now() - interval '2 days'),
  ('d0000000-0000-4000-8000-000000000001', 'POINT(2.3499 48.8530)', 'Les cloches de Notre-Dame au loin, portées par le vent.',
   array['hearing', 'resonance'], 3, 'pleasant', 'calm', 'morning', now() - interval '1 day'),
  ('d0000000-0000-4000-8000-000000000003', 'POINT(2.3545 48.8584)', 'Odeur de crêpes et de marrons grillés rue de Rivoli.',
   array['smell', 'taste'], 2, 'pleasant', 'relaxed', 'evening', now() - interval '3 hours');

insert into public.favorites (user_id, pin_id)
select 'd0000000-0000-4000-8000-000000000001', p.id
  from public.sensory_pins p
 where p.user_id = 'd0000000-0000-4000-8000-000000000004' and p.deleted_at is null
 order by p.created_at desc
 limit 5;

-- Friends -------------------------------------------------------------------------------------------------------
-- Camille and Sacha are friends; Flâneur asks Camille.
insert into public.friendships (user_id, friend_id, created_at) values
  ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002', now() - interval '90 days'),
  ('d0000000-0000-4000-8000-000000000002', 'd0000000-0000-4000-8000-000000000001', now() - interval '90 days');

insert into public.friend_requests (sender_id, receiver_id, message, created_at) values
  ('d0000000-0000-4000-8000-000000000003', 'd0000000-0000-4000-8000-000000000001',
   'J''ai adoré votre épingle sur les cloches, on se connaît ?', now() - interval '5 hours');

-- Camille's invitations by e-mail: one pending (its code is DEMO2024, see the README), one expired, one revoked.
insert into private.friend_invitations (inviter_id, email, message, code_hash, status, created_at, expires_at,
                                        responded_at) values
  ('d0000000-0000-4000-8000-000000000001', 'amie@ambrelune.local', 'Viens voir la carte des sons !',
   private.invitation_code_hash('DEMO2024'), 'pending', now() - interval '2 days', now() + interval '28 days', null),
  ('d0000000-0000-4000-8000-000000000001', 'ancien.voisin@ambrelune.local', null,
   private.invitation_code_hash('OLDCODE1'), 'pending', now() - interval '45 days', now() - interval '15 days', null),
  ('d0000000-0000-4000-8000-000000000001', 'erreur@ambrelune.local', null,
   private.invitation_code_hash('REVOKED1'), 'revoked', now() - interval '10 days', now() + interval '20 days',
   now() - interval '9 days');

-- Notifications -------------------------------------------------------------------------------------------------
-- The pins above already earned badges (with their notifications); add the other kinds of notice.
select private.notify(u.id::uuid, 'admin', 'Bienvenue sur Ambrelune',
                      'Déposez vos premières épingles et explorez la carte sensorielle de votre ville.',
                      '{"kind":"welcome"}'::jsonb)
  from (values ('d0000000-0000-4000-8000-000000000001'), ('d0000000-0000-4000-8000-000000000002')) as u (id);
select private.notify('d0000000-0000-4000-8000-000000000001', 'social', 'Nouvelle demande d''ami',
                      'Flâneur souhaite devenir votre ami.',
                      '{"kind":"friend_request"}'::jsonb);
select private.notify(p.user_id, 'moderation', 'Modération de votre épingle',
                      case p.moderation_status
                        when 'ai_flagged' then 'Votre épingle a été masquée par la modération automatique. Vous pouvez demander une révision.'
                        when 'rejected_temp' then 'Votre épingle a été rejetée temporairement. Vous pouvez demander une révision.'
                        else 'Votre épingle a été rejetée définitivement.' end,
                      jsonb_build_object('pin_id', p.id, 'moderation_status', p.moderation_status))
  from public.sensory_pins p
 where p.user_id in ('d0000000-0000-4000-8000-000000000001', 'd0000000-0000-4000-8000-000000000002')
   and p.moderation_status in ('ai_flagged', 'rejected_temp', 'rejected_permanent')
   and p.deleted_at is null;
select private.notify('d0000000-0000-4000-8000-000000000002', 'content', 'Votre épingle a été ajoutée aux favoris',
                      'Une de vos épingles plaît : quelqu''un l''a ajoutée à ses favoris.', '{}'::jsonb);

-- The welcome notices are older and already read, so the list shows both states.
update public.notifications n
   set is_read = true, created_at = now() - interval '30 days'
 where n.type = 'admin';
