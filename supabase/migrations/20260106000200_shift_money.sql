-- Shift figures from what each press took, no money booked onto a closed shift, no negative float,
-- count or cash movement, and safe deposits that a repeated press does not book twice.

/* Sales of the shift: the payment rows of orders paid in parts, each in the shift of its press, and
   orders paid whole by their own method and payments; deposits in, as the drawer holds them. */
create or replace function public.shift_totals(p_shift_id uuid) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  p_shift public.pos_cashier_shifts;
  v_totals jsonb;
begin
  select * into p_shift from public.pos_cashier_shifts where id = p_shift_id;
  with paid as (
    select o.id, o.is_voided is true as voided, o.source, p.payment_method as method, p.amount, coalesce(p.deposit_amount, 0) as deposits
    from public.pos_order_payments p
    join public.pos_orders o on o.id = p.order_id
    where coalesce(p.shift_id, o.shift_id) = p_shift.id and o.organization_id = p_shift.organization_id and o.status <> 'cancelled'
  ), whole as (
    select o.* from public.pos_orders o
    where o.shift_id = p_shift.id and o.organization_id = p_shift.organization_id and o.status in ('completed', 'paid')
      and not exists (select 1 from public.pos_order_payments p where p.order_id = o.id)
  ), rows as (
    select id, voided, source, method, amount, deposits from paid
    union all
    select o.id, o.is_voided is true, o.source, x.method, x.amount, x.deposits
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
    select r.id, r.voided, r.amount, r.deposits,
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
      count(distinct l.id) filter (where not l.voided) as orders
    from (values ('cash'), ('card'), ('delivery'), ('transfer'), ('other')) k (kind)
    left join legs l on l.kind = k.kind
    group by k.kind
  )
  select jsonb_build_object(
    'orders_count', (select count(distinct id) from legs where not voided),
    'voided_count', (select count(distinct id) from legs where voided),
    'total', (select coalesce(sum(amount - deposits), 0) from legs where not voided),
    'voided_total', (select coalesce(sum(amount - deposits), 0) from legs where voided),
    'sales', (select jsonb_object_agg(kind, sales) from kinds),
    'voided', (select jsonb_object_agg(kind, voided) from kinds),
    'counts', (select jsonb_object_agg(kind, orders) from kinds),
    'cash_in', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations
      where shift_id = p_shift.id and organization_id = p_shift.organization_id and operation_type = 'cash_in'),
    -- Cash moved from the shift's drawer to a safe leaves the drawer like a cash-out.
    'cash_out', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations
      where shift_id = p_shift.id and organization_id = p_shift.organization_id and operation_type = 'cash_out')
      + (select coalesce(sum(abs(amount)), 0) from public.cash_transactions
         where shift_id = p_shift.id and organization_id = p_shift.organization_id and transaction_type = 'payment' and category = 'Przelew miedzy kasami'),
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

/* An opening float or a counted amount below zero is a typing error, not money. */
create or replace function public.shift_amounts_not_negative() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.opening_cash < 0 and (tg_op = 'INSERT' or new.opening_cash is distinct from old.opening_cash) then
    raise exception using errcode = '23514', message = 'Kwota otwarcia zmiany nie może być ujemna';
  end if;
  if new.closing_cash < 0 and (tg_op = 'INSERT' or new.closing_cash is distinct from old.closing_cash) then
    raise exception using errcode = '23514', message = 'Policzona kwota nie może być ujemna';
  end if;
  return new;
end;
$$;
create trigger pos_cashier_shifts_amounts_not_negative before insert or update of opening_cash, closing_cash on public.pos_cashier_shifts
  for each row execute function public.shift_amounts_not_negative();

/* Cash moves only in an open shift: a closed shift's figures are final. */
create or replace function public.shift_cash_operation_open_shift() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.amount < 0 then
    raise exception using errcode = '23514', message = 'Kwota nie może być ujemna';
  end if;
  -- A shift of another organization is the row policies' to refuse, as an unknown one.
  if exists (select 1 from public.pos_cashier_shifts s where s.id = new.shift_id and s.status <> 'open' and s.organization_id = new.organization_id) then
    raise exception using errcode = 'P0001', message = 'SHIFT_CLOSED: Zmiana jest zamknięta';
  end if;
  return new;
end;
$$;
create trigger pos_shift_cash_operations_open_shift before insert or update of amount, shift_id on public.pos_shift_cash_operations
  for each row execute function public.shift_cash_operation_open_shift();

revoke execute on function public.shift_amounts_not_negative() from public, anon, authenticated;
revoke execute on function public.shift_cash_operation_open_shift() from public, anon, authenticated;

drop function if exists public.transfer_cash_between_registers(uuid, uuid, numeric, text, text, uuid);

/* Moves cash from the caller's open shift on a register to an active safe of the same branch: a
   cash-out row on the register and a cash-in row on the safe, each naming the other. A repeated
   `p_request_id` (the same press after a lost answer) answers the transfer it made. Definer: an
   unknown register is told from one of another organization. */
create function public.transfer_cash_between_registers(
  p_source_register_id uuid,
  p_destination_register_id uuid,
  p_amount numeric,
  p_transaction_date text default null,
  p_notes text default null,
  p_shift_id uuid default null,
  p_request_id uuid default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := auth.uid();
  v_source public.cash_registers;
  v_safe public.cash_registers;
  v_cashier uuid;
  v_shift uuid;
  v_amount numeric := coalesce(p_amount, 0);
  v_date date;
  v_out uuid := gen_random_uuid();
  v_in uuid := gen_random_uuid();
  v_source_balance numeric;
  v_safe_balance numeric;
  v_earlier public.cash_transactions;
begin
  select * into v_source from public.cash_registers where id = p_source_register_id;
  if v_source.id is null or v_caller is null or not public.is_org_member(v_source.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  if p_request_id is not null then
    -- The register row is the lock a repeated press waits on.
    perform 1 from public.cash_registers where id = v_source.id for update;
    select * into v_earlier from public.cash_transactions
    where organization_id = v_source.organization_id and request_id = p_request_id and cash_register_id = v_source.id;
    if v_earlier.id is not null then
      return json_build_object('source_transaction_id', v_earlier.id, 'destination_transaction_id', v_earlier.related_transaction_id, 'duplicate', true);
    end if;
  end if;
  -- On a shared terminal account the shift is the cashier's signed in by PIN.
  if exists (select 1 from public.profiles where id = v_caller and is_pos_terminal) then
    select cashier_id into v_cashier from public.terminal_active_cashiers where terminal_user_id = v_caller;
  else
    v_cashier := v_caller;
  end if;
  select s.id into v_shift from public.pos_cashier_shifts s
  where s.user_id = v_cashier and s.status = 'open' and s.cash_register_id = v_source.id and s.organization_id = v_source.organization_id
    and (p_shift_id is null or s.id = p_shift_id)
  limit 1;
  if v_shift is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  select * into v_safe from public.cash_registers where id = p_destination_register_id;
  if v_safe.id is null or v_safe.branch_id <> v_source.branch_id or v_safe.organization_id <> v_source.organization_id
    or v_safe.is_safe is not true or v_safe.is_active is not true then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono sejfu w tym lokalu';
  end if;
  if v_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Kwota musi być większa od zera';
  end if;
  v_date := public.cashier_report_day(p_transaction_date, (now() at time zone 'Europe/Warsaw')::date);

  update public.cash_registers set current_balance = coalesce(current_balance, 0) - v_amount
  where id = v_source.id returning current_balance into v_source_balance;
  update public.cash_registers set current_balance = coalesce(current_balance, 0) + v_amount
  where id = v_safe.id returning current_balance into v_safe_balance;
  insert into public.cash_transactions (id, organization_id, branch_id, cash_register_id, shift_id, transaction_type, category, amount,
    description, notes, transaction_date, related_transaction_id, balance_after, created_by, request_id)
  values
    (v_out, v_source.organization_id, v_source.branch_id, v_source.id, v_shift, 'payment', 'Przelew miedzy kasami', v_amount,
      p_notes, p_notes, v_date, v_in, v_source_balance, v_caller, p_request_id),
    (v_in, v_source.organization_id, v_source.branch_id, v_safe.id, null, 'receipt', 'Przelew miedzy kasami', v_amount,
      p_notes, p_notes, v_date, v_out, v_safe_balance, v_caller, p_request_id);
  return json_build_object('source_transaction_id', v_out, 'destination_transaction_id', v_in, 'duplicate', false);
end;
$$;

revoke execute on function public.transfer_cash_between_registers(uuid, uuid, numeric, text, text, uuid, uuid) from public, anon;
grant execute on function public.transfer_cash_between_registers(uuid, uuid, numeric, text, text, uuid, uuid) to authenticated, service_role;
