-- Review requests on moderated pins: a user's explanation is trimmed of every blank the app trims (tabs, line
-- breaks, no-break and other Unicode spaces), not only of spaces, so that the table's check refuses one of blanks
-- alone. The table, its check and its policies are in 0004_core.sql; private.trim_blanks in
-- 0013_profiles_pseudo.sql says which characters are blanks, as this trigger spells them out (it runs as the
-- caller, who cannot use schema private).

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by prepare_moderation_request. A user's request is pending, unresolved, created now, its explanation trimmed.
create or replace function private.prepare_moderation_request() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.resolved_at := null;
    new.created_at := now();
    new.explanation := regexp_replace(
      new.explanation,
      '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
      '', 'g');
  end if;
  return new;
end;
$$;
