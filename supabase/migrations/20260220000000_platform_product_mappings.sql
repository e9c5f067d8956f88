-- Per-platform maps of a platform item to a POS product; the till reads them when ringing up an
-- order and saves new ones when the cashier maps an item by hand.

create function public.platform_mapping_allowed(p_organization_id uuid, p_product_id uuid, p_variant_id uuid) returns boolean
    language sql stable security definer set search_path = public as $$
    select public.is_org_member(p_organization_id)
       and exists (select 1 from public.pos_products p where p.id = p_product_id and p.organization_id = p_organization_id)
       and (p_variant_id is null or exists (select 1 from public.pos_product_variants v where v.id = p_variant_id and v.pos_product_id = p_product_id))
$$;
revoke all on function public.platform_mapping_allowed(uuid, uuid, uuid) from public;
grant execute on function public.platform_mapping_allowed(uuid, uuid, uuid) to authenticated;

do $$
declare
    t record;
begin
    for t in select * from (values
        ('uber_eats_product_mappings', 'uber_credentials_id', 'uber_item_id'),
        ('wolt_product_mappings', 'wolt_credentials_id', 'wolt_item_id'),
        ('bolt_food_product_mappings', 'bolt_credentials_id', 'bolt_item_key'),
        ('glovo_product_mappings', 'glovo_credentials_id', 'glovo_product_id'),
        ('pyszne_product_mappings', 'pyszne_credentials_id', 'pyszne_product_id')
    ) as v(tbl, cred, item) loop
        execute format($f$
            create table public.%1$I (
                id uuid primary key default gen_random_uuid(),
                organization_id uuid not null references public.organizations(id) on delete cascade,
                %2$I uuid not null,
                %3$I text not null,
                pos_product_id uuid not null references public.pos_products(id) on delete cascade,
                pos_variant_id uuid references public.pos_product_variants(id) on delete set null,
                override_price numeric(10, 2),
                is_active boolean not null default true,
                platform_item_name text,
                created_at timestamptz not null default now(),
                updated_at timestamptz not null default now(),
                unique (%2$I, %3$I)
            );
            alter table public.%1$I enable row level security;
            create policy "members read %1$s" on public.%1$I for select to authenticated using (public.is_org_member(organization_id));
            create policy "members add %1$s" on public.%1$I for insert to authenticated
                with check (public.platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
            create policy "members change %1$s" on public.%1$I for update to authenticated
                using (public.is_org_member(organization_id))
                with check (public.platform_mapping_allowed(organization_id, pos_product_id, pos_variant_id));
            grant select on public.%1$I to authenticated;
            grant insert (organization_id, %2$I, %3$I, pos_product_id, pos_variant_id, is_active, platform_item_name),
                  update (organization_id, %2$I, %3$I, pos_product_id, pos_variant_id, is_active, platform_item_name, updated_at) on public.%1$I to authenticated;
            grant select, insert, update, delete on public.%1$I to service_role;
        $f$, t.tbl, t.cred, t.item);
    end loop;
end $$;
