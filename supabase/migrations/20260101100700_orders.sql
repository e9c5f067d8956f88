-- Orders of the till: the order with its lines, add-ons, deposits and payments, numbering, the sale and its pricing, the printer log.

create table public.pos_orders (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    terminal_id uuid,
    order_number integer,
    status text default 'open'::text not null,
    total numeric(12,2) default 0 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    shift_id uuid,
    table_id uuid,
    total_amount numeric(12,2),
    subtotal numeric(12,2),
    discount_id uuid,
    payment_method text,
    payments jsonb,
    payment_status text,
    source text,
    is_voided boolean default false,
    created_by uuid,
    kitchen_status text,
    ready_sections jsonb,
    sent_to_kitchen_at timestamp with time zone,
    external_order_id text,
    external_display_id text,
    delivery_type text,
    customer_name text,
    customer_phone text,
    delivery_address text,
    delivery_instructions text,
    notes text,
    locator_number text,
    idempotency_key text,
    discount_amount numeric,
    contractor_nip text,
    customer_nip text,
    receipt_number text,
    fiscal_number text,
    discount_name text,
    discount_type text,
    discount_value numeric(12,2),
    discount_note text,
    deposit_total numeric(12,2) default 0,
    contractor_id uuid,
    contractor_name text,
    loyalty_membership_id uuid,
    loyalty_redemption_id uuid,
    loyalty_coupon_id uuid,
    paid_at timestamp with time zone,
    total_before_receipt numeric(12,2),
    priced_by_till boolean default false not null,
    catalogue_difference numeric(12,2),
    late_for_shift_id uuid,
    loyalty_reward_amount numeric(12,2) default 0 not null,
    loyalty_credited_at timestamp with time zone,
    voided_at timestamp with time zone,
    voided_by uuid,
    void_reason text,
    void_photo_url text,
    constraint pos_orders_pkey primary key (id),
    constraint pos_orders_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint pos_orders_discount_id_fkey foreign key (discount_id) references public.pos_discounts(id) on delete set null,
    constraint pos_orders_late_for_shift_id_fkey foreign key (late_for_shift_id) references public.pos_cashier_shifts(id) on delete set null,
    constraint pos_orders_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade,
    constraint pos_orders_shift_id_fkey foreign key (shift_id) references public.pos_cashier_shifts(id) on delete set null,
    constraint pos_orders_table_id_fkey foreign key (table_id) references public.pos_tables(id) on delete set null,
    constraint pos_orders_terminal_id_fkey foreign key (terminal_id) references public.pos_terminals(id) on delete restrict
);
create index pos_orders_branch_order_number_idx on public.pos_orders using btree (branch_id, organization_id, order_number);
create index pos_orders_history_idx on public.pos_orders using btree (organization_id, branch_id, created_at desc, id desc);
create unique index pos_orders_organization_idempotency_key on public.pos_orders using btree (organization_id, idempotency_key);
create index pos_orders_shift_id_idx on public.pos_orders using btree (shift_id);
create index pos_orders_terminal_id_idx on public.pos_orders using btree (terminal_id);
alter table public.pos_orders enable row level security;
create trigger pos_orders_updated_at before update on public.pos_orders for each row execute function public.set_updated_at();
create policy "members use pos_orders" on public.pos_orders to authenticated using ((organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[]))) with check ((organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[])));
create policy "references stay in the organization" on public.pos_orders as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_orders.branch_id) and (r.organization_id = pos_orders.organization_id))))) and ((contractor_id is null) or (exists ( select 1
   from public.contractors r
  where ((r.id = pos_orders.contractor_id) and (r.organization_id = pos_orders.organization_id))))) and ((discount_id is null) or (exists ( select 1
   from public.pos_discounts r
  where ((r.id = pos_orders.discount_id) and (r.organization_id = pos_orders.organization_id))))) and ((shift_id is null) or (exists ( select 1
   from public.pos_cashier_shifts r
  where ((r.id = pos_orders.shift_id) and (r.organization_id = pos_orders.organization_id))))) and ((table_id is null) or (exists ( select 1
   from public.pos_tables r
  where ((r.id = pos_orders.table_id) and (r.organization_id = pos_orders.organization_id))))) and ((terminal_id is null) or (exists ( select 1
   from public.pos_terminals r
  where ((r.id = pos_orders.terminal_id) and (r.organization_id = pos_orders.organization_id)))))));
create policy "removed by admins" on public.pos_orders as restrictive for delete to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
revoke all on public.pos_orders from anon, authenticated, service_role;
grant select, delete on public.pos_orders to anon, authenticated;
grant select, insert, update, delete on public.pos_orders to service_role;
grant update (customer_name, customer_nip, customer_phone, delivery_address, delivery_instructions, delivery_type, external_display_id, external_order_id, fiscal_number, kitchen_status, locator_number, notes, receipt_number, sent_to_kitchen_at, source, status, total_amount, updated_at) on public.pos_orders to authenticated;

create table public.pos_order_items (
    id uuid default gen_random_uuid() not null,
    order_id uuid not null,
    pos_product_id uuid,
    variant_id uuid,
    product_name text,
    variant_name text,
    variant_path jsonb,
    variant_path_names jsonb,
    quantity numeric default 1 not null,
    unit_price numeric(12,2),
    addons_price numeric(12,2) default 0 not null,
    total_price numeric(12,2),
    vat_rate numeric(5,2),
    notes text,
    section_number integer default 1 not null,
    section_name text,
    course_number integer default 1 not null,
    plate_group integer,
    is_set boolean,
    set_selections jsonb,
    weight_kg numeric,
    paid_at timestamp with time zone,
    sort_order integer,
    is_prepared boolean default false not null,
    prepared_at timestamp with time zone,
    created_at timestamp with time zone default clock_timestamp() not null,
    updated_at timestamp with time zone default now() not null,
    set_id uuid,
    variant_path_prices jsonb,
    exclude_from_fiscal boolean default false,
    deposit_total numeric(12,2) default 0,
    constraint pos_order_items_pkey primary key (id),
    constraint pos_order_items_order_id_fkey foreign key (order_id) references public.pos_orders(id) on delete cascade,
    constraint pos_order_items_pos_product_id_fkey foreign key (pos_product_id) references public.pos_products(id) on delete set null,
    constraint pos_order_items_variant_id_fkey foreign key (variant_id) references public.pos_product_variants(id) on delete set null
);
create index pos_order_items_order_id_idx on public.pos_order_items using btree (order_id);
alter table public.pos_order_items enable row level security;
create trigger pos_order_items_updated_at before update on public.pos_order_items for each row execute function public.set_updated_at();
create policy "members use order lines" on public.pos_order_items to authenticated using ((exists ( select 1
   from public.pos_orders o
  where ((o.id = pos_order_items.order_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[])))))) with check ((exists ( select 1
   from public.pos_orders o
  where ((o.id = pos_order_items.order_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[]))))));
create policy "references stay in the organization" on public.pos_order_items as restrictive to authenticated using (true) with check ((exists ( select 1
   from public.pos_orders o
  where ((o.id = pos_order_items.order_id) and ((pos_order_items.pos_product_id is null) or (exists ( select 1
           from public.pos_products p
          where ((p.id = pos_order_items.pos_product_id) and (p.organization_id = o.organization_id))))) and ((pos_order_items.variant_id is null) or (exists ( select 1
           from public.pos_product_variants v
          where ((v.id = pos_order_items.variant_id) and (v.organization_id = o.organization_id))))) and ((pos_order_items.set_id is null) or (exists ( select 1
           from public.pos_product_sets s
          where ((s.id = pos_order_items.set_id) and (s.organization_id = o.organization_id)))))))));
revoke all on public.pos_order_items from anon, authenticated, service_role;
grant select on public.pos_order_items to anon, authenticated;
grant select, insert, update, delete on public.pos_order_items to service_role;

create table public.pos_order_item_addons (
    id uuid default gen_random_uuid() not null,
    order_item_id uuid not null,
    addon_id uuid,
    addon_name text,
    quantity numeric default 1 not null,
    unit_price numeric(12,2),
    total_price numeric(12,2),
    vat_rate numeric(5,2),
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_order_item_addons_pkey primary key (id),
    constraint pos_order_item_addons_addon_id_fkey foreign key (addon_id) references public.pos_variant_addons(id) on delete set null,
    constraint pos_order_item_addons_order_item_id_fkey foreign key (order_item_id) references public.pos_order_items(id) on delete cascade
);
create index pos_order_item_addons_order_item_id_idx on public.pos_order_item_addons using btree (order_item_id);
alter table public.pos_order_item_addons enable row level security;
create trigger pos_order_item_addons_updated_at before update on public.pos_order_item_addons for each row execute function public.set_updated_at();
create policy "members use order line add-ons" on public.pos_order_item_addons to authenticated using ((exists ( select 1
   from (public.pos_order_items i
     join public.pos_orders o on ((o.id = i.order_id)))
  where ((i.id = pos_order_item_addons.order_item_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[])))))) with check ((exists ( select 1
   from (public.pos_order_items i
     join public.pos_orders o on ((o.id = i.order_id)))
  where ((i.id = pos_order_item_addons.order_item_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[]))))));
create policy "references stay in the organization" on public.pos_order_item_addons as restrictive to authenticated using (true) with check (((addon_id is null) or (exists ( select 1
   from ((public.pos_order_items i
     join public.pos_orders o on ((o.id = i.order_id)))
     join public.pos_variant_addons a on (((a.id = pos_order_item_addons.addon_id) and (a.organization_id = o.organization_id))))
  where (i.id = pos_order_item_addons.order_item_id)))));
revoke all on public.pos_order_item_addons from anon, authenticated, service_role;
grant select on public.pos_order_item_addons to anon, authenticated;
grant select, insert, update, delete on public.pos_order_item_addons to service_role;

create table public.pos_order_item_deposits (
    order_item_id uuid,
    deposit_type_id uuid,
    deposit_name text,
    quantity integer,
    unit_amount numeric,
    total_amount numeric,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_order_item_deposits_pkey primary key (id),
    constraint pos_order_item_deposits_order_item_id_fkey foreign key (order_item_id) references public.pos_order_items(id) on delete cascade
);
create index pos_order_item_deposits_order_item_id_idx on public.pos_order_item_deposits using btree (order_item_id);
alter table public.pos_order_item_deposits enable row level security;
create trigger pos_order_item_deposits_updated_at before update on public.pos_order_item_deposits for each row execute function public.set_updated_at();
create policy "members use order line deposits" on public.pos_order_item_deposits to authenticated using ((exists ( select 1
   from (public.pos_order_items i
     join public.pos_orders o on ((o.id = i.order_id)))
  where ((i.id = pos_order_item_deposits.order_item_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[])))))) with check ((exists ( select 1
   from (public.pos_order_items i
     join public.pos_orders o on ((o.id = i.order_id)))
  where ((i.id = pos_order_item_deposits.order_item_id) and (o.organization_id = any (( select public.my_organization_ids() as my_organization_ids)::uuid[]))))));
revoke all on public.pos_order_item_deposits from anon, authenticated, service_role;
grant select on public.pos_order_item_deposits to anon, authenticated;
grant select, insert, update, delete on public.pos_order_item_deposits to service_role;

-- Order numbers of a branch: the counter row is the lock two tills meet on.
create table public.pos_order_number_counters (
    branch_id uuid not null,
    last_number integer default 0 not null,
    updated_at timestamp with time zone default now() not null,
    constraint pos_order_number_counters_pkey primary key (branch_id),
    constraint pos_order_number_counters_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.pos_order_number_counters enable row level security;
revoke all on public.pos_order_number_counters from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_order_number_counters to anon, authenticated, service_role;

create table public.pos_order_payments (
    id uuid default gen_random_uuid() not null,
    order_id uuid not null,
    payment_method text not null,
    amount numeric(12,2) not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    idempotency_key text,
    shift_id uuid,
    terminal_id uuid,
    deposit_amount numeric(12,2) default 0 not null,
    paid_at timestamp with time zone,
    constraint pos_order_payments_pkey primary key (id),
    constraint pos_order_payments_order_id_fkey foreign key (order_id) references public.pos_orders(id) on delete cascade,
    constraint pos_order_payments_shift_id_fkey foreign key (shift_id) references public.pos_cashier_shifts(id) on delete set null,
    constraint pos_order_payments_terminal_id_fkey foreign key (terminal_id) references public.pos_terminals(id) on delete set null
);
create index pos_order_payments_order_id_idx on public.pos_order_payments using btree (order_id);
create index pos_order_payments_shift_id_idx on public.pos_order_payments using btree (shift_id);
alter table public.pos_order_payments enable row level security;
create trigger pos_order_payments_updated_at before update on public.pos_order_payments for each row execute function public.set_updated_at();
create policy "members read order payments" on public.pos_order_payments for select to authenticated using ((exists ( select 1
   from public.pos_orders o
  where ((o.id = pos_order_payments.order_id) and public.is_org_member(o.organization_id)))));
revoke all on public.pos_order_payments from anon, authenticated, service_role;
grant select on public.pos_order_payments to anon, authenticated;
grant select, insert, update, delete on public.pos_order_payments to service_role;

-- One row per press (a sale, a part payment, a kitchen send): a repeated key answers that press.
create table public.pos_order_requests (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    idempotency_key text not null,
    order_id uuid,
    kind text not null,
    item_ids uuid[],
    created_at timestamp with time zone default now() not null,
    constraint pos_order_requests_kind_check check ((kind = any (array['sale'::text, 'part'::text, 'kitchen'::text]))),
    constraint pos_order_requests_key unique (organization_id, idempotency_key),
    constraint pos_order_requests_pkey primary key (id),
    constraint pos_order_requests_order_id_fkey foreign key (order_id) references public.pos_orders(id) on delete cascade,
    constraint pos_order_requests_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index pos_order_requests_order_id_idx on public.pos_order_requests using btree (order_id);
alter table public.pos_order_requests enable row level security;
create policy "pos_order_requests: members read" on public.pos_order_requests for select to authenticated using (public.is_org_member(organization_id));
revoke all on public.pos_order_requests from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_order_requests to anon, authenticated, service_role;

-- A row refuses that product with "out of stock" (a switch of the stand-in).
create table public.pos_stock_switches (
    id uuid default gen_random_uuid() not null,
    product_id uuid not null,
    created_at timestamp with time zone default now() not null,
    constraint pos_stock_switches_pkey primary key (id)
);
alter table public.pos_stock_switches enable row level security;
revoke all on public.pos_stock_switches from anon, authenticated, service_role;
grant select, insert, update, delete on public.pos_stock_switches to anon, authenticated, service_role;

create table public.printer_logs (
    organization_id uuid,
    branch_id uuid,
    order_id uuid,
    user_id uuid,
    event_type text,
    error_message text,
    receipt_items jsonb,
    printer_model text,
    printer_ip text,
    payment_method text,
    total_amount numeric,
    metadata jsonb,
    id uuid default gen_random_uuid() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint printer_logs_pkey primary key (id),
    constraint printer_logs_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint printer_logs_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.printer_logs enable row level security;
create trigger printer_logs_updated_at before update on public.printer_logs for each row execute function public.set_updated_at();
create policy "members use printer_logs" on public.printer_logs to authenticated using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.printer_logs as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = printer_logs.branch_id) and (r.organization_id = printer_logs.organization_id))))) and ((order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = printer_logs.order_id) and (r.organization_id = printer_logs.organization_id)))))));
revoke all on public.printer_logs from anon, authenticated, service_role;
grant select, insert on public.printer_logs to anon, authenticated;
grant select, insert, update, delete on public.printer_logs to service_role;

/*
 * The till's sale as one order with its lines, add-ons, deposits and payments. Each press books once under
 * its key (a repeat answers that press's lines with `duplicate` true); lines are priced from the catalogue;
 * each press of an order paid in parts writes its payment rows with its shift and terminal. A press that goes on with an
 * open order pays the lines it holds (refused when another till paid them) and completes the order only
 * when no unpaid line is left. A request without a payment (status "open", no method) is a kitchen send.
 * `p_till_charged` ({total_amount, discount_amount}) marks an offline sale replayed: it is stored at the
 * till's prices with the difference to the catalogue, at `p_sold_at`, and its closed shift passes to the
 * register's open shift. `p_bill_subtotal` is the whole bill's subtotal when a part is paid.
 */
create function public.create_pos_order(p_branch_id uuid, p_items jsonb, p_idempotency_key text default null::text, p_payment_method text default null::text, p_discount_id text default null::text, p_discount_note text default null::text, p_table_id text default null::text, p_terminal_id text default null::text, p_shift_id text default null::text, p_contractor_id text default null::text, p_contractor_nip text default null::text, p_contractor_name text default null::text, p_status text default null::text, p_existing_order_id text default null::text, p_is_partial_payment boolean default false, p_payments jsonb default null::jsonb, p_loyalty_membership_id text default null::text, p_loyalty_redemption_id text default null::text, p_loyalty_coupon_id text default null::text, p_sold_at timestamp with time zone default null::timestamp with time zone, p_till_charged jsonb default null::jsonb, p_bill_subtotal numeric default null::numeric) returns json
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
begin
  select * into v_branch from public.branches where id = p_branch_id;
  if v_branch.id is null or not (auth.role() = 'service_role' or (auth.uid() is not null and public.is_org_member(v_branch.organization_id))) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  v_org := v_branch.organization_id;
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
    if v_discount.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nieznany rabat';
    end if;
  end if;
  if coalesce(p_loyalty_membership_id, '') <> '' then
    select m.id into v_membership from public.loyalty_memberships m where m.id = public.pos_uuid_or_null(p_loyalty_membership_id) and m.organization_id = v_org;
  end if;

  -- The sale's own time: an offline sale when it was sold, never later than now nor before the queue's week.
  if v_till and p_sold_at is not null then
    v_at := least(now(), greatest(p_sold_at, now() - interval '8 days'));
  end if;
  if coalesce(p_shift_id, '') <> '' then
    select * into v_shift from public.pos_cashier_shifts s
    where s.id = public.pos_uuid_or_null(p_shift_id) and s.organization_id = v_org and s.branch_id = v_branch.id;
    if v_shift.id is null and not v_till then
      raise exception using errcode = 'P0001', message = 'Nie znaleziono zmiany';
    end if;
    if v_shift.id is not null and v_shift.status <> 'open' then
      if not v_till then
        raise exception using errcode = 'P0001', message = 'SHIFT_CLOSED: Zmiana jest zamknięta';
      end if;
      -- The sale happened: the register's open shift takes it, else it waits marked for its closed shift.
      v_late := v_shift.id;
      select * into v_shift from public.pos_cashier_shifts s
      where s.organization_id = v_org and s.branch_id = v_branch.id and s.status = 'open'
        and (s.cash_register_id = v_shift.cash_register_id or (v_shift.cash_register_id is null and s.user_id = v_shift.user_id))
      order by s.opened_at desc limit 1;
      if v_shift.id is not null then
        v_late := null;
      end if;
    end if;
  end if;

  if coalesce(p_existing_order_id, '') <> '' then
    select * into v_existing from public.pos_orders o
    where o.id = public.pos_uuid_or_null(p_existing_order_id) and o.organization_id = v_org and o.branch_id = v_branch.id
    for update;
    if v_existing.id is null then
      raise exception using errcode = '42501', message = 'Access denied';
    end if;
    if v_existing.status is distinct from 'open' then
      raise exception using errcode = 'P0001', message = 'ORDER_NOT_OPEN: Zamówienie nie jest już otwarte';
    end if;
  end if;

  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = 'P0001', message = 'Zamówienie bez pozycji';
  end if;
  if not v_till then
    for v_item in select value from jsonb_array_elements(p_items) loop
      if exists (select 1 from public.pos_stock_switches s where s.product_id = public.pos_uuid_or_null(v_item ->> 'product_id')) then
        raise exception using errcode = 'P0001', message = 'Niewystarczający stan: ' || coalesce(v_item ->> 'product_name', '');
      end if;
    end loop;
  end if;

  -- The lines of the press: held lines of the continued order as stored, new lines priced.
  v_may_edit := public.pos_may_edit_price(v_org, v_branch.id);
  for v_item in select value from jsonb_array_elements(p_items) loop
    v_held := null;
    if v_existing.id is not null and public.pos_uuid_or_null(v_item ->> 'existing_item_id') is not null then
      select * into v_held from public.pos_order_items i
      where i.id = public.pos_uuid_or_null(v_item ->> 'existing_item_id') and i.order_id = v_existing.id
      for update;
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
      v_line := public.pos_price_line(v_org, v_item, v_index, v_may_edit, v_till);
    end if;
    v_lines := v_lines || jsonb_build_array(v_line);
    v_part := v_part + (v_line ->> 'total_price')::numeric;
    v_part_catalogue := v_part_catalogue + (v_line ->> 'catalogue_total')::numeric;
    v_part_deposits := v_part_deposits + (v_line ->> 'deposit_total')::numeric;
    v_index := v_index + 1;
  end loop;
  v_part := round(v_part, 2);
  v_part_deposits := round(v_part_deposits, 2);

  -- A discount on a part is its share of the whole bill, as the till shares it.
  v_bill := v_part;
  if v_existing.id is not null then
    v_bill := v_part + coalesce((select sum(i.total_price) from public.pos_order_items i where i.order_id = v_existing.id and not (i.id = any (v_held_ids))), 0);
  end if;
  if v_partial or v_existing.id is not null then
    v_bill := greatest(v_bill, coalesce(p_bill_subtotal, 0));
  end if;
  if v_discount.id is not null then
    v_share := case when v_bill > 0 then least(1, v_part / v_bill) else 0 end;
    v_discount_amount := case v_discount.discount_type
      when 'percentage' then v_part * coalesce(v_discount.value, 0) / 100
      when 'final_price' then v_part - coalesce(v_discount.value, 0) * v_share
      else coalesce(v_discount.value, 0) * v_share end;
    v_discount_amount := round(least(v_part, greatest(0, v_discount_amount)), 2);
  end if;
  v_catalogue_discount := v_discount_amount;
  if v_till then
    v_discount_amount := round(least(v_part, coalesce(public.pos_request_amount(p_till_charged -> 'discount_amount', null, 'rabat'), v_discount_amount)), 2);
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
  if v_till then
    v_total := round(coalesce(public.pos_request_amount(p_till_charged -> 'total_amount', null, 'suma'), v_total), 2);
  end if;
  v_due := v_total + v_part_deposits;

  -- The legs of a split payment: none below 0, together what is due (deposits included).
  if v_payments is not null then
    for v_leg in select value from jsonb_array_elements(v_payments) loop
      v_leg_amount := public.pos_request_amount(v_leg -> 'amount', null, 'płatność');
      if v_leg_amount is null or coalesce(v_leg ->> 'method', '') = '' then
        raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
      end if;
      v_legs := v_legs || jsonb_build_array(jsonb_build_object('method', v_leg ->> 'method', 'amount', round(v_leg_amount, 2)));
      v_legs_sum := v_legs_sum + round(v_leg_amount, 2);
    end loop;
    if jsonb_array_length(v_legs) = 0 then
      raise exception using errcode = 'P0001', message = 'Nieprawidłowa płatność';
    end if;
    if abs(v_legs_sum - v_due) > 0.015 and not v_till then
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
      payment_method = case when v_payments is not null then 'mixed' else v_method end,
      payments = v_payments,
      discount_id = coalesce(v_discount.id, discount_id),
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
      v_part, v_discount.id, v_discount_amount, coalesce(v_discount.name, case when v_till then p_till_charged ->> 'discount_name' end),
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
    insert into public.pos_order_payments (order_id, payment_method, amount, idempotency_key, shift_id, terminal_id, deposit_amount, paid_at, created_at)
    select v_order.id, l ->> 'method', (l ->> 'amount')::numeric, p_idempotency_key, v_shift.id, v_terminal,
      case when x.n = v_n then least(v_part_deposits, (l ->> 'amount')::numeric) else 0 end, v_at, v_at + make_interval(secs => x.n / 1000000.0)
    from jsonb_array_elements(v_legs) with ordinality as x (l, n);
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

  update public.pos_order_requests set order_id = v_order.id, item_ids = v_ids where id = v_request;
  v_answer := public.pos_press_answer(v_order.id, v_ids, false)::jsonb || jsonb_build_object('press_total', v_total);
  -- The number last: the branch's counter, which every till of the branch waits on, stays locked only
  -- for the commit.
  if v_existing.id is null then
    v_number := public.pos_next_order_number(v_branch.id, v_org);
    update public.pos_orders set order_number = v_number where id = v_order.id;
    v_answer := v_answer || jsonb_build_object('order_number', v_number);
  end if;
  return v_answer::json;
end;
$$;
grant execute on function public.create_pos_order(uuid, jsonb, text, text, text, text, text, text, text, text, text, text, text, text, boolean, jsonb, text, text, text, timestamp with time zone, jsonb, numeric) to authenticated;

/* Everything the sale screen sells from, assembled from the branch's current rows. */
create function public.get_pos_sale_init(p_branch_id uuid) returns json
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.get_pos_sale_init(uuid) to authenticated;

/* The organization's contractor of a NIP; made from the register's fields when a name is given. */
create function public.pos_create_contractor_for_receipt(p_organization_id uuid, p_nip text, p_company_name text default null::text, p_address text default null::text, p_city text default null::text, p_postal_code text default null::text, p_regon text default null::text) returns table(id uuid, company_name text, nip text, existing boolean)
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.pos_create_contractor_for_receipt(uuid, text, text, text, text, text, text) to authenticated;

/* Writes one priced line with its add-ons and deposits into an order. */
create function public.pos_insert_line(p_order_id uuid, p_line jsonb, p_paid_at timestamp with time zone, p_created_at timestamp with time zone) returns uuid
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

/* The next order number of a branch. The counter row is locked until the order commits, so two tills
   never draw one number; it also passes any higher number the branch's own orders already carry. */
create function public.pos_next_order_number(p_branch_id uuid, p_organization_id uuid) returns integer
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_next integer;
begin
  insert into public.pos_order_number_counters as c (branch_id, last_number) values (p_branch_id, 0)
  on conflict (branch_id) do nothing;
  select c.last_number into v_next from public.pos_order_number_counters c where c.branch_id = p_branch_id for update;
  v_next := greatest(v_next, coalesce((select max(o.order_number) from public.pos_orders o
    where o.branch_id = p_branch_id and o.organization_id = p_organization_id), 0)) + 1;
  update public.pos_order_number_counters set last_number = v_next, updated_at = now() where branch_id = p_branch_id;
  return v_next;
end;
$$;

/* The order's answer: its number and lines as stored. */
create function public.pos_order_answer(p_order public.pos_orders, p_duplicate boolean) returns json
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select json_build_object(
    'order_id', p_order.id,
    'order_number', p_order.order_number,
    'items', coalesce((
      select json_agg(json_build_object('product_name', i.product_name, 'variant_name', i.variant_name, 'unit_price', i.unit_price,
        'quantity', i.quantity, 'vat_rate', i.vat_rate) order by i.sort_order, i.created_at)
      from public.pos_order_items i where i.order_id = p_order.id), '[]'::json),
    'inventory_warnings', '[]'::json,
    'duplicate', p_duplicate);
$$;

/*
 * A direct write (an API role, not a server function) may cancel an open order and align a paid
 * order's total to its printed receipt by less than 1 zł; the total before that is kept.
 */
create function public.pos_orders_direct_write_guard() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.status is distinct from old.status and not (old.status = 'open' and new.status = 'cancelled') then
    raise exception using errcode = '42501', message = 'permission denied: the order status changes only through the sale functions';
  end if;
  if new.total_amount is distinct from old.total_amount then
    if old.status not in ('completed', 'paid') or new.total_amount is null or old.total_amount is null
      or new.total_amount < 0 or abs(new.total_amount - old.total_amount) >= 1 then
      raise exception using errcode = '42501', message = 'permission denied: the order total changes only through the sale functions';
    end if;
    new.total_before_receipt := coalesce(old.total_before_receipt, old.total_amount);
  end if;
  return new;
end;
$$;

/* The answer of a press: the order's number and the press's lines as stored, in the request's order. */
create function public.pos_press_answer(p_order_id uuid, p_item_ids uuid[], p_duplicate boolean) returns json
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
  from public.pos_orders o where o.id = p_order_id;
$$;

/*
 * One line of a sale or kitchen send, priced from the organization's catalogue: the variant path's price
 * (or the kilogram price times the weight), add-ons of the chosen variant at max(0, quantity − free) ×
 * price or by weight, packaging and deposits by their types. A price other than the catalogue's is taken
 * only where the caller may edit prices, for a manual-price product or for a set's surcharge. With
 * `p_till_priced` (an offline sale replayed) the till's prices stand, and a product deleted meanwhile is
 * kept by its name. `catalogue_total` is the same line at catalogue prices.
 */
create function public.pos_price_line(p_organization_id uuid, p_item jsonb, p_index integer, p_may_edit boolean, p_till_priced boolean) returns jsonb
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_name text := coalesce(nullif(p_item ->> 'product_name', ''), 'pozycja');
  v_product_id uuid := public.pos_uuid_or_null(p_item ->> 'product_id');
  v_is_set boolean := coalesce(p_item -> 'is_set' = 'true'::jsonb, false);
  v_product jsonb;
  v_variant public.pos_product_variants;
  v_variant_id uuid := public.pos_uuid_or_null(p_item ->> 'variant_id');
  v_node record;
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
  v_addon_id uuid;
  v_addon_qty numeric;
  v_addon_weight numeric;
  v_addon_unit numeric;
  v_addon_charge numeric;
  v_addon_catalogue numeric;
  v_addons jsonb := '[]'::jsonb;
  v_addons_price numeric := 0;
  v_addons_catalogue numeric := 0;
  v_fees numeric := 0;
  v_type jsonb;
  v_qty numeric;
  v_deposits jsonb := '[]'::jsonb;
  v_deposit_total numeric := 0;
  v_total numeric;
begin
  v_quantity := public.pos_json_number(p_item -> 'quantity', 1);
  if v_quantity is null or v_quantity <> trunc(v_quantity) or v_quantity <= 0 or v_quantity > 100000 then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa ilość (quantity): ' || v_name;
  end if;
  v_weight := public.pos_json_number(p_item -> 'weight_kg', null);
  if v_weight is not null and (v_weight <= 0 or v_weight > 100000) then
    raise exception using errcode = 'P0001', message = 'Nieprawidłowa waga: ' || v_name;
  end if;
  v_custom := public.pos_request_amount(p_item -> 'custom_price', null, v_name);

  if v_is_set then
    select to_jsonb(s) into v_product from public.pos_product_sets s where s.id = v_product_id and s.organization_id = p_organization_id;
  else
    select to_jsonb(p) into v_product from public.pos_products p where p.id = v_product_id and p.organization_id = p_organization_id;
  end if;
  if v_product is null and not p_till_priced then
    raise exception using errcode = 'P0001', message = 'Unknown product: ' || v_name;
  end if;
  if v_product is not null and v_variant_id is not null then
    select * into v_variant from public.pos_product_variants v
    where v.id = v_variant_id and v.pos_product_id = v_product_id and v.organization_id = p_organization_id;
    if v_variant.id is null and not p_till_priced then
      raise exception using errcode = 'P0001', message = 'Nieznany wariant: ' || v_name;
    end if;
  end if;

  if v_product is null then
    -- A product deleted before the replay: the line as the till sold it.
    v_catalogue := coalesce(v_custom, public.pos_request_amount(p_item -> 'unit_price', 0, v_name));
    v_vat := coalesce(v_sent_vat, 23);
  elsif v_variant.id is not null then
    -- The path from the root to the chosen variant: the root sets the price, then each node replaces or adds.
    for v_node in
      with recursive up as (
        select v.id, v.parent_variant_id, v.sell_price_gross, v.price_type, 0 as depth from public.pos_product_variants v where v.id = v_variant.id
        union all
        select p.id, p.parent_variant_id, p.sell_price_gross, p.price_type, up.depth + 1
        from public.pos_product_variants p join up on p.id = up.parent_variant_id
        where up.depth < 20 and p.organization_id = p_organization_id
      )
      select * from up order by depth desc
    loop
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

  if v_custom is null or abs(v_custom - v_catalogue) < 0.005 or v_product is null then
    v_unit := v_catalogue;
  elsif p_till_priced or p_may_edit or v_manual or (v_is_set and v_custom > v_catalogue) then
    v_unit := round(v_custom, 2);
  elsif v_weighed then
    -- The weight is the till's; the kilogram price is the catalogue's.
    v_unit := v_catalogue;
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
    if v_addon_id is not null then
      -- Only an add-on of the chosen variant or of a variant above it on its path.
      select * into v_addon from public.pos_variant_addons a
      where a.id = v_addon_id and a.organization_id = p_organization_id and a.variant_id = any (v_path);
      if v_addon.id is null and not p_till_priced then
        raise exception using errcode = 'P0001', message = 'Nieznany dodatek: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
    end if;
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
      if p_till_priced and public.pos_json_present(v_sub -> 'total_price') is not null then
        v_addon_charge := round(public.pos_request_amount(v_sub -> 'total_price', 0, v_addon.name), 2);
      end if;
    else
      -- An add-on made up at the till has no catalogue price: only a price editor (or the replay) sets one.
      if not (p_may_edit or p_till_priced) then
        raise exception using errcode = 'P0001', message = 'Dodatek spoza cennika: ' || coalesce(v_sub ->> 'addon_name', v_name);
      end if;
      v_addon_unit := public.pos_request_amount(v_sub -> 'unit_price', 0, coalesce(v_sub ->> 'addon_name', v_name));
      v_addon_charge := round(coalesce(public.pos_request_amount(v_sub -> 'total_price', null, coalesce(v_sub ->> 'addon_name', v_name)),
        v_addon_unit * v_addon_qty), 2);
      v_addon_catalogue := v_addon_charge;
    end if;
    v_addons_price := v_addons_price + v_addon_charge;
    v_addons_catalogue := v_addons_catalogue + v_addon_catalogue;
    v_addons := v_addons || jsonb_build_array(jsonb_build_object(
      'addon_id', v_addon.id,
      'addon_name', coalesce(nullif(v_sub ->> 'addon_name', ''), v_addon.name, ''),
      'quantity', v_addon_qty,
      'unit_price', v_addon_unit,
      'total_price', v_addon_charge,
      'vat_rate', case when v_addon.id is not null then v_addon.vat_rate else coalesce(public.pos_json_number(v_sub -> 'vat_rate', null), v_vat) end));
  end loop;
  v_addons_price := round(v_addons_price, 2);

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'sup_items') = 'array' then p_item -> 'sup_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_sup_packaging_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'packaging_id') and k.organization_id = p_organization_id;
    if v_type is null then
      continue when p_till_priced;
      raise exception using errcode = 'P0001', message = 'Nieznane opakowanie: ' || v_name;
    end if;
    continue when v_sub -> 'include_in_price' = 'true'::jsonb;
    v_fees := v_fees + public.pos_json_number(v_type -> 'sell_price_gross', 0) * v_qty;
  end loop;

  for v_sub in select value from jsonb_array_elements(case when jsonb_typeof(p_item -> 'deposit_items') = 'array' then p_item -> 'deposit_items' else '[]'::jsonb end) loop
    v_qty := public.pos_request_amount(v_sub -> 'quantity', 1, v_name);
    select to_jsonb(k) into v_type from public.pos_deposit_types k
    where k.id = public.pos_uuid_or_null(v_sub ->> 'deposit_type_id') and k.organization_id = p_organization_id;
    if v_type is null then
      continue when p_till_priced;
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
  if p_till_priced and public.pos_json_present(p_item -> 'total_price') is not null then
    v_total := round(public.pos_request_amount(p_item -> 'total_price', 0, v_name), 2);
  end if;

  return jsonb_build_object(
    'pos_product_id', case when v_product is not null and not v_is_set then v_product_id end,
    'set_id', case when v_product is not null and v_is_set then v_product_id end,
    'variant_id', v_variant.id,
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
    'deposits', v_deposits);
end;
$$;

/* A money amount or count from the request: refused when negative, not a number, or absurdly large. */
create function public.pos_request_amount(p_value jsonb, p_fallback numeric, p_what text) returns numeric
    language plpgsql immutable
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;

-- Rules that use the functions above or tables made after the table they guard.
alter table only public.loyalty_coupons
    add constraint loyalty_coupons_used_order_id_fkey foreign key (used_order_id) references public.pos_orders(id) on delete set null;

alter table only public.loyalty_redemptions
    add constraint loyalty_redemptions_used_order_id_fkey foreign key (used_order_id) references public.pos_orders(id) on delete set null;

alter table only public.pos_tables
    add constraint pos_tables_current_order_id_fkey foreign key (current_order_id) references public.pos_orders(id) on delete set null;

create policy "references stay in the organization" on public.pos_tables as restrictive to authenticated using (true) with check ((((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = pos_tables.branch_id) and (r.organization_id = pos_tables.organization_id))))) and ((current_order_id is null) or (exists ( select 1
   from public.pos_orders r
  where ((r.id = pos_tables.current_order_id) and (r.organization_id = pos_tables.organization_id))))) and ((floor_plan_id is null) or (exists ( select 1
   from public.pos_floor_plans r
  where ((r.id = pos_tables.floor_plan_id) and (r.organization_id = pos_tables.organization_id)))))));

create trigger pos_orders_direct_write_guard before update on public.pos_orders for each row execute function public.pos_orders_direct_write_guard();
