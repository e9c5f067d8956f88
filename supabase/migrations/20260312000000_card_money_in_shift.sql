-- Card money in the shift: what the terminal took (sales, tips, cash-back, less refunds and
-- reversals), cash-back as cash out of the drawer, late offline sales in the shift they were sold
-- in, reversals by number against their order, and a terminal row that keeps its kind.

-- The shift open on the till that wrote a terminal row: a refund outside any order belongs there.
alter table public.payment_transactions add column if not exists shift_id uuid;
alter table public.payment_transactions add constraint payment_transactions_shift_id_fkey
  foreign key (shift_id) references public.pos_cashier_shifts (id) on delete set null;
create index if not exists payment_transactions_shift_id_idx on public.payment_transactions using btree (shift_id) where shift_id is not null;
-- A shift's refunds are read on every count of its figures.
create index if not exists payment_transactions_confirmed_refunds_idx on public.payment_transactions using btree (organization_id, shift_id)
  where status = 'confirmed' and transaction_type in ('REFUND', 'REVERSAL');
create index if not exists pos_orders_late_for_shift_id_idx on public.pos_orders using btree (late_for_shift_id) where late_for_shift_id is not null;

/* The caller's open shift in a branch (the PIN cashier's on a shared till account); else the
   branch's only open shift; else none. */
create function public.payment_transaction_open_shift(p_branch_id uuid) returns uuid
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := auth.uid();
  v_shift uuid;
begin
  if p_branch_id is null then
    return null;
  end if;
  if v_user is not null and exists (select 1 from public.profiles where id = v_user and is_pos_terminal) then
    select cashier_id into v_user from public.terminal_active_cashiers where terminal_user_id = v_user;
  end if;
  if v_user is not null then
    select s.id into v_shift from public.pos_cashier_shifts s
    where s.user_id = v_user and s.branch_id = p_branch_id and s.status = 'open'
    order by s.opened_at desc limit 1;
  end if;
  if v_shift is null then
    select min(s.id::text)::uuid into v_shift from public.pos_cashier_shifts s
    where s.branch_id = p_branch_id and s.status = 'open'
    having count(*) = 1;
  end if;
  return v_shift;
end;
$$;
revoke all on function public.payment_transaction_open_shift(uuid) from public, anon, authenticated;

create function public.payment_transaction_shift() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if new.shift_id is null then
    new.shift_id := public.payment_transaction_open_shift(new.branch_id);
  elsif not exists (select 1 from public.pos_cashier_shifts s where s.id = new.shift_id and s.organization_id = new.organization_id) then
    new.shift_id := null;
  end if;
  return new;
end;
$$;
revoke all on function public.payment_transaction_shift() from public, anon, authenticated;
create trigger payment_transactions_shift before insert on public.payment_transactions
  for each row execute function public.payment_transaction_shift();

/* Sales of the shift: the payment rows of orders paid in parts, each in the shift of its press, and
   orders paid whole by their own method and payments; deposits in, as the drawer holds them. A sale
   replayed after its shift closed (no shift, `late_for_shift_id`) is that shift's, and listed as late.
   The card figure is what the terminal took: card legs, tips and cash-back of the shift's orders,
   less the refunds and reversals made in the shift (those of a voided sale are in its void).
   Cash-back leaves the drawer, so it is cash out too. */
create or replace function public.shift_totals(p_shift_id uuid) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  p_shift public.pos_cashier_shifts;
  v_totals jsonb;
  v_tips numeric;
  v_cashback numeric;
  v_refunds numeric;
  v_refund_count integer;
begin
  select * into p_shift from public.pos_cashier_shifts where id = p_shift_id;
  select coalesce(sum(coalesce(t.tip_amount, 0)), 0), coalesce(sum(coalesce(t.cashback_amount, 0)), 0)
  into v_tips, v_cashback
  from public.pos_orders o
  join public.payment_transactions t on t.pos_order_id = o.id and t.organization_id = o.organization_id
  where (o.shift_id = p_shift.id or (o.shift_id is null and o.late_for_shift_id = p_shift.id))
    and o.organization_id = p_shift.organization_id and o.status in ('completed', 'paid') and o.is_voided is not true
    and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
  select coalesce(sum(coalesce(t.amount, 0)), 0), count(*)
  into v_refunds, v_refund_count
  from public.payment_transactions t
  left join public.pos_orders o on o.id = t.pos_order_id and o.organization_id = t.organization_id
  where t.organization_id = p_shift.organization_id and t.status = 'confirmed' and t.transaction_type in ('REFUND', 'REVERSAL')
    and o.is_voided is not true
    and (t.shift_id = p_shift.id
      or (t.shift_id is null and (o.shift_id = p_shift.id or (o.shift_id is null and o.late_for_shift_id = p_shift.id))));
  with paid as (
    select o.id, o.is_voided is true as voided, o.source, p.payment_method as method, p.amount, coalesce(p.deposit_amount, 0) as deposits,
      -- booked after the shift had closed: a replay of a sale made while it was open
      (p.shift_id is null and o.shift_id is null) or (p_shift.closed_at is not null and p.created_at > p_shift.closed_at) as late
    from public.pos_order_payments p
    join public.pos_orders o on o.id = p.order_id
    where coalesce(p.shift_id, o.shift_id, o.late_for_shift_id) = p_shift.id and o.organization_id = p_shift.organization_id and o.status <> 'cancelled'
  ), whole as (
    select o.* from public.pos_orders o
    where (o.shift_id = p_shift.id or (o.shift_id is null and o.late_for_shift_id = p_shift.id))
      and o.organization_id = p_shift.organization_id and o.status in ('completed', 'paid')
      and not exists (select 1 from public.pos_order_payments p where p.order_id = o.id)
  ), rows as (
    select id, voided, source, method, amount, deposits, late from paid
    union all
    select o.id, o.is_voided is true, o.source, x.method, x.amount, x.deposits, o.shift_id is null or (p_shift.closed_at is not null and o.created_at > p_shift.closed_at)
    from whole o
    cross join lateral (
      -- the legs hold the deposits too; the last leg tells them apart
      select l ->> 'method' as method, coalesce((l ->> 'amount')::numeric, 0) as amount,
        case when x.n = jsonb_array_length(o.payments) then coalesce(o.deposit_total, 0) else 0 end as deposits
      from jsonb_array_elements(case when o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array' then o.payments else '[]'::jsonb end)
        with ordinality as x (l, n)
      union all
      select o.payment_method, coalesce(o.total_amount, 0) + coalesce(o.deposit_total, 0), coalesce(o.deposit_total, 0)
      where not (o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array')
    ) x
  ), legs as (
    select r.id, r.voided, r.amount, r.deposits, r.late,
      case
        when r.source in ('uber_eats', 'bolt_food', 'wolt', 'glovo', 'pyszne', 'other') then 'delivery'
        -- a method of the branch that a delivery platform pays
        when exists (select 1 from public.pos_payment_methods m where m.branch_id = p_shift.branch_id and m.is_delivery_platform and m.code = r.method) then 'delivery'
        when r.method = 'cash' then 'cash'
        when r.method in ('card', 'blik') then 'card'
        when r.method = 'transfer' then 'transfer'
        else 'other'
      end as kind
    from rows r
  ), kinds as (
    select k.kind, coalesce(sum(l.amount) filter (where not l.voided), 0) as sales, coalesce(sum(l.amount) filter (where l.voided), 0) as voided,
      count(distinct l.id) filter (where not l.voided) as orders,
      coalesce(sum(l.amount) filter (where not l.voided and l.late), 0) as late
    from (values ('cash'), ('card'), ('delivery'), ('transfer'), ('other')) k (kind)
    left join legs l on l.kind = k.kind
    group by k.kind
  )
  select jsonb_build_object(
    'orders_count', (select count(distinct id) from legs where not voided),
    'voided_count', (select count(distinct id) from legs where voided),
    'total', (select coalesce(sum(amount - deposits), 0) from legs where not voided),
    'voided_total', (select coalesce(sum(amount - deposits), 0) from legs where voided),
    'sales', (select jsonb_object_agg(kind, case when kind = 'card' then sales + v_tips + v_cashback - v_refunds else sales end) from kinds),
    'voided', (select jsonb_object_agg(kind, voided) from kinds),
    'counts', (select jsonb_object_agg(kind, orders) from kinds),
    'card', jsonb_build_object('orders', (select sales from kinds where kind = 'card'), 'tips', v_tips, 'cashback', v_cashback,
      'refunds', v_refunds, 'refunds_count', v_refund_count),
    'late_count', (select count(distinct id) from legs where not voided and late),
    'late_total', (select coalesce(sum(amount - deposits), 0) from legs where not voided and late),
    'late', (select jsonb_object_agg(kind, late) from kinds),
    'cashback', v_cashback,
    'cash_in', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations
      where shift_id = p_shift.id and organization_id = p_shift.organization_id and operation_type = 'cash_in'),
    -- Cash moved from the shift's drawer to a safe, and card cash-back handed out, leave the drawer like a cash-out.
    'cash_out', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations
      where shift_id = p_shift.id and organization_id = p_shift.organization_id and operation_type = 'cash_out')
      + (select coalesce(sum(abs(amount)), 0) from public.cash_transactions
         where shift_id = p_shift.id and organization_id = p_shift.organization_id and transaction_type = 'payment' and category = 'Przelew miedzy kasami')
      + v_cashback,
    'register_in', (select coalesce(sum(amount), 0) from public.cash_transactions
      where cash_register_id = p_shift.cash_register_id and organization_id = p_shift.organization_id and transaction_type = 'in'
        and created_at >= p_shift.opened_at and (p_shift.closed_at is null or created_at <= p_shift.closed_at)),
    'register_out', (select coalesce(sum(amount), 0) from public.cash_transactions
      where cash_register_id = p_shift.cash_register_id and organization_id = p_shift.organization_id and transaction_type = 'out'
        and created_at >= p_shift.opened_at and (p_shift.closed_at is null or created_at <= p_shift.closed_at))
  ) into v_totals;
  return v_totals;
end;
$$;

create or replace function public.get_shift_live_stats(p_shift_id uuid, p_organization_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts;
  t jsonb;
begin
  perform public.shift_require_member(v_caller, p_organization_id);
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id and organization_id = p_organization_id;
  if v_shift.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
  end if;
  t := public.shift_totals(v_shift.id);
  return json_build_object(
    'orders_count', (t ->> 'orders_count')::integer,
    'total_sales', round((t ->> 'total')::numeric, 2)::text,
    'cash_sales', round((t -> 'sales' ->> 'cash')::numeric, 2)::text,
    'card_sales', round((t -> 'sales' ->> 'card')::numeric, 2)::text,
    'delivery_sales', round((t -> 'sales' ->> 'delivery')::numeric, 2)::text,
    'transfer_sales', round((t -> 'sales' ->> 'transfer')::numeric, 2)::text,
    'cash_in', round((t ->> 'cash_in')::numeric, 2)::text,
    'cash_out', round((t ->> 'cash_out')::numeric, 2)::text,
    'voided_count', (t ->> 'voided_count')::integer,
    'voided_amount', round((t ->> 'voided_total')::numeric, 2)::text,
    'voided_cash', round((t -> 'voided' ->> 'cash')::numeric, 2)::text,
    'voided_card', round((t -> 'voided' ->> 'card')::numeric, 2)::text,
    'voided_delivery', round((t -> 'voided' ->> 'delivery')::numeric, 2)::text,
    'voided_transfer', round((t -> 'voided' ->> 'transfer')::numeric, 2)::text,
    'direct_register_in', round((t ->> 'register_in')::numeric, 2)::text,
    'direct_register_out', round((t ->> 'register_out')::numeric, 2)::text,
    'cash_orders_count', (t -> 'counts' ->> 'cash')::integer,
    'card_orders_count', (t -> 'counts' ->> 'card')::integer,
    'delivery_orders_count', (t -> 'counts' ->> 'delivery')::integer,
    'transfer_orders_count', (t -> 'counts' ->> 'transfer')::integer,
    'card_order_sales', round((t -> 'card' ->> 'orders')::numeric, 2)::text,
    'card_tips', round((t -> 'card' ->> 'tips')::numeric, 2)::text,
    'card_cashback', round((t -> 'card' ->> 'cashback')::numeric, 2)::text,
    'card_refunds', round((t -> 'card' ->> 'refunds')::numeric, 2)::text,
    'card_refunds_count', (t -> 'card' ->> 'refunds_count')::integer,
    'late_count', (t ->> 'late_count')::integer,
    'late_total', round((t ->> 'late_total')::numeric, 2)::text,
    'late_cash', round((t -> 'late' ->> 'cash')::numeric, 2)::text,
    'late_card', round((t -> 'late' ->> 'card')::numeric, 2)::text
  );
end;
$$;
grant execute on function public.get_shift_live_stats(uuid, uuid) to authenticated;

/* Writes a closed shift's figures from the current data, keeping what was declared and counted. */
create function public.shift_store_figures(p_shift_id uuid) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_shift public.pos_cashier_shifts;
  t jsonb;
  v_expected numeric;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id;
  if v_shift.id is null then
    return;
  end if;
  t := public.shift_totals(v_shift.id);
  v_expected := coalesce(v_shift.opening_cash, 0) + (t -> 'sales' ->> 'cash')::numeric + (t ->> 'register_in')::numeric
    - (t ->> 'cash_out')::numeric - (t ->> 'register_out')::numeric;
  update public.pos_cashier_shifts set
    expected_cash = v_expected,
    orders_count = (t ->> 'orders_count')::integer,
    total_sales = (t ->> 'total')::numeric,
    total_cash_sales = (t -> 'sales' ->> 'cash')::numeric,
    total_card_sales = (t -> 'sales' ->> 'card')::numeric,
    total_delivery_sales = (t -> 'sales' ->> 'delivery')::numeric,
    total_transfer_sales = (t -> 'sales' ->> 'transfer')::numeric,
    total_other_sales = (t -> 'sales' ->> 'other')::numeric,
    cash_orders_count = (t -> 'counts' ->> 'cash')::integer,
    card_orders_count = (t -> 'counts' ->> 'card')::integer,
    delivery_orders_count = (t -> 'counts' ->> 'delivery')::integer,
    transfer_orders_count = (t -> 'counts' ->> 'transfer')::integer,
    voided_count = (t ->> 'voided_count')::integer,
    voided_amount = (t ->> 'voided_total')::numeric,
    voided_cash_sales = (t -> 'voided' ->> 'cash')::numeric,
    voided_card_sales = (t -> 'voided' ->> 'card')::numeric,
    voided_delivery_sales = (t -> 'voided' ->> 'delivery')::numeric,
    voided_transfer_sales = (t -> 'voided' ->> 'transfer')::numeric,
    pos_card_total = (t -> 'sales' ->> 'card')::numeric,
    pos_delivery_total = (t -> 'sales' ->> 'delivery')::numeric,
    pos_transfer_total = (t -> 'sales' ->> 'transfer')::numeric,
    cash_out = (t ->> 'cash_out')::numeric,
    direct_register_in = (t ->> 'register_in')::numeric,
    direct_register_out = (t ->> 'register_out')::numeric,
    cash_difference = coalesce(closing_cash, 0) - v_expected,
    card_difference = coalesce(terminal_card_amount, 0) - (t -> 'sales' ->> 'card')::numeric,
    delivery_difference = coalesce(declared_delivery_amount, 0) - (t -> 'sales' ->> 'delivery')::numeric,
    transfer_difference = coalesce(declared_transfer_amount, 0) - (t -> 'sales' ->> 'transfer')::numeric,
    updated_at = now()
  where id = v_shift.id;
end;
$$;
revoke all on function public.shift_store_figures(uuid) from public, anon, authenticated;

/* The shift's totals, expected cash and differences from the current data; declarations kept. */
create or replace function public.recalculate_shift_report(p_shift_id uuid) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
begin
  perform public.shift_store_figures(v_shift.id);
  return json_build_object('shift_id', v_shift.id, 'recalculated', true);
end;
$$;

/* A manager's cash operation moves a closed shift's stored cash figures as the close computed them:
   cash out lowers the expected cash (the rest of the figures wait for a recalculation). */
create function public.shift_cash_operation_figures(p_shift_id uuid, p_operation_type text, p_amount numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if p_operation_type <> 'cash_out' then
    return;
  end if;
  update public.pos_cashier_shifts set
    cash_out = coalesce(cash_out, 0) + p_amount,
    expected_cash = coalesce(expected_cash, 0) - p_amount,
    cash_difference = case when closing_cash is null then cash_difference else closing_cash - (coalesce(expected_cash, 0) - p_amount) end,
    updated_at = now()
  where id = p_shift_id;
end;
$$;
revoke all on function public.shift_cash_operation_figures(uuid, text, numeric) from public, anon, authenticated;

-- A manager's cash operation on a closed shift moves its expected cash and difference at once,
-- as the safe deposit on the same screen does.
create or replace function public.add_shift_cash_operation(p_shift_id uuid, p_operation_type text, p_amount numeric, p_reason text default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  v_id uuid;
begin
  if p_operation_type is null or p_operation_type not in ('cash_in', 'cash_out') then
    raise exception using errcode = '22023', message = 'Nieznany rodzaj operacji';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Kwota musi być większa od zera';
  end if;
  insert into public.pos_shift_cash_operations (shift_id, organization_id, operation_type, amount, reason, created_by)
  values (v_shift.id, v_shift.organization_id, p_operation_type, round(p_amount, 2), nullif(btrim(coalesce(p_reason, '')), ''), auth.uid())
  returning id into v_id;
  perform public.shift_cash_operation_figures(v_shift.id, p_operation_type, round(p_amount, 2));
  return v_id;
end;
$$;

create or replace function public.delete_shift_cash_operation(p_operation_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_op public.pos_shift_cash_operations;
begin
  select * into v_op from public.pos_shift_cash_operations where id = p_operation_id;
  if v_op.id is null or not public.is_shift_manager(v_op.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do usunięcia operacji';
  end if;
  delete from public.pos_shift_cash_operations where id = v_op.id;
  if exists (select 1 from public.pos_cashier_shifts s where s.id = v_op.shift_id and s.status in ('closed', 'verified')) then
    perform public.shift_cash_operation_figures(v_op.shift_id, v_op.operation_type, -v_op.amount);
  end if;
end;
$$;

-- A sale that reaches a shift after its close (an offline replay) is in that shift's figures at
-- once, without waiting for a manager's recalculation. Run at commit, once the sale is whole.
create function public.shift_late_sale_figures() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  -- an order names the shift it was sold in as `late_for_shift_id`, a payment row as `shift_id`
  v_shift uuid := coalesce((to_jsonb(new) ->> 'shift_id')::uuid, (to_jsonb(new) ->> 'late_for_shift_id')::uuid);
begin
  if v_shift is not null and exists (select 1 from public.pos_cashier_shifts s where s.id = v_shift and s.status in ('closed', 'verified')) then
    perform public.shift_store_figures(v_shift);
  end if;
  return null;
end;
$$;
revoke all on function public.shift_late_sale_figures() from public, anon, authenticated;
create constraint trigger pos_orders_late_sale_figures after insert on public.pos_orders deferrable initially deferred
  for each row when (new.late_for_shift_id is not null) execute function public.shift_late_sale_figures();
create constraint trigger pos_order_payments_late_sale_figures after insert on public.pos_order_payments deferrable initially deferred
  for each row when (new.shift_id is not null) execute function public.shift_late_sale_figures();

/* What the register's fiscal printer took on a Warsaw day: completed, non-voided sales of its shifts by
   the day they were paid, which is when their receipt is printed (a shift may run past midnight),
   without lines kept off the receipt and without sales whose invoice replaced the receipt. A sale
   replayed after its shift closed is that shift's. */
create or replace function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(sum(greatest(0, coalesce(o.total_amount, 0) - coalesce((
    select sum(coalesce(i.total_price, 0)) from public.pos_order_items i where i.order_id = o.id and i.exclude_from_fiscal), 0))), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = coalesce(o.shift_id, o.late_for_shift_id) and s.organization_id = o.organization_id and s.cash_register_id = p_cash_register_id
  where o.status in ('completed', 'paid') and o.is_voided is not true
    and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = p_day
    and not exists (select 1 from public.invoices v where v.pos_order_id = o.id and v.fp is not true and coalesce(v.status, '') <> 'cancelled');
$$;
grant execute on function public.cashier_report_pos_total(uuid, date) to authenticated;

-- The terminal's own totals hold refunds, reversals, tips and cash-back: the report gives each, so
-- the summary compares like with like.
drop function public.get_terminal_payments_report(uuid, text, text);
create function public.get_terminal_payments_report(p_branch_id uuid, p_date_from text, p_date_to text)
    returns table (day text, terminal_name text, provider text, tx_count bigint, accepted_count bigint, accepted_sum numeric,
                   declined_count bigint, cancelled_count bigint, refund_count bigint, refund_sum numeric, tip_sum numeric, cashback_sum numeric)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch uuid := public.terminal_report_branch(p_branch_id);
  v_from date := p_date_from::date;
  v_to date := p_date_to::date;
begin
  return query
  select to_char((t.created_at at time zone 'Europe/Warsaw')::date, 'YYYY-MM-DD') as day,
         coalesce(t.terminal_name, pt.name, '—') as terminal_name,
         coalesce(max(pt.provider), '') as provider,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT')) as tx_count,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed') as accepted_count,
         coalesce(sum(t.amount) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as accepted_sum,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'failed') as declined_count,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'cancelled') as cancelled_count,
         count(*) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed') as refund_count,
         coalesce(sum(t.amount) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed'), 0) as refund_sum,
         coalesce(sum(coalesce(t.tip_amount, 0)) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as tip_sum,
         coalesce(sum(coalesce(t.cashback_amount, 0)) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as cashback_sum
  from public.payment_transactions t
  left join public.payment_terminals pt on pt.id = t.payment_terminal_id
  where t.branch_id = v_branch
    and t.transaction_type in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL')
    and (t.created_at at time zone 'Europe/Warsaw')::date between v_from and v_to
  group by 1, 2
  having count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT')) > 0
    or count(*) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed') > 0
  order by 1 desc, 2;
end;
$$;
revoke all on function public.get_terminal_payments_report(uuid, text, text) from public;
grant execute on function public.get_terminal_payments_report(uuid, text, text) to authenticated;


create or replace function public.authorize_terminal_refund(
  p_idempotency_key text default null::text,
  p_payment_terminal_id text default null::text,
  p_amount numeric default null::numeric,
  p_transaction_type text default null::text,
  p_pos_order_id text default null::text,
  p_manager_pin text default null::text,
  p_journal boolean default null::boolean,
  p_device_id text default null::text,
  p_journal_id text default null::text,
  p_ack_attempt_ids jsonb default null::jsonb,
  p_reverses_tx_number text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_terminal public.payment_terminals;
  v_order public.pos_orders;
  v_key text;
  v_amount numeric;
  v_type text := p_transaction_type;
  v_device text := public.terminal_text(p_device_id);
  v_journal text := public.terminal_text(p_journal_id);
  v_number text := nullif(regexp_replace(coalesce(p_reverses_tx_number, ''), '^\s+|\s+$', '', 'g'), '');
  v_pin_required boolean := false;
  v_check text;
  v_own public.payment_transactions;
  v_paid numeric;
  v_payments integer;
  v_refunded numeric;
  v_pending numeric;
  v_reversal public.payment_transactions;
  v_payment public.payment_transactions;
  v_reversed public.payment_transactions;
  v_open jsonb;
  v_id uuid;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or round(p_amount, 2) <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  if v_type is null or v_type not in ('REFUND', 'REVERSAL') then
    raise exception using errcode = 'P0001', message = 'Invalid transaction type';
  end if;
  v_amount := round(p_amount, 2);
  v_terminal := public.terminal_of(p_payment_terminal_id);
  if public.terminal_text(p_pos_order_id) is not null then
    v_order := public.terminal_order_of(p_pos_order_id);
    if v_order.organization_id is distinct from v_terminal.organization_id then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
  end if;

  select coalesce(s.require_manager_pin_for_terminal_refund, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_terminal.branch_id;
  if coalesce(v_pin_required, false) then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    v_check := public.manager_pin_attempt(v_terminal.organization_id, p_manager_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    -- An answer, not an error, so that the failed try is kept and counts towards the lock.
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Invalid manager PIN');
    end if;
  end if;

  v_key := public.terminal_key(p_idempotency_key);
  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_own from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  if v_own.id is not null then
    if not public.terminal_may_use(v_own.organization_id) or v_own.payment_terminal_id is distinct from v_terminal.id
       or v_own.transaction_type is distinct from v_type then
      raise exception using errcode = 'P0001', message = 'Klucz idempotencji nalezy do innej operacji';
    end if;
    if v_own.status = 'confirmed' then
      raise exception using errcode = 'P0001', message = 'Ten zwrot zostal juz wykonany';
    end if;
    return jsonb_build_object('ok', true, 'blocked', false, 'transaction_id', v_own.id, 'pos_order_id', v_own.pos_order_id,
      'existing_status', v_own.status);
  end if;

  -- A reversal by the terminal's number undoes that payment: it counts against the payment's order
  -- (numbers start again after a day close, so the latest payment with the number is the one).
  if v_type = 'REVERSAL' and v_number is not null then
    select * into v_reversed from public.payment_transactions t
    where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
      and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
      and (v_order.id is null or t.pos_order_id = v_order.id)
    order by t.created_at desc, t.id desc limit 1;
    if v_order.id is null and v_reversed.pos_order_id is not null then
      select * into v_order from public.pos_orders o where o.id = v_reversed.pos_order_id and o.organization_id = v_terminal.organization_id;
    end if;
  end if;

  -- Refunds of one order are decided one after another.
  if v_order.id is not null then
    perform pg_advisory_xact_lock(hashtext('refunds-of-order:' || v_order.id::text));
    select coalesce(sum(t.amount), 0), count(*) into v_paid, v_payments
    from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
    if v_payments = 0 then
      raise exception using errcode = 'P0001', message = 'Brak zaksiegowanej platnosci terminalem dla tego zamowienia';
    end if;
    select coalesce(sum(t.amount) filter (where t.status = 'confirmed'), 0),
      coalesce(sum(t.amount) filter (where t.status <> 'confirmed' and public.terminal_attempt_open(t)), 0)
    into v_refunded, v_pending
    from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.transaction_type in ('REFUND', 'REVERSAL');
    if v_amount + v_refunded + v_pending > v_paid then
      raise exception using errcode = 'P0001', message = format(
        'Kwota zwrotu przekracza zaplacona: zaplacono %s, zwrocono juz %s, w toku lub wynik nieznany %s',
        round(v_paid, 2)::text, round(v_refunded, 2)::text, round(v_pending, 2)::text);
    end if;
  end if;

  if v_type = 'REVERSAL' and (v_number is not null or v_order.id is not null) then
    if v_number is not null and v_order.id is not null then
      select * into v_payment from public.payment_transactions t
      where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
        and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
        and t.pos_order_id is not null and t.pos_order_id <> v_order.id
      order by t.created_at desc limit 1;
      if v_payment.id is not null then
        raise exception using errcode = 'P0001', message = format('Transakcja nr %s nalezy do innego zamowienia', v_number);
      end if;
    end if;
    select * into v_reversal from public.payment_transactions t
    where t.transaction_type = 'REVERSAL' and t.organization_id = v_terminal.organization_id
      and (t.status = 'confirmed' or public.terminal_attempt_open(t))
      and case when v_number is not null
            then t.payment_terminal_id = v_terminal.id
              and public.terminal_tx_number_key(t.reverses_transaction_number) = public.terminal_tx_number_key(v_number)
            else t.pos_order_id = v_order.id end
    order by t.created_at desc limit 1;
    if v_reversal.id is not null then
      raise exception using errcode = 'P0001', message = format(
        'Uniewaznienie tej transakcji jest juz wykonane albo w toku (stan: %s, wiersz %s)',
        case when v_reversal.status = 'confirmed' then 'WYKONANE' when v_reversal.status = 'waiting' then 'OCZEKUJE' else 'NIEROZSTRZYGNIETE' end,
        v_reversal.id);
    end if;
  end if;

  -- A tablet keeping a journal settles its own open refunds; those of another (or an unknown) tablet hold it off.
  if coalesce(p_journal, false) then
    with acknowledged as (
      select k from public.terminal_json_texts(p_ack_attempt_ids) x, public.terminal_key(x) k where k <> ''
    )
    select coalesce(jsonb_agg(public.terminal_attempt_json(t, v_device, v_journal, null, v_order.id, true) order by t.created_at, t.id), '[]'::jsonb)
    into v_open
    from public.payment_transactions t
    where t.transaction_type in ('REFUND', 'REVERSAL') and public.terminal_attempt_open(t)
      and (t.payment_terminal_id = v_terminal.id or (v_order.id is not null and t.pos_order_id = v_order.id))
      and (v_device is null or t.device_id is null or t.device_id <> v_device)
      and public.terminal_key(t.id::text) not in (select k from acknowledged);
    if jsonb_array_length(v_open) > 0 then
      return jsonb_build_object('ok', false, 'blocked', true, 'open_attempts', v_open);
    end if;
  end if;

  insert into public.payment_transactions (
    idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, channel, journal,
    device_id, journal_id, pos_order_id, reverses_transaction_number, reverses_transaction_id, created_by, created_by_name)
  values (
    v_key, v_terminal.organization_id, v_terminal.branch_id, v_terminal.id, v_amount, 'PLN', v_type, 'waiting',
    case v_terminal.provider when 'app2app' then 'app2app' when 'gptom' then 'gptom' else 'lan' end,
    coalesce(p_journal, false), v_device, v_journal, v_order.id, v_number, v_reversed.id, auth.uid()::text, public.terminal_created_by_name())
  returning id into v_id;
  return jsonb_build_object('ok', true, 'blocked', false, 'transaction_id', v_id, 'pos_order_id', v_order.id);
end;
$_$;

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
  if v_existing.id is null then
    insert into public.payment_transactions (
      idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, result,
      error_message, masked_pan, auth_code, terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount,
      total_amount, dcc_currency, dcc_amount, dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref,
      reverses_transaction_number, confirmed_at, created_by, created_by_name)
    select v_key, v_terminal.organization_id, v_terminal.branch_id, f.payment_terminal_id, f.amount, f.currency, f.transaction_type,
      f.status, f.result, f.error_message, f.masked_pan, f.auth_code, f.terminal_transaction_number, f.pos_order_id, f.channel,
      f.tip_amount, f.cashback_amount, f.total_amount, f.dcc_currency, f.dcc_amount, f.dcc_exchange_rate, f.terminal_notes,
      f.device_id, f.journal, f.journal_id, f.cart_ref, f.reverses_transaction_number,
      case when f.status = 'confirmed' then public.terminal_now() end, auth.uid()::text, public.terminal_created_by_name()
    from jsonb_populate_record(null::public.payment_transactions, v_fields) f
    returning id into v_id;
    return v_id;
  end if;

  if not public.terminal_may_use(v_existing.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  -- A written row keeps its terminal and its kind: a payment never becomes a refund or back, and a
  -- refund stays the refund or reversal it was authorised as. (A card attempt the customer paid by
  -- BLIK is written as BLIK: both are the payment.)
  if v_existing.payment_terminal_id is distinct from v_terminal.id
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL')) is distinct from (p_transaction_type in ('REFUND', 'REVERSAL'))
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL') and v_existing.transaction_type <> p_transaction_type) then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key: klucz nalezy do innej operacji';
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
  return v_existing.id;
end;
$_$;

-- Reversals by number stored before they were linked: to the payment they undid and its order.
with found as (
  select distinct on (r.id) r.id, p.id as payment_id, p.pos_order_id
  from public.payment_transactions r
  join public.payment_transactions p on p.payment_terminal_id = r.payment_terminal_id and p.organization_id = r.organization_id
    and p.status = 'confirmed' and p.transaction_type in ('CARD', 'BLIK_PAYMENT')
    and public.terminal_tx_number_key(p.terminal_transaction_number) = public.terminal_tx_number_key(r.reverses_transaction_number)
    and p.created_at <= r.created_at
  where r.transaction_type = 'REVERSAL' and r.reverses_transaction_id is null and r.reverses_transaction_number is not null
  order by r.id, p.created_at desc, p.id desc
)
update public.payment_transactions r set reverses_transaction_id = f.payment_id, pos_order_id = coalesce(r.pos_order_id, f.pos_order_id)
from found f
where r.id = f.id and (r.pos_order_id is null or r.pos_order_id = f.pos_order_id);

-- An attempt under the key of another kind of operation is refused, not answered with that row.
create or replace function public.eservice_begin_attempt(p_idempotency_key text default null::text, p_payment_terminal_id text default null::text, p_amount numeric default null::numeric, p_transaction_type text default null::text, p_device_id text default null::text, p_journal_id text default null::text, p_cart_ref text default null::text, p_exclude_keys jsonb default null::jsonb, p_ack_attempt_ids jsonb default null::jsonb, p_terminal_notes text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_terminal public.payment_terminals;
  v_key text;
  v_device text := public.terminal_text(p_device_id);
  v_journal text := public.terminal_text(p_journal_id);
  v_cart text := public.terminal_text(p_cart_ref);
  v_live jsonb;
  v_own public.payment_transactions;
  v_open jsonb;
  v_own_open jsonb;
  v_id uuid;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  v_terminal := public.terminal_of(p_payment_terminal_id);
  v_key := public.terminal_key(p_idempotency_key);
  v_live := public.terminal_live_ids(v_terminal.organization_id);

  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_own from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  if v_own.id is not null then
    if not public.terminal_may_use(v_own.organization_id) then
      raise exception using errcode = 'P0001', message = 'Access denied for branch';
    end if;
    -- A payment's attempt never answers with a refund's row, nor a refund's with a payment's.
    if (v_own.transaction_type in ('REFUND', 'REVERSAL')) is distinct from (coalesce(p_transaction_type, 'CARD') in ('REFUND', 'REVERSAL')) then
      raise exception using errcode = 'P0001', message = 'Invalid idempotency key: klucz nalezy do innej operacji';
    end if;
    return jsonb_build_object(
      'ok', true, 'blocked', false, 'transaction_id', v_own.id, 'existing_status', v_own.status,
      'skipped', case when v_own.payment_terminal_id is distinct from v_terminal.id then 'KEY_ON_OTHER_TERMINAL'
                      when v_own.status = 'confirmed' then 'CONFIRMED' else 'DUPLICATE' end,
      'open_attempts', '[]'::jsonb, 'own_open', '[]'::jsonb, 'live_terminal_ids', v_live);
  end if;

  with excluded as (
    select k from public.terminal_json_texts(p_exclude_keys) x, public.terminal_key(x) k where k <> ''
  ), acknowledged as (
    select k from public.terminal_json_texts(p_ack_attempt_ids) x, public.terminal_key(x) k where k <> ''
  ), listed as (
    select public.terminal_attempt_json(t, v_device, v_journal, v_cart, null,
      public.terminal_key(t.idempotency_key) not in (select k from excluded)
        and public.terminal_key(t.id::text) not in (select k from acknowledged)) as a, t.created_at, t.id
    from public.payment_transactions t
    where t.payment_terminal_id = v_terminal.id and public.terminal_attempt_open(t)
  ), open as (
    -- Only the same cart's running attempt of another tablet is hard, and only for 45 minutes:
    -- after that the cashier may go past it, as the till promises.
    select a || jsonb_build_object('hard', coalesce((a ->> 'hard')::boolean, false)
        and coalesce((a ->> 'same_cart')::boolean, false)
        and coalesce((a ->> 'age_seconds')::bigint, 0) < 2700) as a, created_at, id
    from listed
  )
  select coalesce(jsonb_agg(a order by created_at, id), '[]'::jsonb),
    coalesce(jsonb_agg(a order by created_at, id) filter (where (a ->> 'same_device')::boolean), '[]'::jsonb)
  into v_open, v_own_open
  from open;

  if jsonb_path_exists(v_open, '$[*] ? (@.blocking == true)') then
    return jsonb_build_object(
      'ok', false, 'blocked', true, 'skipped', null, 'open_attempts', v_open, 'own_open', v_own_open, 'live_terminal_ids', v_live,
      'lost_from_this_device', v_journal is not null and exists (
        select 1 from jsonb_array_elements(v_own_open) a
        where (a ->> 'blocking')::boolean and a ->> 'journal_id' is not null and a ->> 'journal_id' <> v_journal));
  end if;

  insert into public.payment_transactions (
    idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, channel, journal,
    device_id, journal_id, cart_ref, terminal_notes, created_by, created_by_name)
  values (
    v_key, v_terminal.organization_id, v_terminal.branch_id, v_terminal.id, p_amount, 'PLN',
    case when p_transaction_type in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL') then p_transaction_type else 'CARD' end,
    'waiting', 'lan', true, v_device, v_journal, v_cart, left(p_terminal_notes, 500), auth.uid()::text, public.terminal_created_by_name())
  returning id into v_id;
  return jsonb_build_object(
    'ok', true, 'blocked', false, 'transaction_id', v_id, 'existing_status', null, 'skipped', null,
    'open_attempts', v_open, 'own_open', v_own_open, 'live_terminal_ids', v_live);
end;
$_$;
