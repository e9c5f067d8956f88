-- A refund or reversal that gives a card tip back (the GP tom VOID of a tipped payment stores it) takes
-- that tip off the shift's tips, so the card figure stays what the terminal holds.
create or replace function public.shift_money_movements(p_shift_id uuid)
    returns table (kind text, amount numeric, order_id uuid, voided boolean, late boolean, deposits numeric)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
#variable_conflict use_column
declare
  s public.pos_cashier_shifts;
  -- when the drawer was counted: a safe deposit after it leaves the count as it was
  v_counted timestamptz;
begin
  select * into s from public.pos_cashier_shifts where id = p_shift_id;
  if s.id is null then
    return;
  end if;
  v_counted := coalesce(s.cash_confirmed_at, s.closed_at);
  return query
  with paid as (
    -- a payment row's own shift, else the shift it was sold in late, else its order's; three index reads
    select o.id, o.is_voided is true and o.voided_shift_id is null as voided, o.source, p.payment_method as method, p.amount,
      coalesce(p.deposit_amount, 0) as deposits, s.closed_at is not null and p.created_at > s.closed_at as late
    from public.pos_order_payments p
    join public.pos_orders o on o.id = p.order_id
    where p.shift_id = s.id and o.organization_id = s.organization_id and o.status <> 'cancelled'
    union all
    select o.id, o.is_voided is true and o.voided_shift_id is null, o.source, p.payment_method, p.amount, coalesce(p.deposit_amount, 0), true
    from public.pos_order_payments p
    join public.pos_orders o on o.id = p.order_id
    where p.shift_id is null and p.late_for_shift_id = s.id and o.organization_id = s.organization_id and o.status <> 'cancelled'
    union all
    select o.id, o.is_voided is true and o.voided_shift_id is null, o.source, p.payment_method, p.amount, coalesce(p.deposit_amount, 0),
      o.shift_id is null or (s.closed_at is not null and p.created_at > s.closed_at)
    from public.pos_orders o
    join public.pos_order_payments p on p.order_id = o.id
    where p.shift_id is null and p.late_for_shift_id is null and (o.shift_id = s.id or (o.shift_id is null and o.late_for_shift_id = s.id))
      and o.organization_id = s.organization_id and o.status <> 'cancelled'
  ), whole as (
    select o.* from public.pos_orders o
    where (o.shift_id = s.id or (o.shift_id is null and o.late_for_shift_id = s.id))
      and o.organization_id = s.organization_id and o.status in ('completed', 'paid')
      and not exists (select 1 from public.pos_order_payments p where p.order_id = o.id)
  ), legs as (
    select id, voided, source, method, amount, deposits, late from paid
    union all
    select o.id, o.is_voided is true and o.voided_shift_id is null, o.source, x.method, x.amount, x.deposits,
      o.shift_id is null or (s.closed_at is not null and o.created_at > s.closed_at)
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
  ), sale_kinds as (
    select case
        when l.source in ('uber_eats', 'bolt_food', 'wolt', 'glovo', 'pyszne', 'other') then 'delivery_sale'
        -- a method of the branch that a delivery platform pays
        when exists (select 1 from public.pos_payment_methods m where m.branch_id = s.branch_id and m.is_delivery_platform and m.code = l.method) then 'delivery_sale'
        when l.method = 'cash' then 'cash_sale'
        when l.method in ('card', 'blik') then 'card_sale'
        when l.method = 'transfer' then 'transfer_sale'
        else 'other_sale'
      end as kind, l.amount, l.id, l.voided, l.late, l.deposits
    from legs l
  ), terminal as (
    -- a terminal row's own shift; a payment row without one (written by no cashier of a shift) is its order's
    select t.* from public.payment_transactions t
    where t.shift_id = s.id and t.organization_id = s.organization_id and t.status = 'confirmed'
    union all
    select t.* from public.pos_orders o
    join public.payment_transactions t on t.pos_order_id = o.id and t.organization_id = o.organization_id
    where t.shift_id is null and (o.shift_id = s.id or (o.shift_id is null and o.late_for_shift_id = s.id))
      and o.organization_id = s.organization_id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
  )
  select k.kind, k.amount, k.id, k.voided, k.late, k.deposits from sale_kinds k
  union all
  select 'card_tip', coalesce(t.tip_amount, 0), t.pos_order_id, false, false, 0::numeric
  from terminal t where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and coalesce(t.tip_amount, 0) <> 0
  union all
  select 'card_cashback', coalesce(t.cashback_amount, 0), t.pos_order_id, false, false, 0::numeric
  from terminal t where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and coalesce(t.cashback_amount, 0) <> 0
  union all
  -- the refund of a sale voided within its shift is in that void: the sale's card leg is out already
  select 'card_refund', coalesce(t.amount, 0), t.pos_order_id, false, false, 0::numeric
  from terminal t
  left join public.pos_orders o on o.id = t.pos_order_id and o.organization_id = t.organization_id
  where t.transaction_type in ('REFUND', 'REVERSAL') and not (o.is_voided is true and o.voided_shift_id is null)
  union all
  -- a tip the terminal gave back with a refund or reversal leaves the tips it took, voided sale or not
  select 'card_tip', -t.tip_amount, t.pos_order_id, false, false, 0::numeric
  from terminal t where t.transaction_type in ('REFUND', 'REVERSAL') and coalesce(t.tip_amount, 0) > 0
  union all
  -- a sale of a closed shift voided in this one: its cash goes back from this drawer
  select 'void_cash', x.amount, o.id, false, false, 0::numeric
  from public.pos_orders o
  cross join lateral (
    select p.amount from public.pos_order_payments p where p.order_id = o.id and p.payment_method = 'cash'
    union all
    select coalesce((l ->> 'amount')::numeric, 0)
    from jsonb_array_elements(case when o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array' then o.payments else '[]'::jsonb end) l
    where l ->> 'method' = 'cash' and not exists (select 1 from public.pos_order_payments p where p.order_id = o.id)
    union all
    select coalesce(o.total_amount, 0) + coalesce(o.deposit_total, 0)
    where o.payment_method = 'cash' and not exists (select 1 from public.pos_order_payments p where p.order_id = o.id)
  ) x
  where o.voided_shift_id = s.id and o.organization_id = s.organization_id and o.is_voided is true
  union all
  select c.operation_type, c.amount, null::uuid, false, false, 0::numeric
  from public.pos_shift_cash_operations c
  where c.shift_id = s.id and c.organization_id = s.organization_id
  union all
  select case when v_counted is not null and c.created_at > v_counted then 'safe_after_count' else 'safe_transfer' end,
    abs(c.amount), null::uuid, false, false, 0::numeric
  from public.cash_transactions c
  where c.shift_id = s.id and c.organization_id = s.organization_id and c.transaction_type = 'payment' and c.category = 'Przelew miedzy kasami'
  union all
  select case when c.transaction_type = 'in' then 'register_in' else 'register_out' end, c.amount, null::uuid, false, false, 0::numeric
  from public.cash_transactions c
  where c.cash_register_id = s.cash_register_id and c.organization_id = s.organization_id and c.transaction_type in ('in', 'out')
    and c.created_at >= s.opened_at and (s.closed_at is null or c.created_at <= s.closed_at);
end;
$$;
