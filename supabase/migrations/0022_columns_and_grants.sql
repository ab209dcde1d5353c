-- Columns that hold what they say, and privileges no caller needs. A pseudo is never null or blank; an avatar is an
-- object of the user's own in `avatars` or an image of the configured avatar service; storage rows are read by
-- their owner only (public downloads need no policy, and a broad one lets hosted Supabase list every folder); the
-- foreign keys that policies follow are indexed; anon and authenticated truncate nothing; trigger functions are
-- executed by their triggers only. Profiles are in 0001_profiles.sql, 0004_core.sql and 0013_profiles_pseudo.sql,
-- storage in 0002_storage.sql and 0017_storage_pin_media.sql.

-- Settings ----------------------------------------------------------------------------------------------------
-- The avatar service's base address, as the app's avatar picker builds "<base>/9.x/<style>/png?seed=…&size=…". The
-- local backend writes its own at start when it serves avatars itself; otherwise the operator sets it.
insert into private.settings (key, value) values ('avatar_service_url', 'https://api.dicebear.com')
on conflict (key) do nothing;

-- Profiles ----------------------------------------------------------------------------------------------------
-- Rows from before the sign-up rules get the neutral name a sign-up without a pseudo gets.
update public.profiles
   set pseudo = 'Explorateur-' || substr(replace(id::text, '-', ''), 1, 6)
 where pseudo is null or private.trim_blanks(pseudo) = '';
alter table public.profiles alter column pseudo set not null;
-- Blank as private.trim_blanks reads it: some character other than white space, a no-break or other Unicode space,
-- a line or paragraph separator or the byte-order mark.
alter table public.profiles drop constraint if exists profiles_pseudo_not_blank;
alter table public.profiles add constraint profiles_pseudo_not_blank
  check (pseudo ~ '[^\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]');

-- Run by c_check_avatar_url when a user changes their avatar. SECURITY DEFINER to read the settings and the
-- objects' owners; the trigger's WHEN clause, evaluated as the writer, leaves the privileged alone.
create or replace function private.check_avatar_url() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.avatar_url is not null
     and not private.is_avatar_service_image(new.avatar_url)
     and not private.owns_avatar(new.avatar_url, new.id) then
    raise exception 'L''avatar doit être une image de votre dossier d''avatars ou du service d''avatars.'
      using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function private.check_avatar_url() from public, anon, authenticated;

drop trigger if exists c_check_avatar_url on public.profiles;
create trigger c_check_avatar_url before update of avatar_url on public.profiles
  for each row when (current_user in ('anon', 'authenticated') and new.avatar_url is distinct from old.avatar_url)
  execute function private.check_avatar_url();

-- Whether `p_url` is "<avatar_service_url>/<version>.x/<style>/<format>", with at most a query of URL-encoded
-- parameters: nothing that leads elsewhere on that host or to another one.
create or replace function private.is_avatar_service_image(p_url text) returns boolean
language sql stable security definer set search_path = '' as $$
  with base as (select rtrim(private.setting('avatar_service_url'), '/') || '/' as prefix)
  select starts_with(p_url, base.prefix)
     and substr(p_url, char_length(base.prefix) + 1)
         ~ '^[0-9]+\.x/[a-z0-9-]+/(png|svg|jpg|webp|avif)(\?[A-Za-z0-9._~%&=+!*''()-]*)?$'
    from base
$$;
revoke execute on function private.is_avatar_service_image(text) from public, anon, authenticated;

-- Whether `p_url` is exactly "<storage_url>/object/public/avatars/<name>" for an object in `p_owner`'s folder that
-- `p_owner` owns.
create or replace function private.owns_avatar(p_url text, p_owner uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  with base as (select rtrim(private.setting('storage_url'), '/') || '/object/public/avatars/' as prefix)
  select exists (
    select 1
      from base, storage.objects o
     where starts_with(p_url, base.prefix)
       and o.bucket_id = 'avatars'
       and o.name = substr(p_url, char_length(base.prefix) + 1)
       and (storage.foldername(o.name))[1] = p_owner::text
       and o.owner_id = p_owner::text)
$$;
revoke execute on function private.owns_avatar(text, uuid) from public, anon, authenticated;

-- Policies on storage.objects ---------------------------------------------------------------------------------
-- Public buckets are downloaded without a policy; what remains to read is a writer's own rows, which an upload's
-- or a removal's answer and an upsert's conflict read.
drop policy if exists "Anyone reads app media" on storage.objects;
drop policy if exists "Owners read their objects" on storage.objects;
create policy "Owners read their objects" on storage.objects
  for select to authenticated
  using (owner_id = (select auth.uid())::text);

-- Indexes -----------------------------------------------------------------------------------------------------
-- The policies and the cascades of an account's deletion look these rows up by user, and favourites by pin when a
-- pin goes.
create index if not exists reports_user on public.reports (user_id);
create index if not exists moderation_requests_user on public.moderation_requests (user_id);
create index if not exists user_reports_user on public.user_reports (user_id);
create index if not exists feedback_user on public.feedback (user_id) where user_id is not null;
create index if not exists favorites_pin on public.favorites (pin_id);

-- Privileges --------------------------------------------------------------------------------------------------
-- TRUNCATE skips row-level security: no caller needs it, on this project's tables or storage's. A storage table
-- this role does not own on hosted Supabase keeps what its owner granted.
do $$
declare
  v_table record;
begin
  for v_table in
    select c.oid::regclass as name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('public', 'storage') and c.relkind in ('r', 'p')
       and (has_table_privilege('anon', c.oid, 'truncate') or has_table_privilege('authenticated', c.oid, 'truncate'))
  loop
    begin
      execute format('revoke truncate on table %s from anon, authenticated', v_table.name);
    exception when insufficient_privilege then
      raise notice 'truncate left on %: not ours to revoke', v_table.name;
    end;
  end loop;
end;
$$;
alter default privileges in schema public revoke truncate on tables from anon, authenticated;

-- A trigger runs its function whoever writes; called directly, a trigger function only fails or misleads.
do $$
declare
  v_function record;
begin
  for v_function in
    select p.oid::regprocedure as name
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private') and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_function.name);
  end loop;
end;
$$;
