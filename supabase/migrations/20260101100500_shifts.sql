-- Cashier shifts and cash: opening and closing, cash operations and counts, cash transactions between registers, daily and fiscal report confirmations.

create table public.pos_cashier_shifts (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    user_id uuid not null,
    cash_register_id uuid,
    terminal_id uuid,
    status text default 'open'::text not null,
    opened_at timestamp with time zone default clock_timestamp() not null,
    closed_at timestamp with time zone,
    verified_at timestamp with time zone,
    cash_confirmed_at timestamp with time zone,
    notes_open text,
    notes_close text,
    opening_cash numeric(12,2) default 0 not null,
    closing_cash numeric(12,2) default 0 not null,
    expected_cash numeric(12,2) default 0 not null,
    terminal_card_amount numeric(12,2) default 0 not null,
    declared_delivery_amount numeric(12,2) default 0 not null,
    declared_transfer_amount numeric(12,2) default 0 not null,
    delivery_sales jsonb default '[]'::jsonb not null,
    attachments jsonb default '{}'::jsonb not null,
    orders_count integer default 0 not null,
    total_sales numeric(12,2) default 0 not null,
    total_cash_sales numeric(12,2) default 0 not null,
    total_card_sales numeric(12,2) default 0 not null,
    total_delivery_sales numeric(12,2) default 0 not null,
    total_transfer_sales numeric(12,2) default 0 not null,
    total_other_sales numeric(12,2) default 0 not null,
    cash_orders_count integer default 0 not null,
    card_orders_count integer default 0 not null,
    delivery_orders_count integer default 0 not null,
    transfer_orders_count integer default 0 not null,
    voided_count integer default 0 not null,
    voided_amount numeric(12,2) default 0 not null,
    voided_cash_sales numeric(12,2) default 0 not null,
    voided_card_sales numeric(12,2) default 0 not null,
    voided_delivery_sales numeric(12,2) default 0 not null,
    voided_transfer_sales numeric(12,2) default 0 not null,
    pos_card_total numeric(12,2) default 0 not null,
    pos_delivery_total numeric(12,2) default 0 not null,
    pos_transfer_total numeric(12,2) default 0 not null,
    cash_out numeric(12,2) default 0 not null,
    direct_register_in numeric(12,2) default 0 not null,
    direct_register_out numeric(12,2) default 0 not null,
    cash_difference numeric(12,2),
    card_difference numeric(12,2),
    delivery_difference numeric(12,2),
    transfer_difference numeric(12,2),
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    force_closed_by uuid,
    force_closed_at timestamp with time zone,
    constraint pos_cashier_shifts_status_check check ((status = any (array['open'::text, 'closed'::text, 'verified'::text]))),
    constraint pos_cashier_shifts_pkey primary key (id),
    constraint pos_cashier_shifts_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_cashier_shifts_cash_register_id_fkey foreign key (cash_register_id) references public.cash_registers(id) on delete set null,
    constraint pos_cashier_shifts_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_cashier_shifts_terminal_id_fkey foreign key (terminal_id) references public.pos_terminals(id) on delete set null
);
create unique index idx_one_open_shift_per_user_branch on public.pos_cashier_shifts using btree (user_id, branch_id) where (status = 'open'::text);
alter table public.pos_cashier_shifts enable row level security;
create trigger pos_cashier_shifts_updated_at before update on public.pos_cashier_shifts for each row execute function public.set_updated_at();
create policy "members read shifts" on public.pos_cashier_shifts for select to authenticated using (public.is_org_member(organization_id));
create policy "own shift" on public.pos_cashier_shifts for update to authenticated using ((public.is_org_member(organization_id) and ((user_id = auth.uid()) or public.has_org_role(organization_id, array['admin'::text, 'owner'::text])))) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_cashier_shifts as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_cashier_shifts.branch_id) and (r.organization_id = pos_cashier_shifts.organization_id))))) and ((cash_register_id is null) or (exists ( select 1
   from public.cash_registers r
  where ((r.id = pos_cashier_shifts.cash_register_id) and (r.organization_id = pos_cashier_shifts.organization_id))))) and ((terminal_id is null) or (exists ( select 1
   from public.pos_terminals r
  where ((r.id = pos_cashier_shifts.terminal_id) and (r.organization_id = pos_cashier_shifts.organization_id)))))));
revoke all on public.pos_cashier_shifts from anon, authenticated, service_role;
grant select on public.pos_cashier_shifts to anon, authenticated;
grant select, insert, update, delete on public.pos_cashier_shifts to service_role;
grant update (attachments, notes_close, notes_open, updated_at) on public.pos_cashier_shifts to authenticated;

-- Cash put in or taken out of a drawer in the cash-register module.
create table public.cash_transactions (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    cash_register_id uuid,
    transaction_type text not null,
    amount numeric(12,2) not null,
    description text,
    category text,
    notes text,
    transaction_date date,
    related_transaction_id uuid,
    balance_after numeric(12,2),
    created_by uuid,
    created_at timestamp with time zone default clock_timestamp() not null,
    updated_at timestamp with time zone default now() not null,
    shift_id uuid,
    request_id uuid,
    constraint cash_transactions_pkey primary key (id),
    constraint cash_transactions_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint cash_transactions_cash_register_id_fkey foreign key (cash_register_id) references public.cash_registers(id) on delete cascade,
    constraint cash_transactions_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint cash_transactions_shift_id_fkey foreign key (shift_id) references public.pos_cashier_shifts(id) on delete set null
);
create unique index cash_transactions_request_key on public.cash_transactions using btree (organization_id, request_id, cash_register_id) where (request_id is not null);
alter table public.cash_transactions enable row level security;
create trigger cash_transactions_updated_at before update on public.cash_transactions for each row execute function public.set_updated_at();
create policy "members use cash_transactions" on public.cash_transactions to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.cash_transactions as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = cash_transactions.branch_id) and (r.organization_id = cash_transactions.organization_id))))) and ((cash_register_id is null) or (exists ( select 1
   from public.cash_registers r
  where ((r.id = cash_transactions.cash_register_id) and (r.organization_id = cash_transactions.organization_id))))) and ((shift_id is null) or (exists ( select 1
   from public.pos_cashier_shifts r
  where ((r.id = cash_transactions.shift_id) and (r.organization_id = cash_transactions.organization_id)))))));
revoke all on public.cash_transactions from anon, authenticated, service_role;
grant select on public.cash_transactions to anon, authenticated;
grant select, insert, update, delete on public.cash_transactions to service_role;

create table public.midnight_fiscal_signals (
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint midnight_fiscal_signals_pkey primary key (id)
);
alter table public.midnight_fiscal_signals enable row level security;
create trigger midnight_fiscal_signals_updated_at before update on public.midnight_fiscal_signals for each row execute function public.set_updated_at();
create policy "signed-in users read signals" on public.midnight_fiscal_signals for select to authenticated using (true);
revoke all on public.midnight_fiscal_signals from anon, authenticated, service_role;
grant select, insert, update, delete on public.midnight_fiscal_signals to anon, authenticated, service_role;

create table public.pos_daily_report_confirmations (
    organization_id uuid,
    branch_id uuid,
    terminal_id uuid,
    report_date date,
    confirmed_by text,
    confirmed_at timestamp with time zone default now(),
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_daily_report_confirmations_pkey primary key (id),
    constraint uq_terminal_report_date unique (terminal_id, report_date),
    constraint pos_daily_report_confirmations_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_daily_report_confirmations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_daily_report_confirmations enable row level security;
create trigger pos_daily_report_confirmations_updated_at before update on public.pos_daily_report_confirmations for each row execute function public.set_updated_at();
create policy "members change daily confirmations" on public.pos_daily_report_confirmations for update to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "members confirm as themselves" on public.pos_daily_report_confirmations for insert to authenticated with check ((public.is_org_member(organization_id) and (confirmed_by = (auth.uid())::text)));
create policy "members read daily confirmations" on public.pos_daily_report_confirmations for select to authenticated using (public.is_org_member(organization_id));
create policy "members remove daily confirmations" on public.pos_daily_report_confirmations for delete to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_daily_report_confirmations as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_daily_report_confirmations.branch_id) and (r.organization_id = pos_daily_report_confirmations.organization_id))))) and ((terminal_id is null) or (exists ( select 1
   from public.pos_terminals r
  where ((r.id = pos_daily_report_confirmations.terminal_id) and (r.organization_id = pos_daily_report_confirmations.organization_id)))))));
create policy "removed by admins" on public.pos_daily_report_confirmations as restrictive for delete to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
revoke all on public.pos_daily_report_confirmations from anon, authenticated, service_role;
grant select, insert, delete on public.pos_daily_report_confirmations to anon, authenticated;
grant select, insert, update, delete on public.pos_daily_report_confirmations to service_role;

create table public.pos_fiscal_report_confirmations (
    organization_id uuid,
    branch_id uuid,
    cash_register_id uuid,
    report_date date,
    fiscal_amount numeric,
    pos_calculated_amount numeric,
    discrepancy numeric,
    has_discrepancy boolean,
    discrepancy_reason text,
    photo_url text,
    photo_urls jsonb default '[]'::jsonb,
    confirmed_by text,
    confirmed_at timestamp with time zone,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_fiscal_report_confirmations_pkey primary key (id),
    constraint uq_fiscal_register_report_date unique (cash_register_id, report_date),
    constraint pos_fiscal_report_confirmations_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_fiscal_report_confirmations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_fiscal_report_confirmations enable row level security;
create trigger pos_fiscal_report_confirmations_updated_at before update on public.pos_fiscal_report_confirmations for each row execute function public.set_updated_at();
create policy "members use pos_fiscal_report_confirmations" on public.pos_fiscal_report_confirmations to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_fiscal_report_confirmations as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_fiscal_report_confirmations.branch_id) and (r.organization_id = pos_fiscal_report_confirmations.organization_id))))) and ((cash_register_id is null) or (exists ( select 1
   from public.cash_registers r
  where ((r.id = pos_fiscal_report_confirmations.cash_register_id) and (r.organization_id = pos_fiscal_report_confirmations.organization_id)))))));
create policy "removed by admins" on public.pos_fiscal_report_confirmations as restrictive for delete to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
revoke all on public.pos_fiscal_report_confirmations from anon, authenticated, service_role;
grant select, delete on public.pos_fiscal_report_confirmations to anon, authenticated;
grant select, insert, update, delete on public.pos_fiscal_report_confirmations to service_role;

create table public.pos_shift_cash_operations (
    id uuid default gen_random_uuid() not null,
    shift_id uuid not null,
    organization_id uuid not null,
    operation_type text not null,
    amount numeric(12,2) not null,
    reason text,
    created_by uuid,
    created_at timestamp with time zone default clock_timestamp() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_shift_cash_operations_amount_check check ((amount >= (0)::numeric)),
    constraint pos_shift_cash_operations_operation_type_check check ((operation_type = any (array['cash_in'::text, 'cash_out'::text]))),
    constraint pos_shift_cash_operations_pkey primary key (id),
    constraint pos_shift_cash_operations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_shift_cash_operations_shift_id_fkey foreign key (shift_id) references public.pos_cashier_shifts(id) on delete cascade
);
alter table public.pos_shift_cash_operations enable row level security;
create trigger pos_shift_cash_operations_updated_at before update on public.pos_shift_cash_operations for each row execute function public.set_updated_at();
create policy "members use pos_shift_cash_operations" on public.pos_shift_cash_operations to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "on an open shift of the caller" on public.pos_shift_cash_operations as restrictive for insert to authenticated with check (((exists ( select 1
   from public.pos_cashier_shifts s
  where ((s.id = pos_shift_cash_operations.shift_id) and (s.organization_id = pos_shift_cash_operations.organization_id) and (s.status = 'open'::text) and ((s.user_id = auth.uid()) or public.has_org_role(s.organization_id, array['admin'::text, 'owner'::text]) or (exists ( select 1
           from public.terminal_active_cashiers c
          where ((c.terminal_user_id = auth.uid()) and (c.cashier_id = s.user_id)))))))) and ((created_by is null) or (created_by = auth.uid()))));
create policy "references stay in the organization" on public.pos_shift_cash_operations as restrictive to authenticated using (true) with check (((shift_id is null) or (exists ( select 1
   from public.pos_cashier_shifts r
  where ((r.id = pos_shift_cash_operations.shift_id) and (r.organization_id = pos_shift_cash_operations.organization_id))))));
create policy "removed by admins" on public.pos_shift_cash_operations as restrictive for delete to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
revoke all on public.pos_shift_cash_operations from anon, authenticated, service_role;
grant select, insert, delete on public.pos_shift_cash_operations to anon, authenticated;
grant select, insert, update, delete on public.pos_shift_cash_operations to service_role;

create table public.pos_shift_denominations (
    id uuid default gen_random_uuid() not null,
    shift_id uuid not null,
    organization_id uuid not null,
    count_type text not null,
    denomination numeric(12,2) not null,
    quantity integer default 0 not null,
    total_value numeric(12,2) default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_shift_denominations_quantity_check check ((quantity >= 0)),
    constraint pos_shift_denominations_pkey primary key (id),
    constraint pos_shift_denominations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_shift_denominations_shift_id_fkey foreign key (shift_id) references public.pos_cashier_shifts(id) on delete cascade
);
alter table public.pos_shift_denominations enable row level security;
create trigger pos_shift_denominations_updated_at before update on public.pos_shift_denominations for each row execute function public.set_updated_at();
create policy "members use pos_shift_denominations" on public.pos_shift_denominations to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_shift_denominations as restrictive to authenticated using (true) with check (((shift_id is null) or (exists ( select 1
   from public.pos_cashier_shifts r
  where ((r.id = pos_shift_denominations.shift_id) and (r.organization_id = pos_shift_denominations.organization_id))))));
revoke all on public.pos_shift_denominations from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_shift_denominations to anon, authenticated, service_role;

-- The registers a fiscal report can be added for by hand: every active register of the branch (not the safe)
-- still without a confirmation for the day, whether or not a shift was opened on it that day.
create function public.get_fiscal_report_registers(p_branch_id uuid, p_report_date text default null::text) returns table(cash_register_id uuid, cash_register_name text, pos_total text, report_date text)
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
#variable_conflict use_column
declare
  v_branch public.branches;
  v_day date;
begin
  select * into v_branch from public.branches b where b.id = p_branch_id;
  if v_branch.id is null or auth.uid() is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_day := public.cashier_report_day(p_report_date, (now() at time zone 'Europe/Warsaw')::date - 1);
  return query
  select r.id, r.name, round(public.cashier_report_pos_total(r.id, v_day), 2)::text, to_char(v_day, 'YYYY-MM-DD')
  from public.cash_registers r
  where r.branch_id = v_branch.id and r.is_active and r.is_safe is not true
    and not exists (select 1 from public.pos_fiscal_report_confirmations c where c.cash_register_id = r.id and c.report_date = v_day)
  order by coalesce(r.display_order, 0), r.name, r.id;
end;
$$;
grant execute on function public.get_fiscal_report_registers(uuid, text) to authenticated;

/* Active registers of the branch (not safes) with a shift opened on the day (Warsaw; yesterday when
   none is given) or a sale paid on it, and no fiscal report confirmation for it yet, with their
   sales total. */
create function public.get_registers_needing_fiscal_confirmation(p_branch_id uuid, p_report_date text default null::text) returns table(cash_register_id uuid, cash_register_name text, pos_total text, report_date text)
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
#variable_conflict use_column
declare
  v_branch public.branches;
  v_day date;
begin
  select * into v_branch from public.branches b where b.id = p_branch_id;
  if v_branch.id is null or auth.uid() is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_day := public.cashier_report_day(p_report_date, (now() at time zone 'Europe/Warsaw')::date - 1);
  return query
  select r.id, r.name, round(public.cashier_report_pos_total(r.id, v_day), 2)::text, to_char(v_day, 'YYYY-MM-DD')
  from public.cash_registers r
  where r.branch_id = v_branch.id and r.is_active and r.is_safe is not true
    and (exists (select 1 from public.pos_cashier_shifts s
        where s.cash_register_id = r.id and (s.opened_at at time zone 'Europe/Warsaw')::date = v_day)
      or exists (select 1 from public.pos_orders o join public.pos_cashier_shifts s on s.id = o.shift_id and s.organization_id = o.organization_id
        where s.cash_register_id = r.id and o.status in ('completed', 'paid') and o.is_voided is not true
          and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = v_day))
    and not exists (select 1 from public.pos_fiscal_report_confirmations c where c.cash_register_id = r.id and c.report_date = v_day)
  order by coalesce(r.display_order, 0), r.name, r.id;
end;
$$;
grant execute on function public.get_registers_needing_fiscal_confirmation(uuid, text) to authenticated;

/* The shift's non-voided orders paid (wholly or by a leg of a mixed payment) through a delivery
   platform, with the part so paid and the name of the first such method. */
create function public.get_shift_delivery_orders(p_shift_id uuid) returns table(order_id uuid, order_number integer, total_amount text, delivery_amount text, source text, created_at timestamp with time zone, payment_method_name text, external_display_id text)
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
#variable_conflict use_column
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts s where s.id = p_shift_id;
  if v_shift.id is null or auth.uid() is null or not public.is_org_member(v_shift.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return query
  with orders as (
    select o.*, coalesce(o.payment_method = 'mixed' and jsonb_typeof(o.payments) = 'array', false) as split
    from public.pos_orders o
    where o.shift_id = v_shift.id and o.is_voided is not true
  ), legs as (
    select o.id, l.ord, l.method, l.amount
    from orders o
    cross join lateral (
      select e.ord, e.leg ->> 'method' as method, public.cashier_report_amount(e.leg -> 'amount') as amount
      from jsonb_array_elements(case when o.split then o.payments else '[]'::jsonb end) with ordinality as e (leg, ord)
      union all
      select 1, o.payment_method, coalesce(o.total_amount, 0) where not o.split
    ) l
    where l.method in (select m.code from public.pos_payment_methods m where m.branch_id = v_shift.branch_id and m.is_delivery_platform)
  ), paid as (
    select l.id, sum(l.amount) as amount, (array_agg(l.method order by l.ord))[1] as method
    from legs l group by l.id
  )
  select o.id, o.order_number, round(coalesce(o.total_amount, 0), 2)::text, round(p.amount, 2)::text, o.source, o.created_at,
    (select m.name from public.pos_payment_methods m where m.branch_id = v_shift.branch_id and m.code = p.method),
    o.external_display_id
  from orders o join paid p on p.id = o.id
  order by o.created_at, o.order_number, o.id;
end;
$$;
grant execute on function public.get_shift_delivery_orders(uuid) to authenticated;

/* An opening float or a counted amount below zero is a typing error, not money. */
create function public.shift_amounts_not_negative() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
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

-- Server functions of cashier shifts: opening, the busy-register lookup, forced close, cash
-- confirmation, closing and the live totals. Each checks that the caller belongs to the shift's
-- organization before it reads or writes anything.
create function public.shift_caller() returns uuid
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return auth.uid();
end;
$$;

/* Cash moves only in an open shift: a closed shift's figures are final. */
create function public.shift_cash_operation_open_shift() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

create function public.shift_of(p_shift_id uuid) returns public.pos_cashier_shifts
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

create function public.shift_require_member(p_user uuid, p_organization_id uuid) returns void
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if not exists (select 1 from public.organization_members where user_id = p_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej organizacji';
  end if;
end;
$$;

/* Sales of the shift: the payment rows of orders paid in parts, each in the shift of its press, and
   orders paid whole by their own method and payments; deposits in, as the drawer holds them. */
create function public.shift_totals(p_shift_id uuid) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

-- On a shared terminal account the shift belongs to the cashier signed in by PIN.
create function public.shift_user_for(p_caller uuid) returns uuid
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

/* Stores the amount of a register's fiscal report of a day against the till's own total; a scan
   reference must lie in the organization's folder of the attachments bucket. */
create function public.submit_fiscal_report_confirmation(p_cash_register_id uuid, p_fiscal_amount numeric, p_report_date text default null::text, p_discrepancy_reason text default null::text, p_photo_url text default null::text) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_caller uuid := auth.uid();
  v_register public.cash_registers;
  v_day date;
  v_fiscal numeric := coalesce(p_fiscal_amount, 0);
  v_photo text := nullif(p_photo_url, '');
  v_pos numeric;
  v_id uuid;
begin
  select * into v_register from public.cash_registers where id = p_cash_register_id;
  if v_register.id is null or v_caller is null or not public.is_org_member(v_register.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_day := public.cashier_report_day(p_report_date, (now() at time zone 'Europe/Warsaw')::date - 1);
  if v_fiscal < 0 then
    raise exception using errcode = 'P0001', message = 'Kwota raportu nie może być ujemna';
  end if;
  if v_photo is not null and not starts_with(v_photo, 'cashier-report-attachments/' || v_register.organization_id || '/') then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_pos := public.cashier_report_pos_total(v_register.id, v_day);
  insert into public.pos_fiscal_report_confirmations (organization_id, branch_id, cash_register_id, report_date, fiscal_amount,
    pos_calculated_amount, discrepancy, has_discrepancy, discrepancy_reason, photo_url, photo_urls, confirmed_by, confirmed_at)
  values (v_register.organization_id, v_register.branch_id, v_register.id, v_day, v_fiscal, v_pos, v_fiscal - v_pos,
    abs(v_fiscal - v_pos) > 0.01, p_discrepancy_reason, v_photo,
    case when v_photo is null then '[]'::jsonb else jsonb_build_array(v_photo) end, v_caller::text, now())
  returning id into v_id;
  return v_id;
end;
$$;
grant execute on function public.submit_fiscal_report_confirmation(uuid, numeric, text, text, text) to authenticated;

/* Moves cash from the caller's open shift on a register to an active safe of the same branch: a
   cash-out row on the register and a cash-in row on the safe, each naming the other. A repeated
   `p_request_id` (the same press after a lost answer) answers the transfer it made. Definer: an
   unknown register is told from one of another organization. */
create function public.transfer_cash_between_registers(p_source_register_id uuid, p_destination_register_id uuid, p_amount numeric, p_transaction_date text default null::text, p_notes text default null::text, p_shift_id uuid default null::uuid, p_request_id uuid default null::uuid) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.transfer_cash_between_registers(uuid, uuid, numeric, text, text, uuid, uuid) to authenticated;

create function public.close_cashier_shift(p_shift_id uuid, p_closing_cash numeric, p_terminal_card_amount numeric default 0, p_declared_delivery_amount numeric default 0, p_declared_transfer_amount numeric default 0, p_delivery_sales jsonb default '[]'::jsonb, p_notes_close text default null::text) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.close_cashier_shift(uuid, numeric, numeric, numeric, numeric, jsonb, text) to authenticated;

create function public.confirm_shift_cash(p_shift_id uuid, p_closing_cash numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.confirm_shift_cash(uuid, numeric) to authenticated;

/*
 * Closes a colleague's shift that holds a register: an admin at any time, anyone else of the
 * organization only once the shift has been idle (no sale, no cash operation) for 30 minutes.
 */
create function public.force_close_abandoned_shift(p_shift_id uuid, p_closing_cash numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.force_close_abandoned_shift(uuid, numeric) to authenticated;

/* Another cashier's open shift on the register whose cash has not been confirmed yet. */
create function public.get_blocking_shift_info(p_cash_register_id uuid, p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.get_blocking_shift_info(uuid, uuid) to authenticated;

create function public.get_shift_live_stats(p_shift_id uuid, p_organization_id uuid) returns json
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
    'transfer_orders_count', (t -> 'counts' ->> 'transfer')::integer
  );
end;
$$;
grant execute on function public.get_shift_live_stats(uuid, uuid) to authenticated;

create function public.open_cashier_shift(p_branch_id uuid, p_cash_register_id uuid default null::uuid, p_terminal_id uuid default null::uuid, p_opening_cash numeric default 0, p_notes_open text default null::text) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
grant execute on function public.open_cashier_shift(uuid, uuid, uuid, numeric, text) to authenticated;

/* Writes the closing figures on the shift row. */
create function public.shift_close(p_shift_id uuid, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric) returns void
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

-- Rules that use the functions above or tables made after the table they guard.
create trigger pos_cashier_shifts_amounts_not_negative before insert or update of opening_cash, closing_cash on public.pos_cashier_shifts for each row execute function public.shift_amounts_not_negative();

create trigger pos_shift_cash_operations_open_shift before insert or update of amount, shift_id on public.pos_shift_cash_operations for each row execute function public.shift_cash_operation_open_shift();
