-- Links between delivery catalogue items (items switched off together), kept and evaluated by the
-- backend's `hubrise-menu`; the API roles reach them only through it.
create table public.hubrise_availability_rules (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    hubrise_connection_id uuid not null,
    name text not null,
    trigger_mode text default 'all' not null,
    is_enabled boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_availability_rules_pkey primary key (id),
    constraint hubrise_availability_rules_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_availability_rules_mode_check check (trigger_mode in ('all', 'any', 'event'))
);
create table public.hubrise_availability_rule_items (
    id uuid default gen_random_uuid() not null,
    rule_id uuid not null,
    role text not null,
    item_id uuid not null,
    created_at timestamp with time zone default now() not null,
    constraint hubrise_availability_rule_items_pkey primary key (id),
    constraint hubrise_availability_rule_items_rule_fkey foreign key (rule_id) references public.hubrise_availability_rules(id) on delete cascade,
    constraint hubrise_availability_rule_items_item_fkey foreign key (item_id) references public.hubrise_catalog_items(id) on delete cascade,
    constraint hubrise_availability_rule_items_role_check check (role in ('trigger', 'trigger_on', 'target'))
);
create index hubrise_availability_rules_connection_idx on public.hubrise_availability_rules (hubrise_connection_id);
create index hubrise_availability_rule_items_rule_idx on public.hubrise_availability_rule_items (rule_id);
alter table public.hubrise_availability_rules enable row level security;
alter table public.hubrise_availability_rule_items enable row level security;
create trigger hubrise_availability_rules_updated_at before update on public.hubrise_availability_rules for each row execute function public.set_updated_at();
grant select, insert, update, delete on public.hubrise_availability_rules, public.hubrise_availability_rule_items to service_role;
