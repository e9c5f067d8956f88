-- The kitchen: the kitchen send and the kitchen display.



-- The kitchen screen lists only orders of the branch's own organization.
create function public.get_kitchen_orders(p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
begin
  select organization_id into v_org from public.branches where id = p_branch_id;
  if v_org is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  perform public.kitchen_require_member(v_org);
  return coalesce((
    select json_agg(json_build_object(
      'id', o.id, 'order_number', o.order_number, 'source', o.source, 'external_display_id', o.external_display_id,
      'delivery_type', o.delivery_type, 'customer_name', o.customer_name, 'locator_number', o.locator_number,
      'delivery_address', o.delivery_address, 'delivery_instructions', o.delivery_instructions, 'notes', o.notes,
      'created_at', o.created_at, 'kitchen_status', o.kitchen_status,
      'items', coalesce((
        select json_agg(json_build_object(
          'id', i.id, 'quantity', coalesce(i.quantity, 1), 'product_name', coalesce(i.product_name, p.name, ''),
          'variant_name', i.variant_name, 'category_name', c.name, 'parent_category_name', pc.name,
          'addons', coalesce((select json_agg(json_build_object('addon_name', a.addon_name, 'quantity', coalesce(a.quantity, 1)) order by a.created_at, a.id)
            from public.pos_order_item_addons a where a.order_item_id = i.id), '[]'::json),
          'notes', i.notes, 'plate_group', i.plate_group, 'section_number', i.section_number, 'section_name', i.section_name,
          'course_number', i.course_number, 'kitchen_station_id', p.kitchen_station_id, 'is_prepared', coalesce(i.is_prepared, false),
          'prepared_at', i.prepared_at
        ) order by i.created_at, i.id)
        from public.pos_order_items i
        left join public.pos_products p on p.id = i.pos_product_id
        left join public.pos_product_categories c on c.id = p.category_id
        left join public.pos_product_categories pc on pc.id = c.parent_category_id
        where i.order_id = o.id), '[]'::json)
    ) order by o.created_at, o.id)
    from public.pos_orders o
    where o.branch_id = p_branch_id and o.organization_id = v_org and o.kitchen_status in ('pending', 'in_progress')
      and o.status is distinct from 'cancelled' and o.is_voided is not true
  ), '[]'::json);
end;
$$;
grant execute on function public.get_kitchen_orders(uuid) to authenticated;

-- Rounds whose every line is prepared, in order.
create function public.kitchen_finished_sections(p_order_id uuid) returns integer[]
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(array_agg(s order by s), '{}')
  from (
    select greatest(coalesce(section_number, 1), 1) as s, bool_and(is_prepared) as done
    from public.pos_order_items where order_id = p_order_id
    group by 1
  ) x
  where done;
$$;

/* Writes the lines of one send after the lines the order already has. */
create function public.kitchen_insert_lines(p_order_id uuid, p_lines jsonb, p_first_sort integer) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_line jsonb;
  v_index integer := 0;
  v_item uuid;
  v_quantity numeric;
  v_unit numeric;
  v_addons jsonb;
  v_addons_price numeric;
  v_base timestamptz := clock_timestamp();
begin
  for v_line in select * from jsonb_array_elements(p_lines) loop
    v_quantity := coalesce(nullif((v_line ->> 'quantity')::numeric, 0), 1);
    v_addons := case when jsonb_typeof(v_line -> 'addons') = 'array' then v_line -> 'addons' else '[]'::jsonb end;
    v_addons_price := round(coalesce((select sum(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1)) from jsonb_array_elements(v_addons) a), 0), 2);
    v_unit := round(public.kitchen_line_total(v_line || jsonb_build_object('addons', '[]'::jsonb, 'quantity', 1)), 2);
    insert into public.pos_order_items (order_id, pos_product_id, variant_id, product_name, variant_name, variant_path, variant_path_names,
      quantity, unit_price, addons_price, total_price, vat_rate, weight_kg, notes, section_number, section_name, course_number, plate_group,
      is_set, set_selections, sort_order, is_prepared, prepared_at, created_at)
    values (p_order_id, nullif(v_line ->> 'product_id', '')::uuid, nullif(v_line ->> 'variant_id', '')::uuid, coalesce(v_line ->> 'product_name', ''),
      v_line ->> 'variant_name', coalesce(v_line -> 'variant_path', '[]'::jsonb),
      case when jsonb_typeof(v_line -> 'variant_path_names') = 'null' then null else v_line -> 'variant_path_names' end,
      v_quantity, v_unit, v_addons_price, round((v_unit + v_addons_price) * v_quantity, 2),
      coalesce(case when jsonb_typeof(v_line -> 'vat_rate') = 'number' then (v_line ->> 'vat_rate')::numeric end, 23),
      (v_line ->> 'weight_kg')::numeric, v_line ->> 'notes',
      case when (v_line ->> 'section_number')::numeric > 0 then (v_line ->> 'section_number')::integer else 1 end, v_line ->> 'section_name',
      case when (v_line ->> 'course_number')::numeric > 0 then (v_line ->> 'course_number')::integer else 1 end,
      (v_line ->> 'plate_group')::integer, coalesce((v_line ->> 'is_set')::boolean, false), coalesce(v_line -> 'set_selections', '[]'::jsonb),
      p_first_sort + v_index, false, null,
      -- Lines of one send keep their order when read back by creation time.
      v_base + make_interval(secs => v_index / 1000.0))
    returning id into v_item;
    insert into public.pos_order_item_addons (order_item_id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)
    select v_item, nullif(a ->> 'addon_id', '')::uuid, coalesce(a ->> 'addon_name', ''), coalesce((a ->> 'quantity')::numeric, 1),
      coalesce((a ->> 'unit_price')::numeric, 0), round(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1), 2),
      coalesce(case when jsonb_typeof(a -> 'vat_rate') = 'number' then (a ->> 'vat_rate')::numeric end, 23)
    from jsonb_array_elements(v_addons) a;
    v_index := v_index + 1;
  end loop;
end;
$$;

-- The price of one line as the till sends it: its own price, else the variant's, else the product's.
create function public.kitchen_line_total(p_line jsonb) returns numeric
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select round((
    coalesce(
      case when jsonb_typeof(p_line -> 'custom_price') = 'number' then (p_line ->> 'custom_price')::numeric end,
      (select v.sell_price_gross from public.pos_product_variants v where v.id = nullif(p_line ->> 'variant_id', '')::uuid),
      (select p.sell_price_gross from public.pos_products p where p.id = nullif(p_line ->> 'product_id', '')::uuid),
      0
    ) + coalesce((
      select sum(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1))
      from jsonb_array_elements(case when jsonb_typeof(p_line -> 'addons') = 'array' then p_line -> 'addons' else '[]'::jsonb end) a
    ), 0)
  ) * coalesce(nullif((p_line ->> 'quantity')::numeric, 0), 1), 2);
$$;

create function public.kitchen_order_of(p_order_id uuid, p_organization_id uuid) returns public.pos_orders
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_order public.pos_orders;
begin
  perform public.kitchen_require_member(p_organization_id);
  select * into v_order from public.pos_orders where id = p_order_id and organization_id = p_organization_id;
  if v_order.id is null then
    raise exception using errcode = 'P0001', message = 'Order not found';
  end if;
  return v_order;
end;
$$;

-- Server functions of the kitchen: the tickets to prepare, ticking lines, handing out whole
-- orders, and the till's send of a table order to the kitchen.
create function public.kitchen_require_member(p_organization_id uuid) returns void
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
end;
$$;

create function public.kitchen_status_of(p_order_id uuid) returns text
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select case
    when count(*) > 0 and count(*) filter (where is_prepared) = count(*) then 'ready'
    when count(*) filter (where is_prepared) > 0 then 'in_progress'
    else 'pending'
  end
  from public.pos_order_items where order_id = p_order_id;
$$;

-- ---- the kitchen send ----
create function public.save_pos_order_to_kitchen(p_branch_id uuid, p_items jsonb, p_table_id uuid default null::uuid, p_existing_order_id uuid default null::uuid, p_terminal_id uuid default null::uuid, p_discount_id uuid default null::uuid, p_idempotency_key text default null::text) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches;
  v_org uuid;
  v_items jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  v_table public.pos_tables;
  v_order public.pos_orders;
  v_key text := nullif(p_idempotency_key, '');
  v_prior public.pos_order_requests;
  v_request uuid;
  v_may_edit boolean;
  v_item jsonb;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_total numeric := 0;
  v_index integer := 0;
  v_first integer;
  v_ids uuid[] := '{}';
  v_base timestamptz := clock_timestamp();
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null or auth.uid() is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_org := v_branch.organization_id;

  -- The send's key first: a second call with it waits here for the first and answers its order.
  if v_key is not null then
    insert into public.pos_order_requests (organization_id, idempotency_key, kind) values (v_org, v_key, 'kitchen')
    on conflict (organization_id, idempotency_key) do nothing
    returning id into v_request;
    if v_request is null then
      select * into v_prior from public.pos_order_requests where organization_id = v_org and idempotency_key = v_key;
      select * into v_order from public.pos_orders where id = v_prior.order_id and organization_id = v_org;
      if v_order.id is null or v_order.branch_id is distinct from v_branch.id then
        raise exception using errcode = '42501', message = 'Access denied';
      end if;
      return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', 0,
        'item_ids', coalesce(to_json(v_prior.item_ids), '[]'::json), 'inventory_warnings', '[]'::json, 'duplicate', true);
    end if;
  end if;

  if p_table_id is not null then
    select * into v_table from public.pos_tables where id = p_table_id and branch_id = v_branch.id and organization_id = v_org;
    if v_table.id is null then
      raise exception using errcode = 'P0001', message = 'Table not found';
    end if;
  end if;
  if p_terminal_id is not null and not exists (select 1 from public.pos_terminals t where t.id = p_terminal_id and t.organization_id = v_org) then
    raise exception using errcode = '23503',
      message = 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
      detail = format('Key (terminal_id)=(%s) is not present in table "pos_terminals".', p_terminal_id);
  end if;
  if p_discount_id is not null and not exists (select 1 from public.pos_discounts d where d.id = p_discount_id and d.organization_id = v_org) then
    raise exception using errcode = 'P0001', message = 'Nieznany rabat';
  end if;

  v_may_edit := public.pos_may_edit_price(v_org, v_branch.id);
  for v_item in select value from jsonb_array_elements(v_items) loop
    v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, false);
    v_lines := v_lines || jsonb_build_array(v_line);
    v_total := v_total + (v_line ->> 'total_price')::numeric;
    v_index := v_index + 1;
  end loop;

  if p_existing_order_id is not null then
    select * into v_order from public.pos_orders where id = p_existing_order_id and branch_id = v_branch.id and organization_id = v_org for update;
    if v_order.id is null then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
    if v_order.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'Zamówienie nie jest już otwarte';
    end if;
    if v_index > 0 then
      update public.pos_orders
      set kitchen_status = case when exists (select 1 from public.pos_order_items where order_id = v_order.id and is_prepared) then 'in_progress' else 'pending' end,
        total_amount = round(coalesce(total_amount, 0) + v_total, 2), subtotal = round(coalesce(subtotal, 0) + v_total, 2),
        deposit_total = round(coalesce(deposit_total, 0) + coalesce((select sum((l ->> 'deposit_total')::numeric) from jsonb_array_elements(v_lines) l), 0), 2)
      where id = v_order.id;
    end if;
  else
    if v_index = 0 then
      raise exception using errcode = 'P0001', message = 'Brak pozycji do wysłania';
    end if;
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, discount_id, order_number, status, source, kitchen_status,
      sent_to_kitchen_at, ready_sections, payment_method, total_amount, subtotal, deposit_total, is_voided, idempotency_key, created_by)
    values (v_org, v_branch.id, p_terminal_id, v_table.id, p_discount_id, public.pos_next_order_number(v_branch.id, v_org),
      'open', 'pos', 'pending', now(), null, '', round(v_total, 2), round(v_total, 2),
      round(coalesce((select sum((l ->> 'deposit_total')::numeric) from jsonb_array_elements(v_lines) l), 0), 2), false, v_key, auth.uid())
    returning * into v_order;
  end if;

  select count(*)::integer into v_first from public.pos_order_items where order_id = v_order.id;
  v_index := 0;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    -- Lines of one send keep their order when read back by creation time.
    v_ids := v_ids || public.pos_insert_line(v_order.id, v_line || jsonb_build_object('sort_order', v_first + v_index), null,
      v_base + make_interval(secs => v_index / 1000.0));
    v_index := v_index + 1;
  end loop;
  if v_request is not null then
    update public.pos_order_requests set order_id = v_order.id, item_ids = v_ids where id = v_request;
  end if;
  if v_table.id is not null then
    update public.pos_tables set current_order_id = v_order.id, status = 'occupied' where id = v_table.id;
  end if;
  return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', v_index,
    'item_ids', to_json(v_ids), 'inventory_warnings', '[]'::json, 'duplicate', false);
end;
$$;
grant execute on function public.save_pos_order_to_kitchen(uuid, jsonb, uuid, uuid, uuid, uuid, text) to authenticated;

create function public.toggle_kitchen_item_prepared(p_item_id uuid, p_is_prepared boolean, p_organization_id uuid) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_item public.pos_order_items;
  v_order public.pos_orders;
  v_section integer;
  v_status text;
  v_current integer[];
  v_sections integer[];
begin
  select * into v_item from public.pos_order_items where id = p_item_id;
  if v_item.id is null then
    raise exception using errcode = 'P0001', message = 'Item not found';
  end if;
  v_order := public.kitchen_order_of(v_item.order_id, p_organization_id);
  update public.pos_order_items
  set is_prepared = coalesce(p_is_prepared, false), prepared_at = case when p_is_prepared then now() end
  where id = v_item.id;
  v_status := public.kitchen_status_of(v_order.id);
  -- A finished round is announced once; rounds already handed out are not announced again.
  v_section := greatest(coalesce(v_item.section_number, 1), 1);
  select coalesce(array_agg(x::integer), '{}') into v_current
  from jsonb_array_elements_text(case when jsonb_typeof(v_order.ready_sections) = 'array' then v_order.ready_sections else '[]'::jsonb end) x;
  if v_section = any (public.kitchen_finished_sections(v_order.id)) then
    select array_agg(distinct s order by s) into v_sections from unnest(v_current || v_section) s;
  else
    select coalesce(array_agg(s order by s), '{}') into v_sections from unnest(v_current) s where s <> v_section;
  end if;
  update public.pos_orders
  set kitchen_status = v_status, ready_sections = case when cardinality(v_sections) > 0 then to_jsonb(v_sections) end
  where id = v_order.id;
  return json_build_object('kitchen_status', v_status);
end;
$$;
grant execute on function public.toggle_kitchen_item_prepared(uuid, boolean, uuid) to authenticated;

create function public.mark_kitchen_order_ready(p_order_id uuid, p_organization_id uuid) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_order public.pos_orders := public.kitchen_order_of(p_order_id, p_organization_id);
begin
  update public.pos_order_items set is_prepared = true, prepared_at = now() where order_id = v_order.id and is_prepared is not true;
  update public.pos_orders
  set kitchen_status = 'ready', ready_sections = to_jsonb(public.kitchen_finished_sections(v_order.id))
  where id = v_order.id;
end;
$$;
grant execute on function public.mark_kitchen_order_ready(uuid, uuid) to authenticated;
