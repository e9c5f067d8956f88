-- One home for what each money movement does to a shift's drawer and terminal, and every shift figure
-- read from it: each movement is found by its own record (a payment row's shift or the shift it was
-- sold in late, a terminal row's shift, a cash operation's shift) and never through its order's later
-- state. A sale voided once its shift had closed hands its cash back from the voider's open shift.

-- The sign each kind of movement has on the drawer's expected cash and on the terminal's expected total.
create table public.shift_money_kinds (
  kind text primary key,
  drawer smallint not null check (drawer in (-1, 0, 1)),
  terminal smallint not null check (terminal in (-1, 0, 1)),
  label text not null
);
alter table public.shift_money_kinds enable row level security;
create policy "everyone signed in reads money kinds" on public.shift_money_kinds for select to authenticated using (true);
revoke all on public.shift_money_kinds from anon, authenticated;
grant select on public.shift_money_kinds to authenticated;
insert into public.shift_money_kinds (kind, drawer, terminal, label) values
  ('cash_sale', 1, 0, 'Sprzedaż gotówkowa'),
  ('card_sale', 0, 1, 'Sprzedaż kartą'),
  ('delivery_sale', 0, 0, 'Sprzedaż dostawców'),
  ('transfer_sale', 0, 0, 'Sprzedaż przelewem'),
  ('other_sale', 0, 0, 'Sprzedaż inna'),
  ('card_tip', 0, 1, 'Napiwki kartą'),
  ('card_cashback', -1, 1, 'Cashback wydany z szuflady'),
  ('card_refund', 0, -1, 'Zwroty i anulowania na terminalu'),
  ('void_cash', -1, 0, 'Zwrot gotówki za anulowaną sprzedaż z zamkniętej zmiany'),
  ('cash_in', 1, 0, 'Wpłaty'),
  ('cash_out', -1, 0, 'Wypłaty'),
  ('safe_transfer', -1, 0, 'Przeniesienia do sejfu'),
  ('safe_after_count', 0, 0, 'Odprowadzone do sejfu po przeliczeniu'),
  ('register_in', 1, 0, 'Wpłaty w module kas'),
  ('register_out', -1, 0, 'Wypłaty w module kas');

alter table public.pos_orders add column if not exists voided_shift_id uuid;
alter table public.pos_orders add constraint pos_orders_voided_shift_id_fkey
  foreign key (voided_shift_id) references public.pos_cashier_shifts (id) on delete set null;
create index if not exists pos_orders_voided_shift_id_idx on public.pos_orders using btree (voided_shift_id) where voided_shift_id is not null;
create index if not exists pos_order_payments_late_for_shift_id_idx on public.pos_order_payments using btree (late_for_shift_id) where late_for_shift_id is not null;

-- The figures a close stores beside the cash taken out, each on its own line.
alter table public.pos_cashier_shifts add column if not exists cash_in numeric(12,2) default 0 not null;
alter table public.pos_cashier_shifts add column if not exists card_cashback numeric(12,2) default 0 not null;
alter table public.pos_cashier_shifts add column if not exists safe_transfers numeric(12,2) default 0 not null;
alter table public.pos_cashier_shifts add column if not exists void_cash_returned numeric(12,2) default 0 not null;
alter table public.pos_cashier_shifts add column if not exists safe_after_count numeric(12,2) default 0 not null;

/* Every money movement of a shift, one row each: its kind, its amount (positive), the order it belongs
   to, whether it is a sale voided within its shift, whether it was booked late (after the close, or
   replayed offline), and the bottle deposits a sale's amount holds. */
create function public.shift_money_movements(p_shift_id uuid)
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
revoke all on function public.shift_money_movements(uuid) from public, anon, authenticated;

/* The shift's figures, summed from its movements by their kinds' signs: `drawer` is what the drawer
   should hold beyond the opening cash, `terminal` what the terminal should have taken. The older
   keys keep their names and meanings. */
create or replace function public.shift_totals(p_shift_id uuid) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_totals jsonb;
begin
  with m as (
    select * from public.shift_money_movements(p_shift_id)
  ), sales as (
    select m.*, replace(m.kind, '_sale', '') as method from m where m.kind like '%\_sale'
  ), kinds as (
    select k.method, coalesce(sum(l.amount) filter (where not l.voided), 0) as sales, coalesce(sum(l.amount) filter (where l.voided), 0) as voided,
      count(distinct l.order_id) filter (where not l.voided) as orders,
      coalesce(sum(l.amount) filter (where not l.voided and l.late), 0) as late
    from (values ('cash'), ('card'), ('delivery'), ('transfer'), ('other')) k (method)
    left join sales l on l.method = k.method
    group by k.method
  ), sums as (
    select m.kind, coalesce(sum(m.amount), 0) as amount, count(*) as n from m where not m.voided group by m.kind
  ), kind_sum as (
    select k.kind, coalesce(x.amount, 0) as amount, coalesce(x.n, 0) as n, k.drawer, k.terminal
    from public.shift_money_kinds k left join sums x on x.kind = k.kind
  )
  select jsonb_build_object(
    'orders_count', (select count(distinct order_id) from sales where not voided),
    'voided_count', (select count(distinct order_id) from sales where voided),
    'total', (select coalesce(sum(amount - deposits), 0) from sales where not voided),
    'voided_total', (select coalesce(sum(amount - deposits), 0) from sales where voided),
    'sales', (select jsonb_object_agg(method, case when method = 'card' then (select sum(amount * terminal) from kind_sum) else sales end) from kinds),
    'voided', (select jsonb_object_agg(method, voided) from kinds),
    'counts', (select jsonb_object_agg(method, orders) from kinds),
    'card', jsonb_build_object('orders', (select sales from kinds where method = 'card'),
      'tips', (select amount from kind_sum where kind = 'card_tip'), 'cashback', (select amount from kind_sum where kind = 'card_cashback'),
      'refunds', (select amount from kind_sum where kind = 'card_refund'), 'refunds_count', (select n from kind_sum where kind = 'card_refund')),
    'late_count', (select count(distinct order_id) from sales where not voided and late),
    'late_total', (select coalesce(sum(amount - deposits), 0) from sales where not voided and late),
    'late', (select jsonb_object_agg(method, late) from kinds),
    'cashback', (select amount from kind_sum where kind = 'card_cashback'),
    'cash_in', (select amount from kind_sum where kind = 'cash_in'),
    'cash_ops_out', (select amount from kind_sum where kind = 'cash_out'),
    'safe_transfers', (select amount from kind_sum where kind = 'safe_transfer'),
    'safe_after_count', (select amount from kind_sum where kind = 'safe_after_count'),
    'void_cash', (select amount from kind_sum where kind = 'void_cash'),
    -- everything the drawer gave out but the register module's own payments
    'cash_out', (select coalesce(sum(amount), 0) from kind_sum where drawer < 0 and kind <> 'register_out'),
    'register_in', (select amount from kind_sum where kind = 'register_in'),
    'register_out', (select amount from kind_sum where kind = 'register_out'),
    'drawer', (select coalesce(sum(amount * drawer), 0) from kind_sum),
    'terminal', (select coalesce(sum(amount * terminal), 0) from kind_sum)
  ) into v_totals;
  return v_totals;
end;
$$;

/* The stored figures of a close, "Przelicz" and a late movement: one writer for all three. */
create function public.shift_write_figures(p_shift_id uuid, t jsonb) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_shift public.pos_cashier_shifts;
  v_expected numeric;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id;
  v_expected := coalesce(v_shift.opening_cash, 0) + (t ->> 'drawer')::numeric;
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
    cash_in = (t ->> 'cash_in')::numeric,
    card_cashback = (t ->> 'cashback')::numeric,
    safe_transfers = (t ->> 'safe_transfers')::numeric,
    void_cash_returned = (t ->> 'void_cash')::numeric,
    safe_after_count = (t ->> 'safe_after_count')::numeric,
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
revoke all on function public.shift_write_figures(uuid, jsonb) from public, anon, authenticated;

create or replace function public.shift_store_figures(p_shift_id uuid) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if exists (select 1 from public.pos_cashier_shifts where id = p_shift_id) then
    perform public.shift_write_figures(p_shift_id, public.shift_totals(p_shift_id));
  end if;
end;
$$;

/* Writes the closing figures on the shift row. */
create or replace function public.shift_close(p_shift_id uuid, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  update public.pos_cashier_shifts set
    status = 'closed', closed_at = now(), closing_cash = p_closing,
    terminal_card_amount = p_card, declared_delivery_amount = p_delivery, declared_transfer_amount = p_transfer
  where id = p_shift_id;
  perform public.shift_write_figures(p_shift_id, public.shift_totals(p_shift_id));
end;
$$;

/* A manager's cash operation on a closed shift moves its stored cash figures at once, by the kind's
   sign on the drawer (the rest of the figures wait for a recalculation). */
create or replace function public.shift_cash_operation_figures(p_shift_id uuid, p_operation_type text, p_amount numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_sign smallint := (select drawer from public.shift_money_kinds where kind = p_operation_type);
begin
  if v_sign is null then
    return;
  end if;
  update public.pos_cashier_shifts set
    cash_out = coalesce(cash_out, 0) + case when v_sign < 0 then p_amount else 0 end,
    cash_in = coalesce(cash_in, 0) + case when v_sign > 0 then p_amount else 0 end,
    expected_cash = coalesce(expected_cash, 0) + v_sign * p_amount,
    cash_difference = case when closing_cash is null then cash_difference else closing_cash - (coalesce(expected_cash, 0) + v_sign * p_amount) end,
    updated_at = now()
  where id = p_shift_id;
end;
$$;

/* Cash from a closed shift's register to an active safe of its branch, as the transfer between
   registers books it. The drawer was counted before it, so the expected cash and the difference stay
   what they were at the count; the register's balance, which the next shift is offered, falls. The
   request key is required: the same press after a lost answer answers the deposit it made. */
create or replace function public.safe_deposit_from_closed_shift(p_shift_id uuid, p_safe_register_id uuid, p_amount numeric, p_reason text default null, p_request_id uuid default null)
returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  v_source public.cash_registers;
  v_safe public.cash_registers;
  v_amount numeric := round(coalesce(p_amount, 0), 2);
  v_out uuid := gen_random_uuid();
  v_in uuid := gen_random_uuid();
  v_source_balance numeric;
  v_safe_balance numeric;
  v_note text := coalesce(nullif(btrim(coalesce(p_reason, '')), ''), 'Odprowadzenie do sejfu');
  v_earlier public.cash_transactions;
begin
  if p_request_id is null then
    raise exception using errcode = '22023', message = 'Brak klucza żądania: odśwież okno i spróbuj ponownie';
  end if;
  select * into v_source from public.cash_registers where id = v_shift.cash_register_id and organization_id = v_shift.organization_id for update;
  if v_source.id is null then
    raise exception using errcode = 'P0001', message = 'Zmiana nie ma kasy';
  end if;
  -- The register row locked above is what a repeated press waits on.
  select * into v_earlier from public.cash_transactions
  where organization_id = v_shift.organization_id and request_id = p_request_id and cash_register_id = v_source.id;
  if v_earlier.id is not null then
    if v_earlier.shift_id is distinct from v_shift.id then
      raise exception using errcode = 'P0001', message = 'Klucz żądania należy do innej operacji';
    end if;
    return json_build_object('source_transaction_id', v_earlier.id, 'destination_transaction_id', v_earlier.related_transaction_id, 'duplicate', true);
  end if;
  select * into v_safe from public.cash_registers where id = p_safe_register_id for update;
  if v_safe.id is null or v_safe.organization_id <> v_shift.organization_id or v_safe.branch_id is distinct from v_shift.branch_id
    or v_safe.is_safe is not true or v_safe.is_active is not true then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono sejfu w tym lokalu';
  end if;
  if v_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Kwota musi być większa od zera';
  end if;
  update public.cash_registers set current_balance = coalesce(current_balance, 0) - v_amount
  where id = v_source.id returning current_balance into v_source_balance;
  update public.cash_registers set current_balance = coalesce(current_balance, 0) + v_amount
  where id = v_safe.id returning current_balance into v_safe_balance;
  insert into public.cash_transactions (id, organization_id, branch_id, cash_register_id, shift_id, transaction_type, category, amount,
    description, notes, transaction_date, related_transaction_id, balance_after, created_by, request_id)
  values
    (v_out, v_shift.organization_id, v_source.branch_id, v_source.id, v_shift.id, 'payment', 'Przelew miedzy kasami', v_amount,
      v_note, v_note, (now() at time zone 'Europe/Warsaw')::date, v_in, v_source_balance, auth.uid(), p_request_id),
    (v_in, v_shift.organization_id, v_safe.branch_id, v_safe.id, null, 'receipt', 'Przelew miedzy kasami', v_amount,
      v_note, v_note, (now() at time zone 'Europe/Warsaw')::date, v_out, v_safe_balance, auth.uid(), p_request_id);
  update public.pos_cashier_shifts set safe_after_count = coalesce(safe_after_count, 0) + v_amount, updated_at = now()
  where id = v_shift.id;
  return json_build_object('source_transaction_id', v_out, 'destination_transaction_id', v_in, 'duplicate', false);
end;
$$;

/* The caller's open shift in a branch (the PIN cashier's on a shared till account), else none: a
   terminal row of a member with no shift of their own is in no colleague's figures. */
create or replace function public.payment_transaction_open_shift(p_branch_id uuid) returns uuid
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := auth.uid();
  v_shift uuid;
begin
  if p_branch_id is null or v_user is null then
    return null;
  end if;
  if exists (select 1 from public.profiles where id = v_user and is_pos_terminal) then
    select cashier_id into v_user from public.terminal_active_cashiers where terminal_user_id = v_user;
  end if;
  if v_user is not null then
    select s.id into v_shift from public.pos_cashier_shifts s
    where s.user_id = v_user and s.branch_id = p_branch_id and s.status = 'open'
    order by s.opened_at desc limit 1;
  end if;
  return v_shift;
end;
$$;

-- A payment row a late replay books into the shift it was sold in moves that shift's stored figures too.
drop trigger pos_order_payments_late_sale_figures on public.pos_order_payments;
create constraint trigger pos_order_payments_late_sale_figures after insert on public.pos_order_payments deferrable initially deferred
  for each row when (new.shift_id is not null or new.late_for_shift_id is not null) execute function public.shift_late_sale_figures();

/* A void of a sale whose money sits in a shift already closed: the counted figures of that shift stay,
   and the cash goes back from the voider's own open shift in the branch (on a shared till, the PIN
   cashier's), which counts it. Without such a shift the void is refused. */
create function public.pos_order_void_shift() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := coalesce(new.voided_by, auth.uid());
  v_cashier uuid;
  v_shift uuid;
begin
  if new.is_voided is not true then
    -- a restored sale counts again where it was sold
    new.voided_shift_id := null;
    return new;
  end if;
  if old.is_voided is true then
    return new;
  end if;
  new.voided_shift_id := null;
  if not exists (
    select 1 from public.pos_cashier_shifts s
    where s.organization_id = new.organization_id and s.status in ('closed', 'verified')
      and (s.id = new.shift_id or s.id = new.late_for_shift_id
        or s.id in (select coalesce(p.shift_id, p.late_for_shift_id) from public.pos_order_payments p where p.order_id = new.id))
  ) then
    return new;
  end if;
  if v_user is not null and exists (select 1 from public.profiles where id = v_user and is_pos_terminal) then
    select cashier_id into v_cashier from public.terminal_active_cashiers where terminal_user_id = v_user;
  else
    v_cashier := v_user;
  end if;
  select s.id into v_shift from public.pos_cashier_shifts s
  where s.user_id = v_cashier and s.branch_id = new.branch_id and s.organization_id = new.organization_id and s.status = 'open'
  order by s.opened_at desc limit 1;
  if v_shift is null then
    raise exception using errcode = 'P0001',
      message = 'Sprzedaż z zamkniętej zmiany anuluje się na własnej otwartej zmianie: zwrot wychodzi z jej szuflady';
  end if;
  new.voided_shift_id := v_shift;
  return new;
end;
$$;
revoke all on function public.pos_order_void_shift() from public, anon, authenticated;
create trigger pos_orders_void_shift before update of is_voided on public.pos_orders
  for each row execute function public.pos_order_void_shift();

/* What the register's fiscal printer took on a Warsaw day: completed sales of its shifts by the day
   they were paid, which is when their receipt is printed (a shift may run past midnight), without
   lines kept off the receipt and without sales whose invoice replaced the receipt. A sale voided
   within its shift is out; one voided in a later shift was printed and stays. A sale replayed after
   its shift closed is that shift's. */
create or replace function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(sum(greatest(0, coalesce(o.total_amount, 0) - coalesce((
    select sum(coalesce(i.total_price, 0)) from public.pos_order_items i where i.order_id = o.id and i.exclude_from_fiscal), 0))), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = coalesce(o.shift_id, o.late_for_shift_id) and s.organization_id = o.organization_id and s.cash_register_id = p_cash_register_id
  where o.status in ('completed', 'paid') and (o.is_voided is not true or o.voided_shift_id is not null)
    and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = p_day
    and not exists (select 1 from public.invoices v where v.pos_order_id = o.id and v.fp is not true and coalesce(v.status, '') <> 'cancelled');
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
    'cash_ops_out', round((t ->> 'cash_ops_out')::numeric, 2)::text,
    'safe_transfers', round((t ->> 'safe_transfers')::numeric, 2)::text,
    'safe_after_count', round((t ->> 'safe_after_count')::numeric, 2)::text,
    'void_cash', round((t ->> 'void_cash')::numeric, 2)::text,
    'expected_cash', round(coalesce(v_shift.opening_cash, 0) + (t ->> 'drawer')::numeric, 2)::text,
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
