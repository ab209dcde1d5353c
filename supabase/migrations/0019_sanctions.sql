-- Sanctions: what a muted, banned or anonymised account may still write, enforced on every write whatever the app
-- sends. Three kinds of write:
--   * publish: new or changed public content (pins, their edits and moves, pseudo, biography, avatar, friend
--     requests and invitations, media) — refused to muted, banned and anonymised accounts;
--   * write: any other change (deleting one's pins, favourites, reports, review requests, answers, notifications
--     read, feedback) — refused to banned and anonymised accounts;
--   * leave: export, anonymisation and the appeal — refused to anonymised accounts only.
-- Reading stays open to all. New pins were already refused to muted and banned accounts (0015, 0018); friend
-- requests and invitations to them too (0010, private.social_sender). The tables are in 0004_core.sql, the
-- functions replaced here in 0005_pins_layers_functions.sql, 0006_privacy.sql and 0010_social.sql.

-- Functions the rules share -----------------------------------------------------------------------------------

-- Why `p_user` may not make a write of kind `p_kind` now, or null when they may (or are no account at all).
create or replace function private.standing_refusal(p_user uuid, p_kind text) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when p.is_anonymized then 'Ce compte a été supprimé : il ne peut plus rien modifier.'
    when p_kind = 'leave' then null
    when p.account_status = 'banned' then
      'Votre compte est suspendu : vous pouvez seulement consulter et exporter vos données, supprimer votre compte ou faire appel.'
    when p_kind = 'publish' and p.account_status = 'muted' then
      'Votre compte est restreint : vous ne pouvez pas publier ni modifier de contenu pour le moment.'
  end
  from public.profiles p
  where p.id = p_user
$$;
revoke execute on function private.standing_refusal(uuid, text) from public, anon, authenticated;

-- Refuses the signed-in caller a write of kind `p_kind` their account may not make.
create or replace function private.require_standing(p_kind text) returns void
language plpgsql stable security definer set search_path = '' as $$
declare
  v_refusal text := private.standing_refusal(auth.uid(), p_kind);
begin
  if v_refusal is not null then
    raise exception '%', v_refusal using errcode = '42501';
  end if;
end;
$$;
revoke execute on function private.require_standing(text) from public, anon, authenticated;

-- Triggers ----------------------------------------------------------------------------------------------------
-- One function guards every table users write themselves. SECURITY DEFINER to read the settings of the caller's
-- account; each trigger's WHEN clause, evaluated as the writer, leaves this project's functions and the privileged
-- alone (the functions check the caller's standing themselves).
create or replace function private.enforce_sanctions() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_kind text := 'write';
begin
  if tg_table_name = 'profiles' then
    if (new.pseudo, new.bio, new.avatar_url) is distinct from (old.pseudo, old.bio, old.avatar_url) then
      v_kind := 'publish';
    end if;
  elsif tg_table_name = 'sensory_pins' and tg_op = 'UPDATE' then
    -- Deleting a pin and asking a review of it change no content.
    if (new.description, new.senses, new.intensity, new.appreciation, new.mood, new.time_of_day, new.location,
        new.photo_url, new.audio_url)
       is distinct from
       (old.description, old.senses, old.intensity, old.appreciation, old.mood, old.time_of_day, old.location,
        old.photo_url, old.audio_url) then
      v_kind := 'publish';
    end if;
  elsif tg_table_name = 'layer_invitations' then
    v_kind := 'publish';
  end if;
  perform private.require_standing(v_kind);
  return case when tg_op = 'DELETE' then old else new end;
end;
$$;
revoke execute on function private.enforce_sanctions() from public, anon, authenticated;

-- Named to run first among each table's guards.
drop trigger if exists a_enforce_sanctions on public.profiles;
create trigger a_enforce_sanctions before update on public.profiles
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.sensory_pins;
create trigger a_enforce_sanctions before update on public.sensory_pins
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.favorites;
create trigger a_enforce_sanctions before insert or delete on public.favorites
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.reports;
create trigger a_enforce_sanctions before insert on public.reports
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.moderation_requests;
create trigger a_enforce_sanctions before insert on public.moderation_requests
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.layer_invitations;
create trigger a_enforce_sanctions before insert on public.layer_invitations
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.notifications;
create trigger a_enforce_sanctions before update on public.notifications
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();
drop trigger if exists a_enforce_sanctions on public.feedback;
create trigger a_enforce_sanctions before insert on public.feedback
  for each row when (current_user in ('anon', 'authenticated')) execute function private.enforce_sanctions();

-- Policies on storage.objects ---------------------------------------------------------------------------------
-- Storage's own tables take no trigger of this project (hosted Supabase owns them): restrictive policies, which
-- every write must pass besides the permissive ones of 0017_storage_pin_media.sql. Uploading media publishes;
-- removing one's own is a write. The caller reads their own profile row.
drop policy if exists "Only accounts in good standing upload media" on storage.objects;
create policy "Only accounts in good standing upload media" on storage.objects
  as restrictive for insert to authenticated
  with check (exists (select 1 from public.profiles p
                       where p.id = (select auth.uid()) and p.account_status = 'active' and not p.is_anonymized));

drop policy if exists "Only accounts in good standing replace media" on storage.objects;
create policy "Only accounts in good standing replace media" on storage.objects
  as restrictive for update to authenticated
  using (exists (select 1 from public.profiles p
                  where p.id = (select auth.uid()) and p.account_status = 'active' and not p.is_anonymized));

drop policy if exists "Banned accounts remove no media" on storage.objects;
create policy "Banned accounts remove no media" on storage.objects
  as restrictive for delete to authenticated
  using (exists (select 1 from public.profiles p
                  where p.id = (select auth.uid()) and p.account_status <> 'banned' and not p.is_anonymized));

-- Functions ---------------------------------------------------------------------------------------------------
-- This project's functions that write for the caller, each now checking the caller's standing first.

-- Only the invitee answers, once; accepting makes them a member.
create or replace function public.respond_layer_invitation(p_invitation_id uuid, p_accept boolean) returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_invitation public.layer_invitations;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('write');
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

-- A user reports another once; a repeat is accepted without a second report.
create or replace function public.report_user(p_reported_user_id uuid, p_reason text, p_comment text default null)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_comment text := nullif(btrim(p_comment), '');
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('write');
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

-- One pending appeal per user; muted and banned accounts appeal, an anonymised one no longer.
create or replace function public.submit_appeal(p_reason text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_reason text := btrim(p_reason);
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('leave');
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

-- One request a minute, so that nobody fills their own mailbox or this database with archives.
create or replace function public.request_data_export() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_email text;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('leave');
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

create or replace function public.anonymize_my_contributions() returns json
language plpgsql volatile security definer set search_path = '' as $$
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('leave');
  return private.detach_contributions(auth.uid());
end;
$$;
revoke execute on function public.anonymize_my_contributions() from public, anon;

-- Ends the friendship both ways; ending one that does not exist leaves things as asked and says nothing.
create or replace function public.remove_friend(p_friend_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.social_caller();
begin
  perform private.require_standing('write');
  delete from public.friendships f
   where (f.user_id = v_uid and f.friend_id = p_friend_id) or (f.user_id = p_friend_id and f.friend_id = v_uid);
end;
$$;
