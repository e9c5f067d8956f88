-- A reversal by the terminal's number: numbers restart after every day close, so the number names the
-- latest payment with it on that terminal. Another order's earlier payment or reversal of the same
-- number no longer refuses it; a payment that reused the number after the one being reversed still does.
create or replace function public.authorize_terminal_refund(
  p_idempotency_key text default null::text,
  p_payment_terminal_id text default null::text,
  p_amount numeric default null::numeric,
  p_transaction_type text default null::text,
  p_pos_order_id text default null::text,
  p_manager_pin text default null::text,
  p_journal boolean default null::boolean,
  p_device_id text default null::text,
  p_journal_id text default null::text,
  p_ack_attempt_ids jsonb default null::jsonb,
  p_reverses_tx_number text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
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
$_$;
