-- Money a till reports is bounded by the server: selling and kitchen sends need the sales right; a
-- sale names only a shift of its own cashier (or of the terminal account the shift was opened on); a
-- late offline sale belongs to the shift whose window holds its sold-at time; a refund is written only
-- over its authorised row; cash-back only on a card payment, within the terminal's limit; the receipt
-- alignment moves the legs with the total, on the sale's own till while its shift is open; catalogue
-- tombstones are kept per organization.

/* Who may sell and send to the kitchen: an administrator, or a POS user with the sales right, as the till asks. */
create function public.pos_may_sell(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.role() = 'service_role'
    or (auth.uid() is not null and public.is_org_member(p_organization_id) and (
      public.is_super_admin(auth.uid())
      or public.has_org_role(p_organization_id, array['admin', 'owner'])
      or exists (
        select 1 from public.user_permissions p
        where p.user_id = auth.uid() and p.organization_id = p_organization_id and p.module_name = 'pos'
          and p.has_access and p.pos_can_access_sales
      )
    ));
$$;
revoke all on function public.pos_may_sell(uuid) from public, anon, authenticated;

-- The account that opened a shift: on a shared till the terminal account, whose PIN cashier may have
-- changed by the time its offline sales are replayed.
alter table public.pos_cashier_shifts add column opened_by uuid default auth.uid();

-- A refund row written from the till's own word (a decision, an attempt the terminal did not take)
-- rather than over the row its authorisation made: it is never confirmed so.
alter table public.payment_transactions add column refund_authorised boolean not null default true;

/* The caller's shift: its cashier's own, the terminal account's it was opened on, or its PIN cashier's there. */
create function public.pos_shift_of_caller(p_shift public.pos_cashier_shifts) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null and (
    p_shift.user_id = auth.uid()
    or p_shift.opened_by = auth.uid()
    or exists (select 1 from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid() and c.cashier_id = p_shift.user_id)
  );
$$;
revoke all on function public.pos_shift_of_caller(public.pos_cashier_shifts) from public, anon, authenticated;

/* What a terminal row may hold once written: cash-back only on a card payment whose charged total is
   amount + tip + cash-back, within the terminal's limit (1,000 zł when it sets none), on an order that
   took a card and stands; a confirmed refund or reversal no more than is left of what the order's
   terminal payments took. */
create function public.terminal_row_bounds(p_row public.payment_transactions, p_terminal public.payment_terminals, p_self uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.pos_orders;
  v_cashback numeric := coalesce(p_row.cashback_amount, 0);
  v_limit numeric := case when p_terminal.cashback_max > 0 then p_terminal.cashback_max else 1000 end;
  v_charged numeric;
  v_paid numeric;
  v_refunded numeric;
begin
  if p_row.pos_order_id is not null then
    select * into v_order from public.pos_orders o where o.id = p_row.pos_order_id and o.organization_id = p_terminal.organization_id;
  end if;
  if v_cashback > 0 then
    if p_row.transaction_type is distinct from 'CARD' then
      raise exception using errcode = 'P0001', message = 'CASHBACK_NOT_CARD: Wypłata gotówki (cash-back) tylko przy płatności kartą';
    end if;
    v_charged := round(coalesce(p_row.amount, 0) + coalesce(p_row.tip_amount, 0) + v_cashback, 2);
    if p_row.total_amount is null or round(p_row.total_amount, 2) <> v_charged then
      raise exception using errcode = 'P0001', message = format('CASHBACK_TOTAL: Obciążenie karty (%s zł) nie jest sumą płatności, napiwku i wypłaty gotówki (%s zł)',
        coalesce(to_char(p_row.total_amount, 'FM999999990.00'), 'brak'), to_char(v_charged, 'FM999999990.00'));
    end if;
    if v_cashback > v_limit then
      raise exception using errcode = 'P0001', message = format('CASHBACK_LIMIT: Wypłata gotówki (%s zł) przekracza limit terminala (%s zł)',
        to_char(v_cashback, 'FM999999990.00'), to_char(v_limit, 'FM999999990.00'));
    end if;
    if v_order.id is not null and (coalesce(v_order.is_voided, false) or v_order.status = 'cancelled' or not exists (
      select 1 from (
        select v_order.payment_method as m
        union all select l ->> 'method' from jsonb_array_elements(case when jsonb_typeof(v_order.payments) = 'array' then v_order.payments else '[]'::jsonb end) l
        union all select p.payment_method from public.pos_order_payments p where p.order_id = v_order.id
      ) x
      where x.m = 'card' or exists (select 1 from public.pos_payment_methods pm where pm.branch_id = v_order.branch_id and pm.code = x.m and pm.requires_terminal)
    )) then
      raise exception using errcode = 'P0001', message = 'CASHBACK_NOT_CARD: Wypłata gotówki tylko przy sprzedaży opłaconej kartą';
    end if;
  end if;
  if p_row.transaction_type in ('REFUND', 'REVERSAL') and p_row.status = 'confirmed' and v_order.id is not null then
    perform pg_advisory_xact_lock(hashtext('refunds-of-order:' || v_order.id::text));
    select coalesce(sum(t.amount), 0) into v_paid from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
    select coalesce(sum(t.amount), 0) into v_refunded from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('REFUND', 'REVERSAL') and t.id is distinct from p_self;
    if round(p_row.amount, 2) + v_refunded > v_paid then
      raise exception using errcode = 'P0001', message = format('REFUND_OVER_PAID: Kwota zwrotu przekracza zapłaconą: zapłacono %s zł, zwrócono już %s zł',
        to_char(v_paid, 'FM999999990.00'), to_char(v_refunded, 'FM999999990.00'));
    end if;
  end if;
end;
$$;
revoke all on function public.terminal_row_bounds(public.payment_transactions, public.payment_terminals, uuid) from public, anon, authenticated;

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
  if not public.pos_may_sell(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;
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
    -- A shift takes sales only from its own cashier (or the terminal account it was opened on).
    if v_shift.id is not null and auth.role() <> 'service_role' and not public.pos_shift_of_caller(v_shift) then
      raise exception using errcode = '42501', message = 'SHIFT_NOT_OWN: Ta zmiana należy do innego kasjera';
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
      -- A late sale is the shift's whose window holds its sold-at time: this closed one, or none.
      if p_sold_at is null then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Sprzedaż do zamkniętej zmiany wymaga czasu sprzedaży';
      end if;
      if v_shift.closed_at is not null and p_sold_at > v_shift.closed_at + interval '5 minutes' then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline ('
          || to_char(p_sold_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ') jest późniejszy niż zamknięcie zmiany ('
          || to_char(v_shift.closed_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ')';
      end if;
      if v_shift.closed_at is not null then
        v_at := least(v_at, v_shift.closed_at);
      end if;
      v_late := v_shift.id;
      v_shift := null;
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
  if not public.pos_may_sell(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;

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


create or replace function public.record_lan_terminal_transaction(p_idempotency_key text default null::text, p_payment_terminal_id text default null::text, p_amount numeric default null::numeric, p_currency text default null::text, p_transaction_type text default null::text, p_status text default null::text, p_result text default null::text, p_error_message text default null::text, p_masked_pan text default null::text, p_auth_code text default null::text, p_terminal_tx_number text default null::text, p_pos_order_id text default null::text, p_channel text default null::text, p_tip_amount numeric default null::numeric, p_cashback_amount numeric default null::numeric, p_total_amount numeric default null::numeric, p_dcc_currency text default null::text, p_dcc_amount numeric default null::numeric, p_dcc_exchange_rate numeric default null::numeric, p_terminal_notes text default null::text, p_device_id text default null::text, p_journal boolean default null::boolean, p_journal_id text default null::text, p_cart_ref text default null::text, p_reverses_tx_number text default null::text) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_terminal public.payment_terminals;
  v_order public.pos_orders;
  v_order_id uuid;
  v_key text;
  v_existing public.payment_transactions;
  v_fields jsonb;
  v_patch jsonb := '{}'::jsonb;
  v_column text;
  v_value jsonb;
  v_id uuid;
  v_refund boolean := p_transaction_type in ('REFUND', 'REVERSAL');
  v_reversed public.payment_transactions;
  v_final public.payment_transactions;
  v_number text;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  if p_total_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid total amount';
  end if;
  if p_tip_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid tip amount';
  end if;
  if p_cashback_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid cashback amount';
  end if;
  if p_status is null or p_status not in ('waiting', 'confirmed', 'failed', 'cancelled') then
    raise exception using errcode = 'P0001', message = 'Invalid status';
  end if;
  if p_transaction_type is null or p_transaction_type not in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL') then
    raise exception using errcode = 'P0001', message = 'Invalid transaction type';
  end if;
  select l.name into v_column
  from (values (1, 'p_error_message', p_error_message, 500), (2, 'p_terminal_notes', p_terminal_notes, 500),
    (3, 'p_masked_pan', p_masked_pan, 32), (4, 'p_auth_code', p_auth_code, 32), (5, 'p_terminal_tx_number', p_terminal_tx_number, 64),
    (6, 'p_device_id', p_device_id, 64), (7, 'p_journal_id', p_journal_id, 128), (8, 'p_cart_ref', p_cart_ref, 64),
    (9, 'p_reverses_tx_number', p_reverses_tx_number, 64)) l (n, name, value, max)
  where char_length(l.value) > l.max
  order by l.n
  limit 1;
  if v_column is not null then
    raise exception using errcode = 'P0001', message = 'Field too long: ' || v_column;
  end if;
  if regexp_replace(p_masked_pan, '\s+', '', 'g') ~ '[0-9]{7,}' then
    raise exception using errcode = 'P0001', message = 'Unmasked PAN rejected';
  end if;
  if p_dcc_currency is not null and p_dcc_currency !~ '^[A-Z]{3}$' then
    raise exception using errcode = 'P0001', message = 'Invalid DCC currency';
  end if;

  v_terminal := public.terminal_of(p_payment_terminal_id);
  if public.terminal_text(p_pos_order_id) is not null then
    v_order := public.terminal_order_of(p_pos_order_id);
    if v_order.organization_id is distinct from v_terminal.organization_id then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
    v_order_id := v_order.id;
  end if;

  v_fields := jsonb_build_object(
    'payment_terminal_id', v_terminal.id,
    'amount', p_amount,
    'currency', coalesce(p_currency, 'PLN'),
    'transaction_type', p_transaction_type,
    'status', p_status,
    'result', to_jsonb(p_result),
    'error_message', p_error_message,
    'masked_pan', public.terminal_text(p_masked_pan),
    'auth_code', public.terminal_text(p_auth_code),
    'terminal_transaction_number', public.terminal_text(p_terminal_tx_number),
    'pos_order_id', v_order_id,
    'channel', coalesce(p_channel, 'lan'),
    'tip_amount', p_tip_amount,
    'cashback_amount', p_cashback_amount,
    'total_amount', p_total_amount,
    'dcc_currency', p_dcc_currency,
    'dcc_amount', p_dcc_amount,
    'dcc_exchange_rate', p_dcc_exchange_rate,
    'terminal_notes', p_terminal_notes
  ) || jsonb_build_object(
    'device_id', public.terminal_text(p_device_id),
    'journal', coalesce(p_journal, false),
    'journal_id', public.terminal_text(p_journal_id),
    'cart_ref', public.terminal_text(p_cart_ref),
    'reverses_transaction_number', public.terminal_text(p_reverses_tx_number)
  );

  v_key := public.terminal_key(p_idempotency_key);
  -- Two writes of one key wait for each other instead of both inserting.
  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_existing from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  -- A confirmed refund is written over the row its authorisation made. Without one, only what that
  -- authorisation would have given: a reversal the terminal made by itself of a payment of this
  -- terminal, by its number; or a refund the tablet's journal restores, of an order with that much
  -- left to refund, on a branch that asks no manager's PIN for it (bounded in terminal_row_bounds).
  if v_refund and p_status = 'confirmed'
     and (v_existing.id is null or (v_existing.status <> 'confirmed' and not v_existing.refund_authorised)) then
    v_number := coalesce(public.terminal_text(p_reverses_tx_number), v_existing.reverses_transaction_number);
    v_order_id := coalesce(v_existing.pos_order_id, v_order_id);
    if p_transaction_type = 'REVERSAL' and v_number is not null then
      select * into v_reversed from public.payment_transactions t
      where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
        and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
      order by t.created_at desc, t.id desc limit 1;
    end if;
    if v_reversed.id is null then
      if v_order_id is null or coalesce((select s.require_manager_pin_for_terminal_refund from public.pos_branch_settings s
          where s.branch_id = v_terminal.branch_id and s.organization_id = v_terminal.organization_id), false) then
        raise exception using errcode = 'P0001', message = 'REFUND_NOT_AUTHORISED: Zwrot bez autoryzacji w kasie nie zostanie zapisany';
      end if;
    else
      if v_order_id is not null and v_order_id is distinct from v_reversed.pos_order_id then
        raise exception using errcode = 'P0001', message = format('REFUND_NOT_AUTHORISED: Transakcja nr %s nalezy do innego zamowienia', v_number);
      end if;
      if round(p_amount, 2) > coalesce(v_reversed.total_amount, v_reversed.amount) then
        raise exception using errcode = 'P0001', message = 'REFUND_OVER_AUTHORISED: Kwota unieważnienia jest wyższa niż unieważniana płatność';
      end if;
      if exists (select 1 from public.payment_transactions t where t.transaction_type = 'REVERSAL' and t.organization_id = v_terminal.organization_id
          and t.id is distinct from v_existing.id and (t.status = 'confirmed' or public.terminal_attempt_open(t))
          and (t.reverses_transaction_id = v_reversed.id or (t.payment_terminal_id = v_terminal.id
            and public.terminal_tx_number_key(t.reverses_transaction_number) = public.terminal_tx_number_key(v_number)))) then
        raise exception using errcode = 'P0001', message = 'REFUND_NOT_AUTHORISED: Ta płatność jest już unieważniona';
      end if;
      v_order_id := v_reversed.pos_order_id;
    end if;
    v_fields := v_fields || jsonb_build_object('pos_order_id', v_order_id);
  end if;
  if v_existing.id is not null and not public.terminal_may_use(v_existing.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  -- A written row keeps its terminal and its kind: a payment never becomes a refund or back, and a
  -- refund stays the refund or reversal it was authorised as. (A card attempt the customer paid by
  -- BLIK is written as BLIK: both are the payment.)
  if v_existing.id is not null and (v_existing.payment_terminal_id is distinct from v_terminal.id
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL')) is distinct from (p_transaction_type in ('REFUND', 'REVERSAL'))
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL') and v_existing.transaction_type <> p_transaction_type) ) then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key: klucz nalezy do innej operacji';
  end if;
  if v_existing.id is not null and v_refund and v_existing.refund_authorised and round(p_amount, 2) > v_existing.amount then
    raise exception using errcode = 'P0001', message = format('REFUND_OVER_AUTHORISED: Kwota zwrotu (%s zł) jest wyższa niż zatwierdzona (%s zł)',
      to_char(round(p_amount, 2), 'FM999999990.00'), to_char(v_existing.amount, 'FM999999990.00'));
  end if;
  -- What the row will hold, checked before it is written.
  if v_existing.id is null then
    v_final := jsonb_populate_record(null::public.payment_transactions, v_fields);
  elsif v_existing.status = 'confirmed' then
    v_final := v_existing;
    for v_column, v_value in select key, value from jsonb_each(v_fields) loop
      continue when v_column in ('status', 'result', 'error_message', 'payment_terminal_id', 'amount', 'transaction_type', 'channel', 'journal');
      if coalesce(to_jsonb(v_existing) -> v_column, 'null'::jsonb) in ('null'::jsonb, '""'::jsonb) and v_value not in ('null'::jsonb, '""'::jsonb) then
        v_final := jsonb_populate_record(v_final, jsonb_build_object(v_column, v_value));
      end if;
    end loop;
  else
    v_final := jsonb_populate_record(v_existing, v_fields || jsonb_build_object('pos_order_id', coalesce(v_existing.pos_order_id, v_order_id)));
  end if;
  perform public.terminal_row_bounds(v_final, v_terminal, v_existing.id);
  if v_existing.id is null then
    insert into public.payment_transactions (
      idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, result,
      error_message, masked_pan, auth_code, terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount,
      total_amount, dcc_currency, dcc_amount, dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref,
      reverses_transaction_number, reverses_transaction_id, refund_authorised, confirmed_at, created_by, created_by_name)
    select v_key, v_terminal.organization_id, v_terminal.branch_id, f.payment_terminal_id, f.amount, f.currency, f.transaction_type,
      f.status, f.result, f.error_message, f.masked_pan, f.auth_code, f.terminal_transaction_number, f.pos_order_id, f.channel,
      f.tip_amount, f.cashback_amount, f.total_amount, f.dcc_currency, f.dcc_amount, f.dcc_exchange_rate, f.terminal_notes,
      f.device_id, f.journal, f.journal_id, f.cart_ref, f.reverses_transaction_number, v_reversed.id, not v_refund or v_reversed.id is not null,
      case when f.status = 'confirmed' then public.terminal_now() end, auth.uid()::text, public.terminal_created_by_name()
    from jsonb_populate_record(null::public.payment_transactions, v_fields) f
    returning id into v_id;
    return v_id;
  end if;

  if v_existing.status = 'confirmed' then
    for v_column, v_value in select key, value from jsonb_each(v_fields) loop
      continue when v_column in ('status', 'result', 'error_message', 'payment_terminal_id', 'amount', 'transaction_type', 'channel', 'journal');
      if coalesce(to_jsonb(v_existing) -> v_column, 'null'::jsonb) in ('null'::jsonb, '""'::jsonb)
        and v_value not in ('null'::jsonb, '""'::jsonb) then
        v_patch := v_patch || jsonb_build_object(v_column, v_value);
      end if;
    end loop;
  else
    v_patch := v_fields || jsonb_build_object('pos_order_id', coalesce(v_existing.pos_order_id, v_order_id));
    if p_status = 'confirmed' then
      v_patch := v_patch || jsonb_build_object('confirmed_at', public.terminal_now());
    end if;
    foreach v_column in array array['masked_pan', 'auth_code', 'terminal_transaction_number', 'device_id', 'journal_id', 'cart_ref'] loop
      if v_patch -> v_column = 'null'::jsonb then
        v_patch := v_patch || jsonb_build_object(v_column, to_jsonb(v_existing) -> v_column);
      end if;
    end loop;
  end if;
  if v_patch <> '{}'::jsonb then
    update public.payment_transactions t set
      (payment_terminal_id, amount, currency, transaction_type, status, result, error_message, masked_pan, auth_code,
       terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount, total_amount, dcc_currency, dcc_amount,
       dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref, reverses_transaction_number, confirmed_at, updated_at) =
      (select r.payment_terminal_id, r.amount, r.currency, r.transaction_type, r.status, r.result, r.error_message, r.masked_pan, r.auth_code,
       r.terminal_transaction_number, r.pos_order_id, r.channel, r.tip_amount, r.cashback_amount, r.total_amount, r.dcc_currency, r.dcc_amount,
       r.dcc_exchange_rate, r.terminal_notes, r.device_id, r.journal, r.journal_id, r.cart_ref, r.reverses_transaction_number, r.confirmed_at, now()
       from jsonb_populate_record(v_existing, v_patch) r)
    where t.id = v_existing.id;
  end if;
  if v_reversed.id is not null then
    update public.payment_transactions set reverses_transaction_id = coalesce(reverses_transaction_id, v_reversed.id) where id = v_existing.id;
  end if;
  return v_existing.id;
end;
$_$;

/*
 * Aligns a finished sale's total to its printed receipt: once, by less than 1 zł from the total
 * before the receipt. The same printed total sent again answers as done. A change is made by the
 * till that booked the sale while its shift is open, or by a shift manager (a closed shift's figures
 * are then recalculated); the difference moves one leg (the cash leg first), so the legs still add up.
 */
create or replace function public.align_order_total_to_receipt(p_order_id uuid, p_printed_total numeric) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_order public.pos_orders;
  v_printed numeric;
  v_delta numeric;
  v_manager boolean;
  v_payment public.pos_order_payments;
  v_shift public.pos_cashier_shifts;
  v_leg integer;
  v_leg_amount numeric;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  select * into v_order from public.pos_orders where id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Nie znaleziono zamówienia';
  end if;
  if not public.pos_may_sell(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;
  if v_order.status not in ('completed', 'paid') then
    raise exception using errcode = 'P0001', message = 'Sumę z paragonu uzgadnia się tylko w zakończonej sprzedaży';
  end if;
  if p_printed_total is null or p_printed_total = 'NaN'::numeric or p_printed_total < 0 then
    raise exception using errcode = '22023', message = 'Nieprawidłowa suma paragonu';
  end if;
  v_printed := round(p_printed_total, 2);
  if v_order.total_before_receipt is not null then
    if v_order.total_amount = v_printed then
      return json_build_object('order_id', v_order.id, 'total_amount', v_order.total_amount, 'duplicate', true);
    end if;
    raise exception using errcode = 'P0001', message = 'Suma zamówienia została już uzgodniona z paragonem';
  end if;
  if v_order.total_amount is null or abs(v_printed - v_order.total_amount) >= 1 then
    raise exception using errcode = '42501', message = 'Suma paragonu różni się od zamówienia o 1 zł lub więcej';
  end if;
  v_delta := v_printed - v_order.total_amount;

  if v_delta <> 0 then
    v_manager := public.is_shift_manager(v_order.organization_id);
    if not v_manager and v_order.created_by is distinct from auth.uid() then
      raise exception using errcode = '42501', message = 'RECEIPT_NOT_OWN: Sumę z paragonu uzgadnia kasa, która zapisała sprzedaż';
    end if;
    -- The leg that takes the difference: a part payment's row, else a leg of the sale's payments.
    select * into v_payment from public.pos_order_payments p where p.order_id = v_order.id
    order by (p.payment_method = 'cash') desc, p.created_at desc, p.id desc limit 1 for update;
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = case when v_payment.id is not null then coalesce(v_payment.shift_id, v_payment.late_for_shift_id)
                      else coalesce(v_order.shift_id, v_order.late_for_shift_id) end
      and s.organization_id = v_order.organization_id;
    if not v_manager and v_shift.id is not null and (v_shift.status <> 'open'
        or (v_payment.id is not null and v_payment.shift_id is null) or (v_payment.id is null and v_order.shift_id is null)) then
      raise exception using errcode = '42501', message = 'RECEIPT_SHIFT_CLOSED: Zmiana tej sprzedaży jest zamknięta: sumę z paragonu uzgadnia kierownik zmian';
    end if;
    if v_payment.id is not null then
      if v_payment.amount + v_delta < coalesce(v_payment.deposit_amount, 0) then
        raise exception using errcode = 'P0001', message = 'Suma paragonu nie mieści się w płatności zamówienia';
      end if;
      update public.pos_order_payments set amount = round(amount + v_delta, 2) where id = v_payment.id;
      update public.pos_orders o set payments = s.legs
      from (select jsonb_agg(jsonb_build_object('method', p.payment_method, 'amount', p.amount) order by p.created_at, p.id) as legs
            from public.pos_order_payments p where p.order_id = v_order.id) s
      where o.id = v_order.id;
    elsif jsonb_typeof(v_order.payments) = 'array' and jsonb_array_length(v_order.payments) > 0 then
      select x.n - 1, public.pos_json_number(x.l -> 'amount', 0) into v_leg, v_leg_amount
      from jsonb_array_elements(v_order.payments) with ordinality as x (l, n)
      order by (x.l ->> 'method' = 'cash') desc, x.n desc limit 1;
      if v_leg_amount + v_delta < 0 then
        raise exception using errcode = 'P0001', message = 'Suma paragonu nie mieści się w płatności zamówienia';
      end if;
      update public.pos_orders set payments = jsonb_set(payments, array[v_leg::text, 'amount'], to_jsonb(round(v_leg_amount + v_delta, 2)))
      where id = v_order.id;
    end if;
  end if;

  update public.pos_orders set total_before_receipt = v_order.total_amount, total_amount = v_printed, updated_at = now()
  where id = v_order.id;
  if v_delta <> 0 then
    insert into public.pos_order_edit_logs (organization_id, order_id, field_name, old_value, new_value, edited_by)
    values (v_order.organization_id, v_order.id, 'total_amount', v_order.total_amount::text, v_printed::text, public.order_edit_author());
    if v_shift.id is not null and v_shift.status <> 'open' then
      perform public.recalculate_shift_report(v_shift.id);
    end if;
  end if;
  return json_build_object('order_id', v_order.id, 'total_amount', v_printed, 'duplicate', false);
end;
$$;

-- A deleted catalogue row is kept per organization: another organization's row of the same id (ids
-- are public in the guest menu) never overwrites it.
alter table public.pos_catalogue_tombstones drop constraint pos_catalogue_tombstones_pkey;
alter table public.pos_catalogue_tombstones add constraint pos_catalogue_tombstones_pkey primary key (source_table, organization_id, id);

create or replace function public.pos_keep_catalogue_tombstone() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  insert into public.pos_catalogue_tombstones (source_table, id, organization_id, record_data)
  values (tg_table_name, old.id, old.organization_id, to_jsonb(old))
  on conflict (source_table, organization_id, id) do update set record_data = excluded.record_data, deleted_at = now();
  return old;
end;
$$;
