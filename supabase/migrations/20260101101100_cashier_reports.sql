-- The cashier's report of a day or a shift: cash, card and invoiced totals.



-- An amount as the reports read it: a number or a numeric string, anything else counts as 0.
create function public.cashier_report_amount(p_value jsonb) returns numeric
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~* '^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$'
      then (p_value #>> '{}')::numeric
    else 0
  end;
$_$;
grant execute on function public.cashier_report_amount(jsonb) to authenticated;

-- A report or transaction date given as YYYY-MM-DD; none gives the fallback.
create function public.cashier_report_day(p_value text, p_fallback date) returns date
    language plpgsql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
begin
  if p_value is null or p_value = '' then
    return p_fallback;
  end if;
  if p_value ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    begin
      return p_value::date;
    exception when others then
      null;
    end;
  end if;
  raise exception using errcode = 'P0001', message = 'Nieprawidłowa data raportu';
end;
$_$;
grant execute on function public.cashier_report_day(text, date) to authenticated;

/* What the register's fiscal printer took on a Warsaw day: completed, non-voided sales of its shifts by
   the day they were paid, which is when their receipt is printed (a shift may run past midnight),
   without lines kept off the receipt and without sales whose invoice replaced the receipt. */
create function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date) returns numeric
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(sum(greatest(0, coalesce(o.total_amount, 0) - coalesce((
    select sum(coalesce(i.total_price, 0)) from public.pos_order_items i where i.order_id = o.id and i.exclude_from_fiscal), 0))), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = o.shift_id and s.organization_id = o.organization_id and s.cash_register_id = p_cash_register_id
  where o.status in ('completed', 'paid') and o.is_voided is not true
    and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = p_day
    and not exists (select 1 from public.invoices v where v.pos_order_id = o.id and v.fp is not true and coalesce(v.status, '') <> 'cancelled');
$$;
grant execute on function public.cashier_report_pos_total(uuid, date) to authenticated;
