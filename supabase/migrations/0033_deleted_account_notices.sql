-- Account deletion: others keep no notice that names the deleted account. The social notices (a request
-- received, a request accepted, an invitation accepted) carry the pseudo in their text and the account in their
-- data; the pseudo is erased with the account, and the requests and friendships they speak of go with it. The
-- deletion is in 0026_auth_rows_readable.sql, the rest of this trigger's rules in 0012_social_anonymized.sql, the
-- notices in 0010_social.sql and 0020_anonymous_authors.sql.

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by leave_social_graph when an account is anonymised: it leaves the social graph entirely, and others'
-- notices of it go too.
create or replace function private.leave_social_graph() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.friend_requests r
   where r.status = 'pending' and new.id in (r.sender_id, r.receiver_id);
  update private.friend_invitations i
     set status = 'revoked', responded_at = now()
   where i.inviter_id = new.id and i.status = 'pending';
  delete from public.notifications n
   where n.type = 'social' and n.user_id <> new.id
     and new.id::text in (n.data ->> 'sender_id', n.data ->> 'friend_id');
  return null;
end;
$$;
revoke execute on function private.leave_social_graph() from public, anon, authenticated;
