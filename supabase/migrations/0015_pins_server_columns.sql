-- Sensory pins: what the server decides when a user writes a pin. A user's insert cannot choose the pin's id
-- either (an id already taken would otherwise tell that a hidden pin exists), and a review is asked only for a
-- live pin. The table, its policies, grants and triggers live in 0004_core.sql, which may already be deployed:
-- this file replaces the two trigger functions.

-- Triggers ----------------------------------------------------------------------------------------------------

-- Run by b_prepare_new_pin. Inserts by users: a new id, into the default layer, approved, live, created now, as
-- themselves (the insert policy), refused to muted and banned accounts.
create or replace function private.prepare_new_pin() returns trigger
language plpgsql as $$
declare
  v_status text;
begin
  if current_user in ('anon', 'authenticated') then
    select p.account_status into v_status from public.profiles p where p.id = new.user_id;
    if v_status in ('muted', 'banned') then
      raise exception 'Votre compte est restreint : vous ne pouvez pas publier d''épingle.'
        using errcode = '42501';
    end if;
    new.id := gen_random_uuid();
    new.layer_id := null;
    new.moderation_status := 'approved';
    new.moderation_reason := null;
    new.created_at := now();
    new.deleted_at := null;
  end if;
  if new.layer_id is null then
    select l.id into new.layer_id from public.layers l where l.is_default;
    if new.layer_id is null then
      raise exception 'No default layer is configured' using errcode = '55000';
    end if;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

-- Run by b_guard_pin_update. Authors change text fields, position and deletion; of the moderation status only a
-- review request, on a live pin that stays live.
create or replace function private.guard_pin_update() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if (new.id, new.user_id, new.layer_id, new.photo_url, new.audio_url, new.moderation_reason, new.created_at)
     is distinct from
     (old.id, old.user_id, old.layer_id, old.photo_url, old.audio_url, old.moderation_reason, old.created_at)
  then
    raise exception 'Only the text fields, the position, deleted_at and a review request can be changed'
      using errcode = '42501';
  end if;
  if new.moderation_status is distinct from old.moderation_status
     and not (new.moderation_status = 'pending_review'
              and old.moderation_status in ('ai_flagged', 'rejected_temp')
              and old.deleted_at is null and new.deleted_at is null) then
    raise exception 'A pin''s moderation status can only be set to pending_review, from ai_flagged or rejected_temp, on a live pin'
      using errcode = '42501';
  end if;
  return new;
end;
$$;
