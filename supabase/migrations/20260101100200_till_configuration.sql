-- A branch's till: its settings, terminals, cash registers, payment methods, discounts, cashier PINs and the active cashier, kitchen stations, customer display.

create table public.cash_registers (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    name text not null,
    register_type text default 'register'::text not null,
    is_active boolean default true not null,
    display_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    is_safe boolean default false,
    current_balance numeric default 0,
    constraint cash_registers_register_type_check check ((register_type = any (array['register'::text, 'safe'::text]))),
    constraint cash_registers_pkey primary key (id),
    constraint cash_registers_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint cash_registers_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.cash_registers enable row level security;
create trigger cash_registers_updated_at before update on public.cash_registers for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.cash_registers as restrictive for update to authenticated using (public.may_configure(organization_id, 'cash_registers_can_manage'::text));
create policy "configured by its managers" on public.cash_registers as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'cash_registers_can_manage'::text));
create policy "members use cash_registers" on public.cash_registers to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.cash_registers as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = cash_registers.branch_id) and (r.organization_id = cash_registers.organization_id))))));
create policy "removed by its managers" on public.cash_registers as restrictive for delete to authenticated using (public.may_configure(organization_id, 'cash_registers_can_manage'::text));
revoke all on public.cash_registers from anon, authenticated, service_role;
grant select, insert, update, delete on public.cash_registers to anon, authenticated, service_role;

create table public.customer_display_config (
    id uuid default gen_random_uuid() not null,
    branch_id uuid not null,
    broadcast_secret text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint customer_display_config_branch_id_key unique (branch_id),
    constraint customer_display_config_pkey primary key (id),
    constraint customer_display_config_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.customer_display_config enable row level security;
create trigger customer_display_config_updated_at before update on public.customer_display_config for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.customer_display_config as restrictive for update to authenticated using ((exists ( select 1
   from public.branches b
  where ((b.id = customer_display_config.branch_id) and public.may_configure(b.organization_id)))));
create policy "configured by its managers" on public.customer_display_config as restrictive for insert to authenticated with check ((exists ( select 1
   from public.branches b
  where ((b.id = customer_display_config.branch_id) and public.may_configure(b.organization_id)))));
create policy "members read display settings" on public.customer_display_config for select to authenticated using (public.is_branch_member(branch_id));
create policy "members write display settings" on public.customer_display_config to authenticated using (public.is_branch_member(branch_id)) with check (public.is_branch_member(branch_id));
create policy "removed by its managers" on public.customer_display_config as restrictive for delete to authenticated using ((exists ( select 1
   from public.branches b
  where ((b.id = customer_display_config.branch_id) and public.may_configure(b.organization_id)))));
revoke all on public.customer_display_config from anon, authenticated, service_role;
grant select, insert, update, delete on public.customer_display_config to anon, authenticated, service_role;

create table public.kitchen_stations (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    name text not null,
    color text default '#64748b'::text not null,
    display_order integer default 0 not null,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint kitchen_stations_pkey primary key (id),
    constraint kitchen_stations_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint kitchen_stations_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.kitchen_stations enable row level security;
create trigger kitchen_stations_updated_at before update on public.kitchen_stations for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.kitchen_stations as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.kitchen_stations as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use kitchen_stations" on public.kitchen_stations to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.kitchen_stations as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = kitchen_stations.branch_id) and (r.organization_id = kitchen_stations.organization_id))))));
create policy "removed by its managers" on public.kitchen_stations as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.kitchen_stations from anon, authenticated, service_role;
grant select, insert, update, delete on public.kitchen_stations to anon, authenticated, service_role;

create table public.pos_branch_settings (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    table_service_mode boolean default false not null,
    default_section_name text default 'Runda'::text,
    auto_send_to_kitchen boolean default false not null,
    allow_price_editing boolean default false not null,
    use_customer_locator boolean default false not null,
    cashier_reports_enabled boolean default false not null,
    require_terminal_photo boolean default false not null,
    require_delivery_photo boolean default false not null,
    require_fiscal_photo boolean default false not null,
    max_cash_in_register numeric(12,2),
    schedule_shift_validation text default 'warning'::text,
    kitchen_stations_enabled boolean default false not null,
    terminal_payments_enabled boolean default false not null,
    require_manager_pin_for_void boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_branch_settings_branch_id_key unique (branch_id),
    constraint pos_branch_settings_pkey primary key (id),
    constraint pos_branch_settings_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_branch_settings_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_branch_settings enable row level security;
create trigger pos_branch_settings_updated_at before update on public.pos_branch_settings for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_branch_settings as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_branch_settings" on public.pos_branch_settings to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_branch_settings as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_branch_settings.branch_id) and (r.organization_id = pos_branch_settings.organization_id))))));
create policy "removed by its managers" on public.pos_branch_settings as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_branch_settings from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_branch_settings to anon, authenticated, service_role;

-- Wrong PINs in a row per cashier, and until when the cashier is locked out. The PINs themselves are the
-- salted hashes of `pos_user_pins` (one per person and organization).
create table public.pos_cashier_pin_attempts (
    user_id uuid not null,
    organization_id uuid not null,
    failed_count integer default 0 not null,
    locked_until timestamp with time zone,
    updated_at timestamp with time zone default now() not null,
    constraint pos_cashier_pin_attempts_pkey primary key (user_id, organization_id),
    constraint pos_cashier_pin_attempts_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_cashier_pin_attempts enable row level security;
revoke all on public.pos_cashier_pin_attempts from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_cashier_pin_attempts to service_role;

create table public.pos_discounts (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    name text not null,
    discount_type text not null,
    value numeric(12,2) default 0 not null,
    is_active boolean default true not null,
    display_order integer default 0 not null,
    note_enabled boolean default false not null,
    note_required boolean default false not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_discounts_pkey primary key (id),
    constraint pos_discounts_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_discounts_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_discounts enable row level security;
create trigger pos_discounts_updated_at before update on public.pos_discounts for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_discounts as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_discounts as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_discounts" on public.pos_discounts to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_discounts as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_discounts.branch_id) and (r.organization_id = pos_discounts.organization_id))))));
create policy "removed by its managers" on public.pos_discounts as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_discounts from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_discounts to anon, authenticated, service_role;

create table public.pos_payment_methods (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    code text not null,
    name text not null,
    icon text,
    is_cash_based boolean default false not null,
    requires_terminal boolean default false not null,
    is_delivery_platform boolean default false not null,
    delivery_platform_required boolean default false not null,
    opens_cash_drawer boolean default false not null,
    is_active boolean default true not null,
    display_order integer default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_payment_methods_branch_id_code_key unique (branch_id, code),
    constraint pos_payment_methods_pkey primary key (id),
    constraint pos_payment_methods_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_payment_methods_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_payment_methods enable row level security;
create trigger pos_payment_methods_updated_at before update on public.pos_payment_methods for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_payment_methods as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_payment_methods as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_payment_methods" on public.pos_payment_methods to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_payment_methods as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_payment_methods.branch_id) and (r.organization_id = pos_payment_methods.organization_id))))));
create policy "removed by its managers" on public.pos_payment_methods as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_payment_methods from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_payment_methods to anon, authenticated, service_role;

-- Failed PIN checks per caller, so that a short PIN cannot be guessed by trying them all.
create table public.pos_pin_attempts (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    attempted_at timestamp with time zone default now() not null,
    constraint pos_pin_attempts_pkey primary key (id),
    constraint pos_pin_attempts_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index pos_pin_attempts_user_idx on public.pos_pin_attempts using btree (user_id, attempted_at);
alter table public.pos_pin_attempts enable row level security;
revoke all on public.pos_pin_attempts from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_pin_attempts to service_role;

create table public.pos_terminals (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    name text not null,
    printer_ip text,
    printer_port integer,
    printer_model text,
    printer_mac text,
    auto_print boolean default true,
    print_order_number boolean default false,
    receipt_ad_enabled boolean default false,
    receipt_ad_text text,
    receipt_ad_text_style text,
    receipt_ad_qr_data text,
    receipt_ad_qr_caption text,
    receipt_ad_qr_supported boolean,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_terminals_printer_port_check check (((printer_port >= 1) and (printer_port <= 65535))),
    constraint pos_terminals_pkey primary key (id),
    constraint pos_terminals_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_terminals_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_terminals enable row level security;
create trigger pos_terminals_updated_at before update on public.pos_terminals for each row execute function public.set_updated_at();
create policy "changed by its managers" on public.pos_terminals as restrictive for update to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "configured by its managers" on public.pos_terminals as restrictive for insert to authenticated with check (public.may_configure(organization_id, 'pos_can_access_config'::text));
create policy "members use pos_terminals" on public.pos_terminals to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.pos_terminals as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_terminals.branch_id) and (r.organization_id = pos_terminals.organization_id))))));
create policy "removed by its managers" on public.pos_terminals as restrictive for delete to authenticated using (public.may_configure(organization_id, 'pos_can_access_config'::text));
revoke all on public.pos_terminals from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_terminals to anon, authenticated, service_role;

-- A manager's PIN per organization, kept only as a salted hash. No API role reads or writes it:
-- only verify_manager_pin looks at it.
create table public.pos_user_pins (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid not null,
    pin_salt text not null,
    pin_hash text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_user_pins_pkey primary key (id),
    constraint pos_user_pins_user_id_organization_id_key unique (user_id, organization_id),
    constraint pos_user_pins_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.pos_user_pins enable row level security;
revoke all on public.pos_user_pins from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_user_pins to service_role;

-- The cashier signed in by PIN on a shared terminal account (one row per terminal account).
create table public.terminal_active_cashiers (
    terminal_user_id uuid not null,
    cashier_id uuid not null,
    cashier_name text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint terminal_active_cashiers_pkey primary key (terminal_user_id)
);
alter table public.terminal_active_cashiers enable row level security;
create trigger terminal_active_cashiers_updated_at before update on public.terminal_active_cashiers for each row execute function public.set_updated_at();
create policy "own terminal account clears" on public.terminal_active_cashiers for delete to authenticated using ((terminal_user_id = auth.uid()));
create policy "own terminal account reads" on public.terminal_active_cashiers for select to authenticated using ((terminal_user_id = auth.uid()));
revoke all on public.terminal_active_cashiers from anon, authenticated, service_role;
grant select, delete on public.terminal_active_cashiers to anon, authenticated;
grant select, insert, update, delete on public.terminal_active_cashiers to service_role;

/* The settings a branch has before anyone configures it: each column's default. */
create function public.branch_settings_defaults() returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.branch_settings_defaults() to authenticated;

create function public.clear_active_cashier() returns void
    language sql
    set search_path to 'public', 'pg_temp'
    as $$
  delete from public.terminal_active_cashiers where terminal_user_id = public.signed_in_user();
$$;
grant execute on function public.clear_active_cashier() to authenticated;

create function public.get_active_cashier() returns json
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select json_build_object('cashier_id', c.cashier_id, 'cashier_name', c.cashier_name)
  from public.terminal_active_cashiers c
  where c.terminal_user_id = public.signed_in_user();
$$;
grant execute on function public.get_active_cashier() to authenticated;

/* Gives a branch without payment methods "cash" and "card"; answers how many defaults it has. */
create function public.init_default_payment_methods(p_organization_id uuid, p_branch_id uuid) returns integer
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.init_default_payment_methods(uuid, uuid) to authenticated;

create function public.list_pos_cashiers(p_branch_id uuid) returns table(user_id uuid, full_name text)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.signed_in_user();
  if p_branch_id is null or not public.is_branch_member(p_branch_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do lokalu';
  end if;
  return query
    select c.user_id, c.full_name from public.pos_branch_cashiers(p_branch_id) c order by c.full_name, c.user_id;
end;
$$;
grant execute on function public.list_pos_cashiers(uuid) to authenticated;

-- People who may sign in at the branch's tills: active members of its organization with a PIN, assigned to
-- the branch or managing the organization; never a terminal account.
create function public.pos_branch_cashiers(p_branch_id uuid) returns table(user_id uuid, full_name text, organization_id uuid, pin_salt text, pin_hash text)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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

/* Whether the caller may sell at a price other than the catalogue's in this branch. */
create function public.pos_may_edit_price(p_organization_id uuid, p_branch_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (select 1 from public.pos_branch_settings s where s.branch_id = p_branch_id and s.allow_price_editing)
    or exists (select 1 from public.user_permissions u where u.user_id = auth.uid() and u.organization_id = p_organization_id and u.pos_can_edit_price);
$$;

-- Answers {ok true, cashier_id, cashier_name} or {ok false, error}: a refusal is an answer, not an
-- exception, so that the counted failure stays written.
create function public.set_active_cashier(p_branch_id uuid, p_cashier_id uuid, p_pin text) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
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
$_$;
grant execute on function public.set_active_cashier(uuid, uuid, text) to authenticated;

create function public.verify_manager_pin(p_branch_id uuid, p_pin text) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_uid uuid := auth.uid();
  v_org uuid;
  v_ok boolean;
begin
  if v_uid is null then
    raise exception 'permission denied: not signed in' using errcode = '42501';
  end if;
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.is_org_member(v_org) then
    raise exception 'permission denied' using errcode = '42501';
  end if;
  if (select count(*) from public.pos_pin_attempts a
      where a.user_id = v_uid and a.attempted_at > now() - interval '15 minutes') >= 10 then
    raise exception 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za kilka minut' using errcode = 'P0001';
  end if;
  v_ok := coalesce(p_pin, '') ~ '^[0-9]{4,6}$' and exists (
    select 1 from public.pos_user_pins p
    join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
    join public.user_roles r on r.user_id = p.user_id and r.organization_id = p.organization_id
    where p.organization_id = v_org and r.role in ('admin', 'owner')
      and p.pin_hash = encode(sha256(convert_to(p.pin_salt || p_pin, 'UTF8')), 'hex'));
  if not v_ok then
    insert into public.pos_pin_attempts (user_id, organization_id) values (v_uid, v_org);
  end if;
  return jsonb_build_object('ok', v_ok);
end;
$_$;
grant execute on function public.verify_manager_pin(uuid, text) to authenticated;

-- Rules that use the functions above or tables made after the table they guard.
create policy "configured by its managers" on public.pos_branch_settings as restrictive for insert to authenticated with check ((public.may_configure(organization_id) or (public.is_branch_member(branch_id) and ((to_jsonb(pos_branch_settings.*) - array['id'::text, 'organization_id'::text, 'branch_id'::text, 'created_at'::text, 'updated_at'::text]) = public.branch_settings_defaults()))));
