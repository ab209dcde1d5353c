-- Profiles: one row per account, created with the account.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  pseudo text check (char_length(pseudo) <= 30),
  created_at timestamptz not null default now()
);
alter table public.profiles enable row level security;

create policy "Profiles are readable by their owner" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);
create policy "Users update their own profile" on public.profiles
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id, pseudo)
  values (new.id, left(nullif(trim(new.raw_user_meta_data ->> 'pseudo'), ''), 30));
  return new;
end;
$$;
revoke execute on function public.handle_new_user() from anon, authenticated;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();
