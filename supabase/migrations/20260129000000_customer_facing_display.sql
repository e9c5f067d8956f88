-- The guest's screen beside the till: the employees a display may follow, and its channels, which any
-- screen may listen on but only the branch's own staff may send on.

/* The branch's employees as a display lists them: sign-in user id and name; for members of the
   branch's organization only. */
create or replace function public.get_my_display_branch_employees(p_branch_id uuid) returns table (id uuid, name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select e.user_id, coalesce(nullif(btrim(p.full_name), ''), p.email, e.user_id::text)
  from public.employee_branches e
  join public.branches b on b.id = e.branch_id and b.organization_id = e.organization_id
  left join public.profiles p on p.id = e.user_id
  where e.branch_id = p_branch_id and public.is_branch_member(p_branch_id)
  order by 2, 1;
$$;
revoke all on function public.get_my_display_branch_employees(uuid) from public;
grant execute on function public.get_my_display_branch_employees(uuid) to anon, authenticated;

-- A display often runs where nobody signs in: it joins and receives; the send rule stays members only.
create policy "customer display: anyone receives" on realtime.messages for select to anon, authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.topic() ~* '^customer-display-rt-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(-.+)?$'
  );
