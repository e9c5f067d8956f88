-- The sale and the kitchen send priced from the catalogue, every id of the caller's organization, each
-- press booked once under its key, part payments in the shift of the press that took them, loyalty
-- rewards spent in the order's transaction, and an offline sale stored as the till charged it.

/* The next order number of a branch. The counter row is locked until the order commits, so two tills
   never draw one number; it also passes any higher number the branch's own orders already carry. */
create or replace function public.pos_next_order_number(p_branch_id uuid, p_organization_id uuid) returns integer
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_next integer;
begin
  insert into public.pos_order_number_counters as c (branch_id, last_number) values (p_branch_id, 0)
  on conflict (branch_id) do nothing;
  select c.last_number into v_next from public.pos_order_number_counters c where c.branch_id = p_branch_id for update;
  v_next := greatest(v_next, coalesce((select max(o.order_number) from public.pos_orders o
    where o.branch_id = p_branch_id and o.organization_id = p_organization_id), 0)) + 1;
  update public.pos_order_number_counters set last_number = v_next, updated_at = now() where branch_id = p_branch_id;
  return v_next;
end;
$$;

/* A money amount or count from the request: refused when negative, not a number, or absurdly large. */
create or replace function public.pos_request_amount(p_value jsonb, p_fallback numeric, p_what text) returns numeric
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v numeric;
begin
  if public.pos_json_present(p_value) is null then
    return p_fallback;
  end if;
  v := public.pos_json_number(p_value, null);
  if v is null or v < 0 or v > 100000000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa kwota lub ilość: ' || p_what;
  end if;
  return v;
end;
$$;

/* Whether the caller may sell at a price other than the catalogue's in this branch. */
create or replace function public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.pos_branch_settings s where s.branch_id = p_branch_id and s.allow_price_editing)
    or exists (select 1 from public.user_permissions u where u.user_id = auth.uid() and u.organization_id = p_organization_id and u.pos_can_edit_price);
$$;

/*
 * One line of a sale or kitchen send, priced from the organization's catalogue: the variant path's price
 * (or the kilogram price times the weight), add-ons of the chosen variant at max(0, quantity − free) ×
 * price or by weight, packaging and deposits by their types. A price other than the catalogue's is taken
 * only where the caller may edit prices, for a manual-price product or for a set's surcharge. With
 * `p_till_priced` (an offline sale replayed) the till's prices stand, and a product deleted meanwhile is
 * kept by its name. `catalogue_total` is the same line at catalogue prices.
 */
create or replace function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean)
returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_name text := coalesce(nullif(p_item ->> 'product_name', ''), 'pozycja');
  v_product_id uuid := public.pos_uuid_or_null(p_item ->> 'product_id');
  v_is_set boolean := coalesce(p_item -> 'is_set' = 'true'::jsonb, false);
  v_product jsonb;
  v_variant public.pos_product_variants;
  v_variant_id uuid := public.pos_uuid_or_null(p_item ->> 'variant_id');
  v_node record;
  v_path uuid[] := '{}';
  v_running numeric;
  v_quantity numeric;
  v_weight numeric;
  v_catalogue numeric := 0;
  v_custom numeric;
  v_unit numeric;
  v_vat numeric;
  v_sent_vat numeric := public.pos_json_number(p_item -> 'vat_rate', null);
  v_weighed boolean := false;
  v_manual boolean := false;
  v_sub jsonb;
  v_addon public.pos_variant_addons;
  v_addon_id uuid;
  v_addon_qty numeric;
  v_addon_weight numeric;
  v_addon_unit numeric;
  v_addon_charge numeric;
  v_addon_catalogue numeric;
  v_addons jsonb := '[]'::jsonb;
  v_addons_price numeric := 0;
  v_addons_catalogue numeric := 0;
  v_fees numeric := 0;
  v_type jsonb;
  v_qty numeric;
  v_deposits jsonb := '[]'::jsonb;
  v_deposit_total numeric := 0;
  v_total numeric;
begin
  v_quantity := public.pos_json_number(p_item -> 'quantity', 1);
  if v_quantity is null or v_quantity <> trunc(v_quantity) or v_quantity <= 0 or v_quantity > 100000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa ilość (quantity): ' || v_name;
  end if;
  v_weight := public.pos_json_number(p_item -> 'weight_kg', null);
  if v_weight is not null and (v_weight <= 0 or v_weight > 100000) then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa waga: ' || v_name;
  end if;
  v_custom := public.pos_request_amount(p_item -> 'custom_price', null, v_name);

  if v_is_set then
    select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id and s.organization_id = p_organization_id;
  else
    select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id and p.organization_id = p_organization_id;
  end if;
  if v_product is null and not p_till_priced then
    raise exception using errcode = 'P0001', message = 'Unknown product: ' || v_name;
  end if;
  if v_product is not null and v_variant_id is not null then
    select * into v_variant from public.pos_product_variants v
    where v.id = v_variant_id and v.pos_product_id = v_product_id and v.organization_id = p_organization_id;
    if v_variant.id is null and not p_till_priced then
      raise exception using errcode = 'P0001', message = 'Nieznany wariant: ' || v_name;
    end if;
  end if;

  if v_product is null then
    -- A product deleted before the replay: the line as the till sold it.
    v_catalogue := coalesce(v_custom, public.pos_request_amount(p_item -> 'unit_price', 0, v_name));
    v_vat := coalesce(v_sent_vat, 23);
  elsif v_variant.id is not null then
    -- The path from the root to the chosen variant: the root sets the price, then each node replaces or adds.
    for v_node in
      with recursive up as (
        select v.id, v.parent_variant_id, v.sell_price_gross, v.price_type, 0 as depth from public.pos_product_variants v where v.id = v_variant.id
        union all
        select p.id, p.parent_variant_id, p.sell_price_gross, p.price_type, up.depth + 1
        from public.pos_product_variants p join up on p.id = up.parent_variant_id
        where up.depth < 20 and p.organization_id = p_organization_id
      )
      select * from up order by depth desc
    loop
      v_path := v_path || v_node.id;
      if v_running is null then
        v_running := coalesce(v_node.sell_price_gross, 0);
      elsif coalesce(nullif(v_node.price_type, ''), 'additive') = 'replacement' then
        v_running := coalesce(v_node.sell_price_gross, 0);
      else
        v_running := v_running + coalesce(v_node.sell_price_gross, 0);
      end if;
    end loop;
    if v_variant.pricing_mode = 'weight_based' and v_weight is not null then
      v_catalogue := round(coalesce(v_variant.price_per_kg, 0) * v_weight, 2);
      v_weighed := true;
    else
      v_catalogue := greatest(coalesce(v_running, 0), 0);
    end if;
    v_vat := v_variant.vat_rate;
  else
    if (v_product ->> 'pricing_mode') = 'weight_based' and v_weight is not null then
      v_catalogue := round(public.pos_json_number(v_product -> 'price_per_kg', 0) * v_weight, 2);
      v_weighed := true;
    else
      v_catalogue := public.pos_json_number(v_product -> 'sell_price_gross', 0);
    end if;
    v_vat := public.pos_json_number(v_product -> 'vat_rate', 23);
    v_manual := (v_product ->> 'product_type') = 'manual_price';
  end if;
  v_catalogue := coalesce(v_catalogue, 0);

  if v_custom is null or abs(v_custom - v_catalogue) < 0.005 or v_product is null then
    v_unit := v_catalogue;
  elsif p_till_priced or p_may_edit or v_manual or (v_is_set and v_custom > v_catalogue) then
    v_unit := round(v_custom, 2);
  elsif v_weighed then
    -- The weight is the till's; the kilogram price is the catalogue's.
    v_unit := v_catalogue;
  else
    raise exception using errcode = 'P0001', message = 'Cena pozycji „' || v_name || '” różni się od cennika — odśwież dane sprzedaży';
  end if;
  -- The receipt printed offline carries the till's rate.
  if p_till_priced and v_sent_vat in (23, 8, 5, 0, -1, -2) then
    v_vat := v_sent_vat;
  end if;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'addons') = 'array' then p_item -> 'addons' else '[]'::jsonb end) loop
    v_addon_qty := public.pos_request_amount(v_sub -> 'quantity', 1, coalesce(v_sub ->> 'addon_name', v_name));
    v_addon_id := public.pos_uuid_or_null(v_sub ->> 'addon_id');
    v_addon := null;
    if v_addon_id is not null then
      -- Only an add-on of the chosen variant or of a variant above it on its path.
      select * into v_addon from public.pos_variant_addons a
      where a.id = v_addon_id and a.organization_id = p_organization_id and a.variant_id = any (v_path);
      if v_addon.id is null and not p_till_priced then
        raise exception using errcode = 'P0001', message = 'Nieznany dodatek: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
    end if;
    if v_addon.id is not null then
      if v_addon.pricing_mode = 'weight_based' then
        v_addon_unit := coalesce(v_addon.price_per_kg, 0);
        v_addon_weight := public.pos_request_amount(v_sub -> 'weight_kg', null, v_addon.name);
        if v_addon_weight is null and public.pos_json_present(v_sub -> 'total_price') is not null and v_addon_unit > 0 then
          v_addon_weight := public.pos_request_amount(v_sub -> 'total_price', 0, v_addon.name) / v_addon_unit;
        end if;
        v_addon_catalogue := round(v_addon_unit * coalesce(v_addon_weight, v_addon_qty), 2);
      else
        v_addon_unit := coalesce(v_addon.sell_price_gross, 0);
        v_addon_catalogue := round(v_addon_unit * greatest(0, v_addon_qty - coalesce(v_addon.free_quantity, 0)), 2);
      end if;
      v_addon_charge := v_addon_catalogue;
      if p_till_priced and public.pos_json_present(v_sub -> 'total_price') is not null then
        v_addon_charge := round(public.pos_request_amount(v_sub -> 'total_price', 0, v_addon.name), 2);
      end if;
    else
      -- An add-on made up at the till has no catalogue price: only a price editor (or the replay) sets one.
      if not (p_may_edit or p_till_priced) then
        raise exception using errcode = 'P0001', message = 'Dodatek spoza cennika: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', 0, coalesce(v_sub ->> 'addon_name', v_name));
      v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, coalesce(v_sub ->> 'addon_name', v_name)),
        v_addon_unit * v_addon_qty), 2);
      v_addon_catalogue := v_addon_charge;
    end if;
    v_addons_price := v_addons_price + v_addon_charge;
    v_addons_catalogue := v_addons_catalogue + v_addon_catalogue;
    v_addons := v_addons || jsonb_build_array(jsonb_build_object(
      'addon_id', v_addon.id,
      'addon_name', coalesce(nullif(v_sub ->> 'addon_name', ''), v_addon.name, ''),
      'quantity', v_addon_qty,
      'unit_price', v_addon_unit,
      'total_price', v_addon_charge,
      'vat_rate', case when v_addon.id is not null then v_addon.vat_rate else coalesce(public.pos_json_number(v_sub -> 'vat_rate', null), v_vat) end));
  end loop;
  v_addons_price := round(v_addons_price, 2);

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'sup_items') = 'array' then p_item -> 'sup_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_sup_packaging_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'packaging_id') and k.organization_id = p_organization_id;
    if v_type is null then
      continue when p_till_priced;
      raise exception using errcode = 'P0001', message = 'Nieznane opakowanie: ' || v_name;
    end if;
    continue when v_sub -> 'include_in_price' = 'true'::jsonb;
    v_fees := v_fees + public.pos_json_number(v_type -> 'sell_price_gross', 0) * v_qty;
  end loop;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'deposit_items') = 'array' then p_item -> 'deposit_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_deposit_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'deposit_type_id') and k.organization_id = p_organization_id;
    if v_type is null then
      continue when p_till_priced;
      raise exception using errcode = 'P0001', message = 'Nieznana kaucja: ' || v_name;
    end if;
    v_deposits := v_deposits || jsonb_build_array(jsonb_build_object(
      'deposit_type_id', v_type -> 'id',
      'deposit_name', coalesce(v_type ->> 'name', ''),
      'quantity', v_qty,
      'unit_amount', public.pos_json_number(v_type -> 'amount', 0),
      'total_amount', round(public.pos_json_number(v_type -> 'amount', 0) * v_qty, 2)));
    v_deposit_total := v_deposit_total + round(public.pos_json_number(v_type -> 'amount', 0) * v_qty, 2);
  end loop;

  v_total := round((v_unit + v_addons_price) * v_quantity + v_fees, 2);
  if p_till_priced and public.pos_json_present(p_item -> 'total_price') is not null then
    v_total := round(public.pos_request_amount(p_item -> 'total_price', 0, v_name), 2);
  end if;

  return jsonb_build_object(
    'pos_product_id', case when v_product is not null and not v_is_set then v_product_id end,
    'set_id', case when v_product is not null and v_is_set then v_product_id end,
    'variant_id', v_variant.id,
    'product_name', coalesce(nullif(p_item ->> 'product_name', ''), v_product ->> 'name', ''),
    'variant_name', p_item ->> 'variant_name',
    'variant_path', coalesce(public.pos_json_present(p_item -> 'variant_path'), '[]'::jsonb),
    'variant_path_names', public.pos_json_present(p_item -> 'variant_path_names'),
    'quantity', v_quantity,
    'unit_price', v_unit,
    'addons_price', v_addons_price,
    'total_price', v_total,
    'catalogue_total', round((v_catalogue + v_addons_catalogue) * v_quantity + v_fees, 2),
    'vat_rate', v_vat,
    'exclude_from_fiscal', coalesce(v_product -> 'exclude_from_fiscal' = 'true'::jsonb, (v_product ->> 'product_type') = 'deposit', false),
    'deposit_total', round(v_deposit_total, 2),
    'course_number', greatest(1, coalesce(trunc(public.pos_json_number(p_item -> 'course_number', 1)), 1)),
    'section_number', greatest(1, coalesce(trunc(public.pos_json_number(p_item -> 'section_number', 1)), 1)),
    'section_name', p_item ->> 'section_name',
    'notes', p_item ->> 'notes',
    'plate_group', trunc(public.pos_json_number(p_item -> 'plate_group', null)),
    'is_set', v_is_set,
    'set_selections', coalesce(public.pos_json_present(p_item -> 'set_selections'), '[]'::jsonb),
    'weight_kg', v_weight,
    'sort_order', coalesce(trunc(public.pos_json_number(p_item -> 'sort_order', p_index)), p_index),
    'existing_item_id', public.pos_uuid_or_null(p_item ->> 'existing_item_id'),
    'addons', v_addons,
    'deposits', v_deposits);
end;
$$;

/* Writes one priced line with its add-ons and deposits into an order. */
create or replace function public.pos_insert_line(p_order_id uuid, p_line jsonb, p_paid_at timestamptz, p_created_at timestamptz) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_id uuid;
begin
  insert into public.pos_order_items (order_id, pos_product_id, set_id, variant_id, product_name, variant_name, variant_path,
    variant_path_names, quantity, unit_price, addons_price, total_price, vat_rate, exclude_from_fiscal, deposit_total, course_number,
    section_number, section_name, notes, plate_group, is_set, set_selections, weight_kg, sort_order, is_prepared, paid_at, created_at)
  values (p_order_id, (p_line ->> 'pos_product_id')::uuid, (p_line ->> 'set_id')::uuid, (p_line ->> 'variant_id')::uuid,
    p_line ->> 'product_name', p_line ->> 'variant_name', p_line -> 'variant_path', public.pos_json_present(p_line -> 'variant_path_names'),
    (p_line ->> 'quantity')::numeric, (p_line ->> 'unit_price')::numeric, (p_line ->> 'addons_price')::numeric,
    (p_line ->> 'total_price')::numeric, (p_line ->> 'vat_rate')::numeric, (p_line ->> 'exclude_from_fiscal')::boolean,
    (p_line ->> 'deposit_total')::numeric, (p_line ->> 'course_number')::numeric, (p_line ->> 'section_number')::numeric,
    p_line ->> 'section_name', p_line ->> 'notes', (p_line ->> 'plate_group')::numeric, (p_line ->> 'is_set')::boolean,
    p_line -> 'set_selections', (p_line ->> 'weight_kg')::numeric, (p_line ->> 'sort_order')::numeric, false, p_paid_at, p_created_at)
  returning id into v_id;
  insert into public.pos_order_item_addons (order_item_id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)
  select v_id, (a ->> 'addon_id')::uuid, a ->> 'addon_name', (a ->> 'quantity')::numeric, (a ->> 'unit_price')::numeric,
    (a ->> 'total_price')::numeric, (a ->> 'vat_rate')::numeric
  from jsonb_array_elements(p_line -> 'addons') a;
  insert into public.pos_order_item_deposits (order_item_id, deposit_type_id, deposit_name, quantity, unit_amount, total_amount)
  select v_id, (d ->> 'deposit_type_id')::uuid, d ->> 'deposit_name', (d ->> 'quantity')::numeric, (d ->> 'unit_amount')::numeric,
    (d ->> 'total_amount')::numeric
  from jsonb_array_elements(p_line -> 'deposits') d;
  return v_id;
end;
$$;

/* The answer of a press: the order's number and the press's lines as stored, in the request's order. */
create or replace function public.pos_press_answer(p_order_id uuid, p_item_ids uuid[], p_duplicate boolean) returns json
language sql stable security definer set search_path = public, pg_temp as $$
  select json_build_object(
    'order_id', o.id,
    'order_number', o.order_number,
    'status', o.status,
    'total_amount', o.total_amount,
    'items', coalesce((
      select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
        'quantity', i.quantity, 'vat_rate', i.vat_rate) order by x.n)
      from unnest(p_item_ids) with ordinality as x (item_id, n) join public.pos_order_items i on i.id = x.item_id), case when p_item_ids is null then (
      select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
        'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
      from public.pos_order_items i where i.order_id = o.id) end, '[]'::json),
    'item_ids', coalesce(to_json(p_item_ids), '[]'::json),
    'inventory_warnings', '[]'::json,
    'duplicate', p_duplicate)
  from public.pos_orders o where o.id = p_order_id;
$$;

-- ---- the kitchen send ----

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

-- ---- the sale ----

drop function if exists public.create_pos_order(uuid, jsonb, text, text, text, text, text, text, text, text, text, text, text, text, boolean,
  jsonb, text, text, text);

/*
 * The till's sale as one order with its lines, add-ons, deposits and payments. Each press books once under
 * its key (a repeat answers that press's lines with `duplicate` true); lines are priced from the catalogue;
 * each press of an order paid in parts writes its payment rows with its shift and terminal. A press that goes on with an
 * open order pays the lines it holds (refused when another till paid them) and completes the order only
 * when no unpaid line is left. A request without a payment (status "open", no method) is a kitchen send.
 * `p_till_charged` ({total_amount, discount_amount}) marks an offline sale replayed: it is stored at the
 * till's prices with the difference to the catalogue, at `p_sold_at`, and its closed shift passes to the
 * register's open shift. `p_bill_subtotal` is the whole bill's subtotal when a part is paid.
 */
create function public.create_pos_order(
  p_branch_id uuid,
  p_items jsonb,
  p_idempotency_key text default null,
  p_payment_method text default null,
  p_discount_id text default null,
  p_discount_note text default null,
  p_table_id text default null,
  p_terminal_id text default null,
  p_shift_id text default null,
  p_contractor_id text default null,
  p_contractor_nip text default null,
  p_contractor_name text default null,
  p_status text default null,
  p_existing_order_id text default null,
  p_is_partial_payment boolean default false,
  p_payments jsonb default null,
  p_loyalty_membership_id text default null,
  p_loyalty_redemption_id text default null,
  p_loyalty_coupon_id text default null,
  p_sold_at timestamptz default null,
  p_till_charged jsonb default null,
  p_bill_subtotal numeric default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_branch public.branches;
  v_org uuid;
  v_order public.pos_orders;
  v_existing public.pos_orders;
  v_prior public.pos_order_requests;
  v_request uuid;
  v_shift public.pos_cashier_shifts;
  v_late uuid;
  v_till boolean := coalesce(jsonb_typeof(p_till_charged) = 'object', false);
  v_partial boolean := coalesce(p_is_partial_payment, false);
  v_method text := coalesce(nullif(p_payment_method, ''), 'cash');
  v_payments jsonb := case when jsonb_typeof(p_payments) = 'array' then p_payments end;
  v_at timestamptz := now();
  v_terminal uuid;
  v_table uuid;
  v_contractor uuid;
  v_membership uuid;
  v_redemption public.loyalty_redemptions;
  v_coupon public.loyalty_coupons;
  v_discount public.pos_discounts;
  v_may_edit boolean;
  v_item jsonb;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_index integer := 0;
  v_held public.pos_order_items;
  v_held_ids uuid[] := '{}';
  v_ids uuid[] := '{}';
  v_part numeric := 0;
  v_part_catalogue numeric := 0;
  v_part_deposits numeric := 0;
  v_bill numeric;
  v_share numeric;
  v_discount_amount numeric := 0;
  v_catalogue_discount numeric := 0;
  v_base numeric;
  v_reward numeric := 0;
  v_reward_type text;
  v_reward_value numeric;
  v_reward_minimum numeric;
  v_total numeric;
  v_due numeric;
  v_leg jsonb;
  v_leg_amount numeric;
  v_legs_sum numeric := 0;
  v_legs jsonb := '[]'::jsonb;
  v_status text;
  v_paid_at timestamptz;
  v_unpaid boolean;
  v_n integer;
  v_answer jsonb;
  v_number integer;
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null or not (auth.role() = 'service_role' or (auth.uid() is not null and public.is_org_member(v_branch.organization_id))) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_org := v_branch.organization_id;
  if coalesce(p_idempotency_key, '') = '' then
    raise exception using errcode = '22P02', message = 'p_idempotency_key is required';
  end if;

  -- A request that pays nothing is the waiter's kitchen send (an offline record replayed so, too).
  if coalesce(p_status, '') = 'open' and not v_partial and coalesce(p_payment_method, '') = '' and v_payments is null then
    return public.save_pos_order_to_kitchen(v_branch.id, p_items, public.pos_uuid_or_null(p_table_id), public.pos_uuid_or_null(p_existing_order_id),
      public.pos_uuid_or_null(p_terminal_id), public.pos_uuid_or_null(p_discount_id), p_idempotency_key);
  end if;

  -- The press's key first: a repeat waits here until the first call commits, then answers what it booked.
  insert into public.pos_order_requests (organization_id, idempotency_key, kind)
  values (v_org, p_idempotency_key, case when v_partial or coalesce(p_existing_order_id, '') <> '' then 'part' else 'sale' end)
  on conflict (organization_id, idempotency_key) do nothing
  returning id into v_request;
  if v_request is null then
    select * into v_prior from public.pos_order_requests where organization_id = v_org and idempotency_key = p_idempotency_key;
    select * into v_order from public.pos_orders where id = v_prior.order_id and organization_id = v_org;
    if v_order.id is null or v_order.branch_id is distinct from v_branch.id then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    return (public.pos_press_answer(v_order.id, v_prior.item_ids, true)::jsonb || jsonb_build_object('press_total', coalesce((
      select round(sum(p.amount - p.deposit_amount), 2) from public.pos_order_payments p
      where p.order_id = v_order.id and p.idempotency_key = p_idempotency_key), v_order.total_amount)))::json;
  end if;

  -- Every id the request names is of this organization (and branch); a foreign one reads as unknown.
  if coalesce(p_terminal_id, '') <> '' then
    select t.id into v_terminal from public.pos_terminals t where t.id = public.pos_uuid_or_null(p_terminal_id) and t.organization_id = v_org;
    if v_terminal is null then
      raise exception using errcode = '23503',
        message = 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
        detail = format('Key (terminal_id)=(%s) is not present in table "pos_terminals".', p_terminal_id);
    end if;
  end if;
  if coalesce(p_table_id, '') <> '' then
    select t.id into v_table from public.pos_tables t where t.id = public.pos_uuid_or_null(p_table_id) and t.branch_id = v_branch.id and t.organization_id = v_org;
    if v_table is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Table not found';
    end if;
  end if;
  if coalesce(p_contractor_id, '') <> '' then
    select c.id into v_contractor from public.contractors c where c.id = public.pos_uuid_or_null(p_contractor_id) and c.organization_id = v_org;
    if v_contractor is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono kontrahenta';
    end if;
  end if;
  if coalesce(p_discount_id, '') <> '' then
    select * into v_discount from public.pos_discounts d where d.id = public.pos_uuid_or_null(p_discount_id) and d.organization_id = v_org;
    if v_discount.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nieznany rabat';
    end if;
  end if;
  if coalesce(p_loyalty_membership_id, '') <> '' then
    select m.id into v_membership from public.loyalty_memberships m where m.id = public.pos_uuid_or_null(p_loyalty_membership_id) and m.organization_id = v_org;
  end if;

  -- The sale's own time: an offline sale when it was sold, never later than now nor before the queue's week.
  if v_till and p_sold_at is not null then
    v_at := least(now(), greatest(p_sold_at, now() - interval '8 days'));
  end if;
  if coalesce(p_shift_id, '') <> '' then
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = public.pos_uuid_or_null(p_shift_id) and s.organization_id = v_org and s.branch_id = v_branch.id;
    if v_shift.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
    end if;
    if v_shift.id is not null and v_shift.status <> 'open' then
      if not v_till then
        raise exception using errcode = 'P0001', message = 'SHIFT_CLOSED: Zmiana jest zamknięta';
      end if;
      -- The sale happened: the register's open shift takes it, else it waits marked for its closed shift.
      v_late := v_shift.id;
      select * into v_shift from public.pos_cashier_shifts s
      where s.organization_id = v_org and s.branch_id = v_branch.id and s.status = 'open'
        and (s.cash_register_id = v_shift.cash_register_id or (v_shift.cash_register_id is null and s.user_id = v_shift.user_id))
      order by s.opened_at desc limit 1;
      if v_shift.id is not null then
        v_late := null;
      end if;
    end if;
  end if;

  if coalesce(p_existing_order_id, '') <> '' then
    select * into v_existing from public.pos_orders o
    where o.id = public.pos_uuid_or_null(p_existing_order_id) and o.organization_id = v_org and o.branch_id = v_branch.id
    for update;
    if v_existing.id is null then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    if v_existing.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'ORDER_NOT_OPEN: Zamówienie nie jest już otwarte';
    end if;
  end if;

  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie bez pozycji';
  end if;
  if not v_till then
    for v_item in select value from jsonb_array_elements(p_items) loop
      if exists (select 1 from public.pos_stock_switches s where s.product_id = public.pos_uuid_or_null(v_item ->> 'product_id')) then
        raise exception using errcode = 'P0001', message = 'Niewystarczający stan: ' || coalesce(v_item ->> 'product_name', '');
      end if;
    end loop;
  end if;

  -- The lines of the press: held lines of the continued order as stored, new lines priced.
  v_may_edit := public.pos_may_edit_price(v_org, v_branch.id);
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_held := null;
    if v_existing.id is not null and public.pos_uuid_or_null(v_item ->> 'existing_item_id') is not null then
      select * into v_held from public.pos_order_items i
      where i.id = public.pos_uuid_or_null(v_item ->> 'existing_item_id') and i.order_id = v_existing.id
      for update;
      if v_held.id is null then
        raise exception using errcode = 'P0001', message = 'LINE_GONE: Pozycji „' || coalesce(v_item ->> 'product_name', '') || '” nie ma już w zamówieniu';
      end if;
      if v_held.paid_at is not null or v_held.id = any (v_held_ids) then
        raise exception using errcode = 'P0001', message = 'LINE_PAID: Pozycja „' || coalesce(v_held.product_name, '') || '” jest już opłacona';
      end if;
      v_held_ids := v_held_ids || v_held.id;
      v_line := jsonb_build_object('held_id', v_held.id, 'total_price', coalesce(v_held.total_price, 0), 'catalogue_total', coalesce(v_held.total_price, 0),
        'deposit_total', coalesce(v_held.deposit_total, 0), 'sort_order', public.pos_json_number(v_item -> 'sort_order', v_index));
    else
      v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, v_till);
    end if;
    v_lines := v_lines || jsonb_build_array(v_line);
    v_part := v_part + (v_line ->> 'total_price')::numeric;
    v_part_catalogue := v_part_catalogue + (v_line ->> 'catalogue_total')::numeric;
    v_part_deposits := v_part_deposits + (v_line ->> 'deposit_total')::numeric;
    v_index := v_index + 1;
  end loop;
  v_part := round(v_part, 2);
  v_part_deposits := round(v_part_deposits, 2);

  -- A discount on a part is its share of the whole bill, as the till shares it.
  v_bill := v_part;
  if v_existing.id is not null then
    v_bill := v_part + coalesce((select sum(i.total_price) from public.pos_order_items i where i.order_id = v_existing.id and not (i.id = any (v_held_ids))), 0);
  end if;
  if v_partial or v_existing.id is not null then
    v_bill := greatest(v_bill, coalesce(p_bill_subtotal, 0));
  end if;
  if v_discount.id is not null then
    v_share := case when v_bill > 0 then least(1, v_part / v_bill) else 0 end;
    v_discount_amount := case v_discount.discount_type
      when 'percentage' then v_part * coalesce(v_discount.value, 0) / 100
      when 'final_price' then v_part - coalesce(v_discount.value, 0) * v_share
      else coalesce(v_discount.value, 0) * v_share end;
    v_discount_amount := round(least(v_part, greatest(0, v_discount_amount)), 2);
  end if;
  v_catalogue_discount := v_discount_amount;
  if v_till then
    v_discount_amount := round(least(v_part, coalesce(public.pos_request_amount(p_till_charged -> 'discount_amount', null, 'rabat'), v_discount_amount)), 2);
  end if;
  v_base := greatest(0, v_part - v_discount_amount);

  -- The reward or coupon, locked so two tills cannot both spend it.
  if coalesce(p_loyalty_redemption_id, '') <> '' then
    select * into v_redemption from public.loyalty_redemptions r
    where r.id = public.pos_uuid_or_null(p_loyalty_redemption_id) and r.organization_id = v_org for update;
    if v_redemption.id is null or v_membership is null or v_redemption.membership_id is distinct from v_membership then
      raise exception using errcode = 'P0001', message = 'Nagroda nie należy do tego klienta';
    end if;
    if v_redemption.status <> 'pending' then
      raise exception using errcode = 'P0001', message = 'LOYALTY_USED: Nagroda została już wykorzystana';
    end if;
    if v_redemption.expires_at < now() then
      raise exception using errcode = 'P0001', message = 'LOYALTY_EXPIRED: Nagroda wygasła';
    end if;
    v_reward_type := v_redemption.reward_type;
    v_reward_value := v_redemption.value;
    v_reward_minimum := v_redemption.min_order_value;
  elsif coalesce(p_loyalty_coupon_id, '') <> '' then
    select * into v_coupon from public.loyalty_coupons c
    where c.id = public.pos_uuid_or_null(p_loyalty_coupon_id) and c.organization_id = v_org for update;
    -- A coupon without an owner is open to every customer.
    if v_coupon.id is null or (v_coupon.membership_id is not null and v_coupon.membership_id is distinct from v_membership) then
      raise exception using errcode = 'P0001', message = 'Kupon nie należy do tego klienta';
    end if;
    if v_coupon.used_at is not null then
      raise exception using errcode = 'P0001', message = 'LOYALTY_USED: Kupon został już wykorzystany';
    end if;
    if not v_coupon.is_active then
      raise exception using errcode = 'P0001', message = 'LOYALTY_INACTIVE: Kupon jest nieaktywny';
    end if;
    if v_coupon.expires_at < now() then
      raise exception using errcode = 'P0001', message = 'LOYALTY_EXPIRED: Kupon wygasł';
    end if;
    v_reward_type := v_coupon.reward_type;
    v_reward_value := v_coupon.value;
    v_reward_minimum := v_coupon.min_order_value;
  end if;
  if v_reward_type is not null then
    if v_reward_minimum is not null and v_base < v_reward_minimum then
      raise exception using errcode = 'P0001', message = 'LOYALTY_MINIMUM: minimalna kwota ' || to_char(v_reward_minimum, 'FM999999990.00') || ' zł';
    end if;
    v_reward := case
      when v_reward_type = 'discount_percent' then round(v_base * coalesce(v_reward_value, 0) / 100, 2)
      when v_reward_type in ('discount_fixed', 'free_item') then least(coalesce(v_reward_value, 0), v_base)
      else 0 end;
  end if;

  v_total := round(greatest(0, v_base - v_reward), 2);
  if v_till then
    v_total := round(coalesce(public.pos_request_amount(p_till_charged -> 'total_amount', null, 'suma'), v_total), 2);
  end if;
  v_due := v_total + v_part_deposits;

  -- The legs of a split payment: none below 0, together what is due (deposits included).
  if v_payments is not null then
    for v_leg in select value from jsonb_array_elements(v_payments) loop
      v_leg_amount := public.pos_request_amount(v_leg -> 'amount', null, 'płatność');
      if v_leg_amount is null or coalesce(v_leg ->> 'method', '') = '' then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
      end if;
      v_legs := v_legs || jsonb_build_array(jsonb_build_object('method', v_leg ->> 'method', 'amount', round(v_leg_amount, 2)));
      v_legs_sum := v_legs_sum + round(v_leg_amount, 2);
    end loop;
    if jsonb_array_length(v_legs) = 0 then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
    end if;
    if abs(v_legs_sum - v_due) > 0.015 and not v_till then
      raise exception using errcode = 'P0001',
        message = 'Płatności (' || to_char(v_legs_sum, 'FM999999990.00') || ' zł) nie sumują się do kwoty do zapłaty (' || to_char(v_due, 'FM999999990.00') || ' zł)';
    end if;
  else
    v_legs := jsonb_build_array(jsonb_build_object('method', v_method, 'amount', v_due));
  end if;

  v_paid_at := case when v_partial or v_existing.id is not null then v_at end;
  if v_existing.id is not null then
    update public.pos_orders set
      shift_id = coalesce(v_shift.id, shift_id),
      terminal_id = coalesce(v_terminal, terminal_id),
      table_id = coalesce(table_id, v_table),
      payment_method = case when v_payments is not null then 'mixed' else v_method end,
      payments = v_payments,
      discount_id = coalesce(v_discount.id, discount_id),
      discount_name = coalesce(v_discount.name, discount_name),
      discount_type = coalesce(v_discount.discount_type, discount_type),
      discount_value = coalesce(v_discount.value, discount_value),
      discount_note = coalesce(nullif(p_discount_note, ''), discount_note),
      discount_amount = round(coalesce(discount_amount, 0) + v_discount_amount, 2),
      loyalty_membership_id = coalesce(v_membership, loyalty_membership_id),
      loyalty_redemption_id = coalesce(v_redemption.id, loyalty_redemption_id),
      loyalty_coupon_id = coalesce(v_coupon.id, loyalty_coupon_id),
      loyalty_reward_amount = round(coalesce(loyalty_reward_amount, 0) + v_reward, 2),
      contractor_id = coalesce(v_contractor, contractor_id),
      contractor_nip = coalesce(nullif(p_contractor_nip, ''), contractor_nip),
      contractor_name = coalesce(nullif(p_contractor_name, ''), contractor_name),
      priced_by_till = priced_by_till or v_till,
      catalogue_difference = case when v_till then round(coalesce(catalogue_difference, 0) + v_total - greatest(0, v_part_catalogue - v_catalogue_discount), 2)
        else catalogue_difference end
    where id = v_existing.id
    returning * into v_order;
  else
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, shift_id, late_for_shift_id, order_number, status, kitchen_status,
      subtotal, discount_id, discount_amount, discount_name, discount_type, discount_value, discount_note, total_amount, deposit_total,
      payment_method, payments, contractor_id, contractor_nip, contractor_name, idempotency_key, loyalty_membership_id, loyalty_redemption_id,
      loyalty_coupon_id, loyalty_reward_amount, priced_by_till, catalogue_difference, created_by, created_at, receipt_number, fiscal_number,
      paid_at, is_voided)
    values (v_org, v_branch.id, v_terminal, v_table, v_shift.id, v_late, null,
      case when v_partial or p_status = 'open' then 'open' else 'completed' end, null,
      v_part, v_discount.id, v_discount_amount, coalesce(v_discount.name, case when v_till then p_till_charged ->> 'discount_name' end),
      coalesce(v_discount.discount_type, case when v_till then p_till_charged ->> 'discount_type' end),
      coalesce(v_discount.value, case when v_till then public.pos_json_number(p_till_charged -> 'discount_value', null) end),
      nullif(p_discount_note, ''), v_total, v_part_deposits,
      case when v_payments is not null then 'mixed' else v_method end, v_payments, v_contractor, nullif(p_contractor_nip, ''), nullif(p_contractor_name, ''),
      p_idempotency_key, v_membership, v_redemption.id, v_coupon.id, v_reward, v_till,
      case when v_till then round(v_total - greatest(0, v_part_catalogue - v_catalogue_discount), 2) end,
      auth.uid(), v_at, null, null, case when not (v_partial or p_status = 'open') then v_at end, false)
    returning * into v_order;
  end if;

  v_index := 0;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    if v_line ? 'held_id' then
      update public.pos_order_items set paid_at = v_at, sort_order = (v_line ->> 'sort_order')::numeric where id = (v_line ->> 'held_id')::uuid;
      v_ids := v_ids || (v_line ->> 'held_id')::uuid;
    else
      v_ids := v_ids || public.pos_insert_line(v_order.id, v_line, v_paid_at, v_at + make_interval(secs => v_index / 1000000.0));
    end if;
    v_index := v_index + 1;
  end loop;

  if v_existing.id is not null then
    -- Done only when nothing is left to pay; a part leaves the order open.
    select exists (select 1 from public.pos_order_items i where i.order_id = v_order.id and i.paid_at is null) into v_unpaid;
    v_status := case when v_partial or v_unpaid then 'open' else 'completed' end;
    update public.pos_orders o set
      subtotal = s.lines,
      total_amount = round(greatest(0, s.lines - coalesce(o.discount_amount, 0) - coalesce(o.loyalty_reward_amount, 0)), 2),
      deposit_total = s.deposits,
      status = v_status,
      paid_at = case when v_status = 'completed' then v_at else o.paid_at end
    from (select round(coalesce(sum(i.total_price), 0), 2) as lines, round(coalesce(sum(i.deposit_total), 0), 2) as deposits
          from public.pos_order_items i where i.order_id = v_order.id) s
    where o.id = v_order.id
    returning o.* into v_order;
    -- A table whose bill is settled is free for the next guests once the kitchen has delivered.
  end if;

  -- An order paid in parts keeps the money of each press, in the shift of that press (deposits in,
  -- told apart on the last leg); a sale paid whole in one press keeps it on the order itself.
  if v_partial or v_existing.id is not null then
    v_n := jsonb_array_length(v_legs);
    insert into public.pos_order_payments (order_id, payment_method, amount, idempotency_key, shift_id, terminal_id, deposit_amount, paid_at, created_at)
    select v_order.id, l ->> 'method', (l ->> 'amount')::numeric, p_idempotency_key, v_shift.id, v_terminal,
      case when x.n = v_n then least(v_part_deposits, (l ->> 'amount')::numeric) else 0 end, v_at, v_at + make_interval(secs => x.n / 1000000.0)
    from jsonb_array_elements(v_legs) with ordinality as x (l, n);
  end if;

  if v_redemption.id is not null then
    update public.loyalty_redemptions set status = 'used', used_at = now(), used_order_id = v_order.id where id = v_redemption.id;
  elsif v_coupon.id is not null then
    update public.loyalty_coupons set used_at = now(), used_order_id = v_order.id where id = v_coupon.id;
  end if;
  -- The visit, once per order.
  if v_membership is not null and v_order.loyalty_credited_at is null then
    perform public.loyalty_credit_visit(v_membership, v_order.id, v_total);
  end if;

  update public.pos_order_requests set order_id = v_order.id, item_ids = v_ids where id = v_request;
  v_answer := public.pos_press_answer(v_order.id, v_ids, false)::jsonb || jsonb_build_object('press_total', v_total);
  -- The number last: the branch's counter, which every till of the branch waits on, stays locked only
  -- for the commit.
  if v_existing.id is null then
    v_number := public.pos_next_order_number(v_branch.id, v_org);
    update public.pos_orders set order_number = v_number where id = v_order.id;
    v_answer := v_answer || jsonb_build_object('order_number', v_number);
  end if;
  return v_answer::json;
end;
$$;

/* A paid order's visit on the customer's card: a stamp (a full card completes and a new one starts) or
   points, written once per order. */
create or replace function public.loyalty_credit_visit(p_membership_id uuid, p_order_id uuid, p_amount numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_membership public.loyalty_memberships;
  v_program public.loyalty_programs;
  v_card public.loyalty_stamp_cards;
begin
  update public.pos_orders set loyalty_credited_at = now() where id = p_order_id and loyalty_credited_at is null;
  if not found then
    return;
  end if;
  select * into v_membership from public.loyalty_memberships where id = p_membership_id for update;
  select * into v_program from public.loyalty_programs where id = v_membership.program_id;
  if v_membership.id is null or v_program.id is null or not v_program.is_active then
    return;
  end if;
  if v_program.program_type = 'points' then
    update public.loyalty_memberships set points_balance = points_balance + floor(greatest(coalesce(p_amount, 0), 0))::integer,
      total_visits = total_visits + 1 where id = v_membership.id;
    return;
  end if;
  select * into v_card from public.loyalty_stamp_cards
  where membership_id = v_membership.id and status = 'active' order by created_at, id limit 1 for update;
  if v_card.id is null then
    insert into public.loyalty_stamp_cards (organization_id, membership_id, stamps_collected, status)
    values (v_membership.organization_id, v_membership.id, 0, 'active') returning * into v_card;
  end if;
  update public.loyalty_stamp_cards set stamps_collected = stamps_collected + 1,
    status = case when stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 'completed' else status end
  where id = v_card.id;
  update public.loyalty_memberships set total_visits = total_visits + 1,
    completed_cards = completed_cards + case when v_card.stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 1 else 0 end
  where id = v_membership.id;
end;
$$;

do $$
declare
  f text;
begin
  -- Helpers: reachable only from the functions above.
  foreach f in array array['pos_next_order_number(uuid, uuid)', 'pos_request_amount(jsonb, numeric, text)', 'pos_may_edit_price(uuid, uuid)',
    'pos_price_line(uuid, jsonb, integer, boolean, boolean)', 'pos_insert_line(uuid, jsonb, timestamptz, timestamptz)',
    'pos_press_answer(uuid, uuid[], boolean)', 'loyalty_credit_visit(uuid, uuid, numeric)'] loop
    execute format('revoke execute on function public.%s from public, anon, authenticated', f);
    execute format('grant execute on function public.%s to service_role', f);
  end loop;
  foreach f in array array['create_pos_order(uuid, jsonb, text, text, text, text, text, text, text, text, text, text, text, text, boolean, jsonb, text, text, text, timestamptz, jsonb, numeric)',
    'save_pos_order_to_kitchen(uuid, jsonb, uuid, uuid, uuid, uuid, text)'] loop
    execute format('revoke execute on function public.%s from public, anon', f);
    execute format('grant execute on function public.%s to authenticated, service_role', f);
  end loop;
end;
$$;
