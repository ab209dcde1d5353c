-- Mail written by server functions (invitations, data exports). SQL cannot send mail, so functions queue it
-- here and a sender outside the database delivers it, then deletes the row (bodies carry export links and
-- invitation codes, which must not linger): the local backend drains it; on hosted Supabase a database webhook
-- or a scheduled function does the same job.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.outbound_emails (
  id bigint generated always as identity primary key,
  to_address text not null,
  subject text not null,
  body text not null,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
alter table private.outbound_emails enable row level security;

create index outbound_emails_unsent on private.outbound_emails (id) where sent_at is null;

-- The only way functions queue a mail; callers are SECURITY DEFINER functions of this project.
create function private.queue_email(p_to text, p_subject text, p_body text) returns void
language sql security definer set search_path = '' as $$
  insert into private.outbound_emails (to_address, subject, body) values (p_to, p_subject, p_body);
$$;
revoke execute on function private.queue_email(text, text, text) from public, anon, authenticated;
