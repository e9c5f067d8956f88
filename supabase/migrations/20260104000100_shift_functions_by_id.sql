-- Shift helpers read the shift themselves by its id (a caller can no longer hand them a made-up
-- row), count only rows of the shift's own organization, and the entry points check every id
-- they are given against the branch. A forced close is the register takeover of an idle shift
-- (or an admin's) and records who forced it.

alter table public.pos_cashier_shifts add column if not exists force_closed_by uuid;
alter table public.pos_cashier_shifts add column if not exists force_closed_at timestamptz;

drop function if exists public.shift_totals(public.pos_cashier_shifts);
drop function if exists public.shift_close(public.pos_cashier_shifts, numeric, numeric, numeric, numeric);
drop function if exists public.shift_require_owner(uuid, public.pos_cashier_shifts);

/* Sales of the shift's orders, its cash operations and the drawer's own cash moves since the opening. */
create function public.shift_totals(p_shift_id uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  with p_shift as (
    select * from public.pos_cashier_shifts where id = p_shift_id
  ), orders as (
    select o.* from public.pos_orders o, p_shift s
    where o.shift_id = s.id and o.organization_id = s.organization_id and o.status in ('completed', 'paid')
  ), legs as (
    select o.id, o.is_voided is true as voided,
      case
        when o.source in ('uber_eats', 'bolt_food', 'wolt', 'glovo', 'pyszne', 'other') then 'delivery'
        -- a method of the branch that a delivery platform pays
        when exists (select 1 from public.pos_payment_methods m where m.branch_id = (select branch_id from p_shift) and m.is_delivery_platform and m.code = x.method) then 'delivery'
        when x.method = 'cash' then 'cash'
        when x.method in ('card', 'blik') then 'card'
        when x.method = 'transfer' then 'transfer'
        else 'other'
      end as kind,
      x.amount
    from orders o
    cross join lateral (
      select l ->> 'method' as method, coalesce((l ->> 'amount')::numeric, 0) as amount
      from jsonb_array_elements(case when o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array' then o.payments else '[]'::jsonb end) l
      union all
      select o.payment_method, coalesce(o.total_amount, 0)
      where not (o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array')
    ) x
  ), kinds as (
    select k.kind, coalesce(sum(l.amount) filter (where not l.voided), 0) as sales, coalesce(sum(l.amount) filter (where l.voided), 0) as voided,
      count(distinct l.id) filter (where not l.voided) as orders
    from (values ('cash'), ('card'), ('delivery'), ('transfer'), ('other')) k (kind)
    left join legs l on l.kind = k.kind
    group by k.kind
  )
  select jsonb_build_object(
    'orders_count', (select count(*) from orders where is_voided is not true),
    'voided_count', (select count(*) from orders where is_voided is true),
    'total', (select coalesce(sum(total_amount), 0) from orders where is_voided is not true),
    'voided_total', (select coalesce(sum(total_amount), 0) from orders where is_voided is true),
    'sales', (select jsonb_object_agg(kind, sales) from kinds),
    'voided', (select jsonb_object_agg(kind, voided) from kinds),
    'counts', (select jsonb_object_agg(kind, orders) from kinds),
    'cash_in', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations where shift_id = p_shift_id and organization_id = (select organization_id from p_shift) and operation_type = 'cash_in'),
    -- Cash moved from the shift's drawer to a safe leaves the drawer like a cash-out.
    'cash_out', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations where shift_id = p_shift_id and organization_id = (select organization_id from p_shift) and operation_type = 'cash_out')
      + (select coalesce(sum(abs(amount)), 0) from public.cash_transactions
         where shift_id = p_shift_id and organization_id = (select organization_id from p_shift) and transaction_type = 'payment' and category = 'Przelew miedzy kasami'),
    'register_in', (select coalesce(sum(c.amount), 0) from public.cash_transactions c, p_shift s where c.cash_register_id = s.cash_register_id and c.organization_id = s.organization_id and c.transaction_type = 'in'
        and c.created_at >= s.opened_at and (s.closed_at is null or c.created_at <= s.closed_at)),
    'register_out', (select coalesce(sum(c.amount), 0) from public.cash_transactions c, p_shift s where c.cash_register_id = s.cash_register_id and c.organization_id = s.organization_id and c.transaction_type = 'out'
        and c.created_at >= s.opened_at and (s.closed_at is null or c.created_at <= s.closed_at))
  );
$$;

/* Writes the closing figures on the shift row. */
create function public.shift_close(p_shift_id uuid, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  p_shift public.pos_cashier_shifts;
  t jsonb := public.shift_totals(p_shift_id);
  v_expected numeric;
begin
  select * into p_shift from public.pos_cashier_shifts where id = p_shift_id;
  v_expected := coalesce(p_shift.opening_cash, 0) + (t -> 'sales' ->> 'cash')::numeric + (t ->> 'register_in')::numeric
    - (t ->> 'cash_out')::numeric - (t ->> 'register_out')::numeric;
  update public.pos_cashier_shifts set
    status = 'closed',
    closed_at = now(),
    closing_cash = p_closing,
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
    terminal_card_amount = p_card,
    declared_delivery_amount = p_delivery,
    declared_transfer_amount = p_transfer,
    cash_difference = p_closing - v_expected,
    card_difference = p_card - (t -> 'sales' ->> 'card')::numeric,
    delivery_difference = p_delivery - (t -> 'sales' ->> 'delivery')::numeric,
    transfer_difference = p_transfer - (t -> 'sales' ->> 'transfer')::numeric
  where id = p_shift.id;
end;
$$;

/* The shift's own cashier, or an admin of its organization. */
create function public.shift_require_owner(p_user uuid, p_shift_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
begin
  perform public.shift_require_member(p_user, v_shift.organization_id);
  if v_shift.user_id <> p_user and not exists (
    select 1 from public.user_roles where user_id = p_user and organization_id = v_shift.organization_id and role in ('admin', 'owner', 'super_admin')
  ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej zmiany';
  end if;
end;
$$;

create or replace function public.open_cashier_shift(
  p_branch_id uuid,
  p_cash_register_id uuid default null,
  p_terminal_id uuid default null,
  p_opening_cash numeric default 0,
  p_notes_open text default null
) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_branch public.branches;
  v_user uuid;
  v_id uuid;
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono lokalu';
  end if;
  perform public.shift_require_member(v_caller, v_branch.organization_id);
  v_user := public.shift_user_for(v_caller);
  -- The cashier a terminal account names must be a member too.
  if v_user <> v_caller then
    perform public.shift_require_member(v_user, v_branch.organization_id);
  end if;
  if p_opening_cash is not null and (p_opening_cash < 0 or p_opening_cash = 'NaN'::numeric) then
    raise exception using errcode = '22023', message = 'Kwota otwarcia nie może być ujemna';
  end if;
  if p_cash_register_id is not null and not exists (
    select 1 from public.cash_registers where id = p_cash_register_id and branch_id = v_branch.id and organization_id = v_branch.organization_id
  ) then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono kasy w tym lokalu';
  end if;
  if p_terminal_id is not null and not exists (
    select 1 from public.pos_terminals where id = p_terminal_id and branch_id = v_branch.id and organization_id = v_branch.organization_id
  ) then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono terminala w tym lokalu';
  end if;
  if exists (select 1 from public.pos_cashier_shifts where user_id = v_user and branch_id = v_branch.id and status = 'open') then
    raise exception using errcode = '23505', message = 'duplicate key value violates unique constraint "idx_one_open_shift_per_user_branch"';
  end if;
  if exists (select 1 from public.pos_branch_settings where branch_id = v_branch.id and organization_id = v_branch.organization_id and schedule_shift_validation = 'block')
    and not exists (
      select 1 from public.schedules
      where user_id = v_user and branch_id = v_branch.id and organization_id = v_branch.organization_id
        and date = (now() at time zone 'Europe/Warsaw')::date
    ) then
    raise exception using errcode = 'P0001', message = 'SCHEDULE_BLOCK: brak wpisu w grafiku na dziś';
  end if;
  if p_cash_register_id is not null and exists (
    select 1 from public.pos_cashier_shifts
    where cash_register_id = p_cash_register_id and branch_id = v_branch.id and status = 'open' and user_id <> v_user and cash_confirmed_at is null
  ) then
    raise exception using errcode = 'P0001', message = 'Kasa jest zajęta przez innego kasjera';
  end if;
  insert into public.pos_cashier_shifts (organization_id, branch_id, user_id, cash_register_id, terminal_id, status, opened_at, opening_cash, notes_open)
  values (v_branch.organization_id, v_branch.id, v_user, p_cash_register_id, p_terminal_id, 'open', now(), coalesce(p_opening_cash, 0), p_notes_open)
  returning id into v_id;
  return v_id;
end;
$$;

/* Another cashier's open shift on the register whose cash has not been confirmed yet. */
create or replace function public.get_blocking_shift_info(p_cash_register_id uuid, p_branch_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_branch public.branches;
  v_user uuid;
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono lokalu';
  end if;
  perform public.shift_require_member(v_caller, v_branch.organization_id);
  v_user := public.shift_user_for(v_caller);
  return coalesce((
    select json_agg(json_build_object(
      'shift_id', s.id,
      'user_id', s.user_id,
      'user_name', coalesce(nullif(concat_ws(' ', nullif(p.first_name, ''), nullif(p.last_name, '')), ''), p.email, ''),
      'opened_at', s.opened_at,
      'orders_count', (public.shift_totals(s.id) ->> 'orders_count')::integer,
      'total_sales', round((public.shift_totals(s.id) ->> 'total')::numeric, 2)::text
    ) order by s.opened_at)
    from public.pos_cashier_shifts s
    left join public.profiles p on p.id = s.user_id
    where s.cash_register_id = p_cash_register_id and s.branch_id = v_branch.id and s.organization_id = v_branch.organization_id
      and s.status = 'open' and s.user_id <> v_user and s.cash_confirmed_at is null
  ), '[]'::json);
end;
$$;

/*
 * Closes a colleague's shift that holds a register: an admin at any time, anyone else of the
 * organization only once the shift has been idle (no sale, no cash operation) for 30 minutes.
 */
create or replace function public.force_close_abandoned_shift(p_shift_id uuid, p_closing_cash numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
  v_last timestamptz;
begin
  perform public.shift_require_member(v_caller, v_shift.organization_id);
  if v_shift.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Zmiana jest już zamknięta';
  end if;
  if v_shift.cash_register_id is null then
    raise exception using errcode = 'P0001', message = 'Ta zmiana nie zajmuje żadnej kasy';
  end if;
  if v_shift.user_id = public.shift_user_for(v_caller) then
    raise exception using errcode = 'P0001', message = 'Nie można wymusić zamknięcia własnej zmiany';
  end if;
  if p_closing_cash is not null and (p_closing_cash < 0 or p_closing_cash = 'NaN'::numeric) then
    raise exception using errcode = '22023', message = 'Kwota w kasie nie może być ujemna';
  end if;
  if not exists (
    select 1 from public.user_roles where user_id = v_caller and organization_id = v_shift.organization_id and role in ('admin', 'owner', 'super_admin')
  ) then
    select greatest(
      v_shift.opened_at,
      (select max(greatest(o.created_at, o.updated_at)) from public.pos_orders o where o.shift_id = v_shift.id and o.organization_id = v_shift.organization_id),
      (select max(c.created_at) from public.pos_shift_cash_operations c where c.shift_id = v_shift.id and c.organization_id = v_shift.organization_id)
    ) into v_last;
    if v_last > now() - interval '30 minutes' then
      raise exception using errcode = '42501',
        message = 'Zmiana jest aktywna: wymuszone zamknięcie możliwe po 30 minutach bez sprzedaży lub przez administratora';
    end if;
  end if;
  perform public.shift_close(v_shift.id, coalesce(p_closing_cash, 0), 0, 0, 0);
  update public.pos_cashier_shifts
  set notes_close = 'Zamknięta wymuszeniem przy otwarciu kolejnej zmiany', force_closed_by = v_caller, force_closed_at = now()
  where id = v_shift.id;
end;
$$;

create or replace function public.confirm_shift_cash(p_shift_id uuid, p_closing_cash numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
begin
  perform public.shift_require_owner(v_caller, v_shift.id);
  if v_shift.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Zmiana jest już zamknięta';
  end if;
  update public.pos_cashier_shifts set closing_cash = coalesce(p_closing_cash, 0), cash_confirmed_at = now() where id = v_shift.id;
end;
$$;

create or replace function public.close_cashier_shift(
  p_shift_id uuid,
  p_closing_cash numeric,
  p_terminal_card_amount numeric default 0,
  p_declared_delivery_amount numeric default 0,
  p_declared_transfer_amount numeric default 0,
  p_delivery_sales jsonb default '[]',
  p_notes_close text default null
) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
begin
  perform public.shift_require_owner(v_caller, v_shift.id);
  if v_shift.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Zmiana jest już zamknięta';
  end if;
  -- A confirmed shift closes with the cash its cashier confirmed, whatever a later dialog hands.
  perform public.shift_close(v_shift.id, case when v_shift.cash_confirmed_at is not null then v_shift.closing_cash else coalesce(p_closing_cash, 0) end,
    coalesce(p_terminal_card_amount, 0),
    coalesce(p_declared_delivery_amount, 0), coalesce(p_declared_transfer_amount, 0));
  update public.pos_cashier_shifts
  set delivery_sales = case when jsonb_typeof(p_delivery_sales) = 'array' then p_delivery_sales else '[]'::jsonb end, notes_close = p_notes_close
  where id = v_shift.id;
end;
$$;

create or replace function public.get_shift_live_stats(p_shift_id uuid, p_organization_id uuid) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
    'transfer_orders_count', (t -> 'counts' ->> 'transfer')::integer
  );
end;
$$;

