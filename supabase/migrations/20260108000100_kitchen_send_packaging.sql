-- A line sent to the kitchen keeps its packaging fees: they are part of its stored total and of the order's,
-- as they are when a line is sold at once, so paying the table later charges them.

-- The packaging fees of one line as the till sends it (`sup_items`), at the organization's own prices; a fee
-- already in the product's price is not charged again.
create or replace function public.kitchen_line_fees(p_line jsonb, p_organization_id uuid) returns numeric
language sql stable set search_path = public, pg_temp as $$
  select round(coalesce(sum(coalesce(k.sell_price_gross, 0) * coalesce(public.pos_json_number(s -> 'quantity', 1), 1)), 0), 2)
  from jsonb_array_elements(case when jsonb_typeof(p_line -> 'sup_items') = 'array' then p_line -> 'sup_items' else '[]'::jsonb end) s
  join public.pos_sup_packaging_types k
    on k.id = public.pos_uuid_or_null(s ->> 'packaging_id') and k.organization_id = p_organization_id
  where s -> 'include_in_price' is distinct from 'true'::jsonb;
$$;
revoke all on function public.kitchen_line_fees(jsonb, uuid) from public, anon, authenticated;

/* Writes the lines of one send after the lines the order already has. */
create or replace function public.kitchen_insert_lines(p_order_id uuid, p_lines jsonb, p_first_sort integer) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_line jsonb;
  v_index integer := 0;
  v_item uuid;
  v_quantity numeric;
  v_unit numeric;
  v_addons jsonb;
  v_addons_price numeric;
  v_base timestamptz := clock_timestamp();
  v_org uuid := (select o.organization_id from public.pos_orders o where o.id = p_order_id);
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
      v_quantity, v_unit, v_addons_price, round((v_unit + v_addons_price) * v_quantity + public.kitchen_line_fees(v_line, v_org), 2),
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

-- One transaction, so a change event always finds the ticket whole.
create or replace function public.save_pos_order_to_kitchen(
  p_branch_id uuid,
  p_items jsonb,
  p_table_id uuid default null,
  p_existing_order_id uuid default null,
  p_terminal_id uuid default null,
  p_discount_id uuid default null,
  p_idempotency_key text default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_lines jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  v_count integer := jsonb_array_length(case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end);
  v_table public.pos_tables;
  v_order public.pos_orders;
  v_order_id uuid;
  v_total numeric;
  v_key text := nullif(p_idempotency_key, '');
  v_earlier uuid;
begin
  select organization_id into v_org from public.branches where id = p_branch_id;
  if v_org is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  perform public.kitchen_require_member(v_org);
  if p_table_id is not null then
    select * into v_table from public.pos_tables where id = p_table_id and branch_id = p_branch_id;
    if v_table.id is null then
      raise exception using errcode = 'P0001', message = 'Table not found';
    end if;
  end if;
  select coalesce(sum(public.kitchen_line_total(l) + public.kitchen_line_fees(l, v_org)), 0) into v_total from jsonb_array_elements(v_lines) l;

  if p_existing_order_id is not null then
    select * into v_order from public.pos_orders where id = p_existing_order_id and branch_id = p_branch_id;
    if v_order.id is null then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
    if v_order.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'Zamówienie nie jest już otwarte';
    end if;
    v_order_id := v_order.id;
    if v_count > 0 then
      update public.pos_orders
      set kitchen_status = case when exists (select 1 from public.pos_order_items where order_id = v_order_id and is_prepared) then 'in_progress' else 'pending' end,
        total_amount = round(coalesce(total_amount, 0) + v_total, 2)
      where id = v_order_id;
      perform public.kitchen_insert_lines(v_order_id, v_lines, (select count(*)::integer from public.pos_order_items where order_id = v_order_id));
    end if;
  else
    if v_key is not null then
      select id into v_earlier from public.pos_orders where organization_id = v_org and idempotency_key = v_key limit 1;
      if v_earlier is not null then
        return json_build_object('order_id', v_earlier, 'items_created', 0, 'inventory_warnings', '[]'::json, 'duplicate', true);
      end if;
    end if;
    if v_count = 0 then
      raise exception using errcode = 'P0001', message = 'Brak pozycji do wysłania';
    end if;
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, discount_id, order_number, status, source, kitchen_status,
      sent_to_kitchen_at, ready_sections, payment_method, total_amount, subtotal, is_voided, idempotency_key, created_by)
    values (v_org, p_branch_id, p_terminal_id, p_table_id, p_discount_id,
      (select coalesce(max(order_number), 0) + 1 from public.pos_orders where branch_id = p_branch_id),
      'open', 'pos', 'pending', now(), null, '', round(v_total, 2), round(v_total, 2), false, v_key, auth.uid())
    returning id into v_order_id;
    perform public.kitchen_insert_lines(v_order_id, v_lines, 0);
  end if;
  if v_table.id is not null then
    update public.pos_tables set current_order_id = v_order_id, status = 'occupied' where id = v_table.id;
  end if;
  return json_build_object('order_id', v_order_id, 'items_created', v_count, 'inventory_warnings', '[]'::json);
end;
$$;

revoke all on function public.kitchen_insert_lines(uuid, jsonb, integer) from public, anon, authenticated;
revoke all on function public.save_pos_order_to_kitchen(uuid, jsonb, uuid, uuid, uuid, uuid, text) from public, anon;
grant execute on function public.save_pos_order_to_kitchen(uuid, jsonb, uuid, uuid, uuid, uuid, text) to authenticated;
