-- A shift's totals read its payment rows through their indexes: by the row's own shift, and by the order's
-- shift for rows that have none. The figures are those of the previous definition.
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
    -- A row's own shift, else its order's (or the shift a late order was sold in), as two index reads: one
    -- filter over both would read every payment row of the organization's history.
    where p.shift_id = p_shift.id and o.organization_id = p_shift.organization_id and o.status <> 'cancelled'
    union all
    select o.id, o.is_voided is true, o.source, p.payment_method, p.amount, coalesce(p.deposit_amount, 0),
      o.shift_id is null or (p_shift.closed_at is not null and p.created_at > p_shift.closed_at)
    from public.pos_orders o
    join public.pos_order_payments p on p.order_id = o.id
    where p.shift_id is null and (o.shift_id = p_shift.id or (o.shift_id is null and o.late_for_shift_id = p_shift.id))
      and o.organization_id = p_shift.organization_id and o.status <> 'cancelled'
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
