-- An invoice for a receipt printed with the buyer's NIP goes to that NIP only.
/*
 * Issues the VAT invoice of a POS order: the number, the row and its lines in one transaction. A second
 * call for the order answers the first invoice (`existing` true). The lines must add up to what the
 * order charged for its fiscal items (their stored charges less the discount and a loyalty reward), each line's net
 * and VAT to its gross; the totals are summed here. A receipt printed with the buyer's NIP is invoiced to that
 * NIP only: to the contractor of that NIP, never to another one or to a private buyer.
 */
create or replace function public.create_invoice_from_pos_order(p_pos_order_id uuid, p_lines jsonb, p_deposit_items jsonb default null::jsonb, p_contractor_id uuid default null::uuid, p_buyer jsonb default null::jsonb, p_fp boolean default false, p_receipt_number text default null::text) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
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
$_$;

