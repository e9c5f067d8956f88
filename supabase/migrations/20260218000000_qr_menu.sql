-- The guest QR menu's settings per branch, the payment provider keys kept apart from them, and
-- the guests' calls for the staff.

create table public.qr_menu_configs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null unique references public.branches (id) on delete cascade,
  is_active boolean not null default false,
  orders_enabled boolean not null default true,
  slug text unique check (slug is null or slug ~ '^[a-z0-9][a-z0-9-]{1,38}[a-z0-9]$'),
  require_table_for_order boolean not null default false,
  auto_send_to_kitchen boolean not null default false,
  order_notes_enabled boolean not null default true,
  notification_sound_enabled boolean not null default true,
  orders_via_register boolean not null default false,
  show_product_images boolean not null default true,
  show_product_descriptions boolean not null default true,
  show_product_videos boolean not null default false,
  show_allergens boolean not null default false,
  show_prices boolean not null default true,
  default_language text not null default 'pl' check (default_language in ('pl', 'en', 'uk', 'de')),
  reservations_enabled boolean not null default false,
  wifi_ssid text,
  wifi_password text,
  instagram_url text,
  facebook_url text,
  review_url text,
  visible_category_ids uuid[],
  category_schedules jsonb,
  restaurant_name text,
  restaurant_description text,
  logo_url text,
  cover_image_url text,
  primary_color text not null default '#d81e4c',
  secondary_color text not null default '#fecdd3',
  background_color text not null default '#ffffff',
  display_font text not null default 'fraunces',
  font_scale numeric not null default 1,
  opening_hours jsonb,
  payment_online_enabled boolean not null default false,
  payment_at_table_enabled boolean not null default true,
  require_payment_before_kitchen boolean not null default false,
  payment_provider text not null default 'autopay' check (payment_provider in ('autopay', 'montonio')),
  autopay_service_id text,
  -- Always empty once stored: a typed key moves to qr_menu_payment_secrets.
  autopay_shared_key text,
  autopay_shared_key_set boolean not null default false,
  autopay_test_mode boolean not null default true,
  montonio_access_key text,
  montonio_secret_key text,
  montonio_secret_key_set boolean not null default false,
  montonio_test_mode boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint qr_menu_configs_a_payment_way check (payment_online_enabled or payment_at_table_enabled)
);
alter table public.qr_menu_configs enable row level security;
create policy "qr_menu_configs: members read" on public.qr_menu_configs for select to authenticated
  using (public.is_org_member(organization_id));
create policy "qr_menu_configs: admins add" on public.qr_menu_configs for insert to authenticated
  with check (
    public.has_org_role(organization_id, array['admin', 'owner', 'manager'])
    and exists (select 1 from public.branches b where b.id = qr_menu_configs.branch_id and b.organization_id = qr_menu_configs.organization_id)
  );
create policy "qr_menu_configs: admins change" on public.qr_menu_configs for update to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner', 'manager']))
  with check (
    public.has_org_role(organization_id, array['admin', 'owner', 'manager'])
    and exists (select 1 from public.branches b where b.id = qr_menu_configs.branch_id and b.organization_id = qr_menu_configs.organization_id)
  );
revoke all on public.qr_menu_configs from anon, authenticated;
grant select, insert, update on public.qr_menu_configs to authenticated;
grant select, insert, update, delete on public.qr_menu_configs to service_role;

-- The provider keys, one row per branch: no client role reads or writes them; the guest menu's
-- server path does.
create table public.qr_menu_payment_secrets (
  branch_id uuid primary key references public.branches (id) on delete cascade,
  autopay_shared_key text,
  montonio_secret_key text,
  updated_at timestamptz not null default now()
);
alter table public.qr_menu_payment_secrets enable row level security;
revoke all on public.qr_menu_payment_secrets from anon, authenticated;
grant select, insert, update, delete on public.qr_menu_payment_secrets to service_role;

-- Before a write: the row's identity never moves, and a typed key goes to the secrets before the
-- row is stored, so neither the row nor what the write returns carries it; an empty key keeps
-- the one stored. Runs as the owner: callers may not touch the secrets table. A refused write
-- (policies are checked after this) rolls the secrets back with it.
create function public.qr_menu_configs_guard() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_autopay text := nullif(btrim(coalesce(new.autopay_shared_key, '')), '');
  v_montonio text := nullif(btrim(coalesce(new.montonio_secret_key, '')), '');
begin
  if tg_op = 'UPDATE' then
    new.id := old.id;
    new.organization_id := old.organization_id;
    new.branch_id := old.branch_id;
    new.created_at := old.created_at;
  end if;
  if v_autopay is not null or v_montonio is not null then
    insert into public.qr_menu_payment_secrets (branch_id, autopay_shared_key, montonio_secret_key)
    values (new.branch_id, v_autopay, v_montonio)
    on conflict (branch_id) do update set
      autopay_shared_key = coalesce(v_autopay, qr_menu_payment_secrets.autopay_shared_key),
      montonio_secret_key = coalesce(v_montonio, qr_menu_payment_secrets.montonio_secret_key),
      updated_at = now();
  end if;
  select s.autopay_shared_key is not null, s.montonio_secret_key is not null
    into new.autopay_shared_key_set, new.montonio_secret_key_set
    from public.qr_menu_payment_secrets s where s.branch_id = new.branch_id;
  new.autopay_shared_key_set := coalesce(new.autopay_shared_key_set, false);
  new.montonio_secret_key_set := coalesce(new.montonio_secret_key_set, false);
  new.autopay_shared_key := null;
  new.montonio_secret_key := null;
  new.updated_at := now();
  return new;
end;
$$;
revoke all on function public.qr_menu_configs_guard() from public, anon, authenticated;

create trigger qr_menu_configs_guard before insert or update on public.qr_menu_configs
  for each row execute function public.qr_menu_configs_guard();
create trigger realtime_branch_changed after insert or update or delete on public.qr_menu_configs
  for each row execute function public.realtime_branch_changed();

-- Guests' calls (the bill, a waiter), written by the guest menu's server path; staff close them.
create table public.qr_menu_service_calls (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid not null references public.branches (id) on delete cascade,
  table_id uuid references public.pos_tables (id) on delete set null,
  kind text not null default 'waiter',
  status text not null default 'open' check (status in ('open', 'done')),
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);
create index qr_menu_service_calls_open on public.qr_menu_service_calls (branch_id, status, created_at);
alter table public.qr_menu_service_calls enable row level security;
create policy "qr_menu_service_calls: members read" on public.qr_menu_service_calls for select to authenticated
  using (public.is_org_member(organization_id));
create policy "qr_menu_service_calls: members close" on public.qr_menu_service_calls for update to authenticated
  using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
revoke all on public.qr_menu_service_calls from anon, authenticated;
grant select on public.qr_menu_service_calls to authenticated;
grant update (status, resolved_at) on public.qr_menu_service_calls to authenticated;
grant select, insert, update, delete on public.qr_menu_service_calls to service_role;
create trigger realtime_branch_changed after insert or update or delete on public.qr_menu_service_calls
  for each row execute function public.realtime_branch_changed();
