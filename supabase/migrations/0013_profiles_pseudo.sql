-- Profiles: the pseudo. A new account starts with the pseudo it was given at sign-up, else the name its provider
-- gives, else a neutral one; a pseudo is never blank. The table, its policies and its other triggers live in
-- 0001_profiles.sql and 0004_core.sql, which may already be deployed: this file replaces and adds functions.

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by the sign-up trigger on auth.users (on_auth_user_created, 0001_profiles.sql). A null pseudo becomes the
-- neutral name in private.fill_new_profile (0004_core.sql).
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, pseudo)
  values (new.id, private.sign_up_pseudo(new.raw_user_meta_data, new.raw_app_meta_data ->> 'provider'));
  return new;
end;
$$;

-- Whoever changes a pseudo (its owner, moderation) leaves a non-blank one. Only a change of the pseudo is
-- checked, so that a deployed row is never refused for a change of another column.
create or replace function private.guard_pseudo() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.require_pseudo(new.pseudo);
  return new;
end;
$$;
revoke execute on function private.guard_pseudo() from public, anon, authenticated;

drop trigger if exists guard_pseudo on public.profiles;
create trigger guard_pseudo before update of pseudo on public.profiles
  for each row when (new.pseudo is distinct from old.pseudo) execute function private.guard_pseudo();

-- Functions ---------------------------------------------------------------------------------------------------

-- The pseudo chosen at sign-up, else the provider's `name`, else its `full_name` (what GoTrue stores for Google),
-- each trimmed and cut to the 30 characters a pseudo holds; null when none is a non-blank text. A person who
-- signs up by e-mail types the pseudo: one given empty, blank or not as a text is refused, and the sign-up with it.
create or replace function private.sign_up_pseudo(p_metadata jsonb, p_provider text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_key text;
  v_value jsonb;
  v_pseudo text;
begin
  v_value := p_metadata -> 'pseudo';
  if coalesce(p_provider, 'email') = 'email' and v_value is not null then
    perform private.require_pseudo(case when jsonb_typeof(v_value) = 'string' then v_value #>> '{}' end);
  end if;
  foreach v_key in array array['pseudo', 'name', 'full_name'] loop
    v_value := p_metadata -> v_key;
    if jsonb_typeof(v_value) = 'string' then
      v_pseudo := private.trim_blanks(left(private.trim_blanks(v_value #>> '{}'), 30));
      if v_pseudo <> '' then
        return v_pseudo;
      end if;
    end if;
  end loop;
  return null;
end;
$$;
revoke execute on function private.sign_up_pseudo(jsonb, text) from public, anon, authenticated;

create or replace function private.require_pseudo(p_pseudo text) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if coalesce(private.trim_blanks(p_pseudo), '') = '' then
    raise exception 'Le pseudo ne peut pas être vide.' using errcode = '23514';
  end if;
end;
$$;
revoke execute on function private.require_pseudo(text) from public, anon, authenticated;

-- Blanks as the app trims them (JavaScript's String.prototype.trim): ASCII white space, the no-break and other
-- Unicode spaces, the line and paragraph separators and the byte-order mark.
create or replace function private.trim_blanks(p_text text) returns text
language sql immutable set search_path = '' as $$
  select regexp_replace(
    p_text,
    '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;
revoke execute on function private.trim_blanks(text) from public, anon, authenticated;
