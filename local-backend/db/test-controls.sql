-- The stand-in's own test controls, applied after the migrations (never by a hosted project):
-- switch tables, the logs of the edge function doubles, canned answers, and the stand-in's
-- versions of the product's hook functions, which read them. Run at every start on kept data too,
-- so each statement may run again.

-- A row refuses that product with "Niewystarczający stan".
create table if not exists public.pos_stock_switches (
    id uuid default gen_random_uuid() not null,
    product_id uuid not null,
    created_at timestamp with time zone default now() not null,
    constraint pos_stock_switches_pkey primary key (id)
);

-- Bodies the invoice edge function doubles received, and switches that make one fail or hang.
create table if not exists public.invoice_function_switches (
    id uuid default gen_random_uuid() not null,
    name text not null,
    mode text not null,
    error text,
    created_at timestamp with time zone default now() not null,
    constraint invoice_function_switches_pkey primary key (id)
);
create table if not exists public.invoice_function_calls (
    id uuid default gen_random_uuid() not null,
    name text not null,
    body jsonb,
    user_id uuid,
    created_at timestamp with time zone default now() not null,
    constraint invoice_function_calls_pkey primary key (id)
);

-- The same for the delivery platforms' edge function doubles.
create table if not exists public.edge_function_switches (
    id text default (gen_random_uuid())::text not null,
    name text,
    mode text,
    error text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint edge_function_switches_pkey primary key (id)
);
create table if not exists public.edge_function_calls (
    id text default (gen_random_uuid())::text not null,
    name text,
    body jsonb,
    user_id uuid,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint edge_function_calls_pkey primary key (id)
);

-- What `get_delivery_dashboard` answers for a branch.
create table if not exists public.delivery_dashboard_answers (
    id uuid default gen_random_uuid() not null,
    branch_id uuid not null,
    answer jsonb not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint delivery_dashboard_answers_branch_id_key unique (branch_id),
    constraint delivery_dashboard_answers_pkey primary key (id),
    constraint delivery_dashboard_answers_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);

-- Row-level security without policies: the API roles see no row of them; the stand-in's own code
-- (the service key, the database owner) reads and writes them.
alter table public.pos_stock_switches enable row level security;
alter table public.invoice_function_switches enable row level security;
alter table public.invoice_function_calls enable row level security;
alter table public.edge_function_switches enable row level security;
alter table public.edge_function_calls enable row level security;
alter table public.delivery_dashboard_answers enable row level security;
grant select, insert, update, delete on public.pos_stock_switches, public.invoice_function_switches, public.invoice_function_calls,
  public.edge_function_switches, public.edge_function_calls, public.delivery_dashboard_answers to anon, authenticated, service_role;
create or replace trigger edge_function_switches_updated_at before update on public.edge_function_switches for each row execute function public.set_updated_at();
create or replace trigger edge_function_calls_updated_at before update on public.edge_function_calls for each row execute function public.set_updated_at();
create or replace trigger delivery_dashboard_answers_updated_at before update on public.delivery_dashboard_answers for each row execute function public.set_updated_at();

-- The hooks, as the stand-in plays them.
create or replace function public.pos_stock_refusal(p_product_id uuid) returns boolean
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select exists (select 1 from public.pos_stock_switches s where s.product_id = p_product_id);
$$;

-- The stand-in sets `velmora.clock` to its own clock (which tests may set) in every request.
create or replace function public.terminal_now() returns timestamp with time zone
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(nullif(current_setting('velmora.clock', true), '')::timestamptz, clock_timestamp());
$$;

-- Answers what a test stored for the branch, else the product's dashboard of the order tables.
create or replace function public.get_delivery_dashboard(p_branch_id uuid) returns json
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch public.branches := public.require_branch_access(p_branch_id);
  v_answer jsonb;
begin
  select answer into v_answer from public.delivery_dashboard_answers where branch_id = v_branch.id;
  return coalesce(v_answer, public.delivery_dashboard_of(v_branch))::json;
end;
$$;

-- DNS TXT records the stand-in's `verify-white-label-domain` finds (name → values); the hosted function asks DNS.
create table if not exists public.stand_in_dns_txt_records (
  name text not null,
  value text not null,
  primary key (name, value)
);
alter table public.stand_in_dns_txt_records enable row level security;
revoke all on public.stand_in_dns_txt_records from public, anon, authenticated;
grant select, insert, update, delete on public.stand_in_dns_txt_records to service_role;
