-- A running attempt of another tablet is hard (no way past it) only while it is the same cart's and
-- younger than 45 minutes; the list of open attempts keeps its own flag.
-- Claims the terminal for one payment: refused (blocked) while another attempt on it is open,
-- unless the till named that attempt as its own (excluded key) or acknowledged it.
create or replace function public.eservice_begin_attempt(p_idempotency_key text default null::text, p_payment_terminal_id text default null::text, p_amount numeric default null::numeric, p_transaction_type text default null::text, p_device_id text default null::text, p_journal_id text default null::text, p_cart_ref text default null::text, p_exclude_keys jsonb default null::jsonb, p_ack_attempt_ids jsonb default null::jsonb, p_terminal_notes text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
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
$_$;
grant execute on function public.eservice_begin_attempt(text, text, numeric, text, text, text, text, jsonb, jsonb, text) to authenticated;
