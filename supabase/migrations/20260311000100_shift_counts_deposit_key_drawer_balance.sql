-- Shifts: the note-and-coin counts follow the cash operations' rule; the safe deposit from a closed
-- shift takes a request key; the shift of the cashier signed in by PIN is his own on the shared
-- till; and a close books the drawer's counted cash as the register's balance.

-- A count belongs to its shift: the own open shift (on a shared till, the PIN cashier's), or any
-- shift for those who manage shifts.
create function public.may_write_shift_count(p_shift_id uuid, p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.may_write_shift_count(uuid, uuid) from public, anon;
-- Called by the row policies below as the caller.
grant execute on function public.may_write_shift_count(uuid, uuid) to authenticated;

drop policy "members use pos_shift_denominations" on public.pos_shift_denominations;
create policy "members read shift counts" on public.pos_shift_denominations for select to authenticated
  using (public.is_org_member(organization_id));
create policy "counted on an own open shift" on public.pos_shift_denominations for insert to authenticated
  with check (public.may_write_shift_count(shift_id, organization_id));
create policy "changed on an own open shift" on public.pos_shift_denominations for update to authenticated
  using (public.may_write_shift_count(shift_id, organization_id)) with check (public.may_write_shift_count(shift_id, organization_id));
create policy "removed on an own open shift" on public.pos_shift_denominations for delete to authenticated
  using (public.may_write_shift_count(shift_id, organization_id));
revoke all on public.pos_shift_denominations from anon, authenticated;
grant select, insert, update, delete on public.pos_shift_denominations to authenticated;

/* The shift's own cashier (on a shared terminal account, the cashier signed in by PIN there), or an
   admin of its organization. */
create or replace function public.shift_require_owner(p_user uuid, p_shift_id uuid) returns void
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

-- The shared till stores the photos of its PIN cashier's close, as that cashier would.
create policy "shift of the terminal's cashier" on public.pos_cashier_shifts for update to authenticated
  using (public.is_org_member(organization_id) and exists (
    select 1 from public.terminal_active_cashiers c where c.terminal_user_id = auth.uid() and c.cashier_id = pos_cashier_shifts.user_id))
  with check (public.is_org_member(organization_id));

/* Cash from a closed shift's register to an active safe of its branch, as the transfer between
   registers books it; the shift's cash taken out, expected cash and difference follow. A repeated
   `p_request_id` (the same press after a lost answer) answers the deposit it made. */
drop function public.safe_deposit_from_closed_shift(uuid, uuid, numeric, text);
create function public.safe_deposit_from_closed_shift(p_shift_id uuid, p_safe_register_id uuid, p_amount numeric, p_reason text default null, p_request_id uuid default null)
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
  v_earlier public.cash_transactions;
begin
  select * into v_source from public.cash_registers where id = v_shift.cash_register_id and organization_id = v_shift.organization_id for update;
  if v_source.id is null then
    raise exception using errcode = 'P0001', message = 'Zmiana nie ma kasy';
  end if;
  -- The register row locked above is what a repeated press waits on.
  if p_request_id is not null then
    select * into v_earlier from public.cash_transactions
    where organization_id = v_shift.organization_id and request_id = p_request_id and cash_register_id = v_source.id;
    if v_earlier.id is not null then
      if v_earlier.shift_id is distinct from v_shift.id then
        raise exception using errcode = 'P0001', message = 'Klucz żądania należy do innej operacji';
      end if;
      return json_build_object('source_transaction_id', v_earlier.id, 'destination_transaction_id', v_earlier.related_transaction_id, 'duplicate', true);
    end if;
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
  update public.pos_cashier_shifts set
    cash_out = coalesce(cash_out, 0) + v_amount,
    expected_cash = coalesce(expected_cash, 0) - v_amount,
    cash_difference = case when closing_cash is null then cash_difference else closing_cash - (coalesce(expected_cash, 0) - v_amount) end,
    updated_at = now()
  where id = v_shift.id;
  return json_build_object('source_transaction_id', v_out, 'destination_transaction_id', v_in, 'duplicate', false);
end;
$$;
revoke all on function public.safe_deposit_from_closed_shift(uuid, uuid, numeric, text, uuid) from public, anon;
grant execute on function public.safe_deposit_from_closed_shift(uuid, uuid, numeric, text, uuid) to authenticated;

/*
 * The drawer's cash carried into the next shift: the count that ends a shift's drawer (the cash
 * confirmed, which frees the register for the next cashier, else the cash counted at the close, also
 * a forced one) becomes its register's balance, and a later change of that count moves the balance by
 * the change, while no later shift has opened on the register. Each move is a cash transaction of
 * the shift ("receipt" when it raised the balance, "payment" when it lowered it), so the latest row's
 * `balance_after` is the balance the next opening offers, and deleting the shift takes it back.
 */
create function public.shift_book_drawer_balance() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.shift_book_drawer_balance() from public, anon, authenticated;
create trigger pos_cashier_shifts_drawer_balance after update of closing_cash on public.pos_cashier_shifts
  for each row execute function public.shift_book_drawer_balance();
