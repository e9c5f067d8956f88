-- Lines outside the catalogue (platform items the cashier settled by a VAT rate) are priced by the
-- sent price and rate and named as sent.
create or replace function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean) returns jsonb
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
begin
  -- A set line without a product is a platform item outside the catalogue: it sells at the sent
  -- price and rate, as a till-priced line does.
  if v_is_set and v_product_id is null and public.pos_json_present(p_item -> 'custom_price') is not null then
    if v_sent_vat is null or v_sent_vat not in (23, 8, 5, 0, -1, -2) then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || v_name;
    end if;
    p_till_priced := true;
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
