-- The branch's order number is drawn last on every path that takes one, so the counter every till of a
-- branch waits on is held only for the commit: the kitchen send numbers its order after its lines, as
-- the sale already does, and the draw is one statement. A continued order and its held lines are read
-- by their key alone and then checked, so the plan cannot fall back to scanning the organization's
-- orders.

create or replace function public.pos_next_order_number(p_branch_id uuid, p_organization_id uuid) returns integer
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_next integer;
begin
  -- Locked and moved on in one statement; a number written past the counter (none is, but a restored
  -- branch may hold some) is stepped over.
  for i in 1..2 loop
    update public.pos_order_number_counters c
    set last_number = greatest(c.last_number, coalesce((select max(o.order_number) from public.pos_orders o
          where o.branch_id = p_branch_id and o.organization_id = p_organization_id), 0)) + 1,
        updated_at = now()
    where c.branch_id = p_branch_id
    returning c.last_number into v_next;
    exit when v_next is not null;
    insert into public.pos_order_number_counters (branch_id, last_number) values (p_branch_id, 0) on conflict (branch_id) do nothing;
  end loop;
  return v_next;
end;
$$;
revoke all on function public.pos_next_order_number(uuid, uuid) from public, anon, authenticated;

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
    -- By its key alone, then checked: a plan picked while the table was small must not scan the
    -- organization's orders on every press. Locked only once it is known to be this branch's.
    select * into v_existing from public.pos_orders o where o.id = public.pos_uuid_or_null(p_existing_order_id);
    if v_existing.id is not null and v_existing.organization_id = v_org and v_existing.branch_id = v_branch.id then
      select * into v_existing from public.pos_orders o where o.id = v_existing.id for update;
    else
      v_existing := null;
    end if;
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
      select * into v_held from public.pos_order_items i where i.id = public.pos_uuid_or_null(v_item ->> 'existing_item_id') for update;
      if v_held.order_id is distinct from v_existing.id then
        v_held := null;
      end if;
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
    update public.pos_orders set order_number = public.pos_next_order_number(v_branch.id, v_org) where id = v_order.id
    returning order_number into v_number;
    v_answer := v_answer || jsonb_build_object('order_number', v_number);
  end if;
  return v_answer::json;
end;
$$;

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
    select * into v_order from public.pos_orders where id = p_existing_order_id;
    if v_order.id is not null and v_order.organization_id = v_org and v_order.branch_id = v_branch.id then
      select * into v_order from public.pos_orders where id = v_order.id for update;
    else
      v_order := null;
    end if;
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
  -- The number last, as a sale draws it: the branch's counter stays locked only for the commit.
  if p_existing_order_id is null then
    update public.pos_orders set order_number = public.pos_next_order_number(v_branch.id, v_org) where id = v_order.id
    returning order_number into v_order.order_number;
  end if;
  return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', v_index,
    'item_ids', to_json(v_ids), 'inventory_warnings', '[]'::json, 'duplicate', false);
end;
$$;

-- A branch's listeners read afresh on any "changed" message and ignore what it carries, and messages
-- go out only at the commit: one per topic and transaction is enough. A sale writes its order several
-- times, the last write under the counter, so the later writes send nothing. Every table this trigger
-- is on has branch_id, and the function is compiled per table, so the row's own field is read.
create or replace function public.realtime_branch_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
  v_key text;
  v_payload jsonb := jsonb_build_object('table', tg_table_name, 'type', tg_op);
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    v_key := 'velmora_rt.b' || replace(v_new::text, '-', '');
    if current_setting(v_key, true) is distinct from '1' then
      perform realtime.send(v_payload, 'changed', 'pos:branch:' || v_new, true);
      perform set_config(v_key, '1', true);
    end if;
  end if;
  if v_old is not null and v_old is distinct from v_new then
    v_key := 'velmora_rt.b' || replace(v_old::text, '-', '');
    if current_setting(v_key, true) is distinct from '1' then
      perform realtime.send(v_payload, 'changed', 'pos:branch:' || v_old, true);
      perform set_config(v_key, '1', true);
    end if;
  end if;
  return null;
end;
$$;
revoke all on function public.realtime_branch_changed() from public, anon, authenticated;

create or replace function public.customer_display_orders_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
  v_key text;
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    v_key := 'velmora_rt.d' || replace(v_new::text, '-', '');
    if current_setting(v_key, true) is distinct from '1' then
      perform realtime.send('{}'::jsonb, 'changed', 'customer-display-' || v_new, false);
      perform set_config(v_key, '1', true);
    end if;
  end if;
  if v_old is not null and v_old is distinct from v_new then
    v_key := 'velmora_rt.d' || replace(v_old::text, '-', '');
    if current_setting(v_key, true) is distinct from '1' then
      perform realtime.send('{}'::jsonb, 'changed', 'customer-display-' || v_old, false);
      perform set_config(v_key, '1', true);
    end if;
  end if;
  return null;
end;
$$;
revoke all on function public.customer_display_orders_changed() from public, anon, authenticated;

-- The text-to-id check runs for every id a sale names: written so the planner inlines it (no SET
-- clause), with the operator and type named in full so no search path can change what it calls.
create or replace function public.pos_uuid_or_null(p_value text) returns uuid
    language sql immutable parallel safe
    as $_$
  select case when p_value operator(pg_catalog.~*) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_value::pg_catalog.uuid end;
$_$;
alter function public.pos_uuid_or_null(text) reset all;
