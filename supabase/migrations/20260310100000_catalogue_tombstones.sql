-- A catalogue row deleted while a till still sold it offline: its last state is kept, so the replay of
-- that sale can be priced as it was sold, and only a row the organization really had is accepted.
create table public.pos_catalogue_tombstones (
    source_table text not null,
    id uuid not null,
    organization_id uuid not null,
    record_data jsonb not null,
    deleted_at timestamp with time zone default now() not null,
    constraint pos_catalogue_tombstones_pkey primary key (source_table, id)
);
create index pos_catalogue_tombstones_organization_id_idx on public.pos_catalogue_tombstones using btree (organization_id);
alter table public.pos_catalogue_tombstones enable row level security;
revoke all on public.pos_catalogue_tombstones from anon, authenticated;

/* Keeps the deleted row. Definer: the table is closed to the API roles. */
create function public.pos_keep_catalogue_tombstone() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  insert into public.pos_catalogue_tombstones (source_table, id, organization_id, record_data)
  values (tg_table_name, old.id, old.organization_id, to_jsonb(old))
  on conflict (source_table, id) do update set organization_id = excluded.organization_id, record_data = excluded.record_data, deleted_at = now();
  return old;
end;
$$;

create trigger pos_products_tombstone after delete on public.pos_products for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_product_sets_tombstone after delete on public.pos_product_sets for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_product_variants_tombstone after delete on public.pos_product_variants for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_variant_addons_tombstone after delete on public.pos_variant_addons for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_sup_packaging_types_tombstone after delete on public.pos_sup_packaging_types for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_deposit_types_tombstone after delete on public.pos_deposit_types for each row execute function public.pos_keep_catalogue_tombstone();
create trigger pos_discounts_tombstone after delete on public.pos_discounts for each row execute function public.pos_keep_catalogue_tombstone();

/* The last state of a deleted catalogue row of the organization, or null. */
create function public.pos_catalogue_tombstone(p_table text, p_organization_id uuid, p_id uuid) returns jsonb
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select t.record_data from public.pos_catalogue_tombstones t
  where t.source_table = p_table and t.id = p_id and t.organization_id = p_organization_id;
$$;

revoke all on function public.pos_keep_catalogue_tombstone() from public, anon, authenticated;
revoke all on function public.pos_catalogue_tombstone(text, uuid, uuid) from public, anon, authenticated;
