-- What hosted Supabase provides before any migration runs. Everything here is created only where it is
-- missing, so the project's migrations see the same world locally and on Supabase.

-- Roles -------------------------------------------------------------------------------------------------
-- Roles belong to the whole cluster: databases bootstrapped side by side (parallel test files) race to
-- create them, and the loser finds them made.
do $$
declare
  wanted text[][] := array[['anon', 'nologin noinherit'], ['authenticated', 'nologin noinherit'],
                           ['service_role', 'nologin noinherit bypassrls']];
  i int;
begin
  for i in 1 .. array_length(wanted, 1) loop
    if not exists (select 1 from pg_roles where rolname = wanted[i][1]) then
      begin
        execute format('create role %I %s', wanted[i][1], wanted[i][2]);
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

-- Supabase keeps extensions out of the exposed schema.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;

-- Schema auth ---------------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- auth.users and auth.identities as the auth server's own migrations leave them: its columns, types, nullability and
-- defaults (backend/test/hosted-schema-parity.ts holds what they are there). Nothing is defaulted that the auth
-- server writes itself (ids, audience, role, times), so a row written without them is caught here too.
create table if not exists auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  recovery_token varchar(255),
  recovery_sent_at timestamptz,
  email_change_token_new varchar(255),
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text default null::character varying,
  phone_confirmed_at timestamptz,
  phone_change text default ''::character varying,
  phone_change_token varchar(255) default ''::character varying,
  phone_change_sent_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  email_change_token_current varchar(255) default ''::character varying,
  email_change_confirm_status smallint default 0
    check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  banned_until timestamptz,
  reauthentication_token varchar(255) default ''::character varying,
  reauthentication_sent_at timestamptz,
  is_sso_user boolean not null default false,
  deleted_at timestamptz,
  is_anonymous boolean not null default false,
  banned_reason text
);
create unique index if not exists users_email_key on auth.users (lower(email)) where email is not null;
-- The auth server's index for an address looked up within its one instance.
create index if not exists users_instance_id_email_idx on auth.users (instance_id, lower(email));

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid primary key default gen_random_uuid(),
  unique (provider_id, provider)
);

-- Data directories made before the tables above had their hosted shape: the missing columns, and no defaults
-- the auth server does not have.
alter table auth.users
  alter column id drop default,
  alter column aud drop default,
  alter column role drop default,
  alter column raw_app_meta_data drop default,
  alter column raw_user_meta_data drop default,
  alter column created_at drop default,
  alter column updated_at drop default,
  add column if not exists email_change_token_new varchar(255),
  add column if not exists email_change varchar(255),
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists phone_change text default ''::character varying,
  add column if not exists phone_change_token varchar(255) default ''::character varying,
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists confirmed_at timestamptz
    generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  add column if not exists email_change_token_current varchar(255) default ''::character varying,
  add column if not exists email_change_confirm_status smallint default 0
    check (email_change_confirm_status >= 0 and email_change_confirm_status <= 2),
  add column if not exists reauthentication_token varchar(255) default ''::character varying,
  add column if not exists reauthentication_sent_at timestamptz,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists banned_reason text;
alter table auth.users alter column phone set default null::character varying;
alter table auth.identities alter column created_at drop default, alter column updated_at drop default;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  not_after timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean default false,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

-- How a session began (password, oauth, otp, recovery): the access tokens' `amr` claim, kept across refreshes.
alter table auth.sessions add column if not exists sign_in_method text;
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
-- A spent or never sent token is '', as the auth server writes it.
drop index if exists auth.users_confirmation_token_idx;
drop index if exists auth.users_recovery_token_idx;
create index if not exists confirmation_token_idx on auth.users (confirmation_token) where confirmation_token <> '';
create index if not exists recovery_token_idx on auth.users (recovery_token) where recovery_token <> '';

do $$
begin
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'auth' and p.proname = 'jwt') then
    create function auth.jwt() returns jsonb language sql stable as $f$
      select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                      nullif(current_setting('request.jwt.claims', true), ''))::jsonb
    $f$;
  end if;
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'auth' and p.proname = 'uid') then
    create function auth.uid() returns uuid language sql stable as $f$
      select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid
    $f$;
  end if;
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'auth' and p.proname = 'role') then
    create function auth.role() returns text language sql stable as $f$
      select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text
    $f$;
  end if;
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'auth' and p.proname = 'email') then
    create function auth.email() returns text language sql stable as $f$
      select (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')::text
    $f$;
  end if;
end
$$;
grant execute on all functions in schema auth to anon, authenticated, service_role;
grant select on auth.users to service_role;

-- Schema storage ------------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

do $$
begin
  if to_regtype('storage.buckettype') is null then
    create type storage.buckettype as enum ('STANDARD', 'ANALYTICS', 'VECTOR');
  end if;
end
$$;

-- As the storage server's migrations leave them (backend/test/hosted-schema-parity.ts).
create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  public boolean default false,
  avif_autodetection boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner_id text,
  type storage.buckettype not null default 'STANDARD'
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  owner_id text,
  user_metadata jsonb,
  unique (bucket_id, name)
);
-- Data directories made before: the columns they lack.
alter table storage.buckets
  add column if not exists avif_autodetection boolean default false,
  add column if not exists owner_id text,
  add column if not exists type storage.buckettype not null default 'STANDARD';
alter table storage.objects add column if not exists user_metadata jsonb;
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant all on storage.objects, storage.buckets to anon, authenticated, service_role;

-- The content of stored objects: the local backend keeps it beside the row (Supabase keeps it in S3).
create table if not exists storage.object_data (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  content bytea not null
);
grant all on storage.object_data to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'storage' and p.proname = 'foldername') then
    create function storage.foldername(name text) returns text[] language sql immutable as $f$
      select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
    $f$;
  end if;
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'storage' and p.proname = 'filename') then
    create function storage.filename(name text) returns text language sql immutable as $f$
      select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
    $f$;
  end if;
  if not exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                 where n.nspname = 'storage' and p.proname = 'extension') then
    create function storage.extension(name text) returns text language sql immutable as $f$
      select reverse(split_part(reverse(name), '.', 1))
    $f$;
  end if;
end
$$;
grant execute on all functions in schema storage to anon, authenticated, service_role;

-- The local REST gateway's statement deadline ---------------------------------------------------------------
-- Not Supabase's: the embedded engine accepts statement_timeout but never enforces it (no timer interrupts a
-- running query there), so the gateway's statements test this deadline on every row they read instead.
create schema if not exists pgrst;
grant usage on schema pgrst to anon, authenticated, service_role;
-- When the running statement must end: its start plus statement_timeout, none when the timeout is off.
create or replace function pgrst.statement_deadline() returns timestamptz language sql stable
set search_path = '' as $f$
  select statement_timestamp()
         + coalesce(nullif(current_setting('statement_timeout'), '0')::interval, interval '1000 years')
$f$;
-- Raises what PostgreSQL raises at its statement timeout, so both engines answer alike.
create or replace function pgrst.statement_timed_out() returns boolean language plpgsql
set search_path = '' as $f$
begin
  raise exception 'canceling statement due to statement timeout' using errcode = '57014';
end
$f$;
grant execute on all functions in schema pgrst to anon, authenticated, service_role;

-- Migration bookkeeping, as the Supabase CLI keeps it -------------------------------------------------------
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[]
);
