-- A platform order's lines sell at the price the customer paid on the platform: only in the sale of
-- a stored platform order of the branch, and only at prices that order's stored payload holds (a
-- line may be cheaper by at most the platform's own discount). The sale links the platform order
-- itself, so one platform order is not sold on two receipts. Elsewhere such lines stay refused.

/* The amounts a payload price field may mean: a number as zł or grosze, a text as written, an object by its amount fields. */
create function public.pos_platform_amounts(p_value jsonb) returns numeric[]
    language plpgsql immutable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_text text;
  v_match text[];
  v_n numeric;
  v_out numeric[] := '{}';
  v_key text;
begin
  if jsonb_typeof(p_value) = 'number' then
    v_n := (p_value #>> '{}')::numeric;
    return array[v_n, v_n / 100];
  elsif jsonb_typeof(p_value) = 'string' then
    v_text := p_value #>> '{}';
    v_match := regexp_match(v_text, '^\s*(-?[0-9]{1,9}(?:[.,][0-9]{1,6})?)');
    if v_match is null then
      return v_out;
    end if;
    v_n := replace(v_match[1], ',', '.')::numeric;
    return case when v_text ~ '^\s*-?[0-9]+\s*$' then array[v_n, v_n / 100] else array[v_n] end;
  elsif jsonb_typeof(p_value) = 'object' then
    foreach v_key in array array['decimal_value', 'value', 'amount', 'unit_price', 'base_unit_price'] loop
      v_out := v_out || public.pos_platform_amounts(p_value -> v_key);
    end loop;
  end if;
  return v_out;
end;
$$;

/* A payload quantity as a number; 0 when unreadable. */
create function public.pos_platform_quantity(p_value jsonb) returns numeric
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case when jsonb_typeof(p_value) in ('number', 'string')
    then coalesce((regexp_match(p_value #>> '{}', '^\s*([0-9]{1,9}(?:\.[0-9]{1,6})?)'))[1]::numeric, 0) else 0 end;
$$;

/* The items of a stored platform order: each with the unit amounts it may sell at, its options' amounts and its quantity. HubRise deals count as items too, at the sum of their items; a direct item also sells at its active mapping's override price. */
create function public.pos_platform_items(p_table text, p_payload jsonb, p_credential uuid default null) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_list jsonb;
  v_item jsonb;
  v_amounts numeric[];
  v_options numeric[];
  v_items jsonb := '[]'::jsonb;
  v_deals jsonb := '{}'::jsonb;
  v_key text;
  v_deal jsonb;
  v_mapping record;
  v_override numeric;
begin
  select * into v_mapping from (values
    ('uber_eats_orders', 'uber_eats_product_mappings', 'uber_credentials_id', 'uber_item_id'),
    ('wolt_orders', 'wolt_product_mappings', 'wolt_credentials_id', 'wolt_item_id'),
    ('bolt_food_orders', 'bolt_food_product_mappings', 'bolt_credentials_id', 'bolt_item_key'),
    ('glovo_orders', 'glovo_product_mappings', 'glovo_credentials_id', 'glovo_product_id'),
    ('pyszne_orders', 'pyszne_product_mappings', 'pyszne_credentials_id', 'pyszne_product_id')) as m (order_table, map_table, credential_column, item_column)
  where m.order_table = p_table;
  if p_table = 'uber_eats_orders' then
    v_list := case when jsonb_typeof(p_payload -> 'carts') = 'array' then jsonb_path_query_array(p_payload, 'lax $.carts[*].items[*]') else p_payload #> '{cart,items}' end;
  elsif p_table = 'glovo_orders' then
    v_list := p_payload -> 'products';
  else
    v_list := p_payload -> 'items';
  end if;
  if jsonb_typeof(v_list) is distinct from 'array' then
    return v_items;
  end if;
  for v_item in select value from jsonb_array_elements(v_list) loop
    continue when jsonb_typeof(v_item) <> 'object' or v_item -> 'deleted' = 'true'::jsonb;
    v_amounts := public.pos_platform_amounts(v_item -> 'price') || public.pos_platform_amounts(v_item -> 'unit_item_price');
    if p_table = 'uber_eats_orders' and v_item ? 'cart_item_id' then
      v_amounts := v_amounts || coalesce((
        select array_agg((b #>> '{unit,gross,amount_e5}')::numeric / 100000)
        from jsonb_array_elements(case when jsonb_typeof(p_payload #> '{payment,payment_detail,item_charges,price_breakdown}') = 'array'
          then p_payload #> '{payment,payment_detail,item_charges,price_breakdown}' else '[]'::jsonb end) b
        where b -> 'cart_item_id' = v_item -> 'cart_item_id' and jsonb_typeof(b #> '{unit,gross,amount_e5}') = 'number'), '{}');
    end if;
    if v_mapping.map_table is not null and p_credential is not null then
      v_key := case when p_table = 'bolt_food_orders' then coalesce(v_item ->> 'sku', v_item ->> 'key', v_item ->> 'id') else v_item ->> 'id' end;
      execute format('select override_price from public.%I where %I = $1 and %I = $2 and is_active limit 1', v_mapping.map_table, v_mapping.credential_column, v_mapping.item_column)
        into v_override using p_credential, v_key;
      if v_override is not null then
        v_amounts := v_amounts || v_override;
      end if;
    end if;
    -- an item without a price is 0, as the till reads it
    if cardinality(v_amounts) = 0 then
      v_amounts := array[0::numeric];
    end if;
    select coalesce(array_agg(a), '{}') into v_options
    from unnest(array['lax $.options[*] ? (!(@.removed == true)).price', 'lax $.options[*].values[*].price', 'lax $.options[*].selected_items[*].price',
      'lax $.selected_modifier_groups[*].selected_items[*].price', 'lax $.attributes[*].price']::jsonpath[]) as path,
      jsonb_path_query(v_item, path) as price, unnest(public.pos_platform_amounts(price)) as a;
    v_items := v_items || jsonb_build_array(jsonb_build_object(
      'amounts', to_jsonb(v_amounts),
      'options', to_jsonb(v_options),
      'capacity', greatest(1, public.pos_platform_quantity(v_item -> 'quantity'), public.pos_platform_quantity(v_item #> '{quantity,amount}'), public.pos_platform_quantity(v_item -> 'count'))));
    v_key := v_item #>> '{deal_line,deal_key}';
    if p_table = 'hubrise_orders' and v_key is not null then
      v_deal := coalesce(v_deals -> v_key, jsonb_build_object('sum', 0, 'options', '[]'::jsonb));
      v_deals := v_deals || jsonb_build_object(v_key, jsonb_build_object(
        'sum', (v_deal ->> 'sum')::numeric + coalesce(v_amounts[1], 0),
        'options', (v_deal -> 'options') || to_jsonb(v_options)));
    end if;
  end loop;
  for v_key, v_deal in select key, value from jsonb_each(v_deals) loop
    v_items := v_items || jsonb_build_array(jsonb_build_object('amounts', jsonb_build_array(round((v_deal ->> 'sum')::numeric, 2)), 'options', v_deal -> 'options', 'capacity', 1));
  end loop;
  return v_items;
end;
$$;

/* The discount the platform gave on the order's items, which the sale may spread over its lines. */
create function public.pos_platform_discount(p_table text, p_payload jsonb) returns numeric
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case when p_table = 'hubrise_orders' and jsonb_typeof(p_payload -> 'discounts') = 'array' then greatest(0, coalesce((
    select sum(case
      when coalesce((public.pos_platform_amounts(d -> 'price_off'))[1], 0) > 0 then (public.pos_platform_amounts(d -> 'price_off'))[1]
      when d ->> 'pricing_effect' = 'price_off' then coalesce((public.pos_platform_amounts(d -> 'pricing_value'))[1], 0)
      else 0 end)
    from jsonb_array_elements(p_payload -> 'discounts') d
    where jsonb_typeof(d) = 'object' and not coalesce(d -> 'deleted' = 'true'::jsonb, false)), 0)) else 0 end;
$$;

/* Every line priced by the platform matches an item of the stored order with room for its quantity:
   its made-up add-ons at the item's option prices, its price one the item holds or below it, the
   cuts together within the platform's discount. */
create function public.pos_check_platform_lines(p_table text, p_payload jsonb, p_lines jsonb, p_credential uuid default null) returns void
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_items jsonb := public.pos_platform_items(p_table, p_payload, p_credential);
  v_count integer;
  v_caps numeric[];
  v_line jsonb;
  v_unit numeric;
  v_qty numeric;
  v_i integer;
  v_a numeric;
  v_addon numeric;
  v_fits boolean;
  v_best integer;
  v_best_amount numeric;
  v_cut numeric := 0;
begin
  v_count := jsonb_array_length(v_items);
  select coalesce(array_agg((e ->> 'capacity')::numeric order by n), '{}') into v_caps from jsonb_array_elements(v_items) with ordinality as x (e, n);
  for v_line in select value from jsonb_array_elements(p_lines) loop
    continue when not coalesce(v_line -> 'platform_checked' = 'true'::jsonb, false);
    v_unit := (v_line ->> 'unit_price')::numeric;
    v_qty := coalesce((v_line ->> 'quantity')::numeric, 1);
    v_best := null;
    v_best_amount := null;
    for v_i in 1 .. v_count loop
      continue when v_caps[v_i] < v_qty - 0.0001;
      v_fits := true;
      for v_addon in select (a #>> '{}')::numeric from jsonb_array_elements(v_line -> 'platform_addons') a loop
        -- a free share of an add-on is 0
        if v_addon <> 0 and not exists (select 1 from jsonb_array_elements_text(v_items -> (v_i - 1) -> 'options') o where abs(o::numeric - v_addon) < 0.005) then
          v_fits := false;
          exit;
        end if;
      end loop;
      continue when not v_fits;
      for v_a in select a::numeric from jsonb_array_elements_text(v_items -> (v_i - 1) -> 'amounts') a loop
        if v_a >= v_unit - 0.005 and (v_best_amount is null or v_a < v_best_amount) then
          v_best := v_i;
          v_best_amount := v_a;
        end if;
      end loop;
    end loop;
    if v_best is null then
      raise exception using errcode = 'P0001', message = 'PLATFORM_PRICE: Cena pozycji „' || coalesce(v_line ->> 'product_name', '') || '” nie zgadza się z zamówieniem z platformy';
    end if;
    v_caps[v_best] := v_caps[v_best] - v_qty;
    v_cut := v_cut + greatest(0, v_best_amount - v_unit) * v_qty;
  end loop;
  if v_cut > public.pos_platform_discount(p_table, p_payload) + 0.01 then
    raise exception using errcode = 'P0001', message = 'PLATFORM_PRICE: Ceny pozycji są niższe niż w zamówieniu z platformy';
  end if;
end;
$$;

drop function public.pos_price_line(uuid, jsonb, integer, boolean, boolean);
create function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean, p_platform boolean default false) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
  v_off boolean := false;
  v_checked boolean := false;
  v_checked_addons jsonb := '[]'::jsonb;
begin
  -- A set line without a product is a platform item outside the catalogue: it sells at the sent
  -- price and rate, only in the sale of a stored platform order (whose payload the price is checked
  -- against) or as the till sold it offline.
  if v_is_set and v_product_id is null and public.pos_json_present(p_item -> 'custom_price') is not null then
    if v_sent_vat is null or v_sent_vat not in (23, 8, 5, 0, -1, -2) then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || v_name;
    end if;
    if not (p_platform or p_till_priced) then
      raise exception using errcode = 'P0001', message = 'Pozycja spoza cennika tylko w zamówieniu z platformy: ' || v_name;
    end if;
    v_off := not p_till_priced;
    v_checked := v_off;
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

  if v_is_set then
    select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id and s.organization_id = p_organization_id;
  else
    select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id and p.organization_id = p_organization_id;
  end if;
  if v_product is null and not (p_till_priced or v_off) then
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
    if v_addon_id is not null then
      -- Only an add-on of the chosen variant or of a variant above it on its path.
      select * into v_addon from public.pos_variant_addons a
      where a.id = v_addon_id and a.organization_id = p_organization_id and a.variant_id = any (v_path);
      if v_addon.id is null and not (p_till_priced or p_platform) then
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
      if not (p_may_edit or p_till_priced or p_platform) then
        raise exception using errcode = 'P0001', message = 'Dodatek spoza cennika: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', 0, coalesce(v_sub ->> 'addon_name', v_name));
      v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, coalesce(v_sub ->> 'addon_name', v_name)),
        v_addon_unit * v_addon_qty), 2);
      if p_platform and not (p_may_edit or p_till_priced) then
        -- Its charge per unit must be one of the platform item's option prices.
        v_checked := true;
        v_checked_addons := v_checked_addons || jsonb_build_array(case when v_addon_qty > 0 then round(v_addon_charge / v_addon_qty, 2) else v_addon_charge end);
      end if;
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
    'deposits', v_deposits,
    'platform_checked', v_checked,
    'platform_addons', v_checked_addons);
end;
$$;

drop function public.create_pos_order(uuid, jsonb, text, text, text, text, text, text, text, text, text, text, text, text, boolean, jsonb, text, text, text, timestamp with time zone, jsonb, numeric);
create function public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text default null::text, p_payment_method text default null::text, p_discount_id text default null::text, p_discount_note text default null::text, p_table_id text default null::text, p_terminal_id text default null::text, p_shift_id text default null::text, p_contractor_id text default null::text, p_contractor_nip text default null::text, p_contractor_name text default null::text, p_status text default null::text, p_existing_order_id text default null::text, p_is_partial_payment boolean default false, p_payments jsonb default null::jsonb, p_loyalty_membership_id text default null::text, p_loyalty_redemption_id text default null::text, p_loyalty_coupon_id text default null::text, p_sold_at timestamp with time zone default null::timestamp with time zone, p_till_charged jsonb default null::jsonb, p_bill_subtotal numeric default null::numeric, p_platform_order jsonb default null::jsonb) returns json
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

  -- A platform order's sale: the stored order of this branch, not yet sold on another receipt.
  if jsonb_typeof(p_platform_order) = 'object' and not v_till then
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

grant execute on function public.create_pos_order(uuid, jsonb, text, text, text, text, text, text, text, text, text, text, text, text, boolean, jsonb, text, text, text, timestamp with time zone, jsonb, numeric, jsonb) to authenticated;
revoke all on function public.pos_price_line(uuid, jsonb, integer, boolean, boolean, boolean) from public, anon, authenticated;
revoke all on function public.pos_platform_amounts(jsonb) from public, anon, authenticated;
revoke all on function public.pos_platform_quantity(jsonb) from public, anon, authenticated;
revoke all on function public.pos_platform_items(text, jsonb, uuid) from public, anon, authenticated;
revoke all on function public.pos_platform_discount(text, jsonb) from public, anon, authenticated;
revoke all on function public.pos_check_platform_lines(text, jsonb, jsonb, uuid) from public, anon, authenticated;
