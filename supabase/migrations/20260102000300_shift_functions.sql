-- Server functions of cashier shifts: opening, the busy-register lookup, forced close, cash
-- confirmation, closing and the live totals. Each checks that the caller belongs to the shift's
-- organization before it reads or writes anything.

create or replace function public.shift_caller() returns uuid
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return auth.uid();
end;
$$;

create or replace function public.shift_require_member(p_user uuid, p_organization_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if not exists (select 1 from public.organization_members where user_id = p_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej organizacji';
  end if;
end;
$$;

-- On a shared terminal account the shift belongs to the cashier signed in by PIN.
create or replace function public.shift_user_for(p_caller uuid) returns uuid
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_cashier uuid;
begin
  if not exists (select 1 from public.profiles where id = p_caller and is_pos_terminal) then
    return p_caller;
  end if;
  select cashier_id into v_cashier from public.terminal_active_cashiers where terminal_user_id = p_caller;
  if v_cashier is null then
    raise exception using errcode = 'P0001', message = 'Brak zalogowanego kasjera na tym terminalu';
  end if;
  return v_cashier;
end;
$$;

create or replace function public.shift_of(p_shift_id uuid) returns public.pos_cashier_shifts
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id;
  if v_shift.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
  end if;
  return v_shift;
end;
$$;

/* The shift's own cashier, or an admin of its organization. */
create or replace function public.shift_require_owner(p_user uuid, p_shift public.pos_cashier_shifts) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.shift_require_member(p_user, p_shift.organization_id);
  if p_shift.user_id <> p_user and not exists (
    select 1 from public.user_roles where user_id = p_user and organization_id = p_shift.organization_id and role in ('admin', 'super_admin')
  ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej zmiany';
  end if;
end;
$$;

/* Sales of the shift's orders, its cash operations and the drawer's own cash moves since the opening. */
create or replace function public.shift_totals(p_shift public.pos_cashier_shifts) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  with orders as (
    select o.* from public.pos_orders o where o.shift_id = p_shift.id and o.status in ('completed', 'paid')
  ), legs as (
    select o.id, o.is_voided is true as voided,
      case
        when o.source in ('uber_eats', 'bolt_food', 'wolt', 'glovo', 'pyszne', 'other') then 'delivery'
        -- a method of the branch that a delivery platform pays
        when exists (select 1 from public.pos_payment_methods m where m.branch_id = p_shift.branch_id and m.is_delivery_platform and m.code = x.method) then 'delivery'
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
    'cash_in', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations where shift_id = p_shift.id and operation_type = 'cash_in'),
    -- Cash moved from the shift's drawer to a safe leaves the drawer like a cash-out.
    'cash_out', (select coalesce(sum(amount), 0) from public.pos_shift_cash_operations where shift_id = p_shift.id and operation_type = 'cash_out')
      + (select coalesce(sum(abs(amount)), 0) from public.cash_transactions
         where shift_id = p_shift.id and transaction_type = 'payment' and category = 'Przelew miedzy kasami'),
    'register_in', (select coalesce(sum(amount), 0) from public.cash_transactions
      where cash_register_id = p_shift.cash_register_id and transaction_type = 'in'
        and created_at >= p_shift.opened_at and (p_shift.closed_at is null or created_at <= p_shift.closed_at)),
    'register_out', (select coalesce(sum(amount), 0) from public.cash_transactions
      where cash_register_id = p_shift.cash_register_id and transaction_type = 'out'
        and created_at >= p_shift.opened_at and (p_shift.closed_at is null or created_at <= p_shift.closed_at))
  );
$$;

/* Writes the closing figures on the shift row. */
create or replace function public.shift_close(p_shift public.pos_cashier_shifts, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  t jsonb := public.shift_totals(p_shift);
  v_expected numeric;
begin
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
  if p_cash_register_id is not null and not exists (select 1 from public.cash_registers where id = p_cash_register_id and branch_id = v_branch.id) then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono kasy w tym lokalu';
  end if;
  if exists (select 1 from public.pos_cashier_shifts where user_id = v_user and branch_id = v_branch.id and status = 'open') then
    raise exception using errcode = '23505', message = 'duplicate key value violates unique constraint "idx_one_open_shift_per_user_branch"';
  end if;
  if exists (select 1 from public.pos_branch_settings where branch_id = v_branch.id and schedule_shift_validation = 'block')
    and not exists (
      select 1 from public.schedules
      where user_id = v_user and branch_id = v_branch.id and date = (now() at time zone 'Europe/Warsaw')::date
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
      'orders_count', (public.shift_totals(s) ->> 'orders_count')::integer,
      'total_sales', round((public.shift_totals(s) ->> 'total')::numeric, 2)::text
    ) order by s.opened_at)
    from public.pos_cashier_shifts s
    left join public.profiles p on p.id = s.user_id
    where s.cash_register_id = p_cash_register_id and s.branch_id = v_branch.id and s.status = 'open'
      and s.user_id <> v_user and s.cash_confirmed_at is null
  ), '[]'::json);
end;
$$;

create or replace function public.force_close_abandoned_shift(p_shift_id uuid, p_closing_cash numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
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
  perform public.shift_close(v_shift, coalesce(p_closing_cash, 0), 0, 0, 0);
  update public.pos_cashier_shifts set notes_close = 'Zamknięta wymuszeniem przy otwarciu kolejnej zmiany' where id = v_shift.id;
end;
$$;

create or replace function public.confirm_shift_cash(p_shift_id uuid, p_closing_cash numeric) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.shift_caller();
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
begin
  perform public.shift_require_owner(v_caller, v_shift);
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
  perform public.shift_require_owner(v_caller, v_shift);
  if v_shift.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Zmiana jest już zamknięta';
  end if;
  -- A confirmed shift closes with the cash its cashier confirmed, whatever a later dialog hands.
  perform public.shift_close(v_shift, case when v_shift.cash_confirmed_at is not null then v_shift.closing_cash else coalesce(p_closing_cash, 0) end,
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
  t := public.shift_totals(v_shift);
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

revoke execute on all functions in schema public from public;
grant execute on all functions in schema public to anon, authenticated, service_role;
