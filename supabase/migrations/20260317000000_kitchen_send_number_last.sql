-- A new order sent to the kitchen takes its number as the last step, as a sale does.
create or replace function public.save_pos_order_to_kitchen(p_branch_id uuid, p_items jsonb, p_table_id uuid default null::uuid, p_existing_order_id uuid default null::uuid, p_terminal_id uuid default null::uuid, p_discount_id uuid default null::uuid, p_idempotency_key text default null::text) returns json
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
    if coalesce(v_order.is_voided, false) then
      raise exception using errcode = 'P0001', message = 'ORDER_VOIDED: Zamówienie zostało anulowane';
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
    values (v_org, v_branch.id, p_terminal_id, v_table.id, p_discount_id, null,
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
  -- The number last, as on the sale path: the branch's counter, which every till of the branch waits on,
  -- stays locked only for the commit.
  if v_order.order_number is null then
    v_order.order_number := public.pos_next_order_number(v_branch.id, v_org);
    update public.pos_orders set order_number = v_order.order_number where id = v_order.id;
  end if;
  return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', v_index,
    'item_ids', to_json(v_ids), 'inventory_warnings', '[]'::json, 'duplicate', false);
end;
$$;
