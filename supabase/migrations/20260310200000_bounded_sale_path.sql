-- The sale path, bounded. An offline replay (`p_till_charged`) books what the till charged, but only as
-- an online sale could: catalogue prices under the same price right, products the organization has or
-- had, a discount no larger than the named one gives, a total the lines make, legs that add up to the
-- grosz, and a sale time inside the device queue's window and after its shift opened. A voided order
-- is neither paid nor sent to the kitchen. An order paid in parts keeps every leg of every press in
-- `payments`; a late replay keeps its payment rows marked for the shift it was sold in. A platform sale
-- stores its add-ons at the platform's price, and a split part pays its rounded share of a final price.

alter table public.pos_order_payments add column if not exists late_for_shift_id uuid;
do $$
begin
  if not exists (select 1 from pg_constraint where conname = 'pos_order_payments_late_for_shift_id_fkey') then
    alter table public.pos_order_payments add constraint pos_order_payments_late_for_shift_id_fkey
      foreign key (late_for_shift_id) references public.pos_cashier_shifts(id) on delete set null;
  end if;
end;
$$;

/* The order discount on a part of a bill: a percentage of the part; an amount shared by the part's
   weight in the bill; a final price of which the part pays its share, rounded half up to the grosz. */
create function public.pos_discount_share(p_type text, p_value numeric, p_part numeric, p_bill numeric) returns numeric
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case
    when p_type = 'percentage' then round(p_part * coalesce(p_value, 0) / 100, 2)
    when p_type = 'final_price' then greatest(0, p_part - case when coalesce(p_bill, 0) = 0 then 0 else round(coalesce(p_value, 0) * p_part / p_bill, 2) end)
    else round(least(case when coalesce(p_bill, 0) = 0 then 0 else round(coalesce(p_value, 0) * p_part / p_bill, 2) end, p_part), 2)
  end;
$$;

/* A variant of the organization, or (for a replay) one it had. */
create function public.pos_sale_variant(p_organization_id uuid, p_id uuid, p_with_deleted boolean) returns public.pos_product_variants
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v public.pos_product_variants;
begin
  select * into v from public.pos_product_variants x where x.id = p_id and x.organization_id = p_organization_id;
  if v.id is null and p_with_deleted then
    v := jsonb_populate_record(null::public.pos_product_variants, public.pos_catalogue_tombstone('pos_product_variants', p_organization_id, p_id));
  end if;
  return v;
end;
$$;

drop function public.pos_price_line(uuid, jsonb, integer, boolean, boolean, boolean);
create function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean, p_platform boolean default false) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_name text := coalesce(nullif(p_item ->> 'product_name', ''), 'pozycja');
  v_product_id uuid := public.pos_uuid_or_null(p_item ->> 'product_id');
  v_is_set boolean := coalesce(p_item -> 'is_set' = 'true'::jsonb, false);
  v_product jsonb;
  v_product_live boolean := false;
  v_variant public.pos_product_variants;
  v_variant_live boolean := false;
  v_variant_id uuid := public.pos_uuid_or_null(p_item ->> 'variant_id');
  v_chain public.pos_product_variants[] := '{}';
  v_node public.pos_product_variants;
  v_depth integer;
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
  v_addon_live boolean;
  v_addon_id uuid;
  v_addon_qty numeric;
  v_addon_weight numeric;
  v_addon_unit numeric;
  v_addon_charge numeric;
  v_addon_catalogue numeric;
  v_addon_vat numeric;
  v_addon_sent numeric;
  v_addons jsonb := '[]'::jsonb;
  v_addons_price numeric := 0;
  v_addons_catalogue numeric := 0;
  v_fees numeric := 0;
  v_type jsonb;
  v_qty numeric;
  v_deposits jsonb := '[]'::jsonb;
  v_deposit_total numeric := 0;
  v_total numeric;
  v_off boolean := false;
  v_checked boolean := false;
  v_checked_addons jsonb := '[]'::jsonb;
begin
  -- A set line without a product is a platform item outside the catalogue: it sells at the sent price
  -- and rate in the sale of a stored platform order (whose payload the price is checked against);
  -- elsewhere it needs the price right in a replay, as any price off the catalogue does.
  if v_is_set and v_product_id is null and public.pos_json_present(p_item -> 'custom_price') is not null then
    if v_sent_vat is null or v_sent_vat not in (23, 8, 5, 0, -1, -2) then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || v_name;
    end if;
    if not (p_platform or (p_till_priced and p_may_edit)) then
      raise exception using errcode = 'P0001', message = 'Pozycja spoza cennika tylko w zamówieniu z platformy: ' || v_name;
    end if;
    v_off := true;
    v_checked := p_platform;
  end if;
  v_quantity := public.pos_json_number(p_item -> 'quantity', 1);
  if v_quantity is null or v_quantity <> trunc(v_quantity) or v_quantity <= 0 or v_quantity > 100000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa ilość (quantity): ' || v_name;
  end if;
  v_weight := public.pos_json_number(p_item -> 'weight_kg', null);
  if v_weight is not null and (v_weight <= 0 or v_weight > 100000) then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa waga: ' || v_name;
  end if;
  v_custom := public.pos_request_amount(p_item -> 'custom_price', null, v_name);

  if not v_off then
    if v_is_set then
      select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id and s.organization_id = p_organization_id;
    else
      select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id and p.organization_id = p_organization_id;
    end if;
    v_product_live := v_product is not null;
    -- A replayed sale of a product deleted since: priced as the product last stood in the catalogue.
    if v_product is null and p_till_priced and v_product_id is not null then
      v_product := public.pos_catalogue_tombstone(case when v_is_set then 'pos_product_sets' else 'pos_products' end, p_organization_id, v_product_id);
    end if;
    if v_product is null and p_till_priced then
      raise exception using errcode = 'P0001', message = 'OFFLINE_PRODUCT: Produktu „' || v_name || '” nie ma i nie było w menu tej organizacji';
    end if;
    if v_product is null then
      raise exception using errcode = 'P0001', message = 'Unknown product: ' || v_name;
    end if;
    if v_variant_id is not null then
      v_variant := public.pos_sale_variant(p_organization_id, v_variant_id, p_till_priced);
      if v_variant.id is null or v_variant.pos_product_id is distinct from v_product_id then
        raise exception using errcode = 'P0001', message = 'Nieznany wariant: ' || v_name;
      end if;
      v_variant_live := exists (select 1 from public.pos_product_variants x where x.id = v_variant.id);
    end if;
  end if;

  if v_off then
    v_catalogue := v_custom;
    v_vat := v_sent_vat;
  elsif v_variant.id is not null then
    -- The path from the root to the chosen variant: the root sets the price, then each node replaces or adds.
    v_node := v_variant;
    for v_depth in 0 .. 20 loop
      v_chain := array_prepend(v_node, v_chain);
      exit when v_node.parent_variant_id is null;
      v_node := public.pos_sale_variant(p_organization_id, v_node.parent_variant_id, p_till_priced);
      exit when v_node.id is null;
    end loop;
    foreach v_node in array v_chain loop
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

  -- One price rule for every path: the catalogue, unless the caller may edit prices, the product is
  -- priced by hand, a set sells above its price, or a platform order's payload holds the price.
  if v_off then
    v_unit := round(v_custom, 2);
  elsif v_custom is null or abs(v_custom - v_catalogue) < 0.005 then
    v_unit := v_catalogue;
  elsif p_may_edit or v_manual or (v_is_set and v_custom > v_catalogue) then
    v_unit := round(v_custom, 2);
  elsif v_weighed then
    -- The weight is the till's; the kilogram price is the catalogue's.
    v_unit := v_catalogue;
  elsif p_platform then
    -- The price the customer paid on the platform: the order's payload decides.
    v_unit := round(v_custom, 2);
    v_checked := true;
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
    v_addon_live := false;
    if v_addon_id is not null then
      -- Only an add-on of the chosen variant or of a variant above it on its path.
      select * into v_addon from public.pos_variant_addons a
      where a.id = v_addon_id and a.organization_id = p_organization_id and a.variant_id = any (v_path);
      v_addon_live := v_addon.id is not null;
      if v_addon.id is null and p_till_priced then
        v_addon := jsonb_populate_record(null::public.pos_variant_addons, public.pos_catalogue_tombstone('pos_variant_addons', p_organization_id, v_addon_id));
        if v_addon.id is not null and not (v_addon.variant_id = any (v_path)) then
          v_addon := null;
        end if;
      end if;
      if v_addon.id is null and not p_platform then
        raise exception using errcode = 'P0001', message = 'Nieznany dodatek: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
    end if;
    v_addon_sent := public.pos_json_number(v_sub -> 'vat_rate', null);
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
      if p_platform and v_addon.pricing_mode is distinct from 'weight_based' then
        -- A platform sale stores what the platform charged for the linked add-on; the payload decides.
        v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, v_addon.name),
          public.pos_request_amount(v_sub -> 'unit_price', v_addon_unit, v_addon.name) * v_addon_qty), 2);
        if abs(v_addon_charge - v_addon_catalogue) >= 0.005 then
          v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', v_addon_unit, v_addon.name);
          if not p_may_edit then
            v_checked := true;
            v_checked_addons := v_checked_addons || jsonb_build_array(case when v_addon_qty > 0 then round(v_addon_charge / v_addon_qty, 2) else v_addon_charge end);
          end if;
        else
          v_addon_charge := v_addon_catalogue;
        end if;
      end if;
      -- The add-on's own rate, whatever the line's.
      v_addon_vat := v_addon.vat_rate;
    else
      -- An add-on made up at the till has no catalogue price: only a price editor (or a platform order) sets one.
      if not (p_may_edit or p_platform) then
        raise exception using errcode = 'P0001', message = 'Dodatek spoza cennika: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      if v_addon_sent is not null and v_addon_sent not in (23, 8, 5, 0, -1, -2) then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', 0, coalesce(v_sub ->> 'addon_name', v_name));
      v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, coalesce(v_sub ->> 'addon_name', v_name)),
        v_addon_unit * v_addon_qty), 2);
      if p_platform and not p_may_edit then
        -- Its charge per unit must be one of the platform item's option prices.
        v_checked := true;
        v_checked_addons := v_checked_addons || jsonb_build_array(case when v_addon_qty > 0 then round(v_addon_charge / v_addon_qty, 2) else v_addon_charge end);
      end if;
      v_addon_catalogue := v_addon_charge;
      v_addon_vat := coalesce(v_addon_sent, v_vat);
    end if;
    v_addons_price := v_addons_price + v_addon_charge;
    v_addons_catalogue := v_addons_catalogue + v_addon_catalogue;
    v_addons := v_addons || jsonb_build_array(jsonb_build_object(
      'addon_id', case when v_addon_live then v_addon.id end,
      'addon_name', coalesce(nullif(v_sub ->> 'addon_name', ''), v_addon.name, ''),
      'quantity', v_addon_qty,
      'unit_price', v_addon_unit,
      'total_price', v_addon_charge,
      'vat_rate', v_addon_vat));
  end loop;
  v_addons_price := round(v_addons_price, 2);

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'sup_items') = 'array' then p_item -> 'sup_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_sup_packaging_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'packaging_id') and k.organization_id = p_organization_id;
    if v_type is null and p_till_priced then
      v_type := public.pos_catalogue_tombstone('pos_sup_packaging_types', p_organization_id, public.pos_uuid_or_null(v_sub ->> 'packaging_id'));
    end if;
    if v_type is null then
      raise exception using errcode = 'P0001', message = 'Nieznane opakowanie: ' || v_name;
    end if;
    continue when v_sub -> 'include_in_price' = 'true'::jsonb;
    v_fees := v_fees + public.pos_json_number(v_type -> 'sell_price_gross', 0) * v_qty;
  end loop;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'deposit_items') = 'array' then p_item -> 'deposit_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_deposit_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'deposit_type_id') and k.organization_id = p_organization_id;
    if v_type is null and p_till_priced then
      v_type := public.pos_catalogue_tombstone('pos_deposit_types', p_organization_id, public.pos_uuid_or_null(v_sub ->> 'deposit_type_id'));
    end if;
    if v_type is null then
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

  return jsonb_build_object(
    'pos_product_id', case when v_product_live and not v_is_set then v_product_id end,
    'set_id', case when v_product_live and v_is_set then v_product_id end,
    'variant_id', case when v_variant_live then v_variant.id end,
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
    'deposits', v_deposits,
    'platform_checked', v_checked,
    'platform_addons', v_checked_addons);
end;
$$;

create or replace function public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text default null::text, p_payment_method text default null::text, p_discount_id text default null::text, p_discount_note text default null::text, p_table_id text default null::text, p_terminal_id text default null::text, p_shift_id text default null::text, p_contractor_id text default null::text, p_contractor_nip text default null::text, p_contractor_name text default null::text, p_status text default null::text, p_existing_order_id text default null::text, p_is_partial_payment boolean default false, p_payments jsonb default null::jsonb, p_loyalty_membership_id text default null::text, p_loyalty_redemption_id text default null::text, p_loyalty_coupon_id text default null::text, p_sold_at timestamp with time zone default null::timestamp with time zone, p_till_charged jsonb default null::jsonb, p_bill_subtotal numeric default null::numeric, p_platform_order jsonb default null::jsonb) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
  v_discount_live boolean := false;
  v_till_discount numeric;
  v_till_total numeric;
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
  v_platform_table text;
  v_platform_id uuid;
  v_platform_payload jsonb;
  v_platform_linked uuid;
  v_platform_found uuid;
  v_platform_credential uuid;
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
    v_discount_live := v_discount.id is not null;
    -- A replay may name a discount deleted since the sale, as it last stood.
    if v_discount.id is null and v_till then
      v_discount := jsonb_populate_record(null::public.pos_discounts, public.pos_catalogue_tombstone('pos_discounts', v_org, public.pos_uuid_or_null(p_discount_id)));
    end if;
    if v_discount.id is null then
      raise exception using errcode = 'P0001', message = 'Nieznany rabat';
    end if;
  end if;
  if coalesce(p_loyalty_membership_id, '') <> '' then
    select m.id into v_membership from public.loyalty_memberships m where m.id = public.pos_uuid_or_null(p_loyalty_membership_id) and m.organization_id = v_org;
  end if;

  -- The sale's own time: an offline sale when it was sold, inside the device queue's week (a day of
  -- slack) and not ahead of the server by more than a clock's drift.
  if v_till and p_sold_at is not null then
    if p_sold_at > now() + interval '5 minutes' then
      raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline jest późniejszy niż teraz — sprawdź zegar urządzenia';
    end if;
    if p_sold_at < now() - interval '8 days' then
      raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Sprzedaż offline sprzed ponad 7 dni wykracza poza okno kolejki urządzenia';
    end if;
    v_at := least(now(), p_sold_at);
  end if;
  if coalesce(p_shift_id, '') <> '' then
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = public.pos_uuid_or_null(p_shift_id) and s.organization_id = v_org and s.branch_id = v_branch.id;
    if v_shift.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
    end if;
    -- Sold in that shift: not before it opened (a clock's drift allowed).
    if v_till and p_sold_at is not null and v_shift.id is not null then
      if p_sold_at < v_shift.opened_at - interval '5 minutes' then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline ('
          || to_char(p_sold_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ') jest wcześniejszy niż otwarcie zmiany ('
          || to_char(v_shift.opened_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ')';
      end if;
      v_at := greatest(v_at, v_shift.opened_at);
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
    if coalesce(v_existing.is_voided, false) then
      raise exception using errcode = 'P0001', message = 'ORDER_VOIDED: Zamówienie zostało anulowane';
    end if;
    if v_existing.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'ORDER_NOT_OPEN: Zamówienie nie jest już otwarte';
    end if;
  end if;

  -- A platform order's sale (online or replayed): the stored order of this branch, not yet sold on another receipt.
  if jsonb_typeof(p_platform_order) = 'object' then
    v_platform_table := p_platform_order ->> 'table';
    v_platform_id := public.pos_uuid_or_null(p_platform_order ->> 'id');
    if v_platform_table is null or v_platform_table not in ('hubrise_orders', 'uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders') or v_platform_id is null then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zamówienia z platformy';
    end if;
    execute format('select id, %I, pos_order_id, %I from public.%I where id = $1 and organization_id = $2 and (branch_id is null or branch_id = $3) for update',
      case when v_platform_table = 'hubrise_orders' then 'raw_payload' else 'raw_webhook_payload' end,
      case v_platform_table when 'hubrise_orders' then 'hubrise_connection_id' when 'uber_eats_orders' then 'uber_credentials_id' when 'wolt_orders' then 'wolt_credentials_id'
        when 'bolt_food_orders' then 'bolt_credentials_id' when 'glovo_orders' then 'glovo_credentials_id' else 'pyszne_credentials_id' end,
      v_platform_table)
      into v_platform_found, v_platform_payload, v_platform_linked, v_platform_credential using v_platform_id, v_org, v_branch.id;
    if v_platform_found is null then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zamówienia z platformy';
    end if;
    if v_platform_linked is not null and v_platform_linked is distinct from v_existing.id
      and exists (select 1 from public.pos_orders o where o.id = v_platform_linked and not coalesce(o.is_voided, false) and o.status is distinct from 'cancelled') then
      raise exception using errcode = 'P0001', message = 'PLATFORM_ORDER_SOLD: Zamówienie z platformy jest już nabite na innym paragonie';
    end if;
    v_platform_payload := coalesce(v_platform_payload, '{}'::jsonb);
  end if;

  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie bez pozycji';
  end if;
  if not v_till then
    for v_item in select value from jsonb_array_elements(p_items) loop
      if public.pos_stock_refusal(public.pos_uuid_or_null(v_item ->> 'product_id')) then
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
      v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, v_till, v_platform_table is not null);
    end if;
    v_lines := v_lines || jsonb_build_array(v_line);
    v_part := v_part + (v_line ->> 'total_price')::numeric;
    v_part_catalogue := v_part_catalogue + (v_line ->> 'catalogue_total')::numeric;
    v_part_deposits := v_part_deposits + (v_line ->> 'deposit_total')::numeric;
    v_index := v_index + 1;
  end loop;
  v_part := round(v_part, 2);
  v_part_deposits := round(v_part_deposits, 2);
  if v_platform_table is not null then
    perform public.pos_check_platform_lines(v_platform_table, v_platform_payload, v_lines, v_platform_credential);
  end if;

  -- A discount on a part is its share of the whole bill, as the till shares it.
  v_bill := v_part;
  if v_existing.id is not null then
    v_bill := v_part + coalesce((select sum(i.total_price) from public.pos_order_items i where i.order_id = v_existing.id and not (i.id = any (v_held_ids))), 0);
  end if;
  if v_partial or v_existing.id is not null then
    v_bill := greatest(v_bill, coalesce(p_bill_subtotal, 0));
  end if;
  if v_discount.id is not null then
    v_discount_amount := round(least(v_part, greatest(0, public.pos_discount_share(v_discount.discount_type, v_discount.value, v_part, greatest(v_bill, v_part)))), 2);
  end if;
  v_catalogue_discount := v_discount_amount;
  -- The till's discount stands when it is no larger than the named discount gives today (it may
  -- have grown since the sale); a larger one would be a price off the catalogue.
  if v_till then
    v_till_discount := public.pos_request_amount(p_till_charged -> 'discount_amount', null, 'rabat');
    if v_till_discount is not null then
      if v_till_discount <> round(v_till_discount, 2) or v_till_discount > v_catalogue_discount then
        raise exception using errcode = 'P0001', message = 'OFFLINE_DISCOUNT: Rabat sprzedaży offline (' || to_char(v_till_discount, 'FM999999990.00')
          || ' zł) jest wyższy niż rabat ' || coalesce('„' || v_discount.name || '” ', '') || '(' || to_char(v_catalogue_discount, 'FM999999990.00') || ' zł)';
      end if;
      v_discount_amount := v_till_discount;
    end if;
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
  -- What the till charged is what its lines make, to the grosz.
  if v_till then
    v_till_total := public.pos_request_amount(p_till_charged -> 'total_amount', null, 'suma');
    if v_till_total is not null and v_till_total <> v_total then
      raise exception using errcode = 'P0001', message = 'OFFLINE_TOTAL: Suma sprzedaży offline (' || to_char(v_till_total, 'FM999999990.00')
        || ' zł) nie zgadza się z jej pozycjami (' || to_char(v_total, 'FM999999990.00') || ' zł)';
    end if;
  end if;
  v_due := v_total + v_part_deposits;

  -- The legs of a split payment: none below 0, together what is due (deposits included).
  if v_payments is not null then
    for v_leg in select value from jsonb_array_elements(v_payments) loop
      v_leg_amount := public.pos_request_amount(v_leg -> 'amount', null, 'płatność');
      if v_leg_amount is null or v_leg_amount <> round(v_leg_amount, 2) or coalesce(v_leg ->> 'method', '') = '' then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
      end if;
      v_legs := v_legs || jsonb_build_array(jsonb_build_object('method', v_leg ->> 'method', 'amount', round(v_leg_amount, 2)));
      v_legs_sum := v_legs_sum + round(v_leg_amount, 2);
    end loop;
    if jsonb_array_length(v_legs) = 0 then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
    end if;
    -- To the grosz: the legs are what the receipt prints and the shift counts.
    if v_legs_sum <> v_due then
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
      discount_id = coalesce(case when v_discount_live then v_discount.id end, discount_id),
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
      v_part, case when v_discount_live then v_discount.id end, v_discount_amount, coalesce(v_discount.name, case when v_till then p_till_charged ->> 'discount_name' end),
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
    insert into public.pos_order_payments (order_id, payment_method, amount, idempotency_key, shift_id, late_for_shift_id, terminal_id, deposit_amount, paid_at, created_at)
    select v_order.id, l ->> 'method', (l ->> 'amount')::numeric, p_idempotency_key, v_shift.id, v_late, v_terminal,
      case when x.n = v_n then least(v_part_deposits, (l ->> 'amount')::numeric) else 0 end, v_at, v_at + make_interval(secs => x.n / 1000000.0)
    from jsonb_array_elements(v_legs) with ordinality as x (l, n);
    -- The order tells what its presses took: every leg, one method only when all legs share it.
    update public.pos_orders o set payments = s.legs, payment_method = s.method
    from (select jsonb_agg(jsonb_build_object('method', p.payment_method, 'amount', p.amount) order by p.created_at, p.id) as legs,
            case when count(distinct p.payment_method) = 1 then min(p.payment_method) else 'mixed' end as method
          from public.pos_order_payments p where p.order_id = v_order.id) s
    where o.id = v_order.id
    returning o.* into v_order;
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

  if v_platform_table is not null then
    execute format('update public.%I set pos_order_id = $1 where id = $2', v_platform_table) using v_order.id, v_platform_id;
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

-- The kitchen takes no new round for a voided order.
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

-- Orders paid in parts before now: their legs, from the payment rows.
update public.pos_orders o set payments = s.legs, payment_method = s.method
from (select p.order_id, jsonb_agg(jsonb_build_object('method', p.payment_method, 'amount', p.amount) order by p.created_at, p.id) as legs,
        case when count(distinct p.payment_method) = 1 then min(p.payment_method) else 'mixed' end as method
      from public.pos_order_payments p group by p.order_id) s
where o.id = s.order_id and (o.payments is null or jsonb_typeof(o.payments) <> 'array' or jsonb_array_length(o.payments) = 0);

revoke all on function public.pos_discount_share(text, numeric, numeric, numeric) from public, anon, authenticated;
revoke all on function public.pos_sale_variant(uuid, uuid, boolean) from public, anon, authenticated;
revoke all on function public.pos_price_line(uuid, jsonb, integer, boolean, boolean, boolean) from public, anon, authenticated;
