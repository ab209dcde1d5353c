-- Reports on pins: a repeated report is accepted without a second row when the repeats come in parallel too (a
-- double tap). Each insert looked for an earlier report before adding its own, so parallel ones all found none and
-- all but the first failed on the table's unique key, in Postgres's words. The table and its rules are in
-- 0004_core.sql, the sanctions on it in 0019_sanctions.sql.

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by skip_repeated_report. A user's report on a pin counts once: a repeat is accepted without a second row.
-- The lock, held until the transaction ends, makes a parallel repeat wait for the first; the look-up after it
-- (volatile: a snapshot of its own) then sees the first report.
create or replace function private.skip_repeated_report() returns trigger
language plpgsql as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('report:' || new.pin_id::text || ':' || new.user_id::text, 0));
  if exists (select 1 from public.reports r where r.pin_id = new.pin_id and r.user_id = new.user_id) then
    return null;
  end if;
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
    new.created_at := now();
  end if;
  return new;
end;
$$;
