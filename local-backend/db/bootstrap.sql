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

-- Storage: buckets and the rows of their objects (the bytes live in the storage service). The
-- storage API reads and writes these rows as the caller, so the project's policies decide.
create schema storage;
grant usage on schema storage to anon, authenticated, service_role;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;
grant all on storage.buckets to service_role;

-- The folders of an object name (every segment but the last), its file name and extension.
create function storage.foldername(name text) returns text[]
language plpgsql immutable as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[1:array_length(parts, 1) - 1];
end;
$$;

create function storage.filename(name text) returns text
language plpgsql immutable as $$
declare
  parts text[] := string_to_array(name, '/');
begin
  return parts[array_length(parts, 1)];
end;
$$;

create function storage.extension(name text) returns text
language plpgsql immutable as $$
declare
  parts text[] := string_to_array(storage.filename(name), '.');
begin
  return case when array_length(parts, 1) > 1 then parts[array_length(parts, 1)] else '' end;
end;
$$;

grant execute on all functions in schema storage to anon, authenticated, service_role;

-- Realtime: the publication the service streams row changes of, broadcast messages and their
-- authorization (policies on realtime.messages, evaluated with the joining topic in realtime.topic()).
create schema realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create publication supabase_realtime;

create table realtime.messages (
  id bigserial primary key,
  topic text not null,
  extension text not null default 'broadcast',
  event text,
  payload jsonb,
  private boolean not null default true,
  inserted_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated, service_role;
grant usage on sequence realtime.messages_id_seq to anon, authenticated, service_role;

create function realtime.topic() returns text
language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '');
$$;

-- A broadcast from the database (a trigger); the stand-in sends it once the transaction commits.
create function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql security definer set search_path = pg_catalog as $$
begin
  insert into realtime.messages (topic, extension, event, payload, private) values (topic, 'broadcast', event, payload, private);
end;
$$;

grant execute on function realtime.topic() to anon, authenticated, service_role;
revoke all on function realtime.send(jsonb, text, text, boolean) from public;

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
