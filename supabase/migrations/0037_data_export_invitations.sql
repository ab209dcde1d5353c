-- Data export: the archive holds the invitations by e-mail the user sent, as the user lists them. They live in
-- schema private, which the archive's walk over the exposed tables never reached, so an export left them out. The
-- request an invitation made to an account holder, and who accepted it, stay out, as they stay out of the list:
-- they would tell the sender that an address has an account. The archive is in 0006_privacy.sql, the invitations
-- in 0010_social.sql and 0020_anonymous_authors.sql.

-- Functions ---------------------------------------------------------------------------------------------------

-- The invitations `p_user_id` sent, newest first, as they read them.
create or replace function private.invitations_listed(p_user_id uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', i.id,
           'email', i.email,
           'message', i.message,
           'status', private.invitation_status(i.status, i.expires_at),
           'created_at', i.created_at,
           'expires_at', i.expires_at,
           'responded_at', i.responded_at) order by i.created_at desc, i.id), '[]'::jsonb)
    from private.friend_invitations i
   where i.inviter_id = p_user_id;
$$;
revoke execute on function private.invitations_listed(uuid) from public, anon, authenticated;

create or replace function public.list_my_invitations() returns jsonb
language sql stable security definer set search_path = '' as $$
  select private.invitations_listed(private.social_caller());
$$;
revoke execute on function public.list_my_invitations() from public, anon;
grant execute on function public.list_my_invitations() to authenticated, service_role;

-- As in 0006, with the invitations sent beside the rows of the exposed tables.
create or replace function private.build_archive(p_user_id uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_archive jsonb;
  v_table record;
  v_rows jsonb;
begin
  select jsonb_build_object(
           'generated_at', now(),
           'account', jsonb_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at,
                                         'last_sign_in_at', u.last_sign_in_at),
           'profile', (select to_jsonb(p) from public.profiles p where p.id = u.id))
    into v_archive
    from auth.users u
   where u.id = p_user_id;
  for v_table in
    select c.table_name, string_agg(format('t.%I = $1', c.column_name), ' or ' order by c.column_name) as owned
      from information_schema.columns c
      join information_schema.tables t
        on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
     where c.table_schema = 'public'
       and c.table_name <> 'profiles'
       and c.column_name in ('user_id', 'sender_id', 'receiver_id', 'invited_user_id', 'invited_by', 'inviter_id')
       and c.data_type = 'uuid'
     group by c.table_name
     order by c.table_name
  loop
    if to_regprocedure(format('private.%I(uuid)', 'archive_' || v_table.table_name)) is not null then
      execute format('select private.%I($1)', 'archive_' || v_table.table_name) into v_rows using p_user_id;
    else
      execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]''::jsonb) from public.%I t where %s',
                     v_table.table_name, v_table.owned)
         into v_rows
        using p_user_id;
    end if;
    v_archive := jsonb_set(v_archive, array[v_table.table_name], v_rows);
  end loop;
  return v_archive || jsonb_build_object('friend_invitations', private.invitations_listed(p_user_id));
end;
$$;
revoke execute on function private.build_archive(uuid) from public, anon, authenticated;
