-- Trusted devices, branch device codes, device sessions, login verification and the e-mailed second factor.

create table public.trusted_devices (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete cascade,
  device_token text not null,
  device_name text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index trusted_devices_device_token_idx on public.trusted_devices (device_token);

-- One fixed six-digit code per branch in development (the real one turns every 30 s).
create table public.branch_device_codes (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null unique references public.branches (id) on delete cascade,
  code text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.branch_locations (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null unique references public.branches (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  radius_m integer not null default 150 check (radius_m > 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.verified_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  device_token text,
  gps_status text,
  verification_type text not null,
  expires_at timestamptz not null,
  branch_id uuid references public.branches (id) on delete set null,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);
create index verified_sessions_user_id_idx on public.verified_sessions (user_id, device_token);

create table public.device_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  device_token text not null,
  device_name text,
  user_agent text,
  screen_info text,
  app_version text,
  build_number text,
  platform text,
  last_seen_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, device_token)
);

create table public.push_notification_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  token text not null,
  device_type text,
  device_name text,
  is_active boolean not null default true,
  last_used_at timestamptz,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);

-- The codes "sent" by e-mail; only the second-factor function reads them.
create table public.two_factor_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  email text,
  code text not null,
  -- milliseconds since the epoch, as the resend limiter counts
  sent_at bigint not null,
  expires_at timestamptz not null,
  attempts integer not null default 0,
  used_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.two_factor_trusted_browsers (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  fingerprint text not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, fingerprint)
);

-- One row per passed second factor: the server-side proof.
create table public.two_factor_verifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  method text not null check (method in ('code', 'trusted_browser')),
  fingerprint text,
  verified_at timestamptz not null default now(),
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.location_checks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  branch_id uuid references public.branches (id) on delete cascade,
  latitude double precision not null,
  longitude double precision not null,
  distance integer,
  can_login boolean not null,
  checked_at timestamptz not null default clock_timestamp(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.login_attempts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  success boolean not null,
  verification_method text,
  latitude double precision,
  longitude double precision,
  distance_from_branch numeric,
  branch_id uuid references public.branches (id) on delete set null,
  failure_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.trusted_devices enable row level security;
create policy "members read trusted devices" on public.trusted_devices for select to authenticated
  using (public.is_org_member(organization_id));
create policy "admins write trusted devices" on public.trusted_devices for all to authenticated
  using (public.has_org_role(organization_id, array['admin', 'owner'])) with check (public.has_org_role(organization_id, array['admin', 'owner']));

-- Device codes are read only by verify_totp_code_any_branch.
alter table public.branch_device_codes enable row level security;

alter table public.branch_locations enable row level security;
create policy "members read branch positions" on public.branch_locations for select to authenticated
  using (public.is_branch_member(branch_id));

-- Verified sessions are made only by the functions below; a user sees and ends their own.
alter table public.verified_sessions enable row level security;
create policy "own verified sessions" on public.verified_sessions for select to authenticated using (user_id = auth.uid());
create policy "end own verified sessions" on public.verified_sessions for delete to authenticated using (user_id = auth.uid());

alter table public.device_sessions enable row level security;
create policy "own device sessions" on public.device_sessions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

alter table public.push_notification_tokens enable row level security;
create policy "own push tokens" on public.push_notification_tokens for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

alter table public.two_factor_codes enable row level security;
alter table public.two_factor_trusted_browsers enable row level security;
alter table public.two_factor_verifications enable row level security;
create policy "own second factors" on public.two_factor_verifications for select to authenticated using (user_id = auth.uid());
alter table public.location_checks enable row level security;

alter table public.login_attempts enable row level security;
create policy "record own login attempts" on public.login_attempts for insert to authenticated
  with check (user_id = auth.uid() and (organization_id is null or public.is_org_member(organization_id)));
create policy "own login attempts" on public.login_attempts for select to authenticated using (user_id = auth.uid());

do $$
declare
  t text;
begin
  foreach t in array array['trusted_devices', 'branch_device_codes', 'branch_locations', 'verified_sessions', 'device_sessions',
    'push_notification_tokens', 'two_factor_codes', 'two_factor_trusted_browsers', 'two_factor_verifications',
    'location_checks', 'login_attempts'] loop
    execute format('create trigger %I before update on public.%I for each row execute function public.set_updated_at()', t || '_updated_at', t);
  end loop;
end;
$$;
