-- The organization's branded guest application, the menu the guest menu serves, the guest menu's
-- events with their statistics, and where the QR menu's branding images may be written.

-- Who may change the guest-facing settings: admins, or the holders of the matching permission.
create or replace function public.may_configure(p_organization_id uuid, p_permission text default 'pos_can_access_config'::text) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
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
$$;
grant execute on function public.may_configure(uuid, text) to authenticated;

create table public.white_label_apps (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  slug text not null,
  custom_domain text,
  app_name text not null check (btrim(app_name) <> ''),
  short_name text check (short_name is null or char_length(short_name) <= 12),
  description text,
  icon_url text,
  splash_url text,
  theme jsonb not null default '{}'::jsonb check (jsonb_typeof(theme) = 'object'),
  custom_css text,
  layout_variant text not null default 'classic' check (layout_variant in ('classic', 'cards', 'minimal')),
  enabled_modules jsonb not null default '{"dine_in": true, "accounts": false, "order_history": false, "loyalty": false}'::jsonb
    check (jsonb_typeof(enabled_modules) = 'object'),
  loyalty_program_id uuid references public.loyalty_programs (id) on delete set null,
  default_branch_id uuid references public.branches (id) on delete set null,
  is_active boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint white_label_apps_slug_key unique (slug),
  constraint white_label_apps_domain_key unique (custom_domain),
  constraint white_label_apps_slug_form check (
    slug ~ '^[a-z0-9][a-z0-9-]{1,38}[a-z0-9]$'
    and slug not in ('app', 'www', 'api', 'native', 'mail', 'admin', 'menu', 'status', 'de', 'm', 'pos')
  ),
  constraint white_label_apps_domain_form check (custom_domain is null or (custom_domain = lower(custom_domain) and custom_domain ~ '^[a-z0-9.-]+$'))
);
create index white_label_apps_organization on public.white_label_apps (organization_id, created_at);
alter table public.white_label_apps enable row level security;
create policy "white_label_apps: members read" on public.white_label_apps for select to authenticated
  using (public.is_org_member(organization_id));
-- The guest application serves the published settings without a sign-in.
create policy "white_label_apps: guests read published" on public.white_label_apps for select to anon
  using (is_active);
create policy "white_label_apps: managers add" on public.white_label_apps for insert to authenticated
  with check (public.may_configure(organization_id, 'pos_can_access_white_label'));
create policy "white_label_apps: managers change" on public.white_label_apps for update to authenticated
  using (public.may_configure(organization_id, 'pos_can_access_white_label'))
  with check (public.may_configure(organization_id, 'pos_can_access_white_label'));
revoke all on public.white_label_apps from anon, authenticated;
grant select on public.white_label_apps to anon;
grant select, insert, update on public.white_label_apps to authenticated;
grant select, insert, update, delete on public.white_label_apps to service_role;

-- The row keeps its identity, and its programme and default branch stay in its organization.
create function public.white_label_apps_guard() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.white_label_apps_guard() from public, anon, authenticated;
create trigger white_label_apps_guard before insert or update on public.white_label_apps
  for each row execute function public.white_label_apps_guard();

/* The guest menu of a branch: members always (the settings page's preview), anybody else only while
   the branch's saved QR menu is active. Payment keys and provider credentials never leave. */
create function public.qr_menu_get_menu(p_branch_id uuid, p_table_id uuid default null) returns json
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.qr_menu_get_menu(uuid, uuid) from public;
grant execute on function public.qr_menu_get_menu(uuid, uuid) to anon, authenticated;

-- What guests did in the guest menu: written by its server path, counted for the branch's members.
create table public.qr_menu_events (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  table_id uuid references public.pos_tables (id) on delete set null,
  session_id text not null,
  event_type text not null check (event_type in ('view', 'add_to_cart', 'order')),
  created_at timestamptz not null default now()
);
create index qr_menu_events_branch_time on public.qr_menu_events (branch_id, created_at);
alter table public.qr_menu_events enable row level security;
create policy "qr_menu_events: members read" on public.qr_menu_events for select to authenticated
  using (public.is_org_member(organization_id));
revoke all on public.qr_menu_events from anon, authenticated;
grant select on public.qr_menu_events to authenticated;
grant select, insert, update, delete on public.qr_menu_events to service_role;

/* Counts of the last p_days days (today included, the Warsaw calendar), and per day with events. */
create function public.qr_menu_stats(p_branch_id uuid, p_days integer default 30) returns json
language plpgsql stable security invoker set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.qr_menu_stats(uuid, integer) from public, anon;
grant execute on function public.qr_menu_stats(uuid, integer) to authenticated;

/* Media of the public buckets, as before; the QR menu's branding lives under
   "<organization>/qr-branding/" (the settings page writes "<branch of it>/<logo|cover>.<extension>")
   and is written by its admins or the holders of the QR menu permission. */
create or replace function public.storage_media_object_allowed(p_name text, p_write boolean) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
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
$$;
revoke all on function public.storage_media_object_allowed(text, boolean) from public, anon, authenticated;
grant execute on function public.storage_media_object_allowed(text, boolean) to authenticated;
