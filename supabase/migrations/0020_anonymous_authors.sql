-- Anonymous authors stay anonymous. Whoever asked the hidden author of a pin for friendship gets the same answers,
-- messages and quota counts from every friends function whether or not a target is that author; an invitation by
-- e-mail answers the same whether or not the address has an account; a route's contributor and a pin's moderation
-- reason reach only those who may see them. The caps on friend requests and invitations hold under parallel calls.
-- Friend requests and invitations are in 0010_social.sql, the visible pins in 0014_map_queries.sql, routes in
-- 0004_core.sql; the standing checks come from 0019_sanctions.sql.

-- Friend requests ---------------------------------------------------------------------------------------------
-- A request made by an invitation to an address that has an account: its sender must not learn that the address
-- has one, so, like a request asked from a pin, they never read its receiver.
alter table public.friend_requests add column if not exists by_invitation boolean not null default false;

drop policy if exists "Senders read their direct requests" on public.friend_requests;
create policy "Senders read their direct requests" on public.friend_requests
  for select to authenticated
  using ((select auth.uid()) = sender_id and not from_pin and not by_invitation);

-- The data export's rows of this table: a receiver the sender may not read stays out of the sender's archive.
create or replace function private.archive_friend_requests(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(case when (r.from_pin or r.by_invitation) and r.sender_id = p_user_id
                                 then to_jsonb(r) - 'receiver_id'
                                 else to_jsonb(r) end order by r.created_at, r.id), '[]'::jsonb)
    from public.friend_requests r
   where p_user_id in (r.sender_id, r.receiver_id);
$$;
revoke execute on function private.archive_friend_requests(uuid) from public, anon, authenticated;

-- Requests asked that made no row of their own (the author of a pin already a friend or already asked): they
-- count in the sender's quota like the others, so that the count never tells them apart.
create table if not exists private.friend_request_sends (
  sender_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table private.friend_request_sends enable row level security;
create index if not exists friend_request_sends_by_sender on private.friend_request_sends (sender_id, created_at);

-- The friend request an invitation made to an account holder: accepted with it, withdrawn with it.
alter table private.friend_invitations
  add column if not exists request_id uuid references public.friend_requests (id) on delete set null;
create index if not exists friend_invitations_by_request on private.friend_invitations (request_id)
  where request_id is not null;

-- Quotas ------------------------------------------------------------------------------------------------------

-- Serialises, until the transaction ends, the callers that count and then grow one account's quota `p_quota`, so
-- that parallel calls cannot all pass the same count.
create or replace function private.lock_quota(p_quota text, p_user uuid) returns void
language sql volatile set search_path = '' as $$
  select pg_advisory_xact_lock(hashtextextended(p_quota || ':' || p_user::text, 0));
$$;
revoke execute on function private.lock_quota(text, uuid) from public, anon, authenticated;

-- Each request notifies someone: at most 50 asked by one account in 24 hours, from a pin or not, recorded as a row
-- or not. Requests made by invitations count among the invitations. Volatile, so that the count, taken after the
-- lock, sees what the previous holder committed.
create or replace function private.check_friend_request_quota(p_sender uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform private.lock_quota('friend_requests', p_sender);
  if (select count(*) from public.friend_requests r
       where r.sender_id = p_sender and not r.by_invitation and r.created_at > now() - interval '24 hours')
     + (select count(*) from private.friend_request_sends s
         where s.sender_id = p_sender and s.created_at > now() - interval '24 hours') >= 50 then
    raise exception 'Trop de demandes d''ami envoyées aujourd''hui. Réessayez demain.';
  end if;
end;
$$;

-- Making requests ---------------------------------------------------------------------------------------------

-- Tells the receiver of a pending request about it.
create or replace function private.notify_friend_request(p_request_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_request public.friend_requests;
  v_name text;
begin
  select * into v_request from public.friend_requests r where r.id = p_request_id;
  v_name := private.display_name(v_request.sender_id);
  perform private.notify(
    v_request.receiver_id, 'social', 'Nouvelle demande d''ami',
    case when v_request.pin_id is null then v_name || ' souhaite devenir votre ami.'
         else v_name || ' aimerait vous connaître après avoir découvert l''une de vos épingles.' end,
    jsonb_build_object('kind', 'friend_request', 'request_id', v_request.id, 'sender_id', v_request.sender_id)
      || case when v_request.pin_id is null then '{}'::jsonb else jsonb_build_object('pin_id', v_request.pin_id) end);
end;
$$;
revoke execute on function private.notify_friend_request(uuid) from public, anon, authenticated;

-- Creates a pending request and tells the receiver. The callers have checked who may ask whom, and the quota.
drop function if exists private.create_friend_request(uuid, uuid, text, uuid);
create or replace function private.record_friend_request(
  p_sender uuid, p_receiver uuid, p_message text, p_pin uuid, p_by_invitation boolean
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  insert into public.friend_requests (sender_id, receiver_id, message, from_pin, pin_id, by_invitation)
  values (p_sender, p_receiver, p_message, p_pin is not null, p_pin, p_by_invitation)
  returning id into v_id;
  perform private.notify_friend_request(v_id);
  return v_id;
end;
$$;
revoke execute on function private.record_friend_request(uuid, uuid, text, uuid, boolean)
  from public, anon, authenticated;

-- Why p_sender may not ask p_receiver directly now, or null when they may. A pending request p_sender cannot read
-- (asked from a pin or made by an invitation) is no reason: naming it would tell who its receiver is.
create or replace function private.direct_request_refusal(p_sender uuid, p_receiver uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when p_sender = p_receiver then 'Vous ne pouvez pas vous envoyer une demande d''ami.'
    when private.are_friends(p_sender, p_receiver) then 'Vous êtes déjà amis.'
    when exists (
      select 1 from public.friend_requests r
       where r.status = 'pending'
         and least(r.sender_id, r.receiver_id) = least(p_sender, p_receiver)
         and greatest(r.sender_id, r.receiver_id) = greatest(p_sender, p_receiver)
         and not (r.sender_id = p_sender and (r.from_pin or r.by_invitation)))
      then 'Une demande d''ami est déjà en attente entre vous.'
  end;
$$;
revoke execute on function private.direct_request_refusal(uuid, uuid) from public, anon, authenticated;

-- A pending request the caller could not read becomes, when they ask its receiver directly, the direct request
-- they asked for: the same answer, row and count as a new one.
create or replace function public.send_friend_request(p_receiver_id uuid, p_message text default null) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_sender uuid := private.social_sender();
  v_message text := private.social_message(p_message);
  v_refusal text;
  v_hidden public.friend_requests;
begin
  if p_receiver_id is null
     or not exists (select 1 from public.profiles p where p.id = p_receiver_id and not p.is_anonymized) then
    raise exception 'Utilisateur introuvable.' using errcode = 'P0002';
  end if;
  perform private.check_friend_request_quota(v_sender);
  v_refusal := private.direct_request_refusal(v_sender, p_receiver_id);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  select * into v_hidden from public.friend_requests r
   where r.status = 'pending' and r.sender_id = v_sender and r.receiver_id = p_receiver_id
     and (r.from_pin or r.by_invitation)
   for update;
  if not found then
    return private.record_friend_request(v_sender, p_receiver_id, v_message, null, false);
  end if;
  if v_hidden.from_pin then
    -- The request from the pin counted from when it was asked, and keeps counting from then.
    insert into private.friend_request_sends (sender_id, created_at) values (v_sender, v_hidden.created_at);
  end if;
  -- No longer the invitation's: revoking that must not withdraw a request its sender now reads.
  update private.friend_invitations set request_id = null where request_id = v_hidden.id;
  update public.friend_requests
     set from_pin = false, by_invitation = false, pin_id = null, message = v_message, created_at = now()
   where id = v_hidden.id;
  perform private.notify_friend_request(v_hidden.id);
  return v_hidden.id;
exception
  -- Two requests racing for the same pair: the index keeps one.
  when unique_violation then
    raise exception 'Une demande d''ami est déjà en attente entre vous.';
end;
$$;

-- Asks the author of a pin, without telling the caller who that is. Every case where the author is already a
-- friend or already in a pending request with the caller answers and counts exactly like a new request.
create or replace function public.request_friendship_from_pin(p_pin_id uuid, p_message text default null)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_sender uuid := private.social_sender();
  v_message text := private.social_message(p_message);
  v_author uuid;
begin
  select v.author_id into v_author from private.visible_pins(v_sender) v where v.id = p_pin_id;
  if not found then
    raise exception 'Épingle introuvable.' using errcode = 'P0002';
  end if;
  if v_author is null then
    raise exception 'L''auteur de cette épingle ne peut plus être contacté.';
  end if;
  if v_author = v_sender then
    raise exception 'Cette épingle est la vôtre.';
  end if;
  perform private.check_friend_request_quota(v_sender);
  begin
    if private.friend_request_refusal(v_sender, v_author) is null then
      perform private.record_friend_request(v_sender, v_author, v_message, p_pin_id, false);
      return;
    end if;
  exception
    when unique_violation then
      -- A request between the two was made meanwhile: this one is a quiet one.
  end;
  insert into private.friend_request_sends (sender_id) values (v_sender);
end;
$$;

create or replace function public.respond_friend_request(p_request_id uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
  v_request public.friend_requests;
begin
  perform private.require_standing('write');
  if p_accept is null then
    raise exception 'La réponse doit être une acceptation ou un refus.';
  end if;
  select * into v_request from public.friend_requests r where r.id = p_request_id for update;
  -- A stranger learns nothing about a request between others.
  if not found or v_uid not in (v_request.sender_id, v_request.receiver_id) then
    raise exception 'Demande d''ami introuvable.' using errcode = 'P0002';
  end if;
  if v_uid <> v_request.receiver_id then
    raise exception 'Seul le destinataire peut répondre à cette demande.' using errcode = '42501';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'Cette demande a déjà reçu une réponse.';
  end if;
  update public.friend_requests
     set status = case when p_accept then 'accepted' else 'declined' end, responded_at = now()
   where id = p_request_id;
  if p_accept then
    perform private.befriend(v_request.sender_id, v_request.receiver_id);
    -- An invitation answered by an account holder is accepted as a newcomer's would be at sign-up; declined, it
    -- stays pending, like one nobody took up.
    update private.friend_invitations
       set status = 'accepted', responded_at = now(), accepted_by = v_uid
     where request_id = p_request_id and status = 'pending';
    perform private.notify(
      v_request.sender_id, 'social', 'Demande d''ami acceptée',
      private.display_name(v_uid) || ' a accepté votre demande d''ami.',
      jsonb_build_object('kind', 'friend_request_accepted', 'request_id', p_request_id, 'friend_id', v_uid));
  end if;
end;
$$;

-- Invitations by e-mail ---------------------------------------------------------------------------------------
-- Every invitation answers `{recipient_exists: false, invitation_id, expires_at}`, is listed and counted alike.
-- An address without an account is mailed a code; an account holder gets a friend request (unless already a
-- friend or in a pending request with the inviter) and a mail saying so.
create or replace function public.invite_friend_by_email(p_email text, p_message text default null) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_inviter uuid := private.social_sender();
  v_message text := private.social_message(p_message);
  v_email text := lower(btrim(p_email));
  v_recipient uuid;
  v_code text;
  v_invitation private.friend_invitations;
  v_request uuid;
begin
  if v_email is null or char_length(v_email) > 254
     or v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:].]+$' then
    raise exception 'Adresse e-mail invalide.';
  end if;
  select u.id into v_recipient
    from auth.users u join public.profiles p on p.id = u.id
   where lower(u.email) = v_email and not p.is_anonymized;
  if v_recipient = v_inviter then
    raise exception 'Vous ne pouvez pas vous inviter vous-même.';
  end if;

  perform private.lock_quota('friend_invitations', v_inviter);
  if exists (select 1 from private.friend_invitations i
              where i.inviter_id = v_inviter and i.email = v_email
                and private.invitation_status(i.status, i.expires_at) = 'pending') then
    raise exception 'Une invitation est déjà en attente pour cette adresse.';
  end if;
  -- Each invitation mails someone: bound how many one account may send.
  if (select count(*) from private.friend_invitations i
       where i.inviter_id = v_inviter and i.created_at > now() - interval '24 hours') >= 20 then
    raise exception 'Trop d''invitations envoyées aujourd''hui. Réessayez demain.';
  end if;

  loop
    v_code := private.new_invitation_code();
    begin
      insert into private.friend_invitations (inviter_id, email, message, code_hash)
      values (v_inviter, v_email, v_message, private.invitation_code_hash(v_code))
      returning * into v_invitation;
      exit;
    exception when unique_violation then
      -- Another invitation holds this code: draw again.
    end;
  end loop;

  if v_recipient is null then
    perform private.queue_email(
      v_email,
      'Invitation à rejoindre Ambrelune',
      private.display_name(v_inviter) || ' vous invite à rejoindre Ambrelune, la carte sensorielle collaborative.'
        || coalesce(E'\n\nSon message : ' || v_message, '')
        || E'\n\nVotre code d''invitation : ' || v_code
        || E'\nSaisissez-le lors de votre inscription dans l''application. Il est valable 30 jours, jusqu''au '
        || to_char(v_invitation.expires_at at time zone private.setting('local_time_zone'), 'DD/MM/YYYY') || '.');
  elsif private.friend_request_refusal(v_inviter, v_recipient) is null then
    begin
      v_request := private.record_friend_request(v_inviter, v_recipient, v_message, null, true);
      update private.friend_invitations set request_id = v_request where id = v_invitation.id;
      perform private.queue_email(
        v_email,
        'Nouvelle demande d''ami sur Ambrelune',
        private.display_name(v_inviter) || ' vous a envoyé une demande d''ami sur Ambrelune.'
          || coalesce(E'\n\nSon message : ' || v_message, '')
          || E'\n\nOuvrez l''application pour lui répondre.');
    exception when unique_violation then
      -- A request between the two was made meanwhile: the invitation stands alone.
    end;
  end if;

  return jsonb_build_object(
    'recipient_exists', false,
    'invitation_id', v_invitation.id,
    'expires_at', v_invitation.expires_at);
end;
$$;

-- Only its sender, only while pending (not expired); the friend request it made to an account holder goes with it.
create or replace function public.revoke_invitation(p_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
  v_invitation private.friend_invitations;
begin
  perform private.require_standing('write');
  select * into v_invitation from private.friend_invitations i
   where i.id = p_id and i.inviter_id = v_uid for update;
  if not found then
    raise exception 'Invitation introuvable.' using errcode = 'P0002';
  end if;
  if private.invitation_status(v_invitation.status, v_invitation.expires_at) <> 'pending' then
    raise exception 'Seule une invitation en attente peut être révoquée.';
  end if;
  update private.friend_invitations set status = 'revoked', responded_at = now() where id = p_id;
  delete from public.friend_requests r where r.id = v_invitation.request_id and r.status = 'pending';
end;
$$;

-- Pins --------------------------------------------------------------------------------------------------------
-- As in 0014_map_queries.sql, with the moderation reason for the pin's author only: it may name what the moderator
-- found, about the author.
create or replace function private.visible_pins(p_viewer uuid)
returns setof private.pin_view
language sql stable as $$
  select p.id, p.user_id, p.layer_id,
         case when s.shown then p.user_id end,
         p.created_at, p.latitude, p.longitude, p.description, p.senses, p.intensity,
         p.appreciation, p.mood, p.time_of_day, p.photo_url, p.audio_url,
         p.moderation_status,
         case when p.user_id = p_viewer then p.moderation_reason end,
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

-- Routes ------------------------------------------------------------------------------------------------------
-- Who contributed a route is read by nobody through the table (the row policies decide rows, not columns); the
-- map reads routes through get_routes_in_viewport, which never answers it.
revoke select on public.routes from anon, authenticated;
grant select (id, layer_id, name, description, color, organization_id, geometry_geojson, min_lat, min_lng, max_lat,
              max_lng, distance_meters, duration_seconds, is_visible, created_at)
  on public.routes to anon, authenticated;
