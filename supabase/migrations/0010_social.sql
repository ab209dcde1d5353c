-- Friends: friend requests, friendships made and ended, invitations by e-mail, and the social notifications
-- they write. Friendships themselves live in public.friendships (both directions stored). Every write goes
-- through the functions below; the tables only let their parties read.

-- Shared helpers --------------------------------------------------------------------------------------------

-- The signed-in caller, or a refusal.
create function private.social_caller() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Vous devez être connecté.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- The caller, who is about to address someone else: muted and banned accounts may not.
create function private.social_sender() returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
  v_status text;
begin
  select p.account_status into v_status from public.profiles p where p.id = v_uid;
  if v_status in ('muted', 'banned') then
    raise exception 'Votre compte ne permet pas d''envoyer de demandes pour le moment.' using errcode = '42501';
  end if;
  return v_uid;
end;
$$;

-- A message sent with a request or an invitation: trimmed, empty means none, at most 200 characters.
create function private.social_message(p_message text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_message text := nullif(btrim(p_message), '');
begin
  if char_length(v_message) > 200 then
    raise exception 'Le message ne doit pas dépasser 200 caractères.';
  end if;
  return v_message;
end;
$$;

-- How a user is named to others in notifications and mails.
create function private.display_name(p_user uuid) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce((select nullif(btrim(p.pseudo), '') from public.profiles p where p.id = p_user), 'Un utilisateur');
$$;

create function private.are_friends(p_a uuid, p_b uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.friendships f where f.user_id = p_a and f.friend_id = p_b);
$$;

-- Both directions, so that each side lists the other.
create function private.befriend(p_a uuid, p_b uuid) returns void
language sql security definer set search_path = '' as $$
  insert into public.friendships (user_id, friend_id) values (p_a, p_b), (p_b, p_a) on conflict do nothing;
$$;

-- Friend requests -------------------------------------------------------------------------------------------

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  message text check (char_length(message) <= 200),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  -- Asked from a pin whose author the sender does not know: the sender must never read the receiver.
  from_pin boolean not null default false,
  pin_id uuid references public.sensory_pins (id) on delete set null,
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check (sender_id <> receiver_id),
  check ((status = 'pending') = (responded_at is null))
);
alter table public.friend_requests enable row level security;

-- One pending request per pair, whichever way it was sent.
create unique index friend_requests_one_pending_per_pair on public.friend_requests
  (least(sender_id, receiver_id), greatest(sender_id, receiver_id)) where status = 'pending';
create index friend_requests_pending_by_receiver on public.friend_requests (receiver_id, created_at desc)
  where status = 'pending';
create index friend_requests_by_sender on public.friend_requests (sender_id);

create policy "Receivers read the requests sent to them" on public.friend_requests
  for select to authenticated using ((select auth.uid()) = receiver_id);
create policy "Senders read their direct requests" on public.friend_requests
  for select to authenticated using ((select auth.uid()) = sender_id and not from_pin);
-- No insert, update or delete policy: requests change only through the functions below.
revoke insert, update, delete, truncate, references, trigger on public.friend_requests from anon, authenticated;

-- The data export's rows of this table: a request asked from a pin keeps its receiver (the pin's author) out
-- of the sender's archive, as the read policy keeps it out of the sender's reach.
create function private.archive_friend_requests(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(case when r.from_pin and r.sender_id = p_user_id then to_jsonb(r) - 'receiver_id'
                                 else to_jsonb(r) end order by r.created_at, r.id), '[]'::jsonb)
    from public.friend_requests r
   where p_user_id in (r.sender_id, r.receiver_id);
$$;
revoke execute on function private.archive_friend_requests(uuid) from public, anon, authenticated;

-- Each request notifies someone: bound how many one account sends in a day.
create function private.check_friend_request_quota(p_sender uuid) returns void
language plpgsql stable security definer set search_path = '' as $$
begin
  if (select count(*) from public.friend_requests r
       where r.sender_id = p_sender and r.created_at > now() - interval '24 hours') >= 50 then
    raise exception 'Trop de demandes d''ami envoyées aujourd''hui. Réessayez demain.';
  end if;
end;
$$;

-- Creates a pending request and tells the receiver. The callers have checked who may ask whom.
create function private.create_friend_request(p_sender uuid, p_receiver uuid, p_message text, p_pin uuid)
returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
  v_name text := private.display_name(p_sender);
begin
  perform private.check_friend_request_quota(p_sender);
  insert into public.friend_requests (sender_id, receiver_id, message, from_pin, pin_id)
  values (p_sender, p_receiver, p_message, p_pin is not null, p_pin)
  returning id into v_id;
  perform private.notify(
    p_receiver, 'social', 'Nouvelle demande d''ami',
    case when p_pin is null then v_name || ' souhaite devenir votre ami.'
         else v_name || ' aimerait vous connaître après avoir découvert l''une de vos épingles.' end,
    jsonb_build_object('kind', 'friend_request', 'request_id', v_id, 'sender_id', p_sender)
      || case when p_pin is null then '{}'::jsonb else jsonb_build_object('pin_id', p_pin) end);
  return v_id;
end;
$$;

-- Why p_sender may not ask p_receiver now, or null when they may.
create function private.friend_request_refusal(p_sender uuid, p_receiver uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when p_sender = p_receiver then 'Vous ne pouvez pas vous envoyer une demande d''ami.'
    when private.are_friends(p_sender, p_receiver) then 'Vous êtes déjà amis.'
    when exists (
      select 1 from public.friend_requests r
       where r.status = 'pending'
         and least(r.sender_id, r.receiver_id) = least(p_sender, p_receiver)
         and greatest(r.sender_id, r.receiver_id) = greatest(p_sender, p_receiver))
      then 'Une demande d''ami est déjà en attente entre vous.'
  end;
$$;

create function public.send_friend_request(p_receiver_id uuid, p_message text default null) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_sender uuid := private.social_sender();
  v_message text := private.social_message(p_message);
  v_refusal text;
begin
  if p_receiver_id is null or not exists (select 1 from public.profiles p where p.id = p_receiver_id) then
    raise exception 'Utilisateur introuvable.' using errcode = 'P0002';
  end if;
  v_refusal := private.friend_request_refusal(v_sender, p_receiver_id);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  return private.create_friend_request(v_sender, p_receiver_id, v_message, null);
exception
  -- Two requests racing for the same pair: the index keeps one.
  when unique_violation then
    raise exception 'Une demande d''ami est déjà en attente entre vous.';
end;
$$;

create function public.get_pending_friend_requests() returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id,
           'sender_id', r.sender_id,
           'receiver_id', r.receiver_id,
           'message', r.message,
           'status', r.status,
           'created_at', r.created_at,
           'responded_at', r.responded_at,
           'sender_pseudo', p.pseudo,
           'sender_avatar', p.avatar_url) order by r.created_at desc, r.id), '[]'::jsonb)
    from public.friend_requests r
    join public.profiles p on p.id = r.sender_id
   where r.receiver_id = private.social_caller() and r.status = 'pending';
$$;

create function public.respond_friend_request(p_request_id uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
  v_request public.friend_requests;
begin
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
    perform private.notify(
      v_request.sender_id, 'social', 'Demande d''ami acceptée',
      private.display_name(v_uid) || ' a accepté votre demande d''ami.',
      jsonb_build_object('kind', 'friend_request_accepted', 'request_id', p_request_id, 'friend_id', v_uid));
  end if;
end;
$$;

create function public.get_friends(p_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
begin
  if p_user_id is distinct from v_uid then
    raise exception 'Vous ne pouvez consulter que votre propre liste d''amis.' using errcode = '42501';
  end if;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
             'friend_id', f.friend_id,
             'pseudo', coalesce(p.pseudo, ''),
             'avatar_url', p.avatar_url,
             'bio', nullif(p.bio, ''),
             'since', f.created_at) order by lower(coalesce(p.pseudo, '')), f.friend_id), '[]'::jsonb)
      from public.friendships f
      join public.profiles p on p.id = f.friend_id
     where f.user_id = v_uid);
end;
$$;

-- Ends the friendship both ways; ending one that does not exist leaves things as asked and says nothing.
create function public.remove_friend(p_friend_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
begin
  delete from public.friendships f
   where (f.user_id = v_uid and f.friend_id = p_friend_id) or (f.user_id = p_friend_id and f.friend_id = v_uid);
end;
$$;

-- Asks the author of a pin, without telling the caller who that is. Every case where the author is already
-- a friend or already in a pending request with the caller answers exactly like a new request, so that
-- asking from several pins cannot reveal that they share an author.
create function public.request_friendship_from_pin(p_pin_id uuid, p_message text default null) returns void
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
  -- Before telling apart a new request from a quiet one, so that the quota cannot tell them apart either.
  perform private.check_friend_request_quota(v_sender);
  if private.friend_request_refusal(v_sender, v_author) is null then
    perform private.create_friend_request(v_sender, v_author, v_message, p_pin_id);
  end if;
exception
  when unique_violation then
    null;
end;
$$;

-- E-mail invitations ----------------------------------------------------------------------------------------

-- Kept out of the exposed schema: the code is a secret of the invitee and is stored only as a hash.
create table private.friend_invitations (
  id uuid primary key default gen_random_uuid(),
  inviter_id uuid not null references public.profiles (id) on delete cascade,
  email text not null check (email = lower(email)),
  message text check (char_length(message) <= 200),
  code_hash text not null unique,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'revoked')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '30 days',
  responded_at timestamptz,
  accepted_by uuid references auth.users (id) on delete set null
);
alter table private.friend_invitations enable row level security;
create index friend_invitations_by_inviter on private.friend_invitations (inviter_id, created_at desc);

-- Eight characters from A–Z and 0–9, drawn without modulo bias.
create function private.new_invitation_code() returns text
language plpgsql volatile set search_path = '' as $$
declare
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  v_code text := '';
  v_bytes bytea;
  v_byte int;
begin
  while char_length(v_code) < 8 loop
    v_bytes := extensions.gen_random_bytes(16);
    for i in 0..15 loop
      v_byte := get_byte(v_bytes, i);
      if v_byte < 252 and char_length(v_code) < 8 then
        v_code := v_code || substr(v_alphabet, v_byte % 36 + 1, 1);
      end if;
    end loop;
  end loop;
  return v_code;
end;
$$;

create function private.invitation_code_hash(p_code text) returns text
language sql immutable set search_path = '' as $$
  select encode(extensions.digest(p_code, 'sha256'), 'hex');
$$;

-- What an invitation is now: a pending one past its date has expired.
create function private.invitation_status(p_status text, p_expires_at timestamptz) returns text
language sql stable set search_path = '' as $$
  select case when p_status = 'pending' and p_expires_at <= now() then 'expired' else p_status end;
$$;

create function public.invite_friend_by_email(p_email text, p_message text default null) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  v_inviter uuid := private.social_sender();
  v_message text := private.social_message(p_message);
  v_email text := lower(btrim(p_email));
  v_recipient uuid;
  v_refusal text;
  v_code text;
  v_invitation private.friend_invitations;
begin
  if v_email is null or char_length(v_email) > 254
     or v_email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:].]+$' then
    raise exception 'Adresse e-mail invalide.';
  end if;

  select u.id into v_recipient from auth.users u where lower(u.email) = v_email;
  if found then
    if v_recipient = v_inviter then
      raise exception 'Vous ne pouvez pas vous inviter vous-même.';
    end if;
    v_refusal := private.friend_request_refusal(v_inviter, v_recipient);
    if v_refusal is not null then
      raise exception '%', v_refusal;
    end if;
    return jsonb_build_object(
      'recipient_exists', true,
      'request_id', private.create_friend_request(v_inviter, v_recipient, v_message, null));
  end if;

  if exists (select 1 from private.friend_invitations i
              where i.inviter_id = v_inviter and i.email = v_email
                and private.invitation_status(i.status, i.expires_at) = 'pending') then
    raise exception 'Une invitation est déjà en attente pour cette adresse.';
  end if;
  -- Each invitation mails a stranger: bound how many one account may send.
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

  perform private.queue_email(
    v_email,
    'Invitation à rejoindre Ambrelune',
    private.display_name(v_inviter) || ' vous invite à rejoindre Ambrelune, la carte sensorielle collaborative.'
      || coalesce(E'\n\nSon message : ' || v_message, '')
      || E'\n\nVotre code d''invitation : ' || v_code
      || E'\nSaisissez-le lors de votre inscription dans l''application. Il est valable 30 jours, jusqu''au '
      || to_char(v_invitation.expires_at at time zone private.setting('local_time_zone'), 'DD/MM/YYYY') || '.');

  return jsonb_build_object(
    'recipient_exists', false,
    'invitation_id', v_invitation.id,
    'expires_at', v_invitation.expires_at);
end;
$$;

create function public.list_my_invitations() returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', i.id,
           'email', i.email,
           'message', i.message,
           'status', private.invitation_status(i.status, i.expires_at),
           'created_at', i.created_at,
           'expires_at', i.expires_at,
           'responded_at', i.responded_at) order by i.created_at desc, i.id), '[]'::jsonb)
    from private.friend_invitations i
   where i.inviter_id = private.social_caller();
$$;

create function public.revoke_invitation(p_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
  v_invitation private.friend_invitations;
begin
  select * into v_invitation from private.friend_invitations i
   where i.id = p_id and i.inviter_id = v_uid for update;
  if not found then
    raise exception 'Invitation introuvable.' using errcode = 'P0002';
  end if;
  if private.invitation_status(v_invitation.status, v_invitation.expires_at) <> 'pending' then
    raise exception 'Seule une invitation en attente peut être révoquée.';
  end if;
  update private.friend_invitations set status = 'revoked', responded_at = now() where id = p_id;
end;
$$;

-- A sign-up whose metadata carries a valid code accepts that invitation and befriends the inviter. An
-- unknown, used or expired code leaves the new account as it would be without one. The trigger's name sorts
-- after the one that creates the profile, which the friendship needs.
create function private.accept_invitation_on_signup() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_code text := upper(btrim(new.raw_user_meta_data ->> 'invitation_code'));
  v_invitation private.friend_invitations;
begin
  if v_code is null or v_code !~ '^[A-Z0-9]{8}$' then
    return new;
  end if;
  select * into v_invitation from private.friend_invitations i
   where i.code_hash = private.invitation_code_hash(v_code)
     and private.invitation_status(i.status, i.expires_at) = 'pending'
   for update;
  if not found then
    return new;
  end if;
  update private.friend_invitations
     set status = 'accepted', responded_at = now(), accepted_by = new.id
   where id = v_invitation.id;
  perform private.befriend(v_invitation.inviter_id, new.id);
  perform private.notify(
    v_invitation.inviter_id, 'social', 'Invitation acceptée',
    private.display_name(new.id) || ' a rejoint Ambrelune grâce à votre invitation. Vous êtes maintenant amis.',
    jsonb_build_object('kind', 'invitation_accepted', 'invitation_id', v_invitation.id, 'friend_id', new.id));
  return new;
end;
$$;

create trigger on_auth_user_created_with_invitation after insert on auth.users
  for each row execute function private.accept_invitation_on_signup();

-- Grants ----------------------------------------------------------------------------------------------------

revoke execute on function
  private.social_caller(), private.social_sender(), private.social_message(text), private.display_name(uuid),
  private.are_friends(uuid, uuid), private.befriend(uuid, uuid),
  private.check_friend_request_quota(uuid), private.create_friend_request(uuid, uuid, text, uuid),
  private.friend_request_refusal(uuid, uuid),
  private.new_invitation_code(), private.invitation_code_hash(text), private.invitation_status(text, timestamptz),
  private.accept_invitation_on_signup()
  from public, anon, authenticated;

-- Every friends function acts for a signed-in user.
revoke execute on function
  public.send_friend_request(uuid, text), public.get_pending_friend_requests(),
  public.respond_friend_request(uuid, boolean), public.get_friends(uuid), public.remove_friend(uuid),
  public.request_friendship_from_pin(uuid, text), public.invite_friend_by_email(text, text),
  public.list_my_invitations(), public.revoke_invitation(uuid)
  from public, anon;
grant execute on function
  public.send_friend_request(uuid, text), public.get_pending_friend_requests(),
  public.respond_friend_request(uuid, boolean), public.get_friends(uuid), public.remove_friend(uuid),
  public.request_friendship_from_pin(uuid, text), public.invite_friend_by_email(text, text),
  public.list_my_invitations(), public.revoke_invitation(uuid)
  to authenticated, service_role;
