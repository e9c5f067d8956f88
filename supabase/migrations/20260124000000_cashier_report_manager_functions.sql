-- The cashier report page's manager functions: every cashier's closed shifts of a branch, the
-- administrative close of an abandoned shift, and the deletion of a closed shift with its cash rows.
-- A manager of an organization: a super administrator, its "admin" or "owner", or a POS user whose
-- cash scope is "all".

create function public.is_shift_manager(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select auth.uid() is not null
    and public.is_org_member(p_organization_id)
    and (
      public.is_super_admin(auth.uid())
      or public.has_org_role(p_organization_id, array['admin', 'owner'])
      or exists (
        select 1 from public.user_permissions p
        where p.user_id = auth.uid() and p.organization_id = p_organization_id and p.module_name = 'pos'
          and p.has_access and p.pos_cash_scope = 'all'
      )
    );
$$;
revoke all on function public.is_shift_manager(uuid) from public, anon, authenticated;

create function public.get_closed_shifts_for_branch(p_branch_id uuid, p_date_from text, p_date_to text)
returns table (
  shift_id uuid, shift_user_id uuid, user_name text, shift_status text, shift_date text, shift_created_at timestamptz,
  opened_at timestamptz, closed_at timestamptz, verified_at timestamptz,
  orders_count integer, total_sales numeric, total_cash_sales numeric, total_card_sales numeric, total_delivery_sales numeric, total_transfer_sales numeric,
  cash_difference numeric, card_difference numeric, delivery_difference numeric, transfer_difference numeric,
  expected_cash numeric, closing_cash numeric, voided_count integer, voided_amount numeric,
  cash_orders_count integer, card_orders_count integer, delivery_orders_count integer, transfer_orders_count integer
)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
  v_from date;
  v_to date;
begin
  select organization_id into v_org from public.branches where id = p_branch_id;
  if v_org is null or not public.is_shift_manager(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do rozliczeń innych kasjerów';
  end if;
  begin
    v_from := p_date_from::date;
    v_to := p_date_to::date;
  exception when others then
    raise exception using errcode = '22007', message = 'Nieprawidłowa data';
  end;
  return query
    select s.id, s.user_id, coalesce(nullif(p.full_name, ''), 'Nieznany'), s.status,
      to_char((coalesce(s.opened_at, s.created_at) at time zone 'Europe/Warsaw')::date, 'YYYY-MM-DD'), s.created_at,
      s.opened_at, s.closed_at, s.verified_at,
      s.orders_count, s.total_sales, s.total_cash_sales, s.total_card_sales, s.total_delivery_sales, s.total_transfer_sales,
      s.cash_difference, s.card_difference, s.delivery_difference, s.transfer_difference,
      s.expected_cash, s.closing_cash, s.voided_count, s.voided_amount,
      s.cash_orders_count, s.card_orders_count, s.delivery_orders_count, s.transfer_orders_count
    from public.pos_cashier_shifts s
    left join public.profiles p on p.id = s.user_id
    where s.branch_id = p_branch_id and s.organization_id = v_org and s.status in ('closed', 'verified')
      and (s.opened_at at time zone 'Europe/Warsaw')::date between v_from and v_to
    order by s.opened_at desc, s.id desc;
end;
$$;
revoke all on function public.get_closed_shifts_for_branch(uuid, text, text) from public, anon;
grant execute on function public.get_closed_shifts_for_branch(uuid, text, text) to authenticated;

create function public.admin_close_shift_empty(p_shift_id uuid, p_reason text default null) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id for update;
  if v_shift.id is null or not public.is_shift_manager(v_shift.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zamknięcia tej zmiany';
  end if;
  if v_shift.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Zmiana jest już zamknięta';
  end if;
  update public.pos_cashier_shifts
  set status = 'closed', closed_at = clock_timestamp(), notes_close = nullif(btrim(coalesce(p_reason, '')), ''), updated_at = now()
  where id = v_shift.id;
  return json_build_object('shift_id', v_shift.id, 'status', 'closed');
end;
$$;
revoke all on function public.admin_close_shift_empty(uuid, text) from public, anon;
grant execute on function public.admin_close_shift_empty(uuid, text) to authenticated;

-- Whole or not at all: the shift, its cash rows and the register balance they moved.
create function public.delete_shift_report(p_shift_id uuid) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id for update;
  if v_shift.id is null or not public.is_shift_manager(v_shift.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do usunięcia tej zmiany';
  end if;
  if v_shift.status not in ('closed', 'verified') then
    raise exception using errcode = 'P0001', message = 'Nie można usunąć otwartej zmiany';
  end if;
  -- Each register gets back what the shift's rows moved: receipts raised it, payments lowered it.
  update public.cash_registers r
  set current_balance = coalesce(r.current_balance, 0) - moved.delta
  from (
    select t.cash_register_id, sum(case when t.transaction_type = 'receipt' then t.amount else -t.amount end) as delta
    from public.cash_transactions t
    where t.shift_id = v_shift.id and t.organization_id = v_shift.organization_id
    group by t.cash_register_id
  ) moved
  where r.id = moved.cash_register_id and r.organization_id = v_shift.organization_id;
  -- The other half of a transfer (a safe's receipt) carries no shift: it goes with its pair.
  with gone as (
    delete from public.cash_transactions t
    where t.shift_id = v_shift.id and t.organization_id = v_shift.organization_id
    returning t.related_transaction_id
  ), pairs as (
    select t.id, t.cash_register_id, case when t.transaction_type = 'receipt' then t.amount else -t.amount end as delta
    from public.cash_transactions t
    where t.id in (select related_transaction_id from gone where related_transaction_id is not null)
      and t.shift_id is null and t.organization_id = v_shift.organization_id
  ), fixed as (
    update public.cash_registers r
    set current_balance = coalesce(r.current_balance, 0) - p.delta
    from (select cash_register_id, sum(delta) as delta from pairs group by cash_register_id) p
    where r.id = p.cash_register_id and r.organization_id = v_shift.organization_id
    returning r.id
  )
  delete from public.cash_transactions t where t.id in (select id from pairs);
  delete from public.pos_cashier_shifts where id = v_shift.id;
  return json_build_object('shift_id', v_shift.id, 'deleted', true);
end;
$$;
revoke all on function public.delete_shift_report(uuid) from public, anon;
grant execute on function public.delete_shift_report(uuid) to authenticated;
