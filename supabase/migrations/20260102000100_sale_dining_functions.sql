-- Server functions of the sale screen's data and of the dining room.

-- The caller may work in the branch: the service key, or a member of the branch's organization.
create or replace function public.require_branch_access(p_branch_id uuid) returns public.branches
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_branch public.branches;
begin
  if p_branch_id is null then
    raise exception using errcode = '22P02', message = 'p_branch_id is required';
  end if;
  select * into v_branch from public.branches where id = p_branch_id;
  if auth.role() = 'service_role' then
    if v_branch.id is null then
      raise exception using errcode = 'P0001', message = 'Branch not found';
    end if;
    return v_branch;
  end if;
  perform public.signed_in_user();
  if v_branch.id is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  return v_branch;
end;
$$;

/* Everything the sale screen sells from, assembled from the branch's current rows. */
create or replace function public.get_pos_sale_init(p_branch_id uuid) returns json
language plpgsql stable set search_path = public, pg_temp as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return (
    with products as (
      select p.* from public.pos_products p where p.branch_id = v_branch.id
    ), variants as (
      select v.* from public.pos_product_variants v where v.pos_product_id in (select id from products)
    ), addons as (
      select a.* from public.pos_variant_addons a where a.variant_id in (select id from variants)
    )
    select json_build_object(
      'categories', coalesce((
        select json_agg(json_build_object('id', c.id, 'name', c.name, 'parent_category_id', c.parent_category_id, 'color', c.color,
          'display_order', c.display_order) order by coalesce(c.display_order, 0), c.name)
        from public.pos_product_categories c where c.branch_id = v_branch.id and c.is_active), '[]'::json),
      'products', coalesce((
        select json_agg(json_build_object(
          'id', p.id, 'name', p.name, 'category_id', p.category_id, 'product_type', p.product_type, 'pricing_mode', p.pricing_mode,
          'price_per_kg', p.price_per_kg, 'sell_price_gross', p.sell_price_gross, 'vat_rate', p.vat_rate,
          'inventory_product_id', p.inventory_product_id, 'inventory_deduction_qty', p.inventory_deduction_qty, 'image_url', p.image_url,
          'display_order', p.display_order, 'is_active', coalesce(p.is_active, true),
          'has_variants', exists (select 1 from variants v where v.pos_product_id = p.id),
          'in_delivery_menu', coalesce(p.in_delivery_menu, true),
          'variants_total', (select count(*) from variants v where v.pos_product_id = p.id),
          'variants_active', (select count(*) from variants v where v.pos_product_id = p.id and v.is_active),
          'addons_total', (select count(*) from addons a join variants v on v.id = a.variant_id where v.pos_product_id = p.id),
          'addons_active', (select count(*) from addons a join variants v on v.id = a.variant_id where v.pos_product_id = p.id and a.is_active)
        ) order by coalesce(p.display_order, 0), p.name) from products p), '[]'::json),
      'sets', coalesce((
        select json_agg(json_build_object(
          'id', s.id, 'name', s.name, 'description', s.description, 'category_id', s.category_id,
          'sell_price_gross', s.sell_price_gross, 'vat_rate', s.vat_rate,
          'steps', coalesce((
            select json_agg(json_build_object(
              'id', st.id, 'name', st.name, 'step_number', st.step_number, 'is_required', st.is_required,
              'is_included_in_price', st.is_included_in_price, 'min_selections', st.min_selections, 'max_selections', st.max_selections,
              'categories', coalesce((
                select json_agg(json_build_object(
                  'category_id', sc.category_id, 'selected_product_ids', sc.selected_product_ids, 'variant_restrictions', sc.variant_restrictions,
                  'pos_product_categories', (select json_build_object('name', c.name, 'color', c.color) from public.pos_product_categories c where c.id = sc.category_id)
                ) order by sc.created_at, sc.id) from public.pos_set_step_categories sc where sc.step_id = st.id), '[]'::json),
              'products', coalesce((
                select json_agg(json_build_object('product_id', sp.product_id, 'extra_price', sp.extra_price) order by sp.created_at, sp.id)
                from public.pos_set_step_products sp where sp.step_id = st.id), '[]'::json)
            ) order by st.step_number, st.display_order) from public.pos_set_steps st where st.set_id = s.id), '[]'::json)
        ) order by coalesce(s.display_order, 0), s.name)
        from public.pos_product_sets s where s.branch_id = v_branch.id and s.is_active), '[]'::json),
      'discounts', coalesce((
        select json_agg(json_build_object('id', d.id, 'name', d.name, 'discount_type', d.discount_type, 'value', d.value,
          'note_enabled', d.note_enabled, 'note_required', d.note_required) order by coalesce(d.display_order, 0), d.name)
        from public.pos_discounts d where d.branch_id = v_branch.id and d.is_active), '[]'::json),
      'payment_methods', coalesce((
        select json_agg(json_build_object('id', m.id, 'code', m.code, 'name', m.name, 'icon', m.icon, 'requires_terminal', m.requires_terminal,
          'opens_cash_drawer', m.opens_cash_drawer, 'is_cash_based', m.is_cash_based, 'is_delivery_platform', m.is_delivery_platform,
          'delivery_platform_required', m.delivery_platform_required, 'display_order', m.display_order) order by coalesce(m.display_order, 0), m.name)
        from public.pos_payment_methods m where m.branch_id = v_branch.id and m.is_active), '[]'::json),
      'terminals', coalesce((
        select json_agg(t order by t.created_at, t.id) from public.pos_terminals t where t.branch_id = v_branch.id and t.is_active), '[]'::json),
      'sup_product_links', coalesce((
        select json_agg(json_build_object('product_id', l.product_id, 'sup_packaging_id', l.sup_packaging_id, 'quantity', l.quantity,
          'is_optional', l.is_optional, 'include_in_price', l.include_in_price,
          'pos_sup_packaging_types', (select json_build_object('name', k.name, 'sell_price_gross', k.sell_price_gross, 'vat_rate', k.vat_rate)
            from public.pos_sup_packaging_types k where k.id = l.sup_packaging_id)) order by l.created_at, l.id)
        from public.pos_product_sup_links l where l.product_id in (select id from products)), '[]'::json),
      'sup_variant_links', coalesce((
        select json_agg(json_build_object('variant_id', l.variant_id, 'sup_packaging_id', l.sup_packaging_id, 'quantity', l.quantity,
          'is_optional', l.is_optional, 'include_in_price', l.include_in_price,
          'pos_sup_packaging_types', (select json_build_object('name', k.name, 'sell_price_gross', k.sell_price_gross, 'vat_rate', k.vat_rate)
            from public.pos_sup_packaging_types k where k.id = l.sup_packaging_id)) order by l.created_at, l.id)
        from public.pos_variant_sup_links l where l.variant_id in (select id from variants)), '[]'::json),
      'deposit_product_links', coalesce((
        select json_agg(json_build_object('product_id', l.product_id, 'deposit_type_id', l.deposit_type_id,
          'pos_deposit_types', (select json_build_object('name', k.name, 'amount', k.amount) from public.pos_deposit_types k where k.id = l.deposit_type_id))
          order by l.created_at, l.id)
        from public.pos_product_deposit_links l where l.product_id in (select id from products)), '[]'::json),
      'deposit_variant_links', coalesce((
        select json_agg(json_build_object('variant_id', l.variant_id, 'deposit_type_id', l.deposit_type_id,
          'pos_deposit_types', (select json_build_object('name', k.name, 'amount', k.amount) from public.pos_deposit_types k where k.id = l.deposit_type_id))
          order by l.created_at, l.id)
        from public.pos_variant_deposit_links l where l.variant_id in (select id from variants)), '[]'::json)
    )
  );
end;
$$;

/* Gives a branch without payment methods "cash" and "card"; answers how many defaults it has. */
create or replace function public.init_default_payment_methods(p_organization_id uuid, p_branch_id uuid) returns integer
language plpgsql set search_path = public, pg_temp as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  if v_branch.organization_id is distinct from p_organization_id then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if exists (select 1 from public.pos_payment_methods where branch_id = v_branch.id and is_active) then
    return 0;
  end if;
  -- An inactive default of the same code is switched back on rather than duplicated.
  update public.pos_payment_methods set is_active = true where branch_id = v_branch.id and code in ('cash', 'card');
  insert into public.pos_payment_methods (organization_id, branch_id, code, name, icon, is_cash_based, opens_cash_drawer, requires_terminal,
    is_delivery_platform, delivery_platform_required, is_active, display_order)
  select v_branch.organization_id, v_branch.id, d.code, d.name, d.icon, d.cash, d.cash, not d.cash, false, false, true, d.ord
  from (values ('cash', 'Gotówka', 'banknote', true, 0), ('card', 'Karta', 'credit-card', false, 1)) as d (code, name, icon, cash, ord)
  where not exists (select 1 from public.pos_payment_methods m where m.branch_id = v_branch.id and m.code = d.code);
  return 2;
end;
$$;

create or replace function public.require_org_access(p_organization_id uuid) returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if p_organization_id is null then
    raise exception using errcode = '22023', message = 'p_organization_id is required';
  end if;
  if auth.role() = 'service_role' then
    return p_organization_id;
  end if;
  perform public.signed_in_user();
  if not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return p_organization_id;
end;
$$;

-- Rows of other organizations are left alone.
create or replace function public.reorder_pos_tables(p_tables jsonb, p_organization_id uuid) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_tables, '[]'::jsonb)) loop
    update public.pos_tables
    set position_x = (v_entry ->> 'position_x')::integer, position_y = (v_entry ->> 'position_y')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$$;

create or replace function public.reorder_pos_floor_plans(p_floor_plans jsonb, p_organization_id uuid) returns void
language plpgsql set search_path = public, pg_temp as $$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_floor_plans, '[]'::jsonb)) loop
    update public.pos_floor_plans
    set display_order = (v_entry ->> 'display_order')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$$;

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
