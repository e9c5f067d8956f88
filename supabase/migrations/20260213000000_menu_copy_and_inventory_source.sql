-- The branch whose warehouse products a branch's POS items are linked to (null: the branch itself).
alter table public.branches add column pos_inventory_source_branch_id uuid references public.branches (id) on delete set null;

create function public.branches_inventory_source_same_organization() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if new.pos_inventory_source_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = new.pos_inventory_source_branch_id and b.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23514', message = 'pos_inventory_source_branch_id must be a branch of the same organization';
  end if;
  return new;
end;
$$;
revoke all on function public.branches_inventory_source_same_organization() from public;
create trigger branches_inventory_source_same_organization before insert or update of pos_inventory_source_branch_id, organization_id on public.branches
  for each row execute function public.branches_inventory_source_same_organization();

-- Whether the caller works in the branch in the POS module: admins and an "all branches" POS scope reach every
-- branch of the organization, everyone else the branches assigned to them.
create function public.menu_caller_has_pos_branch(p_organization_id uuid, p_branch_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.module_name = 'pos' and p.pos_branch_scope = 'all'
    )
    or exists (
      select 1 from public.employee_branches e
      where e.organization_id = p_organization_id and e.user_id = auth.uid() and e.branch_id = p_branch_id
    );
$$;
revoke all on function public.menu_caller_has_pos_branch(uuid, uuid) from public;

/* Copies the menu of one branch into another of the same organization, in one transaction: categories (parents
   remapped, a same-named category at the same place reused), products with their variant trees, add-ons, fee
   links and allergens (never warehouse links), sets with their steps, and discounts. With p_delete_existing the
   target's rows of the ticked kinds go first. Answers the number of rows copied per kind. */
create function public.copy_pos_menu_to_branch(
  p_organization_id uuid, p_source_branch_id uuid, p_target_branch_id uuid,
  p_copy_categories boolean, p_copy_products boolean, p_copy_sets boolean, p_copy_discounts boolean, p_delete_existing boolean
) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_now timestamptz := now();
  v_cat_map jsonb := '{}';
  v_prod_map jsonb := '{}';
  v_var_map jsonb := '{}';
  v_addon_map jsonb := '{}';
  v_set_map jsonb := '{}';
  v_step_map jsonb := '{}';
  v_progress boolean;
  v_cat record;
  v_parent uuid;
  v_existing uuid;
  v_new uuid;
  v_link record;
  v_ids jsonb;
  v_categories int := 0;
  v_products int := 0;
  v_variants int := 0;
  v_addons int := 0;
  v_sets int := 0;
  v_steps int := 0;
  v_discounts int := 0;
begin
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
    if p_organization_id is null or not public.is_org_member(p_organization_id) or not public.may_configure(p_organization_id) then
      raise exception using errcode = '42501', message = 'permission denied for organization';
    end if;
  end if;
  if not exists (select 1 from public.branches where id = p_source_branch_id and organization_id = p_organization_id)
     or not exists (select 1 from public.branches where id = p_target_branch_id and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if p_source_branch_id = p_target_branch_id then
    raise exception using errcode = '42501', message = 'source and target branch are the same';
  end if;
  if auth.role() <> 'service_role' and not public.menu_caller_has_pos_branch(p_organization_id, p_target_branch_id) then
    raise exception using errcode = '42501', message = 'permission denied for target branch';
  end if;

  if p_delete_existing then
    if p_copy_sets then
      delete from public.pos_product_sets where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
    if p_copy_discounts then
      delete from public.pos_discounts where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
    if p_copy_products then
      select coalesce(jsonb_agg(id), '[]') into v_ids from public.pos_products where branch_id = p_target_branch_id and organization_id = p_organization_id;
      perform public.bulk_delete_pos_products(v_ids);
    end if;
    if p_copy_categories then
      delete from public.pos_product_categories where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
  end if;

  if p_copy_categories then
    -- Level by level, so each parent is mapped before its children.
    loop
      v_progress := false;
      for v_cat in
        select c.* from public.pos_product_categories c
        where c.branch_id = p_source_branch_id and c.organization_id = p_organization_id and not (v_cat_map ? c.id::text)
          and (c.parent_category_id is null or v_cat_map ? c.parent_category_id::text
               or not exists (select 1 from public.pos_product_categories p where p.id = c.parent_category_id and p.branch_id = p_source_branch_id))
        order by c.depth, c.display_order, c.name
      loop
        v_parent := (v_cat_map ->> v_cat.parent_category_id::text)::uuid;
        select id into v_existing from public.pos_product_categories
        where branch_id = p_target_branch_id and name = v_cat.name and parent_category_id is not distinct from v_parent;
        if v_existing is null then
          v_new := gen_random_uuid();
          insert into public.pos_product_categories
          select (jsonb_populate_record(null::public.pos_product_categories, to_jsonb(v_cat) || jsonb_build_object('id', v_new,
            'branch_id', p_target_branch_id, 'parent_category_id', v_parent, 'created_at', v_now, 'updated_at', v_now))).*;
          v_categories := v_categories + 1;
        else
          v_new := v_existing;
        end if;
        v_cat_map := v_cat_map || jsonb_build_object(v_cat.id::text, v_new);
        v_progress := true;
      end loop;
      exit when not v_progress;
    end loop;
  end if;

  if p_copy_products then
    select coalesce(jsonb_object_agg(p.id, gen_random_uuid()), '{}') into v_prod_map
    from public.pos_products p where p.branch_id = p_source_branch_id and p.organization_id = p_organization_id;
    insert into public.pos_products
    select (jsonb_populate_record(null::public.pos_products, to_jsonb(p) || jsonb_build_object('id', v_prod_map ->> p.id::text,
      'branch_id', p_target_branch_id,
      'category_id', coalesce(v_cat_map ->> p.category_id::text,
        (select t.id::text from public.pos_product_categories t, public.pos_product_categories s
         where s.id = p.category_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.depth limit 1)),
      'kitchen_station_id', (select t.id from public.kitchen_stations t, public.kitchen_stations s
         where s.id = p.kitchen_station_id and t.branch_id = p_target_branch_id and t.name = s.name limit 1),
      'inventory_product_id', null, 'inventory_deduction_qty', null, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_products p where p.id::text in (select jsonb_object_keys(v_prod_map));
    v_products := (select count(*) from jsonb_object_keys(v_prod_map));

    select coalesce(jsonb_object_agg(v.id, gen_random_uuid()), '{}') into v_var_map
    from public.pos_product_variants v where v.pos_product_id::text in (select jsonb_object_keys(v_prod_map));
    -- One statement: each copied parent exists by the time its children's keys are checked.
    insert into public.pos_product_variants
    select (jsonb_populate_record(null::public.pos_product_variants, to_jsonb(v) || jsonb_build_object('id', v_var_map ->> v.id::text,
      'pos_product_id', v_prod_map ->> v.pos_product_id::text, 'parent_variant_id', v_var_map ->> v.parent_variant_id::text,
      'inventory_product_id', null, 'inventory_deduction_qty', null, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_product_variants v where v.id::text in (select jsonb_object_keys(v_var_map));
    v_variants := (select count(*) from jsonb_object_keys(v_var_map));

    select coalesce(jsonb_object_agg(a.id, gen_random_uuid()), '{}') into v_addon_map
    from public.pos_variant_addons a where a.variant_id::text in (select jsonb_object_keys(v_var_map));
    insert into public.pos_variant_addons
    select (jsonb_populate_record(null::public.pos_variant_addons, to_jsonb(a) || jsonb_build_object('id', v_addon_map ->> a.id::text,
      'variant_id', v_var_map ->> a.variant_id::text, 'inventory_product_id', null, 'inventory_deduction_qty', null,
      'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_variant_addons a where a.id::text in (select jsonb_object_keys(v_addon_map));
    v_addons := (select count(*) from jsonb_object_keys(v_addon_map));

    -- Fee links and allergens come along; warehouse links are the target's own to set up.
    for v_link in
      select 'product' as kind, l.link_table, l.link_column from public.menu_links('product') l
      union all select 'variant', l.link_table, l.link_column from public.menu_links('variant') l
    loop
      continue when v_link.link_table like '%inventory%';
      execute format(
        'insert into public.%1$I select (jsonb_populate_record(null::public.%1$I, to_jsonb(t) || jsonb_build_object(''id'', gen_random_uuid(), %2$L, $1 ->> t.%2$I::text))).*
         from public.%1$I t where t.%2$I::text in (select jsonb_object_keys($1))',
        v_link.link_table, v_link.link_column) using case v_link.kind when 'product' then v_prod_map else v_var_map end;
    end loop;
  end if;

  if p_copy_sets then
    select coalesce(jsonb_object_agg(s.id, gen_random_uuid()), '{}') into v_set_map
    from public.pos_product_sets s where s.branch_id = p_source_branch_id and s.organization_id = p_organization_id;
    insert into public.pos_product_sets
    select (jsonb_populate_record(null::public.pos_product_sets, to_jsonb(s) || jsonb_build_object('id', v_set_map ->> s.id::text,
      'branch_id', p_target_branch_id, 'category_id', public.menu_copy_category_ref(s.category_id, v_cat_map, p_target_branch_id),
      'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_product_sets s where s.id::text in (select jsonb_object_keys(v_set_map));
    v_sets := (select count(*) from jsonb_object_keys(v_set_map));

    select coalesce(jsonb_object_agg(st.id, gen_random_uuid()), '{}') into v_step_map
    from public.pos_set_steps st where st.set_id::text in (select jsonb_object_keys(v_set_map));
    insert into public.pos_set_steps
    select (jsonb_populate_record(null::public.pos_set_steps, to_jsonb(st) || jsonb_build_object('id', v_step_map ->> st.id::text,
      'set_id', v_set_map ->> st.set_id::text, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_set_steps st where st.id::text in (select jsonb_object_keys(v_step_map));
    v_steps := (select count(*) from jsonb_object_keys(v_step_map));

    -- Category and product references follow the copies, else same-named rows of the target; others are dropped.
    -- A row limited to chosen products whose products are all gone is dropped rather than opened to the whole category.
    insert into public.pos_set_step_categories (step_id, category_id, selected_product_ids, variant_restrictions, created_at, updated_at)
    select (v_step_map ->> sc.step_id::text)::uuid, mapped.category_id, chosen.ids,
      public.menu_copy_restrictions(sc.variant_restrictions, v_prod_map, v_var_map, v_addon_map),
      v_now, v_now
    from public.pos_set_step_categories sc
    cross join lateral (select public.menu_copy_category_ref(sc.category_id, v_cat_map, p_target_branch_id) as category_id) mapped
    cross join lateral (
      select case when jsonb_typeof(sc.selected_product_ids) = 'array' then sc.selected_product_ids else '[]' end as list
    ) source_ids
    cross join lateral (
      select jsonb_agg(to_jsonb(refs.ref)) as ids from (
        select public.menu_copy_product_ref(pid::uuid, v_prod_map, p_target_branch_id) as ref
        from jsonb_array_elements_text(source_ids.list) pid
        where pid ~ '^[0-9a-fA-F-]{36}$') refs
      where refs.ref is not null
    ) chosen
    where sc.step_id::text in (select jsonb_object_keys(v_step_map)) and mapped.category_id is not null
      and (jsonb_array_length(source_ids.list) = 0 or chosen.ids is not null);

    insert into public.pos_set_step_products (step_id, product_id, extra_price, created_at, updated_at)
    select (v_step_map ->> sp.step_id::text)::uuid, mapped.product_id, sp.extra_price, v_now, v_now
    from public.pos_set_step_products sp
    cross join lateral (select public.menu_copy_product_ref(sp.product_id, v_prod_map, p_target_branch_id) as product_id) mapped
    where sp.step_id::text in (select jsonb_object_keys(v_step_map)) and mapped.product_id is not null;
  end if;

  if p_copy_discounts then
    insert into public.pos_discounts
    select (jsonb_populate_record(null::public.pos_discounts, to_jsonb(d) || jsonb_build_object('id', gen_random_uuid(),
      'branch_id', p_target_branch_id, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_discounts d where d.branch_id = p_source_branch_id and d.organization_id = p_organization_id;
    get diagnostics v_discounts = row_count;
  end if;

  return json_build_object('categories', v_categories, 'products', v_products, 'variants', v_variants, 'addons', v_addons,
    'sets', v_sets, 'steps', v_steps, 'discounts', v_discounts);
end;
$_$;
revoke all on function public.copy_pos_menu_to_branch(uuid, uuid, uuid, boolean, boolean, boolean, boolean, boolean) from public;
grant execute on function public.copy_pos_menu_to_branch(uuid, uuid, uuid, boolean, boolean, boolean, boolean, boolean) to authenticated;

-- A category reference of the source branch as the target sees it: the copy, else a same-named category there.
create function public.menu_copy_category_ref(p_category_id uuid, p_map jsonb, p_target_branch_id uuid) returns uuid
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce((p_map ->> p_category_id::text)::uuid,
    (select t.id from public.pos_product_categories t, public.pos_product_categories s
     where s.id = p_category_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.depth, t.display_order limit 1));
$$;
revoke all on function public.menu_copy_category_ref(uuid, jsonb, uuid) from public;

-- A product reference as the target sees it: the copy, else a same-named product there.
create function public.menu_copy_product_ref(p_product_id uuid, p_map jsonb, p_target_branch_id uuid) returns uuid
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce((p_map ->> p_product_id::text)::uuid,
    (select t.id from public.pos_products t, public.pos_products s
     where s.id = p_product_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.display_order limit 1));
$$;
revoke all on function public.menu_copy_product_ref(uuid, jsonb, uuid) from public;

-- Variant and add-on limits of a step category follow copied products only; null when nothing is left.
create function public.menu_copy_restrictions(p_restrictions jsonb, p_products jsonb, p_variants jsonb, p_addons jsonb) returns jsonb
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select nullif(coalesce(jsonb_object_agg(p_products ->> r.key, jsonb_strip_nulls(jsonb_build_object(
      'variant_ids', (select jsonb_agg(p_variants -> v) from jsonb_array_elements_text(case when jsonb_typeof(r.value -> 'variant_ids') = 'array' then r.value -> 'variant_ids' else '[]' end) v where p_variants ? v),
      'addon_ids', (select jsonb_agg(p_addons -> a) from jsonb_array_elements_text(case when jsonb_typeof(r.value -> 'addon_ids') = 'array' then r.value -> 'addon_ids' else '[]' end) a where p_addons ? a)))),
    '{}'), '{}')
  from jsonb_each(case when jsonb_typeof(p_restrictions) = 'object' then p_restrictions else '{}' end) r
  where p_products ? r.key and jsonb_typeof(r.value) = 'object';
$$;
revoke all on function public.menu_copy_restrictions(jsonb, jsonb, jsonb, jsonb) from public;
