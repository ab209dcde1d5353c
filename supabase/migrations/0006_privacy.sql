-- Privacy: data export by a mailed link, anonymisation of contributions, anonymisation of the account.

-- Archive -----------------------------------------------------------------------------------------------------
-- Everything the user owns: the account, the profile, and every row of an exposed table that names the user as
-- its owner, sender, receiver or invitee. Tables added later are covered without editing this function; rows
-- that merely mention the user (a report about them) are not theirs and stay out. A table whose rows carry
-- something the user must not learn (another person kept hidden from them) gives its own rows through a
-- function private.archive_<table>(user id) returning a JSON array, found here at run time.
create function private.build_archive(p_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_archive jsonb;
  v_table record;
  v_rows jsonb;
begin
  select jsonb_build_object(
           'generated_at', now(),
           'account', jsonb_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at,
                                         'last_sign_in_at', u.last_sign_in_at),
           'profile', (select to_jsonb(p) from public.profiles p where p.id = u.id))
    into v_archive
    from auth.users u
   where u.id = p_user_id;
  for v_table in
    select c.table_name, string_agg(format('t.%I = $1', c.column_name), ' or ' order by c.column_name) as owned
      from information_schema.columns c
      join information_schema.tables t
        on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
     where c.table_schema = 'public'
       and c.table_name <> 'profiles'
       and c.column_name in ('user_id', 'sender_id', 'receiver_id', 'invited_user_id', 'invited_by', 'inviter_id')
       and c.data_type = 'uuid'
     group by c.table_name
     order by c.table_name
  loop
    if to_regprocedure(format('private.%I(uuid)', 'archive_' || v_table.table_name)) is not null then
      execute format('select private.%I($1)', 'archive_' || v_table.table_name) into v_rows using p_user_id;
    else
      execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]''::jsonb) from public.%I t where %s',
                     v_table.table_name, v_table.owned)
         into v_rows
        using p_user_id;
    end if;
    v_archive := jsonb_set(v_archive, array[v_table.table_name], v_rows);
  end loop;
  return v_archive;
end;
$$;
revoke execute on function private.build_archive(uuid) from public, anon, authenticated;

-- Snapshots the archive now (so it survives a later anonymisation), keeps it under the hash of a random token
-- for the configured validity, and mails the link that carries the token. The token itself is never stored.
create function private.create_data_export(p_user_id uuid, p_email text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_expires timestamptz := now() + private.setting('data_export_validity')::interval;
  v_request_id uuid;
begin
  delete from private.data_exports where expires_at < now();
  insert into public.data_export_requests (user_id, expires_at) values (p_user_id, v_expires)
  returning id into v_request_id;
  insert into private.data_exports (request_id, token_hash, archive, expires_at)
  values (v_request_id, encode(extensions.digest(v_token, 'sha256'), 'hex'), private.build_archive(p_user_id),
          v_expires);
  perform private.queue_email(
    p_email,
    'Votre archive de données Ambrelune',
    format(E'Bonjour,\n\nVous avez demandé une copie de vos données Ambrelune. Votre archive est disponible '
           'à cette adresse pendant 24 heures :\n\n%s/export-donnees#token=%s\n\nSi vous n''êtes pas à '
           'l''origine de cette demande, ignorez ce message.\n\nL''équipe Ambrelune',
           private.setting('site_url'), v_token));
end;
$$;
revoke execute on function private.create_data_export(uuid, text) from public, anon, authenticated;

-- One request a minute, so that nobody fills their own mailbox or this database with archives.
create function public.request_data_export() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_email text;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  select u.email into v_email from auth.users u where u.id = auth.uid();
  if v_email is null then
    raise exception 'Aucune adresse e-mail n''est associée à ce compte.' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.data_export_requests r
              where r.user_id = auth.uid() and r.created_at > now() - interval '1 minute') then
    raise exception 'Une demande d''export vient d''être enregistrée. Réessayez dans une minute.'
      using errcode = 'P0001';
  end if;
  perform private.create_data_export(auth.uid(), v_email);
end;
$$;
revoke execute on function public.request_data_export() from public, anon;

-- What the export page calls with the token from its link; anyone holding a valid link may read that archive.
create function public.get_data_export(p_token text) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_archive jsonb;
begin
  select e.archive into v_archive
    from private.data_exports e
   where e.token_hash = encode(extensions.digest(coalesce(p_token, ''), 'sha256'), 'hex')
     and e.expires_at > now();
  if v_archive is null then
    raise exception 'Ce lien de téléchargement est invalide ou a expiré.' using errcode = 'P0002';
  end if;
  return v_archive;
end;
$$;

-- Anonymisation of contributions --------------------------------------------------------------------------------
create function private.detach_contributions(p_user_id uuid) returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_pins integer;
  v_routes integer;
begin
  update public.sensory_pins set user_id = null where user_id = p_user_id;
  get diagnostics v_pins = row_count;
  update public.routes set user_id = null where user_id = p_user_id;
  get diagnostics v_routes = row_count;
  return json_build_object('pins_anonymized', v_pins, 'routes_anonymized', v_routes);
end;
$$;
revoke execute on function private.detach_contributions(uuid) from public, anon, authenticated;

create function public.anonymize_my_contributions() returns json
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  return private.detach_contributions(auth.uid());
end;
$$;
revoke execute on function public.anonymize_my_contributions() from public, anon;

-- Anonymisation of the account ------------------------------------------------------------------------------------
-- Mails the archive first (built before anything is erased), detaches the contributions, erases the personal data
-- and the personal links, closes every way of signing in, and hands the user a token kept only as a hash.
create function public.anonymize_my_account() returns json
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user_id uuid := auth.uid();
  v_email text;
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
begin
  if v_user_id is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  select u.email into v_email from auth.users u where u.id = v_user_id for update;
  if not found or exists (select 1 from public.profiles p where p.id = v_user_id and p.is_anonymized) then
    raise exception 'Ce compte est déjà supprimé.' using errcode = 'P0001';
  end if;
  if v_email is not null then
    perform private.create_data_export(v_user_id, v_email);
  end if;
  perform private.detach_contributions(v_user_id);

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
         email_confirmed_at = null, confirmation_token = null, recovery_token = null, phone = null,
         raw_user_meta_data = '{}'::jsonb, banned_until = 'infinity', deleted_at = now(), updated_at = now()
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
