-- The registers a fiscal report can be added for by hand: every active register of the branch (not the safe)
-- still without a confirmation for the day, whether or not a shift was opened on it that day.
create or replace function public.get_fiscal_report_registers(p_branch_id uuid, p_report_date text default null)
returns table (
  cash_register_id uuid,
  cash_register_name text,
  pos_total text,
  report_date text
)
language plpgsql stable set search_path = public, pg_temp as $$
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
revoke all on function public.get_fiscal_report_registers(uuid, text) from public, anon;
grant execute on function public.get_fiscal_report_registers(uuid, text) to authenticated;
