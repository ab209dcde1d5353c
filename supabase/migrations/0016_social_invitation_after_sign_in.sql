-- Friend invitations: an account that a Google sign-in has just created accepts its invitation code too.
-- GoTrue's ID-token sign-in carries no user metadata, so the app writes the code into the new account's
-- metadata right after signing in (a user update), and the invitation is accepted as at an e-mail sign-up.
-- The invitations, their codes and the sign-up trigger live in 0010_social.sql, which may already be
-- deployed: this file replaces the trigger's function and adds a second trigger.

-- Triggers ----------------------------------------------------------------------------------------------------

-- A sign-up whose metadata carries a valid code accepts that invitation and befriends the inviter. An
-- unknown, used or expired code leaves the new account as it would be without one. On an update, only a code
-- that appears in an account created within the hour counts: that is a sign-up finishing, not an old account
-- collecting invitations. The insert trigger's name sorts after the one that creates the profile, which the
-- friendship needs.
create or replace function private.accept_invitation_on_signup() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_code text := upper(btrim(new.raw_user_meta_data ->> 'invitation_code'));
  v_invitation private.friend_invitations;
begin
  if v_code is null or v_code !~ '^[A-Z0-9]{8}$' then
    return new;
  end if;
  if tg_op = 'UPDATE' and (new.created_at is null or new.created_at < now() - interval '1 hour') then
    return new;
  end if;
  select * into v_invitation from private.friend_invitations i
   where i.code_hash = private.invitation_code_hash(v_code)
     and private.invitation_status(i.status, i.expires_at) = 'pending'
     and i.inviter_id <> new.id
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
revoke execute on function private.accept_invitation_on_signup() from public, anon, authenticated;

-- Only the first code an account's metadata receives: a later change of it accepts nothing more.
drop trigger if exists on_auth_user_given_invitation on auth.users;
create trigger on_auth_user_given_invitation after update of raw_user_meta_data on auth.users
  for each row
  when (old.raw_user_meta_data ->> 'invitation_code' is null
        and new.raw_user_meta_data ->> 'invitation_code' is not null)
  execute function private.accept_invitation_on_signup();
