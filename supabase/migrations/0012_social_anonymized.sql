-- An anonymised account leaves the social graph entirely: its pending friend requests disappear (received ones
-- could otherwise be accepted into a friendship with "Compte supprimé") and its pending invitations by e-mail
-- are revoked, so that a code mailed earlier no longer befriends anyone.

create function private.leave_social_graph() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.friend_requests r
   where r.status = 'pending' and new.id in (r.sender_id, r.receiver_id);
  update private.friend_invitations i
     set status = 'revoked', responded_at = now()
   where i.inviter_id = new.id and i.status = 'pending';
  return null;
end;
$$;
revoke execute on function private.leave_social_graph() from public, anon, authenticated;

create trigger leave_social_graph after update of is_anonymized on public.profiles
  for each row when (new.is_anonymized and not old.is_anonymized)
  execute function private.leave_social_graph();
