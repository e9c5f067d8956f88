-- The schema as supabase/migrations leave it: written by `npm run gen:types`, never edited by hand.
-- A new migration that redefines a function starts from its body here.

--- function public.accept_organization_invitation(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.accept_organization_invitation(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  delete from public.organization_invitations where organization_id = p_organization_id and user_id = v_user;
  if not found then
    return false;
  end if;
  insert into public.organization_members (user_id, organization_id) values (v_user, p_organization_id)
  on conflict (user_id, organization_id) do nothing;
  return true;
end;
$function$;

--- function public.add_shift_cash_operation(p_shift_id uuid, p_operation_type text, p_amount numeric, p_reason text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.add_shift_cash_operation(p_shift_id uuid, p_operation_type text, p_amount numeric, p_reason text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
  perform public.shift_cash_operation_figures(v_shift.id, p_operation_type, round(p_amount, 2));
  return v_id;
end;
$function$;

--- function public.admin_close_shift_empty(p_shift_id uuid, p_reason text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.admin_close_shift_empty(p_shift_id uuid, p_reason text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.align_order_total_to_receipt(p_order_id uuid, p_printed_total numeric)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.align_order_total_to_receipt(p_order_id uuid, p_printed_total numeric)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
  v_printed numeric;
  v_delta numeric;
  v_manager boolean;
  v_payment public.pos_order_payments;
  v_shift public.pos_cashier_shifts;
  v_leg integer;
  v_leg_amount numeric;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  select * into v_order from public.pos_orders where id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Nie znaleziono zamówienia';
  end if;
  if not public.pos_may_sell(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;
  if v_order.status not in ('completed', 'paid') then
    raise exception using errcode = 'P0001', message = 'Sumę z paragonu uzgadnia się tylko w zakończonej sprzedaży';
  end if;
  if p_printed_total is null or p_printed_total = 'NaN'::numeric or p_printed_total < 0 then
    raise exception using errcode = '22023', message = 'Nieprawidłowa suma paragonu';
  end if;
  v_printed := round(p_printed_total, 2);
  if v_order.total_before_receipt is not null then
    if v_order.total_amount = v_printed then
      return json_build_object('order_id', v_order.id, 'total_amount', v_order.total_amount, 'duplicate', true);
    end if;
    raise exception using errcode = 'P0001', message = 'Suma zamówienia została już uzgodniona z paragonem';
  end if;
  if v_order.total_amount is null or abs(v_printed - v_order.total_amount) >= 1 then
    raise exception using errcode = '42501', message = 'Suma paragonu różni się od zamówienia o 1 zł lub więcej';
  end if;
  v_delta := v_printed - v_order.total_amount;

  if v_delta <> 0 then
    v_manager := public.is_shift_manager(v_order.organization_id);
    if not v_manager and v_order.created_by is distinct from auth.uid() then
      raise exception using errcode = '42501', message = 'RECEIPT_NOT_OWN: Sumę z paragonu uzgadnia kasa, która zapisała sprzedaż';
    end if;
    -- The leg that takes the difference: a part payment's row, else a leg of the sale's payments.
    select * into v_payment from public.pos_order_payments p where p.order_id = v_order.id
    order by (p.payment_method = 'cash') desc, p.created_at desc, p.id desc limit 1 for update;
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = case when v_payment.id is not null then coalesce(v_payment.shift_id, v_payment.late_for_shift_id)
                      else coalesce(v_order.shift_id, v_order.late_for_shift_id) end
      and s.organization_id = v_order.organization_id;
    if not v_manager and v_shift.id is not null and (v_shift.status <> 'open'
        or (v_payment.id is not null and v_payment.shift_id is null) or (v_payment.id is null and v_order.shift_id is null)) then
      raise exception using errcode = '42501', message = 'RECEIPT_SHIFT_CLOSED: Zmiana tej sprzedaży jest zamknięta: sumę z paragonu uzgadnia kierownik zmian';
    end if;
    if v_payment.id is not null then
      if v_payment.amount + v_delta < coalesce(v_payment.deposit_amount, 0) then
        raise exception using errcode = 'P0001', message = 'Suma paragonu nie mieści się w płatności zamówienia';
      end if;
      update public.pos_order_payments set amount = round(amount + v_delta, 2) where id = v_payment.id;
      update public.pos_orders o set payments = s.legs
      from (select jsonb_agg(jsonb_build_object('method', p.payment_method, 'amount', p.amount) order by p.created_at, p.id) as legs
            from public.pos_order_payments p where p.order_id = v_order.id) s
      where o.id = v_order.id;
    elsif jsonb_typeof(v_order.payments) = 'array' and jsonb_array_length(v_order.payments) > 0 then
      select x.n - 1, public.pos_json_number(x.l -> 'amount', 0) into v_leg, v_leg_amount
      from jsonb_array_elements(v_order.payments) with ordinality as x (l, n)
      order by (x.l ->> 'method' = 'cash') desc, x.n desc limit 1;
      if v_leg_amount + v_delta < 0 then
        raise exception using errcode = 'P0001', message = 'Suma paragonu nie mieści się w płatności zamówienia';
      end if;
      update public.pos_orders set payments = jsonb_set(payments, array[v_leg::text, 'amount'], to_jsonb(round(v_leg_amount + v_delta, 2)))
      where id = v_order.id;
    end if;
  end if;

  update public.pos_orders set total_before_receipt = v_order.total_amount, total_amount = v_printed, updated_at = now()
  where id = v_order.id;
  if v_delta <> 0 then
    insert into public.pos_order_edit_logs (organization_id, order_id, field_name, old_value, new_value, edited_by)
    values (v_order.organization_id, v_order.id, 'total_amount', v_order.total_amount::text, v_printed::text, public.order_edit_author());
    if v_shift.id is not null and v_shift.status <> 'open' then
      perform public.recalculate_shift_report(v_shift.id);
    end if;
  end if;
  return json_build_object('order_id', v_order.id, 'total_amount', v_printed, 'duplicate', false);
end;
$function$;

--- function public.attachment_in_organization(p_reference text, p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.attachment_in_organization(p_reference text, p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select p_reference is not null
    and starts_with(p_reference, 'cashier-report-attachments/' || p_organization_id::text || '/')
    and not exists (select 1 from unnest(string_to_array(p_reference, '/')) s where s in ('', '.', '..'));
$function$;

--- function public.authorize_terminal_refund(p_idempotency_key text, p_payment_terminal_id text, p_amount numeric, p_transaction_type text, p_pos_order_id text, p_manager_pin text, p_journal boolean, p_device_id text, p_journal_id text, p_ack_attempt_ids jsonb, p_reverses_tx_number text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.authorize_terminal_refund(p_idempotency_key text DEFAULT NULL::text, p_payment_terminal_id text DEFAULT NULL::text, p_amount numeric DEFAULT NULL::numeric, p_transaction_type text DEFAULT NULL::text, p_pos_order_id text DEFAULT NULL::text, p_manager_pin text DEFAULT NULL::text, p_journal boolean DEFAULT NULL::boolean, p_device_id text DEFAULT NULL::text, p_journal_id text DEFAULT NULL::text, p_ack_attempt_ids jsonb DEFAULT NULL::jsonb, p_reverses_tx_number text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
  v_order public.pos_orders;
  v_key text;
  v_amount numeric;
  v_type text := p_transaction_type;
  v_device text := public.terminal_text(p_device_id);
  v_journal text := public.terminal_text(p_journal_id);
  v_number text := nullif(regexp_replace(coalesce(p_reverses_tx_number, ''), '^\s+|\s+$', '', 'g'), '');
  v_pin_required boolean := false;
  v_check text;
  v_own public.payment_transactions;
  v_paid numeric;
  v_payments integer;
  v_refunded numeric;
  v_pending numeric;
  v_reversal public.payment_transactions;
  v_payment public.payment_transactions;
  v_reversed public.payment_transactions;
  v_open jsonb;
  v_id uuid;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or round(p_amount, 2) <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  if v_type is null or v_type not in ('REFUND', 'REVERSAL') then
    raise exception using errcode = 'P0001', message = 'Invalid transaction type';
  end if;
  v_amount := round(p_amount, 2);
  v_terminal := public.terminal_of(p_payment_terminal_id);
  if public.terminal_text(p_pos_order_id) is not null then
    v_order := public.terminal_order_of(p_pos_order_id);
    if v_order.organization_id is distinct from v_terminal.organization_id then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
  end if;

  select coalesce(s.require_manager_pin_for_terminal_refund, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_terminal.branch_id;
  if coalesce(v_pin_required, false) then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    v_check := public.manager_pin_attempt(v_terminal.organization_id, p_manager_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    -- An answer, not an error, so that the failed try is kept and counts towards the lock.
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Invalid manager PIN');
    end if;
  end if;

  v_key := public.terminal_key(p_idempotency_key);
  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_own from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  if v_own.id is not null then
    if not public.terminal_may_use(v_own.organization_id) or v_own.payment_terminal_id is distinct from v_terminal.id
       or v_own.transaction_type is distinct from v_type then
      raise exception using errcode = 'P0001', message = 'Klucz idempotencji nalezy do innej operacji';
    end if;
    if v_own.status = 'confirmed' then
      raise exception using errcode = 'P0001', message = 'Ten zwrot zostal juz wykonany';
    end if;
    return jsonb_build_object('ok', true, 'blocked', false, 'transaction_id', v_own.id, 'pos_order_id', v_own.pos_order_id,
      'existing_status', v_own.status);
  end if;

  -- A reversal by the terminal's number undoes that payment: it counts against the payment's order
  -- (numbers start again after a day close, so the latest payment with the number is the one).
  if v_type = 'REVERSAL' and v_number is not null then
    select * into v_reversed from public.payment_transactions t
    where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
      and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
      and (v_order.id is null or t.pos_order_id = v_order.id)
    order by t.created_at desc, t.id desc limit 1;
    if v_order.id is null and v_reversed.pos_order_id is not null then
      select * into v_order from public.pos_orders o where o.id = v_reversed.pos_order_id and o.organization_id = v_terminal.organization_id;
    end if;
  end if;

  -- Refunds of one order are decided one after another.
  if v_order.id is not null then
    perform pg_advisory_xact_lock(hashtext('refunds-of-order:' || v_order.id::text));
    select coalesce(sum(t.amount), 0), count(*) into v_paid, v_payments
    from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
    if v_payments = 0 then
      raise exception using errcode = 'P0001', message = 'Brak zaksiegowanej platnosci terminalem dla tego zamowienia';
    end if;
    select coalesce(sum(t.amount) filter (where t.status = 'confirmed'), 0),
      coalesce(sum(t.amount) filter (where t.status <> 'confirmed' and public.terminal_attempt_open(t)), 0)
    into v_refunded, v_pending
    from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.transaction_type in ('REFUND', 'REVERSAL');
    if v_amount + v_refunded + v_pending > v_paid then
      raise exception using errcode = 'P0001', message = format(
        'Kwota zwrotu przekracza zaplacona: zaplacono %s, zwrocono juz %s, w toku lub wynik nieznany %s',
        round(v_paid, 2)::text, round(v_refunded, 2)::text, round(v_pending, 2)::text);
    end if;
  end if;

  if v_type = 'REVERSAL' and (v_number is not null or v_order.id is not null) then
    if v_number is not null and v_order.id is not null then
      -- The terminal undoes the latest payment with the number. Another order's older payment with it
      -- (an earlier day's, numbers restart at each day close) is no obstacle; a payment taken after
      -- the one being reversed is, since the terminal would undo that customer's money instead.
      select * into v_payment from public.payment_transactions t
      where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
        and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
        and (v_reversed.id is null or (t.created_at, t.id) > (v_reversed.created_at, v_reversed.id))
        and t.pos_order_id is distinct from v_order.id and (t.pos_order_id is not null or v_reversed.id is not null)
      order by t.created_at desc, t.id desc limit 1;
      if v_payment.id is not null and v_reversed.id is null then
        raise exception using errcode = 'P0001', message = format('Transakcja nr %s nalezy do innego zamowienia', v_number);
      end if;
      if v_payment.id is not null then
        raise exception using errcode = 'P0001', message = format(
          'Transakcja nr %s: numer uzyty ponownie przez pozniejsza platnosc', v_number);
      end if;
    end if;
    select * into v_reversal from public.payment_transactions t
    where t.transaction_type = 'REVERSAL' and t.organization_id = v_terminal.organization_id
      and (t.status = 'confirmed' or public.terminal_attempt_open(t))
      and case when v_number is not null
            then t.payment_terminal_id = v_terminal.id
              and public.terminal_tx_number_key(t.reverses_transaction_number) = public.terminal_tx_number_key(v_number)
              -- only a reversal of this very payment: an earlier day's reversal of the same number is another's
              and (v_reversed.id is null or t.reverses_transaction_id = v_reversed.id
                or (t.reverses_transaction_id is null and t.created_at >= v_reversed.created_at))
            else t.pos_order_id = v_order.id end
    order by t.created_at desc limit 1;
    if v_reversal.id is not null then
      raise exception using errcode = 'P0001', message = format(
        'Uniewaznienie tej transakcji jest juz wykonane albo w toku (stan: %s, wiersz %s)',
        case when v_reversal.status = 'confirmed' then 'WYKONANE' when v_reversal.status = 'waiting' then 'OCZEKUJE' else 'NIEROZSTRZYGNIETE' end,
        v_reversal.id);
    end if;
  end if;

  -- A tablet keeping a journal settles its own open refunds; those of another (or an unknown) tablet hold it off.
  if coalesce(p_journal, false) then
    with acknowledged as (
      select k from public.terminal_json_texts(p_ack_attempt_ids) x, public.terminal_key(x) k where k <> ''
    )
    select coalesce(jsonb_agg(public.terminal_attempt_json(t, v_device, v_journal, null, v_order.id, true) order by t.created_at, t.id), '[]'::jsonb)
    into v_open
    from public.payment_transactions t
    where t.transaction_type in ('REFUND', 'REVERSAL') and public.terminal_attempt_open(t)
      and (t.payment_terminal_id = v_terminal.id or (v_order.id is not null and t.pos_order_id = v_order.id))
      and (v_device is null or t.device_id is null or t.device_id <> v_device)
      and public.terminal_key(t.id::text) not in (select k from acknowledged);
    if jsonb_array_length(v_open) > 0 then
      return jsonb_build_object('ok', false, 'blocked', true, 'open_attempts', v_open);
    end if;
  end if;

  insert into public.payment_transactions (
    idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, channel, journal,
    device_id, journal_id, pos_order_id, reverses_transaction_number, reverses_transaction_id, created_by, created_by_name)
  values (
    v_key, v_terminal.organization_id, v_terminal.branch_id, v_terminal.id, v_amount, 'PLN', v_type, 'waiting',
    case v_terminal.provider when 'app2app' then 'app2app' when 'gptom' then 'gptom' else 'lan' end,
    coalesce(p_journal, false), v_device, v_journal, v_order.id, v_number, v_reversed.id, auth.uid()::text, public.terminal_created_by_name())
  returning id into v_id;
  return jsonb_build_object('ok', true, 'blocked', false, 'transaction_id', v_id, 'pos_order_id', v_order.id);
end;
$function$;

--- function public.branch_settings_defaults()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.branch_settings_defaults()
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  c record;
  v jsonb := '{}';
  x jsonb;
begin
  for c in
    select a.attname::text as name, pg_get_expr(d.adbin, d.adrelid) as expr
    from pg_attribute a
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = 'public.pos_branch_settings'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname not in ('id', 'organization_id', 'branch_id', 'created_at', 'updated_at')
  loop
    if c.expr is null then
      x := 'null'::jsonb;
    else
      execute format('select to_jsonb(%s)', c.expr) into x;
    end if;
    v := v || jsonb_build_object(c.name, x);
  end loop;
  return v;
end;
$function$;

--- function public.branches_inventory_source_same_organization()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.branches_inventory_source_same_organization()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.pos_inventory_source_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = new.pos_inventory_source_branch_id and b.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23514', message = 'pos_inventory_source_branch_id must be a branch of the same organization';
  end if;
  return new;
end;
$function$;

--- function public.bulk_delete_pos_products(p_product_ids jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.bulk_delete_pos_products(p_product_ids jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_service boolean := auth.role() = 'service_role';
  v_products uuid[];
  v_variants uuid[];
  v_addons uuid[];
  v_link record;
begin
  if jsonb_typeof(p_product_ids) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if exists (select 1 from jsonb_array_elements(p_product_ids) e where jsonb_typeof(e) <> 'string') then
    raise exception using errcode = '22P02', message = 'p_product_ids must be a list of ids';
  end if;
  if not v_service then
    perform public.signed_in_user();
  end if;
  select coalesce(array_agg(p.id), '{}') into v_products from public.pos_products p
  where p.id::text in (select jsonb_array_elements_text(p_product_ids))
    and (v_service or (public.is_org_member(p.organization_id) and public.may_configure(p.organization_id)));
  select coalesce(array_agg(v.id), '{}') into v_variants from public.pos_product_variants v where v.pos_product_id = any (v_products);
  select coalesce(array_agg(a.id), '{}') into v_addons from public.pos_variant_addons a where a.variant_id = any (v_variants);
  for v_link in select * from public.menu_links('addon') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_addons;
  end loop;
  for v_link in select * from public.menu_links('variant') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_variants;
  end loop;
  delete from public.pos_variant_addons where id = any (v_addons);
  delete from public.pos_product_variants where id = any (v_variants);
  for v_link in select * from public.menu_links('product') loop
    execute format('delete from public.%I where %I = any ($1)', v_link.link_table, v_link.link_column) using v_products;
  end loop;
  delete from public.pos_products where id = any (v_products);
  return cardinality(v_products);
end;
$function$;

--- function public.can_switch_availability(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.can_switch_availability(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.role() = 'service_role'
    or public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.pos_can_access_sales
    );
$function$;

--- function public.cancel_hubrise_pause(p_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.cancel_hubrise_pause(p_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_caller uuid := public.signed_in_user();
  v_row public.hubrise_scheduled_pauses;
begin
  select * into v_row from public.hubrise_scheduled_pauses where id = p_id for update;
  if v_row.id is null or not public.is_org_member(v_row.organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej pauzy';
  end if;
  if v_row.status not in ('scheduled', 'active') then
    raise exception using errcode = '22023', message = 'Tej pauzy nie można już odwołać';
  end if;
  update public.hubrise_scheduled_pauses set status = 'cancelled' where id = v_row.id;
  return jsonb_build_object('id', v_row.id, 'was_active', v_row.status = 'active', 'cancelled_by', v_caller);
end;
$function$;

--- function public.cascade_addon_availability(p_addon_id uuid, p_is_active boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.cascade_addon_availability(p_addon_id uuid, p_is_active boolean)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
  v_name text;
  v_branch uuid;
  v_rows json;
begin
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  select a.organization_id, a.name, p.branch_id into v_org, v_name, v_branch
  from public.pos_variant_addons a
  join public.pos_product_variants v on v.id = a.variant_id
  join public.pos_products p on p.id = v.pos_product_id
  where a.id = p_addon_id;
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  with reached as (
    update public.pos_variant_addons a set is_active = p_is_active, updated_at = now()
    from public.pos_product_variants v, public.pos_products p
    where v.id = a.variant_id and p.id = v.pos_product_id
      and a.organization_id = v_org and p.organization_id = v_org
      and a.name = v_name and p.branch_id is not distinct from v_branch
    returning a.id
  )
  select coalesce(json_agg(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end, 'affected_id', id)), '[]'::json)
  into v_rows from reached;
  return v_rows;
end;
$function$;

--- function public.cash_registers_safe_not_for_pos()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.cash_registers_safe_not_for_pos()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.register_type = 'safe' or new.is_safe is true then
    new.available_for_pos := false;
  end if;
  return new;
end;
$function$;

--- function public.cashier_report_amount(p_value jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.cashier_report_amount(p_value jsonb)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~* '^-?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$'
      then (p_value #>> '{}')::numeric
    else 0
  end;
$function$;

--- function public.cashier_report_day(p_value text, p_fallback date)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.cashier_report_day(p_value text, p_fallback date)
 RETURNS date
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.cashier_report_pos_total(p_cash_register_id uuid, p_day date)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.cashier_report_pos_total(p_cash_register_id uuid, p_day date)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(sum(greatest(0, coalesce(o.total_amount, 0) - coalesce((
    select sum(coalesce(i.total_price, 0)) from public.pos_order_items i where i.order_id = o.id and i.exclude_from_fiscal), 0))), 0)
  from public.pos_orders o
  join public.pos_cashier_shifts s on s.id = coalesce(o.shift_id, o.late_for_shift_id) and s.organization_id = o.organization_id and s.cash_register_id = p_cash_register_id
  where o.status in ('completed', 'paid') and (o.is_voided is not true or o.voided_shift_id is not null)
    and (coalesce(o.paid_at, o.created_at) at time zone 'Europe/Warsaw')::date = p_day
    and not exists (select 1 from public.invoices v where v.pos_order_id = o.id and v.fp is not true and coalesce(v.status, '') <> 'cancelled');
$function$;

--- function public.change_order_payment_method(p_order_id uuid, p_payment_method text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.change_order_payment_method(p_order_id uuid, p_payment_method text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
  v_method text := nullif(btrim(coalesce(p_payment_method, '')), '');
  v_rows integer;
  v_shift_id uuid;
  v_shift_status text;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  select * into v_order from public.pos_orders where id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Nie znaleziono zamówienia';
  end if;
  if not public.may_use_order_history(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do historii zamówień';
  end if;
  if v_order.status not in ('completed', 'paid') then
    raise exception using errcode = 'P0001', message = 'Metodę płatności można zmienić tylko w zakończonej sprzedaży';
  end if;
  if v_method is null or v_method = 'mixed' or not (v_method in ('cash', 'card') or exists (
    select 1 from public.pos_payment_methods m
    where m.branch_id = v_order.branch_id and m.organization_id = v_order.organization_id and m.code = v_method and m.is_active
  )) then
    raise exception using errcode = '22023', message = 'Nieznana metoda płatności';
  end if;
  if v_method = v_order.payment_method then
    return json_build_object('order_id', v_order.id, 'payment_method', v_method, 'changed', false);
  end if;
  select count(*)::integer, min(coalesce(p.shift_id, v_order.shift_id)::text)::uuid into v_rows, v_shift_id
  from public.pos_order_payments p where p.order_id = v_order.id;
  -- Each part of a bill paid in parts keeps the method it was paid by.
  if v_rows > 1 or (jsonb_typeof(v_order.payments) = 'array' and jsonb_array_length(v_order.payments) > 0) then
    raise exception using errcode = 'P0001', message = 'Zamówienie opłacone w częściach: każda płatność zachowuje swoją metodę';
  end if;
  if v_rows = 0 then
    -- a sale replayed after its shift closed belongs to that shift
    v_shift_id := coalesce(v_order.shift_id, v_order.late_for_shift_id);
  end if;
  if v_shift_id is not null then
    select s.status into v_shift_status from public.pos_cashier_shifts s where s.id = v_shift_id and s.organization_id = v_order.organization_id for update;
    if v_shift_status is not null and v_shift_status <> 'open' and not public.is_shift_manager(v_order.organization_id) then
      raise exception using errcode = '42501', message = 'Zmiana tej sprzedaży jest zamknięta: metodę płatności zmienia kierownik zmian';
    end if;
  end if;
  update public.pos_orders set payment_method = v_method, updated_at = now() where id = v_order.id;
  update public.pos_order_payments set payment_method = v_method where order_id = v_order.id;
  insert into public.pos_order_edit_logs (organization_id, order_id, field_name, old_value, new_value, edited_by)
  values (v_order.organization_id, v_order.id, 'payment_method', v_order.payment_method, v_method, public.order_edit_author());
  if v_shift_status is not null and v_shift_status <> 'open' then
    perform public.recalculate_shift_report(v_shift_id);
  end if;
  return json_build_object('order_id', v_order.id, 'payment_method', v_method, 'changed', true);
end;
$function$;

--- function public.check_device_code_session(p_user_id uuid, p_device_token text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.check_device_code_session(p_user_id uuid, p_device_token text)
 RETURNS TABLE(has_active_session boolean, expires_at timestamp with time zone, branch_id uuid)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return query
    select true, s.expires_at, s.branch_id from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.created_at desc limit 1;
  if not found then
    return query select false, null::timestamptz, null::uuid;
  end if;
end;
$function$;

--- function public.check_device_trust(p_device_token text, p_device_name text, p_device_secret text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.check_device_trust(p_device_token text, p_device_name text DEFAULT NULL::text, p_device_secret text DEFAULT NULL::text)
 RETURNS TABLE(is_trusted boolean, branch_id uuid, branch_name text, device_name text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
  v_device public.trusted_devices := public.trusted_device_for(v_user, p_device_token, p_device_secret);
  v_session uuid;
begin
  if v_device.id is null then
    return query select false, null::uuid, null::text, null::text;
    return;
  end if;
  if p_device_name is null then
    select s.id into v_session from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token
    order by s.created_at desc limit 1;
    if v_session is not null then
      update public.verified_sessions set expires_at = now() + interval '24 hours' where id = v_session;
    else
      insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
      values (v_user, p_device_token, 'not_required', 'trusted_device', v_device.branch_id, now() + interval '24 hours');
    end if;
  end if;
  return query
    select true, v_device.branch_id, (select b.name from public.branches b where b.id = v_device.branch_id), v_device.device_name;
end;
$function$;

--- function public.check_location_based_login_access(p_user_id uuid, p_latitude double precision, p_longitude double precision)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.check_location_based_login_access(p_user_id uuid, p_latitude double precision, p_longitude double precision)
 RETURNS TABLE(can_login boolean, branch_id uuid, branch_name text, distance integer, reason text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_radius integer;
  v_distance integer;
  v_can boolean;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if p_latitude is null or p_longitude is null or p_latitude = 'NaN' or p_longitude = 'NaN'
    or abs(p_latitude) > 90 or abs(p_longitude) > 180 then
    raise exception using errcode = '22023', message = 'invalid position';
  end if;
  select b.id, b.name, l.radius_m, round(public.distance_metres(p_latitude, p_longitude, l.latitude, l.longitude))::integer
  into v_branch, v_name, v_radius, v_distance
  from public.branches b
  join public.branch_locations l on l.branch_id = b.id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where b.status <> 'inactive'
  order by 4
  limit 1;
  if v_branch is null then
    return query select false, null::uuid, null::text, null::integer, 'Brak lokalu z ustaloną lokalizacją'::text;
    return;
  end if;
  v_can := v_distance <= v_radius;
  insert into public.location_checks (user_id, branch_id, latitude, longitude, distance, can_login, checked_at)
  values (v_user, v_branch, p_latitude, p_longitude, v_distance, v_can, now());
  return query select v_can, v_branch, v_name, v_distance,
    case when v_can then null else format('Poza lokalem: %s m od %s', v_distance, coalesce(v_name, 'lokalu')) end;
end;
$function$;

--- function public.check_reservation_overlap(p_table_id uuid, p_reservation_date date, p_reservation_time time without time zone, p_duration_minutes integer, p_exclude_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.check_reservation_overlap(p_table_id uuid, p_reservation_date date, p_reservation_time time without time zone, p_duration_minutes integer, p_exclude_id uuid DEFAULT NULL::uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  -- As the caller: row policies keep the answer to the caller's organization.
  select exists (
    select 1
    from public.pos_table_reservations r
    where r.table_id = p_table_id
      and r.status in ('pending', 'confirmed', 'seated')
      and (p_exclude_id is null or r.id <> p_exclude_id)
      and (r.reservation_date + r.reservation_time) < (p_reservation_date + p_reservation_time) + make_interval(mins => p_duration_minutes)
      and (p_reservation_date + p_reservation_time) < (r.reservation_date + r.reservation_time) + make_interval(mins => r.duration_minutes)
  );
$function$;

--- function public.clear_active_cashier()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.clear_active_cashier()
 RETURNS void
 LANGUAGE sql
 SET search_path TO 'public', 'pg_temp'
AS $function$
  delete from public.terminal_active_cashiers where terminal_user_id = public.signed_in_user();
$function$;

--- function public.close_cashier_shift(p_shift_id uuid, p_closing_cash numeric, p_terminal_card_amount numeric, p_declared_delivery_amount numeric, p_declared_transfer_amount numeric, p_delivery_sales jsonb, p_notes_close text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.close_cashier_shift(p_shift_id uuid, p_closing_cash numeric, p_terminal_card_amount numeric DEFAULT 0, p_declared_delivery_amount numeric DEFAULT 0, p_declared_transfer_amount numeric DEFAULT 0, p_delivery_sales jsonb DEFAULT '[]'::jsonb, p_notes_close text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.confirm_shift_cash(p_shift_id uuid, p_closing_cash numeric)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.confirm_shift_cash(p_shift_id uuid, p_closing_cash numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.confirm_white_label_domain(p_app_id uuid, p_domain text, p_token text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.confirm_white_label_domain(p_app_id uuid, p_domain text, p_token text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_app public.white_label_apps;
begin
  select * into v_app from public.white_label_apps w where w.id = p_app_id for update;
  if v_app.id is null or v_app.pending_custom_domain is null or v_app.pending_custom_domain <> p_domain
    or v_app.custom_domain_token is distinct from p_token then
    return json_build_object('ok', false, 'error', 'Brak oczekującej domeny do potwierdzenia — zapisz domenę ponownie');
  end if;
  if v_app.custom_domain_claimed_at < now() - interval '7 days' then
    return json_build_object('ok', false, 'error', 'Zgłoszenie domeny wygasło po 7 dniach — zapisz domenę ponownie, aby otrzymać nowy token');
  end if;
  if exists (select 1 from public.white_label_apps w where w.custom_domain = p_domain and w.id <> p_app_id) then
    return json_build_object('ok', false, 'error', 'Ta domena jest już potwierdzona dla innej aplikacji');
  end if;
  update public.white_label_apps
    set custom_domain = p_domain, pending_custom_domain = null, custom_domain_verified_at = now()
    where id = p_app_id;
  return json_build_object('ok', true, 'domain', p_domain);
end;
$function$;

--- function public.copy_pos_menu_to_branch(p_organization_id uuid, p_source_branch_id uuid, p_target_branch_id uuid, p_copy_categories boolean, p_copy_products boolean, p_copy_sets boolean, p_copy_discounts boolean, p_delete_existing boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.copy_pos_menu_to_branch(p_organization_id uuid, p_source_branch_id uuid, p_target_branch_id uuid, p_copy_categories boolean, p_copy_products boolean, p_copy_sets boolean, p_copy_discounts boolean, p_delete_existing boolean)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_now timestamptz := now();
  v_cat_map jsonb := '{}';
  v_prod_map jsonb := '{}';
  v_var_map jsonb := '{}';
  v_addon_map jsonb := '{}';
  v_set_map jsonb := '{}';
  v_step_map jsonb := '{}';
  v_progress boolean;
  v_cat record;
  v_parent uuid;
  v_existing uuid;
  v_new uuid;
  v_link record;
  v_ids jsonb;
  v_categories int := 0;
  v_products int := 0;
  v_variants int := 0;
  v_addons int := 0;
  v_sets int := 0;
  v_steps int := 0;
  v_discounts int := 0;
begin
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
    if p_organization_id is null or not public.is_org_member(p_organization_id) or not public.may_configure(p_organization_id) then
      raise exception using errcode = '42501', message = 'permission denied for organization';
    end if;
  end if;
  if not exists (select 1 from public.branches where id = p_source_branch_id and organization_id = p_organization_id)
     or not exists (select 1 from public.branches where id = p_target_branch_id and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if p_source_branch_id = p_target_branch_id then
    raise exception using errcode = '42501', message = 'source and target branch are the same';
  end if;
  if auth.role() <> 'service_role' and not public.menu_caller_has_pos_branch(p_organization_id, p_target_branch_id) then
    raise exception using errcode = '42501', message = 'permission denied for target branch';
  end if;

  if p_delete_existing then
    if p_copy_sets then
      delete from public.pos_product_sets where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
    if p_copy_discounts then
      delete from public.pos_discounts where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
    if p_copy_products then
      select coalesce(jsonb_agg(id), '[]') into v_ids from public.pos_products where branch_id = p_target_branch_id and organization_id = p_organization_id;
      perform public.bulk_delete_pos_products(v_ids);
    end if;
    if p_copy_categories then
      delete from public.pos_product_categories where branch_id = p_target_branch_id and organization_id = p_organization_id;
    end if;
  end if;

  if p_copy_categories then
    -- Level by level, so each parent is mapped before its children.
    loop
      v_progress := false;
      for v_cat in
        select c.* from public.pos_product_categories c
        where c.branch_id = p_source_branch_id and c.organization_id = p_organization_id and not (v_cat_map ? c.id::text)
          and (c.parent_category_id is null or v_cat_map ? c.parent_category_id::text
               or not exists (select 1 from public.pos_product_categories p where p.id = c.parent_category_id and p.branch_id = p_source_branch_id))
        order by c.depth, c.display_order, c.name
      loop
        v_parent := (v_cat_map ->> v_cat.parent_category_id::text)::uuid;
        select id into v_existing from public.pos_product_categories
        where branch_id = p_target_branch_id and name = v_cat.name and parent_category_id is not distinct from v_parent;
        if v_existing is null then
          v_new := gen_random_uuid();
          insert into public.pos_product_categories
          select (jsonb_populate_record(null::public.pos_product_categories, to_jsonb(v_cat) || jsonb_build_object('id', v_new,
            'branch_id', p_target_branch_id, 'parent_category_id', v_parent, 'created_at', v_now, 'updated_at', v_now))).*;
          v_categories := v_categories + 1;
        else
          v_new := v_existing;
        end if;
        v_cat_map := v_cat_map || jsonb_build_object(v_cat.id::text, v_new);
        v_progress := true;
      end loop;
      exit when not v_progress;
    end loop;
  end if;

  if p_copy_products then
    select coalesce(jsonb_object_agg(p.id, gen_random_uuid()), '{}') into v_prod_map
    from public.pos_products p where p.branch_id = p_source_branch_id and p.organization_id = p_organization_id;
    insert into public.pos_products
    select (jsonb_populate_record(null::public.pos_products, to_jsonb(p) || jsonb_build_object('id', v_prod_map ->> p.id::text,
      'branch_id', p_target_branch_id,
      'category_id', coalesce(v_cat_map ->> p.category_id::text,
        (select t.id::text from public.pos_product_categories t, public.pos_product_categories s
         where s.id = p.category_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.depth limit 1)),
      'kitchen_station_id', (select t.id from public.kitchen_stations t, public.kitchen_stations s
         where s.id = p.kitchen_station_id and t.branch_id = p_target_branch_id and t.name = s.name limit 1),
      'inventory_product_id', null, 'inventory_deduction_qty', null, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_products p where p.id::text in (select jsonb_object_keys(v_prod_map));
    v_products := (select count(*) from jsonb_object_keys(v_prod_map));

    select coalesce(jsonb_object_agg(v.id, gen_random_uuid()), '{}') into v_var_map
    from public.pos_product_variants v where v.pos_product_id::text in (select jsonb_object_keys(v_prod_map));
    -- One statement: each copied parent exists by the time its children's keys are checked.
    insert into public.pos_product_variants
    select (jsonb_populate_record(null::public.pos_product_variants, to_jsonb(v) || jsonb_build_object('id', v_var_map ->> v.id::text,
      'pos_product_id', v_prod_map ->> v.pos_product_id::text, 'parent_variant_id', v_var_map ->> v.parent_variant_id::text,
      'inventory_product_id', null, 'inventory_deduction_qty', null, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_product_variants v where v.id::text in (select jsonb_object_keys(v_var_map));
    v_variants := (select count(*) from jsonb_object_keys(v_var_map));

    select coalesce(jsonb_object_agg(a.id, gen_random_uuid()), '{}') into v_addon_map
    from public.pos_variant_addons a where a.variant_id::text in (select jsonb_object_keys(v_var_map));
    insert into public.pos_variant_addons
    select (jsonb_populate_record(null::public.pos_variant_addons, to_jsonb(a) || jsonb_build_object('id', v_addon_map ->> a.id::text,
      'variant_id', v_var_map ->> a.variant_id::text, 'inventory_product_id', null, 'inventory_deduction_qty', null,
      'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_variant_addons a where a.id::text in (select jsonb_object_keys(v_addon_map));
    v_addons := (select count(*) from jsonb_object_keys(v_addon_map));

    -- Fee links and allergens come along; warehouse links are the target's own to set up.
    for v_link in
      select 'product' as kind, l.link_table, l.link_column from public.menu_links('product') l
      union all select 'variant', l.link_table, l.link_column from public.menu_links('variant') l
    loop
      continue when v_link.link_table like '%inventory%';
      execute format(
        'insert into public.%1$I select (jsonb_populate_record(null::public.%1$I, to_jsonb(t) || jsonb_build_object(''id'', gen_random_uuid(), %2$L, $1 ->> t.%2$I::text))).*
         from public.%1$I t where t.%2$I::text in (select jsonb_object_keys($1))',
        v_link.link_table, v_link.link_column) using case v_link.kind when 'product' then v_prod_map else v_var_map end;
    end loop;
  end if;

  if p_copy_sets then
    select coalesce(jsonb_object_agg(s.id, gen_random_uuid()), '{}') into v_set_map
    from public.pos_product_sets s where s.branch_id = p_source_branch_id and s.organization_id = p_organization_id;
    insert into public.pos_product_sets
    select (jsonb_populate_record(null::public.pos_product_sets, to_jsonb(s) || jsonb_build_object('id', v_set_map ->> s.id::text,
      'branch_id', p_target_branch_id, 'category_id', public.menu_copy_category_ref(s.category_id, v_cat_map, p_target_branch_id),
      'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_product_sets s where s.id::text in (select jsonb_object_keys(v_set_map));
    v_sets := (select count(*) from jsonb_object_keys(v_set_map));

    select coalesce(jsonb_object_agg(st.id, gen_random_uuid()), '{}') into v_step_map
    from public.pos_set_steps st where st.set_id::text in (select jsonb_object_keys(v_set_map));
    insert into public.pos_set_steps
    select (jsonb_populate_record(null::public.pos_set_steps, to_jsonb(st) || jsonb_build_object('id', v_step_map ->> st.id::text,
      'set_id', v_set_map ->> st.set_id::text, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_set_steps st where st.id::text in (select jsonb_object_keys(v_step_map));
    v_steps := (select count(*) from jsonb_object_keys(v_step_map));

    -- Category and product references follow the copies, else same-named rows of the target; others are dropped.
    -- A row limited to chosen products whose products are all gone is dropped rather than opened to the whole category.
    insert into public.pos_set_step_categories (step_id, category_id, selected_product_ids, variant_restrictions, created_at, updated_at)
    select (v_step_map ->> sc.step_id::text)::uuid, mapped.category_id, chosen.ids,
      public.menu_copy_restrictions(sc.variant_restrictions, v_prod_map, v_var_map, v_addon_map),
      v_now, v_now
    from public.pos_set_step_categories sc
    cross join lateral (select public.menu_copy_category_ref(sc.category_id, v_cat_map, p_target_branch_id) as category_id) mapped
    cross join lateral (
      select case when jsonb_typeof(sc.selected_product_ids) = 'array' then sc.selected_product_ids else '[]' end as list
    ) source_ids
    cross join lateral (
      select jsonb_agg(to_jsonb(refs.ref)) as ids from (
        select public.menu_copy_product_ref(pid::uuid, v_prod_map, p_target_branch_id) as ref
        from jsonb_array_elements_text(source_ids.list) pid
        where pid ~ '^[0-9a-fA-F-]{36}$') refs
      where refs.ref is not null
    ) chosen
    where sc.step_id::text in (select jsonb_object_keys(v_step_map)) and mapped.category_id is not null
      and (jsonb_array_length(source_ids.list) = 0 or chosen.ids is not null);

    insert into public.pos_set_step_products (step_id, product_id, extra_price, created_at, updated_at)
    select (v_step_map ->> sp.step_id::text)::uuid, mapped.product_id, sp.extra_price, v_now, v_now
    from public.pos_set_step_products sp
    cross join lateral (select public.menu_copy_product_ref(sp.product_id, v_prod_map, p_target_branch_id) as product_id) mapped
    where sp.step_id::text in (select jsonb_object_keys(v_step_map)) and mapped.product_id is not null;
  end if;

  if p_copy_discounts then
    insert into public.pos_discounts
    select (jsonb_populate_record(null::public.pos_discounts, to_jsonb(d) || jsonb_build_object('id', gen_random_uuid(),
      'branch_id', p_target_branch_id, 'created_at', v_now, 'updated_at', v_now))).*
    from public.pos_discounts d where d.branch_id = p_source_branch_id and d.organization_id = p_organization_id;
    get diagnostics v_discounts = row_count;
  end if;

  return json_build_object('categories', v_categories, 'products', v_products, 'variants', v_variants, 'addons', v_addons,
    'sets', v_sets, 'steps', v_steps, 'discounts', v_discounts);
end;
$function$;

--- function public.copy_pos_product_with_variants(p_source_product_id uuid, p_organization_id uuid, p_branch_id uuid, p_new_name text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.copy_pos_product_with_variants(p_source_product_id uuid, p_organization_id uuid, p_branch_id uuid, p_new_name text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_source public.pos_products;
  v_branch public.branches;
  v_new uuid := gen_random_uuid();
  v_now timestamptz := now();
  v_variants jsonb;
  v_addons jsonb;
begin
  perform public.menu_require_member(p_organization_id);
  select * into v_source from public.pos_products where id = p_source_product_id;
  select * into v_branch from public.branches where id = p_branch_id;
  if v_source.id is null or v_source.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'product of another organization';
  end if;
  if v_branch.id is null or v_branch.organization_id <> p_organization_id then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if p_new_name is null or p_new_name ~ '^[[:space:]]*$' then
    raise exception using errcode = '22023', message = 'p_new_name is required';
  end if;

  insert into public.pos_products
  select (jsonb_populate_record(null::public.pos_products, to_jsonb(v_source)
    || jsonb_build_object('id', v_new, 'name', p_new_name, 'branch_id', v_branch.id, 'created_at', v_now, 'updated_at', v_now))).*;
  perform public.menu_copy_links('product', jsonb_build_object(v_source.id, v_new));

  select coalesce(jsonb_object_agg(v.id, gen_random_uuid()), '{}') into v_variants
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  -- One statement: each copied parent exists by the time its children's keys are checked.
  insert into public.pos_product_variants
  select (jsonb_populate_record(null::public.pos_product_variants, to_jsonb(v) || jsonb_build_object('id', v_variants ->> v.id::text,
    'pos_product_id', v_new, 'parent_variant_id', v_variants ->> v.parent_variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_product_variants v where v.pos_product_id = v_source.id;
  perform public.menu_copy_links('variant', v_variants);

  select coalesce(jsonb_object_agg(a.id, gen_random_uuid()), '{}') into v_addons
  from public.pos_variant_addons a where a.variant_id::text in (select jsonb_object_keys(v_variants));
  insert into public.pos_variant_addons
  select (jsonb_populate_record(null::public.pos_variant_addons, to_jsonb(a) || jsonb_build_object('id', v_addons ->> a.id::text,
    'variant_id', v_variants ->> a.variant_id::text, 'created_at', v_now, 'updated_at', v_now))).*
  from public.pos_variant_addons a where a.id::text in (select jsonb_object_keys(v_addons));
  perform public.menu_copy_links('addon', v_addons);
  return v_new;
end;
$function$;

--- function public.count_modules_available_outside_location(p_user_id uuid, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.count_modules_available_outside_location(p_user_id uuid, p_organization_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return (
    select count(*)::integer from public.user_permissions
    where user_id = v_user and organization_id = p_organization_id and has_access and available_outside_location
  );
end;
$function$;

--- function public.create_invoice_from_pos_order(p_pos_order_id uuid, p_lines jsonb, p_deposit_items jsonb, p_contractor_id uuid, p_buyer jsonb, p_fp boolean, p_receipt_number text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.create_invoice_from_pos_order(p_pos_order_id uuid, p_lines jsonb, p_deposit_items jsonb DEFAULT NULL::jsonb, p_contractor_id uuid DEFAULT NULL::uuid, p_buyer jsonb DEFAULT NULL::jsonb, p_fp boolean DEFAULT false, p_receipt_number text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_caller uuid := public.signed_in_user();
  v_order public.pos_orders;
  v_branch public.branches;
  v_pattern public.invoice_patterns;
  v_existing public.invoices;
  v_line jsonb;
  v_net numeric := 0;
  v_vat numeric := 0;
  v_gross numeric := 0;
  v_expected numeric;
  v_number text;
  v_id uuid;
  v_today date := (now() at time zone 'Europe/Warsaw')::date;
  v_buyer_name text := nullif(btrim(coalesce(p_buyer ->> 'name', '')), '');
  v_receipt_nip text;
begin
  -- The order row is the lock: two tills issuing its invoice at once take turns here.
  select * into v_order from public.pos_orders where id = p_pos_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;

  select * into v_existing from public.invoices where pos_order_id = v_order.id;
  if v_existing.id is not null then
    return json_build_object('invoice_id', v_existing.id, 'invoice_number', v_existing.invoice_number, 'existing', true);
  end if;

  if p_contractor_id is null and v_buyer_name is null then
    raise exception using errcode = '22023', message = 'Faktura wymaga kontrahenta (contractorId) albo danych nabywcy (buyer)';
  end if;
  if p_contractor_id is not null and not exists (select 1 from public.contractors c where c.id = p_contractor_id and c.organization_id = v_order.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_receipt_nip := nullif(regexp_replace(coalesce(nullif(btrim(v_order.contractor_nip), ''), v_order.customer_nip, ''), '[^0-9]', '', 'g'), '');
  if v_receipt_nip is not null and (p_contractor_id is null or not exists (
    select 1 from public.contractors c
    where c.id = p_contractor_id and regexp_replace(coalesce(c.nip, ''), '[^0-9]', '', 'g') = v_receipt_nip)) then
    raise exception using errcode = 'P0001',
      message = format('Paragon wystawiono z NIP nabywcy %s — fakturę do niego można wystawić tylko na ten NIP', v_receipt_nip);
  end if;
  if jsonb_typeof(p_lines) is distinct from 'array' or jsonb_array_length(p_lines) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie nie zawiera pozycji fiskalnych do wystawienia faktury';
  end if;
  if p_deposit_items is not null and jsonb_typeof(p_deposit_items) <> 'array' then
    raise exception using errcode = '22023', message = 'Nieprawidłowe kaucje faktury';
  end if;

  for v_line in select value from jsonb_array_elements(p_lines) loop
    if jsonb_typeof(v_line -> 'amount_gross') is distinct from 'number' or jsonb_typeof(v_line -> 'amount_net') is distinct from 'number'
      or jsonb_typeof(v_line -> 'amount_vat') is distinct from 'number' or jsonb_typeof(v_line -> 'quantity') is distinct from 'number'
      or (v_line ->> 'quantity')::numeric <= 0 or coalesce(v_line ->> 'name', '') = ''
      or coalesce(v_line ->> 'vat_rate', '') !~ '^(zw|np|[0-9]{1,2})$'
      or (v_line ->> 'amount_net')::numeric + (v_line ->> 'amount_vat')::numeric <> (v_line ->> 'amount_gross')::numeric
      or round((v_line ->> 'amount_gross')::numeric, 2) <> (v_line ->> 'amount_gross')::numeric then
      raise exception using errcode = '22023', message = 'Nieprawidłowa pozycja faktury';
    end if;
    v_net := v_net + (v_line ->> 'amount_net')::numeric;
    v_vat := v_vat + (v_line ->> 'amount_vat')::numeric;
    v_gross := v_gross + (v_line ->> 'amount_gross')::numeric;
  end loop;

  v_expected := greatest(0, coalesce((
    select sum(coalesce(i.total_price, round((coalesce(i.unit_price, 0) + coalesce(i.addons_price, 0)) * i.quantity, 2)))
    from public.pos_order_items i where i.order_id = v_order.id and i.exclude_from_fiscal is not true), 0)
    - coalesce(v_order.discount_amount, 0)
    -- A loyalty reward the order keeps apart from its discount was not paid either.
    - coalesce(public.pos_json_number(to_jsonb(v_order) -> 'loyalty_reward_amount', 0), 0));
  if v_gross <> round(v_expected, 2) then
    raise exception using errcode = 'P0001',
      message = format('Suma faktury (%s zł) nie zgadza się z zamówieniem (%s zł)', to_char(v_gross, 'FM999999990.00'), to_char(v_expected, 'FM999999990.00'));
  end if;

  select * into v_branch from public.branches where id = v_order.branch_id;
  v_pattern := public.invoice_default_pattern(v_branch);
  v_number := public.invoice_draw_number(v_pattern);

  insert into public.invoices (organization_id, branch_id, contractor_id, buyer_name, buyer_address, buyer_postal_code, buyer_city,
    invoice_number, invoice_date, sale_date, due_date, payment_method, payment_status, amount_paid, transaction_type, currency_code,
    amount_net, amount_vat, amount_gross, deposit_items, invoice_type, status, fp, ksef_notes, ksef_status, pos_order_id, pattern_id,
    reverse_charge, created_by, updated_by)
  values (v_order.organization_id, v_order.branch_id, p_contractor_id,
    case when p_buyer is not null then v_buyer_name end,
    case when p_buyer is not null then p_buyer ->> 'address' end,
    case when p_buyer is not null then p_buyer ->> 'postalCode' end,
    case when p_buyer is not null then p_buyer ->> 'city' end,
    v_number, v_today, coalesce((v_order.created_at at time zone 'Europe/Warsaw')::date, v_today), v_today,
    case coalesce(nullif(v_order.payment_method, ''), 'cash')
      when 'card' then 'karta' when 'blik' then 'karta' when 'transfer' then 'przelew' when 'voucher' then 'bon' else 'gotowka' end,
    'paid', case when v_gross <> 0 then v_gross else coalesce(v_order.total_amount, 0) end, 'domestic', 'PLN',
    v_net, v_vat, v_gross,
    case when coalesce(jsonb_array_length(p_deposit_items), 0) > 0 then p_deposit_items end,
    'VAT', 'issued', coalesce(p_fp, false),
    case when nullif(p_receipt_number, '') is not null then jsonb_build_array(jsonb_build_object('key', 'NumerParagonu', 'value', p_receipt_number)) end,
    'draft', v_order.id, v_pattern.id, false, v_caller, v_caller)
  returning id into v_id;

  insert into public.invoice_items (invoice_id, organization_id, name, quantity, unit, price_net, vat_rate, amount_net, amount_vat, amount_gross)
  select v_id, v_order.organization_id, l ->> 'name', (l ->> 'quantity')::numeric, 'szt.', round(coalesce((l ->> 'price_net')::numeric, 0), 2),
    l ->> 'vat_rate', (l ->> 'amount_net')::numeric, (l ->> 'amount_vat')::numeric, (l ->> 'amount_gross')::numeric
  from jsonb_array_elements(p_lines) with ordinality as t(l, n) order by n;

  return json_build_object('invoice_id', v_id, 'invoice_number', v_number, 'existing', false);
end;
$function$;

--- function public.create_limited_session_skip_device_code(p_device_token text, p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.create_limited_session_skip_device_code(p_device_token text DEFAULT NULL::text, p_branch_id uuid DEFAULT NULL::uuid)
 RETURNS TABLE(id uuid)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (
    select 1 from public.profiles p
    join public.user_permissions u on u.user_id = p.id and u.organization_id = p.organization_id
    join public.organization_members m on m.user_id = p.id and m.organization_id = p.organization_id
    where p.id = v_user and u.has_access and u.available_outside_location
  ) then
    raise exception using errcode = '42501', message = 'no modules available outside the restaurant';
  end if;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, nullif(p_device_token, ''), 'outside_location', 'limited_access', null, now() + interval '24 hours')
    returning s.id;
end;
$function$;

--- function public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text, p_payment_method text, p_discount_id text, p_discount_note text, p_table_id text, p_terminal_id text, p_shift_id text, p_contractor_id text, p_contractor_nip text, p_contractor_name text, p_status text, p_existing_order_id text, p_is_partial_payment boolean, p_payments jsonb, p_loyalty_membership_id text, p_loyalty_redemption_id text, p_loyalty_coupon_id text, p_sold_at timestamp with time zone, p_till_charged jsonb, p_bill_subtotal numeric, p_platform_order jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text DEFAULT NULL::text, p_payment_method text DEFAULT NULL::text, p_discount_id text DEFAULT NULL::text, p_discount_note text DEFAULT NULL::text, p_table_id text DEFAULT NULL::text, p_terminal_id text DEFAULT NULL::text, p_shift_id text DEFAULT NULL::text, p_contractor_id text DEFAULT NULL::text, p_contractor_nip text DEFAULT NULL::text, p_contractor_name text DEFAULT NULL::text, p_status text DEFAULT NULL::text, p_existing_order_id text DEFAULT NULL::text, p_is_partial_payment boolean DEFAULT false, p_payments jsonb DEFAULT NULL::jsonb, p_loyalty_membership_id text DEFAULT NULL::text, p_loyalty_redemption_id text DEFAULT NULL::text, p_loyalty_coupon_id text DEFAULT NULL::text, p_sold_at timestamp with time zone DEFAULT NULL::timestamp with time zone, p_till_charged jsonb DEFAULT NULL::jsonb, p_bill_subtotal numeric DEFAULT NULL::numeric, p_platform_order jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches;
  v_org uuid;
  v_order public.pos_orders;
  v_existing public.pos_orders;
  v_prior public.pos_order_requests;
  v_request uuid;
  v_shift public.pos_cashier_shifts;
  v_late uuid;
  v_till boolean := coalesce(jsonb_typeof(p_till_charged) = 'object', false);
  v_partial boolean := coalesce(p_is_partial_payment, false);
  v_method text := coalesce(nullif(p_payment_method, ''), 'cash');
  v_payments jsonb := case when jsonb_typeof(p_payments) = 'array' then p_payments end;
  v_at timestamptz := now();
  v_terminal uuid;
  v_table uuid;
  v_contractor uuid;
  v_membership uuid;
  v_redemption public.loyalty_redemptions;
  v_coupon public.loyalty_coupons;
  v_discount public.pos_discounts;
  v_discount_live boolean := false;
  v_till_discount numeric;
  v_till_total numeric;
  v_may_edit boolean;
  v_item jsonb;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_index integer := 0;
  v_held public.pos_order_items;
  v_held_ids uuid[] := '{}';
  v_ids uuid[] := '{}';
  v_part numeric := 0;
  v_part_catalogue numeric := 0;
  v_part_deposits numeric := 0;
  v_bill numeric;
  v_share numeric;
  v_discount_amount numeric := 0;
  v_catalogue_discount numeric := 0;
  v_base numeric;
  v_reward numeric := 0;
  v_reward_type text;
  v_reward_value numeric;
  v_reward_minimum numeric;
  v_total numeric;
  v_due numeric;
  v_leg jsonb;
  v_leg_amount numeric;
  v_legs_sum numeric := 0;
  v_legs jsonb := '[]'::jsonb;
  v_status text;
  v_paid_at timestamptz;
  v_unpaid boolean;
  v_n integer;
  v_answer jsonb;
  v_number integer;
  v_platform_table text;
  v_platform_id uuid;
  v_platform_payload jsonb;
  v_platform_linked uuid;
  v_platform_found uuid;
  v_platform_credential uuid;
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null or not (auth.role() = 'service_role' or (auth.uid() is not null and public.is_org_member(v_branch.organization_id))) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_org := v_branch.organization_id;
  if not public.pos_may_sell(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;
  if coalesce(p_idempotency_key, '') = '' then
    raise exception using errcode = '22P02', message = 'p_idempotency_key is required';
  end if;

  -- A request that pays nothing is the waiter's kitchen send (an offline record replayed so, too).
  if coalesce(p_status, '') = 'open' and not v_partial and coalesce(p_payment_method, '') = '' and v_payments is null then
    return public.save_pos_order_to_kitchen(v_branch.id, p_items, public.pos_uuid_or_null(p_table_id), public.pos_uuid_or_null(p_existing_order_id),
      public.pos_uuid_or_null(p_terminal_id), public.pos_uuid_or_null(p_discount_id), p_idempotency_key);
  end if;

  -- The press's key first: a repeat waits here until the first call commits, then answers what it booked.
  insert into public.pos_order_requests (organization_id, idempotency_key, kind)
  values (v_org, p_idempotency_key, case when v_partial or coalesce(p_existing_order_id, '') <> '' then 'part' else 'sale' end)
  on conflict (organization_id, idempotency_key) do nothing
  returning id into v_request;
  if v_request is null then
    select * into v_prior from public.pos_order_requests where organization_id = v_org and idempotency_key = p_idempotency_key;
    select * into v_order from public.pos_orders where id = v_prior.order_id and organization_id = v_org;
    if v_order.id is null or v_order.branch_id is distinct from v_branch.id then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    return (public.pos_press_answer(v_order.id, v_prior.item_ids, true)::jsonb || jsonb_build_object('press_total', coalesce((
      select round(sum(p.amount - p.deposit_amount), 2) from public.pos_order_payments p
      where p.order_id = v_order.id and p.idempotency_key = p_idempotency_key), v_order.total_amount)))::json;
  end if;

  -- Every id the request names is of this organization (and branch); a foreign one reads as unknown.
  if coalesce(p_terminal_id, '') <> '' then
    select t.id into v_terminal from public.pos_terminals t where t.id = public.pos_uuid_or_null(p_terminal_id) and t.organization_id = v_org;
    if v_terminal is null then
      raise exception using errcode = '23503',
        message = 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
        detail = format('Key (terminal_id)=(%s) is not present in table "pos_terminals".', p_terminal_id);
    end if;
  end if;
  if coalesce(p_table_id, '') <> '' then
    select t.id into v_table from public.pos_tables t where t.id = public.pos_uuid_or_null(p_table_id) and t.branch_id = v_branch.id and t.organization_id = v_org;
    if v_table is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Table not found';
    end if;
  end if;
  if coalesce(p_contractor_id, '') <> '' then
    select c.id into v_contractor from public.contractors c where c.id = public.pos_uuid_or_null(p_contractor_id) and c.organization_id = v_org;
    if v_contractor is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono kontrahenta';
    end if;
  end if;
  if coalesce(p_discount_id, '') <> '' then
    select * into v_discount from public.pos_discounts d where d.id = public.pos_uuid_or_null(p_discount_id) and d.organization_id = v_org;
    v_discount_live := v_discount.id is not null;
    -- A replay may name a discount deleted since the sale, as it last stood.
    if v_discount.id is null and v_till then
      v_discount := jsonb_populate_record(null::public.pos_discounts, public.pos_catalogue_tombstone('pos_discounts', v_org, public.pos_uuid_or_null(p_discount_id)));
    end if;
    if v_discount.id is null then
      raise exception using errcode = 'P0001', message = 'Nieznany rabat';
    end if;
  end if;
  if coalesce(p_loyalty_membership_id, '') <> '' then
    select m.id into v_membership from public.loyalty_memberships m where m.id = public.pos_uuid_or_null(p_loyalty_membership_id) and m.organization_id = v_org;
  end if;

  -- The sale's own time: an offline sale when it was sold, inside the device queue's week (a day of
  -- slack) and not ahead of the server by more than a clock's drift.
  if v_till and p_sold_at is not null then
    if p_sold_at > now() + interval '5 minutes' then
      raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline jest późniejszy niż teraz — sprawdź zegar urządzenia';
    end if;
    if p_sold_at < now() - interval '8 days' then
      raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Sprzedaż offline sprzed ponad 7 dni wykracza poza okno kolejki urządzenia';
    end if;
    v_at := least(now(), p_sold_at);
  end if;
  if coalesce(p_shift_id, '') <> '' then
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = public.pos_uuid_or_null(p_shift_id) and s.organization_id = v_org and s.branch_id = v_branch.id;
    if v_shift.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
    end if;
    -- A shift takes sales only from its own cashier (or the terminal account it was opened on).
    if v_shift.id is not null and auth.role() <> 'service_role' and not public.pos_shift_of_caller(v_shift) then
      raise exception using errcode = '42501', message = 'SHIFT_NOT_OWN: Ta zmiana należy do innego kasjera';
    end if;
    -- Sold in that shift: not before it opened (a clock's drift allowed).
    if v_till and p_sold_at is not null and v_shift.id is not null then
      if p_sold_at < v_shift.opened_at - interval '5 minutes' then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline ('
          || to_char(p_sold_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ') jest wcześniejszy niż otwarcie zmiany ('
          || to_char(v_shift.opened_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ')';
      end if;
      v_at := greatest(v_at, v_shift.opened_at);
    end if;
    if v_shift.id is not null and v_shift.status <> 'open' then
      if not v_till then
        raise exception using errcode = 'P0001', message = 'SHIFT_CLOSED: Zmiana jest zamknięta';
      end if;
      -- A late sale is the shift's whose window holds its sold-at time: this closed one, or none.
      if p_sold_at is null then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Sprzedaż do zamkniętej zmiany wymaga czasu sprzedaży';
      end if;
      if v_shift.closed_at is not null and p_sold_at > v_shift.closed_at + interval '5 minutes' then
        raise exception using errcode = 'P0001', message = 'OFFLINE_SOLD_AT: Czas sprzedaży offline ('
          || to_char(p_sold_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ') jest późniejszy niż zamknięcie zmiany ('
          || to_char(v_shift.closed_at at time zone 'Europe/Warsaw', 'YYYY-MM-DD HH24:MI') || ')';
      end if;
      if v_shift.closed_at is not null then
        v_at := least(v_at, v_shift.closed_at);
      end if;
      v_late := v_shift.id;
      v_shift := null;
    end if;
  end if;

  if coalesce(p_existing_order_id, '') <> '' then
    -- By its key alone, then checked: a plan picked while the table was small must not scan the
    -- organization's orders on every press. Locked only once it is known to be this branch's.
    select * into v_existing from public.pos_orders o where o.id = public.pos_uuid_or_null(p_existing_order_id);
    if v_existing.id is not null and v_existing.organization_id = v_org and v_existing.branch_id = v_branch.id then
      select * into v_existing from public.pos_orders o where o.id = v_existing.id for update;
    else
      v_existing := null;
    end if;
    if v_existing.id is null then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    if coalesce(v_existing.is_voided, false) then
      raise exception using errcode = 'P0001', message = 'ORDER_VOIDED: Zamówienie zostało anulowane';
    end if;
    if v_existing.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'ORDER_NOT_OPEN: Zamówienie nie jest już otwarte';
    end if;
  end if;

  -- A platform order's sale (online or replayed): the stored order of this branch, not yet sold on another receipt.
  if jsonb_typeof(p_platform_order) = 'object' then
    v_platform_table := p_platform_order ->> 'table';
    v_platform_id := public.pos_uuid_or_null(p_platform_order ->> 'id');
    if v_platform_table is null or v_platform_table not in ('hubrise_orders', 'uber_eats_orders', 'wolt_orders', 'bolt_food_orders', 'glovo_orders', 'pyszne_orders') or v_platform_id is null then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zamówienia z platformy';
    end if;
    execute format('select id, %I, pos_order_id, %I from public.%I where id = $1 and organization_id = $2 and (branch_id is null or branch_id = $3) for update',
      case when v_platform_table = 'hubrise_orders' then 'raw_payload' else 'raw_webhook_payload' end,
      case v_platform_table when 'hubrise_orders' then 'hubrise_connection_id' when 'uber_eats_orders' then 'uber_credentials_id' when 'wolt_orders' then 'wolt_credentials_id'
        when 'bolt_food_orders' then 'bolt_credentials_id' when 'glovo_orders' then 'glovo_credentials_id' else 'pyszne_credentials_id' end,
      v_platform_table)
      into v_platform_found, v_platform_payload, v_platform_linked, v_platform_credential using v_platform_id, v_org, v_branch.id;
    if v_platform_found is null then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zamówienia z platformy';
    end if;
    if v_platform_linked is not null and v_platform_linked is distinct from v_existing.id
      and exists (select 1 from public.pos_orders o where o.id = v_platform_linked and not coalesce(o.is_voided, false) and o.status is distinct from 'cancelled') then
      raise exception using errcode = 'P0001', message = 'PLATFORM_ORDER_SOLD: Zamówienie z platformy jest już nabite na innym paragonie';
    end if;
    v_platform_payload := coalesce(v_platform_payload, '{}'::jsonb);
  end if;

  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie bez pozycji';
  end if;
  if not v_till then
    for v_item in select value from jsonb_array_elements(p_items) loop
      if public.pos_stock_refusal(public.pos_uuid_or_null(v_item ->> 'product_id')) then
        raise exception using errcode = 'P0001', message = 'Niewystarczający stan: ' || coalesce(v_item ->> 'product_name', '');
      end if;
    end loop;
  end if;

  -- The lines of the press: held lines of the continued order as stored, new lines priced.
  v_may_edit := public.pos_may_edit_price(v_org, v_branch.id);
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_held := null;
    if v_existing.id is not null and public.pos_uuid_or_null(v_item ->> 'existing_item_id') is not null then
      select * into v_held from public.pos_order_items i where i.id = public.pos_uuid_or_null(v_item ->> 'existing_item_id') for update;
      if v_held.order_id is distinct from v_existing.id then
        v_held := null;
      end if;
      if v_held.id is null then
        raise exception using errcode = 'P0001', message = 'LINE_GONE: Pozycji „' || coalesce(v_item ->> 'product_name', '') || '” nie ma już w zamówieniu';
      end if;
      if v_held.paid_at is not null or v_held.id = any (v_held_ids) then
        raise exception using errcode = 'P0001', message = 'LINE_PAID: Pozycja „' || coalesce(v_held.product_name, '') || '” jest już opłacona';
      end if;
      v_held_ids := v_held_ids || v_held.id;
      v_line := jsonb_build_object('held_id', v_held.id, 'total_price', coalesce(v_held.total_price, 0), 'catalogue_total', coalesce(v_held.total_price, 0),
        'deposit_total', coalesce(v_held.deposit_total, 0), 'sort_order', public.pos_json_number(v_item -> 'sort_order', v_index));
    else
      v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, v_till, v_platform_table is not null);
    end if;
    v_lines := v_lines || jsonb_build_array(v_line);
    v_part := v_part + (v_line ->> 'total_price')::numeric;
    v_part_catalogue := v_part_catalogue + (v_line ->> 'catalogue_total')::numeric;
    v_part_deposits := v_part_deposits + (v_line ->> 'deposit_total')::numeric;
    v_index := v_index + 1;
  end loop;
  v_part := round(v_part, 2);
  v_part_deposits := round(v_part_deposits, 2);
  if v_platform_table is not null then
    perform public.pos_check_platform_lines(v_platform_table, v_platform_payload, v_lines, v_platform_credential);
  end if;

  -- A discount on a part is its share of the whole bill, as the till shares it.
  v_bill := v_part;
  if v_existing.id is not null then
    v_bill := v_part + coalesce((select sum(i.total_price) from public.pos_order_items i where i.order_id = v_existing.id and not (i.id = any (v_held_ids))), 0);
  end if;
  if v_partial or v_existing.id is not null then
    v_bill := greatest(v_bill, coalesce(p_bill_subtotal, 0));
  end if;
  if v_discount.id is not null then
    v_discount_amount := round(least(v_part, greatest(0, public.pos_discount_share(v_discount.discount_type, v_discount.value, v_part, greatest(v_bill, v_part)))), 2);
  end if;
  v_catalogue_discount := v_discount_amount;
  -- The till's discount stands when it is no larger than the named discount gives today (it may
  -- have grown since the sale); a larger one would be a price off the catalogue.
  if v_till then
    v_till_discount := public.pos_request_amount(p_till_charged -> 'discount_amount', null, 'rabat');
    if v_till_discount is not null then
      if v_till_discount <> round(v_till_discount, 2) or v_till_discount > v_catalogue_discount then
        raise exception using errcode = 'P0001', message = 'OFFLINE_DISCOUNT: Rabat sprzedaży offline (' || to_char(v_till_discount, 'FM999999990.00')
          || ' zł) jest wyższy niż rabat ' || coalesce('„' || v_discount.name || '” ', '') || '(' || to_char(v_catalogue_discount, 'FM999999990.00') || ' zł)';
      end if;
      v_discount_amount := v_till_discount;
    end if;
  end if;
  v_base := greatest(0, v_part - v_discount_amount);

  -- The reward or coupon, locked so two tills cannot both spend it.
  if coalesce(p_loyalty_redemption_id, '') <> '' then
    select * into v_redemption from public.loyalty_redemptions r
    where r.id = public.pos_uuid_or_null(p_loyalty_redemption_id) and r.organization_id = v_org for update;
    if v_redemption.id is null or v_membership is null or v_redemption.membership_id is distinct from v_membership then
      raise exception using errcode = 'P0001', message = 'Nagroda nie należy do tego klienta';
    end if;
    if v_redemption.status <> 'pending' then
      raise exception using errcode = 'P0001', message = 'LOYALTY_USED: Nagroda została już wykorzystana';
    end if;
    if v_redemption.expires_at < now() then
      raise exception using errcode = 'P0001', message = 'LOYALTY_EXPIRED: Nagroda wygasła';
    end if;
    v_reward_type := v_redemption.reward_type;
    v_reward_value := v_redemption.value;
    v_reward_minimum := v_redemption.min_order_value;
  elsif coalesce(p_loyalty_coupon_id, '') <> '' then
    select * into v_coupon from public.loyalty_coupons c
    where c.id = public.pos_uuid_or_null(p_loyalty_coupon_id) and c.organization_id = v_org for update;
    -- A coupon without an owner is open to every customer.
    if v_coupon.id is null or (v_coupon.membership_id is not null and v_coupon.membership_id is distinct from v_membership) then
      raise exception using errcode = 'P0001', message = 'Kupon nie należy do tego klienta';
    end if;
    if v_coupon.used_at is not null then
      raise exception using errcode = 'P0001', message = 'LOYALTY_USED: Kupon został już wykorzystany';
    end if;
    if not v_coupon.is_active then
      raise exception using errcode = 'P0001', message = 'LOYALTY_INACTIVE: Kupon jest nieaktywny';
    end if;
    if v_coupon.expires_at < now() then
      raise exception using errcode = 'P0001', message = 'LOYALTY_EXPIRED: Kupon wygasł';
    end if;
    v_reward_type := v_coupon.reward_type;
    v_reward_value := v_coupon.value;
    v_reward_minimum := v_coupon.min_order_value;
  end if;
  if v_reward_type is not null then
    if v_reward_minimum is not null and v_base < v_reward_minimum then
      raise exception using errcode = 'P0001', message = 'LOYALTY_MINIMUM: minimalna kwota ' || to_char(v_reward_minimum, 'FM999999990.00') || ' zł';
    end if;
    v_reward := case
      when v_reward_type = 'discount_percent' then round(v_base * coalesce(v_reward_value, 0) / 100, 2)
      when v_reward_type in ('discount_fixed', 'free_item') then least(coalesce(v_reward_value, 0), v_base)
      else 0 end;
  end if;

  v_total := round(greatest(0, v_base - v_reward), 2);
  -- What the till charged is what its lines make, to the grosz.
  if v_till then
    v_till_total := public.pos_request_amount(p_till_charged -> 'total_amount', null, 'suma');
    if v_till_total is not null and v_till_total <> v_total then
      raise exception using errcode = 'P0001', message = 'OFFLINE_TOTAL: Suma sprzedaży offline (' || to_char(v_till_total, 'FM999999990.00')
        || ' zł) nie zgadza się z jej pozycjami (' || to_char(v_total, 'FM999999990.00') || ' zł)';
    end if;
  end if;
  v_due := v_total + v_part_deposits;

  -- The legs of a split payment: none below 0, together what is due (deposits included).
  if v_payments is not null then
    for v_leg in select value from jsonb_array_elements(v_payments) loop
      v_leg_amount := public.pos_request_amount(v_leg -> 'amount', null, 'płatność');
      if v_leg_amount is null or v_leg_amount <> round(v_leg_amount, 2) or coalesce(v_leg ->> 'method', '') = '' then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
      end if;
      v_legs := v_legs || jsonb_build_array(jsonb_build_object('method', v_leg ->> 'method', 'amount', round(v_leg_amount, 2)));
      v_legs_sum := v_legs_sum + round(v_leg_amount, 2);
    end loop;
    if jsonb_array_length(v_legs) = 0 then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
    end if;
    -- To the grosz: the legs are what the receipt prints and the shift counts.
    if v_legs_sum <> v_due then
      raise exception using errcode = 'P0001',
        message = 'Płatności (' || to_char(v_legs_sum, 'FM999999990.00') || ' zł) nie sumują się do kwoty do zapłaty (' || to_char(v_due, 'FM999999990.00') || ' zł)';
    end if;
  else
    v_legs := jsonb_build_array(jsonb_build_object('method', v_method, 'amount', v_due));
  end if;

  v_paid_at := case when v_partial or v_existing.id is not null then v_at end;
  if v_existing.id is not null then
    update public.pos_orders set
      shift_id = coalesce(v_shift.id, shift_id),
      terminal_id = coalesce(v_terminal, terminal_id),
      table_id = coalesce(table_id, v_table),
      discount_id = coalesce(case when v_discount_live then v_discount.id end, discount_id),
      discount_name = coalesce(v_discount.name, discount_name),
      discount_type = coalesce(v_discount.discount_type, discount_type),
      discount_value = coalesce(v_discount.value, discount_value),
      discount_note = coalesce(nullif(p_discount_note, ''), discount_note),
      discount_amount = round(coalesce(discount_amount, 0) + v_discount_amount, 2),
      loyalty_membership_id = coalesce(v_membership, loyalty_membership_id),
      loyalty_redemption_id = coalesce(v_redemption.id, loyalty_redemption_id),
      loyalty_coupon_id = coalesce(v_coupon.id, loyalty_coupon_id),
      loyalty_reward_amount = round(coalesce(loyalty_reward_amount, 0) + v_reward, 2),
      contractor_id = coalesce(v_contractor, contractor_id),
      contractor_nip = coalesce(nullif(p_contractor_nip, ''), contractor_nip),
      contractor_name = coalesce(nullif(p_contractor_name, ''), contractor_name),
      priced_by_till = priced_by_till or v_till,
      catalogue_difference = case when v_till then round(coalesce(catalogue_difference, 0) + v_total - greatest(0, v_part_catalogue - v_catalogue_discount), 2)
        else catalogue_difference end
    where id = v_existing.id
    returning * into v_order;
  else
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, shift_id, late_for_shift_id, order_number, status, kitchen_status,
      subtotal, discount_id, discount_amount, discount_name, discount_type, discount_value, discount_note, total_amount, deposit_total,
      payment_method, payments, contractor_id, contractor_nip, contractor_name, idempotency_key, loyalty_membership_id, loyalty_redemption_id,
      loyalty_coupon_id, loyalty_reward_amount, priced_by_till, catalogue_difference, created_by, created_at, receipt_number, fiscal_number,
      paid_at, is_voided)
    values (v_org, v_branch.id, v_terminal, v_table, v_shift.id, v_late, null,
      case when v_partial or p_status = 'open' then 'open' else 'completed' end, null,
      v_part, case when v_discount_live then v_discount.id end, v_discount_amount, coalesce(v_discount.name, case when v_till then p_till_charged ->> 'discount_name' end),
      coalesce(v_discount.discount_type, case when v_till then p_till_charged ->> 'discount_type' end),
      coalesce(v_discount.value, case when v_till then public.pos_json_number(p_till_charged -> 'discount_value', null) end),
      nullif(p_discount_note, ''), v_total, v_part_deposits,
      case when v_payments is not null then 'mixed' else v_method end, v_payments, v_contractor, nullif(p_contractor_nip, ''), nullif(p_contractor_name, ''),
      p_idempotency_key, v_membership, v_redemption.id, v_coupon.id, v_reward, v_till,
      case when v_till then round(v_total - greatest(0, v_part_catalogue - v_catalogue_discount), 2) end,
      auth.uid(), v_at, null, null, case when not (v_partial or p_status = 'open') then v_at end, false)
    returning * into v_order;
  end if;

  v_index := 0;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    if v_line ? 'held_id' then
      update public.pos_order_items set paid_at = v_at, sort_order = (v_line ->> 'sort_order')::numeric where id = (v_line ->> 'held_id')::uuid;
      v_ids := v_ids || (v_line ->> 'held_id')::uuid;
    else
      v_ids := v_ids || public.pos_insert_line(v_order.id, v_line, v_paid_at, v_at + make_interval(secs => v_index / 1000000.0));
    end if;
    v_index := v_index + 1;
  end loop;

  if v_existing.id is not null then
    -- Done only when nothing is left to pay; a part leaves the order open.
    select exists (select 1 from public.pos_order_items i where i.order_id = v_order.id and i.paid_at is null) into v_unpaid;
    v_status := case when v_partial or v_unpaid then 'open' else 'completed' end;
    update public.pos_orders o set
      subtotal = s.lines,
      total_amount = round(greatest(0, s.lines - coalesce(o.discount_amount, 0) - coalesce(o.loyalty_reward_amount, 0)), 2),
      deposit_total = s.deposits,
      status = v_status,
      paid_at = case when v_status = 'completed' then v_at else o.paid_at end
    from (select round(coalesce(sum(i.total_price), 0), 2) as lines, round(coalesce(sum(i.deposit_total), 0), 2) as deposits
          from public.pos_order_items i where i.order_id = v_order.id) s
    where o.id = v_order.id
    returning o.* into v_order;
    -- A table whose bill is settled is free for the next guests once the kitchen has delivered.
  end if;

  -- An order paid in parts keeps the money of each press, in the shift of that press (deposits in,
  -- told apart on the last leg); a sale paid whole in one press keeps it on the order itself.
  if v_partial or v_existing.id is not null then
    v_n := jsonb_array_length(v_legs);
    insert into public.pos_order_payments (order_id, payment_method, amount, idempotency_key, shift_id, late_for_shift_id, terminal_id, deposit_amount, paid_at, created_at)
    select v_order.id, l ->> 'method', (l ->> 'amount')::numeric, p_idempotency_key, v_shift.id, v_late, v_terminal,
      case when x.n = v_n then least(v_part_deposits, (l ->> 'amount')::numeric) else 0 end, v_at, v_at + make_interval(secs => x.n / 1000000.0)
    from jsonb_array_elements(v_legs) with ordinality as x (l, n);
    -- The order tells what its presses took: every leg, one method only when all legs share it.
    update public.pos_orders o set payments = s.legs, payment_method = s.method
    from (select jsonb_agg(jsonb_build_object('method', p.payment_method, 'amount', p.amount) order by p.created_at, p.id) as legs,
            case when count(distinct p.payment_method) = 1 then min(p.payment_method) else 'mixed' end as method
          from public.pos_order_payments p where p.order_id = v_order.id) s
    where o.id = v_order.id
    returning o.* into v_order;
  end if;

  if v_redemption.id is not null then
    update public.loyalty_redemptions set status = 'used', used_at = now(), used_order_id = v_order.id where id = v_redemption.id;
  elsif v_coupon.id is not null then
    update public.loyalty_coupons set used_at = now(), used_order_id = v_order.id where id = v_coupon.id;
  end if;
  -- The visit, once per order.
  if v_membership is not null and v_order.loyalty_credited_at is null then
    perform public.loyalty_credit_visit(v_membership, v_order.id, v_total);
  end if;

  if v_platform_table is not null then
    execute format('update public.%I set pos_order_id = $1 where id = $2', v_platform_table) using v_order.id, v_platform_id;
  end if;

  update public.pos_order_requests set order_id = v_order.id, item_ids = v_ids where id = v_request;
  v_answer := public.pos_press_answer(v_order.id, v_ids, false)::jsonb || jsonb_build_object('press_total', v_total);
  -- The number last: the branch's counter, which every till of the branch waits on, stays locked only
  -- for the commit.
  if v_existing.id is null then
    update public.pos_orders set order_number = public.pos_next_order_number(v_branch.id, v_org) where id = v_order.id
    returning order_number into v_number;
    v_answer := v_answer || jsonb_build_object('order_number', v_number);
  end if;
  return v_answer::json;
end;
$function$;

--- function public.create_verified_session(p_verification_type text, p_device_token text, p_gps_status text, p_branch_id uuid, p_duration_hours numeric, p_device_secret text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.create_verified_session(p_verification_type text, p_device_token text, p_gps_status text, p_branch_id uuid DEFAULT NULL::uuid, p_duration_hours numeric DEFAULT NULL::numeric, p_device_secret text DEFAULT NULL::text)
 RETURNS TABLE(id uuid, expires_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
  v_max numeric;
  v_branch uuid;
  v_latest timestamptz := 'infinity';
  v_hours numeric;
  v_found boolean;
  v_device public.trusted_devices;
begin
  v_max := case p_verification_type when 'trusted_device' then 24 when 'device_code' then 2 when 'gps' then 24 end;
  if v_max is null then
    raise exception using errcode = '22023', message = format('unknown verification type: %s', p_verification_type);
  end if;
  if coalesce(p_device_token, '') = '' then
    raise exception using errcode = '22023', message = 'device token required';
  end if;
  if p_gps_status is null or p_gps_status not in ('in_location', 'not_required') then
    raise exception using errcode = '22023', message = format('unknown gps status: %s', p_gps_status);
  end if;

  if p_verification_type = 'trusted_device' then
    v_device := public.trusted_device_for(v_user, p_device_token, p_device_secret);
    if v_device.id is null then
      raise exception using errcode = '42501', message = 'device is not trusted';
    end if;
    v_branch := v_device.branch_id;
  elsif p_verification_type = 'device_code' then
    select s.branch_id, s.expires_at, true into v_branch, v_latest, v_found from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.expires_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no accepted device code for this device';
    end if;
  elsif p_gps_status <> 'in_location' then
    -- "Not required" only where the profile asks for no device code; an allowing location check
    -- (below) is the one thing that stands in for one.
    if exists (select 1 from public.profiles p where p.id = v_user and p.require_device_code_for_login) then
      raise exception using errcode = '42501', message = 'device code required for this user';
    end if;
  end if;

  if p_gps_status = 'in_location' then
    v_found := false;
    select coalesce(v_branch, c.branch_id), true into v_branch, v_found from public.location_checks c
    where c.user_id = v_user and c.can_login and c.checked_at >= now() - interval '10 minutes'
    order by c.checked_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no allowing location check';
    end if;
  end if;

  v_hours := case when p_duration_hours > 0 then least(p_duration_hours, v_max) else v_max end;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, p_device_token, p_gps_status, p_verification_type, v_branch,
      least(now() + make_interval(secs => (v_hours * 3600)::double precision), v_latest))
    returning s.id, s.expires_at;
end;
$function$;

--- function public.customer_display_new_pairing_key()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.customer_display_new_pairing_key()
 RETURNS text
 LANGUAGE sql
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select replace(gen_random_uuid()::text, '-', '') || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8);
$function$;

--- function public.customer_display_orders_changed()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.customer_display_orders_changed()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_new uuid;
  v_old uuid;
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    perform public.realtime_send_once('{}'::jsonb, 'customer-display-' || v_new, false);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform public.realtime_send_once('{}'::jsonb, 'customer-display-' || v_old, false);
  end if;
  return null;
end;
$function$;

--- function public.customer_display_pairing_key(p_branch_id uuid, p_renew boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.customer_display_pairing_key(p_branch_id uuid, p_renew boolean DEFAULT false)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
  v_key text;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if auth.uid() is null or v_org is null or not public.is_branch_member(p_branch_id) then
    raise exception 'Brak dostępu do oddziału' using errcode = '42501';
  end if;
  if p_renew then
    if not public.may_configure(v_org) then
      raise exception 'Nowy klucz ekranu klienta może nadać tylko administrator lub osoba z dostępem do konfiguracji' using errcode = '42501';
    end if;
    insert into public.customer_display_pairings (branch_id, pairing_key) values (p_branch_id, public.customer_display_new_pairing_key())
    on conflict (branch_id) do update set pairing_key = excluded.pairing_key, created_at = now()
    returning pairing_key into v_key;
    return v_key;
  end if;
  insert into public.customer_display_pairings (branch_id, pairing_key) values (p_branch_id, public.customer_display_new_pairing_key())
  on conflict (branch_id) do nothing;
  select c.pairing_key into v_key from public.customer_display_pairings c where c.branch_id = p_branch_id;
  return v_key;
end;
$function$;

--- function public.delete_device_session(p_device_token text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.delete_device_session(p_device_token text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO 'public', 'pg_temp'
AS $function$
  delete from public.device_sessions where user_id = public.signed_in_user() and device_token = p_device_token;
$function$;

--- function public.delete_fiscal_report_confirmation(p_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.delete_fiscal_report_confirmation(p_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.delete_shift_cash_operation(p_operation_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.delete_shift_cash_operation(p_operation_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_op public.pos_shift_cash_operations;
begin
  select * into v_op from public.pos_shift_cash_operations where id = p_operation_id;
  if v_op.id is null or not public.is_shift_manager(v_op.organization_id) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do usunięcia operacji';
  end if;
  delete from public.pos_shift_cash_operations where id = v_op.id;
  if exists (select 1 from public.pos_cashier_shifts s where s.id = v_op.shift_id and s.status in ('closed', 'verified')) then
    perform public.shift_cash_operation_figures(v_op.shift_id, v_op.operation_type, -v_op.amount);
  end if;
end;
$function$;

--- function public.delete_shift_report(p_shift_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.delete_shift_report(p_shift_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.delivery_dashboard_of(p_branch branches)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.delivery_dashboard_of(p_branch branches)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches := p_branch;
  v_org uuid := p_branch.organization_id;
  v_pending jsonb;
  v_accepted integer;
begin

  with pending as (
    select id, 'uber_eats'::text as source, null::text as channel, created_at, uber_order_id as external_order_id,
           uber_display_id as external_display_id, customer_name, total_amount, uber_credentials_id as credential_id
      from public.uber_eats_orders
     where organization_id = v_org and branch_id = v_branch.id and uber_status in ('created', 'received', 'OFFERED')
    union all
    select id, 'wolt', null, created_at, wolt_order_id, coalesce(nullif(wolt_display_id, ''), left(wolt_order_id, 8)),
           customer_name, total_amount, wolt_credentials_id
      from public.wolt_orders
     where organization_id = v_org and branch_id = v_branch.id and wolt_status = 'received'
    union all
    select id, 'bolt_food', null, created_at, bolt_order_id::text,
           coalesce(nullif(extended_order_id, ''), nullif(bolt_reference_id, ''), bolt_order_id::text), customer_name, total_amount, bolt_credentials_id
      from public.bolt_food_orders
     where organization_id = v_org and branch_id = v_branch.id and bolt_status = 'received'
    union all
    select id, 'glovo', null, created_at, glovo_order_id, coalesce(nullif(glovo_order_code, ''), glovo_order_id),
           customer_name, total_amount, glovo_credentials_id
      from public.glovo_orders
     where organization_id = v_org and branch_id = v_branch.id and glovo_status in ('dispatched', 'received')
    union all
    select id, 'pyszne', null, created_at, pyszne_order_id, coalesce(nullif(third_party_order_reference, ''), left(pyszne_order_id, 8)),
           nullif(concat_ws(' ', nullif(customer_first_name, ''), nullif(customer_last_name, '')), ''), total_amount, pyszne_credentials_id
      from public.pyszne_orders
     where organization_id = v_org and branch_id = v_branch.id and pyszne_status = 'received'
    union all
    select id, coalesce(nullif(platform, ''), 'other'), 'hubrise', created_at, hubrise_order_id,
           coalesce(nullif(platform_display_id, ''), nullif(collection_code, ''), nullif(hubrise_ref, ''), hubrise_order_id),
           customer_name, total_amount, hubrise_connection_id
      from public.hubrise_orders
     where organization_id = v_org and branch_id = v_branch.id and hubrise_status in ('new', 'received')
  )
  select coalesce(jsonb_agg(to_jsonb(p) order by p.created_at, p.id), '[]'::jsonb) into v_pending from pending p;

  select
      (select count(*) from public.uber_eats_orders where organization_id = v_org and branch_id = v_branch.id and uber_status in ('accepted', 'ACCEPTED') and pos_order_id is null)
    + (select count(*) from public.wolt_orders where organization_id = v_org and branch_id = v_branch.id and wolt_status = 'acknowledged' and pos_order_id is null)
    + (select count(*) from public.bolt_food_orders where organization_id = v_org and branch_id = v_branch.id and bolt_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.glovo_orders where organization_id = v_org and branch_id = v_branch.id and glovo_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.pyszne_orders where organization_id = v_org and branch_id = v_branch.id and pyszne_status = 'accepted' and pos_order_id is null)
    + (select count(*) from public.hubrise_orders where organization_id = v_org and branch_id = v_branch.id and hubrise_status in ('accepted', 'in_preparation') and pos_order_id is null)
    into v_accepted;

  return jsonb_build_object('accepted_count', v_accepted, 'pending_orders', v_pending);
end;
$function$;

--- function public.delivery_report_orders(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.delivery_report_orders(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text)
 RETURNS TABLE(id uuid, hubrise_order_id text, platform text, created_at timestamp with time zone, accepted_at timestamp with time zone, wait_seconds integer, promised_minutes integer, fulfilment_minutes numeric, time_extensions integer, time_extension_minutes integer, accepted_by_name text, accepted_by_source text, total_amount numeric)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select o.id, o.hubrise_order_id, o.platform, o.created_at, o.accepted_at,
         case when o.accepted_at is not null then greatest(0, round(extract(epoch from o.accepted_at - o.created_at)))::integer end,
         o.promised_minutes,
         case when o.accepted_at is not null and o.fulfilled_at is not null
              then greatest(0, extract(epoch from o.fulfilled_at - o.accepted_at) / 60) end,
         o.time_extensions, o.time_extension_minutes,
         nullif(btrim(o.accepted_by_name), ''), o.accepted_by_source, o.total_amount
  from public.hubrise_orders o
  where o.organization_id = p_organization_id
    and (p_branch_id is null or o.branch_id = p_branch_id)
    and (p_date_from is null or o.created_at >= (p_date_from::timestamp at time zone 'Europe/Warsaw'))
    and (p_date_to is null or o.created_at < ((p_date_to + 1)::timestamp at time zone 'Europe/Warsaw'))
    and (p_platform is null or o.platform = p_platform);
$function$;

--- function public.delivery_report_scope(p_organization_id uuid, p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.delivery_report_scope(p_organization_id uuid, p_branch_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej organizacji';
  end if;
  if p_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = p_branch_id and b.organization_id = p_organization_id
  ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tego lokalu';
  end if;
end;
$function$;

--- function public.device_code_failed(p_user uuid, p_device_token text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.device_code_failed(p_user uuid, p_device_token text)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_until timestamptz;
begin
  insert into public.device_code_attempts as a (user_id, device_token, failures)
  select p_user, t, 1 from unnest(array_remove(array['', coalesce(p_device_token, '')], '')) t
  union all select p_user, '', 1
  on conflict (user_id, device_token) do update set
    -- a lockout that has run out starts the count again
    failures = case when a.locked_until is not null and a.locked_until <= now() then 1 else a.failures + 1 end,
    locked_until = case when a.locked_until is not null and a.locked_until <= now() then null else a.locked_until end,
    updated_at = now();
  update public.device_code_attempts a
  set locked_until = now() + interval '15 minutes', failures = 0
  where a.user_id = p_user
    and ((a.device_token = coalesce(p_device_token, '') and a.device_token <> '' and a.failures >= 5)
      or (a.device_token = '' and a.failures >= 10));
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = p_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  return v_until;
end;
$function$;

--- function public.device_code_lock_message(p_until timestamp with time zone)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.device_code_lock_message(p_until timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select format('Zbyt wiele nieudanych prób. Spróbuj ponownie za %s min.',
    greatest(1, ceil(extract(epoch from (p_until - now())) / 60))::integer);
$function$;

--- function public.device_secret_hash(p_secret text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.device_secret_hash(p_secret text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case when length(coalesce(p_secret, '')) >= 32 then encode(sha256(convert_to(p_secret, 'UTF8')), 'hex') end;
$function$;

--- function public.distance_metres(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.distance_metres(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
 RETURNS double precision
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select 2 * 6371000 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lon2 - lon1) / 2) ^ 2
  )));
$function$;

--- function public.eservice_begin_attempt(p_idempotency_key text, p_payment_terminal_id text, p_amount numeric, p_transaction_type text, p_device_id text, p_journal_id text, p_cart_ref text, p_exclude_keys jsonb, p_ack_attempt_ids jsonb, p_terminal_notes text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.eservice_begin_attempt(p_idempotency_key text DEFAULT NULL::text, p_payment_terminal_id text DEFAULT NULL::text, p_amount numeric DEFAULT NULL::numeric, p_transaction_type text DEFAULT NULL::text, p_device_id text DEFAULT NULL::text, p_journal_id text DEFAULT NULL::text, p_cart_ref text DEFAULT NULL::text, p_exclude_keys jsonb DEFAULT NULL::jsonb, p_ack_attempt_ids jsonb DEFAULT NULL::jsonb, p_terminal_notes text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
  v_key text;
  v_device text := public.terminal_text(p_device_id);
  v_journal text := public.terminal_text(p_journal_id);
  v_cart text := public.terminal_text(p_cart_ref);
  v_live jsonb;
  v_own public.payment_transactions;
  v_open jsonb;
  v_own_open jsonb;
  v_id uuid;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  v_terminal := public.terminal_of(p_payment_terminal_id);
  v_key := public.terminal_key(p_idempotency_key);
  v_live := public.terminal_live_ids(v_terminal.organization_id);

  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_own from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  if v_own.id is not null then
    if not public.terminal_may_use(v_own.organization_id) then
      raise exception using errcode = 'P0001', message = 'Access denied for branch';
    end if;
    -- A payment's attempt never answers with a refund's row, nor a refund's with a payment's.
    if (v_own.transaction_type in ('REFUND', 'REVERSAL')) is distinct from (coalesce(p_transaction_type, 'CARD') in ('REFUND', 'REVERSAL')) then
      raise exception using errcode = 'P0001', message = 'Invalid idempotency key: klucz nalezy do innej operacji';
    end if;
    return jsonb_build_object(
      'ok', true, 'blocked', false, 'transaction_id', v_own.id, 'existing_status', v_own.status,
      'skipped', case when v_own.payment_terminal_id is distinct from v_terminal.id then 'KEY_ON_OTHER_TERMINAL'
                      when v_own.status = 'confirmed' then 'CONFIRMED' else 'DUPLICATE' end,
      'open_attempts', '[]'::jsonb, 'own_open', '[]'::jsonb, 'live_terminal_ids', v_live);
  end if;

  with excluded as (
    select k from public.terminal_json_texts(p_exclude_keys) x, public.terminal_key(x) k where k <> ''
  ), acknowledged as (
    select k from public.terminal_json_texts(p_ack_attempt_ids) x, public.terminal_key(x) k where k <> ''
  ), listed as (
    select public.terminal_attempt_json(t, v_device, v_journal, v_cart, null,
      public.terminal_key(t.idempotency_key) not in (select k from excluded)
        and public.terminal_key(t.id::text) not in (select k from acknowledged)) as a, t.created_at, t.id
    from public.payment_transactions t
    where t.payment_terminal_id = v_terminal.id and public.terminal_attempt_open(t)
  ), open as (
    -- Only the same cart's running attempt of another tablet is hard, and only for 45 minutes:
    -- after that the cashier may go past it, as the till promises.
    select a || jsonb_build_object('hard', coalesce((a ->> 'hard')::boolean, false)
        and coalesce((a ->> 'same_cart')::boolean, false)
        and coalesce((a ->> 'age_seconds')::bigint, 0) < 2700) as a, created_at, id
    from listed
  )
  select coalesce(jsonb_agg(a order by created_at, id), '[]'::jsonb),
    coalesce(jsonb_agg(a order by created_at, id) filter (where (a ->> 'same_device')::boolean), '[]'::jsonb)
  into v_open, v_own_open
  from open;

  if jsonb_path_exists(v_open, '$[*] ? (@.blocking == true)') then
    return jsonb_build_object(
      'ok', false, 'blocked', true, 'skipped', null, 'open_attempts', v_open, 'own_open', v_own_open, 'live_terminal_ids', v_live,
      'lost_from_this_device', v_journal is not null and exists (
        select 1 from jsonb_array_elements(v_own_open) a
        where (a ->> 'blocking')::boolean and a ->> 'journal_id' is not null and a ->> 'journal_id' <> v_journal));
  end if;

  insert into public.payment_transactions (
    idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, channel, journal,
    device_id, journal_id, cart_ref, terminal_notes, created_by, created_by_name)
  values (
    v_key, v_terminal.organization_id, v_terminal.branch_id, v_terminal.id, p_amount, 'PLN',
    case when p_transaction_type in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL') then p_transaction_type else 'CARD' end,
    'waiting', 'lan', true, v_device, v_journal, v_cart, left(p_terminal_notes, 500), auth.uid()::text, public.terminal_created_by_name())
  returning id into v_id;
  return jsonb_build_object(
    'ok', true, 'blocked', false, 'transaction_id', v_id, 'existing_status', null, 'skipped', null,
    'open_attempts', v_open, 'own_open', v_own_open, 'live_terminal_ids', v_live);
end;
$function$;

--- function public.eservice_booking_status(p_payment_terminal_id text, p_order_keys jsonb, p_payment_keys jsonb, p_tx_numbers jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.eservice_booking_status(p_payment_terminal_id text DEFAULT NULL::text, p_order_keys jsonb DEFAULT NULL::jsonb, p_payment_keys jsonb DEFAULT NULL::jsonb, p_tx_numbers jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
  v_orders jsonb;
  v_payments jsonb;
  v_tx jsonb;
begin
  perform public.terminal_require_caller();
  v_terminal := public.terminal_of(p_payment_terminal_id);

  select coalesce(jsonb_agg(jsonb_build_object(
      'order_key', o.idempotency_key, 'order_id', o.id, 'order_number', o.order_number, 'is_voided', o.is_voided, 'status', o.status)
      order by o.created_at, o.id), '[]'::jsonb)
  into v_orders
  from public.pos_orders o
  where o.organization_id = v_terminal.organization_id
    and public.terminal_key(o.idempotency_key) in (
      select k from public.terminal_json_texts(p_order_keys) x, public.terminal_key(x) k where k <> '');

  select coalesce(jsonb_agg(jsonb_build_object(
      'key', public.terminal_key(t.idempotency_key), 'transaction_id', t.id, 'status', t.status, 'pos_order_id', t.pos_order_id,
      'unresolved', coalesce(public.terminal_attempt_unresolved(t), false), 'device_id', t.device_id, 'journal_id', t.journal_id)
      order by t.created_at, t.id), '[]'::jsonb)
  into v_payments
  from public.payment_transactions t
  where t.organization_id = v_terminal.organization_id
    and public.terminal_key(t.idempotency_key) in (
      select k from public.terminal_json_texts(p_payment_keys) x, public.terminal_key(x) k where k <> '');

  select coalesce(jsonb_agg(jsonb_build_object(
      'tx_number', t.terminal_transaction_number, 'transaction_id', t.id, 'idempotency_key', t.idempotency_key,
      'transaction_type', t.transaction_type, 'amount', t.amount, 'total_amount', t.total_amount, 'masked_pan', t.masked_pan,
      'auth_code', t.auth_code, 'pos_order_id', t.pos_order_id,
      'order_number', (select o.order_number from public.pos_orders o where o.id = t.pos_order_id),
      'device_id', t.device_id, 'created_at', t.created_at, 'reverses_transaction_id', t.reverses_transaction_id)
      order by t.created_at, t.id), '[]'::jsonb)
  into v_tx
  from public.payment_transactions t
  where t.payment_terminal_id = v_terminal.id and t.terminal_transaction_number is not null
    and public.terminal_tx_number_key(t.terminal_transaction_number) in (
      select k from public.terminal_json_texts(p_tx_numbers) x, public.terminal_tx_number_key(x) k where k <> '');

  return jsonb_build_object('ok', true, 'orders', v_orders, 'payments', v_payments, 'tx', v_tx);
end;
$function$;

--- function public.eservice_live_terminal_ids(p_payment_terminal_id text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.eservice_live_terminal_ids(p_payment_terminal_id text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
begin
  perform public.terminal_require_caller();
  v_terminal := public.terminal_of(p_payment_terminal_id);
  return public.terminal_live_ids(v_terminal.organization_id);
end;
$function$;

--- function public.expire_stale_terminal_transactions(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.expire_stale_terminal_transactions(p_branch_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.terminal_report_branch(p_branch_id);
  return 0;
end;
$function$;

--- function public.fiscal_scans_checked(p_photo_url text, p_photo_urls jsonb, p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.fiscal_scans_checked(p_photo_url text, p_photo_urls jsonb, p_organization_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.force_close_abandoned_shift(p_shift_id uuid, p_closing_cash numeric)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.force_close_abandoned_shift(p_shift_id uuid, p_closing_cash numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.generate_next_invoice_number(p_pattern_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.generate_next_invoice_number(p_pattern_id uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_pattern public.invoice_patterns;
begin
  select * into v_pattern from public.invoice_patterns where id = p_pattern_id;
  if v_pattern.id is null then
    raise exception using errcode = 'P0001', message = 'Invoice pattern not found';
  end if;
  if auth.role() is distinct from 'service_role' then
    perform public.signed_in_user();
    if not public.is_org_member(v_pattern.organization_id) then
      raise exception using errcode = '42501', message = 'NO_PERMISSION';
    end if;
  end if;
  return public.invoice_draw_number(v_pattern);
end;
$function$;

--- function public.get_active_cashier()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_active_cashier()
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select json_build_object('cashier_id', c.cashier_id, 'cashier_name', c.cashier_name)
  from public.terminal_active_cashiers c
  where c.terminal_user_id = public.signed_in_user();
$function$;

--- function public.get_blocking_shift_info(p_cash_register_id uuid, p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_blocking_shift_info(p_cash_register_id uuid, p_branch_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_closed_shifts_for_branch(p_branch_id uuid, p_date_from text, p_date_to text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_closed_shifts_for_branch(p_branch_id uuid, p_date_from text, p_date_to text)
 RETURNS TABLE(shift_id uuid, shift_user_id uuid, user_name text, shift_status text, shift_date text, shift_created_at timestamp with time zone, opened_at timestamp with time zone, closed_at timestamp with time zone, verified_at timestamp with time zone, orders_count integer, total_sales numeric, total_cash_sales numeric, total_card_sales numeric, total_delivery_sales numeric, total_transfer_sales numeric, cash_difference numeric, card_difference numeric, delivery_difference numeric, transfer_difference numeric, expected_cash numeric, closing_cash numeric, voided_count integer, voided_amount numeric, cash_orders_count integer, card_orders_count integer, delivery_orders_count integer, transfer_orders_count integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_customer_display_orders(p_branch_id uuid)
-- execute: anon, authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_customer_display_orders(p_branch_id uuid)
 RETURNS json
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with recent as (
    select o.id, o.order_number, o.updated_at, o.kitchen_status, o.sent_to_kitchen_at
    from public.pos_orders o
    where o.branch_id = p_branch_id
      and o.kitchen_status in ('pending', 'in_progress', 'ready')
      and o.sent_to_kitchen_at > now() - interval '24 hours'
      and o.status <> 'cancelled'
      and not coalesce(o.is_voided, false)
  )
  select json_build_object(
    'in_progress', coalesce((
      select json_agg(json_build_object('id', r.id, 'order_number', r.order_number, 'updated_at', r.updated_at) order by r.sent_to_kitchen_at, r.id)
      from recent r where r.kitchen_status in ('pending', 'in_progress')), '[]'::json),
    'ready', coalesce((
      select json_agg(json_build_object('id', r.id, 'order_number', r.order_number, 'updated_at', r.updated_at) order by r.updated_at, r.id)
      from recent r where r.kitchen_status = 'ready'), '[]'::json)
  );
$function$;

--- function public.get_delivery_dashboard(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_delivery_dashboard(p_branch_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return public.delivery_dashboard_of(public.require_branch_access(p_branch_id))::json;
end;
$function$;

--- function public.get_delivery_pauses_report(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_limit integer, p_offset integer)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_delivery_pauses_report(p_organization_id uuid, p_branch_id uuid DEFAULT NULL::uuid, p_date_from date DEFAULT NULL::date, p_date_to date DEFAULT NULL::date, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0)
 RETURNS TABLE(log_id uuid, started_at timestamp with time zone, branch_name text, action text, source text, performed_by_name text, reason text, faktyczny_czas_minut integer, duration_minutes integer, total_count bigint)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  return query
  select l.id, l.created_at, b.name, l.action, l.source, l.performed_by_name, l.reason,
         -- A pause lasts until the connection's next resume, busy mode until it is next cleared;
         -- one still running has no actual length yet.
         (select round(extract(epoch from min(n.created_at) - l.created_at) / 60)::integer
            from public.hubrise_status_log n
           where n.hubrise_connection_id = l.hubrise_connection_id
             and n.created_at > l.created_at
             and n.action = case l.action when 'paused' then 'resumed' when 'busy' then 'busy_cleared' end),
         l.duration_minutes,
         count(*) over ()
  from public.hubrise_status_log l
  join public.branches b on b.id = l.branch_id and b.organization_id = l.organization_id
  where l.organization_id = p_organization_id
    and (p_branch_id is null or l.branch_id = p_branch_id)
    and (p_date_from is null or l.created_at >= (p_date_from::timestamp at time zone 'Europe/Warsaw'))
    and (p_date_to is null or l.created_at < ((p_date_to + 1)::timestamp at time zone 'Europe/Warsaw'))
  order by l.created_at desc, l.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
  offset greatest(coalesce(p_offset, 0), 0);
end;
$function$;

--- function public.get_delivery_times_report(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text, p_accepted_by text, p_limit integer, p_offset integer)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_delivery_times_report(p_organization_id uuid, p_branch_id uuid DEFAULT NULL::uuid, p_date_from date DEFAULT NULL::date, p_date_to date DEFAULT NULL::date, p_platform text DEFAULT NULL::text, p_accepted_by text DEFAULT NULL::text, p_limit integer DEFAULT 50, p_offset integer DEFAULT 0)
 RETURNS TABLE(order_id uuid, hubrise_order_id text, platform text, placed_at timestamp with time zone, sekundy_do_akceptacji integer, minuty_obiecane integer, minuty_realizacji integer, wydluzen integer, minuty_wydluzenia integer, przyjal text, zrodlo_przyjal text, total_amount numeric, total_count bigint)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  return query
  select o.id, o.hubrise_order_id, o.platform, o.created_at, o.wait_seconds, o.promised_minutes,
         round(o.fulfilment_minutes)::integer, o.time_extensions,
         case when o.time_extensions > 0 then o.time_extension_minutes end,
         o.accepted_by_name, o.accepted_by_source, o.total_amount,
         count(*) over ()
  from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform) o
  where p_accepted_by is null or o.accepted_by_name = p_accepted_by
  order by o.created_at desc, o.id desc
  limit least(greatest(coalesce(p_limit, 50), 1), 200)
  offset greatest(coalesce(p_offset, 0), 0);
end;
$function$;

--- function public.get_delivery_times_summary(p_organization_id uuid, p_branch_id uuid, p_date_from date, p_date_to date, p_platform text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_delivery_times_summary(p_organization_id uuid, p_branch_id uuid DEFAULT NULL::uuid, p_date_from date DEFAULT NULL::date, p_date_to date DEFAULT NULL::date, p_platform text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_result jsonb;
begin
  perform public.delivery_report_scope(p_organization_id, p_branch_id);
  with o as (
    select * from public.delivery_report_orders(p_organization_id, p_branch_id, p_date_from, p_date_to, p_platform)
  ),
  people as (
    select o.accepted_by_name as osoba,
           -- A person's acceptances carry the least certain attribution among them.
           (array_agg(coalesce(o.accepted_by_source, 'app') order by
              case coalesce(o.accepted_by_source, 'app') when 'app' then 0 when 'auto' then 1 when 'receipt' then 2 when 'shift' then 3 else 4 end desc))[1] as zrodlo,
           count(*) as przyjetych,
           round(avg(o.wait_seconds)) as sredni_czas_przyjecia_sek,
           round(avg(o.fulfilment_minutes), 1) as sredni_czas_realizacji_min,
           count(*) filter (where o.time_extensions > 0) as wydluzanych
    from o
    where o.accepted_at is not null and o.accepted_by_name is not null
    group by o.accepted_by_name
  )
  select jsonb_build_object(
    'zamowien', (select count(*) from o),
    'przyjetych', (select count(*) from o where o.accepted_at is not null),
    'sredni_czas_przyjecia_sek', (select round(avg(o.wait_seconds)) from o),
    'mediana_przyjecia_sek', (select round((percentile_cont(0.5) within group (order by o.wait_seconds))::numeric)::integer from o where o.wait_seconds is not null),
    'najdluzsze_przyjecie_sek', (select max(o.wait_seconds) from o),
    'sredni_czas_realizacji_min', (select round(avg(o.fulfilment_minutes), 1) from o),
    'z_pomiarem_realizacji', (select count(o.fulfilment_minutes) from o),
    'pracownicy', coalesce((select jsonb_agg(to_jsonb(p) order by p.przyjetych desc, p.osoba) from people p), '[]'::jsonb)
  ) into v_result;
  return v_result;
end;
$function$;

--- function public.get_eservice_admin_menu_password(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_eservice_admin_menu_password(p_organization_id uuid)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.uid() is null or not public.may_change_payment_terminals(p_organization_id) then
    raise exception 'Brak uprawnień do konfiguracji terminali' using errcode = '42501';
  end if;
  return (select nullif(btrim(s.value), '') from public.deployment_secrets s where s.name = 'eservice_admin_menu_password');
end;
$function$;

--- function public.get_kitchen_orders(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_kitchen_orders(p_branch_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
begin
  select organization_id into v_org from public.branches where id = p_branch_id;
  if v_org is null then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  perform public.kitchen_require_member(v_org);
  return coalesce((
    select json_agg(json_build_object(
      'id', o.id, 'order_number', o.order_number, 'source', o.source, 'external_display_id', o.external_display_id,
      'delivery_type', o.delivery_type, 'customer_name', o.customer_name, 'locator_number', o.locator_number,
      'delivery_address', o.delivery_address, 'delivery_instructions', o.delivery_instructions, 'notes', o.notes,
      'created_at', o.created_at, 'kitchen_status', o.kitchen_status,
      'items', coalesce((
        select json_agg(json_build_object(
          'id', i.id, 'quantity', coalesce(i.quantity, 1), 'product_name', coalesce(i.product_name, p.name, ''),
          'variant_name', i.variant_name, 'category_name', c.name, 'parent_category_name', pc.name,
          'addons', coalesce((select json_agg(json_build_object('addon_name', a.addon_name, 'quantity', coalesce(a.quantity, 1)) order by a.created_at, a.id)
            from public.pos_order_item_addons a where a.order_item_id = i.id), '[]'::json),
          'notes', i.notes, 'plate_group', i.plate_group, 'section_number', i.section_number, 'section_name', i.section_name,
          'course_number', i.course_number, 'kitchen_station_id', p.kitchen_station_id, 'is_prepared', coalesce(i.is_prepared, false),
          'prepared_at', i.prepared_at
        ) order by i.created_at, i.id)
        from public.pos_order_items i
        left join public.pos_products p on p.id = i.pos_product_id
        left join public.pos_product_categories c on c.id = p.category_id
        left join public.pos_product_categories pc on pc.id = c.parent_category_id
        where i.order_id = o.id), '[]'::json)
    ) order by o.created_at, o.id)
    from public.pos_orders o
    where o.branch_id = p_branch_id and o.organization_id = v_org and o.kitchen_status in ('pending', 'in_progress')
      and o.status is distinct from 'cancelled' and o.is_voided is not true
  ), '[]'::json);
end;
$function$;

--- function public.get_my_display_branch_employees(p_branch_id uuid)
-- execute: anon, authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_my_display_branch_employees(p_branch_id uuid)
 RETURNS TABLE(id uuid, name text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select e.user_id, coalesce(nullif(btrim(p.full_name), ''), p.email, e.user_id::text)
  from public.employee_branches e
  join public.branches b on b.id = e.branch_id and b.organization_id = e.organization_id
  left join public.profiles p on p.id = e.user_id
  where e.branch_id = p_branch_id and public.is_branch_member(p_branch_id)
  order by 2, 1;
$function$;

--- function public.get_my_display_branches(p_organization_id uuid)
-- execute: anon, authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_my_display_branches(p_organization_id uuid)
 RETURNS TABLE(id uuid, name text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select b.id, b.name from public.branches b
  where b.organization_id = p_organization_id and public.is_org_member(p_organization_id)
  order by b.name, b.id;
$function$;

--- function public.get_my_display_organizations()
-- execute: anon, authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_my_display_organizations()
 RETURNS TABLE(id uuid, name text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select o.id, o.name from public.organizations o
  join public.organization_members m on m.organization_id = o.id
  where m.user_id = auth.uid()
  order by o.name, o.id;
$function$;

--- function public.get_pos_sale_init(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_pos_sale_init(p_branch_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return (
    with products as (
      select p.* from public.pos_products p where p.branch_id = v_branch.id
    ), variants as (
      select v.* from public.pos_product_variants v where v.pos_product_id in (select id from products)
    ), addons as (
      select a.* from public.pos_variant_addons a where a.variant_id in (select id from variants)
    )
    select json_build_object(
      'categories', coalesce((
        select json_agg(json_build_object('id', c.id, 'name', c.name, 'parent_category_id', c.parent_category_id, 'color', c.color,
          'display_order', c.display_order) order by coalesce(c.display_order, 0), c.name)
        from public.pos_product_categories c where c.branch_id = v_branch.id and c.is_active), '[]'::json),
      'products', coalesce((
        select json_agg(json_build_object(
          'id', p.id, 'name', p.name, 'category_id', p.category_id, 'product_type', p.product_type, 'pricing_mode', p.pricing_mode,
          'price_per_kg', p.price_per_kg, 'sell_price_gross', p.sell_price_gross, 'vat_rate', p.vat_rate,
          'inventory_product_id', p.inventory_product_id, 'inventory_deduction_qty', p.inventory_deduction_qty, 'image_url', p.image_url,
          'display_order', p.display_order, 'is_active', coalesce(p.is_active, true),
          'has_variants', exists (select 1 from variants v where v.pos_product_id = p.id),
          'in_delivery_menu', coalesce(p.in_delivery_menu, true),
          'variants_total', (select count(*) from variants v where v.pos_product_id = p.id),
          'variants_active', (select count(*) from variants v where v.pos_product_id = p.id and v.is_active),
          'addons_total', (select count(*) from addons a join variants v on v.id = a.variant_id where v.pos_product_id = p.id),
          'addons_active', (select count(*) from addons a join variants v on v.id = a.variant_id where v.pos_product_id = p.id and a.is_active)
        ) order by coalesce(p.display_order, 0), p.name) from products p), '[]'::json),
      'sets', coalesce((
        select json_agg(json_build_object(
          'id', s.id, 'name', s.name, 'description', s.description, 'category_id', s.category_id,
          'sell_price_gross', s.sell_price_gross, 'vat_rate', s.vat_rate,
          'steps', coalesce((
            select json_agg(json_build_object(
              'id', st.id, 'name', st.name, 'step_number', st.step_number, 'is_required', st.is_required,
              'is_included_in_price', st.is_included_in_price, 'min_selections', st.min_selections, 'max_selections', st.max_selections,
              'categories', coalesce((
                select json_agg(json_build_object(
                  'category_id', sc.category_id, 'selected_product_ids', sc.selected_product_ids, 'variant_restrictions', sc.variant_restrictions,
                  'pos_product_categories', (select json_build_object('name', c.name, 'color', c.color) from public.pos_product_categories c where c.id = sc.category_id)
                ) order by sc.created_at, sc.id) from public.pos_set_step_categories sc where sc.step_id = st.id), '[]'::json),
              'products', coalesce((
                select json_agg(json_build_object('product_id', sp.product_id, 'extra_price', sp.extra_price) order by sp.created_at, sp.id)
                from public.pos_set_step_products sp where sp.step_id = st.id), '[]'::json)
            ) order by st.step_number, st.display_order) from public.pos_set_steps st where st.set_id = s.id), '[]'::json)
        ) order by coalesce(s.display_order, 0), s.name)
        from public.pos_product_sets s where s.branch_id = v_branch.id and s.is_active), '[]'::json),
      'discounts', coalesce((
        select json_agg(json_build_object('id', d.id, 'name', d.name, 'discount_type', d.discount_type, 'value', d.value,
          'note_enabled', d.note_enabled, 'note_required', d.note_required) order by coalesce(d.display_order, 0), d.name)
        from public.pos_discounts d where d.branch_id = v_branch.id and d.is_active), '[]'::json),
      'payment_methods', coalesce((
        select json_agg(json_build_object('id', m.id, 'code', m.code, 'name', m.name, 'icon', m.icon, 'requires_terminal', m.requires_terminal,
          'opens_cash_drawer', m.opens_cash_drawer, 'is_cash_based', m.is_cash_based, 'is_delivery_platform', m.is_delivery_platform,
          'delivery_platform_required', m.delivery_platform_required, 'display_order', m.display_order) order by coalesce(m.display_order, 0), m.name)
        from public.pos_payment_methods m where m.branch_id = v_branch.id and m.is_active), '[]'::json),
      'terminals', coalesce((
        select json_agg(t order by t.created_at, t.id) from public.pos_terminals t where t.branch_id = v_branch.id and t.is_active), '[]'::json),
      'sup_product_links', coalesce((
        select json_agg(json_build_object('product_id', l.product_id, 'sup_packaging_id', l.sup_packaging_id, 'quantity', l.quantity,
          'is_optional', l.is_optional, 'include_in_price', l.include_in_price,
          'pos_sup_packaging_types', (select json_build_object('name', k.name, 'sell_price_gross', k.sell_price_gross, 'vat_rate', k.vat_rate)
            from public.pos_sup_packaging_types k where k.id = l.sup_packaging_id)) order by l.created_at, l.id)
        from public.pos_product_sup_links l where l.product_id in (select id from products)), '[]'::json),
      'sup_variant_links', coalesce((
        select json_agg(json_build_object('variant_id', l.variant_id, 'sup_packaging_id', l.sup_packaging_id, 'quantity', l.quantity,
          'is_optional', l.is_optional, 'include_in_price', l.include_in_price,
          'pos_sup_packaging_types', (select json_build_object('name', k.name, 'sell_price_gross', k.sell_price_gross, 'vat_rate', k.vat_rate)
            from public.pos_sup_packaging_types k where k.id = l.sup_packaging_id)) order by l.created_at, l.id)
        from public.pos_variant_sup_links l where l.variant_id in (select id from variants)), '[]'::json),
      'deposit_product_links', coalesce((
        select json_agg(json_build_object('product_id', l.product_id, 'deposit_type_id', l.deposit_type_id,
          'pos_deposit_types', (select json_build_object('name', k.name, 'amount', k.amount) from public.pos_deposit_types k where k.id = l.deposit_type_id))
          order by l.created_at, l.id)
        from public.pos_product_deposit_links l where l.product_id in (select id from products)), '[]'::json),
      'deposit_variant_links', coalesce((
        select json_agg(json_build_object('variant_id', l.variant_id, 'deposit_type_id', l.deposit_type_id,
          'pos_deposit_types', (select json_build_object('name', k.name, 'amount', k.amount) from public.pos_deposit_types k where k.id = l.deposit_type_id))
          order by l.created_at, l.id)
        from public.pos_variant_deposit_links l where l.variant_id in (select id from variants)), '[]'::json)
    )
  );
end;
$function$;

--- function public.get_registers_needing_fiscal_confirmation(p_branch_id uuid, p_report_date text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_registers_needing_fiscal_confirmation(p_branch_id uuid, p_report_date text DEFAULT NULL::text)
 RETURNS TABLE(cash_register_id uuid, cash_register_name text, pos_total text, report_date text)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_shift_cash_operations(p_shift_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_shift_cash_operations(p_shift_id uuid)
 RETURNS TABLE(id uuid, operation_type text, amount numeric, reason text, created_by uuid, created_by_name text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_shift_delivery_orders(p_shift_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_shift_delivery_orders(p_shift_id uuid)
 RETURNS TABLE(order_id uuid, order_number integer, total_amount text, delivery_amount text, source text, created_at timestamp with time zone, payment_method_name text, external_display_id text)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_shift_live_stats(p_shift_id uuid, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_shift_live_stats(p_shift_id uuid, p_organization_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.get_terminal_payments_report(p_branch_id uuid, p_date_from text, p_date_to text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_terminal_payments_report(p_branch_id uuid, p_date_from text, p_date_to text)
 RETURNS TABLE(day text, terminal_name text, provider text, tx_count bigint, accepted_count bigint, accepted_sum numeric, declined_count bigint, cancelled_count bigint, refund_count bigint, refund_sum numeric, tip_sum numeric, cashback_sum numeric)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch uuid := public.terminal_report_branch(p_branch_id);
  v_from date := p_date_from::date;
  v_to date := p_date_to::date;
begin
  return query
  select to_char((t.created_at at time zone 'Europe/Warsaw')::date, 'YYYY-MM-DD') as day,
         coalesce(t.terminal_name, pt.name, '—') as terminal_name,
         coalesce(max(pt.provider), '') as provider,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT')) as tx_count,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed') as accepted_count,
         coalesce(sum(t.amount) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as accepted_sum,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'failed') as declined_count,
         count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'cancelled') as cancelled_count,
         count(*) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed') as refund_count,
         coalesce(sum(t.amount) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed'), 0) as refund_sum,
         coalesce(sum(coalesce(t.tip_amount, 0)) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as tip_sum,
         coalesce(sum(coalesce(t.cashback_amount, 0)) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT') and t.status = 'confirmed'), 0) as cashback_sum
  from public.payment_transactions t
  left join public.payment_terminals pt on pt.id = t.payment_terminal_id
  where t.branch_id = v_branch
    and t.transaction_type in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL')
    and (t.created_at at time zone 'Europe/Warsaw')::date between v_from and v_to
  group by 1, 2
  having count(*) filter (where t.transaction_type in ('CARD', 'BLIK_PAYMENT')) > 0
    or count(*) filter (where t.transaction_type in ('REFUND', 'REVERSAL') and t.status = 'confirmed') > 0
  order by 1 desc, 2;
end;
$function$;

--- function public.get_terminal_warehouse_access(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_terminal_warehouse_access(p_organization_id uuid)
 RETURNS TABLE(user_id uuid, enabled boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.signed_in_user();
  if not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
  return query select a.user_id, a.enabled from public.terminal_warehouse_access a where a.organization_id = p_organization_id;
end;
$function$;

--- function public.get_user_branches(p_organization_id uuid, p_include_inactive boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_user_branches(p_organization_id uuid, p_include_inactive boolean DEFAULT false)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  return (
    with visible as (
      select b.id, b.name, b.status, b.daily_report_stations, b.display_order
      from public.branches b
      where b.organization_id = p_organization_id and (p_include_inactive is true or b.status = 'active')
    )
    select json_build_object(
      'all_branches', coalesce((select json_agg(v order by v.display_order) from visible v), '[]'::json),
      'assigned_branches', coalesce((
        select json_agg(v order by v.display_order) from visible v
        where exists (
          select 1 from public.employee_branches e
          where e.branch_id = v.id and e.user_id = v_user and e.organization_id = p_organization_id
        )
      ), '[]'::json)
    )
  );
end;
$function$;

--- function public.get_verified_session()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.get_verified_session()
 RETURNS TABLE(is_expired boolean, verification_type text, device_token text)
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select s.expires_at <= now(), s.verification_type, s.device_token
  from public.verified_sessions s
  where s.user_id = public.signed_in_user()
    and (
      nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token' is null
      or s.device_token = nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token'
    )
  order by s.created_at desc
  limit 1;
$function$;

--- function public.guest_css_problem(p_css text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.guest_css_problem(p_css text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_url text[];
  v_allowed int := 0;
begin
  if p_css is null or btrim(p_css) = '' then return null; end if;
  if strpos(p_css, '<') > 0 then
    return 'Custom CSS nie może zawierać znaczników HTML (znak „<”, np. </style>)';
  end if;
  if strpos(p_css, '\') > 0 then
    return 'Custom CSS nie może zawierać znaku „\” (sekwencji ucieczki)';
  end if;
  if p_css ~* '@import' then
    return 'Custom CSS nie może zawierać @import — czcionkę wskaż w polu „URL fontu”';
  end if;
  if p_css ~* '(expression|image-set|javascript:)' then
    return 'Custom CSS nie może zawierać expression(), image-set() ani javascript:';
  end if;
  for v_url in select regexp_matches(p_css, 'url\(\s*([''"]?)([^''")]*)\1\s*\)', 'gi') loop
    if not public.guest_font_address_allowed(btrim(v_url[2])) then
      return format('Custom CSS: url() może wskazywać tylko hosty czcionek (%s)', public.guest_font_hosts_text());
    end if;
    v_allowed := v_allowed + 1;
  end loop;
  -- A url( the pattern above did not read (odd quoting) is refused rather than guessed at.
  if (select count(*) from regexp_matches(p_css, 'url\s*\(', 'gi')) <> v_allowed then
    return format('Custom CSS: url() może wskazywać tylko hosty czcionek (%s)', public.guest_font_hosts_text());
  end if;
  return null;
end;
$function$;

--- function public.guest_font_address_allowed(p_url text, p_kind text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.guest_font_address_allowed(p_url text, p_kind text DEFAULT NULL::text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select public.guest_link_problem(p_url, '') is null and btrim(coalesce(p_url, '')) <> ''
    and exists (
      select 1 from public.guest_font_hosts h
      where (p_kind is null or h.kind = p_kind) and (lower(p_url) = h.origin or starts_with(lower(p_url), h.origin || '/'))
    );
$function$;

--- function public.guest_font_hosts_text()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.guest_font_hosts_text()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(string_agg(h.origin, ', ' order by h.origin), 'brak') from public.guest_font_hosts h;
$function$;

--- function public.guest_link_problem(p_value text, p_label text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.guest_link_problem(p_value text, p_label text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when p_value is null or btrim(p_value) = '' then null
    when p_value !~* '^https://[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:[0-9]{1,5})?([/?#][^[:space:][:cntrl:]<>"''`\\]*)?$'
      then format('%s: dozwolony jest tylko adres zaczynający się od https:// (bez spacji i cudzysłowów)', p_label)
  end;
$function$;

--- function public.hand_over_qr_order(p_order_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.hand_over_qr_order(p_order_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: sign in first';
  end if;
  select organization_id into v_org from public.pos_orders where id = p_order_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception using errcode = 'P0002', message = 'order not found';
  end if;
  update public.pos_orders set status = 'completed', updated_at = now()
    where id = p_order_id and source = 'qr_menu' and status = 'open' and kitchen_status = 'ready';
  return found;
end;
$function$;

--- function public.has_org_role(p_organization_id uuid, p_roles text[])
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.has_org_role(p_organization_id uuid, p_roles text[])
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.user_roles r
    join public.organization_members m on m.user_id = r.user_id and m.organization_id = r.organization_id
    where r.organization_id = p_organization_id and r.user_id = auth.uid() and r.role = any (p_roles)
  );
$function$;

--- function public.hubrise_caller_name(p_user uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.hubrise_caller_name(p_user uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(
    nullif(btrim(p.full_name), ''),
    nullif(btrim(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), ''))), ''),
    p.email)
  from public.profiles p where p.id = p_user;
$function$;

--- function public.hubrise_catalog_row_allowed(p_connection_id uuid, p_organization_id uuid, p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.hubrise_catalog_row_allowed(p_connection_id uuid, p_organization_id uuid, p_branch_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.hubrise_connections c
    where c.id = p_connection_id
      and public.is_org_member(c.organization_id)
      and (p_organization_id is null or p_organization_id = c.organization_id)
      and (p_branch_id is null or p_branch_id = c.branch_id)
  );
$function$;

--- function public.init_default_payment_methods(p_organization_id uuid, p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.init_default_payment_methods(p_organization_id uuid, p_branch_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  if v_branch.organization_id is distinct from p_organization_id then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if exists (select 1 from public.pos_payment_methods where branch_id = v_branch.id and is_active) then
    return 0;
  end if;
  -- An inactive default of the same code is switched back on rather than duplicated.
  update public.pos_payment_methods set is_active = true where branch_id = v_branch.id and code in ('cash', 'card');
  insert into public.pos_payment_methods (organization_id, branch_id, code, name, icon, is_cash_based, opens_cash_drawer, requires_terminal,
    is_delivery_platform, delivery_platform_required, is_active, display_order)
  select v_branch.organization_id, v_branch.id, d.code, d.name, d.icon, d.cash, d.cash, not d.cash, false, false, true, d.ord
  from (values ('cash', 'Gotówka', 'banknote', true, 0), ('card', 'Karta', 'credit-card', false, 1)) as d (code, name, icon, cash, ord)
  where not exists (select 1 from public.pos_payment_methods m where m.branch_id = v_branch.id and m.code = d.code);
  return 2;
end;
$function$;

--- function public.invalidate_verified_session(p_device_token text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.invalidate_verified_session(p_device_token text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO 'public', 'pg_temp'
AS $function$
  delete from public.verified_sessions
  where user_id = public.signed_in_user() and (p_device_token is null or device_token = p_device_token);
$function$;

--- function public.invoice_default_pattern(p_branch branches)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.invoice_default_pattern(p_branch branches)
 RETURNS invoice_patterns
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_pattern public.invoice_patterns;
  v_prefix text := nullif(btrim(coalesce(p_branch.invoice_prefix, '')), '');
begin
  select * into v_pattern from public.invoice_patterns
  where branch_id = p_branch.id and invoice_type = 'VAT' and is_default order by created_at limit 1;
  if v_pattern.id is not null then
    return v_pattern;
  end if;
  insert into public.invoice_patterns (organization_id, branch_id, name, pattern, prefix, invoice_type, is_default, current_number, reset_yearly, reset_monthly)
  values
    (p_branch.organization_id, p_branch.id, 'Faktura VAT', 'FV/' || coalesce(v_prefix || '/', '') || '{YYYY}/{MM}/{NNN}', 'FV', 'VAT', true, 0, true, true),
    (p_branch.organization_id, p_branch.id, 'Korekta', 'KOR/' || coalesce(v_prefix || '/', '') || '{YYYY}/{MM}/{NNN}', 'KOR', 'KOR', true, 0, true, true)
  on conflict do nothing;
  select * into v_pattern from public.invoice_patterns
  where branch_id = p_branch.id and invoice_type = 'VAT' and is_default order by created_at limit 1;
  return v_pattern;
end;
$function$;

--- function public.invoice_draw_number(p_pattern invoice_patterns)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.invoice_draw_number(p_pattern invoice_patterns)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_local timestamp := now() at time zone 'Europe/Warsaw';
  v_year text := to_char(v_local, 'YYYY');
  v_month text := to_char(v_local, 'MM');
  v_period text;
  v_next integer;
begin
  v_period := case when p_pattern.reset_monthly then v_year || '-' || v_month when p_pattern.reset_yearly then v_year else 'all' end;
  insert into public.invoice_series_counters as c (organization_id, seller_key, pattern, period, value)
  values (p_pattern.organization_id, public.invoice_seller_key(p_pattern.branch_id), p_pattern.pattern, v_period, 1)
  on conflict (organization_id, seller_key, pattern, period) do update set value = c.value + 1
  returning c.value into v_next;
  update public.invoice_patterns set current_number = v_next where id = p_pattern.id;
  return public.pos_replace_first(public.pos_replace_first(public.pos_replace_first(p_pattern.pattern, '{YYYY}', v_year), '{MM}', v_month), '{NNN}',
    case when v_next < 1000 then lpad(v_next::text, 3, '0') else v_next::text end);
end;
$function$;

--- function public.invoice_seller_key(p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.invoice_seller_key(p_branch_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(
    (select nullif(regexp_replace(coalesce(b.company_nip, ''), '\D', '', 'g'), '') from public.branches b where b.id = p_branch_id),
    (select nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '')
      from public.branches b join public.branches o on o.organization_id = b.organization_id
      where b.id = p_branch_id and nullif(regexp_replace(coalesce(o.company_nip, ''), '\D', '', 'g'), '') is not null
      order by o.display_order, o.created_at, o.id limit 1),
    '');
$function$;

--- function public.is_branch_member(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.is_branch_member(p_branch_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.branches b
    join public.organization_members m on m.organization_id = b.organization_id
    where b.id = p_branch_id and m.user_id = auth.uid()
  );
$function$;

--- function public.is_org_member(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.is_org_member(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.organization_members m
    where m.organization_id = p_organization_id and m.user_id = auth.uid()
  );
$function$;

--- function public.is_shift_manager(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.is_shift_manager(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.is_super_admin(_user_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.is_super_admin(_user_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.user_roles where user_id = _user_id and role = 'super_admin');
$function$;

--- function public.kitchen_finished_sections(p_order_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_finished_sections(p_order_id uuid)
 RETURNS integer[]
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(array_agg(s order by s), '{}')
  from (
    select greatest(coalesce(section_number, 1), 1) as s, bool_and(is_prepared) as done
    from public.pos_order_items where order_id = p_order_id
    group by 1
  ) x
  where done;
$function$;

--- function public.kitchen_insert_lines(p_order_id uuid, p_lines jsonb, p_first_sort integer)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_insert_lines(p_order_id uuid, p_lines jsonb, p_first_sort integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_line jsonb;
  v_index integer := 0;
  v_item uuid;
  v_quantity numeric;
  v_unit numeric;
  v_addons jsonb;
  v_addons_price numeric;
  v_base timestamptz := clock_timestamp();
begin
  for v_line in select * from jsonb_array_elements(p_lines) loop
    v_quantity := coalesce(nullif((v_line ->> 'quantity')::numeric, 0), 1);
    v_addons := case when jsonb_typeof(v_line -> 'addons') = 'array' then v_line -> 'addons' else '[]'::jsonb end;
    v_addons_price := round(coalesce((select sum(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1)) from jsonb_array_elements(v_addons) a), 0), 2);
    v_unit := round(public.kitchen_line_total(v_line || jsonb_build_object('addons', '[]'::jsonb, 'quantity', 1)), 2);
    insert into public.pos_order_items (order_id, pos_product_id, variant_id, product_name, variant_name, variant_path, variant_path_names,
      quantity, unit_price, addons_price, total_price, vat_rate, weight_kg, notes, section_number, section_name, course_number, plate_group,
      is_set, set_selections, sort_order, is_prepared, prepared_at, created_at)
    values (p_order_id, nullif(v_line ->> 'product_id', '')::uuid, nullif(v_line ->> 'variant_id', '')::uuid, coalesce(v_line ->> 'product_name', ''),
      v_line ->> 'variant_name', coalesce(v_line -> 'variant_path', '[]'::jsonb),
      case when jsonb_typeof(v_line -> 'variant_path_names') = 'null' then null else v_line -> 'variant_path_names' end,
      v_quantity, v_unit, v_addons_price, round((v_unit + v_addons_price) * v_quantity, 2),
      coalesce(case when jsonb_typeof(v_line -> 'vat_rate') = 'number' then (v_line ->> 'vat_rate')::numeric end, 23),
      (v_line ->> 'weight_kg')::numeric, v_line ->> 'notes',
      case when (v_line ->> 'section_number')::numeric > 0 then (v_line ->> 'section_number')::integer else 1 end, v_line ->> 'section_name',
      case when (v_line ->> 'course_number')::numeric > 0 then (v_line ->> 'course_number')::integer else 1 end,
      (v_line ->> 'plate_group')::integer, coalesce((v_line ->> 'is_set')::boolean, false), coalesce(v_line -> 'set_selections', '[]'::jsonb),
      p_first_sort + v_index, false, null,
      -- Lines of one send keep their order when read back by creation time.
      v_base + make_interval(secs => v_index / 1000.0))
    returning id into v_item;
    insert into public.pos_order_item_addons (order_item_id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)
    select v_item, nullif(a ->> 'addon_id', '')::uuid, coalesce(a ->> 'addon_name', ''), coalesce((a ->> 'quantity')::numeric, 1),
      coalesce((a ->> 'unit_price')::numeric, 0), round(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1), 2),
      coalesce(case when jsonb_typeof(a -> 'vat_rate') = 'number' then (a ->> 'vat_rate')::numeric end, 23)
    from jsonb_array_elements(v_addons) a;
    v_index := v_index + 1;
  end loop;
end;
$function$;

--- function public.kitchen_line_total(p_line jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_line_total(p_line jsonb)
 RETURNS numeric
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select round((
    coalesce(
      case when jsonb_typeof(p_line -> 'custom_price') = 'number' then (p_line ->> 'custom_price')::numeric end,
      (select v.sell_price_gross from public.pos_product_variants v where v.id = nullif(p_line ->> 'variant_id', '')::uuid),
      (select p.sell_price_gross from public.pos_products p where p.id = nullif(p_line ->> 'product_id', '')::uuid),
      0
    ) + coalesce((
      select sum(coalesce((a ->> 'unit_price')::numeric, 0) * coalesce((a ->> 'quantity')::numeric, 1))
      from jsonb_array_elements(case when jsonb_typeof(p_line -> 'addons') = 'array' then p_line -> 'addons' else '[]'::jsonb end) a
    ), 0)
  ) * coalesce(nullif((p_line ->> 'quantity')::numeric, 0), 1), 2);
$function$;

--- function public.kitchen_order_of(p_order_id uuid, p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_order_of(p_order_id uuid, p_organization_id uuid)
 RETURNS pos_orders
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
begin
  perform public.kitchen_require_member(p_organization_id);
  select * into v_order from public.pos_orders where id = p_order_id and organization_id = p_organization_id;
  if v_order.id is null then
    raise exception using errcode = 'P0001', message = 'Order not found';
  end if;
  return v_order;
end;
$function$;

--- function public.kitchen_require_member(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_require_member(p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  if p_organization_id is null or not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
end;
$function$;

--- function public.kitchen_status_of(p_order_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.kitchen_status_of(p_order_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when count(*) > 0 and count(*) filter (where is_prepared) = count(*) then 'ready'
    when count(*) filter (where is_prepared) > 0 then 'in_progress'
    else 'pending'
  end
  from public.pos_order_items where order_id = p_order_id;
$function$;

--- function public.link_terminal_payments_to_order(p_order_id text, p_transaction_ids jsonb, p_idempotency_keys jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.link_terminal_payments_to_order(p_order_id text DEFAULT NULL::text, p_transaction_ids jsonb DEFAULT NULL::jsonb, p_idempotency_keys jsonb DEFAULT NULL::jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
  v_item record;
  v_row public.payment_transactions;
  v_linked jsonb := '[]'::jsonb;
  v_already jsonb := '[]'::jsonb;
  v_conflicts jsonb := '[]'::jsonb;
  v_missing jsonb := '[]'::jsonb;
begin
  perform public.terminal_require_caller();
  v_order := public.terminal_order_of(p_order_id);
  for v_item in
    select 'id' as kind, x as value, n from public.terminal_json_texts(p_transaction_ids) with ordinality as i (x, n)
    union all
    select 'key', x, 1000000 + n from public.terminal_json_texts(p_idempotency_keys) with ordinality as i (x, n)
    order by n
  loop
    v_row := null;
    if v_item.kind = 'id' then
      select * into v_row from public.payment_transactions t
      where t.id::text = v_item.value and t.organization_id = v_order.organization_id for update;
    else
      select * into v_row from public.payment_transactions t
      where lower(t.idempotency_key) = public.terminal_key(v_item.value) and t.organization_id = v_order.organization_id
      limit 1 for update;
    end if;
    if v_row.id is null then
      v_missing := v_missing || to_jsonb(coalesce(v_item.value, 'null'));
    elsif v_row.pos_order_id is null then
      update public.payment_transactions set pos_order_id = v_order.id, updated_at = now() where id = v_row.id;
      v_linked := v_linked || to_jsonb(v_row.id::text);
    elsif v_row.pos_order_id = v_order.id then
      v_already := v_already || to_jsonb(v_row.id::text);
    else
      v_conflicts := v_conflicts || jsonb_build_array(jsonb_build_object('transaction_id', v_row.id, 'pos_order_id', v_row.pos_order_id));
    end if;
  end loop;
  return jsonb_build_object('ok', true, 'linked', v_linked, 'already', v_already, 'conflicts', v_conflicts, 'missing', v_missing);
end;
$function$;

--- function public.list_pos_cashiers(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.list_pos_cashiers(p_branch_id uuid)
 RETURNS TABLE(user_id uuid, full_name text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  perform public.signed_in_user();
  if p_branch_id is null or not public.is_branch_member(p_branch_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do lokalu';
  end if;
  return query
    select c.user_id, c.full_name from public.pos_branch_cashiers(p_branch_id) c order by c.full_name, c.user_id;
end;
$function$;

--- function public.loyalty_branch_has_program(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.loyalty_branch_has_program(p_branch_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
begin
  return (public.loyalty_branch_program(v_branch.id)).id is not null;
end;
$function$;

--- function public.loyalty_branch_program(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.loyalty_branch_program(p_branch_id uuid)
 RETURNS loyalty_programs
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select p.*
  from public.loyalty_program_branches l
  join public.loyalty_programs p on p.id = l.program_id
  where l.branch_id = p_branch_id and p.is_active
  order by l.created_at, l.id
  limit 1;
$function$;

--- function public.loyalty_credit_visit(p_membership_id uuid, p_order_id uuid, p_amount numeric)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.loyalty_credit_visit(p_membership_id uuid, p_order_id uuid, p_amount numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_membership public.loyalty_memberships;
  v_program public.loyalty_programs;
  v_card public.loyalty_stamp_cards;
begin
  update public.pos_orders set loyalty_credited_at = now() where id = p_order_id and loyalty_credited_at is null;
  if not found then
    return;
  end if;
  select * into v_membership from public.loyalty_memberships where id = p_membership_id for update;
  select * into v_program from public.loyalty_programs where id = v_membership.program_id;
  if v_membership.id is null or v_program.id is null or not v_program.is_active then
    return;
  end if;
  if v_program.program_type = 'points' then
    update public.loyalty_memberships set points_balance = points_balance + floor(greatest(coalesce(p_amount, 0), 0))::integer,
      total_visits = total_visits + 1 where id = v_membership.id;
    return;
  end if;
  select * into v_card from public.loyalty_stamp_cards
  where membership_id = v_membership.id and status = 'active' order by created_at, id limit 1 for update;
  if v_card.id is null then
    insert into public.loyalty_stamp_cards (organization_id, membership_id, stamps_collected, status)
    values (v_membership.organization_id, v_membership.id, 0, 'active') returning * into v_card;
  end if;
  update public.loyalty_stamp_cards set stamps_collected = stamps_collected + 1,
    status = case when stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 'completed' else status end
  where id = v_card.id;
  update public.loyalty_memberships set total_visits = total_visits + 1,
    completed_cards = completed_cards + case when v_card.stamps_collected + 1 >= coalesce(v_program.stamps_required, 10) then 1 else 0 end
  where id = v_membership.id;
end;
$function$;

--- function public.loyalty_find_customer(p_query text, p_organization_id uuid, p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.loyalty_find_customer(p_query text, p_organization_id uuid, p_branch_id uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_query text := lower(btrim(coalesce(p_query, '')));
  v_customer public.loyalty_customers;
  v_program public.loyalty_programs;
  v_membership public.loyalty_memberships;
  v_card public.loyalty_stamp_cards;
begin
  if v_query = '' then
    return '{}'::json;
  end if;
  select * into v_customer from public.loyalty_customers c
  where c.organization_id = v_org
    and (lower(btrim(c.phone)) = v_query or lower(btrim(c.email)) = v_query or lower(btrim(c.customer_code)) = v_query)
  order by c.created_at, c.id
  limit 1;
  if v_customer.id is null then
    return '{}'::json;
  end if;
  if p_branch_id is not null then
    if not exists (select 1 from public.branches b where b.id = p_branch_id and b.organization_id = v_org) then
      raise exception using errcode = '42501', message = 'branch of another organization';
    end if;
    v_program := public.loyalty_branch_program(p_branch_id);
  end if;
  select * into v_membership from public.loyalty_memberships m
  where m.customer_id = v_customer.id and (v_program.id is null or m.program_id = v_program.id)
  order by m.created_at, m.id
  limit 1;
  if v_program.id is null and v_membership.id is not null then
    select * into v_program from public.loyalty_programs where id = v_membership.program_id;
  end if;
  if v_membership.id is not null then
    select * into v_card from public.loyalty_stamp_cards s
    where s.membership_id = v_membership.id and s.status = 'active'
    order by s.created_at, s.id
    limit 1;
  end if;
  return json_build_object(
    'customer_id', v_customer.id,
    'full_name', v_customer.full_name,
    'phone', v_customer.phone,
    'email', v_customer.email,
    'membership_id', v_membership.id,
    'program_id', v_program.id,
    'program_type', v_program.program_type,
    'points_balance', coalesce(v_membership.points_balance, 0),
    'total_visits', coalesce(v_membership.total_visits, 0),
    'completed_cards', coalesce(v_membership.completed_cards, 0),
    'active_card', case when v_card.id is null then null
      else json_build_object('stamps_collected', v_card.stamps_collected, 'stamps_required', coalesce(v_program.stamps_required, 10)) end
  );
end;
$function$;

--- function public.loyalty_validate_code(p_code text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.loyalty_validate_code(p_code text)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_all boolean := auth.role() = 'service_role';
  v_redemption public.loyalty_redemptions;
  v_coupon public.loyalty_coupons;
begin
  if not v_all then
    perform public.signed_in_user();
  end if;
  select * into v_redemption from public.loyalty_redemptions r
  where r.code = v_code and (v_all or public.is_org_member(r.organization_id))
  order by r.created_at, r.id
  limit 1;
  if v_redemption.id is not null then
    if v_redemption.status <> 'pending' then
      return json_build_object('valid', false);
    end if;
    if v_redemption.expires_at < now() then
      return json_build_object('error', 'Kod wygasł');
    end if;
    return json_build_object(
      'valid', true,
      'kind', 'reward',
      'redemption_id', v_redemption.id,
      'coupon_id', null,
      'membership_id', v_redemption.membership_id,
      'name', v_redemption.name,
      'reward_type', v_redemption.reward_type,
      'value', v_redemption.value,
      'min_order_value', v_redemption.min_order_value
    );
  end if;
  select * into v_coupon from public.loyalty_coupons c
  where c.code = v_code and (v_all or public.is_org_member(c.organization_id))
  order by c.created_at, c.id
  limit 1;
  if v_coupon.id is null or v_coupon.used_at is not null or not v_coupon.is_active then
    return json_build_object('valid', false);
  end if;
  if v_coupon.expires_at < now() then
    return json_build_object('error', 'Kod wygasł');
  end if;
  return json_build_object(
    'valid', true,
    'kind', 'coupon',
    'redemption_id', null,
    'coupon_id', v_coupon.id,
    'membership_id', v_coupon.membership_id,
    'name', v_coupon.name,
    'reward_type', v_coupon.reward_type,
    'value', v_coupon.value,
    'min_order_value', v_coupon.min_order_value
  );
end;
$function$;

--- function public.manager_pin_attempt(p_organization_id uuid, p_pin text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.manager_pin_attempt(p_organization_id uuid, p_pin text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
begin
  if (select count(*) from public.pos_pin_attempts a
      where a.user_id = v_uid and a.attempted_at > now() - interval '15 minutes') >= 10 then
    return 'locked';
  end if;
  if coalesce(p_pin, '') ~ '^[0-9]{4,6}$' and exists (
    select 1 from public.pos_user_pins p
    join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
    join public.user_roles r on r.user_id = p.user_id and r.organization_id = p.organization_id
    where p.organization_id = p_organization_id and r.role in ('admin', 'owner')
      and p.pin_hash = encode(sha256(convert_to(p.pin_salt || p_pin, 'UTF8')), 'hex')) then
    return 'ok';
  end if;
  insert into public.pos_pin_attempts (user_id, organization_id) values (v_uid, p_organization_id);
  return 'wrong';
end;
$function$;

--- function public.mark_kitchen_order_ready(p_order_id uuid, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.mark_kitchen_order_ready(p_order_id uuid, p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders := public.kitchen_order_of(p_order_id, p_organization_id);
begin
  update public.pos_order_items set is_prepared = true, prepared_at = now() where order_id = v_order.id and is_prepared is not true;
  update public.pos_orders
  set kitchen_status = 'ready', ready_sections = to_jsonb(public.kitchen_finished_sections(v_order.id))
  where id = v_order.id;
end;
$function$;

--- function public.may_change_payment_terminals(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.may_change_payment_terminals(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.module_name = 'pos'
        and p.has_access and (p.pos_can_access_sales or p.pos_can_access_config)
    );
$function$;

--- function public.may_configure(p_organization_id uuid, p_permission text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.may_configure(p_organization_id uuid, p_permission text DEFAULT 'pos_can_access_config'::text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid()
        and case p_permission
          when 'pos_can_access_config' then p.pos_can_access_config
          when 'cash_registers_can_manage' then p.cash_registers_can_manage
          when 'pos_can_access_white_label' then p.pos_can_access_white_label
          when 'pos_can_access_qr_menu' then p.pos_can_access_qr_menu
          else false
        end
    );
$function$;

--- function public.may_use_order_history(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.may_use_order_history(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.uid() is not null
    and public.is_org_member(p_organization_id)
    and (
      public.is_super_admin(auth.uid())
      or public.has_org_role(p_organization_id, array['admin', 'owner'])
      or exists (
        select 1 from public.user_permissions p
        where p.user_id = auth.uid() and p.organization_id = p_organization_id and p.module_name = 'pos'
          and p.has_access and p.pos_can_access_order_history
      )
    );
$function$;

--- function public.may_write_shift_count(p_shift_id uuid, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.may_write_shift_count(p_shift_id uuid, p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.uid() is not null and exists (
    select 1 from public.pos_cashier_shifts s
    where s.id = p_shift_id and s.organization_id = p_organization_id and public.is_org_member(s.organization_id)
      and (
        public.is_shift_manager(s.organization_id)
        or (s.status = 'open' and (
          s.user_id = auth.uid()
          or exists (select 1 from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid() and c.cashier_id = s.user_id)
        ))
      )
  );
$function$;

--- function public.menu_caller_has_pos_branch(p_organization_id uuid, p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_caller_has_pos_branch(p_organization_id uuid, p_branch_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.module_name = 'pos' and p.pos_branch_scope = 'all'
    )
    or exists (
      select 1 from public.employee_branches e
      where e.organization_id = p_organization_id and e.user_id = auth.uid() and e.branch_id = p_branch_id
    );
$function$;

--- function public.menu_copy_category_ref(p_category_id uuid, p_map jsonb, p_target_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_copy_category_ref(p_category_id uuid, p_map jsonb, p_target_branch_id uuid)
 RETURNS uuid
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce((p_map ->> p_category_id::text)::uuid,
    (select t.id from public.pos_product_categories t, public.pos_product_categories s
     where s.id = p_category_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.depth, t.display_order limit 1));
$function$;

--- function public.menu_copy_links(p_kind text, p_map jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_copy_links(p_kind text, p_map jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_link record;
begin
  for v_link in select * from public.menu_links(p_kind) loop
    execute format(
      'insert into public.%1$I select (jsonb_populate_record(null::public.%1$I, to_jsonb(t) || jsonb_build_object(''id'', gen_random_uuid(), %2$L, $1 ->> t.%2$I::text))).*
       from public.%1$I t where t.%2$I::text in (select jsonb_object_keys($1))',
      v_link.link_table, v_link.link_column) using p_map;
  end loop;
end;
$function$;

--- function public.menu_copy_product_ref(p_product_id uuid, p_map jsonb, p_target_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_copy_product_ref(p_product_id uuid, p_map jsonb, p_target_branch_id uuid)
 RETURNS uuid
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce((p_map ->> p_product_id::text)::uuid,
    (select t.id from public.pos_products t, public.pos_products s
     where s.id = p_product_id and t.branch_id = p_target_branch_id and t.name = s.name order by t.display_order limit 1));
$function$;

--- function public.menu_copy_restrictions(p_restrictions jsonb, p_products jsonb, p_variants jsonb, p_addons jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_copy_restrictions(p_restrictions jsonb, p_products jsonb, p_variants jsonb, p_addons jsonb)
 RETURNS jsonb
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select nullif(coalesce(jsonb_object_agg(p_products ->> r.key, jsonb_strip_nulls(jsonb_build_object(
      'variant_ids', (select jsonb_agg(p_variants -> v) from jsonb_array_elements_text(case when jsonb_typeof(r.value -> 'variant_ids') = 'array' then r.value -> 'variant_ids' else '[]' end) v where p_variants ? v),
      'addon_ids', (select jsonb_agg(p_addons -> a) from jsonb_array_elements_text(case when jsonb_typeof(r.value -> 'addon_ids') = 'array' then r.value -> 'addon_ids' else '[]' end) a where p_addons ? a)))),
    '{}'), '{}')
  from jsonb_each(case when jsonb_typeof(p_restrictions) = 'object' then p_restrictions else '{}' end) r
  where p_products ? r.key and jsonb_typeof(r.value) = 'object';
$function$;

--- function public.menu_links(p_kind text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.menu_links(p_kind text)
 RETURNS TABLE(link_table text, link_column text)
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select t, c from (values
    ('product', 'pos_product_inventory_links', 'product_id'),
    ('product', 'pos_product_sup_links', 'product_id'),
    ('product', 'pos_product_deposit_links', 'product_id'),
    ('product', 'product_allergens', 'product_id'),
    ('variant', 'pos_variant_inventory_links', 'variant_id'),
    ('variant', 'pos_variant_sup_links', 'variant_id'),
    ('variant', 'pos_variant_deposit_links', 'variant_id'),
    ('addon', 'pos_addon_inventory_links', 'addon_id')
  ) as l (kind, t, c) where kind = p_kind;
$function$;

--- function public.menu_require_member(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.menu_require_member(p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.role() = 'service_role' then
    return;
  end if;
  perform public.signed_in_user();
  if p_organization_id is null or not public.is_org_member(p_organization_id) or not public.may_configure(p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for organization';
  end if;
end;
$function$;

--- function public.my_organization_ids()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.my_organization_ids()
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(array_agg(m.organization_id), '{}'::uuid[])
  from public.organization_members m
  where m.user_id = auth.uid();
$function$;

--- function public.normalized_ipv4(p_ip text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.normalized_ipv4(p_ip text)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_groups text[];
begin
  if p_ip is null or btrim(p_ip) !~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
    return null;
  end if;
  v_groups := string_to_array(btrim(p_ip), '.');
  if exists (select 1 from unnest(v_groups) g where g::int > 255) then
    return null;
  end if;
  return array_to_string(array(select g::int::text from unnest(v_groups) with ordinality u (g, n) order by n), '.');
end;
$function$;

--- function public.open_cashier_shift(p_branch_id uuid, p_cash_register_id uuid, p_terminal_id uuid, p_opening_cash numeric, p_notes_open text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.open_cashier_shift(p_branch_id uuid, p_cash_register_id uuid DEFAULT NULL::uuid, p_terminal_id uuid DEFAULT NULL::uuid, p_opening_cash numeric DEFAULT 0, p_notes_open text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.order_edit_author()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.order_edit_author()
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce((select c.cashier_id from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid()), auth.uid());
$function$;

--- function public.organization_members_by_acceptance()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.organization_members_by_acceptance()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  -- The request's role (a definer function keeps it): the service and migrations add members as they are.
  if coalesce(current_setting('role', true), '') in ('authenticated', 'anon') and new.user_id is distinct from auth.uid() then
    insert into public.organization_invitations (organization_id, user_id, invited_by)
    values (new.organization_id, new.user_id, auth.uid())
    on conflict (organization_id, user_id) do nothing;
    return null;
  end if;
  return new;
end;
$function$;

--- function public.payment_row_link_bounds()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.payment_row_link_bounds()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
begin
  select * into v_terminal from public.payment_terminals p where p.id = new.payment_terminal_id and p.organization_id = new.organization_id;
  if v_terminal.id is null then
    v_terminal.organization_id := new.organization_id;
  end if;
  perform public.terminal_row_bounds(new, v_terminal, new.id);
  return new;
end;
$function$;

--- function public.payment_terminal_take_key()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.payment_terminal_take_key()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_key text := nullif(btrim(coalesce(new.gptom_api_key, '')), '');
begin
  new.gptom_api_key := null;
  if new.provider is distinct from 'gptom' then
    if tg_op = 'UPDATE' then
      delete from public.payment_terminal_secrets where payment_terminal_id = new.id;
    end if;
    return new;
  end if;
  if v_key is not null then
    -- The new row's id is already set; the reference is checked at commit, after the row is stored.
    insert into public.payment_terminal_secrets (payment_terminal_id, gptom_api_key) values (new.id, v_key)
    on conflict (payment_terminal_id) do update set gptom_api_key = excluded.gptom_api_key, updated_at = now();
  end if;
  return new;
end;
$function$;

--- function public.payment_transaction_open_shift(p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.payment_transaction_open_shift(p_branch_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.payment_transaction_shift()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.payment_transaction_shift()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.shift_id is null then
    new.shift_id := public.payment_transaction_open_shift(new.branch_id);
  elsif not exists (select 1 from public.pos_cashier_shifts s where s.id = new.shift_id and s.organization_id = new.organization_id) then
    new.shift_id := null;
  end if;
  return new;
end;
$function$;

--- function public.payment_transaction_terminal_name()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.payment_transaction_terminal_name()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.terminal_name is null and new.payment_terminal_id is not null then
    select pt.name into new.terminal_name from public.payment_terminals pt where pt.id = new.payment_terminal_id;
  end if;
  return new;
end;
$function$;

--- function public.platform_mapping_allowed(p_organization_id uuid, p_product_id uuid, p_variant_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.platform_mapping_allowed(p_organization_id uuid, p_product_id uuid, p_variant_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
    select public.is_org_member(p_organization_id)
       and exists (select 1 from public.pos_products p where p.id = p_product_id and p.organization_id = p_organization_id)
       and (p_variant_id is null or exists (select 1 from public.pos_product_variants v where v.id = p_variant_id and v.pos_product_id = p_product_id))
$function$;

--- function public.pos_branch_cashiers(p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_branch_cashiers(p_branch_id uuid)
 RETURNS TABLE(user_id uuid, full_name text, organization_id uuid, pin_salt text, pin_hash text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return query
  select p.id,
         coalesce(nullif(btrim(concat_ws(' ', p.first_name, p.last_name)), ''), p.email, 'Kasjer'),
         b.organization_id,
         pin.pin_salt,
         pin.pin_hash
  from public.branches b
  join public.organization_members m on m.organization_id = b.organization_id
  join public.profiles p on p.id = m.user_id
  join public.pos_user_pins pin on pin.user_id = p.id and pin.organization_id = b.organization_id
  where b.id = p_branch_id
    and p.employment_status = 'active'
    and not p.is_pos_terminal
    and (
      exists (select 1 from public.employee_branches e
              where e.user_id = p.id and e.branch_id = b.id and e.organization_id = b.organization_id)
      or exists (select 1 from public.user_roles r
                 where r.user_id = p.id and r.organization_id = b.organization_id and r.role in ('owner', 'admin', 'manager'))
    );
end;
$function$;

--- function public.pos_catalogue_tombstone(p_table text, p_organization_id uuid, p_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_catalogue_tombstone(p_table text, p_organization_id uuid, p_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select t.record_data from public.pos_catalogue_tombstones t
  where t.source_table = p_table and t.id = p_id and t.organization_id = p_organization_id;
$function$;

--- function public.pos_check_platform_lines(p_table text, p_payload jsonb, p_lines jsonb, p_credential uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_check_platform_lines(p_table text, p_payload jsonb, p_lines jsonb, p_credential uuid DEFAULT NULL::uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_items jsonb := public.pos_platform_items(p_table, p_payload, p_credential);
  v_count integer;
  v_caps numeric[];
  v_line jsonb;
  v_unit numeric;
  v_qty numeric;
  v_i integer;
  v_a numeric;
  v_addon numeric;
  v_fits boolean;
  v_best integer;
  v_best_amount numeric;
  v_cut numeric := 0;
begin
  v_count := jsonb_array_length(v_items);
  select coalesce(array_agg((e ->> 'capacity')::numeric order by n), '{}') into v_caps from jsonb_array_elements(v_items) with ordinality as x (e, n);
  for v_line in select value from jsonb_array_elements(p_lines) loop
    continue when not coalesce(v_line -> 'platform_checked' = 'true'::jsonb, false);
    v_unit := (v_line ->> 'unit_price')::numeric;
    v_qty := coalesce((v_line ->> 'quantity')::numeric, 1);
    v_best := null;
    v_best_amount := null;
    for v_i in 1 .. v_count loop
      continue when v_caps[v_i] < v_qty - 0.0001;
      v_fits := true;
      for v_addon in select (a #>> '{}')::numeric from jsonb_array_elements(v_line -> 'platform_addons') a loop
        -- a free share of an add-on is 0
        if v_addon <> 0 and not exists (select 1 from jsonb_array_elements_text(v_items -> (v_i - 1) -> 'options') o where abs(o::numeric - v_addon) < 0.005) then
          v_fits := false;
          exit;
        end if;
      end loop;
      continue when not v_fits;
      for v_a in select a::numeric from jsonb_array_elements_text(v_items -> (v_i - 1) -> 'amounts') a loop
        if v_a >= v_unit - 0.005 and (v_best_amount is null or v_a < v_best_amount) then
          v_best := v_i;
          v_best_amount := v_a;
        end if;
      end loop;
    end loop;
    if v_best is null then
      raise exception using errcode = 'P0001', message = 'PLATFORM_PRICE: Cena pozycji „' || coalesce(v_line ->> 'product_name', '') || '” nie zgadza się z zamówieniem z platformy';
    end if;
    v_caps[v_best] := v_caps[v_best] - v_qty;
    v_cut := v_cut + greatest(0, v_best_amount - v_unit) * v_qty;
  end loop;
  if v_cut > public.pos_platform_discount(p_table, p_payload) + 0.01 then
    raise exception using errcode = 'P0001', message = 'PLATFORM_PRICE: Ceny pozycji są niższe niż w zamówieniu z platformy';
  end if;
end;
$function$;

--- function public.pos_create_contractor_for_receipt(p_organization_id uuid, p_nip text, p_company_name text, p_address text, p_city text, p_postal_code text, p_regon text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.pos_create_contractor_for_receipt(p_organization_id uuid, p_nip text, p_company_name text DEFAULT NULL::text, p_address text DEFAULT NULL::text, p_city text DEFAULT NULL::text, p_postal_code text DEFAULT NULL::text, p_regon text DEFAULT NULL::text)
 RETURNS TABLE(id uuid, company_name text, nip text, existing boolean)
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  v_org uuid;
  v_nip text := regexp_replace(coalesce(p_nip, ''), '\D', '', 'g');
  v_name text := nullif(btrim(coalesce(p_company_name, '')), '');
begin
  if auth.role() = 'service_role' then
    v_org := p_organization_id;
  else
    perform public.signed_in_user();
    if p_organization_id is null or not public.is_org_member(p_organization_id) then
      raise exception using errcode = '42501', message = 'NO_PERMISSION';
    end if;
    v_org := p_organization_id;
  end if;
  if length(v_nip) <> 10 then
    raise exception using errcode = '22023', message = 'NIP musi mieć 10 cyfr';
  end if;
  return query select c.id, c.company_name, c.nip, true from public.contractors c where c.organization_id = v_org and c.nip = v_nip limit 1;
  if found then
    return;
  end if;
  -- Without a name the function only looks up.
  if v_name is null then
    return;
  end if;
  return query
    insert into public.contractors as c (organization_id, company_name, nip, address, city, postal_code, regon)
    values (v_org, v_name, v_nip, nullif(btrim(p_address), ''), nullif(btrim(p_city), ''), nullif(btrim(p_postal_code), ''), nullif(btrim(p_regon), ''))
    on conflict (organization_id, nip) do nothing
    returning c.id, c.company_name, c.nip, false;
  if found then
    return;
  end if;
  -- Another till made it meanwhile.
  return query select c.id, c.company_name, c.nip, true from public.contractors c where c.organization_id = v_org and c.nip = v_nip limit 1;
end;
$function$;

--- function public.pos_discount_share(p_type text, p_value numeric, p_part numeric, p_bill numeric)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_discount_share(p_type text, p_value numeric, p_part numeric, p_bill numeric)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when p_type = 'percentage' then round(p_part * coalesce(p_value, 0) / 100, 2)
    when p_type = 'final_price' then greatest(0, p_part - case when coalesce(p_bill, 0) = 0 then 0 else round(coalesce(p_value, 0) * p_part / p_bill, 2) end)
    else round(least(case when coalesce(p_bill, 0) = 0 then 0 else round(coalesce(p_value, 0) * p_part / p_bill, 2) end, p_part), 2)
  end;
$function$;

--- function public.pos_insert_line(p_order_id uuid, p_line jsonb, p_paid_at timestamp with time zone, p_created_at timestamp with time zone)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_insert_line(p_order_id uuid, p_line jsonb, p_paid_at timestamp with time zone, p_created_at timestamp with time zone)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_id uuid;
begin
  insert into public.pos_order_items (order_id, pos_product_id, set_id, variant_id, product_name, variant_name, variant_path,
    variant_path_names, quantity, unit_price, addons_price, total_price, vat_rate, exclude_from_fiscal, deposit_total, course_number,
    section_number, section_name, notes, plate_group, is_set, set_selections, weight_kg, sort_order, is_prepared, paid_at, created_at)
  values (p_order_id, (p_line ->> 'pos_product_id')::uuid, (p_line ->> 'set_id')::uuid, (p_line ->> 'variant_id')::uuid,
    p_line ->> 'product_name', p_line ->> 'variant_name', p_line -> 'variant_path', public.pos_json_present(p_line -> 'variant_path_names'),
    (p_line ->> 'quantity')::numeric, (p_line ->> 'unit_price')::numeric, (p_line ->> 'addons_price')::numeric,
    (p_line ->> 'total_price')::numeric, (p_line ->> 'vat_rate')::numeric, (p_line ->> 'exclude_from_fiscal')::boolean,
    (p_line ->> 'deposit_total')::numeric, (p_line ->> 'course_number')::numeric, (p_line ->> 'section_number')::numeric,
    p_line ->> 'section_name', p_line ->> 'notes', (p_line ->> 'plate_group')::numeric, (p_line ->> 'is_set')::boolean,
    p_line -> 'set_selections', (p_line ->> 'weight_kg')::numeric, (p_line ->> 'sort_order')::numeric, false, p_paid_at, p_created_at)
  returning id into v_id;
  insert into public.pos_order_item_addons (order_item_id, addon_id, addon_name, quantity, unit_price, total_price, vat_rate)
  select v_id, (a ->> 'addon_id')::uuid, a ->> 'addon_name', (a ->> 'quantity')::numeric, (a ->> 'unit_price')::numeric,
    (a ->> 'total_price')::numeric, (a ->> 'vat_rate')::numeric
  from jsonb_array_elements(p_line -> 'addons') a;
  insert into public.pos_order_item_deposits (order_item_id, deposit_type_id, deposit_name, quantity, unit_amount, total_amount)
  select v_id, (d ->> 'deposit_type_id')::uuid, d ->> 'deposit_name', (d ->> 'quantity')::numeric, (d ->> 'unit_amount')::numeric,
    (d ->> 'total_amount')::numeric
  from jsonb_array_elements(p_line -> 'deposits') d;
  return v_id;
end;
$function$;

--- function public.pos_json_number(p_value jsonb, p_fallback numeric)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_json_number(p_value jsonb, p_fallback numeric)
 RETURNS numeric
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return case
    when p_value is null then p_fallback
    when jsonb_typeof(p_value) = 'number' then (p_value #>> '{}')::numeric
    when jsonb_typeof(p_value) = 'boolean' then case when p_value = 'true'::jsonb then 1 else 0 end
    when jsonb_typeof(p_value) = 'string' and btrim(p_value #>> '{}') ~ '^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$'
      then btrim(p_value #>> '{}')::numeric
    else p_fallback
  end;
end;
$function$;

--- function public.pos_json_present(p_value jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_json_present(p_value jsonb)
 RETURNS jsonb
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return nullif(p_value, 'null'::jsonb);
end;
$function$;

--- function public.pos_keep_catalogue_tombstone()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_keep_catalogue_tombstone()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  insert into public.pos_catalogue_tombstones (source_table, id, organization_id, record_data)
  values (tg_table_name, old.id, old.organization_id, to_jsonb(old))
  on conflict (source_table, organization_id, id) do update set record_data = excluded.record_data, deleted_at = now();
  return old;
end;
$function$;

--- function public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return exists (select 1 from public.pos_branch_settings s
                 where s.branch_id = p_branch_id and s.organization_id = p_organization_id and s.allow_price_editing)
    and (public.has_org_role(p_organization_id, array['admin'])
      or public.is_super_admin(auth.uid())
      or exists (select 1 from public.user_permissions u
                 where u.user_id = auth.uid() and u.organization_id = p_organization_id and u.module_name = 'pos'
                   and u.has_access and u.pos_can_edit_price));
end;
$function$;

--- function public.pos_may_sell(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_may_sell(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.role() = 'service_role'
    or (auth.uid() is not null and public.is_org_member(p_organization_id) and (
      public.is_super_admin(auth.uid())
      or public.has_org_role(p_organization_id, array['admin', 'owner'])
      or exists (
        select 1 from public.user_permissions p
        where p.user_id = auth.uid() and p.organization_id = p_organization_id and p.module_name = 'pos'
          and p.has_access and p.pos_can_access_sales
      )
    ));
$function$;

--- function public.pos_next_order_number(p_branch_id uuid, p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_next_order_number(p_branch_id uuid, p_organization_id uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_next integer;
begin
  -- Locked and moved on in one statement; a number written past the counter (none is, but a restored
  -- branch may hold some) is stepped over.
  for i in 1..2 loop
    update public.pos_order_number_counters c
    set last_number = greatest(c.last_number, coalesce((select max(o.order_number) from public.pos_orders o
          where o.branch_id = p_branch_id and o.organization_id = p_organization_id), 0)) + 1,
        updated_at = now()
    where c.branch_id = p_branch_id
    returning c.last_number into v_next;
    exit when v_next is not null;
    insert into public.pos_order_number_counters (branch_id, last_number) values (p_branch_id, 0) on conflict (branch_id) do nothing;
  end loop;
  return v_next;
end;
$function$;

--- function public.pos_order_answer(p_order pos_orders, p_duplicate boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_order_answer(p_order pos_orders, p_duplicate boolean)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select json_build_object(
    'order_id', p_order.id,
    'order_number', p_order.order_number,
    'items', coalesce((
      select json_agg(json_build_object('product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
        'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
      from public.pos_order_items i where i.order_id = p_order.id), '[]'::json),
    'inventory_warnings', '[]'::json,
    'duplicate', p_duplicate);
$function$;

--- function public.pos_order_void_shift()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_order_void_shift()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.pos_orders_direct_write_guard()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_orders_direct_write_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (old.status = 'open' and new.status = 'cancelled') then
    raise exception using errcode = '42501', message = 'permission denied: the order status changes only through the sale functions';
  end if;
  if new.total_amount is distinct from old.total_amount or new.total_before_receipt is distinct from old.total_before_receipt then
    raise exception using errcode = '42501', message = 'permission denied: the order total changes only through the sale functions';
  end if;
  if new.payment_method is distinct from old.payment_method then
    raise exception using errcode = '42501', message = 'permission denied: the payment method changes only through change_order_payment_method';
  end if;
  return new;
end;
$function$;

--- function public.pos_orders_payment_method_guard()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_orders_payment_method_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if current_user in ('authenticated', 'anon')
    and new.payment_method is distinct from old.payment_method
    and jsonb_typeof(old.payments) = 'array' and jsonb_array_length(old.payments) > 0 then
    raise exception using errcode = '42501', message = 'permission denied: a split payment keeps the methods of its legs';
  end if;
  return new;
end;
$function$;

--- function public.pos_platform_amounts(p_value jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_platform_amounts(p_value jsonb)
 RETURNS numeric[]
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_text text;
  v_match text[];
  v_n numeric;
  v_out numeric[] := '{}';
  v_key text;
begin
  if jsonb_typeof(p_value) = 'number' then
    v_n := (p_value #>> '{}')::numeric;
    return array[v_n, v_n / 100];
  elsif jsonb_typeof(p_value) = 'string' then
    v_text := p_value #>> '{}';
    v_match := regexp_match(v_text, '^\s*(-?[0-9]{1,9}(?:[.,][0-9]{1,6})?)');
    if v_match is null then
      return v_out;
    end if;
    v_n := replace(v_match[1], ',', '.')::numeric;
    return case when v_text ~ '^\s*-?[0-9]+\s*$' then array[v_n, v_n / 100] else array[v_n] end;
  elsif jsonb_typeof(p_value) = 'object' then
    foreach v_key in array array['decimal_value', 'value', 'amount', 'unit_price', 'base_unit_price'] loop
      v_out := v_out || public.pos_platform_amounts(p_value -> v_key);
    end loop;
  end if;
  return v_out;
end;
$function$;

--- function public.pos_platform_discount(p_table text, p_payload jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_platform_discount(p_table text, p_payload jsonb)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case when p_table = 'hubrise_orders' and jsonb_typeof(p_payload -> 'discounts') = 'array' then greatest(0, coalesce((
    select sum(case
      when coalesce((public.pos_platform_amounts(d -> 'price_off'))[1], 0) > 0 then (public.pos_platform_amounts(d -> 'price_off'))[1]
      when d ->> 'pricing_effect' = 'price_off' then coalesce((public.pos_platform_amounts(d -> 'pricing_value'))[1], 0)
      else 0 end)
    from jsonb_array_elements(p_payload -> 'discounts') d
    where jsonb_typeof(d) = 'object' and not coalesce(d -> 'deleted' = 'true'::jsonb, false)), 0)) else 0 end;
$function$;

--- function public.pos_platform_items(p_table text, p_payload jsonb, p_credential uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_platform_items(p_table text, p_payload jsonb, p_credential uuid DEFAULT NULL::uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_list jsonb;
  v_item jsonb;
  v_amounts numeric[];
  v_options numeric[];
  v_items jsonb := '[]'::jsonb;
  v_deals jsonb := '{}'::jsonb;
  v_key text;
  v_deal jsonb;
  v_mapping record;
  v_override numeric;
begin
  select * into v_mapping from (values
    ('uber_eats_orders', 'uber_eats_product_mappings', 'uber_credentials_id', 'uber_item_id'),
    ('wolt_orders', 'wolt_product_mappings', 'wolt_credentials_id', 'wolt_item_id'),
    ('bolt_food_orders', 'bolt_food_product_mappings', 'bolt_credentials_id', 'bolt_item_key'),
    ('glovo_orders', 'glovo_product_mappings', 'glovo_credentials_id', 'glovo_product_id'),
    ('pyszne_orders', 'pyszne_product_mappings', 'pyszne_credentials_id', 'pyszne_product_id')) as m (order_table, map_table, credential_column, item_column)
  where m.order_table = p_table;
  if p_table = 'uber_eats_orders' then
    v_list := case when jsonb_typeof(p_payload -> 'carts') = 'array' then jsonb_path_query_array(p_payload, 'lax $.carts[*].items[*]') else p_payload #> '{cart,items}' end;
  elsif p_table = 'glovo_orders' then
    v_list := p_payload -> 'products';
  else
    v_list := p_payload -> 'items';
  end if;
  if jsonb_typeof(v_list) is distinct from 'array' then
    return v_items;
  end if;
  for v_item in select value from jsonb_array_elements(v_list) loop
    continue when jsonb_typeof(v_item) <> 'object' or v_item -> 'deleted' = 'true'::jsonb;
    v_amounts := public.pos_platform_amounts(v_item -> 'price') || public.pos_platform_amounts(v_item -> 'unit_item_price');
    if p_table = 'uber_eats_orders' and v_item ? 'cart_item_id' then
      v_amounts := v_amounts || coalesce((
        select array_agg((b #>> '{unit,gross,amount_e5}')::numeric / 100000)
        from jsonb_array_elements(case when jsonb_typeof(p_payload #> '{payment,payment_detail,item_charges,price_breakdown}') = 'array'
          then p_payload #> '{payment,payment_detail,item_charges,price_breakdown}' else '[]'::jsonb end) b
        where b -> 'cart_item_id' = v_item -> 'cart_item_id' and jsonb_typeof(b #> '{unit,gross,amount_e5}') = 'number'), '{}');
    end if;
    if v_mapping.map_table is not null and p_credential is not null then
      v_key := case when p_table = 'bolt_food_orders' then coalesce(v_item ->> 'sku', v_item ->> 'key', v_item ->> 'id') else v_item ->> 'id' end;
      execute format('select override_price from public.%I where %I = $1 and %I = $2 and is_active limit 1', v_mapping.map_table, v_mapping.credential_column, v_mapping.item_column)
        into v_override using p_credential, v_key;
      if v_override is not null then
        v_amounts := v_amounts || v_override;
      end if;
    end if;
    -- an item without a price is 0, as the till reads it
    if cardinality(v_amounts) = 0 then
      v_amounts := array[0::numeric];
    end if;
    select coalesce(array_agg(a), '{}') into v_options
    from unnest(array['lax $.options[*] ? (!(@.removed == true)).price', 'lax $.options[*].values[*].price', 'lax $.options[*].selected_items[*].price',
      'lax $.selected_modifier_groups[*].selected_items[*].price', 'lax $.attributes[*].price']::jsonpath[]) as path,
      jsonb_path_query(v_item, path) as price, unnest(public.pos_platform_amounts(price)) as a;
    v_items := v_items || jsonb_build_array(jsonb_build_object(
      'amounts', to_jsonb(v_amounts),
      'options', to_jsonb(v_options),
      'capacity', greatest(1, public.pos_platform_quantity(v_item -> 'quantity'), public.pos_platform_quantity(v_item #> '{quantity,amount}'), public.pos_platform_quantity(v_item -> 'count'))));
    v_key := v_item #>> '{deal_line,deal_key}';
    if p_table = 'hubrise_orders' and v_key is not null then
      v_deal := coalesce(v_deals -> v_key, jsonb_build_object('sum', 0, 'options', '[]'::jsonb));
      v_deals := v_deals || jsonb_build_object(v_key, jsonb_build_object(
        'sum', (v_deal ->> 'sum')::numeric + coalesce(v_amounts[1], 0),
        'options', (v_deal -> 'options') || to_jsonb(v_options)));
    end if;
  end loop;
  for v_key, v_deal in select key, value from jsonb_each(v_deals) loop
    v_items := v_items || jsonb_build_array(jsonb_build_object('amounts', jsonb_build_array(round((v_deal ->> 'sum')::numeric, 2)), 'options', v_deal -> 'options', 'capacity', 1));
  end loop;
  return v_items;
end;
$function$;

--- function public.pos_platform_quantity(p_value jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_platform_quantity(p_value jsonb)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case when jsonb_typeof(p_value) in ('number', 'string')
    then coalesce((regexp_match(p_value #>> '{}', '^\s*([0-9]{1,9}(?:\.[0-9]{1,6})?)'))[1]::numeric, 0) else 0 end;
$function$;

--- function public.pos_press_answer(p_order_id uuid, p_item_ids uuid[], p_duplicate boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_press_answer(p_order_id uuid, p_item_ids uuid[], p_duplicate boolean)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  return (
    select json_build_object(
      'order_id', o.id,
      'order_number', o.order_number,
      'status', o.status,
      'total_amount', o.total_amount,
      'items', coalesce((
        select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
          'quantity', i.quantity, 'vat_rate', i.vat_rate) order by x.n)
        from unnest(p_item_ids) with ordinality as x (item_id, n) join public.pos_order_items i on i.id = x.item_id), case when p_item_ids is null then (
        select json_agg(json_build_object('id', i.id, 'product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
          'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
        from public.pos_order_items i where i.order_id = o.id) end, '[]'::json),
      'item_ids', coalesce(to_json(p_item_ids), '[]'::json),
      'inventory_warnings', '[]'::json,
      'duplicate', p_duplicate)
    from public.pos_orders o where o.id = p_order_id);
end;
$function$;

--- function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean, p_platform boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean, p_platform boolean DEFAULT false)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_name text := coalesce(nullif(p_item ->> 'product_name', ''), 'pozycja');
  v_product_id uuid := public.pos_uuid_or_null(p_item ->> 'product_id');
  v_is_set boolean := coalesce(p_item -> 'is_set' = 'true'::jsonb, false);
  v_product jsonb;
  v_product_live boolean := false;
  v_variant public.pos_product_variants;
  v_variant_live boolean := false;
  v_variant_id uuid := public.pos_uuid_or_null(p_item ->> 'variant_id');
  v_chain public.pos_product_variants[] := '{}';
  v_node public.pos_product_variants;
  v_depth integer;
  v_path uuid[] := '{}';
  v_running numeric;
  v_quantity numeric;
  v_weight numeric;
  v_catalogue numeric := 0;
  v_custom numeric;
  v_unit numeric;
  v_vat numeric;
  v_sent_vat numeric := public.pos_json_number(p_item -> 'vat_rate', null);
  v_weighed boolean := false;
  v_manual boolean := false;
  v_sub jsonb;
  v_addon public.pos_variant_addons;
  v_addon_live boolean;
  v_addon_id uuid;
  v_addon_qty numeric;
  v_addon_weight numeric;
  v_addon_unit numeric;
  v_addon_charge numeric;
  v_addon_catalogue numeric;
  v_addon_vat numeric;
  v_addon_sent numeric;
  v_addons jsonb := '[]'::jsonb;
  v_addons_price numeric := 0;
  v_addons_catalogue numeric := 0;
  v_fees numeric := 0;
  v_type jsonb;
  v_qty numeric;
  v_deposits jsonb := '[]'::jsonb;
  v_deposit_total numeric := 0;
  v_total numeric;
  v_off boolean := false;
  v_checked boolean := false;
  v_checked_addons jsonb := '[]'::jsonb;
begin
  -- A set line without a product is a platform item outside the catalogue: it sells at the sent price
  -- and rate in the sale of a stored platform order (whose payload the price is checked against);
  -- elsewhere it needs the price right in a replay, as any price off the catalogue does.
  if v_is_set and v_product_id is null and public.pos_json_present(p_item -> 'custom_price') is not null then
    if v_sent_vat is null or v_sent_vat not in (23, 8, 5, 0, -1, -2) then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || v_name;
    end if;
    if not (p_platform or (p_till_priced and p_may_edit)) then
      raise exception using errcode = 'P0001', message = 'Pozycja spoza cennika tylko w zamówieniu z platformy: ' || v_name;
    end if;
    v_off := true;
    v_checked := p_platform;
  end if;
  v_quantity := public.pos_json_number(p_item -> 'quantity', 1);
  if v_quantity is null or v_quantity <> trunc(v_quantity) or v_quantity <= 0 or v_quantity > 100000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa ilość (quantity): ' || v_name;
  end if;
  v_weight := public.pos_json_number(p_item -> 'weight_kg', null);
  if v_weight is not null and (v_weight <= 0 or v_weight > 100000) then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa waga: ' || v_name;
  end if;
  v_custom := public.pos_request_amount(p_item -> 'custom_price', null, v_name);

  if not v_off then
    if v_is_set then
      select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id and s.organization_id = p_organization_id;
    else
      select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id and p.organization_id = p_organization_id;
    end if;
    v_product_live := v_product is not null;
    -- A replayed sale of a product deleted since: priced as the product last stood in the catalogue.
    if v_product is null and p_till_priced and v_product_id is not null then
      v_product := public.pos_catalogue_tombstone(case when v_is_set then 'pos_product_sets' else 'pos_products' end, p_organization_id, v_product_id);
    end if;
    if v_product is null and p_till_priced then
      raise exception using errcode = 'P0001', message = 'OFFLINE_PRODUCT: Produktu „' || v_name || '” nie ma i nie było w menu tej organizacji';
    end if;
    if v_product is null then
      raise exception using errcode = 'P0001', message = 'Unknown product: ' || v_name;
    end if;
    if v_variant_id is not null then
      v_variant := public.pos_sale_variant(p_organization_id, v_variant_id, p_till_priced);
      if v_variant.id is null or v_variant.pos_product_id is distinct from v_product_id then
        raise exception using errcode = 'P0001', message = 'Nieznany wariant: ' || v_name;
      end if;
      v_variant_live := exists (select 1 from public.pos_product_variants x where x.id = v_variant.id);
    end if;
  end if;

  if v_off then
    v_catalogue := v_custom;
    v_vat := v_sent_vat;
  elsif v_variant.id is not null then
    -- The path from the root to the chosen variant: the root sets the price, then each node replaces or adds.
    v_node := v_variant;
    for v_depth in 0 .. 20 loop
      v_chain := array_prepend(v_node, v_chain);
      exit when v_node.parent_variant_id is null;
      v_node := public.pos_sale_variant(p_organization_id, v_node.parent_variant_id, p_till_priced);
      exit when v_node.id is null;
    end loop;
    foreach v_node in array v_chain loop
      v_path := v_path || v_node.id;
      if v_running is null then
        v_running := coalesce(v_node.sell_price_gross, 0);
      elsif coalesce(nullif(v_node.price_type, ''), 'additive') = 'replacement' then
        v_running := coalesce(v_node.sell_price_gross, 0);
      else
        v_running := v_running + coalesce(v_node.sell_price_gross, 0);
      end if;
    end loop;
    if v_variant.pricing_mode = 'weight_based' and v_weight is not null then
      v_catalogue := round(coalesce(v_variant.price_per_kg, 0) * v_weight, 2);
      v_weighed := true;
    else
      v_catalogue := greatest(coalesce(v_running, 0), 0);
    end if;
    v_vat := v_variant.vat_rate;
  else
    if (v_product ->> 'pricing_mode') = 'weight_based' and v_weight is not null then
      v_catalogue := round(public.pos_json_number(v_product -> 'price_per_kg', 0) * v_weight, 2);
      v_weighed := true;
    else
      v_catalogue := public.pos_json_number(v_product -> 'sell_price_gross', 0);
    end if;
    v_vat := public.pos_json_number(v_product -> 'vat_rate', 23);
    v_manual := (v_product ->> 'product_type') = 'manual_price';
  end if;
  v_catalogue := coalesce(v_catalogue, 0);

  -- One price rule for every path: the catalogue, unless the caller may edit prices, the product is
  -- priced by hand, a set sells above its price, or a platform order's payload holds the price.
  if v_off then
    v_unit := round(v_custom, 2);
  elsif v_custom is null or abs(v_custom - v_catalogue) < 0.005 then
    v_unit := v_catalogue;
  elsif p_may_edit or v_manual or (v_is_set and v_custom > v_catalogue) then
    v_unit := round(v_custom, 2);
  elsif v_weighed then
    -- The weight is the till's; the kilogram price is the catalogue's.
    v_unit := v_catalogue;
  elsif p_platform then
    -- The price the customer paid on the platform: the order's payload decides.
    v_unit := round(v_custom, 2);
    v_checked := true;
  else
    raise exception using errcode = 'P0001', message = 'Cena pozycji „' || v_name || '” różni się od cennika — odśwież dane sprzedaży';
  end if;
  -- The receipt printed offline carries the till's rate.
  if p_till_priced and v_sent_vat in (23, 8, 5, 0, -1, -2) then
    v_vat := v_sent_vat;
  end if;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'addons') = 'array' then p_item -> 'addons' else '[]'::jsonb end) loop
    v_addon_qty := public.pos_request_amount(v_sub -> 'quantity', 1, coalesce(v_sub ->> 'addon_name', v_name));
    v_addon_id := public.pos_uuid_or_null(v_sub ->> 'addon_id');
    v_addon := null;
    v_addon_live := false;
    if v_addon_id is not null then
      -- Only an add-on of the chosen variant or of a variant above it on its path.
      select * into v_addon from public.pos_variant_addons a
      where a.id = v_addon_id and a.organization_id = p_organization_id and a.variant_id = any (v_path);
      v_addon_live := v_addon.id is not null;
      if v_addon.id is null and p_till_priced then
        v_addon := jsonb_populate_record(null::public.pos_variant_addons, public.pos_catalogue_tombstone('pos_variant_addons', p_organization_id, v_addon_id));
        if v_addon.id is not null and not (v_addon.variant_id = any (v_path)) then
          v_addon := null;
        end if;
      end if;
      if v_addon.id is null and not p_platform then
        raise exception using errcode = 'P0001', message = 'Nieznany dodatek: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
    end if;
    v_addon_sent := public.pos_json_number(v_sub -> 'vat_rate', null);
    if v_addon.id is not null then
      if v_addon.pricing_mode = 'weight_based' then
        v_addon_unit := coalesce(v_addon.price_per_kg, 0);
        v_addon_weight := public.pos_request_amount(v_sub -> 'weight_kg', null, v_addon.name);
        if v_addon_weight is null and public.pos_json_present(v_sub -> 'total_price') is not null and v_addon_unit > 0 then
          v_addon_weight := public.pos_request_amount(v_sub -> 'total_price', 0, v_addon.name) / v_addon_unit;
        end if;
        v_addon_catalogue := round(v_addon_unit * coalesce(v_addon_weight, v_addon_qty), 2);
      else
        v_addon_unit := coalesce(v_addon.sell_price_gross, 0);
        v_addon_catalogue := round(v_addon_unit * greatest(0, v_addon_qty - coalesce(v_addon.free_quantity, 0)), 2);
      end if;
      v_addon_charge := v_addon_catalogue;
      if p_platform and v_addon.pricing_mode is distinct from 'weight_based' then
        -- A platform sale stores what the platform charged for the linked add-on; the payload decides.
        v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, v_addon.name),
          public.pos_request_amount(v_sub -> 'unit_price', v_addon_unit, v_addon.name) * v_addon_qty), 2);
        if abs(v_addon_charge - v_addon_catalogue) >= 0.005 then
          v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', v_addon_unit, v_addon.name);
          if not p_may_edit then
            v_checked := true;
            v_checked_addons := v_checked_addons || jsonb_build_array(case when v_addon_qty > 0 then round(v_addon_charge / v_addon_qty, 2) else v_addon_charge end);
          end if;
        else
          v_addon_charge := v_addon_catalogue;
        end if;
      end if;
      -- The add-on's own rate, whatever the line's.
      v_addon_vat := v_addon.vat_rate;
    else
      -- An add-on made up at the till has no catalogue price: only a price editor (or a platform order) sets one.
      if not (p_may_edit or p_platform) then
        raise exception using errcode = 'P0001', message = 'Dodatek spoza cennika: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      if v_addon_sent is not null and v_addon_sent not in (23, 8, 5, 0, -1, -2) then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa stawka VAT: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', 0, coalesce(v_sub ->> 'addon_name', v_name));
      v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, coalesce(v_sub ->> 'addon_name', v_name)),
        v_addon_unit * v_addon_qty), 2);
      if p_platform and not p_may_edit then
        -- Its charge per unit must be one of the platform item's option prices.
        v_checked := true;
        v_checked_addons := v_checked_addons || jsonb_build_array(case when v_addon_qty > 0 then round(v_addon_charge / v_addon_qty, 2) else v_addon_charge end);
      end if;
      v_addon_catalogue := v_addon_charge;
      v_addon_vat := coalesce(v_addon_sent, v_vat);
    end if;
    v_addons_price := v_addons_price + v_addon_charge;
    v_addons_catalogue := v_addons_catalogue + v_addon_catalogue;
    v_addons := v_addons || jsonb_build_array(jsonb_build_object(
      'addon_id', case when v_addon_live then v_addon.id end,
      'addon_name', coalesce(nullif(v_sub ->> 'addon_name', ''), v_addon.name, ''),
      'quantity', v_addon_qty,
      'unit_price', v_addon_unit,
      'total_price', v_addon_charge,
      'vat_rate', v_addon_vat));
  end loop;
  v_addons_price := round(v_addons_price, 2);

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'sup_items') = 'array' then p_item -> 'sup_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_sup_packaging_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'packaging_id') and k.organization_id = p_organization_id;
    if v_type is null and p_till_priced then
      v_type := public.pos_catalogue_tombstone('pos_sup_packaging_types', p_organization_id, public.pos_uuid_or_null(v_sub ->> 'packaging_id'));
    end if;
    if v_type is null then
      raise exception using errcode = 'P0001', message = 'Nieznane opakowanie: ' || v_name;
    end if;
    continue when v_sub -> 'include_in_price' = 'true'::jsonb;
    v_fees := v_fees + public.pos_json_number(v_type -> 'sell_price_gross', 0) * v_qty;
  end loop;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'deposit_items') = 'array' then p_item -> 'deposit_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_deposit_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'deposit_type_id') and k.organization_id = p_organization_id;
    if v_type is null and p_till_priced then
      v_type := public.pos_catalogue_tombstone('pos_deposit_types', p_organization_id, public.pos_uuid_or_null(v_sub ->> 'deposit_type_id'));
    end if;
    if v_type is null then
      raise exception using errcode = 'P0001', message = 'Nieznana kaucja: ' || v_name;
    end if;
    v_deposits := v_deposits || jsonb_build_array(jsonb_build_object(
      'deposit_type_id', v_type -> 'id',
      'deposit_name', coalesce(v_type ->> 'name', ''),
      'quantity', v_qty,
      'unit_amount', public.pos_json_number(v_type -> 'amount', 0),
      'total_amount', round(public.pos_json_number(v_type -> 'amount', 0) * v_qty, 2)));
    v_deposit_total := v_deposit_total + round(public.pos_json_number(v_type -> 'amount', 0) * v_qty, 2);
  end loop;

  v_total := round((v_unit + v_addons_price) * v_quantity + v_fees, 2);

  return jsonb_build_object(
    'pos_product_id', case when v_product_live and not v_is_set then v_product_id end,
    'set_id', case when v_product_live and v_is_set then v_product_id end,
    'variant_id', case when v_variant_live then v_variant.id end,
    'product_name', coalesce(nullif(p_item ->> 'product_name', ''), v_product ->> 'name', ''),
    'variant_name', p_item ->> 'variant_name',
    'variant_path', coalesce(public.pos_json_present(p_item -> 'variant_path'), '[]'::jsonb),
    'variant_path_names', public.pos_json_present(p_item -> 'variant_path_names'),
    'quantity', v_quantity,
    'unit_price', v_unit,
    'addons_price', v_addons_price,
    'total_price', v_total,
    'catalogue_total', round((v_catalogue + v_addons_catalogue) * v_quantity + v_fees, 2),
    'vat_rate', v_vat,
    'exclude_from_fiscal', coalesce(v_product -> 'exclude_from_fiscal' = 'true'::jsonb, (v_product ->> 'product_type') = 'deposit', false),
    'deposit_total', round(v_deposit_total, 2),
    'course_number', greatest(1, coalesce(trunc(public.pos_json_number(p_item -> 'course_number', 1)), 1)),
    'section_number', greatest(1, coalesce(trunc(public.pos_json_number(p_item -> 'section_number', 1)), 1)),
    'section_name', p_item ->> 'section_name',
    'notes', p_item ->> 'notes',
    'plate_group', trunc(public.pos_json_number(p_item -> 'plate_group', null)),
    'is_set', v_is_set,
    'set_selections', coalesce(public.pos_json_present(p_item -> 'set_selections'), '[]'::jsonb),
    'weight_kg', v_weight,
    'sort_order', coalesce(trunc(public.pos_json_number(p_item -> 'sort_order', p_index)), p_index),
    'existing_item_id', public.pos_uuid_or_null(p_item ->> 'existing_item_id'),
    'addons', v_addons,
    'deposits', v_deposits,
    'platform_checked', v_checked,
    'platform_addons', v_checked_addons);
end;
$function$;

--- function public.pos_replace_first(p_text text, p_from text, p_to text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_replace_first(p_text text, p_from text, p_to text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case when strpos(p_text, p_from) = 0 then p_text
    else left(p_text, strpos(p_text, p_from) - 1) || p_to || substr(p_text, strpos(p_text, p_from) + length(p_from)) end;
$function$;

--- function public.pos_request_amount(p_value jsonb, p_fallback numeric, p_what text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_request_amount(p_value jsonb, p_fallback numeric, p_what text)
 RETURNS numeric
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v numeric;
begin
  if public.pos_json_present(p_value) is null then
    return p_fallback;
  end if;
  v := public.pos_json_number(p_value, null);
  if v is null or v < 0 or v > 100000000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa kwota lub ilość: ' || p_what;
  end if;
  return v;
end;
$function$;

--- function public.pos_sale_variant(p_organization_id uuid, p_id uuid, p_with_deleted boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_sale_variant(p_organization_id uuid, p_id uuid, p_with_deleted boolean)
 RETURNS pos_product_variants
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v public.pos_product_variants;
begin
  select * into v from public.pos_product_variants x where x.id = p_id and x.organization_id = p_organization_id;
  if v.id is null and p_with_deleted then
    v := jsonb_populate_record(null::public.pos_product_variants, public.pos_catalogue_tombstone('pos_product_variants', p_organization_id, p_id));
  end if;
  return v;
end;
$function$;

--- function public.pos_set_availability(p_kind text, p_id uuid, p_is_active boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.pos_set_availability(p_kind text, p_id uuid, p_is_active boolean)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
begin
  if p_kind is null or p_kind not in ('product', 'variant', 'addon') then
    return json_build_array(json_build_object('success', false, 'message', 'Nieobsługiwany rodzaj pozycji'));
  end if;
  if p_is_active is null then
    raise exception using errcode = '22P02', message = 'p_is_active must be a boolean';
  end if;
  if auth.role() <> 'service_role' then
    perform public.signed_in_user();
  end if;
  v_org := case p_kind
    when 'product' then (select organization_id from public.pos_products where id = p_id)
    when 'variant' then (select organization_id from public.pos_product_variants where id = p_id)
    else (select organization_id from public.pos_variant_addons where id = p_id)
  end;
  -- Another organization's row and a missing one answer alike.
  if v_org is null or not public.can_switch_availability(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do zmiany dostępności';
  end if;
  if p_kind = 'product' then
    update public.pos_products set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Produkt dostępny' else 'Produkt niedostępny' end));
  elsif p_kind = 'variant' then
    update public.pos_product_variants set is_active = p_is_active, updated_at = now() where id = p_id;
    return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Wariant dostępny' else 'Wariant niedostępny' end));
  end if;
  update public.pos_variant_addons set is_active = p_is_active, updated_at = now() where id = p_id;
  return json_build_array(json_build_object('success', true, 'message', case when p_is_active then 'Dodatek dostępny' else 'Dodatek niedostępny' end));
end;
$function$;

--- function public.pos_shift_of_caller(p_shift pos_cashier_shifts)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_shift_of_caller(p_shift pos_cashier_shifts)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.uid() is not null and (
    p_shift.user_id = auth.uid()
    or p_shift.opened_by = auth.uid()
    or exists (select 1 from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid() and c.cashier_id = p_shift.user_id)
  );
$function$;

--- function public.pos_stock_refusal(p_product_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_stock_refusal(p_product_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select false;
$function$;

--- function public.pos_table_reservations_refuse_overlap()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_table_reservations_refuse_overlap()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.table_id is null or new.status not in ('pending', 'confirmed', 'seated') then
    return new;
  end if;
  if tg_op = 'UPDATE'
     and new.table_id is not distinct from old.table_id
     and new.reservation_date is not distinct from old.reservation_date
     and new.reservation_time is not distinct from old.reservation_time
     and new.duration_minutes is not distinct from old.duration_minutes then
    return new;
  end if;
  perform 1 from public.pos_tables t where t.id = new.table_id for update;
  if exists (
    select 1
    from public.pos_table_reservations r
    where r.table_id = new.table_id
      and r.id <> new.id
      and r.status in ('pending', 'confirmed', 'seated')
      and (r.reservation_date + r.reservation_time) < (new.reservation_date + new.reservation_time) + make_interval(mins => new.duration_minutes)
      and (new.reservation_date + new.reservation_time) < (r.reservation_date + r.reservation_time) + make_interval(mins => r.duration_minutes)
  ) then
    raise exception 'Rezerwacja koliduje z inną rezerwacją na ten stolik' using errcode = '23P01';
  end if;
  return new;
end;
$function$;

--- function public.pos_uuid_or_null(p_value text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.pos_uuid_or_null(p_value text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE PARALLEL SAFE
AS $function$
  select case when p_value operator(pg_catalog.~*) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_value::pg_catalog.uuid end;
$function$;

--- function public.profiles_set_full_name()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.profiles_set_full_name()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  new.full_name := nullif(btrim(coalesce(new.first_name, '') || ' ' || coalesce(new.last_name, '')), '');
  return new;
end;
$function$;

--- function public.push_token_organization_guard()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.push_token_organization_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if current_user in ('authenticated', 'anon') and new.organization_id is not null
    and (tg_op = 'INSERT' or new.organization_id is distinct from old.organization_id)
    and not public.is_org_member(new.organization_id) then
    raise exception using errcode = '42501', message = 'new row violates row-level security policy for table "push_notification_tokens"';
  end if;
  return new;
end;
$function$;

--- function public.qr_menu_configs_guard()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.qr_menu_configs_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_autopay text := nullif(btrim(coalesce(new.autopay_shared_key, '')), '');
  v_montonio text := nullif(btrim(coalesce(new.montonio_secret_key, '')), '');
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.organization_id := old.organization_id;
    new.branch_id := old.branch_id;
    new.created_at := old.created_at;
  end if;
  if v_autopay is not null or v_montonio is not null then
    insert into public.qr_menu_payment_secrets (branch_id, autopay_shared_key, montonio_secret_key)
    values (new.branch_id, v_autopay, v_montonio)
    on conflict (branch_id) do update set
      autopay_shared_key = coalesce(v_autopay, qr_menu_payment_secrets.autopay_shared_key),
      montonio_secret_key = coalesce(v_montonio, qr_menu_payment_secrets.montonio_secret_key),
      updated_at = now();
  end if;
  select s.autopay_shared_key is not null, s.montonio_secret_key is not null
    into new.autopay_shared_key_set, new.montonio_secret_key_set
    from public.qr_menu_payment_secrets s where s.branch_id = new.branch_id;
  new.autopay_shared_key_set := coalesce(new.autopay_shared_key_set, false);
  new.montonio_secret_key_set := coalesce(new.montonio_secret_key_set, false);
  new.autopay_shared_key := null;
  new.montonio_secret_key := null;
  new.updated_at := now();
  return new;
end;
$function$;

--- function public.qr_menu_configs_guest_links()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.qr_menu_configs_guest_links()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_problem text := coalesce(
    public.guest_link_problem(new.review_url, 'Link do opinii'),
    public.guest_link_problem(new.facebook_url, 'Facebook'),
    public.guest_link_problem(new.instagram_url, 'Instagram')
  );
begin
  -- Colours and the font key land in the guest menu's styles.
  if v_problem is null and not (new.primary_color ~ '^#[0-9a-fA-F]{6}$' and new.secondary_color ~ '^#[0-9a-fA-F]{6}$' and new.background_color ~ '^#[0-9a-fA-F]{6}$') then
    v_problem := 'Kolory menu podaj w postaci #RRGGBB';
  end if;
  if v_problem is null and new.display_font !~ '^[a-z0-9-]{1,40}$' then
    v_problem := 'Nieznana czcionka menu';
  end if;
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '22023';
  end if;
  return new;
end;
$function$;

--- function public.qr_menu_get_menu(p_branch_id uuid, p_table_id uuid)
-- execute: anon, authenticated, service_role
CREATE OR REPLACE FUNCTION public.qr_menu_get_menu(p_branch_id uuid, p_table_id uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches;
  v_config public.qr_menu_configs;
  v_member boolean;
  v_visible uuid[];
begin
  select * into v_branch from public.branches b where b.id = p_branch_id;
  v_member := v_branch.id is not null and public.is_org_member(v_branch.organization_id);
  select * into v_config from public.qr_menu_configs c where c.branch_id = p_branch_id;
  if not v_member and (v_branch.id is null or v_config.id is null or not v_config.is_active) then
    raise exception 'menu not available' using errcode = '42501';
  end if;
  if p_table_id is not null and not exists (
    select 1 from public.pos_tables t where t.id = p_table_id and t.branch_id = p_branch_id and t.is_active
  ) then
    raise exception 'table of another branch' using errcode = '42501';
  end if;
  v_visible := v_config.visible_category_ids;
  return json_build_object(
    'branch', json_build_object(
      'id', v_branch.id,
      'name', v_branch.name,
      -- Only an address: a storage reference of the invoice logo means nothing to a guest's browser.
      'logo_url', case when v_branch.logo_url ~* '^https?://' then v_branch.logo_url end,
      'address', nullif(concat_ws(', ', nullif(btrim(v_branch.company_address), ''), nullif(btrim(v_branch.company_city), '')), '')
    ),
    'table', (select json_build_object('id', t.id, 'table_number', t.table_number, 'name', t.name) from public.pos_tables t where t.id = p_table_id),
    'categories', coalesce((
      select json_agg(json_build_object('id', c.id, 'name', c.name, 'color', c.color, 'parent_category_id', c.parent_category_id, 'display_order', c.display_order)
        order by c.display_order, c.name)
      from public.pos_product_categories c
      where c.branch_id = p_branch_id and c.is_active and (v_visible is null or c.id = any (v_visible))
    ), '[]'::json),
    'products', coalesce((
      select json_agg(json_build_object(
        'id', p.id, 'name', p.name, 'description', p.description, 'category_id', p.category_id, 'image_url', p.image_url,
        'sell_price_gross', p.sell_price_gross, 'vat_rate', p.vat_rate, 'display_order', p.display_order,
        'variants', coalesce((
          select json_agg(json_build_object('id', v.id, 'name', v.name, 'parent_variant_id', v.parent_variant_id,
            'sell_price_gross', v.sell_price_gross, 'price_type', v.price_type) order by v.display_order, v.name)
          from public.pos_product_variants v where v.pos_product_id = p.id and v.is_active
        ), '[]'::json)
      ) order by p.display_order, p.name)
      from public.pos_products p
      where p.branch_id = p_branch_id and p.is_active
        and (v_visible is null or p.category_id = any (v_visible))
        and (p.category_id is null or exists (select 1 from public.pos_product_categories c where c.id = p.category_id and c.is_active))
    ), '[]'::json),
    'config', case when v_config.id is null then null else (
      to_jsonb(v_config) - array['autopay_service_id', 'autopay_shared_key', 'autopay_shared_key_set',
        'montonio_access_key', 'montonio_secret_key', 'montonio_secret_key_set']
    )::json end
  );
end;
$function$;

--- function public.qr_menu_stats(p_branch_id uuid, p_days integer)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.qr_menu_stats(p_branch_id uuid, p_days integer DEFAULT 30)
 RETURNS json
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_days integer := least(greatest(coalesce(p_days, 30), 1), 366);
  v_from timestamptz;
begin
  if not public.is_branch_member(p_branch_id) then
    raise exception 'branch of another organization' using errcode = '42501';
  end if;
  v_from := ((now() at time zone 'Europe/Warsaw')::date - (v_days - 1))::timestamp at time zone 'Europe/Warsaw';
  return (
    with events as (
      select e.event_type, e.session_id, (e.created_at at time zone 'Europe/Warsaw')::date as day
      from public.qr_menu_events e
      where e.branch_id = p_branch_id and e.created_at >= v_from
    )
    select json_build_object(
      'views', (select count(*) from events where event_type = 'view'),
      'carts', (select count(*) from events where event_type = 'add_to_cart'),
      'orders', (select count(*) from events where event_type = 'order'),
      'sessions', (select count(distinct session_id) from events),
      'by_day', coalesce((
        select json_agg(json_build_object('day', d.day, 'views', d.views, 'orders', d.orders) order by d.day)
        from (
          select day, count(*) filter (where event_type = 'view') as views, count(*) filter (where event_type = 'order') as orders
          from events group by day
        ) d
      ), '[]'::json)
    )
  );
end;
$function$;

--- function public.realtime_branch_changed()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.realtime_branch_changed()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_new uuid;
  v_old uuid;
  v_payload jsonb := jsonb_build_object('table', tg_table_name, 'type', tg_op);
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    perform public.realtime_send_once(v_payload, 'pos:branch:' || v_new, true);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform public.realtime_send_once(v_payload, 'pos:branch:' || v_old, true);
  end if;
  return null;
end;
$function$;

--- function public.realtime_may_use_topic(p_topic text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.realtime_may_use_topic(p_topic text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(public.is_branch_member(coalesce(
    public.realtime_topic_branch(p_topic),
    (select c.branch_id from public.customer_display_pairings c
      where p_topic ~ '^customer-display-rt-p-[0-9a-f]{40}(-.+)?$' and c.pairing_key = substr(p_topic, 23, 40))
  )), false);
$function$;

--- function public.realtime_send_once(p_payload jsonb, p_topic text, p_private boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.realtime_send_once(p_payload jsonb, p_topic text, p_private boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_key text := 'velmora_rt.t' || md5(p_topic);
begin
  if current_setting(v_key, true) is distinct from '1' then
    perform realtime.send(p_payload, 'changed', p_topic, p_private);
    perform set_config(v_key, '1', true);
  end if;
end;
$function$;

--- function public.realtime_topic_branch(p_topic text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.realtime_topic_branch(p_topic text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case
    when p_topic ~* '^pos:branch:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then substr(p_topic, 12)::uuid
    when p_topic ~* '^customer-display-rt-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(-.+)?$'
      then substr(p_topic, 21, 36)::uuid
  end;
$function$;

--- function public.recalculate_shift_report(p_shift_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.recalculate_shift_report(p_shift_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_shift public.pos_cashier_shifts := public.shift_for_correction(p_shift_id);
begin
  perform public.shift_store_figures(v_shift.id);
  return json_build_object('shift_id', v_shift.id, 'recalculated', true);
end;
$function$;

--- function public.record_lan_terminal_transaction(p_idempotency_key text, p_payment_terminal_id text, p_amount numeric, p_currency text, p_transaction_type text, p_status text, p_result text, p_error_message text, p_masked_pan text, p_auth_code text, p_terminal_tx_number text, p_pos_order_id text, p_channel text, p_tip_amount numeric, p_cashback_amount numeric, p_total_amount numeric, p_dcc_currency text, p_dcc_amount numeric, p_dcc_exchange_rate numeric, p_terminal_notes text, p_device_id text, p_journal boolean, p_journal_id text, p_cart_ref text, p_reverses_tx_number text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.record_lan_terminal_transaction(p_idempotency_key text DEFAULT NULL::text, p_payment_terminal_id text DEFAULT NULL::text, p_amount numeric DEFAULT NULL::numeric, p_currency text DEFAULT NULL::text, p_transaction_type text DEFAULT NULL::text, p_status text DEFAULT NULL::text, p_result text DEFAULT NULL::text, p_error_message text DEFAULT NULL::text, p_masked_pan text DEFAULT NULL::text, p_auth_code text DEFAULT NULL::text, p_terminal_tx_number text DEFAULT NULL::text, p_pos_order_id text DEFAULT NULL::text, p_channel text DEFAULT NULL::text, p_tip_amount numeric DEFAULT NULL::numeric, p_cashback_amount numeric DEFAULT NULL::numeric, p_total_amount numeric DEFAULT NULL::numeric, p_dcc_currency text DEFAULT NULL::text, p_dcc_amount numeric DEFAULT NULL::numeric, p_dcc_exchange_rate numeric DEFAULT NULL::numeric, p_terminal_notes text DEFAULT NULL::text, p_device_id text DEFAULT NULL::text, p_journal boolean DEFAULT NULL::boolean, p_journal_id text DEFAULT NULL::text, p_cart_ref text DEFAULT NULL::text, p_reverses_tx_number text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
  v_order public.pos_orders;
  v_order_id uuid;
  v_key text;
  v_existing public.payment_transactions;
  v_fields jsonb;
  v_patch jsonb := '{}'::jsonb;
  v_column text;
  v_value jsonb;
  v_id uuid;
  v_refund boolean := p_transaction_type in ('REFUND', 'REVERSAL');
  v_reversed public.payment_transactions;
  v_final public.payment_transactions;
  v_number text;
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_idempotency_key) is null then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = 'P0001', message = 'Invalid amount';
  end if;
  if p_total_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid total amount';
  end if;
  if p_tip_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid tip amount';
  end if;
  if p_cashback_amount < 0 then
    raise exception using errcode = 'P0001', message = 'Invalid cashback amount';
  end if;
  if p_status is null or p_status not in ('waiting', 'confirmed', 'failed', 'cancelled') then
    raise exception using errcode = 'P0001', message = 'Invalid status';
  end if;
  if p_transaction_type is null or p_transaction_type not in ('CARD', 'BLIK_PAYMENT', 'REFUND', 'REVERSAL') then
    raise exception using errcode = 'P0001', message = 'Invalid transaction type';
  end if;
  select l.name into v_column
  from (values (1, 'p_error_message', p_error_message, 500), (2, 'p_terminal_notes', p_terminal_notes, 500),
    (3, 'p_masked_pan', p_masked_pan, 32), (4, 'p_auth_code', p_auth_code, 32), (5, 'p_terminal_tx_number', p_terminal_tx_number, 64),
    (6, 'p_device_id', p_device_id, 64), (7, 'p_journal_id', p_journal_id, 128), (8, 'p_cart_ref', p_cart_ref, 64),
    (9, 'p_reverses_tx_number', p_reverses_tx_number, 64)) l (n, name, value, max)
  where char_length(l.value) > l.max
  order by l.n
  limit 1;
  if v_column is not null then
    raise exception using errcode = 'P0001', message = 'Field too long: ' || v_column;
  end if;
  if regexp_replace(p_masked_pan, '\s+', '', 'g') ~ '[0-9]{7,}' then
    raise exception using errcode = 'P0001', message = 'Unmasked PAN rejected';
  end if;
  if p_dcc_currency is not null and p_dcc_currency !~ '^[A-Z]{3}$' then
    raise exception using errcode = 'P0001', message = 'Invalid DCC currency';
  end if;

  v_terminal := public.terminal_of(p_payment_terminal_id);
  if public.terminal_text(p_pos_order_id) is not null then
    v_order := public.terminal_order_of(p_pos_order_id);
    if v_order.organization_id is distinct from v_terminal.organization_id then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
    v_order_id := v_order.id;
  end if;

  v_fields := jsonb_build_object(
    'payment_terminal_id', v_terminal.id,
    'amount', p_amount,
    'currency', coalesce(p_currency, 'PLN'),
    'transaction_type', p_transaction_type,
    'status', p_status,
    'result', to_jsonb(p_result),
    'error_message', p_error_message,
    'masked_pan', public.terminal_text(p_masked_pan),
    'auth_code', public.terminal_text(p_auth_code),
    'terminal_transaction_number', public.terminal_text(p_terminal_tx_number),
    'pos_order_id', v_order_id,
    'channel', coalesce(p_channel, 'lan'),
    'tip_amount', p_tip_amount,
    'cashback_amount', p_cashback_amount,
    'total_amount', p_total_amount,
    'dcc_currency', p_dcc_currency,
    'dcc_amount', p_dcc_amount,
    'dcc_exchange_rate', p_dcc_exchange_rate,
    'terminal_notes', p_terminal_notes
  ) || jsonb_build_object(
    'device_id', public.terminal_text(p_device_id),
    'journal', coalesce(p_journal, false),
    'journal_id', public.terminal_text(p_journal_id),
    'cart_ref', public.terminal_text(p_cart_ref),
    'reverses_transaction_number', public.terminal_text(p_reverses_tx_number)
  );

  v_key := public.terminal_key(p_idempotency_key);
  -- Two writes of one key wait for each other instead of both inserting.
  perform pg_advisory_xact_lock(hashtext('payment_transactions:' || v_key));
  select * into v_existing from public.payment_transactions where lower(idempotency_key) = v_key limit 1;
  -- A confirmed refund is written over the row its authorisation made. Without one, only what that
  -- authorisation would have given: a reversal the terminal made by itself of a payment of this
  -- terminal, by its number; or a refund the tablet's journal restores, of an order with that much
  -- left to refund, on a branch that asks no manager's PIN for it (bounded in terminal_row_bounds).
  if v_refund and p_status = 'confirmed'
     and (v_existing.id is null or (v_existing.status <> 'confirmed' and not v_existing.refund_authorised)) then
    v_number := coalesce(public.terminal_text(p_reverses_tx_number), v_existing.reverses_transaction_number);
    v_order_id := coalesce(v_existing.pos_order_id, v_order_id);
    if p_transaction_type = 'REVERSAL' and v_number is not null then
      select * into v_reversed from public.payment_transactions t
      where t.payment_terminal_id = v_terminal.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
        and public.terminal_tx_number_key(t.terminal_transaction_number) = public.terminal_tx_number_key(v_number)
      order by t.created_at desc, t.id desc limit 1;
    end if;
    if v_reversed.id is null then
      if v_order_id is null or coalesce((select s.require_manager_pin_for_terminal_refund from public.pos_branch_settings s
          where s.branch_id = v_terminal.branch_id and s.organization_id = v_terminal.organization_id), false) then
        raise exception using errcode = 'P0001', message = 'REFUND_NOT_AUTHORISED: Zwrot bez autoryzacji w kasie nie zostanie zapisany';
      end if;
    else
      if v_order_id is not null and v_order_id is distinct from v_reversed.pos_order_id then
        raise exception using errcode = 'P0001', message = format('REFUND_NOT_AUTHORISED: Transakcja nr %s nalezy do innego zamowienia', v_number);
      end if;
      if round(p_amount, 2) > coalesce(v_reversed.total_amount, v_reversed.amount) then
        raise exception using errcode = 'P0001', message = 'REFUND_OVER_AUTHORISED: Kwota unieważnienia jest wyższa niż unieważniana płatność';
      end if;
      if exists (select 1 from public.payment_transactions t where t.transaction_type = 'REVERSAL' and t.organization_id = v_terminal.organization_id
          and t.id is distinct from v_existing.id and (t.status = 'confirmed' or public.terminal_attempt_open(t))
          and (t.reverses_transaction_id = v_reversed.id or (t.payment_terminal_id = v_terminal.id
            and public.terminal_tx_number_key(t.reverses_transaction_number) = public.terminal_tx_number_key(v_number)))) then
        raise exception using errcode = 'P0001', message = 'REFUND_NOT_AUTHORISED: Ta płatność jest już unieważniona';
      end if;
      v_order_id := v_reversed.pos_order_id;
    end if;
    v_fields := v_fields || jsonb_build_object('pos_order_id', v_order_id);
  end if;
  if v_existing.id is not null and not public.terminal_may_use(v_existing.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  -- A written row keeps its terminal and its kind: a payment never becomes a refund or back, and a
  -- refund stays the refund or reversal it was authorised as. (A card attempt the customer paid by
  -- BLIK is written as BLIK: both are the payment.)
  if v_existing.id is not null and (v_existing.payment_terminal_id is distinct from v_terminal.id
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL')) is distinct from (p_transaction_type in ('REFUND', 'REVERSAL'))
     or (v_existing.transaction_type in ('REFUND', 'REVERSAL') and v_existing.transaction_type <> p_transaction_type) ) then
    raise exception using errcode = 'P0001', message = 'Invalid idempotency key: klucz nalezy do innej operacji';
  end if;
  if v_existing.id is not null and v_refund and v_existing.refund_authorised and round(p_amount, 2) > v_existing.amount then
    raise exception using errcode = 'P0001', message = format('REFUND_OVER_AUTHORISED: Kwota zwrotu (%s zł) jest wyższa niż zatwierdzona (%s zł)',
      to_char(round(p_amount, 2), 'FM999999990.00'), to_char(v_existing.amount, 'FM999999990.00'));
  end if;
  -- What the row will hold, checked before it is written.
  if v_existing.id is null then
    v_final := jsonb_populate_record(null::public.payment_transactions, v_fields);
  elsif v_existing.status = 'confirmed' then
    v_final := v_existing;
    for v_column, v_value in select key, value from jsonb_each(v_fields) loop
      continue when v_column in ('status', 'result', 'error_message', 'payment_terminal_id', 'amount', 'transaction_type', 'channel', 'journal');
      if coalesce(to_jsonb(v_existing) -> v_column, 'null'::jsonb) in ('null'::jsonb, '""'::jsonb) and v_value not in ('null'::jsonb, '""'::jsonb) then
        v_final := jsonb_populate_record(v_final, jsonb_build_object(v_column, v_value));
      end if;
    end loop;
  else
    v_final := jsonb_populate_record(v_existing, v_fields || jsonb_build_object('pos_order_id', coalesce(v_existing.pos_order_id, v_order_id)));
  end if;
  perform public.terminal_row_bounds(v_final, v_terminal, v_existing.id);
  if v_existing.id is null then
    insert into public.payment_transactions (
      idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, result,
      error_message, masked_pan, auth_code, terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount,
      total_amount, dcc_currency, dcc_amount, dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref,
      reverses_transaction_number, reverses_transaction_id, refund_authorised, confirmed_at, created_by, created_by_name)
    select v_key, v_terminal.organization_id, v_terminal.branch_id, f.payment_terminal_id, f.amount, f.currency, f.transaction_type,
      f.status, f.result, f.error_message, f.masked_pan, f.auth_code, f.terminal_transaction_number, f.pos_order_id, f.channel,
      f.tip_amount, f.cashback_amount, f.total_amount, f.dcc_currency, f.dcc_amount, f.dcc_exchange_rate, f.terminal_notes,
      f.device_id, f.journal, f.journal_id, f.cart_ref, f.reverses_transaction_number, v_reversed.id, not v_refund or v_reversed.id is not null,
      case when f.status = 'confirmed' then public.terminal_now() end, auth.uid()::text, public.terminal_created_by_name()
    from jsonb_populate_record(null::public.payment_transactions, v_fields) f
    returning id into v_id;
    return v_id;
  end if;

  if v_existing.status = 'confirmed' then
    for v_column, v_value in select key, value from jsonb_each(v_fields) loop
      continue when v_column in ('status', 'result', 'error_message', 'payment_terminal_id', 'amount', 'transaction_type', 'channel', 'journal');
      if coalesce(to_jsonb(v_existing) -> v_column, 'null'::jsonb) in ('null'::jsonb, '""'::jsonb)
        and v_value not in ('null'::jsonb, '""'::jsonb) then
        v_patch := v_patch || jsonb_build_object(v_column, v_value);
      end if;
    end loop;
  else
    v_patch := v_fields || jsonb_build_object('pos_order_id', coalesce(v_existing.pos_order_id, v_order_id));
    if p_status = 'confirmed' then
      v_patch := v_patch || jsonb_build_object('confirmed_at', public.terminal_now());
    end if;
    foreach v_column in array array['masked_pan', 'auth_code', 'terminal_transaction_number', 'device_id', 'journal_id', 'cart_ref'] loop
      if v_patch -> v_column = 'null'::jsonb then
        v_patch := v_patch || jsonb_build_object(v_column, to_jsonb(v_existing) -> v_column);
      end if;
    end loop;
  end if;
  if v_patch <> '{}'::jsonb then
    update public.payment_transactions t set
      (payment_terminal_id, amount, currency, transaction_type, status, result, error_message, masked_pan, auth_code,
       terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount, total_amount, dcc_currency, dcc_amount,
       dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref, reverses_transaction_number, confirmed_at, updated_at) =
      (select r.payment_terminal_id, r.amount, r.currency, r.transaction_type, r.status, r.result, r.error_message, r.masked_pan, r.auth_code,
       r.terminal_transaction_number, r.pos_order_id, r.channel, r.tip_amount, r.cashback_amount, r.total_amount, r.dcc_currency, r.dcc_amount,
       r.dcc_exchange_rate, r.terminal_notes, r.device_id, r.journal, r.journal_id, r.cart_ref, r.reverses_transaction_number, r.confirmed_at, now()
       from jsonb_populate_record(v_existing, v_patch) r)
    where t.id = v_existing.id;
  end if;
  if v_reversed.id is not null then
    update public.payment_transactions set reverses_transaction_id = coalesce(reverses_transaction_id, v_reversed.id) where id = v_existing.id;
  end if;
  return v_existing.id;
end;
$function$;

--- function public.recreate_organization_for_orphaned_user(p_user_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.recreate_organization_for_orphaned_user(p_user_id uuid DEFAULT NULL::uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
  v_org uuid;
begin
  if p_user_id is not null and p_user_id <> v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if exists (select 1 from public.organization_members where user_id = v_user) then
    return null;
  end if;
  insert into public.organizations (name, status) values ('Moja organizacja', 'active') returning id into v_org;
  insert into public.organization_members (user_id, organization_id) values (v_user, v_org);
  insert into public.user_roles (user_id, organization_id, role) values (v_user, v_org, 'admin');
  return v_org;
end;
$function$;

--- function public.reorder_pos_floor_plans(p_floor_plans jsonb, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.reorder_pos_floor_plans(p_floor_plans jsonb, p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_floor_plans, '[]'::jsonb)) loop
    update public.pos_floor_plans
    set display_order = (v_entry ->> 'display_order')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$function$;

--- function public.reorder_pos_products(p_products jsonb, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.reorder_pos_products(p_products jsonb, p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_entry jsonb;
  v_id text;
  v_value jsonb;
  v_order numeric;
begin
  perform public.menu_require_member(p_organization_id);
  if jsonb_typeof(p_products) is distinct from 'array' then
    raise exception using errcode = '22P02', message = 'p_products must be a list';
  end if;
  for v_entry in select e from jsonb_array_elements(p_products) e loop
    v_id := case when jsonb_typeof(v_entry -> 'id') = 'string' then v_entry ->> 'id' end;
    v_value := v_entry -> 'display_order';
    v_order := case jsonb_typeof(v_value)
      when 'number' then v_value::text::numeric
      when 'null' then 0
      when 'boolean' then case when v_value::text::boolean then 1 else 0 end
      when 'string' then case
        when btrim(v_value #>> '{}') = '' then 0
        when btrim(v_value #>> '{}') ~* '^[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)(e[-+]?[0-9]+)?$' then btrim(v_value #>> '{}')::numeric
      end
    end;
    if v_id is null or v_order is null or v_order <> trunc(v_order) then
      raise exception using errcode = '22P02', message = 'each product needs an id and a whole display_order';
    end if;
    update public.pos_products set display_order = v_order::integer
    where id = v_id::uuid and organization_id = p_organization_id;
    if not found then
      raise exception using errcode = '42501', message = 'product of another organization';
    end if;
  end loop;
end;
$function$;

--- function public.reorder_pos_tables(p_tables jsonb, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.reorder_pos_tables(p_tables jsonb, p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid := public.require_org_access(p_organization_id);
  v_entry jsonb;
begin
  for v_entry in select * from jsonb_array_elements(coalesce(p_tables, '[]'::jsonb)) loop
    update public.pos_tables
    set position_x = (v_entry ->> 'position_x')::integer, position_y = (v_entry ->> 'position_y')::integer
    where id = (v_entry ->> 'id')::uuid and organization_id = v_org;
  end loop;
end;
$function$;

--- function public.require_branch_access(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.require_branch_access(p_branch_id uuid)
 RETURNS branches
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches;
begin
  if p_branch_id is null then
    raise exception using errcode = '22P02', message = 'p_branch_id is required';
  end if;
  select * into v_branch from public.branches where id = p_branch_id;
  if auth.role() = 'service_role' then
    if v_branch.id is null then
      raise exception using errcode = 'P0001', message = 'Branch not found';
    end if;
    return v_branch;
  end if;
  perform public.signed_in_user();
  if v_branch.id is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  return v_branch;
end;
$function$;

--- function public.require_org_access(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.require_org_access(p_organization_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if p_organization_id is null then
    raise exception using errcode = '22023', message = 'p_organization_id is required';
  end if;
  if auth.role() = 'service_role' then
    return p_organization_id;
  end if;
  perform public.signed_in_user();
  if not public.is_org_member(p_organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return p_organization_id;
end;
$function$;

--- function public.resolve_terminal_attempt_manually(p_transaction_id text, p_outcome text, p_reason text, p_manager_pin text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.resolve_terminal_attempt_manually(p_transaction_id text DEFAULT NULL::text, p_outcome text DEFAULT NULL::text, p_reason text DEFAULT NULL::text, p_manager_pin text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_row public.payment_transactions;
  v_reason text := regexp_replace(coalesce(p_reason, ''), '^\s+|\s+$', '', 'g');
  v_pin_required boolean := false;
  v_check text;
  v_confirmed boolean := p_outcome = 'confirmed';
  v_now timestamptz := public.terminal_now();
begin
  perform public.terminal_require_caller();
  if public.pos_uuid_or_null(p_transaction_id) is not null then
    select * into v_row from public.payment_transactions where id = p_transaction_id::uuid for update;
  end if;
  if v_row.id is null then
    raise exception using errcode = 'P0001', message = 'Operation not found';
  end if;
  if not public.terminal_may_use(v_row.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  if p_outcome is null or p_outcome not in ('failed', 'confirmed') then
    raise exception using errcode = 'P0001', message = 'Invalid outcome';
  end if;
  if char_length(v_reason) < 5 or char_length(v_reason) > 300 then
    raise exception using errcode = 'P0001', message = 'Powod musi miec od 5 do 300 znakow';
  end if;
  if not public.terminal_attempt_open(v_row) then
    raise exception using errcode = 'P0001', message = 'Operacja jest juz rozstrzygnieta';
  end if;
  if v_row.status = 'waiting' and public.terminal_now() - v_row.created_at < interval '10 minutes' then
    raise exception using errcode = 'P0001', message = 'Operacja trwa - rozstrzygniecie reczne mozliwe 10 minut po rozpoczeciu';
  end if;
  select coalesce(s.require_manager_pin_for_manual_resolution, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_row.branch_id;
  if v_pin_required then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    v_check := public.manager_pin_attempt(v_row.organization_id, p_manager_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    -- An answer, not an error, so that the failed attempt is kept and counts towards the lock.
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Invalid manager PIN');
    end if;
  elsif not public.has_org_role(v_row.organization_id, array['admin', 'owner', 'manager', 'super_admin']) then
    raise exception using errcode = '42501', message = 'Rozstrzygnięcie ręczne wymaga kierownika lub administratora';
  end if;
  update public.payment_transactions set
    status = p_outcome,
    result = case when v_confirmed then to_jsonb('ACCEPTED'::text) end,
    confirmed_at = case when v_confirmed then v_now end,
    error_message = case when v_confirmed then null else 'ROZSTRZYGNIETE RECZNIE: ' || v_reason end,
    resolution_reason = v_reason,
    resolved_at = v_now,
    resolved_by = auth.uid()::text,
    updated_at = now()
  where id = v_row.id;
  return jsonb_build_object('ok', true, 'status', p_outcome);
end;
$function$;

--- function public.restore_voided_order(p_order_id uuid, p_pin text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.restore_voided_order(p_order_id uuid, p_pin text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_order public.pos_orders;
  v_pin_required boolean;
  v_check text;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select * into v_order from public.pos_orders o where o.id = p_order_id for update;
  if v_order.id is null or not public.is_org_member(v_order.organization_id) or v_order.is_voided is not true then
    raise exception 'permission denied: no voided order of your organization' using errcode = '42501';
  end if;
  select coalesce(s.require_manager_pin_for_void, false) into v_pin_required
  from public.pos_branch_settings s where s.branch_id = v_order.branch_id;
  if coalesce(v_pin_required, false) then
    v_check := public.manager_pin_attempt(v_order.organization_id, p_pin);
    if v_check = 'locked' then
      raise exception using errcode = 'P0001', message = 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut';
    end if;
    if v_check <> 'ok' then
      return jsonb_build_object('ok', false, 'error', 'Nieprawidłowy PIN menedżera');
    end if;
  end if;
  update public.pos_orders set
    is_voided = false, voided_at = null, voided_by = null, void_reason = null, void_photo_url = null
  where id = v_order.id;
  return jsonb_build_object('ok', true);
end;
$function$;

--- function public.rotate_branch_device_code(p_branch_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.rotate_branch_device_code(p_branch_id uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
  v_code text;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.has_org_role(v_org, array['admin', 'owner']) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  loop
    v_code := lpad((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint % 1000000)::text, 6, '0');
    exit when not exists (
      select 1 from public.branch_device_codes c join public.branches b on b.id = c.branch_id
      where b.organization_id = v_org and c.code = v_code
    );
  end loop;
  insert into public.branch_device_codes (branch_id, code) values (p_branch_id, v_code)
  on conflict (branch_id) do update set code = excluded.code, updated_at = now();
  return v_code;
end;
$function$;

--- function public.row_of_organization(p_table text, p_id uuid, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.row_of_organization(p_table text, p_id uuid, p_organization_id uuid)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if p_table not in ('pos_product_variants', 'pos_product_categories') or not public.is_org_member(p_organization_id) then
    return false;
  end if;
  return (select exists (select 1 from public.pos_product_variants where p_table = 'pos_product_variants' and id = p_id and organization_id = p_organization_id)
    or exists (select 1 from public.pos_product_categories where p_table = 'pos_product_categories' and id = p_id and organization_id = p_organization_id));
end;
$function$;

--- function public.safe_deposit_from_closed_shift(p_shift_id uuid, p_safe_register_id uuid, p_amount numeric, p_reason text, p_request_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.safe_deposit_from_closed_shift(p_shift_id uuid, p_safe_register_id uuid, p_amount numeric, p_reason text DEFAULT NULL::text, p_request_id uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.save_pos_order_to_kitchen(p_branch_id uuid, p_items jsonb, p_table_id uuid, p_existing_order_id uuid, p_terminal_id uuid, p_discount_id uuid, p_idempotency_key text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.save_pos_order_to_kitchen(p_branch_id uuid, p_items jsonb, p_table_id uuid DEFAULT NULL::uuid, p_existing_order_id uuid DEFAULT NULL::uuid, p_terminal_id uuid DEFAULT NULL::uuid, p_discount_id uuid DEFAULT NULL::uuid, p_idempotency_key text DEFAULT NULL::text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_branch public.branches;
  v_org uuid;
  v_items jsonb := case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end;
  v_table public.pos_tables;
  v_order public.pos_orders;
  v_key text := nullif(p_idempotency_key, '');
  v_prior public.pos_order_requests;
  v_request uuid;
  v_may_edit boolean;
  v_item jsonb;
  v_line jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_total numeric := 0;
  v_index integer := 0;
  v_first integer;
  v_ids uuid[] := '{}';
  v_base timestamptz := clock_timestamp();
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null or auth.uid() is null or not public.is_org_member(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_org := v_branch.organization_id;
  if not public.pos_may_sell(v_org) then
    raise exception using errcode = '42501', message = 'Brak uprawnień do sprzedaży';
  end if;

  -- The send's key first: a second call with it waits here for the first and answers its order.
  if v_key is not null then
    insert into public.pos_order_requests (organization_id, idempotency_key, kind) values (v_org, v_key, 'kitchen')
    on conflict (organization_id, idempotency_key) do nothing
    returning id into v_request;
    if v_request is null then
      select * into v_prior from public.pos_order_requests where organization_id = v_org and idempotency_key = v_key;
      select * into v_order from public.pos_orders where id = v_prior.order_id and organization_id = v_org;
      if v_order.id is null or v_order.branch_id is distinct from v_branch.id then
        raise exception using errcode = '42501', message = 'Access denied';
      end if;
      return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', 0,
        'item_ids', coalesce(to_json(v_prior.item_ids), '[]'::json), 'inventory_warnings', '[]'::json, 'duplicate', true);
    end if;
  end if;

  if p_table_id is not null then
    select * into v_table from public.pos_tables where id = p_table_id and branch_id = v_branch.id and organization_id = v_org;
    if v_table.id is null then
      raise exception using errcode = 'P0001', message = 'Table not found';
    end if;
  end if;
  if p_terminal_id is not null and not exists (select 1 from public.pos_terminals t where t.id = p_terminal_id and t.organization_id = v_org) then
    raise exception using errcode = '23503',
      message = 'insert or update on table "pos_orders" violates foreign key constraint "pos_orders_terminal_id_fkey"',
      detail = format('Key (terminal_id)=(%s) is not present in table "pos_terminals".', p_terminal_id);
  end if;
  if p_discount_id is not null and not exists (select 1 from public.pos_discounts d where d.id = p_discount_id and d.organization_id = v_org) then
    raise exception using errcode = 'P0001', message = 'Nieznany rabat';
  end if;

  v_may_edit := public.pos_may_edit_price(v_org, v_branch.id);
  for v_item in select value from jsonb_array_elements(v_items) loop
    v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, false);
    v_lines := v_lines || jsonb_build_array(v_line);
    v_total := v_total + (v_line ->> 'total_price')::numeric;
    v_index := v_index + 1;
  end loop;

  if p_existing_order_id is not null then
    select * into v_order from public.pos_orders where id = p_existing_order_id;
    if v_order.id is not null and v_order.organization_id = v_org and v_order.branch_id = v_branch.id then
      select * into v_order from public.pos_orders where id = v_order.id for update;
    else
      v_order := null;
    end if;
    if v_order.id is null then
      raise exception using errcode = 'P0001', message = 'Order not found';
    end if;
    if coalesce(v_order.is_voided, false) then
      raise exception using errcode = 'P0001', message = 'ORDER_VOIDED: Zamówienie zostało anulowane';
    end if;
    if v_order.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'Zamówienie nie jest już otwarte';
    end if;
    if v_index > 0 then
      update public.pos_orders
      set kitchen_status = case when exists (select 1 from public.pos_order_items where order_id = v_order.id and is_prepared) then 'in_progress' else 'pending' end,
        total_amount = round(coalesce(total_amount, 0) + v_total, 2), subtotal = round(coalesce(subtotal, 0) + v_total, 2),
        deposit_total = round(coalesce(deposit_total, 0) + coalesce((select sum((l ->> 'deposit_total')::numeric) from jsonb_array_elements(v_lines) l), 0), 2)
      where id = v_order.id;
    end if;
  else
    if v_index = 0 then
      raise exception using errcode = 'P0001', message = 'Brak pozycji do wysłania';
    end if;
    insert into public.pos_orders (organization_id, branch_id, terminal_id, table_id, discount_id, order_number, status, source, kitchen_status,
      sent_to_kitchen_at, ready_sections, payment_method, total_amount, subtotal, deposit_total, is_voided, idempotency_key, created_by)
    values (v_org, v_branch.id, p_terminal_id, v_table.id, p_discount_id, null,
      'open', 'pos', 'pending', now(), null, '', round(v_total, 2), round(v_total, 2),
      round(coalesce((select sum((l ->> 'deposit_total')::numeric) from jsonb_array_elements(v_lines) l), 0), 2), false, v_key, auth.uid())
    returning * into v_order;
  end if;

  select count(*)::integer into v_first from public.pos_order_items where order_id = v_order.id;
  v_index := 0;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    -- Lines of one send keep their order when read back by creation time.
    v_ids := v_ids || public.pos_insert_line(v_order.id, v_line || jsonb_build_object('sort_order', v_first + v_index), null,
      v_base + make_interval(secs => v_index / 1000.0));
    v_index := v_index + 1;
  end loop;
  if v_request is not null then
    update public.pos_order_requests set order_id = v_order.id, item_ids = v_ids where id = v_request;
  end if;
  if v_table.id is not null then
    update public.pos_tables set current_order_id = v_order.id, status = 'occupied' where id = v_table.id;
  end if;
  -- The number last, as a sale draws it: the branch's counter stays locked only for the commit.
  if p_existing_order_id is null then
    update public.pos_orders set order_number = public.pos_next_order_number(v_branch.id, v_org) where id = v_order.id
    returning order_number into v_order.order_number;
  end if;
  return json_build_object('order_id', v_order.id, 'order_number', v_order.order_number, 'items_created', v_index,
    'item_ids', to_json(v_ids), 'inventory_warnings', '[]'::json, 'duplicate', false);
end;
$function$;

--- function public.save_pos_payment_method(p_method jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.save_pos_payment_method(p_method jsonb)
 RETURNS pos_payment_methods
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_id uuid := nullif(p_method ->> 'id', '')::uuid;
  v_branch public.branches := public.require_branch_access(nullif(p_method ->> 'branch_id', '')::uuid);
  v_code text := regexp_replace(lower(btrim(coalesce(p_method ->> 'code', ''))), '\s+', '-', 'g');
  v_name text := btrim(coalesce(p_method ->> 'name', ''));
  v_existing public.pos_payment_methods;
  v_platform boolean := coalesce((p_method ->> 'is_delivery_platform')::boolean, false);
  v_row public.pos_payment_methods;
begin
  if v_branch.organization_id is distinct from nullif(p_method ->> 'organization_id', '')::uuid then
    raise exception using errcode = '42501', message = 'branch of another organization';
  end if;
  if not public.may_configure(v_branch.organization_id) then
    raise exception using errcode = '42501', message = 'permission denied for table pos_payment_methods';
  end if;
  if v_id is not null then
    select * into v_existing from public.pos_payment_methods where id = v_id and branch_id = v_branch.id;
    if not found then
      raise exception using errcode = 'P0002', message = 'payment method not found';
    end if;
    -- The code cannot change once the method exists.
    v_code := v_existing.code;
  end if;
  if v_code = '' then
    raise exception using errcode = '22023', message = 'Kod jest wymagany';
  end if;
  if v_name = '' then
    raise exception using errcode = '22023', message = 'Nazwa jest wymagana';
  end if;
  if v_code in ('cash', 'card') then
    v_platform := false;
  end if;

  if v_platform then
    update public.pos_payment_methods set is_delivery_platform = false, delivery_platform_required = false
     where branch_id = v_branch.id and is_delivery_platform and id is distinct from v_id;
  end if;

  if v_id is null then
    insert into public.pos_payment_methods (organization_id, branch_id, code, name, icon, is_cash_based, requires_terminal,
      is_delivery_platform, delivery_platform_required, opens_cash_drawer, display_order)
    values (v_branch.organization_id, v_branch.id, v_code, v_name, coalesce(nullif(p_method ->> 'icon', ''), 'banknote'),
      v_code = 'cash', v_code = 'card', v_platform,
      v_platform and coalesce((p_method ->> 'delivery_platform_required')::boolean, false),
      coalesce((p_method ->> 'opens_cash_drawer')::boolean, false),
      coalesce((p_method ->> 'display_order')::integer, 0))
    returning * into v_row;
  else
    update public.pos_payment_methods
       set name = v_name,
           icon = coalesce(nullif(p_method ->> 'icon', ''), 'banknote'),
           is_cash_based = v_existing.is_cash_based or v_code = 'cash',
           requires_terminal = v_existing.requires_terminal or v_code = 'card',
           is_delivery_platform = v_platform,
           delivery_platform_required = v_platform and coalesce((p_method ->> 'delivery_platform_required')::boolean, false),
           opens_cash_drawer = coalesce((p_method ->> 'opens_cash_drawer')::boolean, false)
     where id = v_id
    returning * into v_row;
  end if;
  return v_row;
end;
$function$;

--- function public.save_pos_set_step(p_set_id uuid, p_step_id uuid, p_step jsonb, p_categories jsonb, p_products jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.save_pos_set_step(p_set_id uuid, p_step_id uuid, p_step jsonb, p_categories jsonb, p_products jsonb)
 RETURNS uuid
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
  v_step uuid;
  v_name text := btrim(coalesce(p_step->>'name', ''));
  v_number integer := coalesce((p_step->>'step_number')::integer, 1);
  v_included boolean := coalesce((p_step->>'is_included_in_price')::boolean, true);
  v_required boolean := coalesce((p_step->>'is_required')::boolean, true);
  v_min integer := coalesce((p_step->>'min_selections')::integer, 1);
  v_max integer := coalesce((p_step->>'max_selections')::integer, 1);
  v_categories jsonb := coalesce(p_categories, '[]'::jsonb);
  v_products jsonb := case when v_included then '[]'::jsonb else coalesce(p_products, '[]'::jsonb) end;
begin
  if auth.uid() is null then
    raise exception 'Brak zalogowanego użytkownika' using errcode = '42501';
  end if;
  select s.organization_id into v_org from public.pos_product_sets s where s.id = p_set_id;
  if v_org is null then
    raise exception 'Nie znaleziono zestawu' using errcode = 'P0002';
  end if;
  if not public.may_configure(v_org) then
    raise exception 'Brak uprawnień do konfiguracji POS' using errcode = '42501';
  end if;
  if v_name = '' then
    raise exception 'Podaj nazwę kroku' using errcode = '22023';
  end if;
  if jsonb_typeof(v_categories) <> 'array' or jsonb_array_length(v_categories) = 0 then
    raise exception 'Wybierz przynajmniej jedną kategorię' using errcode = '22023';
  end if;
  if jsonb_typeof(v_products) <> 'array' then
    raise exception 'Nieprawidłowa lista dopłat' using errcode = '22023';
  end if;

  if p_step_id is null then
    insert into public.pos_set_steps (set_id, name, step_number, display_order, is_included_in_price, is_required, min_selections, max_selections)
    values (p_set_id, v_name, v_number, v_number, v_included, v_required, v_min, v_max)
    returning id into v_step;
  else
    update public.pos_set_steps
      set name = v_name, step_number = v_number, display_order = v_number, is_included_in_price = v_included,
          is_required = v_required, min_selections = v_min, max_selections = v_max, updated_at = now()
      where id = p_step_id and set_id = p_set_id
      returning id into v_step;
    if v_step is null then
      raise exception 'Krok nie należy do tego zestawu' using errcode = 'P0002';
    end if;
    delete from public.pos_set_step_categories where step_id = v_step;
    delete from public.pos_set_step_products where step_id = v_step;
  end if;

  -- Categories and products named by the rows must be the set's organization's.
  if exists (
    select 1 from jsonb_array_elements(v_categories) c
    where not exists (select 1 from public.pos_product_categories pc where pc.id = (c->>'category_id')::uuid and pc.organization_id = v_org)
  ) then
    raise exception 'Nieznana kategoria kroku' using errcode = '23503';
  end if;
  if exists (
    select 1 from (
      select p->>'product_id' as id from jsonb_array_elements(v_products) p
      union all
      select e from jsonb_array_elements(v_categories) c,
        jsonb_array_elements_text(case when jsonb_typeof(c->'selected_product_ids') = 'array' then c->'selected_product_ids' else '[]'::jsonb end) e
    ) named
    where not exists (select 1 from public.pos_products pp where pp.id::text = named.id and pp.organization_id = v_org)
  ) then
    raise exception 'Nieznany produkt kroku' using errcode = '23503';
  end if;
  if exists (select 1 from jsonb_array_elements(v_products) p where coalesce((p->>'extra_price')::numeric, 0) < 0) then
    raise exception 'Dopłata nie może być ujemna' using errcode = '22023';
  end if;

  -- Rising created_at keeps the order chosen, by which the step read and the sale data sort the rows.
  insert into public.pos_set_step_categories (step_id, category_id, selected_product_ids, variant_restrictions, created_at)
  select v_step, (c.value->>'category_id')::uuid,
    case when jsonb_typeof(c.value->'selected_product_ids') = 'array' and jsonb_array_length(c.value->'selected_product_ids') > 0
      then c.value->'selected_product_ids' end,
    case when jsonb_typeof(c.value->'variant_restrictions') = 'object' and c.value->'variant_restrictions' <> '{}'::jsonb
      then c.value->'variant_restrictions' end,
    now() + c.ordinality * interval '1 millisecond'
  from jsonb_array_elements(v_categories) with ordinality c;

  insert into public.pos_set_step_products (step_id, product_id, extra_price)
  select v_step, (p->>'product_id')::uuid, round(coalesce((p->>'extra_price')::numeric, 0), 2)
  from jsonb_array_elements(v_products) p;

  return v_step;
end;
$function$;

--- function public.schedule_hubrise_pause(p_connection_id uuid, p_starts_at timestamp with time zone, p_ends_at timestamp with time zone, p_reason text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.schedule_hubrise_pause(p_connection_id uuid, p_starts_at timestamp with time zone, p_ends_at timestamp with time zone, p_reason text DEFAULT NULL::text)
 RETURNS hubrise_scheduled_pauses
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_caller uuid := public.signed_in_user();
  v_connection public.hubrise_connections;
  v_row public.hubrise_scheduled_pauses;
begin
  select * into v_connection from public.hubrise_connections where id = p_connection_id;
  if v_connection.id is null or not public.is_org_member(v_connection.organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tego połączenia';
  end if;
  if p_starts_at is null or p_ends_at is null then
    raise exception using errcode = '22023', message = 'Podaj początek i koniec pauzy';
  end if;
  if p_ends_at <= p_starts_at then
    raise exception using errcode = '22023', message = 'Koniec pauzy musi być później niż jej początek';
  end if;
  -- A minute of grace for the device's clock.
  if p_starts_at < now() - interval '1 minute' then
    raise exception using errcode = '22023', message = 'Początek pauzy nie może być w przeszłości';
  end if;
  insert into public.hubrise_scheduled_pauses (organization_id, branch_id, hubrise_connection_id, starts_at, ends_at, reason, created_by, created_by_name)
  values (v_connection.organization_id, v_connection.branch_id, v_connection.id, p_starts_at, p_ends_at,
          nullif(left(btrim(coalesce(p_reason, '')), 200), ''), v_caller, public.hubrise_caller_name(v_caller))
  returning * into v_row;
  return v_row;
end;
$function$;

--- function public.set_active_cashier(p_branch_id uuid, p_cashier_id uuid, p_pin text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.set_active_cashier(p_branch_id uuid, p_cashier_id uuid, p_pin text)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  c_max_failures constant integer := 5;
  c_lockout constant interval := interval '5 minutes';
  v_caller uuid := public.signed_in_user();
  v_cashier record;
  v_attempt public.pos_cashier_pin_attempts;
  v_failed integer;
begin
  if not exists (select 1 from public.profiles p where p.id = v_caller and p.is_pos_terminal) then
    raise exception using errcode = '42501', message = 'Kasjera loguje się PIN-em tylko na koncie terminala POS';
  end if;
  if p_branch_id is null or not public.is_branch_member(p_branch_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do lokalu';
  end if;
  if p_cashier_id is null then
    return json_build_object('ok', false, 'error', 'Wybierz kasjera');
  end if;

  select * into v_cashier from public.pos_branch_cashiers(p_branch_id) c where c.user_id = p_cashier_id;
  if not found then
    return json_build_object('ok', false, 'error', 'Ten kasjer nie może logować się w tym lokalu');
  end if;

  select * into v_attempt from public.pos_cashier_pin_attempts a
  where a.user_id = p_cashier_id and a.organization_id = v_cashier.organization_id
  for update;
  if v_attempt.locked_until is not null and v_attempt.locked_until > now() then
    return json_build_object('ok', false, 'error',
      format('Zbyt wiele błędnych PIN-ów. Spróbuj ponownie za %s min.', greatest(1, ceil(extract(epoch from v_attempt.locked_until - now()) / 60)::int)),
      'locked_until', v_attempt.locked_until);
  end if;

  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' or encode(sha256(convert_to(v_cashier.pin_salt || p_pin, 'UTF8')), 'hex') <> v_cashier.pin_hash then
    -- Counted in the row itself, so that tries at the same moment each count.
    insert into public.pos_cashier_pin_attempts as a (user_id, organization_id, failed_count, updated_at)
    values (p_cashier_id, v_cashier.organization_id, 1, now())
    on conflict (user_id, organization_id) do update set failed_count = a.failed_count + 1, updated_at = now()
    returning a.failed_count into v_failed;
    if v_failed >= c_max_failures then
      update public.pos_cashier_pin_attempts a set failed_count = 0, locked_until = now() + c_lockout
      where a.user_id = p_cashier_id and a.organization_id = v_cashier.organization_id;
      return json_build_object('ok', false, 'error',
        format('Zbyt wiele błędnych PIN-ów: logowanie zablokowane na %s min.', extract(epoch from c_lockout)::int / 60));
    end if;
    return json_build_object('ok', false, 'error', 'Nieprawidlowy PIN', 'attempts_left', c_max_failures - v_failed);
  end if;

  delete from public.pos_cashier_pin_attempts a where a.user_id = p_cashier_id and a.organization_id = v_cashier.organization_id;
  insert into public.terminal_active_cashiers as t (terminal_user_id, cashier_id, cashier_name)
  values (v_caller, p_cashier_id, v_cashier.full_name)
  on conflict (terminal_user_id) do update set cashier_id = excluded.cashier_id, cashier_name = excluded.cashier_name;
  return json_build_object('ok', true, 'cashier_id', p_cashier_id, 'cashier_name', v_cashier.full_name);
end;
$function$;

--- function public.set_terminal_warehouse_access(p_terminal_user_id uuid, p_enabled boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.set_terminal_warehouse_access(p_terminal_user_id uuid, p_enabled boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
begin
  perform public.signed_in_user();
  select p.organization_id into v_org from public.profiles p where p.id = p_terminal_user_id and p.is_pos_terminal;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception using errcode = 'P0002', message = 'Nie znaleziono terminala';
  end if;
  if not public.may_configure(v_org) then
    raise exception using errcode = '42501', message = 'permission denied for terminal accounts';
  end if;
  insert into public.terminal_warehouse_access (user_id, organization_id, enabled)
  values (p_terminal_user_id, v_org, coalesce(p_enabled, false))
  on conflict (user_id) do update set enabled = excluded.enabled, organization_id = excluded.organization_id;
end;
$function$;

--- function public.set_updated_at()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.set_updated_at()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  new.updated_at := now();
  return new;
end;
$function$;

--- function public.shift_amounts_not_negative()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_amounts_not_negative()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if new.opening_cash < 0 and (tg_op = 'INSERT' or new.opening_cash is distinct from old.opening_cash) then
    raise exception using errcode = '23514', message = 'Kwota otwarcia zmiany nie może być ujemna';
  end if;
  if new.closing_cash < 0 and (tg_op = 'INSERT' or new.closing_cash is distinct from old.closing_cash) then
    raise exception using errcode = '23514', message = 'Policzona kwota nie może być ujemna';
  end if;
  return new;
end;
$function$;

--- function public.shift_book_drawer_balance()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_book_drawer_balance()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_register public.cash_registers;
  v_booked boolean;
  v_delta numeric;
  v_balance numeric;
  v_category text;
begin
  if new.cash_register_id is null or not (new.cash_confirmed_at is not null or new.status in ('closed', 'verified')) then
    return null;
  end if;
  v_booked := exists (
    select 1 from public.cash_transactions t
    where t.shift_id = new.id and t.organization_id = new.organization_id and t.category in ('Zatwierdzenie gotówki', 'Zamknięcie zmiany', 'Korekta zamknięcia zmiany')
  );
  if v_booked and new.closing_cash is not distinct from old.closing_cash then
    return null;
  end if;
  if exists (
    select 1 from public.pos_cashier_shifts s
    where s.cash_register_id = new.cash_register_id and s.organization_id = new.organization_id and s.id <> new.id and s.opened_at > new.opened_at
  ) then
    return null;
  end if;
  select * into v_register from public.cash_registers
  where id = new.cash_register_id and organization_id = new.organization_id for update;
  if v_register.id is null then
    return null;
  end if;
  if v_booked then
    v_delta := coalesce(new.closing_cash, 0) - coalesce(old.closing_cash, 0);
    v_category := 'Korekta zamknięcia zmiany';
  else
    v_delta := coalesce(new.closing_cash, 0) - coalesce(v_register.current_balance, 0);
    v_category := case when new.status = 'open' then 'Zatwierdzenie gotówki' else 'Zamknięcie zmiany' end;
  end if;
  update public.cash_registers set current_balance = coalesce(current_balance, 0) + v_delta
  where id = v_register.id returning current_balance into v_balance;
  insert into public.cash_transactions (organization_id, branch_id, cash_register_id, shift_id, transaction_type, category, amount,
    description, transaction_date, balance_after, created_by)
  values (new.organization_id, v_register.branch_id, v_register.id, new.id, case when v_delta < 0 then 'payment' else 'receipt' end, v_category,
    abs(v_delta), v_category, (now() at time zone 'Europe/Warsaw')::date, v_balance, auth.uid());
  return null;
end;
$function$;

--- function public.shift_caller()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_caller()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.uid() is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return auth.uid();
end;
$function$;

--- function public.shift_cash_operation_figures(p_shift_id uuid, p_operation_type text, p_amount numeric)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_cash_operation_figures(p_shift_id uuid, p_operation_type text, p_amount numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_cash_operation_open_shift()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_cash_operation_open_shift()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_close(p_shift_id uuid, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_close(p_shift_id uuid, p_closing numeric, p_card numeric, p_delivery numeric, p_transfer numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  update public.pos_cashier_shifts set
    status = 'closed', closed_at = now(), closing_cash = p_closing,
    terminal_card_amount = p_card, declared_delivery_amount = p_delivery, declared_transfer_amount = p_transfer
  where id = p_shift_id;
  perform public.shift_write_figures(p_shift_id, public.shift_totals(p_shift_id));
end;
$function$;

--- function public.shift_for_correction(p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_for_correction(p_shift_id uuid)
 RETURNS pos_cashier_shifts
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_late_sale_figures()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_late_sale_figures()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  -- an order names the shift it was sold in as `late_for_shift_id`, a payment row as `shift_id`
  v_shift uuid := coalesce((to_jsonb(new) ->> 'shift_id')::uuid, (to_jsonb(new) ->> 'late_for_shift_id')::uuid);
begin
  if v_shift is not null and exists (select 1 from public.pos_cashier_shifts s where s.id = v_shift and s.status in ('closed', 'verified')) then
    perform public.shift_store_figures(v_shift);
  end if;
  return null;
end;
$function$;

--- function public.shift_money_movements(p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_money_movements(p_shift_id uuid)
 RETURNS TABLE(kind text, amount numeric, order_id uuid, voided boolean, late boolean, deposits numeric)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_of(p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_of(p_shift_id uuid)
 RETURNS pos_cashier_shifts
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_shift public.pos_cashier_shifts;
begin
  select * into v_shift from public.pos_cashier_shifts where id = p_shift_id;
  if v_shift.id is null then
    raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
  end if;
  return v_shift;
end;
$function$;

--- function public.shift_require_member(p_user uuid, p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_require_member(p_user uuid, p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if not exists (select 1 from public.organization_members where user_id = p_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej organizacji';
  end if;
end;
$function$;

--- function public.shift_require_owner(p_user uuid, p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_require_owner(p_user uuid, p_shift_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_shift public.pos_cashier_shifts := public.shift_of(p_shift_id);
begin
  perform public.shift_require_member(p_user, v_shift.organization_id);
  if v_shift.user_id <> p_user
    and not exists (select 1 from public.terminal_active_cashiers c where c.terminal_user_id = p_user and c.cashier_id = v_shift.user_id)
    and not exists (
      select 1 from public.user_roles where user_id = p_user and organization_id = v_shift.organization_id and role in ('admin', 'owner', 'super_admin')
    ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej zmiany';
  end if;
end;
$function$;

--- function public.shift_store_figures(p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_store_figures(p_shift_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if exists (select 1 from public.pos_cashier_shifts where id = p_shift_id) then
    perform public.shift_write_figures(p_shift_id, public.shift_totals(p_shift_id));
  end if;
end;
$function$;

--- function public.shift_totals(p_shift_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_totals(p_shift_id uuid)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_user_for(p_caller uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_user_for(p_caller uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.shift_write_figures(p_shift_id uuid, t jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.shift_write_figures(p_shift_id uuid, t jsonb)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.signed_in_user()
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.signed_in_user()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = '42501', message = 'permission denied: not signed in';
  end if;
  return v_user;
end;
$function$;

--- function public.storage_display_media_allowed(p_name text, p_write boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.storage_display_media_allowed(p_name text, p_write boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_folder text := split_part(p_name, '/', 1);
  v_org uuid;
begin
  if v_folder !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then return false; end if;
  select o.id into v_org from public.organizations o where o.id = v_folder::uuid;
  if v_org is null or not public.storage_name_is_plain(p_name) or not public.is_org_member(v_org) then return false; end if;
  if not p_write then return true; end if;
  if lower(storage.extension(p_name)) not in ('png', 'jpg', 'jpeg', 'webp', 'gif', 'mp4', 'webm') then return false; end if;
  return public.may_configure(v_org);
end;
$function$;

--- function public.storage_folder_organization(p_name text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.storage_folder_organization(p_name text)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with folder as (
    select case when split_part(p_name, '/', 1) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then split_part(p_name, '/', 1)::uuid end as id
  )
  select coalesce(
    (select o.id from public.organizations o join folder f on f.id = o.id),
    (select b.organization_id from public.branches b join folder f on f.id = b.id)
  );
$function$;

--- function public.storage_media_object_allowed(p_name text, p_write boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.storage_media_object_allowed(p_name text, p_write boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid := public.storage_folder_organization(p_name);
  v_parts text[] := string_to_array(p_name, '/');
begin
  if v_org is null or not public.storage_name_is_plain(p_name) or not public.is_org_member(v_org) then return false; end if;
  if not p_write then return true; end if;
  if lower(storage.extension(p_name)) not in ('png', 'jpg', 'jpeg', 'webp', 'gif') then return false; end if;
  if v_parts[2] = 'qr-branding' then
    return v_parts[1] = v_org::text
      and (array_length(v_parts, 1) = 3 or (
        array_length(v_parts, 1) = 4
        and v_parts[3] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        and exists (select 1 from public.branches b where b.id = v_parts[3]::uuid and b.organization_id = v_org)
      ))
      and (public.may_configure(v_org) or public.may_configure(v_org, 'pos_can_access_qr_menu'));
  end if;
  return public.has_org_role(v_org, array['admin', 'owner']) or exists (
    select 1 from public.user_permissions p
    where p.user_id = auth.uid() and p.organization_id = v_org and p.pos_can_access_config
  );
end;
$function$;

--- function public.storage_name_is_plain(p_name text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.storage_name_is_plain(p_name text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select p_name is not null and position('/' in p_name) > 0
    and not exists (select 1 from unnest(string_to_array(p_name, '/')) s where s in ('', '.', '..'));
$function$;

--- function public.storage_report_object_allowed(p_name text, p_change boolean)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.storage_report_object_allowed(p_name text, p_change boolean)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
  v_reference text := 'cashier-report-attachments/' || p_name;
begin
  if not public.storage_name_is_plain(p_name) then return false; end if;
  select o.id into v_org from public.organizations o
  where o.id::text = lower(split_part(p_name, '/', 1));
  if v_org is null or not public.is_org_member(v_org) then return false; end if;
  if not p_change or public.has_org_role(v_org, array['admin', 'owner']) then return true; end if;
  return not exists (
    select 1 from public.pos_fiscal_report_confirmations c
    where c.organization_id = v_org
      and (c.photo_url = v_reference or coalesce(c.photo_urls, '[]'::jsonb) ? v_reference)
  ) and not exists (
    select 1 from public.pos_cashier_shifts s, jsonb_each_text(coalesce(s.attachments, '{}'::jsonb)) a
    where s.organization_id = v_org and a.value = v_reference
  );
end;
$function$;

--- function public.submit_fiscal_report_confirmation(p_cash_register_id uuid, p_fiscal_amount numeric, p_report_date text, p_discrepancy_reason text, p_photo_url text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.submit_fiscal_report_confirmation(p_cash_register_id uuid, p_fiscal_amount numeric, p_report_date text DEFAULT NULL::text, p_discrepancy_reason text DEFAULT NULL::text, p_photo_url text DEFAULT NULL::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.sync_profile_organization_id(p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.sync_profile_organization_id(p_organization_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (select 1 from public.organization_members where user_id = v_user and organization_id = p_organization_id) then
    raise exception using errcode = '42501', message = 'permission denied: not a member of this organization';
  end if;
  update public.profiles set organization_id = p_organization_id where id = v_user;
end;
$function$;

--- function public.terminal_attempt_json(t payment_transactions, p_device_id text, p_journal_id text, p_cart_ref text, p_order_id uuid, p_blocking boolean)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_attempt_json(t payment_transactions, p_device_id text, p_journal_id text, p_cart_ref text, p_order_id uuid, p_blocking boolean)
 RETURNS jsonb
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select jsonb_build_object(
    'id', t.id,
    'idempotency_key', t.idempotency_key,
    'payment_terminal_id', t.payment_terminal_id,
    'transaction_type', t.transaction_type,
    'amount', t.amount,
    'status', t.status,
    'created_at', t.created_at,
    'updated_at', t.updated_at,
    'device_id', t.device_id,
    'journal_id', t.journal_id,
    'cart_ref', t.cart_ref,
    'created_by_name', t.created_by_name,
    'pos_order_id', t.pos_order_id,
    'error_message', t.error_message,
    'same_device', same_device,
    'same_journal', coalesce(p_journal_id is not null and t.journal_id = p_journal_id, false),
    'same_cart', coalesce(p_cart_ref is not null and t.cart_ref = p_cart_ref, false),
    'same_order', coalesce(p_order_id is not null and t.pos_order_id = p_order_id, false),
    'journal_managed', coalesce(t.journal, false),
    'unresolved', coalesce(public.terminal_attempt_unresolved(t), false),
    -- Another tablet's running attempt: this tablet's journal cannot settle it.
    'hard', coalesce(t.status = 'waiting', false) and not same_device,
    'blocking', p_blocking,
    'age_seconds', greatest(0, floor(extract(epoch from (public.terminal_now() - t.created_at))))::bigint,
    'idle_seconds', greatest(0, floor(extract(epoch from (public.terminal_now() - greatest(t.created_at, coalesce(t.updated_at, t.created_at))))))::bigint
  )
  from (select coalesce(p_device_id is not null and t.device_id = p_device_id, false) as same_device) s;
$function$;

--- function public.terminal_attempt_open(t payment_transactions)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_attempt_open(t payment_transactions)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(t.status = 'waiting', false) or coalesce(public.terminal_attempt_unresolved(t), false);
$function$;

--- function public.terminal_attempt_unresolved(t payment_transactions)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_attempt_unresolved(t payment_transactions)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select t.status = 'failed' and t.confirmed_at is null
    and (t.result is null or t.result in ('null'::jsonb, 'false'::jsonb, '0'::jsonb, '""'::jsonb))
    and (coalesce(t.error_message, '') = '' or t.error_message like 'UNRESOLVED%' or not exists (
      select 1 from unnest(array[
        'NOT_EXECUTED_MANUAL', 'PREVIOUS_ATTEMPT_NOT_EXECUTED', 'PREVIOUS_OP_REFUSED', 'ROZSTRZYGNIETE RECZNIE', 'UNKNOWN_KEY',
        'NIE URUCHOMIONO', 'TID_MISMATCH', 'CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED', 'CONNECTION_ERROR', 'CONFIG_ERROR',
        'DUPLIKAT', 'BIND_FAILED', 'APP_ERROR', 'REGISTER_FAILED', 'UNAUTHORIZED', 'NOT_ALLOWED', 'WRONG_STATUS', 'APP_NOT_INSTALLED'
      ]) p where starts_with(t.error_message, p)));
$function$;

--- function public.terminal_created_by_name()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_created_by_name()
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select nullif(concat_ws(' ', nullif(p.first_name, ''), nullif(p.last_name, '')), '')
  from public.profiles p where p.id = auth.uid();
$function$;

--- function public.terminal_json_texts(p_value jsonb)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_json_texts(p_value jsonb)
 RETURNS SETOF text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select e #>> '{}' from jsonb_array_elements(case when jsonb_typeof(p_value) = 'array' then p_value else '[]'::jsonb end) e;
$function$;

--- function public.terminal_key(p_value text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_key(p_value text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select lower(regexp_replace(coalesce(p_value, ''), '^\s+|\s+$', '', 'g'));
$function$;

--- function public.terminal_live_ids(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_live_ids(p_organization_id uuid)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select coalesce(jsonb_agg(t.id order by t.created_at, t.id), '[]'::jsonb)
  from public.payment_terminals t
  where t.organization_id = p_organization_id and t.provider = 'eservice' and t.is_active is distinct from false;
$function$;

--- function public.terminal_may_use(p_organization_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_may_use(p_organization_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select auth.role() = 'service_role' or coalesce(public.is_org_member(p_organization_id), false);
$function$;

--- function public.terminal_now()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_now()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select clock_timestamp();
$function$;

--- function public.terminal_of(p_id text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_of(p_id text)
 RETURNS payment_terminals
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal public.payment_terminals;
begin
  if public.pos_uuid_or_null(p_id) is not null then
    select * into v_terminal from public.payment_terminals where id = p_id::uuid;
  end if;
  if v_terminal.id is null then
    raise exception using errcode = 'P0001', message = 'Terminal not found';
  end if;
  if not public.terminal_may_use(v_terminal.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  return v_terminal;
end;
$function$;

--- function public.terminal_open_attempts(p_payment_terminal_id text, p_branch_id text, p_pos_order_id text, p_device_id text, p_journal_id text, p_include_unresolved boolean, p_limit numeric)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.terminal_open_attempts(p_payment_terminal_id text DEFAULT NULL::text, p_branch_id text DEFAULT NULL::text, p_pos_order_id text DEFAULT NULL::text, p_device_id text DEFAULT NULL::text, p_journal_id text DEFAULT NULL::text, p_include_unresolved boolean DEFAULT NULL::boolean, p_limit numeric DEFAULT NULL::numeric)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_terminal_id text := public.terminal_text(p_payment_terminal_id);
  v_branch_id text := public.terminal_text(p_branch_id);
  v_order_id text := public.terminal_text(p_pos_order_id);
  v_branch public.branches;
  v_order public.pos_orders;
  v_limit integer;
  v_items jsonb;
begin
  perform public.terminal_require_caller();
  if v_terminal_id is null and v_branch_id is null and v_order_id is null then
    raise exception using errcode = 'P0001', message = 'Missing filter';
  end if;
  if v_terminal_id is not null then
    perform public.terminal_of(v_terminal_id);
  end if;
  if v_branch_id is not null then
    if public.pos_uuid_or_null(v_branch_id) is not null then
      select * into v_branch from public.branches where id = v_branch_id::uuid;
    end if;
    if v_branch.id is null or not public.terminal_may_use(v_branch.organization_id) then
      raise exception using errcode = 'P0001', message = 'Access denied for branch';
    end if;
  end if;
  if v_order_id is not null then
    v_order := public.terminal_order_of(v_order_id);
  end if;
  v_limit := least(200, greatest(1, coalesce(nullif(round(coalesce(p_limit, 50)), 0), 50)));

  select coalesce(jsonb_agg(public.terminal_attempt_json(t, public.terminal_text(p_device_id), public.terminal_text(p_journal_id), null, v_order.id, false)
      order by t.created_at desc, t.id), '[]'::jsonb)
  into v_items
  from (
    select * from public.payment_transactions t
    where public.terminal_may_use(t.organization_id)
      and (t.status = 'waiting' or (p_include_unresolved is true and public.terminal_attempt_unresolved(t)))
      and (v_terminal_id is null or t.payment_terminal_id = v_terminal_id::uuid)
      and (v_branch_id is null or t.branch_id = v_branch.id)
      and (v_order_id is null or t.pos_order_id = v_order.id)
    order by t.created_at desc, t.id
    limit v_limit
  ) t;
  return jsonb_build_object('ok', true, 'items', v_items);
end;
$function$;

--- function public.terminal_order_of(p_id text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_order_of(p_id text)
 RETURNS pos_orders
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
begin
  if public.pos_uuid_or_null(p_id) is not null then
    select * into v_order from public.pos_orders where id = p_id::uuid;
  end if;
  if v_order.id is null then
    raise exception using errcode = 'P0001', message = 'Order not found';
  end if;
  if not public.terminal_may_use(v_order.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
  end if;
  return v_order;
end;
$function$;

--- function public.terminal_report_branch(p_branch_id uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_report_branch(p_branch_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_org uuid;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or auth.uid() is null or not public.is_org_member(v_org) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return p_branch_id;
end;
$function$;

--- function public.terminal_require_caller()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_require_caller()
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if auth.role() is distinct from 'service_role' then
    perform public.signed_in_user();
  end if;
end;
$function$;

--- function public.terminal_row_bounds(p_row payment_transactions, p_terminal payment_terminals, p_self uuid)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_row_bounds(p_row payment_transactions, p_terminal payment_terminals, p_self uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_order public.pos_orders;
  v_cashback numeric := coalesce(p_row.cashback_amount, 0);
  v_limit numeric := case when p_terminal.cashback_max > 0 then p_terminal.cashback_max else 1000 end;
  v_charged numeric;
  v_paid numeric;
  v_refunded numeric;
  v_tip numeric := round(coalesce(p_row.tip_amount, 0), 2);
  v_payment public.payment_transactions;
  v_tips numeric;
  v_tips_back numeric;
begin
  if p_row.pos_order_id is not null then
    select * into v_order from public.pos_orders o where o.id = p_row.pos_order_id and o.organization_id = p_terminal.organization_id;
  end if;
  if v_cashback > 0 then
    if p_row.transaction_type is distinct from 'CARD' then
      raise exception using errcode = 'P0001', message = 'CASHBACK_NOT_CARD: Wypłata gotówki (cash-back) tylko przy płatności kartą';
    end if;
    v_charged := round(coalesce(p_row.amount, 0) + coalesce(p_row.tip_amount, 0) + v_cashback, 2);
    if p_row.total_amount is null or round(p_row.total_amount, 2) <> v_charged then
      raise exception using errcode = 'P0001', message = format('CASHBACK_TOTAL: Obciążenie karty (%s zł) nie jest sumą płatności, napiwku i wypłaty gotówki (%s zł)',
        coalesce(to_char(p_row.total_amount, 'FM999999990.00'), 'brak'), to_char(v_charged, 'FM999999990.00'));
    end if;
    if v_cashback > v_limit then
      raise exception using errcode = 'P0001', message = format('CASHBACK_LIMIT: Wypłata gotówki (%s zł) przekracza limit terminala (%s zł)',
        to_char(v_cashback, 'FM999999990.00'), to_char(v_limit, 'FM999999990.00'));
    end if;
    if v_order.id is not null and (coalesce(v_order.is_voided, false) or v_order.status = 'cancelled' or not exists (
      select 1 from (
        select v_order.payment_method as m
        union all select l ->> 'method' from jsonb_array_elements(case when jsonb_typeof(v_order.payments) = 'array' then v_order.payments else '[]'::jsonb end) l
        union all select p.payment_method from public.pos_order_payments p where p.order_id = v_order.id
      ) x
      where x.m = 'card' or exists (select 1 from public.pos_payment_methods pm where pm.branch_id = v_order.branch_id and pm.code = x.m and pm.requires_terminal)
    )) then
      raise exception using errcode = 'P0001', message = 'CASHBACK_NOT_CARD: Wypłata gotówki tylko przy sprzedaży opłaconej kartą';
    end if;
  end if;
  if p_row.transaction_type in ('REFUND', 'REVERSAL') and p_row.status = 'confirmed' and v_order.id is not null then
    perform pg_advisory_xact_lock(hashtext('refunds-of-order:' || v_order.id::text));
    select coalesce(sum(t.amount), 0) into v_paid from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
    select coalesce(sum(t.amount), 0) into v_refunded from public.payment_transactions t
    where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('REFUND', 'REVERSAL') and t.id is distinct from p_self;
    if round(p_row.amount, 2) + v_refunded > v_paid then
      raise exception using errcode = 'P0001', message = format('REFUND_OVER_PAID: Kwota zwrotu przekracza zapłaconą: zapłacono %s zł, zwrócono już %s zł',
        to_char(v_paid, 'FM999999990.00'), to_char(v_refunded, 'FM999999990.00'));
    end if;
  end if;
  if p_row.transaction_type in ('REFUND', 'REVERSAL') and v_tip > 0 then
    if p_row.reverses_transaction_id is not null then
      select * into v_payment from public.payment_transactions t
      where t.id = p_row.reverses_transaction_id and t.organization_id = p_terminal.organization_id;
    end if;
    if v_payment.id is null and v_order.id is null then
      raise exception using errcode = 'P0001', message = 'REFUND_TIP_OVER: Napiwek zwrotu bez płatności, której napiwek oddaje';
    end if;
    if v_payment.id is not null then
      select coalesce(sum(t.tip_amount), 0) into v_tips_back from public.payment_transactions t
      where t.reverses_transaction_id = v_payment.id and t.status = 'confirmed' and t.transaction_type in ('REFUND', 'REVERSAL') and t.id is distinct from p_self;
      if v_tip + v_tips_back > coalesce(v_payment.tip_amount, 0) then
        raise exception using errcode = 'P0001', message = format('REFUND_TIP_OVER: Napiwek zwrotu (%s zł) przekracza napiwek płatności (%s zł)',
          to_char(v_tip, 'FM999999990.00'), to_char(coalesce(v_payment.tip_amount, 0) - v_tips_back, 'FM999999990.00'));
      end if;
    end if;
    if v_order.id is not null then
      perform pg_advisory_xact_lock(hashtext('refunds-of-order:' || v_order.id::text));
      select coalesce(sum(t.tip_amount), 0) into v_tips from public.payment_transactions t
      where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('CARD', 'BLIK_PAYMENT');
      select coalesce(sum(t.tip_amount), 0) into v_tips_back from public.payment_transactions t
      where t.pos_order_id = v_order.id and t.status = 'confirmed' and t.transaction_type in ('REFUND', 'REVERSAL') and t.id is distinct from p_self;
      if v_tip + v_tips_back > v_tips then
        raise exception using errcode = 'P0001', message = format('REFUND_TIP_OVER: Napiwek zwrotu (%s zł) przekracza napiwek płatności (%s zł)',
          to_char(v_tip, 'FM999999990.00'), to_char(v_tips - v_tips_back, 'FM999999990.00'));
      end if;
    end if;
  end if;
end;
$function$;

--- function public.terminal_text(p_value text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_text(p_value text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select case when p_value ~ '\S' then p_value end;
$function$;

--- function public.terminal_tx_number_key(p_value text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.terminal_tx_number_key(p_value text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select regexp_replace(regexp_replace(coalesce(p_value, ''), '\s+', '', 'g'), '^0+(?=.)', '');
$function$;

--- function public.toggle_kitchen_item_prepared(p_item_id uuid, p_is_prepared boolean, p_organization_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.toggle_kitchen_item_prepared(p_item_id uuid, p_is_prepared boolean, p_organization_id uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_item public.pos_order_items;
  v_order public.pos_orders;
  v_section integer;
  v_status text;
  v_current integer[];
  v_sections integer[];
begin
  select * into v_item from public.pos_order_items where id = p_item_id;
  if v_item.id is null then
    raise exception using errcode = 'P0001', message = 'Item not found';
  end if;
  v_order := public.kitchen_order_of(v_item.order_id, p_organization_id);
  update public.pos_order_items
  set is_prepared = coalesce(p_is_prepared, false), prepared_at = case when p_is_prepared then now() end
  where id = v_item.id;
  v_status := public.kitchen_status_of(v_order.id);
  -- A finished round is announced once; rounds already handed out are not announced again.
  v_section := greatest(coalesce(v_item.section_number, 1), 1);
  select coalesce(array_agg(x::integer), '{}') into v_current
  from jsonb_array_elements_text(case when jsonb_typeof(v_order.ready_sections) = 'array' then v_order.ready_sections else '[]'::jsonb end) x;
  if v_section = any (public.kitchen_finished_sections(v_order.id)) then
    select array_agg(distinct s order by s) into v_sections from unnest(v_current || v_section) s;
  else
    select coalesce(array_agg(s order by s), '{}') into v_sections from unnest(v_current) s where s <> v_section;
  end if;
  update public.pos_orders
  set kitchen_status = v_status, ready_sections = case when cardinality(v_sections) > 0 then to_jsonb(v_sections) end
  where id = v_order.id;
  return json_build_object('kitchen_status', v_status);
end;
$function$;

--- function public.transfer_cash_between_registers(p_source_register_id uuid, p_destination_register_id uuid, p_amount numeric, p_transaction_date text, p_notes text, p_shift_id uuid, p_request_id uuid)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.transfer_cash_between_registers(p_source_register_id uuid, p_destination_register_id uuid, p_amount numeric, p_transaction_date text DEFAULT NULL::text, p_notes text DEFAULT NULL::text, p_shift_id uuid DEFAULT NULL::uuid, p_request_id uuid DEFAULT NULL::uuid)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.trusted_device_for(p_user uuid, p_device_token text, p_device_secret text)
-- execute: service_role
CREATE OR REPLACE FUNCTION public.trusted_device_for(p_user uuid, p_device_token text, p_device_secret text)
 RETURNS trusted_devices
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_device public.trusted_devices;
  v_hash text := public.device_secret_hash(p_device_secret);
begin
  if v_hash is null or coalesce(p_device_token, '') = '' then return null; end if;
  select d.* into v_device from public.trusted_devices d
  where d.device_token = p_device_token and d.is_active
    and exists (select 1 from public.organization_members m where m.user_id = p_user and m.organization_id = d.organization_id)
  order by d.created_at
  limit 1;
  if v_device.id is null then return null; end if;
  if v_device.device_secret_hash is null then
    update public.trusted_devices d set device_secret_hash = v_hash
    where d.id = v_device.id and d.device_secret_hash is null;
    select d.* into v_device from public.trusted_devices d where d.id = v_device.id;
  end if;
  if v_device.device_secret_hash is distinct from v_hash then return null; end if;
  return v_device;
end;
$function$;

--- function public.update_fiscal_report_confirmation(p_id uuid, p_fiscal_amount numeric, p_discrepancy_reason text, p_photo_url text, p_photo_urls jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.update_fiscal_report_confirmation(p_id uuid, p_fiscal_amount numeric, p_discrepancy_reason text DEFAULT NULL::text, p_photo_url text DEFAULT NULL::text, p_photo_urls jsonb DEFAULT '[]'::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.update_fiscal_report_photos(p_id uuid, p_photo_url text, p_photo_urls jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.update_fiscal_report_photos(p_id uuid, p_photo_url text DEFAULT NULL::text, p_photo_urls jsonb DEFAULT '[]'::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.update_shift_photos(p_shift_id uuid, p_attachments jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.update_shift_photos(p_shift_id uuid, p_attachments jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.update_shift_report(p_shift_id uuid, p_closing_cash numeric, p_terminal_card_amount numeric, p_declared_delivery_amount numeric, p_declared_transfer_amount numeric, p_notes_close text, p_delivery_sales jsonb)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.update_shift_report(p_shift_id uuid, p_closing_cash numeric DEFAULT NULL::numeric, p_terminal_card_amount numeric DEFAULT NULL::numeric, p_declared_delivery_amount numeric DEFAULT NULL::numeric, p_declared_transfer_amount numeric DEFAULT NULL::numeric, p_notes_close text DEFAULT NULL::text, p_delivery_sales jsonb DEFAULT NULL::jsonb)
 RETURNS json
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;

--- function public.update_terminal_printer_connection(p_terminal_id uuid, p_ip text, p_port integer, p_model text, p_mac text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.update_terminal_printer_connection(p_terminal_id uuid, p_ip text, p_port integer, p_model text, p_mac text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_caller uuid := public.signed_in_user();
  v_terminal public.pos_terminals;
  v_ip text;
begin
  select * into v_terminal from public.pos_terminals t where t.id = p_terminal_id;
  if not found or not public.is_branch_member(v_terminal.branch_id)
     or not (
       public.may_configure(v_terminal.organization_id, 'pos_can_access_config')
       or exists (select 1 from public.user_permissions p
                  where p.organization_id = v_terminal.organization_id and p.user_id = v_caller and p.pos_can_access_sales)
     ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej kasy';
  end if;
  v_ip := public.normalized_ipv4(p_ip);
  if v_ip is null then
    raise exception using errcode = '22023', message = 'Podaj adres IP w formacie 192.168.0.10';
  end if;
  if p_port is null or p_port < 1 or p_port > 65535 then
    raise exception using errcode = '22023', message = 'Nieprawidłowy port';
  end if;
  if p_model is not null and (length(p_model) > 64 or p_model !~ '^[a-z0-9_]+$') then
    raise exception using errcode = '22023', message = 'Nieprawidłowy model drukarki';
  end if;
  if p_mac is not null and btrim(p_mac) !~* '^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$' then
    raise exception using errcode = '22023', message = 'Nieprawidłowy adres MAC';
  end if;
  update public.pos_terminals t
  set printer_ip = v_ip,
      printer_port = p_port,
      printer_model = coalesce(p_model, t.printer_model),
      printer_mac = coalesce(btrim(p_mac), t.printer_mac),
      updated_at = now()
  where t.id = v_terminal.id;
end;
$function$;

--- function public.upsert_device_session(p_device_token text, p_device_name text, p_user_agent text, p_screen_info text, p_app_version text, p_build_number text, p_platform text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.upsert_device_session(p_device_token text, p_device_name text DEFAULT NULL::text, p_user_agent text DEFAULT NULL::text, p_screen_info text DEFAULT NULL::text, p_app_version text DEFAULT NULL::text, p_build_number text DEFAULT NULL::text, p_platform text DEFAULT NULL::text)
 RETURNS void
 LANGUAGE sql
 SET search_path TO 'public', 'pg_temp'
AS $function$
  insert into public.device_sessions (user_id, device_token, device_name, user_agent, screen_info, app_version, build_number, platform, last_seen_at)
  values (public.signed_in_user(), p_device_token, p_device_name, p_user_agent, p_screen_info, p_app_version, p_build_number, p_platform, now())
  on conflict (user_id, device_token) do update set
    device_name = excluded.device_name,
    user_agent = excluded.user_agent,
    screen_info = excluded.screen_info,
    app_version = excluded.app_version,
    build_number = excluded.build_number,
    platform = excluded.platform,
    last_seen_at = excluded.last_seen_at;
$function$;

--- function public.verify_manager_pin(p_branch_id uuid, p_pin text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.verify_manager_pin(p_branch_id uuid, p_pin text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_check text;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  v_check := public.manager_pin_attempt(v_org, p_pin);
  if v_check = 'locked' then
    raise exception 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut' using errcode = 'P0001';
  end if;
  return jsonb_build_object('ok', v_check = 'ok');
end;
$function$;

--- function public.verify_totp_code_any_branch(p_user_id uuid, p_code text, p_device_token text)
-- execute: authenticated, service_role
CREATE OR REPLACE FUNCTION public.verify_totp_code_any_branch(p_user_id uuid, p_code text, p_device_token text)
 RETURNS TABLE(is_valid boolean, message text, matched_branch_id uuid, matched_branch_name text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_until timestamptz;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = v_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  if v_until is not null then
    return query select false, public.device_code_lock_message(v_until), null::uuid, null::text;
    return;
  end if;
  if coalesce(p_code, '') !~ '^[0-9]{6}$' then
    return query select false, 'Kod musi mieć 6 cyfr'::text, null::uuid, null::text;
    return;
  end if;
  select b.id, b.name into v_branch, v_name
  from public.branch_device_codes c
  join public.branches b on b.id = c.branch_id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where c.code = p_code
  order by b.display_order, b.id
  limit 1;
  if v_branch is null then
    v_until := public.device_code_failed(v_user, p_device_token);
    return query select false, case when v_until is null then 'Nieprawidłowy kod' else public.device_code_lock_message(v_until) end, null::uuid, null::text;
    return;
  end if;
  delete from public.device_code_attempts a where a.user_id = v_user;
  insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
  values (v_user, p_device_token, 'not_required', 'device_code', v_branch, now() + interval '2 hours');
  return query select true, 'Kod poprawny'::text, v_branch, v_name;
end;
$function$;

--- function public.white_label_apps_domain_claim()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.white_label_apps_domain_claim()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_wanted text;
  v_old_pending text;
  v_old_domain text;
begin
  -- The API role the request switched to (a definer function keeps it); none for the project's own sessions.
  if coalesce(current_setting('role', true), 'none') not in ('authenticated', 'anon') then
    return new;
  end if;
  v_wanted := nullif(btrim(lower(coalesce(new.custom_domain, ''))), '');
  v_old_pending := case when tg_op = 'UPDATE' then old.pending_custom_domain end;
  v_old_domain := case when tg_op = 'UPDATE' then old.custom_domain end;
  -- The verification columns are never the caller's.
  new.custom_domain := v_old_domain;
  new.pending_custom_domain := v_old_pending;
  new.custom_domain_token := case when tg_op = 'UPDATE' then old.custom_domain_token end;
  new.custom_domain_claimed_at := case when tg_op = 'UPDATE' then old.custom_domain_claimed_at end;
  new.custom_domain_verified_at := case when tg_op = 'UPDATE' then old.custom_domain_verified_at end;
  if v_wanted is null then
    new.custom_domain := null;
    new.pending_custom_domain := null;
    new.custom_domain_token := null;
    new.custom_domain_claimed_at := null;
    new.custom_domain_verified_at := null;
  elsif v_wanted is not distinct from v_old_domain then
    -- The verified domain as it was (a write of other fields): a claim waiting beside it stays.
    null;
  elsif v_wanted is distinct from v_old_pending or new.custom_domain_claimed_at < now() - interval '7 days' then
    if exists (select 1 from public.white_label_apps w where w.custom_domain = v_wanted and w.id <> new.id) then
      raise exception 'duplicate key value violates unique constraint "white_label_apps_domain_key"'
        using errcode = '23505', detail = 'Ta domena jest potwierdzona dla innej aplikacji';
    end if;
    new.pending_custom_domain := v_wanted;
    new.custom_domain_token := replace(gen_random_uuid()::text, '-', '');
    new.custom_domain_claimed_at := now();
  end if;
  return new;
end;
$function$;

--- function public.white_label_apps_guard()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.white_label_apps_guard()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.organization_id := old.organization_id;
    new.created_at := old.created_at;
  end if;
  if new.default_branch_id is not null and not exists (
    select 1 from public.branches b where b.id = new.default_branch_id and b.organization_id = new.organization_id
  ) then
    raise exception 'default branch of another organization' using errcode = '42501';
  end if;
  if new.loyalty_program_id is not null and not exists (
    select 1 from public.loyalty_programs l where l.id = new.loyalty_program_id and l.organization_id = new.organization_id
  ) then
    raise exception 'loyalty programme of another organization' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end;
$function$;

--- function public.white_label_apps_guest_styles()
-- execute: service_role
CREATE OR REPLACE FUNCTION public.white_label_apps_guest_styles()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_font text := new.theme ->> 'font_url';
  v_problem text;
begin
  if new.theme ? 'font_url' and jsonb_typeof(new.theme -> 'font_url') not in ('string', 'null') then
    v_problem := 'URL fontu musi być tekstem';
  elsif btrim(coalesce(v_font, '')) <> '' and not public.guest_font_address_allowed(btrim(v_font), 'stylesheet') then
    v_problem := format('URL fontu: dozwolone są tylko adresy https:// hostów czcionek (%s)',
      (select coalesce(string_agg(h.origin, ', ' order by h.origin), 'brak') from public.guest_font_hosts h where h.kind = 'stylesheet'));
  elsif exists (
    select 1 from jsonb_each(new.theme) t
    where t.key <> 'font_url' and (jsonb_typeof(t.value) in ('object', 'array') or (t.value #>> '{}') ~ '[<>{};\\]|url\s*\(|@import|expression')
  ) then
    -- The tokens land in the guest app's styles: a value there must not end its rule or fetch anything.
    v_problem := 'Wartości motywu nie mogą zawierać znaków < > { } ; \ ani url(), @import, expression()';
  else
    v_problem := public.guest_css_problem(new.custom_css);
  end if;
  if v_problem is not null then
    raise exception '%', v_problem using errcode = '22023';
  end if;
  return new;
end;
$function$;

--- policies on public.allergens
create policy "allergens: signed in read" on public.allergens as permissive for select to authenticated using (true);

--- policies on public.auth_logins
create policy "own logins" on public.auth_logins as permissive for select to authenticated using ((user_id = auth.uid()));
create policy "record own login" on public.auth_logins as permissive for insert to authenticated with check ((user_id = auth.uid()));

--- policies on public.bolt_food_orders
create policy "members link bolt_food_orders" on public.bolt_food_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = bolt_food_orders.pos_order_id) AND (o.organization_id = bolt_food_orders.organization_id)))))));
create policy "members read bolt_food_orders" on public.bolt_food_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.bolt_food_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = bolt_food_orders.branch_id) AND (r.organization_id = bolt_food_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = bolt_food_orders.pos_order_id) AND (r.organization_id = bolt_food_orders.organization_id)))))));

--- policies on public.bolt_food_product_mappings
create policy "members add bolt_food_product_mappings" on public.bolt_food_product_mappings as permissive for insert to authenticated with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members change bolt_food_product_mappings" on public.bolt_food_product_mappings as permissive for update to authenticated using (is_org_member(organization_id)) with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members read bolt_food_product_mappings" on public.bolt_food_product_mappings as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.branch_locations
create policy "members read branch positions" on public.branch_locations as permissive for select to authenticated using (is_branch_member(branch_id));

--- policies on public.branches
create policy "admins write branches" on public.branches as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read branches" on public.branches as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.cash_registers
create policy "changed by its managers" on public.cash_registers as restrictive for update to authenticated using (may_configure(organization_id, 'cash_registers_can_manage'::text));
create policy "configured by its managers" on public.cash_registers as restrictive for insert to authenticated with check (may_configure(organization_id, 'cash_registers_can_manage'::text));
create policy "members use cash_registers" on public.cash_registers as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.cash_registers as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = cash_registers.branch_id) AND (r.organization_id = cash_registers.organization_id))))));
create policy "removed by its managers" on public.cash_registers as restrictive for delete to authenticated using (may_configure(organization_id, 'cash_registers_can_manage'::text));

--- policies on public.cash_transactions
create policy "members use cash_transactions" on public.cash_transactions as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.cash_transactions as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = cash_transactions.branch_id) AND (r.organization_id = cash_transactions.organization_id))))) AND ((cash_register_id IS NULL) OR (EXISTS ( SELECT 1
   FROM cash_registers r
  WHERE ((r.id = cash_transactions.cash_register_id) AND (r.organization_id = cash_transactions.organization_id))))) AND ((shift_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_cashier_shifts r
  WHERE ((r.id = cash_transactions.shift_id) AND (r.organization_id = cash_transactions.organization_id)))))));

--- policies on public.contractors
create policy "members use contractors" on public.contractors as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));

--- policies on public.customer_display_config
create policy "changed by its managers" on public.customer_display_config as restrictive for update to authenticated using ((EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = customer_display_config.branch_id) AND may_configure(b.organization_id)))));
create policy "configured by its managers" on public.customer_display_config as restrictive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = customer_display_config.branch_id) AND may_configure(b.organization_id)))));
create policy "members read display settings" on public.customer_display_config as permissive for select to authenticated using (is_branch_member(branch_id));
create policy "members write display settings" on public.customer_display_config as permissive for all to authenticated using (is_branch_member(branch_id)) with check (is_branch_member(branch_id));
create policy "references stay in the organization" on public.customer_display_config as restrictive for all to authenticated using (true) with check ((EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = customer_display_config.branch_id) AND (b.organization_id = customer_display_config.organization_id)))));
create policy "removed by its managers" on public.customer_display_config as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = customer_display_config.branch_id) AND may_configure(b.organization_id)))));

--- policies on public.customer_display_media
create policy "added by its managers" on public.customer_display_media as restrictive for insert to authenticated with check (may_configure(organization_id));
create policy "members read display media" on public.customer_display_media as permissive for select to authenticated using (is_org_member(organization_id));
create policy "members write display media" on public.customer_display_media as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.customer_display_media as restrictive for all to authenticated using (true) with check ((EXISTS ( SELECT 1
   FROM customer_display_config c
  WHERE ((c.id = customer_display_media.config_id) AND (c.organization_id = customer_display_media.organization_id)))));
create policy "removed by its managers" on public.customer_display_media as restrictive for delete to authenticated using (may_configure(organization_id));

--- policies on public.device_sessions
create policy "own device sessions" on public.device_sessions as permissive for all to authenticated using ((user_id = auth.uid())) with check ((user_id = auth.uid()));

--- policies on public.employee_branches
create policy "admins write branch assignments" on public.employee_branches as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read branch assignments" on public.employee_branches as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.employee_branches as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = employee_branches.branch_id) AND (r.organization_id = employee_branches.organization_id))))));

--- policies on public.feature_flags
create policy "everyone reads flags" on public.feature_flags as permissive for select to anon, authenticated using (true);

--- policies on public.glovo_orders
create policy "members link glovo_orders" on public.glovo_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = glovo_orders.pos_order_id) AND (o.organization_id = glovo_orders.organization_id)))))));
create policy "members read glovo_orders" on public.glovo_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.glovo_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = glovo_orders.branch_id) AND (r.organization_id = glovo_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = glovo_orders.pos_order_id) AND (r.organization_id = glovo_orders.organization_id)))))));

--- policies on public.glovo_product_mappings
create policy "members add glovo_product_mappings" on public.glovo_product_mappings as permissive for insert to authenticated with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members change glovo_product_mappings" on public.glovo_product_mappings as permissive for update to authenticated using (is_org_member(organization_id)) with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members read glovo_product_mappings" on public.glovo_product_mappings as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.guest_font_hosts
create policy "guest_font_hosts: anyone reads" on public.guest_font_hosts as permissive for select to anon, authenticated using (true);

--- policies on public.hubrise_catalog_addon_groups
create policy "members work hubrise_catalog_addon_groups" on public.hubrise_catalog_addon_groups as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_catalog_addons
create policy "members work hubrise_catalog_addons" on public.hubrise_catalog_addons as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_catalog_categories
create policy "members work hubrise_catalog_categories" on public.hubrise_catalog_categories as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_catalog_items
create policy "members work hubrise_catalog_items" on public.hubrise_catalog_items as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_catalog_sets
create policy "members work hubrise_catalog_sets" on public.hubrise_catalog_sets as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_connections
create policy "members read hubrise_connections" on public.hubrise_connections as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.hubrise_delivery_promotions
create policy "managers change hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for insert to authenticated with check ((has_org_role(organization_id, ARRAY['owner'::text, 'admin'::text, 'manager'::text]) OR is_super_admin(auth.uid())));
create policy "managers edit hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for update to authenticated using ((has_org_role(organization_id, ARRAY['owner'::text, 'admin'::text, 'manager'::text]) OR is_super_admin(auth.uid())));
create policy "managers remove hubrise_delivery_promotions" on public.hubrise_delivery_promotions as restrictive for delete to authenticated using ((has_org_role(organization_id, ARRAY['owner'::text, 'admin'::text, 'manager'::text]) OR is_super_admin(auth.uid())));
create policy "members work hubrise_delivery_promotions" on public.hubrise_delivery_promotions as permissive for all to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid)) with check (hubrise_catalog_row_allowed(hubrise_connection_id, organization_id, branch_id));

--- policies on public.hubrise_menu_sync_log
create policy "members read hubrise_menu_sync_log" on public.hubrise_menu_sync_log as permissive for select to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid));

--- policies on public.hubrise_orders
create policy "members link hubrise_orders" on public.hubrise_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = hubrise_orders.pos_order_id) AND (o.organization_id = hubrise_orders.organization_id)))))));
create policy "members read hubrise_orders" on public.hubrise_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.hubrise_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = hubrise_orders.branch_id) AND (r.organization_id = hubrise_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = hubrise_orders.pos_order_id) AND (r.organization_id = hubrise_orders.organization_id)))))));

--- policies on public.hubrise_scheduled_pauses
create policy "members read hubrise_scheduled_pauses" on public.hubrise_scheduled_pauses as permissive for select to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid));

--- policies on public.hubrise_status_log
create policy "members read hubrise_status_log" on public.hubrise_status_log as permissive for select to authenticated using (hubrise_catalog_row_allowed(hubrise_connection_id, NULL::uuid, NULL::uuid));

--- policies on public.inventory_products
create policy "inventory_products: members add in their branches" on public.inventory_products as permissive for insert to authenticated with check ((is_org_member(organization_id) AND (branch_id IS NOT NULL) AND (EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = inventory_products.branch_id) AND (b.organization_id = inventory_products.organization_id))))));
create policy "inventory_products: members read" on public.inventory_products as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.invoice_items
create policy "members add invoice lines" on public.invoice_items as permissive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM invoices i
  WHERE ((i.id = invoice_items.invoice_id) AND (i.organization_id = invoice_items.organization_id) AND is_org_member(i.organization_id)))));
create policy "members read invoice lines" on public.invoice_items as permissive for select to authenticated using (is_org_member(organization_id));
create policy "members remove invoice lines" on public.invoice_items as permissive for delete to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.invoice_items as restrictive for all to authenticated using (true) with check (((invoice_id IS NULL) OR (EXISTS ( SELECT 1
   FROM invoices r
  WHERE ((r.id = invoice_items.invoice_id) AND (r.organization_id = invoice_items.organization_id))))));
create policy "with their unsent invoice" on public.invoice_items as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM invoices i
  WHERE ((i.id = invoice_items.invoice_id) AND (COALESCE(i.ksef_status, 'draft'::text) = 'draft'::text) AND (i.ksef_reference_number IS NULL) AND ((i.created_by = auth.uid()) OR has_org_role(i.organization_id, ARRAY['admin'::text, 'owner'::text]))))));

--- policies on public.invoice_patterns
create policy "members add invoice patterns" on public.invoice_patterns as permissive for insert to authenticated with check ((is_org_member(organization_id) AND ((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = invoice_patterns.branch_id) AND (b.organization_id = invoice_patterns.organization_id)))))));
create policy "members read invoice patterns" on public.invoice_patterns as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.invoice_patterns as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = invoice_patterns.branch_id) AND (r.organization_id = invoice_patterns.organization_id))))));

--- policies on public.invoices
create policy "members issue invoices" on public.invoices as permissive for insert to authenticated with check ((is_org_member(organization_id) AND ((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = invoices.branch_id) AND (b.organization_id = invoices.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = invoices.pos_order_id) AND (o.organization_id = invoices.organization_id))))) AND ((contractor_id IS NULL) OR (EXISTS ( SELECT 1
   FROM contractors c
  WHERE ((c.id = invoices.contractor_id) AND (c.organization_id = invoices.organization_id)))))));
create policy "members read invoices" on public.invoices as permissive for select to authenticated using (is_org_member(organization_id));
create policy "members remove invoices" on public.invoices as permissive for delete to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.invoices as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = invoices.branch_id) AND (r.organization_id = invoices.organization_id))))) AND ((contractor_id IS NULL) OR (EXISTS ( SELECT 1
   FROM contractors r
  WHERE ((r.id = invoices.contractor_id) AND (r.organization_id = invoices.organization_id))))) AND ((pattern_id IS NULL) OR (EXISTS ( SELECT 1
   FROM invoice_patterns r
  WHERE ((r.id = invoices.pattern_id) AND (r.organization_id = invoices.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = invoices.pos_order_id) AND (r.organization_id = invoices.organization_id)))))));
create policy "unsent, by its creator or an admin" on public.invoices as restrictive for delete to authenticated using (((COALESCE(ksef_status, 'draft'::text) = 'draft'::text) AND (ksef_reference_number IS NULL) AND ((created_by = auth.uid()) OR has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]))));

--- policies on public.kitchen_stations
create policy "changed by its managers" on public.kitchen_stations as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.kitchen_stations as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use kitchen_stations" on public.kitchen_stations as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.kitchen_stations as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = kitchen_stations.branch_id) AND (r.organization_id = kitchen_stations.organization_id))))));
create policy "removed by its managers" on public.kitchen_stations as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.ksef_credentials
create policy "changed by its managers" on public.ksef_credentials as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.ksef_credentials as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use ksef_credentials" on public.ksef_credentials as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "removed by its managers" on public.ksef_credentials as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.login_attempts
create policy "own login attempts" on public.login_attempts as permissive for select to authenticated using ((user_id = auth.uid()));
create policy "record own login attempts" on public.login_attempts as permissive for insert to authenticated with check (((user_id = auth.uid()) AND ((organization_id IS NULL) OR is_org_member(organization_id))));
create policy "references stay in the organization" on public.login_attempts as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR is_branch_member(branch_id)));

--- policies on public.loyalty_coupons
create policy "admins write loyalty_coupons" on public.loyalty_coupons as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_coupons" on public.loyalty_coupons as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_coupons as restrictive for all to authenticated using (true) with check (((membership_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_memberships r
  WHERE ((r.id = loyalty_coupons.membership_id) AND (r.organization_id = loyalty_coupons.organization_id))))));

--- policies on public.loyalty_customers
create policy "admins write loyalty_customers" on public.loyalty_customers as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_customers" on public.loyalty_customers as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.loyalty_memberships
create policy "admins write loyalty_memberships" on public.loyalty_memberships as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_memberships" on public.loyalty_memberships as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_memberships as restrictive for all to authenticated using (true) with check ((((customer_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_customers r
  WHERE ((r.id = loyalty_memberships.customer_id) AND (r.organization_id = loyalty_memberships.organization_id))))) AND ((program_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_programs r
  WHERE ((r.id = loyalty_memberships.program_id) AND (r.organization_id = loyalty_memberships.organization_id)))))));

--- policies on public.loyalty_program_branches
create policy "admins write loyalty_program_branches" on public.loyalty_program_branches as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "links stay inside the organization" on public.loyalty_program_branches as restrictive for all to authenticated using (true) with check ((EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = loyalty_program_branches.branch_id) AND (b.organization_id = loyalty_program_branches.organization_id)))));
create policy "members read loyalty_program_branches" on public.loyalty_program_branches as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_program_branches as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = loyalty_program_branches.branch_id) AND (r.organization_id = loyalty_program_branches.organization_id))))) AND ((program_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_programs r
  WHERE ((r.id = loyalty_program_branches.program_id) AND (r.organization_id = loyalty_program_branches.organization_id)))))));

--- policies on public.loyalty_programs
create policy "admins write loyalty_programs" on public.loyalty_programs as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_programs" on public.loyalty_programs as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.loyalty_redemptions
create policy "admins write loyalty_redemptions" on public.loyalty_redemptions as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_redemptions" on public.loyalty_redemptions as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_redemptions as restrictive for all to authenticated using (true) with check (((membership_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_memberships r
  WHERE ((r.id = loyalty_redemptions.membership_id) AND (r.organization_id = loyalty_redemptions.organization_id))))));

--- policies on public.loyalty_stamp_cards
create policy "admins write loyalty_stamp_cards" on public.loyalty_stamp_cards as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read loyalty_stamp_cards" on public.loyalty_stamp_cards as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.loyalty_stamp_cards as restrictive for all to authenticated using (true) with check (((membership_id IS NULL) OR (EXISTS ( SELECT 1
   FROM loyalty_memberships r
  WHERE ((r.id = loyalty_stamp_cards.membership_id) AND (r.organization_id = loyalty_stamp_cards.organization_id))))));

--- policies on public.midnight_fiscal_signals
create policy "signed-in users read signals" on public.midnight_fiscal_signals as permissive for select to authenticated using (true);

--- policies on public.organization_invitations
create policy "the invited user and the organization's admins read" on public.organization_invitations as permissive for select to authenticated using (((user_id = auth.uid()) OR has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])));
create policy "the invited user declines, an admin withdraws" on public.organization_invitations as permissive for delete to authenticated using (((user_id = auth.uid()) OR has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])));

--- policies on public.organization_members
create policy "admins write memberships" on public.organization_members as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read memberships" on public.organization_members as permissive for select to authenticated using (((user_id = auth.uid()) OR is_org_member(organization_id)));

--- policies on public.organizations
create policy "admins change their organizations" on public.organizations as permissive for update to authenticated using (has_org_role(id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read their organizations" on public.organizations as permissive for select to authenticated using ((is_org_member(id) OR (EXISTS ( SELECT 1
   FROM user_roles r
  WHERE ((r.organization_id = organizations.id) AND (r.user_id = auth.uid()))))));

--- policies on public.payment_terminals
create policy "changed by its managers" on public.payment_terminals as restrictive for update to authenticated using (may_change_payment_terminals(organization_id)) with check (may_change_payment_terminals(organization_id));
create policy "configured by its managers" on public.payment_terminals as restrictive for insert to authenticated with check (may_change_payment_terminals(organization_id));
create policy "members use payment_terminals" on public.payment_terminals as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.payment_terminals as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = payment_terminals.branch_id) AND (r.organization_id = payment_terminals.organization_id))))));
create policy "removed by its managers" on public.payment_terminals as restrictive for delete to authenticated using (may_change_payment_terminals(organization_id));

--- policies on public.payment_transactions
create policy "members link an order" on public.payment_transactions as permissive for update to authenticated using ((is_org_member(organization_id) AND (pos_order_id IS NULL))) with check ((is_org_member(organization_id) AND (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = payment_transactions.pos_order_id) AND (o.organization_id = payment_transactions.organization_id))))));
create policy "members read payments" on public.payment_transactions as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.payment_transactions as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = payment_transactions.branch_id) AND (r.organization_id = payment_transactions.organization_id))))) AND ((payment_terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM payment_terminals r
  WHERE ((r.id = payment_transactions.payment_terminal_id) AND (r.organization_id = payment_transactions.organization_id)))))));

--- policies on public.pos_addon_inventory_links
create policy "changed by its managers" on public.pos_addon_inventory_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_addon_inventory_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_addon_inventory_links" on public.pos_addon_inventory_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_addon_inventory_links as restrictive for all to authenticated using (true) with check (((addon_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_variant_addons r
  WHERE ((r.id = pos_addon_inventory_links.addon_id) AND (r.organization_id = pos_addon_inventory_links.organization_id))))));
create policy "removed by its managers" on public.pos_addon_inventory_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "warehouse product of the organization" on public.pos_addon_inventory_links as restrictive for all to authenticated using (true) with check (((inventory_product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM inventory_products p
  WHERE ((p.id = pos_addon_inventory_links.inventory_product_id) AND (p.organization_id = pos_addon_inventory_links.organization_id))))));

--- policies on public.pos_branch_settings
create policy "changed by its managers" on public.pos_branch_settings as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_branch_settings as restrictive for insert to authenticated with check ((may_configure(organization_id) OR (is_branch_member(branch_id) AND ((to_jsonb(pos_branch_settings.*) - ARRAY['id'::text, 'organization_id'::text, 'branch_id'::text, 'created_at'::text, 'updated_at'::text]) = branch_settings_defaults()))));
create policy "members use pos_branch_settings" on public.pos_branch_settings as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_branch_settings as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_branch_settings.branch_id) AND (r.organization_id = pos_branch_settings.organization_id))))));
create policy "removed by its managers" on public.pos_branch_settings as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_cashier_shifts
create policy "members read shifts" on public.pos_cashier_shifts as permissive for select to authenticated using (is_org_member(organization_id));
create policy "own shift" on public.pos_cashier_shifts as permissive for update to authenticated using ((is_org_member(organization_id) AND ((user_id = auth.uid()) OR has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])))) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_cashier_shifts as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_cashier_shifts.branch_id) AND (r.organization_id = pos_cashier_shifts.organization_id))))) AND ((cash_register_id IS NULL) OR (EXISTS ( SELECT 1
   FROM cash_registers r
  WHERE ((r.id = pos_cashier_shifts.cash_register_id) AND (r.organization_id = pos_cashier_shifts.organization_id))))) AND ((terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_terminals r
  WHERE ((r.id = pos_cashier_shifts.terminal_id) AND (r.organization_id = pos_cashier_shifts.organization_id)))))));
create policy "shift of the terminal's cashier" on public.pos_cashier_shifts as permissive for update to authenticated using ((is_org_member(organization_id) AND (EXISTS ( SELECT 1
   FROM terminal_active_cashiers c
  WHERE ((c.terminal_user_id = auth.uid()) AND (c.cashier_id = pos_cashier_shifts.user_id)))))) with check (is_org_member(organization_id));

--- policies on public.pos_daily_report_confirmations
create policy "members change daily confirmations" on public.pos_daily_report_confirmations as permissive for update to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "members confirm as themselves" on public.pos_daily_report_confirmations as permissive for insert to authenticated with check ((is_org_member(organization_id) AND (confirmed_by = (auth.uid())::text)));
create policy "members read daily confirmations" on public.pos_daily_report_confirmations as permissive for select to authenticated using (is_org_member(organization_id));
create policy "members remove daily confirmations" on public.pos_daily_report_confirmations as permissive for delete to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_daily_report_confirmations as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_daily_report_confirmations.branch_id) AND (r.organization_id = pos_daily_report_confirmations.organization_id))))) AND ((terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_terminals r
  WHERE ((r.id = pos_daily_report_confirmations.terminal_id) AND (r.organization_id = pos_daily_report_confirmations.organization_id)))))));
create policy "removed by admins" on public.pos_daily_report_confirmations as restrictive for delete to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));

--- policies on public.pos_deposit_types
create policy "changed by its managers" on public.pos_deposit_types as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_deposit_types as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_deposit_types" on public.pos_deposit_types as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "removed by its managers" on public.pos_deposit_types as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_discounts
create policy "changed by its managers" on public.pos_discounts as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_discounts as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_discounts" on public.pos_discounts as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_discounts as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_discounts.branch_id) AND (r.organization_id = pos_discounts.organization_id))))));
create policy "removed by its managers" on public.pos_discounts as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_fiscal_report_confirmations
create policy "members use pos_fiscal_report_confirmations" on public.pos_fiscal_report_confirmations as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_fiscal_report_confirmations as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_fiscal_report_confirmations.branch_id) AND (r.organization_id = pos_fiscal_report_confirmations.organization_id))))) AND ((cash_register_id IS NULL) OR (EXISTS ( SELECT 1
   FROM cash_registers r
  WHERE ((r.id = pos_fiscal_report_confirmations.cash_register_id) AND (r.organization_id = pos_fiscal_report_confirmations.organization_id)))))));
create policy "removed by admins" on public.pos_fiscal_report_confirmations as restrictive for delete to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));

--- policies on public.pos_floor_plans
create policy "members use pos_floor_plans" on public.pos_floor_plans as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_floor_plans as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_floor_plans.branch_id) AND (r.organization_id = pos_floor_plans.organization_id))))));

--- policies on public.pos_order_edit_logs
create policy "members read order edits" on public.pos_order_edit_logs as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.pos_order_item_addons
create policy "members use order line add-ons" on public.pos_order_item_addons as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_order_items i
     JOIN pos_orders o ON ((o.id = i.order_id)))
  WHERE ((i.id = pos_order_item_addons.order_item_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[])))))) with check ((EXISTS ( SELECT 1
   FROM (pos_order_items i
     JOIN pos_orders o ON ((o.id = i.order_id)))
  WHERE ((i.id = pos_order_item_addons.order_item_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[]))))));
create policy "references stay in the organization" on public.pos_order_item_addons as restrictive for all to authenticated using (true) with check (((addon_id IS NULL) OR (EXISTS ( SELECT 1
   FROM ((pos_order_items i
     JOIN pos_orders o ON ((o.id = i.order_id)))
     JOIN pos_variant_addons a ON (((a.id = pos_order_item_addons.addon_id) AND (a.organization_id = o.organization_id))))
  WHERE (i.id = pos_order_item_addons.order_item_id)))));

--- policies on public.pos_order_item_deposits
create policy "members use order line deposits" on public.pos_order_item_deposits as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_order_items i
     JOIN pos_orders o ON ((o.id = i.order_id)))
  WHERE ((i.id = pos_order_item_deposits.order_item_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[])))))) with check ((EXISTS ( SELECT 1
   FROM (pos_order_items i
     JOIN pos_orders o ON ((o.id = i.order_id)))
  WHERE ((i.id = pos_order_item_deposits.order_item_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[]))))));

--- policies on public.pos_order_items
create policy "members use order lines" on public.pos_order_items as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = pos_order_items.order_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[])))))) with check ((EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = pos_order_items.order_id) AND (o.organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[]))))));
create policy "references stay in the organization" on public.pos_order_items as restrictive for all to authenticated using (true) with check ((EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = pos_order_items.order_id) AND ((pos_order_items.pos_product_id IS NULL) OR (EXISTS ( SELECT 1
           FROM pos_products p
          WHERE ((p.id = pos_order_items.pos_product_id) AND (p.organization_id = o.organization_id))))) AND ((pos_order_items.variant_id IS NULL) OR (EXISTS ( SELECT 1
           FROM pos_product_variants v
          WHERE ((v.id = pos_order_items.variant_id) AND (v.organization_id = o.organization_id))))) AND ((pos_order_items.set_id IS NULL) OR (EXISTS ( SELECT 1
           FROM pos_product_sets s
          WHERE ((s.id = pos_order_items.set_id) AND (s.organization_id = o.organization_id)))))))));

--- policies on public.pos_order_payments
create policy "members read order payments" on public.pos_order_payments as permissive for select to authenticated using ((EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = pos_order_payments.order_id) AND is_org_member(o.organization_id)))));

--- policies on public.pos_order_requests
create policy "pos_order_requests: members read" on public.pos_order_requests as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.pos_orders
create policy "members use pos_orders" on public.pos_orders as permissive for all to authenticated using ((organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[]))) with check ((organization_id = ANY (( SELECT my_organization_ids() AS my_organization_ids)::uuid[])));
create policy "references stay in the organization" on public.pos_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_orders.branch_id) AND (r.organization_id = pos_orders.organization_id))))) AND ((contractor_id IS NULL) OR (EXISTS ( SELECT 1
   FROM contractors r
  WHERE ((r.id = pos_orders.contractor_id) AND (r.organization_id = pos_orders.organization_id))))) AND ((discount_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_discounts r
  WHERE ((r.id = pos_orders.discount_id) AND (r.organization_id = pos_orders.organization_id))))) AND ((shift_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_cashier_shifts r
  WHERE ((r.id = pos_orders.shift_id) AND (r.organization_id = pos_orders.organization_id))))) AND ((table_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_tables r
  WHERE ((r.id = pos_orders.table_id) AND (r.organization_id = pos_orders.organization_id))))) AND ((terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_terminals r
  WHERE ((r.id = pos_orders.terminal_id) AND (r.organization_id = pos_orders.organization_id)))))));
create policy "removed by admins" on public.pos_orders as restrictive for delete to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));

--- policies on public.pos_payment_methods
create policy "changed by its managers" on public.pos_payment_methods as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_payment_methods as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_payment_methods" on public.pos_payment_methods as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_payment_methods as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_payment_methods.branch_id) AND (r.organization_id = pos_payment_methods.organization_id))))));
create policy "removed by its managers" on public.pos_payment_methods as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_product_categories
create policy "changed by its managers" on public.pos_product_categories as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_categories as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_categories" on public.pos_product_categories as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_categories as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_product_categories.branch_id) AND (r.organization_id = pos_product_categories.organization_id))))) AND ((parent_category_id IS NULL) OR row_of_organization('pos_product_categories'::text, parent_category_id, organization_id))));
create policy "removed by its managers" on public.pos_product_categories as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_product_deposit_links
create policy "changed by its managers" on public.pos_product_deposit_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_deposit_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_deposit_links" on public.pos_product_deposit_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_deposit_links as restrictive for all to authenticated using (true) with check ((((deposit_type_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_deposit_types r
  WHERE ((r.id = pos_product_deposit_links.deposit_type_id) AND (r.organization_id = pos_product_deposit_links.organization_id))))) AND ((product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_products r
  WHERE ((r.id = pos_product_deposit_links.product_id) AND (r.organization_id = pos_product_deposit_links.organization_id)))))));
create policy "removed by its managers" on public.pos_product_deposit_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_product_inventory_links
create policy "changed by its managers" on public.pos_product_inventory_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_inventory_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_inventory_links" on public.pos_product_inventory_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_inventory_links as restrictive for all to authenticated using (true) with check (((product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_products r
  WHERE ((r.id = pos_product_inventory_links.product_id) AND (r.organization_id = pos_product_inventory_links.organization_id))))));
create policy "removed by its managers" on public.pos_product_inventory_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "warehouse product of the organization" on public.pos_product_inventory_links as restrictive for all to authenticated using (true) with check (((inventory_product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM inventory_products p
  WHERE ((p.id = pos_product_inventory_links.inventory_product_id) AND (p.organization_id = pos_product_inventory_links.organization_id))))));

--- policies on public.pos_product_sets
create policy "changed by its managers" on public.pos_product_sets as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_sets as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_sets" on public.pos_product_sets as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_sets as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_product_sets.branch_id) AND (r.organization_id = pos_product_sets.organization_id))))) AND ((category_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_categories r
  WHERE ((r.id = pos_product_sets.category_id) AND (r.organization_id = pos_product_sets.organization_id)))))));
create policy "removed by its managers" on public.pos_product_sets as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_product_sup_links
create policy "changed by its managers" on public.pos_product_sup_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_sup_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_sup_links" on public.pos_product_sup_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_sup_links as restrictive for all to authenticated using (true) with check ((((product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_products r
  WHERE ((r.id = pos_product_sup_links.product_id) AND (r.organization_id = pos_product_sup_links.organization_id))))) AND ((sup_packaging_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_sup_packaging_types r
  WHERE ((r.id = pos_product_sup_links.sup_packaging_id) AND (r.organization_id = pos_product_sup_links.organization_id)))))));
create policy "removed by its managers" on public.pos_product_sup_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_product_variants
create policy "changed by its managers" on public.pos_product_variants as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_product_variants as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_product_variants" on public.pos_product_variants as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_product_variants as restrictive for all to authenticated using (true) with check ((((parent_variant_id IS NULL) OR row_of_organization('pos_product_variants'::text, parent_variant_id, organization_id)) AND ((pos_product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_products r
  WHERE ((r.id = pos_product_variants.pos_product_id) AND (r.organization_id = pos_product_variants.organization_id)))))));
create policy "removed by its managers" on public.pos_product_variants as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_products
create policy "changed by its managers" on public.pos_products as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_products as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_products" on public.pos_products as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_products as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_products.branch_id) AND (r.organization_id = pos_products.organization_id))))) AND ((category_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_categories r
  WHERE ((r.id = pos_products.category_id) AND (r.organization_id = pos_products.organization_id))))) AND ((kitchen_station_id IS NULL) OR (EXISTS ( SELECT 1
   FROM kitchen_stations r
  WHERE ((r.id = pos_products.kitchen_station_id) AND (r.organization_id = pos_products.organization_id)))))));
create policy "removed by its managers" on public.pos_products as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_set_step_categories
create policy "changed by its managers" on public.pos_set_step_categories as restrictive for update to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_categories.step_id) AND may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_step_categories as restrictive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_categories.step_id) AND may_configure(s.organization_id)))));
create policy "members use set step categories" on public.pos_set_step_categories as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_categories.step_id) AND is_org_member(s.organization_id))))) with check ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_categories.step_id) AND is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_step_categories as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_categories.step_id) AND may_configure(s.organization_id)))));

--- policies on public.pos_set_step_products
create policy "changed by its managers" on public.pos_set_step_products as restrictive for update to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_products.step_id) AND may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_step_products as restrictive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_products.step_id) AND may_configure(s.organization_id)))));
create policy "members use set step products" on public.pos_set_step_products as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_products.step_id) AND is_org_member(s.organization_id))))) with check ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_products.step_id) AND is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_step_products as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM (pos_set_steps st
     JOIN pos_product_sets s ON ((s.id = st.set_id)))
  WHERE ((st.id = pos_set_step_products.step_id) AND may_configure(s.organization_id)))));

--- policies on public.pos_set_steps
create policy "changed by its managers" on public.pos_set_steps as restrictive for update to authenticated using ((EXISTS ( SELECT 1
   FROM pos_product_sets s
  WHERE ((s.id = pos_set_steps.set_id) AND may_configure(s.organization_id)))));
create policy "configured by its managers" on public.pos_set_steps as restrictive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM pos_product_sets s
  WHERE ((s.id = pos_set_steps.set_id) AND may_configure(s.organization_id)))));
create policy "members use set steps" on public.pos_set_steps as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM pos_product_sets s
  WHERE ((s.id = pos_set_steps.set_id) AND is_org_member(s.organization_id))))) with check ((EXISTS ( SELECT 1
   FROM pos_product_sets s
  WHERE ((s.id = pos_set_steps.set_id) AND is_org_member(s.organization_id)))));
create policy "removed by its managers" on public.pos_set_steps as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM pos_product_sets s
  WHERE ((s.id = pos_set_steps.set_id) AND may_configure(s.organization_id)))));

--- policies on public.pos_shift_cash_operations
create policy "members use pos_shift_cash_operations" on public.pos_shift_cash_operations as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "on an open shift of the caller" on public.pos_shift_cash_operations as restrictive for insert to authenticated with check (((EXISTS ( SELECT 1
   FROM pos_cashier_shifts s
  WHERE ((s.id = pos_shift_cash_operations.shift_id) AND (s.organization_id = pos_shift_cash_operations.organization_id) AND (s.status = 'open'::text) AND ((s.user_id = auth.uid()) OR has_org_role(s.organization_id, ARRAY['admin'::text, 'owner'::text]) OR (EXISTS ( SELECT 1
           FROM terminal_active_cashiers c
          WHERE ((c.terminal_user_id = auth.uid()) AND (c.cashier_id = s.user_id)))))))) AND ((created_by IS NULL) OR (created_by = auth.uid()))));
create policy "references stay in the organization" on public.pos_shift_cash_operations as restrictive for all to authenticated using (true) with check (((shift_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_cashier_shifts r
  WHERE ((r.id = pos_shift_cash_operations.shift_id) AND (r.organization_id = pos_shift_cash_operations.organization_id))))));
create policy "removed by admins" on public.pos_shift_cash_operations as restrictive for delete to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));

--- policies on public.pos_shift_denominations
create policy "changed on an own open shift" on public.pos_shift_denominations as permissive for update to authenticated using (may_write_shift_count(shift_id, organization_id)) with check (may_write_shift_count(shift_id, organization_id));
create policy "counted on an own open shift" on public.pos_shift_denominations as permissive for insert to authenticated with check (may_write_shift_count(shift_id, organization_id));
create policy "members read shift counts" on public.pos_shift_denominations as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_shift_denominations as restrictive for all to authenticated using (true) with check (((shift_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_cashier_shifts r
  WHERE ((r.id = pos_shift_denominations.shift_id) AND (r.organization_id = pos_shift_denominations.organization_id))))));
create policy "removed on an own open shift" on public.pos_shift_denominations as permissive for delete to authenticated using (may_write_shift_count(shift_id, organization_id));

--- policies on public.pos_shift_edit_logs
create policy "members read shift edits" on public.pos_shift_edit_logs as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.pos_sup_packaging_types
create policy "changed by its managers" on public.pos_sup_packaging_types as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_sup_packaging_types as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_sup_packaging_types" on public.pos_sup_packaging_types as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "removed by its managers" on public.pos_sup_packaging_types as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_table_reservations
create policy "members use pos_table_reservations" on public.pos_table_reservations as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_table_reservations as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_table_reservations.branch_id) AND (r.organization_id = pos_table_reservations.organization_id))))) AND ((contractor_id IS NULL) OR (EXISTS ( SELECT 1
   FROM contractors r
  WHERE ((r.id = pos_table_reservations.contractor_id) AND (r.organization_id = pos_table_reservations.organization_id))))) AND ((table_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_tables r
  WHERE ((r.id = pos_table_reservations.table_id) AND (r.organization_id = pos_table_reservations.organization_id)))))));

--- policies on public.pos_tables
create policy "members use pos_tables" on public.pos_tables as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_tables as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_tables.branch_id) AND (r.organization_id = pos_tables.organization_id))))) AND ((current_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = pos_tables.current_order_id) AND (r.organization_id = pos_tables.organization_id))))) AND ((floor_plan_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_floor_plans r
  WHERE ((r.id = pos_tables.floor_plan_id) AND (r.organization_id = pos_tables.organization_id)))))));

--- policies on public.pos_terminals
create policy "changed by its managers" on public.pos_terminals as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_terminals as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_terminals" on public.pos_terminals as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_terminals as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pos_terminals.branch_id) AND (r.organization_id = pos_terminals.organization_id))))));
create policy "removed by its managers" on public.pos_terminals as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_user_payment_terminal
create policy "own terminal choice" on public.pos_user_payment_terminal as permissive for all to authenticated using (((user_id = auth.uid()) AND is_branch_member(branch_id))) with check (((user_id = auth.uid()) AND is_branch_member(branch_id) AND (organization_id IS NOT NULL) AND (organization_id = ( SELECT b.organization_id
   FROM branches b
  WHERE (b.id = pos_user_payment_terminal.branch_id))) AND ((payment_terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM payment_terminals t
  WHERE ((t.id = pos_user_payment_terminal.payment_terminal_id) AND (t.organization_id = pos_user_payment_terminal.organization_id)))))));
create policy "references stay in the organization" on public.pos_user_payment_terminal as restrictive for all to authenticated using (true) with check (((payment_terminal_id IS NULL) OR (EXISTS ( SELECT 1
   FROM payment_terminals t
  WHERE ((t.id = pos_user_payment_terminal.payment_terminal_id) AND (t.branch_id = pos_user_payment_terminal.branch_id))))));

--- policies on public.pos_variant_addons
create policy "changed by its managers" on public.pos_variant_addons as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_addons as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_addons" on public.pos_variant_addons as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_addons as restrictive for all to authenticated using (true) with check (((variant_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_variants r
  WHERE ((r.id = pos_variant_addons.variant_id) AND (r.organization_id = pos_variant_addons.organization_id))))));
create policy "removed by its managers" on public.pos_variant_addons as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_variant_deposit_links
create policy "changed by its managers" on public.pos_variant_deposit_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_deposit_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_deposit_links" on public.pos_variant_deposit_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_deposit_links as restrictive for all to authenticated using (true) with check ((((deposit_type_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_deposit_types r
  WHERE ((r.id = pos_variant_deposit_links.deposit_type_id) AND (r.organization_id = pos_variant_deposit_links.organization_id))))) AND ((variant_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_variants r
  WHERE ((r.id = pos_variant_deposit_links.variant_id) AND (r.organization_id = pos_variant_deposit_links.organization_id)))))));
create policy "removed by its managers" on public.pos_variant_deposit_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.pos_variant_inventory_links
create policy "changed by its managers" on public.pos_variant_inventory_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_inventory_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_inventory_links" on public.pos_variant_inventory_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_inventory_links as restrictive for all to authenticated using (true) with check (((variant_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_variants r
  WHERE ((r.id = pos_variant_inventory_links.variant_id) AND (r.organization_id = pos_variant_inventory_links.organization_id))))));
create policy "removed by its managers" on public.pos_variant_inventory_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "warehouse product of the organization" on public.pos_variant_inventory_links as restrictive for all to authenticated using (true) with check (((inventory_product_id IS NULL) OR (EXISTS ( SELECT 1
   FROM inventory_products p
  WHERE ((p.id = pos_variant_inventory_links.inventory_product_id) AND (p.organization_id = pos_variant_inventory_links.organization_id))))));

--- policies on public.pos_variant_sup_links
create policy "changed by its managers" on public.pos_variant_sup_links as restrictive for update to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_variant_sup_links as restrictive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_variant_sup_links" on public.pos_variant_sup_links as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_variant_sup_links as restrictive for all to authenticated using (true) with check ((((sup_packaging_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_sup_packaging_types r
  WHERE ((r.id = pos_variant_sup_links.sup_packaging_id) AND (r.organization_id = pos_variant_sup_links.organization_id))))) AND ((variant_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_product_variants r
  WHERE ((r.id = pos_variant_sup_links.variant_id) AND (r.organization_id = pos_variant_sup_links.organization_id)))))));
create policy "removed by its managers" on public.pos_variant_sup_links as restrictive for delete to authenticated using (may_configure(organization_id, 'pos_can_access_config'::text));

--- policies on public.printer_logs
create policy "members use printer_logs" on public.printer_logs as permissive for all to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "references stay in the organization" on public.printer_logs as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = printer_logs.branch_id) AND (r.organization_id = printer_logs.organization_id))))) AND ((order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = printer_logs.order_id) AND (r.organization_id = printer_logs.organization_id)))))));

--- policies on public.product_allergens
create policy "changed by its managers" on public.product_allergens as restrictive for update to authenticated using ((EXISTS ( SELECT 1
   FROM pos_products p
  WHERE ((p.id = product_allergens.product_id) AND may_configure(p.organization_id)))));
create policy "configured by its managers" on public.product_allergens as restrictive for insert to authenticated with check ((EXISTS ( SELECT 1
   FROM pos_products p
  WHERE ((p.id = product_allergens.product_id) AND may_configure(p.organization_id)))));
create policy "members use allergens of their products" on public.product_allergens as permissive for all to authenticated using ((EXISTS ( SELECT 1
   FROM pos_products p
  WHERE ((p.id = product_allergens.product_id) AND is_org_member(p.organization_id))))) with check ((EXISTS ( SELECT 1
   FROM pos_products p
  WHERE ((p.id = product_allergens.product_id) AND is_org_member(p.organization_id)))));
create policy "removed by its managers" on public.product_allergens as restrictive for delete to authenticated using ((EXISTS ( SELECT 1
   FROM pos_products p
  WHERE ((p.id = product_allergens.product_id) AND may_configure(p.organization_id)))));

--- policies on public.profiles
create policy "own profile" on public.profiles as permissive for update to authenticated using ((id = auth.uid())) with check ((id = auth.uid()));
create policy "own profile and colleagues" on public.profiles as permissive for select to authenticated using (((id = auth.uid()) OR is_org_member(organization_id)));

--- policies on public.push_notification_tokens
create policy "own push tokens" on public.push_notification_tokens as permissive for all to authenticated using ((user_id = auth.uid())) with check ((user_id = auth.uid()));

--- policies on public.pyszne_orders
create policy "members link pyszne_orders" on public.pyszne_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = pyszne_orders.pos_order_id) AND (o.organization_id = pyszne_orders.organization_id)))))));
create policy "members read pyszne_orders" on public.pyszne_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.pyszne_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = pyszne_orders.branch_id) AND (r.organization_id = pyszne_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = pyszne_orders.pos_order_id) AND (r.organization_id = pyszne_orders.organization_id)))))));

--- policies on public.pyszne_product_mappings
create policy "members add pyszne_product_mappings" on public.pyszne_product_mappings as permissive for insert to authenticated with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members change pyszne_product_mappings" on public.pyszne_product_mappings as permissive for update to authenticated using (is_org_member(organization_id)) with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members read pyszne_product_mappings" on public.pyszne_product_mappings as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.qr_menu_configs
create policy "qr_menu_configs: admins add" on public.qr_menu_configs as permissive for insert to authenticated with check ((has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text, 'manager'::text]) AND (EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = qr_menu_configs.branch_id) AND (b.organization_id = qr_menu_configs.organization_id))))));
create policy "qr_menu_configs: admins change" on public.qr_menu_configs as permissive for update to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text, 'manager'::text])) with check ((has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text, 'manager'::text]) AND (EXISTS ( SELECT 1
   FROM branches b
  WHERE ((b.id = qr_menu_configs.branch_id) AND (b.organization_id = qr_menu_configs.organization_id))))));
create policy "qr_menu_configs: members read" on public.qr_menu_configs as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.qr_menu_events
create policy "qr_menu_events: members read" on public.qr_menu_events as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.qr_menu_service_calls
create policy "qr_menu_service_calls: members close" on public.qr_menu_service_calls as permissive for update to authenticated using (is_org_member(organization_id)) with check (is_org_member(organization_id));
create policy "qr_menu_service_calls: members read" on public.qr_menu_service_calls as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.schedules
create policy "admins write schedules" on public.schedules as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read schedules" on public.schedules as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.schedules as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = schedules.branch_id) AND (r.organization_id = schedules.organization_id))))));

--- policies on public.shift_money_kinds
create policy "everyone signed in reads money kinds" on public.shift_money_kinds as permissive for select to authenticated using (true);

--- policies on public.terminal_active_cashiers
create policy "own terminal account clears" on public.terminal_active_cashiers as permissive for delete to authenticated using ((terminal_user_id = auth.uid()));
create policy "own terminal account reads" on public.terminal_active_cashiers as permissive for select to authenticated using ((terminal_user_id = auth.uid()));

--- policies on public.terminal_warehouse_access
create policy "terminal_warehouse_access: members read" on public.terminal_warehouse_access as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.trusted_devices
create policy "admins write trusted devices" on public.trusted_devices as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read trusted devices" on public.trusted_devices as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.trusted_devices as restrictive for all to authenticated using (true) with check (((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = trusted_devices.branch_id) AND (r.organization_id = trusted_devices.organization_id))))));

--- policies on public.two_factor_verifications
create policy "own second factors" on public.two_factor_verifications as permissive for select to authenticated using ((user_id = auth.uid()));

--- policies on public.uber_eats_orders
create policy "members link uber_eats_orders" on public.uber_eats_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = uber_eats_orders.pos_order_id) AND (o.organization_id = uber_eats_orders.organization_id)))))));
create policy "members read uber_eats_orders" on public.uber_eats_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.uber_eats_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = uber_eats_orders.branch_id) AND (r.organization_id = uber_eats_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = uber_eats_orders.pos_order_id) AND (r.organization_id = uber_eats_orders.organization_id)))))));

--- policies on public.uber_eats_product_mappings
create policy "members add uber_eats_product_mappings" on public.uber_eats_product_mappings as permissive for insert to authenticated with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members change uber_eats_product_mappings" on public.uber_eats_product_mappings as permissive for update to authenticated using (is_org_member(organization_id)) with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members read uber_eats_product_mappings" on public.uber_eats_product_mappings as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.user_permissions
create policy "admins write permissions" on public.user_permissions as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "members read permissions" on public.user_permissions as permissive for select to authenticated using (((user_id = auth.uid()) OR is_org_member(organization_id)));

--- policies on public.user_roles
create policy "admins write roles" on public.user_roles as permissive for all to authenticated using (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text])) with check (has_org_role(organization_id, ARRAY['admin'::text, 'owner'::text]));
create policy "known roles, no super admin" on public.user_roles as restrictive for insert to authenticated with check (((role = ANY (ARRAY['admin'::text, 'manager'::text, 'cashier'::text, 'waiter'::text, 'kitchen'::text, 'employee'::text])) OR ((role = 'owner'::text) AND has_org_role(organization_id, ARRAY['owner'::text]))));
create policy "known roles, no super admin on change" on public.user_roles as restrictive for update to authenticated using ((role <> 'super_admin'::text)) with check (((role = ANY (ARRAY['admin'::text, 'manager'::text, 'cashier'::text, 'waiter'::text, 'kitchen'::text, 'employee'::text])) OR ((role = 'owner'::text) AND has_org_role(organization_id, ARRAY['owner'::text]))));
create policy "members read roles" on public.user_roles as permissive for select to authenticated using (((user_id = auth.uid()) OR is_org_member(organization_id)));
create policy "super admins stay" on public.user_roles as restrictive for delete to authenticated using ((role <> 'super_admin'::text));

--- policies on public.verified_sessions
create policy "end own verified sessions" on public.verified_sessions as permissive for delete to authenticated using ((user_id = auth.uid()));
create policy "own verified sessions" on public.verified_sessions as permissive for select to authenticated using ((user_id = auth.uid()));

--- policies on public.white_label_apps
create policy "white_label_apps: guests read published" on public.white_label_apps as permissive for select to anon using (is_active);
create policy "white_label_apps: managers add" on public.white_label_apps as permissive for insert to authenticated with check (may_configure(organization_id, 'pos_can_access_white_label'::text));
create policy "white_label_apps: managers change" on public.white_label_apps as permissive for update to authenticated using (may_configure(organization_id, 'pos_can_access_white_label'::text)) with check (may_configure(organization_id, 'pos_can_access_white_label'::text));
create policy "white_label_apps: members read" on public.white_label_apps as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on public.wolt_orders
create policy "members link wolt_orders" on public.wolt_orders as permissive for update to authenticated using (is_org_member(organization_id)) with check ((is_org_member(organization_id) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders o
  WHERE ((o.id = wolt_orders.pos_order_id) AND (o.organization_id = wolt_orders.organization_id)))))));
create policy "members read wolt_orders" on public.wolt_orders as permissive for select to authenticated using (is_org_member(organization_id));
create policy "references stay in the organization" on public.wolt_orders as restrictive for all to authenticated using (true) with check ((((branch_id IS NULL) OR (EXISTS ( SELECT 1
   FROM branches r
  WHERE ((r.id = wolt_orders.branch_id) AND (r.organization_id = wolt_orders.organization_id))))) AND ((pos_order_id IS NULL) OR (EXISTS ( SELECT 1
   FROM pos_orders r
  WHERE ((r.id = wolt_orders.pos_order_id) AND (r.organization_id = wolt_orders.organization_id)))))));

--- policies on public.wolt_product_mappings
create policy "members add wolt_product_mappings" on public.wolt_product_mappings as permissive for insert to authenticated with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members change wolt_product_mappings" on public.wolt_product_mappings as permissive for update to authenticated using (is_org_member(organization_id)) with check (platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
create policy "members read wolt_product_mappings" on public.wolt_product_mappings as permissive for select to authenticated using (is_org_member(organization_id));

--- policies on realtime.messages
create policy "branch channels: members receive" on realtime.messages as permissive for select to authenticated using (((extension = ANY (ARRAY['broadcast'::text, 'presence'::text])) AND realtime_may_use_topic(realtime.topic())));
create policy "customer display: members send" on realtime.messages as permissive for insert to authenticated with check (((extension = ANY (ARRAY['broadcast'::text, 'presence'::text])) AND (realtime.topic() ~~ 'customer-display-rt-%'::text) AND realtime_may_use_topic(realtime.topic())));
create policy "customer display: paired screens receive" on realtime.messages as permissive for select to anon, authenticated using (((extension = ANY (ARRAY['broadcast'::text, 'presence'::text])) AND (realtime.topic() ~ '^customer-display-rt-p-[0-9a-f]{40}(-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})?$'::text)));

--- policies on storage.objects
create policy "cashier-report-attachments: members delete" on storage.objects as permissive for delete to authenticated using (((bucket_id = 'cashier-report-attachments'::text) AND storage_report_object_allowed(name, true)));
create policy "cashier-report-attachments: members read" on storage.objects as permissive for select to authenticated using (((bucket_id = 'cashier-report-attachments'::text) AND storage_report_object_allowed(name, false)));
create policy "cashier-report-attachments: members update" on storage.objects as permissive for update to authenticated using (((bucket_id = 'cashier-report-attachments'::text) AND storage_report_object_allowed(name, true))) with check (((bucket_id = 'cashier-report-attachments'::text) AND storage_report_object_allowed(name, true)));
create policy "cashier-report-attachments: members upload" on storage.objects as permissive for insert to authenticated with check (((bucket_id = 'cashier-report-attachments'::text) AND storage_report_object_allowed(name, false)));
create policy "customer-display-media: configurers delete" on storage.objects as permissive for delete to authenticated using (((bucket_id = 'customer-display-media'::text) AND storage_display_media_allowed(name, true)));
create policy "customer-display-media: configurers update" on storage.objects as permissive for update to authenticated using (((bucket_id = 'customer-display-media'::text) AND storage_display_media_allowed(name, true))) with check (((bucket_id = 'customer-display-media'::text) AND storage_display_media_allowed(name, true)));
create policy "customer-display-media: configurers upload" on storage.objects as permissive for insert to authenticated with check (((bucket_id = 'customer-display-media'::text) AND storage_display_media_allowed(name, true)));
create policy "customer-display-media: members read" on storage.objects as permissive for select to authenticated using (((bucket_id = 'customer-display-media'::text) AND storage_display_media_allowed(name, false)));
create policy "media: configurers delete" on storage.objects as permissive for delete to authenticated using (((bucket_id = ANY (ARRAY['product-media'::text, 'branch-logos'::text])) AND storage_media_object_allowed(name, true)));
create policy "media: configurers update" on storage.objects as permissive for update to authenticated using (((bucket_id = ANY (ARRAY['product-media'::text, 'branch-logos'::text])) AND storage_media_object_allowed(name, true))) with check (((bucket_id = ANY (ARRAY['product-media'::text, 'branch-logos'::text])) AND storage_media_object_allowed(name, true)));
create policy "media: configurers upload" on storage.objects as permissive for insert to authenticated with check (((bucket_id = ANY (ARRAY['product-media'::text, 'branch-logos'::text])) AND storage_media_object_allowed(name, true)));
create policy "media: members read" on storage.objects as permissive for select to authenticated using (((bucket_id = ANY (ARRAY['product-media'::text, 'branch-logos'::text])) AND storage_media_object_allowed(name, false)));

--- grants on public.allergens
grant select on public.allergens to authenticated;
grant delete, insert, select, update on public.allergens to service_role;

--- grants on public.auth_logins
grant delete, insert, select, update on public.auth_logins to anon;
grant delete, insert, select, update on public.auth_logins to authenticated;
grant delete, insert, select, update on public.auth_logins to service_role;

--- grants on public.bolt_food_orders
grant select on public.bolt_food_orders to anon;
grant select on public.bolt_food_orders to authenticated;
grant delete, insert, select, update on public.bolt_food_orders to service_role;
grant update (pos_order_id, updated_at) on public.bolt_food_orders to authenticated;

--- grants on public.bolt_food_product_mappings
grant select on public.bolt_food_product_mappings to authenticated;
grant delete, insert, select, update on public.bolt_food_product_mappings to service_role;
grant insert (organization_id, bolt_credentials_id, bolt_item_key, pos_product_id, pos_variant_id, is_active, platform_item_name) on public.bolt_food_product_mappings to authenticated;
grant update (organization_id, bolt_credentials_id, bolt_item_key, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.bolt_food_product_mappings to authenticated;

--- grants on public.branch_device_codes
grant delete, insert, select, update on public.branch_device_codes to anon;
grant delete, insert, select, update on public.branch_device_codes to authenticated;
grant delete, insert, select, update on public.branch_device_codes to service_role;

--- grants on public.branch_locations
grant delete, insert, select, update on public.branch_locations to anon;
grant delete, insert, select, update on public.branch_locations to authenticated;
grant delete, insert, select, update on public.branch_locations to service_role;

--- grants on public.branches
grant delete, insert, select, update on public.branches to anon;
grant delete, insert, select, update on public.branches to authenticated;
grant delete, insert, select, update on public.branches to service_role;

--- grants on public.cash_registers
grant delete, insert, select, update on public.cash_registers to anon;
grant delete, insert, select, update on public.cash_registers to authenticated;
grant delete, insert, select, update on public.cash_registers to service_role;

--- grants on public.cash_transactions
grant select on public.cash_transactions to anon;
grant select on public.cash_transactions to authenticated;
grant delete, insert, select, update on public.cash_transactions to service_role;

--- grants on public.contractors
grant delete, insert, select, update on public.contractors to anon;
grant delete, insert, select, update on public.contractors to authenticated;
grant delete, insert, select, update on public.contractors to service_role;

--- grants on public.customer_display_config
grant delete, insert, select, update on public.customer_display_config to authenticated;
grant delete, insert, select, update on public.customer_display_config to service_role;

--- grants on public.customer_display_media
grant delete, insert, select, update on public.customer_display_media to authenticated;
grant delete, insert, select, update on public.customer_display_media to service_role;

--- grants on public.customer_display_pairings
grant delete, insert, select, update on public.customer_display_pairings to service_role;

--- grants on public.deployment_secrets
grant delete, insert, select, update on public.deployment_secrets to service_role;

--- grants on public.device_code_attempts
grant delete, insert, select, update on public.device_code_attempts to service_role;

--- grants on public.device_sessions
grant delete, insert, select, update on public.device_sessions to anon;
grant delete, insert, select, update on public.device_sessions to authenticated;
grant delete, insert, select, update on public.device_sessions to service_role;

--- grants on public.employee_branches
grant delete, insert, select, update on public.employee_branches to anon;
grant delete, insert, select, update on public.employee_branches to authenticated;
grant delete, insert, select, update on public.employee_branches to service_role;

--- grants on public.feature_flags
grant delete, insert, select, update on public.feature_flags to anon;
grant delete, insert, select, update on public.feature_flags to authenticated;
grant delete, insert, select, update on public.feature_flags to service_role;

--- grants on public.glovo_orders
grant select on public.glovo_orders to anon;
grant select on public.glovo_orders to authenticated;
grant delete, insert, select, update on public.glovo_orders to service_role;
grant update (pos_order_id, updated_at) on public.glovo_orders to authenticated;

--- grants on public.glovo_product_mappings
grant select on public.glovo_product_mappings to authenticated;
grant delete, insert, select, update on public.glovo_product_mappings to service_role;
grant insert (organization_id, glovo_credentials_id, glovo_product_id, pos_product_id, pos_variant_id, is_active, platform_item_name) on public.glovo_product_mappings to authenticated;
grant update (organization_id, glovo_credentials_id, glovo_product_id, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.glovo_product_mappings to authenticated;

--- grants on public.guest_font_hosts
grant select on public.guest_font_hosts to anon;
grant select on public.guest_font_hosts to authenticated;
grant delete, insert, select, update on public.guest_font_hosts to service_role;

--- grants on public.hubrise_availability_rule_items
grant delete, insert, select, update on public.hubrise_availability_rule_items to service_role;

--- grants on public.hubrise_availability_rules
grant delete, insert, select, update on public.hubrise_availability_rules to service_role;

--- grants on public.hubrise_catalog_addon_groups
grant delete, select on public.hubrise_catalog_addon_groups to authenticated;
grant delete, insert, select, update on public.hubrise_catalog_addon_groups to service_role;
grant insert (id, organization_id, branch_id, hubrise_connection_id, hubrise_catalog_item_id, name, min_selections, max_selections, sort_order) on public.hubrise_catalog_addon_groups to authenticated;
grant update (organization_id, branch_id, hubrise_connection_id, hubrise_catalog_item_id, name, min_selections, max_selections, sort_order, updated_at) on public.hubrise_catalog_addon_groups to authenticated;

--- grants on public.hubrise_catalog_addons
grant delete, select on public.hubrise_catalog_addons to authenticated;
grant delete, insert, select, update on public.hubrise_catalog_addons to service_role;
grant insert (id, organization_id, branch_id, hubrise_connection_id, addon_group_id, pos_variant_addon_id, name_override, price_delivery, platform_availability, sort_order) on public.hubrise_catalog_addons to authenticated;
grant update (organization_id, branch_id, hubrise_connection_id, addon_group_id, pos_variant_addon_id, name_override, price_delivery, platform_availability, sort_order, updated_at) on public.hubrise_catalog_addons to authenticated;

--- grants on public.hubrise_catalog_categories
grant delete, select on public.hubrise_catalog_categories to authenticated;
grant delete, insert, select, update on public.hubrise_catalog_categories to service_role;
grant insert (id, organization_id, branch_id, hubrise_connection_id, name, is_active, is_delivery_only, sort_order) on public.hubrise_catalog_categories to authenticated;
grant update (organization_id, branch_id, hubrise_connection_id, name, is_active, is_delivery_only, sort_order, updated_at) on public.hubrise_catalog_categories to authenticated;

--- grants on public.hubrise_catalog_items
grant delete, select on public.hubrise_catalog_items to authenticated;
grant delete, insert, select, update on public.hubrise_catalog_items to service_role;
grant insert (id, organization_id, branch_id, hubrise_connection_id, item_type, pos_product_id, pos_variant_id, hubrise_category_id, export_as_product, name_override, description_override, price_delivery, platform_prices, platform_availability, allergens, image_url_override, sync_status, sort_order) on public.hubrise_catalog_items to authenticated;
grant update (organization_id, branch_id, hubrise_connection_id, item_type, pos_product_id, pos_variant_id, hubrise_category_id, export_as_product, name_override, description_override, price_delivery, platform_prices, platform_availability, allergens, image_url_override, sync_status, sort_order, updated_at) on public.hubrise_catalog_items to authenticated;

--- grants on public.hubrise_catalog_sets
grant delete, select on public.hubrise_catalog_sets to authenticated;
grant delete, insert, select, update on public.hubrise_catalog_sets to service_role;
grant insert (id, organization_id, branch_id, hubrise_connection_id, pos_set_id, name_override, price_delivery, hubrise_category_id, image_url, is_active, sort_order, sync_status) on public.hubrise_catalog_sets to authenticated;
grant update (organization_id, branch_id, hubrise_connection_id, pos_set_id, name_override, price_delivery, hubrise_category_id, image_url, is_active, sort_order, sync_status, updated_at) on public.hubrise_catalog_sets to authenticated;

--- grants on public.hubrise_connections
grant select on public.hubrise_connections to authenticated;
grant delete, insert, select, update on public.hubrise_connections to service_role;

--- grants on public.hubrise_delivery_promotions
grant delete, select on public.hubrise_delivery_promotions to authenticated;
grant delete, insert, select, update on public.hubrise_delivery_promotions to service_role;
grant insert (organization_id, branch_id, hubrise_connection_id, name, description, pricing_effect, pricing_value, min_order_amount, coupon_code, day_of_week, start_time, end_time, start_date, end_date, is_active) on public.hubrise_delivery_promotions to authenticated;
grant update (name, description, pricing_effect, pricing_value, min_order_amount, coupon_code, day_of_week, start_time, end_time, start_date, end_date, is_active, updated_at) on public.hubrise_delivery_promotions to authenticated;

--- grants on public.hubrise_menu_sync_log
grant select on public.hubrise_menu_sync_log to authenticated;
grant delete, insert, select, update on public.hubrise_menu_sync_log to service_role;

--- grants on public.hubrise_orders
grant select on public.hubrise_orders to anon;
grant select on public.hubrise_orders to authenticated;
grant delete, insert, select, update on public.hubrise_orders to service_role;
grant update (pos_order_id, updated_at) on public.hubrise_orders to authenticated;

--- grants on public.hubrise_scheduled_pauses
grant select on public.hubrise_scheduled_pauses to authenticated;
grant delete, insert, select, update on public.hubrise_scheduled_pauses to service_role;

--- grants on public.hubrise_status_log
grant select on public.hubrise_status_log to authenticated;
grant delete, insert, select, update on public.hubrise_status_log to service_role;

--- grants on public.inventory_products
grant insert, select on public.inventory_products to authenticated;
grant delete, insert, select, update on public.inventory_products to service_role;

--- grants on public.invoice_items
grant delete, insert, select, update on public.invoice_items to anon;
grant delete, insert, select, update on public.invoice_items to authenticated;
grant delete, insert, select, update on public.invoice_items to service_role;

--- grants on public.invoice_number_counters
grant delete, insert, select, update on public.invoice_number_counters to anon;
grant delete, insert, select, update on public.invoice_number_counters to authenticated;
grant delete, insert, select, update on public.invoice_number_counters to service_role;

--- grants on public.invoice_patterns
grant delete, insert, select, update on public.invoice_patterns to anon;
grant delete, insert, select, update on public.invoice_patterns to authenticated;
grant delete, insert, select, update on public.invoice_patterns to service_role;

--- grants on public.invoice_series_counters
grant delete, insert, select, update on public.invoice_series_counters to anon;
grant delete, insert, select, update on public.invoice_series_counters to authenticated;
grant delete, insert, select, update on public.invoice_series_counters to service_role;

--- grants on public.invoices
grant delete, insert, select, update on public.invoices to anon;
grant delete, insert, select, update on public.invoices to authenticated;
grant delete, insert, select, update on public.invoices to service_role;

--- grants on public.kitchen_stations
grant delete, insert, select, update on public.kitchen_stations to anon;
grant delete, insert, select, update on public.kitchen_stations to authenticated;
grant delete, insert, select, update on public.kitchen_stations to service_role;

--- grants on public.ksef_credentials
grant delete, insert, select, update on public.ksef_credentials to anon;
grant delete, insert, select, update on public.ksef_credentials to authenticated;
grant delete, insert, select, update on public.ksef_credentials to service_role;

--- grants on public.location_checks
grant delete, insert, select, update on public.location_checks to anon;
grant delete, insert, select, update on public.location_checks to authenticated;
grant delete, insert, select, update on public.location_checks to service_role;

--- grants on public.login_attempts
grant delete, insert, select, update on public.login_attempts to anon;
grant delete, insert, select, update on public.login_attempts to authenticated;
grant delete, insert, select, update on public.login_attempts to service_role;

--- grants on public.loyalty_coupons
grant delete, insert, select, update on public.loyalty_coupons to anon;
grant delete, insert, select, update on public.loyalty_coupons to authenticated;
grant delete, insert, select, update on public.loyalty_coupons to service_role;

--- grants on public.loyalty_customers
grant delete, insert, select, update on public.loyalty_customers to anon;
grant delete, insert, select, update on public.loyalty_customers to authenticated;
grant delete, insert, select, update on public.loyalty_customers to service_role;

--- grants on public.loyalty_memberships
grant delete, insert, select, update on public.loyalty_memberships to anon;
grant delete, insert, select, update on public.loyalty_memberships to authenticated;
grant delete, insert, select, update on public.loyalty_memberships to service_role;

--- grants on public.loyalty_program_branches
grant delete, insert, select, update on public.loyalty_program_branches to anon;
grant delete, insert, select, update on public.loyalty_program_branches to authenticated;
grant delete, insert, select, update on public.loyalty_program_branches to service_role;

--- grants on public.loyalty_programs
grant delete, insert, select, update on public.loyalty_programs to anon;
grant delete, insert, select, update on public.loyalty_programs to authenticated;
grant delete, insert, select, update on public.loyalty_programs to service_role;

--- grants on public.loyalty_redemptions
grant delete, insert, select, update on public.loyalty_redemptions to anon;
grant delete, insert, select, update on public.loyalty_redemptions to authenticated;
grant delete, insert, select, update on public.loyalty_redemptions to service_role;

--- grants on public.loyalty_stamp_cards
grant delete, insert, select, update on public.loyalty_stamp_cards to anon;
grant delete, insert, select, update on public.loyalty_stamp_cards to authenticated;
grant delete, insert, select, update on public.loyalty_stamp_cards to service_role;

--- grants on public.midnight_fiscal_signals
grant delete, insert, select, update on public.midnight_fiscal_signals to anon;
grant delete, insert, select, update on public.midnight_fiscal_signals to authenticated;
grant delete, insert, select, update on public.midnight_fiscal_signals to service_role;

--- grants on public.organization_invitations
grant delete, select on public.organization_invitations to anon;
grant delete, select on public.organization_invitations to authenticated;
grant delete, insert, select, update on public.organization_invitations to service_role;

--- grants on public.organization_members
grant delete, insert, select on public.organization_members to anon;
grant delete, insert, select on public.organization_members to authenticated;
grant delete, insert, select, update on public.organization_members to service_role;

--- grants on public.organizations
grant delete, insert, select, update on public.organizations to anon;
grant delete, insert, select, update on public.organizations to authenticated;
grant delete, insert, select, update on public.organizations to service_role;

--- grants on public.payment_terminal_secrets
grant delete, insert, select, update on public.payment_terminal_secrets to service_role;

--- grants on public.payment_terminals
grant delete, insert, select, update on public.payment_terminals to authenticated;
grant delete, insert, select, update on public.payment_terminals to service_role;

--- grants on public.payment_transactions
grant delete, insert, select on public.payment_transactions to anon;
grant delete, insert, select on public.payment_transactions to authenticated;
grant delete, insert, select, update on public.payment_transactions to service_role;
grant update (pos_order_id, updated_at) on public.payment_transactions to authenticated;

--- grants on public.pos_addon_inventory_links
grant delete, insert, select, update on public.pos_addon_inventory_links to anon;
grant delete, insert, select, update on public.pos_addon_inventory_links to authenticated;
grant delete, insert, select, update on public.pos_addon_inventory_links to service_role;

--- grants on public.pos_branch_settings
grant delete, insert, select, update on public.pos_branch_settings to anon;
grant delete, insert, select, update on public.pos_branch_settings to authenticated;
grant delete, insert, select, update on public.pos_branch_settings to service_role;

--- grants on public.pos_cashier_pin_attempts
grant delete, insert, select, update on public.pos_cashier_pin_attempts to service_role;

--- grants on public.pos_cashier_shifts
grant select on public.pos_cashier_shifts to anon;
grant select on public.pos_cashier_shifts to authenticated;
grant delete, insert, select, update on public.pos_cashier_shifts to service_role;
grant update (notes_open, notes_close, attachments, updated_at) on public.pos_cashier_shifts to authenticated;

--- grants on public.pos_daily_report_confirmations
grant delete, insert, select on public.pos_daily_report_confirmations to anon;
grant delete, insert, select on public.pos_daily_report_confirmations to authenticated;
grant delete, insert, select, update on public.pos_daily_report_confirmations to service_role;

--- grants on public.pos_deposit_types
grant delete, insert, select, update on public.pos_deposit_types to anon;
grant delete, insert, select, update on public.pos_deposit_types to authenticated;
grant delete, insert, select, update on public.pos_deposit_types to service_role;

--- grants on public.pos_discounts
grant delete, insert, select, update on public.pos_discounts to anon;
grant delete, insert, select, update on public.pos_discounts to authenticated;
grant delete, insert, select, update on public.pos_discounts to service_role;

--- grants on public.pos_fiscal_report_confirmations
grant delete, select on public.pos_fiscal_report_confirmations to anon;
grant delete, select on public.pos_fiscal_report_confirmations to authenticated;
grant delete, insert, select, update on public.pos_fiscal_report_confirmations to service_role;

--- grants on public.pos_floor_plans
grant delete, insert, select, update on public.pos_floor_plans to anon;
grant delete, insert, select, update on public.pos_floor_plans to authenticated;
grant delete, insert, select, update on public.pos_floor_plans to service_role;

--- grants on public.pos_order_edit_logs
grant select on public.pos_order_edit_logs to authenticated;
grant delete, insert, select, update on public.pos_order_edit_logs to service_role;

--- grants on public.pos_order_item_addons
grant select on public.pos_order_item_addons to anon;
grant select on public.pos_order_item_addons to authenticated;
grant delete, insert, select, update on public.pos_order_item_addons to service_role;

--- grants on public.pos_order_item_deposits
grant select on public.pos_order_item_deposits to anon;
grant select on public.pos_order_item_deposits to authenticated;
grant delete, insert, select, update on public.pos_order_item_deposits to service_role;

--- grants on public.pos_order_items
grant select on public.pos_order_items to anon;
grant select on public.pos_order_items to authenticated;
grant delete, insert, select, update on public.pos_order_items to service_role;

--- grants on public.pos_order_number_counters
grant delete, insert, select, update on public.pos_order_number_counters to anon;
grant delete, insert, select, update on public.pos_order_number_counters to authenticated;
grant delete, insert, select, update on public.pos_order_number_counters to service_role;

--- grants on public.pos_order_payments
grant select on public.pos_order_payments to anon;
grant select on public.pos_order_payments to authenticated;
grant delete, insert, select, update on public.pos_order_payments to service_role;

--- grants on public.pos_order_requests
grant delete, insert, select, update on public.pos_order_requests to anon;
grant delete, insert, select, update on public.pos_order_requests to authenticated;
grant delete, insert, select, update on public.pos_order_requests to service_role;

--- grants on public.pos_orders
grant delete, select on public.pos_orders to anon;
grant delete, select on public.pos_orders to authenticated;
grant delete, insert, select, update on public.pos_orders to service_role;
grant update (status, updated_at, source, kitchen_status, ready_sections, sent_to_kitchen_at, external_order_id, external_display_id, delivery_type, customer_name, customer_phone, delivery_address, delivery_instructions, notes, locator_number, customer_nip, receipt_number, fiscal_number) on public.pos_orders to authenticated;

--- grants on public.pos_payment_methods
grant delete, insert, select, update on public.pos_payment_methods to anon;
grant delete, insert, select, update on public.pos_payment_methods to authenticated;
grant delete, insert, select, update on public.pos_payment_methods to service_role;

--- grants on public.pos_pin_attempts
grant delete, insert, select, update on public.pos_pin_attempts to service_role;

--- grants on public.pos_product_categories
grant delete, insert, select, update on public.pos_product_categories to anon;
grant delete, insert, select, update on public.pos_product_categories to authenticated;
grant delete, insert, select, update on public.pos_product_categories to service_role;

--- grants on public.pos_product_deposit_links
grant delete, insert, select, update on public.pos_product_deposit_links to anon;
grant delete, insert, select, update on public.pos_product_deposit_links to authenticated;
grant delete, insert, select, update on public.pos_product_deposit_links to service_role;

--- grants on public.pos_product_inventory_links
grant delete, insert, select, update on public.pos_product_inventory_links to anon;
grant delete, insert, select, update on public.pos_product_inventory_links to authenticated;
grant delete, insert, select, update on public.pos_product_inventory_links to service_role;

--- grants on public.pos_product_sets
grant delete, insert, select, update on public.pos_product_sets to anon;
grant delete, insert, select, update on public.pos_product_sets to authenticated;
grant delete, insert, select, update on public.pos_product_sets to service_role;

--- grants on public.pos_product_sup_links
grant delete, insert, select, update on public.pos_product_sup_links to anon;
grant delete, insert, select, update on public.pos_product_sup_links to authenticated;
grant delete, insert, select, update on public.pos_product_sup_links to service_role;

--- grants on public.pos_product_variants
grant delete, insert, select, update on public.pos_product_variants to anon;
grant delete, insert, select, update on public.pos_product_variants to authenticated;
grant delete, insert, select, update on public.pos_product_variants to service_role;

--- grants on public.pos_products
grant delete, insert, select, update on public.pos_products to anon;
grant delete, insert, select, update on public.pos_products to authenticated;
grant delete, insert, select, update on public.pos_products to service_role;

--- grants on public.pos_set_step_categories
grant delete, insert, select, update on public.pos_set_step_categories to anon;
grant delete, insert, select, update on public.pos_set_step_categories to authenticated;
grant delete, insert, select, update on public.pos_set_step_categories to service_role;

--- grants on public.pos_set_step_products
grant delete, insert, select, update on public.pos_set_step_products to anon;
grant delete, insert, select, update on public.pos_set_step_products to authenticated;
grant delete, insert, select, update on public.pos_set_step_products to service_role;

--- grants on public.pos_set_steps
grant delete, insert, select, update on public.pos_set_steps to anon;
grant delete, insert, select, update on public.pos_set_steps to authenticated;
grant delete, insert, select, update on public.pos_set_steps to service_role;

--- grants on public.pos_shift_cash_operations
grant delete, insert, select on public.pos_shift_cash_operations to anon;
grant delete, insert, select on public.pos_shift_cash_operations to authenticated;
grant delete, insert, select, update on public.pos_shift_cash_operations to service_role;

--- grants on public.pos_shift_denominations
grant delete, insert, select, update on public.pos_shift_denominations to authenticated;
grant delete, insert, select, update on public.pos_shift_denominations to service_role;

--- grants on public.pos_shift_edit_logs
grant select on public.pos_shift_edit_logs to authenticated;
grant delete, insert, select, update on public.pos_shift_edit_logs to service_role;

--- grants on public.pos_sup_packaging_types
grant delete, insert, select, update on public.pos_sup_packaging_types to anon;
grant delete, insert, select, update on public.pos_sup_packaging_types to authenticated;
grant delete, insert, select, update on public.pos_sup_packaging_types to service_role;

--- grants on public.pos_table_reservations
grant delete, insert, select, update on public.pos_table_reservations to anon;
grant delete, insert, select, update on public.pos_table_reservations to authenticated;
grant delete, insert, select, update on public.pos_table_reservations to service_role;

--- grants on public.pos_tables
grant delete, insert, select, update on public.pos_tables to anon;
grant delete, insert, select, update on public.pos_tables to authenticated;
grant delete, insert, select, update on public.pos_tables to service_role;

--- grants on public.pos_terminals
grant delete, insert, select, update on public.pos_terminals to anon;
grant delete, insert, select, update on public.pos_terminals to authenticated;
grant delete, insert, select, update on public.pos_terminals to service_role;

--- grants on public.pos_user_payment_terminal
grant delete, insert, select, update on public.pos_user_payment_terminal to anon;
grant delete, insert, select, update on public.pos_user_payment_terminal to authenticated;
grant delete, insert, select, update on public.pos_user_payment_terminal to service_role;

--- grants on public.pos_user_pins
grant delete, insert, select, update on public.pos_user_pins to service_role;

--- grants on public.pos_variant_addons
grant delete, insert, select, update on public.pos_variant_addons to anon;
grant delete, insert, select, update on public.pos_variant_addons to authenticated;
grant delete, insert, select, update on public.pos_variant_addons to service_role;

--- grants on public.pos_variant_deposit_links
grant delete, insert, select, update on public.pos_variant_deposit_links to anon;
grant delete, insert, select, update on public.pos_variant_deposit_links to authenticated;
grant delete, insert, select, update on public.pos_variant_deposit_links to service_role;

--- grants on public.pos_variant_inventory_links
grant delete, insert, select, update on public.pos_variant_inventory_links to anon;
grant delete, insert, select, update on public.pos_variant_inventory_links to authenticated;
grant delete, insert, select, update on public.pos_variant_inventory_links to service_role;

--- grants on public.pos_variant_sup_links
grant delete, insert, select, update on public.pos_variant_sup_links to anon;
grant delete, insert, select, update on public.pos_variant_sup_links to authenticated;
grant delete, insert, select, update on public.pos_variant_sup_links to service_role;

--- grants on public.printer_logs
grant insert, select on public.printer_logs to anon;
grant insert, select on public.printer_logs to authenticated;
grant delete, insert, select, update on public.printer_logs to service_role;

--- grants on public.product_allergens
grant delete, insert, select, update on public.product_allergens to anon;
grant delete, insert, select, update on public.product_allergens to authenticated;
grant delete, insert, select, update on public.product_allergens to service_role;

--- grants on public.profiles
grant delete, insert, select on public.profiles to anon;
grant delete, insert, select on public.profiles to authenticated;
grant delete, insert, select, update on public.profiles to service_role;
grant update (first_name, last_name, preferred_language, updated_at) on public.profiles to authenticated;

--- grants on public.push_notification_tokens
grant delete, insert, select, update on public.push_notification_tokens to anon;
grant delete, insert, select, update on public.push_notification_tokens to authenticated;
grant delete, insert, select, update on public.push_notification_tokens to service_role;

--- grants on public.pyszne_orders
grant select on public.pyszne_orders to anon;
grant select on public.pyszne_orders to authenticated;
grant delete, insert, select, update on public.pyszne_orders to service_role;
grant update (pos_order_id, updated_at) on public.pyszne_orders to authenticated;

--- grants on public.pyszne_product_mappings
grant select on public.pyszne_product_mappings to authenticated;
grant delete, insert, select, update on public.pyszne_product_mappings to service_role;
grant insert (organization_id, pyszne_credentials_id, pyszne_product_id, pos_product_id, pos_variant_id, is_active, platform_item_name) on public.pyszne_product_mappings to authenticated;
grant update (organization_id, pyszne_credentials_id, pyszne_product_id, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.pyszne_product_mappings to authenticated;

--- grants on public.qr_menu_configs
grant insert, select, update on public.qr_menu_configs to authenticated;
grant delete, insert, select, update on public.qr_menu_configs to service_role;

--- grants on public.qr_menu_events
grant select on public.qr_menu_events to authenticated;
grant delete, insert, select, update on public.qr_menu_events to service_role;

--- grants on public.qr_menu_payment_secrets
grant delete, insert, select, update on public.qr_menu_payment_secrets to service_role;

--- grants on public.qr_menu_service_calls
grant select on public.qr_menu_service_calls to authenticated;
grant delete, insert, select, update on public.qr_menu_service_calls to service_role;
grant update (status, resolved_at) on public.qr_menu_service_calls to authenticated;

--- grants on public.schedules
grant delete, insert, select, update on public.schedules to anon;
grant delete, insert, select, update on public.schedules to authenticated;
grant delete, insert, select, update on public.schedules to service_role;

--- grants on public.shift_money_kinds
grant select on public.shift_money_kinds to authenticated;

--- grants on public.terminal_active_cashiers
grant delete, select on public.terminal_active_cashiers to anon;
grant delete, select on public.terminal_active_cashiers to authenticated;
grant delete, insert, select, update on public.terminal_active_cashiers to service_role;

--- grants on public.terminal_warehouse_access
grant select on public.terminal_warehouse_access to authenticated;
grant delete, insert, select, update on public.terminal_warehouse_access to service_role;

--- grants on public.trusted_devices
grant delete on public.trusted_devices to anon;
grant delete on public.trusted_devices to authenticated;
grant delete, insert, select, update on public.trusted_devices to service_role;
grant insert (organization_id, branch_id, device_token, device_name, is_active) on public.trusted_devices to authenticated;
grant select (id, organization_id, branch_id, device_name, is_active, created_at, updated_at) on public.trusted_devices to authenticated;
grant update (branch_id, device_name, is_active, updated_at) on public.trusted_devices to authenticated;

--- grants on public.two_factor_codes
grant delete, insert, select, update on public.two_factor_codes to anon;
grant delete, insert, select, update on public.two_factor_codes to authenticated;
grant delete, insert, select, update on public.two_factor_codes to service_role;

--- grants on public.two_factor_trusted_browsers
grant delete, insert, select, update on public.two_factor_trusted_browsers to anon;
grant delete, insert, select, update on public.two_factor_trusted_browsers to authenticated;
grant delete, insert, select, update on public.two_factor_trusted_browsers to service_role;

--- grants on public.two_factor_verifications
grant delete, insert, select, update on public.two_factor_verifications to anon;
grant delete, insert, select, update on public.two_factor_verifications to authenticated;
grant delete, insert, select, update on public.two_factor_verifications to service_role;

--- grants on public.uber_eats_orders
grant select on public.uber_eats_orders to anon;
grant select on public.uber_eats_orders to authenticated;
grant delete, insert, select, update on public.uber_eats_orders to service_role;
grant update (pos_order_id, updated_at) on public.uber_eats_orders to authenticated;

--- grants on public.uber_eats_product_mappings
grant select on public.uber_eats_product_mappings to authenticated;
grant delete, insert, select, update on public.uber_eats_product_mappings to service_role;
grant insert (organization_id, uber_credentials_id, uber_item_id, pos_product_id, pos_variant_id, is_active, platform_item_name) on public.uber_eats_product_mappings to authenticated;
grant update (organization_id, uber_credentials_id, uber_item_id, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.uber_eats_product_mappings to authenticated;

--- grants on public.user_permissions
grant delete, insert, select, update on public.user_permissions to anon;
grant delete, insert, select, update on public.user_permissions to authenticated;
grant delete, insert, select, update on public.user_permissions to service_role;

--- grants on public.user_roles
grant delete, insert, select, update on public.user_roles to anon;
grant delete, insert, select, update on public.user_roles to authenticated;
grant delete, insert, select, update on public.user_roles to service_role;

--- grants on public.verified_sessions
grant delete, insert, select, update on public.verified_sessions to anon;
grant delete, insert, select, update on public.verified_sessions to authenticated;
grant delete, insert, select, update on public.verified_sessions to service_role;

--- grants on public.white_label_apps
grant select on public.white_label_apps to anon;
grant insert, select, update on public.white_label_apps to authenticated;
grant delete, insert, select, update on public.white_label_apps to service_role;

--- grants on public.wolt_orders
grant select on public.wolt_orders to anon;
grant select on public.wolt_orders to authenticated;
grant delete, insert, select, update on public.wolt_orders to service_role;
grant update (pos_order_id, updated_at) on public.wolt_orders to authenticated;

--- grants on public.wolt_product_mappings
grant select on public.wolt_product_mappings to authenticated;
grant delete, insert, select, update on public.wolt_product_mappings to service_role;
grant insert (organization_id, wolt_credentials_id, wolt_item_id, pos_product_id, pos_variant_id, is_active, platform_item_name) on public.wolt_product_mappings to authenticated;
grant update (organization_id, wolt_credentials_id, wolt_item_id, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.wolt_product_mappings to authenticated;
