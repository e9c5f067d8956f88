-- What the hosted service provides before any migration runs: the API roles, the auth schema
-- (auth.uid(), auth.jwt(), auth.role(), auth.users), and the stand-in's change capture for realtime.
-- Not a migration: a hosted project has all of this already.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
grant anon, authenticated, service_role to current_user;

create schema auth;
grant usage on schema auth to anon, authenticated, service_role;

create table auth.users (
  id uuid primary key,
  email text unique,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb;
$$;

create function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid;
$$;

create function auth.role() returns text
language sql stable as $$
  select coalesce(auth.jwt() ->> 'role', 'anon');
$$;

create function auth.email() returns text
language sql stable as $$
  select auth.jwt() ->> 'email';
$$;

grant execute on all functions in schema auth to anon, authenticated, service_role;

create schema storage;
create schema realtime;

-- Every row change of a public table, in commit order; the stand-in reads and empties it after
-- each transaction commits, so a rolled-back change is never announced.
create unlogged table realtime.changes (
  id bigserial primary key,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb
);

create function realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if tg_op = 'TRUNCATE' then
    insert into realtime.changes (table_name, type) values (tg_table_name, 'TRUNCATE');
    return null;
  end if;
  insert into realtime.changes (table_name, type, record, old_record)
  values (
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  );
  return null;
end;
$$;

-- Attaches the capture to every public table that lacks it (run after the migrations).
create function realtime.track_tables() returns void
language plpgsql as $$
declare
  t record;
begin
  for t in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'
      and not exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = 'zz_realtime_capture')
  loop
    execute format('create trigger zz_realtime_capture after insert or update or delete on public.%I for each row execute function realtime.capture()', t.relname);
    execute format('create trigger zz_realtime_capture_truncate after truncate on public.%I for each statement execute function realtime.capture()', t.relname);
  end loop;
end;
$$;

-- Which migrations have run, as the CLI records them.
create schema supabase_migrations;
create table supabase_migrations.schema_migrations (version text primary key, name text, statements text[]);
