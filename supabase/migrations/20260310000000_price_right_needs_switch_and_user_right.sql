-- A price other than the catalogue's needs both: the branch lets the till edit prices, and the caller
-- is an administrator (the role "admin", or a super admin) or holds the price right of the POS module.
create or replace function public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (select 1 from public.pos_branch_settings s
                 where s.branch_id = p_branch_id and s.organization_id = p_organization_id and s.allow_price_editing)
    and (public.has_org_role(p_organization_id, array['admin'])
      or public.is_super_admin(auth.uid())
      or exists (select 1 from public.user_permissions u
                 where u.user_id = auth.uid() and u.organization_id = p_organization_id and u.module_name = 'pos'
                   and u.has_access and u.pos_can_edit_price));
$$;

revoke all on function public.pos_may_edit_price(uuid, uuid) from public, anon, authenticated;
