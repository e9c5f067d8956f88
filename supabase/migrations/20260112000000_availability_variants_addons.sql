-- Switching variants and add-ons at the till, and the add-on switch across the branch. These changes reach
-- the delivery platforms, so only an admin or a user whom the till is open to may make them.

create or replace function public.can_switch_availability(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.role() = 'service_role'
    or public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.pos_can_access_sales
    );
$$;

revoke all on function public.can_switch_availability(uuid) from public, anon, authenticated;

create or replace function public.pos_set_availability(p_kind text, p_id uuid, p_is_active boolean) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
begin
  if p_kind is null or p_kind not in ('product', 'variant', 'addon') then
    return json_build_array(json_build_object('success', false, 'message', 'Nieobsługiwany rodzaj pozycji'));
  end if;
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  v_org := case p_kind
    when 'product' then (select organization_id from public.pos_products where id = p_id)
    when 'variant' then (select organization_id from public.pos_product_variants where id = p_id)
    else (select organization_id from public.pos_variant_addons where id = p_id)
  end;
  -- Another organization's row and a missing one answer alike.
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  if p_kind = 'product' then
    update public.pos_products set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Produkt dostępny' else 'Produkt niedostępny' end));
  elsif p_kind = 'variant' then
    update public.pos_product_variants set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Wariant dostępny' else 'Wariant niedostępny' end));
  end if;
  update public.pos_variant_addons set is_active = p_is_active, updated_at = now() where id = p_id;
  return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end));
end;
$$;

/* Switches the add-on and every add-on of the same name on the products of its branch; one row per add-on reached. */
create or replace function public.cascade_addon_availability(p_addon_id uuid, p_is_active boolean) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_name text;
  v_branch uuid;
  v_rows json;
begin
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  select a.organization_id, a.name, p.branch_id into v_org, v_name, v_branch
  from public.pos_variant_addons a
  join public.pos_product_variants v on v.id = a.variant_id
  join public.pos_products p on p.id = v.pos_product_id
  where a.id = p_addon_id;
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  with reached as (
    update public.pos_variant_addons a set is_active = p_is_active, updated_at = now()
    from public.pos_product_variants v, public.pos_products p
    where v.id = a.variant_id and p.id = v.pos_product_id
      and a.organization_id = v_org and p.organization_id = v_org
      and a.name = v_name and p.branch_id is not distinct from v_branch
    returning a.id
  )
  select coalesce(json_agg(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end, 'affected_id', id)), '[]'::json)
  into v_rows from reached;
  return v_rows;
end;
$$;

revoke all on function public.pos_set_availability(text, uuid, boolean) from public, anon;
revoke all on function public.cascade_addon_availability(uuid, boolean) from public, anon;
grant execute on function public.pos_set_availability(text, uuid, boolean) to authenticated, service_role;
grant execute on function public.cascade_addon_availability(uuid, boolean) to authenticated, service_role;
