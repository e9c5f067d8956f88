-- A tip given back with a refund or reversal is bounded by the tip the payment took, and a terminal
-- row is held to its bounds when it is linked to an order (by the server function or the direct
-- update the link policy allows), not only when it is written: cash-back only onto a card sale that
-- took a card and stands, a refund only onto an order with that much left to refund.

/* What a terminal row may hold once written: cash-back only on a card payment whose charged total is
   amount + tip + cash-back, within the terminal's limit (1,000 zł when it sets none), on an order that
   took a card and stands; a confirmed refund or reversal no more than is left of what the order's
   terminal payments took; a tip given back no more than the tip of the payment it reverses and of the
   order's payments, less the tips given back already. Checked when a row is written and when it is
   linked to an order. */
create or replace function public.terminal_row_bounds(p_row public.payment_transactions, p_terminal public.payment_terminals, p_self uuid) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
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
$$;

/* A terminal row linked to an order, or moved to another, is held to what it could have been written with. */
create function public.payment_row_link_bounds() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
revoke all on function public.payment_row_link_bounds() from public, anon, authenticated;

create trigger payment_transactions_link_bounds before update of pos_order_id on public.payment_transactions
  for each row when (new.pos_order_id is not null and new.pos_order_id is distinct from old.pos_order_id)
  execute function public.payment_row_link_bounds();
