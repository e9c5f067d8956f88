-- Card terminals: the branch's payment terminals, their payment attempts and transactions.

create table public.payment_terminals (
    organization_id uuid,
    branch_id uuid,
    name text,
    provider text,
    is_active boolean default true,
    terminal_ip text,
    terminal_port integer,
    cash_register_id text,
    terminal_model text,
    terminal_tid text,
    terminal_mid text,
    gptom_tid text,
    app2app_brand text,
    app2app_env text,
    tips_enabled boolean default false,
    tip_mode text default 'terminal'::text,
    cashback_enabled boolean default false,
    cashback_max numeric,
    connection_type text,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint payment_terminals_pkey primary key (id),
    constraint payment_terminals_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint payment_terminals_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.payment_terminals enable row level security;
create trigger payment_terminals_updated_at before update on public.payment_terminals for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.payment_terminals as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.payment_terminals as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use payment_terminals" on public.payment_terminals to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.payment_terminals as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = payment_terminals.branch_id) and (r.organization_id = payment_terminals.organization_id))))));
create policy "removed by its managers" on public.payment_terminals as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.payment_terminals from anon, authenticated, service_role;
grant select, insert, update, delete on public.payment_terminals to anon, authenticated, service_role;

create table public.payment_transactions (
    organization_id uuid,
    branch_id uuid,
    payment_terminal_id uuid,
    idempotency_key text,
    amount numeric,
    currency text default 'PLN'::text,
    transaction_type text,
    status text,
    result jsonb,
    error_message text,
    masked_pan text,
    auth_code text,
    terminal_transaction_number text,
    pos_order_id uuid,
    channel text,
    tip_amount numeric,
    cashback_amount numeric,
    total_amount numeric,
    dcc_currency text,
    dcc_amount numeric,
    dcc_exchange_rate numeric,
    terminal_notes text,
    device_id text,
    journal boolean default false,
    journal_id text,
    cart_ref text,
    reverses_transaction_number text,
    reverses_transaction_id uuid,
    confirmed_at timestamp with time zone,
    created_by text,
    created_by_name text,
    resolved_at timestamp with time zone,
    resolved_by text,
    resolution_reason text,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint payment_transactions_idempotency_key_key unique (idempotency_key),
    constraint payment_transactions_pkey primary key (id),
    constraint payment_transactions_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint payment_transactions_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint payment_transactions_payment_terminal_id_fkey foreign key (payment_terminal_id) references public.payment_terminals(id) on delete set null
);
create index payment_transactions_pos_order_id_idx on public.payment_transactions using btree (pos_order_id);
alter table public.payment_transactions enable row level security;
create trigger payment_transactions_updated_at before update on public.payment_transactions for each row execute function public.set_updated_at();
create policy "members link an order" on public.payment_transactions for update to authenticated using ((public.is_org_member(organization_id) and (pos_order_id is null))) with check ((public.is_org_member(organization_id) and (exists ( select 1
   from public.pos_orders o
  where ((o.id = payment_transactions.pos_order_id) and (o.organization_id = payment_transactions.organization_id))))));
create policy "members read payments" on public.payment_transactions for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.payment_transactions as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = payment_transactions.branch_id) and (r.organization_id = payment_transactions.organization_id))))) and ((payment_terminal_id is null) or (exists ( select 1
   from public.payment_terminals r
  where ((r.id = payment_transactions.payment_terminal_id) and (r.organization_id = payment_transactions.organization_id)))))));
revoke all on public.payment_transactions from anon, authenticated, service_role;
grant select, insert, delete on public.payment_transactions to anon, authenticated;
grant select, insert, update, delete on public.payment_transactions to service_role;
grant update (pos_order_id, updated_at) on public.payment_transactions to authenticated;

create table public.pos_user_payment_terminal (
    user_id uuid,
    branch_id uuid,
    payment_terminal_id uuid,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_user_payment_terminal_pkey primary key (id),
    constraint pos_user_payment_terminal_user_id_branch_id_key unique (user_id, branch_id),
    constraint pos_user_payment_terminal_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.pos_user_payment_terminal enable row level security;
create trigger pos_user_payment_terminal_updated_at before update on public.pos_user_payment_terminal for each row execute function public.set_updated_at();
create policy "own terminal choice" on public.pos_user_payment_terminal to authenticated using (((user_id = auth.uid()) and public.is_branch_member(branch_id))) with check (((user_id = auth.uid()) and public.is_branch_member(branch_id)));
create policy "references stay in the organization" on public.pos_user_payment_terminal as restrictive to authenticated using (true) with check (((payment_terminal_id is null) or (exists ( select 1
   from public.payment_terminals t
  where ((t.id = pos_user_payment_terminal.payment_terminal_id) and (t.branch_id = pos_user_payment_terminal.branch_id))))));
revoke all on public.pos_user_payment_terminal from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_user_payment_terminal to anon, authenticated, service_role;

create table public.terminal_function_switches (
    mode text,
    delay_ms integer,
    schema_level text,
    manager_pin text,
    function_name text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint terminal_function_switches_pkey primary key (function_name)
);
alter table public.terminal_function_switches enable row level security;
create trigger terminal_function_switches_updated_at before update on public.terminal_function_switches for each row execute function public.set_updated_at();
revoke all on public.terminal_function_switches from anon, authenticated, service_role;
grant select, insert, update, delete on public.terminal_function_switches to anon, authenticated, service_role;

-- What the server booked for the given order keys, payment keys and terminal numbers.
create function public.eservice_booking_status(p_payment_terminal_id text default null::text, p_order_keys jsonb default null::jsonb, p_payment_keys jsonb default null::jsonb, p_tx_numbers jsonb default null::jsonb) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.eservice_booking_status(text, jsonb, jsonb, jsonb) to authenticated;

-- ---- eservice_live_terminal_ids ---------------------------------------------------------------
create function public.eservice_live_terminal_ids(p_payment_terminal_id text default null::text) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_terminal public.payment_terminals;
begin
  perform public.terminal_require_caller();
  v_terminal := public.terminal_of(p_payment_terminal_id);
  return public.terminal_live_ids(v_terminal.organization_id);
end;
$$;
grant execute on function public.eservice_live_terminal_ids(text) to authenticated;

-- Fills the empty order of payments of the order's organization; a payment of another order is
-- reported as a conflict and left alone.
create function public.link_terminal_payments_to_order(p_order_id text default null::text, p_transaction_ids jsonb default null::jsonb, p_idempotency_keys jsonb default null::jsonb) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.link_terminal_payments_to_order(text, jsonb, jsonb) to authenticated;

-- Writes the audit row of one terminal operation, one row per idempotency key. A confirmed row
-- stays confirmed: later writes may only fill what it lacks.
create function public.record_lan_terminal_transaction(p_idempotency_key text default null::text, p_payment_terminal_id text default null::text, p_amount numeric default null::numeric, p_currency text default null::text, p_transaction_type text default null::text, p_status text default null::text, p_result text default null::text, p_error_message text default null::text, p_masked_pan text default null::text, p_auth_code text default null::text, p_terminal_tx_number text default null::text, p_pos_order_id text default null::text, p_channel text default null::text, p_tip_amount numeric default null::numeric, p_cashback_amount numeric default null::numeric, p_total_amount numeric default null::numeric, p_dcc_currency text default null::text, p_dcc_amount numeric default null::numeric, p_dcc_exchange_rate numeric default null::numeric, p_terminal_notes text default null::text, p_device_id text default null::text, p_journal boolean default null::boolean, p_journal_id text default null::text, p_cart_ref text default null::text, p_reverses_tx_number text default null::text) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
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
  if v_existing.id is null then
    insert into public.payment_transactions (
      idempotency_key, organization_id, branch_id, payment_terminal_id, amount, currency, transaction_type, status, result,
      error_message, masked_pan, auth_code, terminal_transaction_number, pos_order_id, channel, tip_amount, cashback_amount,
      total_amount, dcc_currency, dcc_amount, dcc_exchange_rate, terminal_notes, device_id, journal, journal_id, cart_ref,
      reverses_transaction_number, confirmed_at, created_by, created_by_name)
    select v_key, v_terminal.organization_id, v_terminal.branch_id, f.payment_terminal_id, f.amount, f.currency, f.transaction_type,
      f.status, f.result, f.error_message, f.masked_pan, f.auth_code, f.terminal_transaction_number, f.pos_order_id, f.channel,
      f.tip_amount, f.cashback_amount, f.total_amount, f.dcc_currency, f.dcc_amount, f.dcc_exchange_rate, f.terminal_notes,
      f.device_id, f.journal, f.journal_id, f.cart_ref, f.reverses_transaction_number,
      case when f.status = 'confirmed' then public.terminal_now() end, auth.uid()::text, public.terminal_created_by_name()
    from jsonb_populate_record(null::public.payment_transactions, v_fields) f
    returning id into v_id;
    return v_id;
  end if;

  if not public.terminal_may_use(v_existing.organization_id) then
    raise exception using errcode = 'P0001', message = 'Access denied for branch';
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
  return v_existing.id;
end;
$_$;
grant execute on function public.record_lan_terminal_transaction(text, text, numeric, text, text, text, text, text, text, text, text, text, text, numeric, numeric, numeric, text, numeric, numeric, text, text, boolean, text, text, text) to authenticated;

-- A failed row without a result or a known final note: nobody knows whether the card was charged.
create function public.terminal_attempt_unresolved(t public.payment_transactions) returns boolean
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select t.status = 'failed' and t.confirmed_at is null
    and (t.result is null or t.result in ('null'::jsonb, 'false'::jsonb, '0'::jsonb, '""'::jsonb))
    and (coalesce(t.error_message, '') = '' or t.error_message like 'UNRESOLVED%' or not exists (
      select 1 from unnest(array[
        'NOT_EXECUTED_MANUAL', 'PREVIOUS_ATTEMPT_NOT_EXECUTED', 'PREVIOUS_OP_REFUSED', 'ROZSTRZYGNIETE RECZNIE', 'UNKNOWN_KEY',
        'NIE URUCHOMIONO', 'TID_MISMATCH', 'CANCELLED_BEFORE_START', 'TERMINAL_INIT_FAILED', 'CONNECTION_ERROR', 'CONFIG_ERROR',
        'DUPLIKAT', 'BIND_FAILED', 'APP_ERROR', 'REGISTER_FAILED', 'UNAUTHORIZED', 'NOT_ALLOWED', 'WRONG_STATUS', 'APP_NOT_INSTALLED'
      ]) p where starts_with(t.error_message, p)));
$$;

create function public.terminal_created_by_name() returns text
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select nullif(concat_ws(' ', nullif(p.first_name, ''), nullif(p.last_name, '')), '')
  from public.profiles p where p.id = auth.uid();
$$;

-- The texts of a JSON array (anything else: none), in order.
create function public.terminal_json_texts(p_value jsonb) returns setof text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select e #>> '{}' from jsonb_array_elements(case when jsonb_typeof(p_value) = 'array' then p_value else '[]'::jsonb end) e;
$$;

-- Keys compare trimmed and in lower case.
create function public.terminal_key(p_value text) returns text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $_$
  select lower(regexp_replace(coalesce(p_value, ''), '^\s+|\s+$', '', 'g'));
$_$;

create function public.terminal_live_ids(p_organization_id uuid) returns jsonb
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(jsonb_agg(t.id order by t.created_at, t.id), '[]'::jsonb)
  from public.payment_terminals t
  where t.organization_id = p_organization_id and t.provider = 'eservice' and t.is_active is distinct from false;
$$;

create function public.terminal_may_use(p_organization_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select auth.role() = 'service_role' or coalesce(public.is_org_member(p_organization_id), false);
$$;

-- The time the attempt rules go by. The local stand-in sets `velmora.terminal_clock` to its
-- tests' clock for the call; elsewhere it is never set and the database clock holds.
create function public.terminal_now() returns timestamp with time zone
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(nullif(current_setting('velmora.terminal_clock', true), '')::timestamptz, clock_timestamp());
$$;

create function public.terminal_of(p_id text) returns public.payment_terminals
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

create function public.terminal_order_of(p_id text) returns public.pos_orders
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

-- ---- helpers ---------------------------------------------------------------------------------
create function public.terminal_require_caller() returns void
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if auth.role() is distinct from 'service_role' then
    perform public.signed_in_user();
  end if;
end;
$$;

-- A text with something besides blanks, else null.
create function public.terminal_text(p_value text) returns text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case when p_value ~ '\S' then p_value end;
$$;

-- Terminal numbers compare without blanks and leading zeros.
create function public.terminal_tx_number_key(p_value text) returns text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select regexp_replace(regexp_replace(coalesce(p_value, ''), '\s+', '', 'g'), '^0+(?=.)', '');
$$;

-- Claims the terminal for one payment: refused (blocked) while another attempt on it is open,
-- unless the till named that attempt as its own (excluded key) or acknowledged it.
create function public.eservice_begin_attempt(p_idempotency_key text default null::text, p_payment_terminal_id text default null::text, p_amount numeric default null::numeric, p_transaction_type text default null::text, p_device_id text default null::text, p_journal_id text default null::text, p_cart_ref text default null::text, p_exclude_keys jsonb default null::jsonb, p_ack_attempt_ids jsonb default null::jsonb, p_terminal_notes text default null::text) returns jsonb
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
  ), open as (
    select public.terminal_attempt_json(t, v_device, v_journal, v_cart, null,
      public.terminal_key(t.idempotency_key) not in (select k from excluded)
        and public.terminal_key(t.id::text) not in (select k from acknowledged)) as a, t.created_at, t.id
    from public.payment_transactions t
    where t.payment_terminal_id = v_terminal.id and public.terminal_attempt_open(t)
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

-- Manual settlement of a card attempt: an admin, owner or manager, or a manager's PIN where one is asked.
create function public.resolve_terminal_attempt_manually(p_transaction_id text default null::text, p_outcome text default null::text, p_reason text default null::text, p_manager_pin text default null::text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_row public.payment_transactions;
  v_reason text := regexp_replace(coalesce(p_reason, ''), '^\s+|\s+$', '', 'g');
  v_pin text;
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
  -- The local stand-in may ask for a manager PIN (its test switch): the PIN stands for the manager.
  select nullif(s.manager_pin, '') into v_pin from public.terminal_function_switches s
  where s.function_name = 'resolve_terminal_attempt_manually';
  if v_pin is not null then
    if coalesce(p_manager_pin, '') = '' then
      raise exception using errcode = 'P0001', message = 'Manager PIN required';
    end if;
    if p_manager_pin <> v_pin then
      raise exception using errcode = 'P0001', message = 'Invalid manager PIN';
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
$_$;
grant execute on function public.resolve_terminal_attempt_manually(text, text, text, text) to authenticated;

-- One open attempt as the tills read it, related to the asking device, journal, cart and order.
create function public.terminal_attempt_json(t public.payment_transactions, p_device_id text, p_journal_id text, p_cart_ref text, p_order_id uuid, p_blocking boolean) returns jsonb
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

create function public.terminal_attempt_open(t public.payment_transactions) returns boolean
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(t.status = 'waiting', false) or coalesce(public.terminal_attempt_unresolved(t), false);
$$;

-- Running (and, when asked, unresolved) attempts of a terminal, branch or order, newest first.
create function public.terminal_open_attempts(p_payment_terminal_id text default null::text, p_branch_id text default null::text, p_pos_order_id text default null::text, p_device_id text default null::text, p_journal_id text default null::text, p_include_unresolved boolean default null::boolean, p_limit numeric default null::numeric) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.terminal_open_attempts(text, text, text, text, text, boolean, numeric) to authenticated;
