-- Friends: the message sent with a friend request or an invitation is trimmed of every blank the app trims (tabs,
-- line breaks, no-break and other Unicode spaces), not only of spaces, so that one of blanks alone is no message
-- rather than an empty one shown to its receiver. The function is in 0010_social.sql, private.trim_blanks in
-- 0013_profiles_pseudo.sql.

-- Functions ---------------------------------------------------------------------------------------------------

-- A message sent with a request or an invitation: trimmed, empty means none, at most 200 characters.
create or replace function private.social_message(p_message text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_message text := nullif(private.trim_blanks(p_message), '');
begin
  if char_length(v_message) > 200 then
    raise exception 'Le message ne doit pas dépasser 200 caractères.';
  end if;
  return v_message;
end;
$$;
revoke execute on function private.social_message(text) from public, anon, authenticated;
