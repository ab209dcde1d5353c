-- Appeals: a reason is trimmed of every blank the app trims (tabs, line breaks, no-break and other Unicode
-- spaces), not only of spaces, so that an appeal of blanks alone is refused rather than kept as the one pending
-- appeal, which would leave no room for a real one. The table is in 0004_core.sql, the function last in
-- 0019_sanctions.sql, private.trim_blanks in 0013_profiles_pseudo.sql.

-- Functions ---------------------------------------------------------------------------------------------------

-- One pending appeal per user; muted and banned accounts appeal, an anonymised one no longer.
create or replace function public.submit_appeal(p_reason text) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_reason text := private.trim_blanks(p_reason);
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
