-- Joining an organization takes the user's own acceptance: an admin adding someone else files an
-- invitation, which the invited user accepts (or an admin withdraws). Memberships are not edited.

create table public.organization_invitations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null,
  invited_by uuid,
  created_at timestamptz not null default now(),
  unique (organization_id, user_id)
);
alter table public.organization_invitations enable row level security;
revoke insert, update on public.organization_invitations from anon, authenticated;
create policy "the invited user and the organization's admins read" on public.organization_invitations for select to authenticated
  using (user_id = auth.uid() or public.has_org_role(organization_id, array['admin', 'owner']));
create policy "the invited user declines, an admin withdraws" on public.organization_invitations for delete to authenticated
  using (user_id = auth.uid() or public.has_org_role(organization_id, array['admin', 'owner']));

/* An API write adding another user becomes an invitation (no membership row). Definer: it files the invitation. */
create function public.organization_members_by_acceptance() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  -- The request's role (a definer function keeps it): the service and migrations add members as they are.
  if coalesce(current_setting('role', true), '') in ('authenticated', 'anon') and new.user_id is distinct from auth.uid() then
    insert into public.organization_invitations (organization_id, user_id, invited_by)
    values (new.organization_id, new.user_id, auth.uid())
    on conflict (organization_id, user_id) do nothing;
    return null;
  end if;
  return new;
end;
$$;
create trigger organization_members_by_acceptance before insert on public.organization_members
  for each row execute function public.organization_members_by_acceptance();

revoke update on public.organization_members from anon, authenticated;

/* The caller accepts an invitation of the organization; answers whether there was one. */
create function public.accept_organization_invitation(p_organization_id uuid) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_user uuid := public.signed_in_user();
begin
  delete from public.organization_invitations where organization_id = p_organization_id and user_id = v_user;
  if not found then
    return false;
  end if;
  insert into public.organization_members (user_id, organization_id) values (v_user, p_organization_id)
  on conflict (user_id, organization_id) do nothing;
  return true;
end;
$$;
grant execute on function public.accept_organization_invitation(uuid) to authenticated;
