-- Data export: at most one request a minute holds when the requests come in parallel too. Each request counted
-- the requests of the last minute and then added its own, so parallel ones all saw none and each built an archive
-- and mailed a link. The export itself is in 0006_privacy.sql and 0024_data_export_archive.sql, the standing
-- check in 0019_sanctions.sql, the quota lock in 0020_anonymous_authors.sql.

-- Functions ---------------------------------------------------------------------------------------------------

-- One request a minute, so that nobody fills their own mailbox or this database with archives. Volatile, so that
-- the count, taken after the lock, sees what the previous holder committed.
create or replace function public.request_data_export() returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_email text;
begin
  if auth.uid() is null then
    raise exception 'Sign-in required' using errcode = '42501';
  end if;
  perform private.require_standing('leave');
  select u.email into v_email from auth.users u where u.id = auth.uid();
  if v_email is null then
    raise exception 'Aucune adresse e-mail n''est associée à ce compte.' using errcode = 'P0002';
  end if;
  perform private.lock_quota('data_export', auth.uid());
  if exists (select 1 from public.data_export_requests r
              where r.user_id = auth.uid() and r.created_at > now() - interval '1 minute') then
    raise exception 'Une demande d''export vient d''être enregistrée. Réessayez dans une minute.'
      using errcode = 'P0001';
  end if;
  perform private.create_data_export(auth.uid(), v_email);
end;
$$;
revoke execute on function public.request_data_export() from public, anon;
