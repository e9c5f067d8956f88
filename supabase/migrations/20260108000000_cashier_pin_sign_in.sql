-- Cashier sign-in by PIN on a shared terminal account. The PIN is kept only as a salted hash, checked
-- here, and wrong PINs lock the cashier out for a while. The active cashier of a terminal account is
-- written only by `set_active_cashier`, so a sale's cashier is one who typed their PIN.

-- Wrong PINs in a row per cashier, and until when the cashier is locked out. The PINs themselves are the
-- salted hashes of `pos_user_pins` (one per person and organization).
create table public.pos_cashier_pin_attempts (
  user_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  failed_count integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now(),
  primary key (user_id, organization_id)
);
alter table public.pos_cashier_pin_attempts enable row level security;
revoke all on public.pos_cashier_pin_attempts from public, anon, authenticated;

-- The terminal account may read and clear its cashier, not choose one without a PIN.
drop policy "own terminal account" on public.terminal_active_cashiers;
create policy "own terminal account reads" on public.terminal_active_cashiers for select to authenticated
  using (terminal_user_id = auth.uid());
create policy "own terminal account clears" on public.terminal_active_cashiers for delete to authenticated
  using (terminal_user_id = auth.uid());
revoke insert, update on public.terminal_active_cashiers from anon, authenticated;

-- People who may sign in at the branch's tills: active members of its organization with a PIN, assigned to
-- the branch or managing the organization; never a terminal account.
create or replace function public.pos_branch_cashiers(p_branch_id uuid)
returns table (user_id uuid, full_name text, organization_id uuid, pin_salt text, pin_hash text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.pos_branch_cashiers(uuid) from public, anon, authenticated;

create or replace function public.list_pos_cashiers(p_branch_id uuid)
returns table (user_id uuid, full_name text)
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform public.signed_in_user();
  if p_branch_id is null or not public.is_branch_member(p_branch_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do lokalu';
  end if;
  return query
    select c.user_id, c.full_name from public.pos_branch_cashiers(p_branch_id) c order by c.full_name, c.user_id;
end;
$$;
revoke all on function public.list_pos_cashiers(uuid) from public, anon;
grant execute on function public.list_pos_cashiers(uuid) to authenticated;

-- Answers {ok true, cashier_id, cashier_name} or {ok false, error}: a refusal is an answer, not an
-- exception, so that the counted failure stays written.
create or replace function public.set_active_cashier(p_branch_id uuid, p_cashier_id uuid, p_pin text)
returns json
language plpgsql volatile security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.set_active_cashier(uuid, uuid, text) from public, anon;
grant execute on function public.set_active_cashier(uuid, uuid, text) to authenticated;
