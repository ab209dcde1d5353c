-- Auth rows Supabase's auth server can read: it reads its token and e-mail-change columns as strings and answers
-- 500 for a user holding a null there, so nothing here writes one, and the rows earlier seeds and deletions left
-- are mended. The account deletion (0006, 0024) and the invitation by e-mail (0010, 0020) keep their rules.

-- Existing rows -----------------------------------------------------------------------------------------------

update auth.users
   set instance_id = coalesce(instance_id, '00000000-0000-0000-0000-000000000000'),
       confirmation_token = coalesce(confirmation_token, ''),
       recovery_token = coalesce(recovery_token, ''),
       email_change_token_new = coalesce(email_change_token_new, ''),
       email_change = coalesce(email_change, ''),
       is_super_admin = coalesce(is_super_admin, false),
       banned_until = case when banned_until = 'infinity' then '2999-12-31 23:59:59+00' else banned_until end
 where instance_id is null or confirmation_token is null or recovery_token is null
    or email_change_token_new is null or email_change is null or is_super_admin is null
    or banned_until = 'infinity';

-- Account deletion --------------------------------------------------------------------------------------------

-- As in 0024, with '' in the token columns and a finite ban: the auth server reads those tokens as strings, and
-- client libraries turn 'infinity' into no date at all.
create or replace function public.anonymize_my_account() returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user_id uuid := auth.uid();
  v_email text;
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_request_id uuid;
begin
  if v_user_id is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  select u.email into v_email from auth.users u where u.id = v_user_id for update;
  if not found or exists (select 1 from public.profiles p where p.id = v_user_id and p.is_anonymized) then
    raise exception 'Ce compte est déjà supprimé.' using errcode = 'P0001';
  end if;
  if v_email is not null then
    v_request_id := private.create_data_export(v_user_id, v_email);
    update private.data_exports
       set archive = archive || jsonb_build_object('anonymisation', jsonb_build_object(
             'token', v_token,
             'explication',
             'Votre compte Ambrelune a été supprimé : vos données personnelles (e-mail, pseudo, avatar, biographie) '
             'ont été effacées et vos observations sensorielles sont conservées sans auteur. Ce token prouve que '
             'ces contributions étaient les vôtres : conservez-le. Il vous permet de demander la suppression totale '
             'd''une ressource précise (une épingle, un parcours) depuis ' || private.setting('site_url')
             || '/suppression-ressource.'))
     where request_id = v_request_id;
  end if;
  perform private.detach_contributions(v_user_id);
  perform private.remove_avatar_objects(v_user_id, v_request_id);

  delete from public.favorites where user_id = v_user_id;
  delete from public.friendships where user_id = v_user_id or friend_id = v_user_id;
  delete from public.layer_members where user_id = v_user_id;
  delete from public.layer_invitations where invited_user_id = v_user_id and status = 'pending';
  delete from public.notifications where user_id = v_user_id;

  update public.profiles
     set pseudo = 'Compte supprimé', avatar_url = null, bio = '', first_name = null, last_name = null,
         function_title = null, phone = null, gender = null, is_public = false, app_version = null,
         last_seen_at = null, is_anonymized = true, account_status = 'banned'
   where id = v_user_id;

  -- An unroutable address (RFC 2606), no password, no identities, no sessions: no way back in.
  update auth.users
     set email = format('deleted-%s@anonymized.invalid', v_user_id), encrypted_password = null,
         email_confirmed_at = null, confirmation_token = '', recovery_token = '', email_change_token_new = '',
         email_change = '', phone = null, raw_user_meta_data = '{}'::jsonb,
         banned_until = '2999-12-31 23:59:59+00', deleted_at = now(), updated_at = now()
   where id = v_user_id;
  delete from auth.identities where user_id = v_user_id;
  delete from auth.refresh_tokens where user_id = v_user_id::text;
  delete from auth.sessions where user_id = v_user_id;

  insert into private.anonymization_tokens (token_hash, user_id)
  values (encode(extensions.digest(v_token, 'sha256'), 'hex'), v_user_id);
  return json_build_object('anonymization_token', v_token, 'archive_will_be_sent_to', v_email);
end;
$$;
revoke execute on function public.anonymize_my_account() from public, anon;

-- Invitations by e-mail ---------------------------------------------------------------------------------------

-- As in 0020, the address looked up as the auth server indexes it (users_instance_id_email_idx), within its one
-- instance: on a hosted project's user table a bare lower(email) reads every row.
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
   where u.instance_id = '00000000-0000-0000-0000-000000000000' and lower(u.email) = v_email
     and not p.is_anonymized;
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
revoke execute on function public.invite_friend_by_email(text, text) from public, anon;
