-- Corrections of closed shifts by managers, each changed field logged; the fiscal report
-- confirmations' corrections, scans and deletion. Managers as `is_shift_manager`.

create table public.pos_shift_edit_logs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  shift_id uuid not null references public.pos_cashier_shifts (id) on delete cascade,
  field_name text not null,
  old_value text,
  new_value text,
  edited_by uuid references public.profiles (id) on delete set null,
  edited_at timestamptz not null default clock_timestamp()
);
create index pos_shift_edit_logs_shift on public.pos_shift_edit_logs (shift_id, edited_at desc);
alter table public.pos_shift_edit_logs enable row level security;
-- Written only by the correction functions; read by the organization's members.
revoke insert, update, delete on public.pos_shift_edit_logs from anon, authenticated;
create policy "members read shift edits" on public.pos_shift_edit_logs for select to authenticated
  using (public.is_org_member(organization_id));
grant select on public.pos_shift_edit_logs to authenticated;

/* A closed shift a manager of its organization may correct, locked for the correction. */
create function public.shift_for_correction(p_shift_id uuid) returns public.pos_cashier_shifts
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id for update;
  if v_shift.id is null or not public.is_shift_manager(v_shift.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do korekty tej zmiany';
  end if;
  if v_shift.status not in ('closed', 'verified') then
    raise exception using errcode = 'P0001', message = 'Zmiana nie jest zamknięta';
  end if;
  return v_shift;
end;
$$;
revoke all on function public.shift_for_correction(uuid) from public, anon, authenticated;

/* A reference stored by these functions lies in the organization's folder of the bucket. */
create function public.attachment_in_organization(p_reference text, p_organization_id uuid) returns boolean
language sql immutable set search_path = public, pg_temp as $$
  select p_reference is not null
    and starts_with(p_reference, 'cashier-report-attachments/' || p_organization_id::text || '/')
    and not exists (select 1 from unnest(string_to_array(p_reference, '/')) s where s in ('', '.', '..'));
$$;
revoke all on function public.attachment_in_organization(text, uuid) from public, anon, authenticated;

-- A manager books cash operations on a closed shift too; everyone else only on an open one.
create or replace function public.shift_cash_operation_open_shift() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.amount < 0 then
    raise exception using errcode = '23514', message = 'Kwota nie może być ujemna';
  end if;
  if exists (select 1 from public.pos_cashier_shifts s where s.id = new.shift_id and s.status <> 'open' and s.organization_id = new.organization_id)
    and not public.is_shift_manager(new.organization_id) then
    raise exception using errcode = 'P0001', message = 'SHIFT_CLOSED: Zmiana jest zamknięta';
  end if;
  return new;
end;
$$;

create function public.get_shift_cash_operations(p_shift_id uuid)
returns table (id uuid, operation_type text, amount numeric, reason text, created_by uuid, created_by_name text, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  v_org uuid;
begin
  select organization_id into v_org from public.pos_cashier_shifts where pos_cashier_shifts.id = p_shift_id;
  if v_org is null or auth.uid() is null or not public.is_org_member(v_org) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej zmiany';
  end if;
  return query
    select o.id, o.operation_type, o.amount, coalesce(o.reason, ''), o.created_by, coalesce(nullif(p.full_name, ''), 'Nieznany'), o.created_at
    from public.pos_shift_cash_operations o
    left join public.profiles p on p.id = o.created_by
    where o.shift_id = p_shift_id and o.organization_id = v_org
    order by o.created_at, o.id;
end;
$$;

create function public.add_shift_cash_operation(p_shift_id uuid, p_operation_type text, p_amount numeric, p_reason text default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  v_id uuid;
begin
  if p_operation_type is null or p_operation_type not in ('cash_in', 'cash_out') then
    raise exception using errcode = '22023', message = 'Nieznany rodzaj operacji';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Kwota musi być większa od zera';
  end if;
  insert into public.pos_shift_cash_operations (shift_id, organization_id, operation_type, amount, reason, created_by)
  values (v_shift.id, v_shift.organization_id, p_operation_type, round(p_amount, 2), nullif(btrim(coalesce(p_reason, '')), ''), auth.uid())
  returning id into v_id;
  return v_id;
end;
$$;

create function public.delete_shift_cash_operation(p_operation_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_op public.pos_shift_cash_operations;
begin
  select * into v_op from public.pos_shift_cash_operations where id = p_operation_id;
  if v_op.id is null or not public.is_shift_manager(v_op.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do usunięcia operacji';
  end if;
  delete from public.pos_shift_cash_operations where id = v_op.id;
end;
$$;

/* Cash from a closed shift's register to an active safe of its branch, as the transfer between
   registers books it; the shift's cash taken out, expected cash and difference follow. */
create function public.safe_deposit_from_closed_shift(p_shift_id uuid, p_safe_register_id uuid, p_amount numeric, p_reason text default null)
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
begin
  select * into v_source from public.cash_registers where id = v_shift.cash_register_id and organization_id = v_shift.organization_id for update;
  if v_source.id is null then
    raise exception using errcode = 'P0001', message = 'Zmiana nie ma kasy';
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
    description, notes, transaction_date, related_transaction_id, balance_after, created_by)
  values
    (v_out, v_shift.organization_id, v_source.branch_id, v_source.id, v_shift.id, 'payment', 'Przelew miedzy kasami', v_amount,
      v_note, v_note, (now() at time zone 'Europe/Warsaw')::date, v_in, v_source_balance, auth.uid()),
    (v_in, v_shift.organization_id, v_safe.branch_id, v_safe.id, null, 'receipt', 'Przelew miedzy kasami', v_amount,
      v_note, v_note, (now() at time zone 'Europe/Warsaw')::date, v_out, v_safe_balance, auth.uid());
  update public.pos_cashier_shifts set
    cash_out = coalesce(cash_out, 0) + v_amount,
    expected_cash = coalesce(expected_cash, 0) - v_amount,
    cash_difference = case when closing_cash is null then cash_difference else closing_cash - (coalesce(expected_cash, 0) - v_amount) end,
    updated_at = now()
  where id = v_shift.id;
  return json_build_object('source_transaction_id', v_out, 'destination_transaction_id', v_in);
end;
$$;

/* Stores only the given fields (null = not given; an empty note is given); the differences follow
   the stored references as at the close; one log row per changed field. */
create function public.update_shift_report(
  p_shift_id uuid,
  p_closing_cash numeric default null,
  p_terminal_card_amount numeric default null,
  p_declared_delivery_amount numeric default null,
  p_declared_transfer_amount numeric default null,
  p_notes_close text default null,
  p_delivery_sales jsonb default null
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_old public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  v_new public.pos_cashier_shifts;
begin
  if p_closing_cash < 0 or p_terminal_card_amount < 0 or p_declared_delivery_amount < 0 or p_declared_transfer_amount < 0 then
    raise exception using errcode = '23514', message = 'Kwota nie może być ujemna';
  end if;
  if p_delivery_sales is not null and jsonb_typeof(p_delivery_sales) <> 'array' then
    raise exception using errcode = '22023', message = 'Nieprawidłowe rozbicie dostawców';
  end if;
  update public.pos_cashier_shifts s set
    closing_cash = coalesce(p_closing_cash, s.closing_cash),
    terminal_card_amount = coalesce(p_terminal_card_amount, s.terminal_card_amount),
    declared_delivery_amount = coalesce(p_declared_delivery_amount, s.declared_delivery_amount),
    declared_transfer_amount = coalesce(p_declared_transfer_amount, s.declared_transfer_amount),
    notes_close = case when p_notes_close is null then s.notes_close else p_notes_close end,
    delivery_sales = coalesce(p_delivery_sales, s.delivery_sales),
    updated_at = now()
  where s.id = v_old.id
  returning * into v_new;
  update public.pos_cashier_shifts s set
    cash_difference = coalesce(v_new.closing_cash, 0) - coalesce(v_new.expected_cash, 0),
    card_difference = coalesce(v_new.terminal_card_amount, 0) - coalesce(v_new.pos_card_total, 0),
    delivery_difference = coalesce(v_new.declared_delivery_amount, 0) - coalesce(v_new.pos_delivery_total, 0),
    transfer_difference = coalesce(v_new.declared_transfer_amount, 0) - coalesce(v_new.pos_transfer_total, 0)
  where s.id = v_old.id;
  insert into public.pos_shift_edit_logs (organization_id, shift_id, field_name, old_value, new_value, edited_by)
  select v_old.organization_id, v_old.id, f.name, f.old_value, f.new_value, auth.uid()
  from (values
    ('closing_cash', v_old.closing_cash::text, v_new.closing_cash::text),
    ('terminal_card_amount', v_old.terminal_card_amount::text, v_new.terminal_card_amount::text),
    ('declared_delivery_amount', v_old.declared_delivery_amount::text, v_new.declared_delivery_amount::text),
    ('declared_transfer_amount', v_old.declared_transfer_amount::text, v_new.declared_transfer_amount::text),
    ('notes_close', v_old.notes_close, v_new.notes_close),
    ('delivery_sales', v_old.delivery_sales::text, v_new.delivery_sales::text)
  ) f (name, old_value, new_value)
  where f.old_value is distinct from f.new_value
    -- 100 and 100.00 are one amount
    and not (f.name not in ('notes_close', 'delivery_sales') and f.old_value::numeric is not distinct from f.new_value::numeric);
  return json_build_object('shift_id', v_old.id, 'updated', true);
end;
$$;

/* The shift's totals, expected cash and differences from the current data; declarations kept. */
create function public.recalculate_shift_report(p_shift_id uuid) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  t jsonb := public.shift_totals(p_shift_id);
  v_expected numeric;
begin
  v_expected := coalesce(v_shift.opening_cash, 0) + (t -> 'sales' ->> 'cash')::numeric + (t ->> 'register_in')::numeric
    - (t ->> 'cash_out')::numeric - (t ->> 'register_out')::numeric;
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
    direct_register_in = (t ->> 'register_in')::numeric,
    direct_register_out = (t ->> 'register_out')::numeric,
    cash_difference = coalesce(closing_cash, 0) - v_expected,
    card_difference = coalesce(terminal_card_amount, 0) - (t -> 'sales' ->> 'card')::numeric,
    delivery_difference = coalesce(declared_delivery_amount, 0) - (t -> 'sales' ->> 'delivery')::numeric,
    transfer_difference = coalesce(declared_transfer_amount, 0) - (t -> 'sales' ->> 'transfer')::numeric,
    updated_at = now()
  where id = v_shift.id;
  return json_build_object('shift_id', v_shift.id, 'recalculated', true);
end;
$$;

/* The whole photo map: keys "terminal" or "delivery_<platform>", each a reference of the shift's
   organization's folder. */
create function public.update_shift_photos(p_shift_id uuid, p_attachments jsonb) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
  v_map jsonb := coalesce(p_attachments, '{}'::jsonb);
begin
  if jsonb_typeof(v_map) <> 'object' or exists (
    select 1 from jsonb_each(v_map) e
    where not (e.key = 'terminal' or e.key ~ '^delivery_[A-Za-z0-9_-]+$')
      or jsonb_typeof(e.value) <> 'string'
      or not public.attachment_in_organization(e.value #>> '{}', v_shift.organization_id)
  ) then
    raise exception using errcode = '42501', message = 'Nieprawidłowe zdjęcie zmiany';
  end if;
  update public.pos_cashier_shifts set attachments = v_map, updated_at = now() where id = v_shift.id;
  return json_build_object('shift_id', v_shift.id, 'attachments', v_map);
end;
$$;

-- The confirmer is a profile; a deleted register leaves its confirmations without one.
update public.pos_fiscal_report_confirmations c set confirmed_by = null
where c.confirmed_by is not null and (c.confirmed_by !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
  or not exists (select 1 from public.profiles p where p.id::text = lower(c.confirmed_by)));
alter table public.pos_fiscal_report_confirmations alter column confirmed_by type uuid using confirmed_by::uuid;
alter table public.pos_fiscal_report_confirmations
  add constraint pos_fiscal_report_confirmations_confirmed_by_fkey foreign key (confirmed_by) references public.profiles (id) on delete set null;
update public.pos_fiscal_report_confirmations c set cash_register_id = null
where c.cash_register_id is not null and not exists (select 1 from public.cash_registers r where r.id = c.cash_register_id);
alter table public.pos_fiscal_report_confirmations
  add constraint pos_fiscal_report_confirmations_cash_register_id_fkey foreign key (cash_register_id) references public.cash_registers (id) on delete set null;

create or replace function public.submit_fiscal_report_confirmation(
  p_cash_register_id uuid,
  p_fiscal_amount numeric,
  p_report_date text default null,
  p_discrepancy_reason text default null,
  p_photo_url text default null
) returns uuid
language plpgsql security definer set search_path = public, pg_temp as $$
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
  if v_photo is not null and not public.attachment_in_organization(v_photo, v_register.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_pos := public.cashier_report_pos_total(v_register.id, v_day);
  insert into public.pos_fiscal_report_confirmations (organization_id, branch_id, cash_register_id, report_date, fiscal_amount,
    pos_calculated_amount, discrepancy, has_discrepancy, discrepancy_reason, photo_url, photo_urls, confirmed_by, confirmed_at)
  values (v_register.organization_id, v_register.branch_id, v_register.id, v_day, v_fiscal, v_pos, v_fiscal - v_pos,
    abs(v_fiscal - v_pos) > 0.01, p_discrepancy_reason, v_photo,
    case when v_photo is null then '[]'::jsonb else jsonb_build_array(v_photo) end,
    (select id from public.profiles where id = v_caller), now())
  returning id into v_id;
  return v_id;
end;
$$;

/* A scan list: every entry a reference of the organization's folder; the main photo its first. */
create function public.fiscal_scans_checked(p_photo_url text, p_photo_urls jsonb, p_organization_id uuid) returns jsonb
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_list jsonb := coalesce(p_photo_urls, '[]'::jsonb);
begin
  if jsonb_typeof(v_list) <> 'array' or exists (
    select 1 from jsonb_array_elements(v_list) e
    where jsonb_typeof(e) <> 'string' or not public.attachment_in_organization(e #>> '{}', p_organization_id)
  ) then
    raise exception using errcode = '42501', message = 'Nieprawidłowy skan raportu';
  end if;
  if nullif(p_photo_url, '') is distinct from (v_list ->> 0) then
    raise exception using errcode = '22023', message = 'Główny skan nie jest pierwszym z listy';
  end if;
  return v_list;
end;
$$;
revoke all on function public.fiscal_scans_checked(text, jsonb, uuid) from public, anon, authenticated;

create function public.update_fiscal_report_confirmation(
  p_id uuid,
  p_fiscal_amount numeric,
  p_discrepancy_reason text default null,
  p_photo_url text default null,
  p_photo_urls jsonb default '[]'
) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_row public.pos_fiscal_report_confirmations;
  v_list jsonb;
begin
  select * into v_row from public.pos_fiscal_report_confirmations where id = p_id for update;
  if v_row.id is null or not public.is_shift_manager(v_row.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany raportu fiskalnego';
  end if;
  if p_fiscal_amount is null or p_fiscal_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Kwota raportu nie może być ujemna';
  end if;
  v_list := public.fiscal_scans_checked(p_photo_url, p_photo_urls, v_row.organization_id);
  update public.pos_fiscal_report_confirmations set
    fiscal_amount = round(p_fiscal_amount, 2),
    discrepancy = round(p_fiscal_amount, 2) - coalesce(pos_calculated_amount, 0),
    has_discrepancy = abs(round(p_fiscal_amount, 2) - coalesce(pos_calculated_amount, 0)) > 0.01,
    discrepancy_reason = nullif(btrim(coalesce(p_discrepancy_reason, '')), ''),
    photo_url = nullif(p_photo_url, ''),
    photo_urls = v_list
  where id = v_row.id;
  return json_build_object('id', v_row.id, 'updated', true);
end;
$$;

/* The scans alone: a manager, or the user who confirmed the report. */
create function public.update_fiscal_report_photos(p_id uuid, p_photo_url text default null, p_photo_urls jsonb default '[]')
returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_row public.pos_fiscal_report_confirmations;
  v_list jsonb;
begin
  select * into v_row from public.pos_fiscal_report_confirmations where id = p_id for update;
  if v_row.id is null or auth.uid() is null or not public.is_org_member(v_row.organization_id)
    or not (public.is_shift_manager(v_row.organization_id) or v_row.confirmed_by = auth.uid()) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany raportu fiskalnego';
  end if;
  v_list := public.fiscal_scans_checked(p_photo_url, p_photo_urls, v_row.organization_id);
  update public.pos_fiscal_report_confirmations set photo_url = nullif(p_photo_url, ''), photo_urls = v_list where id = v_row.id;
  return json_build_object('id', v_row.id, 'updated', true);
end;
$$;

create function public.delete_fiscal_report_confirmation(p_id uuid) returns json
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_row public.pos_fiscal_report_confirmations;
begin
  select * into v_row from public.pos_fiscal_report_confirmations where id = p_id for update;
  if v_row.id is null or not public.is_shift_manager(v_row.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do usunięcia raportu fiskalnego';
  end if;
  delete from public.pos_fiscal_report_confirmations where id = v_row.id;
  return json_build_object('id', v_row.id, 'deleted', true);
end;
$$;

revoke all on function public.get_shift_cash_operations(uuid) from public, anon;
revoke all on function public.add_shift_cash_operation(uuid, text, numeric, text) from public, anon;
revoke all on function public.delete_shift_cash_operation(uuid) from public, anon;
revoke all on function public.safe_deposit_from_closed_shift(uuid, uuid, numeric, text) from public, anon;
revoke all on function public.update_shift_report(uuid, numeric, numeric, numeric, numeric, text, jsonb) from public, anon;
revoke all on function public.recalculate_shift_report(uuid) from public, anon;
revoke all on function public.update_shift_photos(uuid, jsonb) from public, anon;
revoke all on function public.update_fiscal_report_confirmation(uuid, numeric, text, text, jsonb) from public, anon;
revoke all on function public.update_fiscal_report_photos(uuid, text, jsonb) from public, anon;
revoke all on function public.delete_fiscal_report_confirmation(uuid) from public, anon;
grant execute on function public.get_shift_cash_operations(uuid) to authenticated;
grant execute on function public.add_shift_cash_operation(uuid, text, numeric, text) to authenticated;
grant execute on function public.delete_shift_cash_operation(uuid) to authenticated;
grant execute on function public.safe_deposit_from_closed_shift(uuid, uuid, numeric, text) to authenticated;
grant execute on function public.update_shift_report(uuid, numeric, numeric, numeric, numeric, text, jsonb) to authenticated;
grant execute on function public.recalculate_shift_report(uuid) to authenticated;
grant execute on function public.update_shift_photos(uuid, jsonb) to authenticated;
grant execute on function public.update_fiscal_report_confirmation(uuid, numeric, text, text, jsonb) to authenticated;
grant execute on function public.update_fiscal_report_photos(uuid, text, jsonb) to authenticated;
grant execute on function public.delete_fiscal_report_confirmation(uuid) to authenticated;
