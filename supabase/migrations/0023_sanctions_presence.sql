-- Sanctions: the presence a suspended account's app records at every start (`app_version`, `last_seen_at`) is
-- dropped without a refusal. The app sends it in the background and fails silently there, but the browser still
-- reports the refused request; the row stays unchanged either way. The rest of the rules are in 0019_sanctions.sql,
-- whose trigger function this file replaces.

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by a_enforce_sanctions on every table users write themselves (0019_sanctions.sql).
create or replace function private.enforce_sanctions() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_kind text := 'write';
begin
  if tg_table_name = 'profiles' then
    if (new.pseudo, new.bio, new.avatar_url) is distinct from (old.pseudo, old.bio, old.avatar_url) then
      v_kind := 'publish';
    elsif to_jsonb(new) - 'app_version' - 'last_seen_at' = to_jsonb(old) - 'app_version' - 'last_seen_at'
          and private.standing_refusal(auth.uid(), 'write') is not null then
      -- The presence the app records at every start, which fails silently there: dropped without a refusal, so
      -- that a suspended account's app still opens on its appeal page without an error.
      return null;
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
