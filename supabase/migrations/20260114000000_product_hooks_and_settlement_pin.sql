-- What the product decides where the local stand-in used to read its test switches: the stock
-- refusal and the card terminals' clock are hook functions with their product meaning (the
-- stand-in replaces them with its own), the delivery dashboard is the product's, and the manager
-- PIN of a manual card settlement is a branch setting checked against the managers' hashed PINs.
-- The switch tables leave the product schema.

alter table public.pos_branch_settings add column require_manager_pin_for_manual_resolution boolean default false not null;

/* Whether a product is refused for want of stock. No stock is kept yet: nothing is refused. */
create function public.pos_stock_refusal(p_product_id uuid) returns boolean
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select false;
$$;

create or replace function public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text default null::text, p_payment_method text default null::text, p_discount_id text default null::text, p_discount_note text default null::text, p_table_id text default null::text, p_terminal_id text default null::text, p_shift_id text default null::text, p_contractor_id text default null::text, p_contractor_nip text default null::text, p_contractor_name text default null::text, p_status text default null::text, p_existing_order_id text default null::text, p_is_partial_payment boolean default false, p_payments jsonb default null::jsonb, p_loyalty_membership_id text default null::text, p_loyalty_redemption_id text default null::text, p_loyalty_coupon_id text default null::text, p_sold_at timestamp with time zone default null::timestamp with time zone, p_till_charged jsonb default null::jsonb, p_bill_subtotal numeric default null::numeric) returns json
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

/* The time the card attempt rules go by. */
create or replace function public.terminal_now() returns timestamp with time zone
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select clock_timestamp();
$$;

/* A manager's PIN tried for the caller in an organization: 'ok' (an admin's or owner's PIN),
   'wrong' (kept as a failed attempt) or 'locked' (ten failures in 15 minutes, none tried). */
create function public.manager_pin_attempt(p_organization_id uuid, p_pin text) returns text
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_uid uuid := auth.uid();
begin
  if (select count(*) from public.pos_pin_attempts a
      where a.user_id = v_uid and a.attempted_at > now() - interval '15 minutes') >= 10 then
    return 'locked';
  end if;
  if coalesce(p_pin, '') ~ '^[0-9]{4,6}$' and exists (
    select 1 from public.pos_user_pins p
    join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
    join public.user_roles r on r.user_id = p.user_id and r.organization_id = p.organization_id
    where p.organization_id = p_organization_id and r.role in ('admin', 'owner')
      and p.pin_hash = encode(sha256(convert_to(p.pin_salt || p_pin, 'UTF8')), 'hex')) then
    return 'ok';
  end if;
  insert into public.pos_pin_attempts (user_id, organization_id) values (v_uid, p_organization_id);
  return 'wrong';
end;
$_$;

create or replace function public.verify_manager_pin(p_branch_id uuid, p_pin text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_check text;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  v_check := public.manager_pin_attempt(v_org, p_pin);
  if v_check = 'locked' then
    raise exception 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut' using errcode = 'P0001';
  end if;
  return jsonb_build_object('ok', v_check = 'ok');
end;
$_$;

-- Manual settlement of a card attempt: an admin, owner or manager, or a manager's PIN where the branch asks for one.
create or replace function public.resolve_terminal_attempt_manually(p_transaction_id text default null::text, p_outcome text default null::text, p_reason text default null::text, p_manager_pin text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_row public.payment_transactions;
  v_reason text := regexp_replace(coalesce(p_reason, ''), '^\s+|\s+$', '', 'g');
  v_pin_required boolean := false;
  v_check text;
  v_confirmed boolean := p_outcome = 'confirmed';
  v_now timestamptz := public.terminal_now();
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_transaction_id) is not null then
    select * into v_row from public.payment_transactions where id = p_transaction_id::uuid for update;
  end if;
  if v_row.id is null then
    raise exception using errcode = 'P0001', message = 'Operation not found';
  end if;
  if not public.terminal_may_use(v_row.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  if p_outcome is null or p_outcome not in ('failed', 'confirmed') then
    raise exception using errcode = 'P0001', message = 'Invalid outcome';
  end if;
  if char_length(v_reason) < 5 or char_length(v_reason) > 300 then
    raise exception using errcode = 'P0001', message = 'Powod musi miec od 5 do 300 znakow';
  end if;
  if not public.terminal_attempt_open(v_row) then
    raise exception using errcode = 'P0001', message = 'Operacja jest juz rozstrzygnieta';
  end if;
  if v_row.status = 'waiting' and public.terminal_now() - v_row.created_at < interval '10 minutes' then
    raise exception using errcode = 'P0001', message = 'Operacja trwa - rozstrzygniecie reczne mozliwe 10 minut po rozpoczeciu';
  end if;
  select coalesce(s.require_manager_pin_for_manual_resolution, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_row.branch_id;
  if v_pin_required then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    v_check := public.manager_pin_attempt(v_row.organization_id, p_manager_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    -- An answer, not an error, so that the failed attempt is kept and counts towards the lock.
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Invalid manager PIN');
    end if;
  elsif not public.has_org_role(v_row.organization_id, array['admin', 'owner', 'manager', 'super_admin']) then
    raise exception using errcode = '42501', message = 'Rozstrzygnięcie ręczne wymaga kierownika lub administratora';
  end if;
  update public.payment_transactions set
    status = p_outcome,
    result = case when v_confirmed then to_jsonb('ACCEPTED'::text) end,
    confirmed_at = case when v_confirmed then v_now end,
    error_message = case when v_confirmed then null else 'ROZSTRZYGNIETE RECZNIE: ' || v_reason end,
    resolution_reason = v_reason,
    resolved_at = v_now,
    resolved_by = auth.uid()::text,
    updated_at = now()
  where id = v_row.id;
  return jsonb_build_object('ok', true, 'status', p_outcome);
end;
$_$;

/* The branch's delivery dashboard: no platform feeds it yet, so it is empty. */
create or replace function public.get_delivery_dashboard(p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return json_build_object('accepted_count', 0, 'pending_orders', json_build_array());
end;
$$;

drop table public.pos_stock_switches;
drop table public.terminal_function_switches;
drop table public.invoice_function_switches;
drop table public.invoice_function_calls;
drop table public.edge_function_switches;
drop table public.edge_function_calls;
drop table public.delivery_dashboard_answers;
