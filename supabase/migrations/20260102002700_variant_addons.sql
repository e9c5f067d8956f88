-- What the product variant dialogs read: the warehouse link of a variant and the add-ons attached to a variant.

alter table public.pos_product_variants
  add column if not exists inventory_product_id uuid,
  add column if not exists inventory_deduction_qty numeric(12, 3);

create index if not exists pos_product_variants_parent_variant_id_idx on public.pos_product_variants (parent_variant_id);

create table if not exists public.pos_variant_addons (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  variant_id uuid not null references public.pos_product_variants (id) on delete cascade,
  name text not null,
  sell_price_gross numeric(12, 2),
  sell_price_net numeric(12, 2),
  pricing_mode text not null default 'fixed',
  price_per_kg numeric(12, 2),
  free_quantity integer not null default 0,
  max_quantity integer default 5,
  is_required boolean not null default false,
  vat_rate numeric(5, 2) not null default 23,
  inventory_product_id uuid,
  inventory_deduction_qty numeric(12, 3),
  is_active boolean not null default true,
  display_order integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists pos_variant_addons_variant_id_idx on public.pos_variant_addons (variant_id);

alter table public.pos_variant_addons enable row level security;
create policy "members use pos_variant_addons" on public.pos_variant_addons for all to authenticated
  using (public.is_org_member(organization_id)) with check (public.is_org_member(organization_id));
create trigger pos_variant_addons_updated_at before update on public.pos_variant_addons
  for each row execute function public.set_updated_at();

grant select, insert, update, delete on public.pos_variant_addons to authenticated, service_role;
