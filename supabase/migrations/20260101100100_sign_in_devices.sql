-- Sign-in around the password: devices and their sessions, trusted devices, branch device codes and location checks, the e-mailed second factor.

-- Trusted devices, branch device codes, device sessions, login verification and the e-mailed second factor.
create table public.trusted_devices (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid,
    device_token text not null,
    device_name text,
    is_active boolean default true not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    device_secret_hash text,
    constraint trusted_devices_pkey primary key (id),
    constraint trusted_devices_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade,
    constraint trusted_devices_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
create index trusted_devices_device_token_idx on public.trusted_devices using btree (device_token);
alter table public.trusted_devices enable row level security;
create trigger trusted_devices_updated_at before update on public.trusted_devices for each row execute function public.set_updated_at();
create policy "admins write trusted devices" on public.trusted_devices to authenticated using (public.has_org_role(organization_id, array['admin'::text, 'owner'::text])) with check (public.has_org_role(organization_id, array['admin'::text, 'owner'::text]));
create policy "members read trusted devices" on public.trusted_devices for select to authenticated using (public.is_org_member(organization_id));
create policy "references stay in the organization" on public.trusted_devices as restrictive to authenticated using (true) with check (((branch_id is null) or (exists ( select 1
   from public.branches r
  where ((r.id = trusted_devices.branch_id) and (r.organization_id = trusted_devices.organization_id))))));
revoke all on public.trusted_devices from anon, authenticated, service_role;
grant delete on public.trusted_devices to anon, authenticated;
grant select, insert, update, delete on public.trusted_devices to service_role;
grant insert (branch_id, device_name, device_token, is_active, organization_id) on public.trusted_devices to authenticated;
grant select (branch_id, created_at, device_name, id, is_active, organization_id, updated_at) on public.trusted_devices to authenticated;
grant update (branch_id, device_name, is_active, updated_at) on public.trusted_devices to authenticated;

create table public.auth_logins (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    platform text,
    app_version text,
    build_number text,
    user_agent text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint auth_logins_pkey primary key (id)
);
alter table public.auth_logins enable row level security;
create policy "own logins" on public.auth_logins for select to authenticated using ((user_id = auth.uid()));
create policy "record own login" on public.auth_logins for insert to authenticated with check ((user_id = auth.uid()));
revoke all on public.auth_logins from anon, authenticated, service_role;
grant select, insert, update, delete on public.auth_logins to anon, authenticated, service_role;

-- One fixed six-digit code per branch in development (the real one turns every 30 s).
create table public.branch_device_codes (
    id uuid default gen_random_uuid() not null,
    branch_id uuid not null,
    code text not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint branch_device_codes_branch_id_key unique (branch_id),
    constraint branch_device_codes_pkey primary key (id),
    constraint branch_device_codes_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.branch_device_codes enable row level security;
create trigger branch_device_codes_updated_at before update on public.branch_device_codes for each row execute function public.set_updated_at();
revoke all on public.branch_device_codes from anon, authenticated, service_role;
grant select, insert, update, delete on public.branch_device_codes to anon, authenticated, service_role;

create table public.branch_locations (
    id uuid default gen_random_uuid() not null,
    branch_id uuid not null,
    latitude double precision not null,
    longitude double precision not null,
    radius_m integer default 150 not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint branch_locations_latitude_check check (((latitude >= ('-90'::integer)::double precision) and (latitude <= (90)::double precision))),
    constraint branch_locations_longitude_check check (((longitude >= ('-180'::integer)::double precision) and (longitude <= (180)::double precision))),
    constraint branch_locations_radius_m_check check ((radius_m > 0)),
    constraint branch_locations_branch_id_key unique (branch_id),
    constraint branch_locations_pkey primary key (id),
    constraint branch_locations_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.branch_locations enable row level security;
create trigger branch_locations_updated_at before update on public.branch_locations for each row execute function public.set_updated_at();
create policy "members read branch positions" on public.branch_locations for select to authenticated using (public.is_branch_member(branch_id));
revoke all on public.branch_locations from anon, authenticated, service_role;
grant select, insert, update, delete on public.branch_locations to anon, authenticated, service_role;

/* Wrong device codes per user and device ('' counts every device of the user). */
create table public.device_code_attempts (
    user_id uuid not null,
    device_token text default ''::text not null,
    failures integer default 0 not null,
    locked_until timestamp with time zone,
    updated_at timestamp with time zone default now() not null,
    constraint device_code_attempts_pkey primary key (user_id, device_token)
);
alter table public.device_code_attempts enable row level security;
revoke all on public.device_code_attempts from anon, authenticated, service_role;
grant select, insert, update, delete on public.device_code_attempts to service_role;

create table public.device_sessions (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    device_token text not null,
    device_name text,
    user_agent text,
    screen_info text,
    app_version text,
    build_number text,
    platform text,
    last_seen_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint device_sessions_pkey primary key (id),
    constraint device_sessions_user_id_device_token_key unique (user_id, device_token)
);
alter table public.device_sessions enable row level security;
create trigger device_sessions_updated_at before update on public.device_sessions for each row execute function public.set_updated_at();
create policy "own device sessions" on public.device_sessions to authenticated using ((user_id = auth.uid())) with check ((user_id = auth.uid()));
revoke all on public.device_sessions from anon, authenticated, service_role;
grant select, insert, update, delete on public.device_sessions to anon, authenticated, service_role;

create table public.location_checks (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    branch_id uuid,
    latitude double precision not null,
    longitude double precision not null,
    distance integer,
    can_login boolean not null,
    checked_at timestamp with time zone default clock_timestamp() not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint location_checks_pkey primary key (id),
    constraint location_checks_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete cascade
);
alter table public.location_checks enable row level security;
create trigger location_checks_updated_at before update on public.location_checks for each row execute function public.set_updated_at();
revoke all on public.location_checks from anon, authenticated, service_role;
grant select, insert, update, delete on public.location_checks to anon, authenticated, service_role;

create table public.login_attempts (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid,
    success boolean not null,
    verification_method text,
    latitude double precision,
    longitude double precision,
    distance_from_branch numeric,
    branch_id uuid,
    failure_reason text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint login_attempts_pkey primary key (id),
    constraint login_attempts_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete set null,
    constraint login_attempts_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.login_attempts enable row level security;
create trigger login_attempts_updated_at before update on public.login_attempts for each row execute function public.set_updated_at();
create policy "own login attempts" on public.login_attempts for select to authenticated using ((user_id = auth.uid()));
create policy "record own login attempts" on public.login_attempts for insert to authenticated with check (((user_id = auth.uid()) and ((organization_id is null) or public.is_org_member(organization_id))));
create policy "references stay in the organization" on public.login_attempts as restrictive to authenticated using (true) with check (((branch_id is null) or public.is_branch_member(branch_id)));
revoke all on public.login_attempts from anon, authenticated, service_role;
grant select, insert, update, delete on public.login_attempts to anon, authenticated, service_role;

create table public.push_notification_tokens (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    organization_id uuid,
    token text not null,
    device_type text,
    device_name text,
    is_active boolean default true not null,
    last_used_at timestamp with time zone,
    created_at timestamp with time zone default clock_timestamp() not null,
    updated_at timestamp with time zone default now() not null,
    constraint push_notification_tokens_pkey primary key (id),
    constraint push_notification_tokens_organization_id_fkey foreign key (organization_id) references public.organizations(id) on delete cascade
);
alter table public.push_notification_tokens enable row level security;
create trigger push_notification_tokens_updated_at before update on public.push_notification_tokens for each row execute function public.set_updated_at();
create policy "own push tokens" on public.push_notification_tokens to authenticated using ((user_id = auth.uid())) with check ((user_id = auth.uid()));
revoke all on public.push_notification_tokens from anon, authenticated, service_role;
grant select, insert, update, delete on public.push_notification_tokens to anon, authenticated, service_role;

-- The codes "sent" by e-mail; only the second-factor function reads them.
create table public.two_factor_codes (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    email text,
    code text,
    sent_at bigint not null,
    expires_at timestamp with time zone not null,
    attempts integer default 0 not null,
    used_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    code_hash text,
    constraint two_factor_codes_pkey primary key (id)
);
alter table public.two_factor_codes enable row level security;
create trigger two_factor_codes_updated_at before update on public.two_factor_codes for each row execute function public.set_updated_at();
revoke all on public.two_factor_codes from anon, authenticated, service_role;
grant select, insert, update, delete on public.two_factor_codes to anon, authenticated, service_role;

create table public.two_factor_trusted_browsers (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    fingerprint text not null,
    expires_at timestamp with time zone not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint two_factor_trusted_browsers_pkey primary key (id),
    constraint two_factor_trusted_browsers_user_id_fingerprint_key unique (user_id, fingerprint)
);
alter table public.two_factor_trusted_browsers enable row level security;
create trigger two_factor_trusted_browsers_updated_at before update on public.two_factor_trusted_browsers for each row execute function public.set_updated_at();
revoke all on public.two_factor_trusted_browsers from anon, authenticated, service_role;
grant select, insert, update, delete on public.two_factor_trusted_browsers to anon, authenticated, service_role;

-- One row per passed second factor: the server-side proof.
create table public.two_factor_verifications (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    method text not null,
    fingerprint text,
    verified_at timestamp with time zone default now() not null,
    expires_at timestamp with time zone not null,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint two_factor_verifications_method_check check ((method = any (array['code'::text, 'trusted_browser'::text]))),
    constraint two_factor_verifications_pkey primary key (id)
);
alter table public.two_factor_verifications enable row level security;
create trigger two_factor_verifications_updated_at before update on public.two_factor_verifications for each row execute function public.set_updated_at();
create policy "own second factors" on public.two_factor_verifications for select to authenticated using ((user_id = auth.uid()));
revoke all on public.two_factor_verifications from anon, authenticated, service_role;
grant select, insert, update, delete on public.two_factor_verifications to anon, authenticated, service_role;

create table public.verified_sessions (
    id uuid default gen_random_uuid() not null,
    user_id uuid not null,
    device_token text,
    gps_status text,
    verification_type text not null,
    expires_at timestamp with time zone not null,
    branch_id uuid,
    created_at timestamp with time zone default clock_timestamp() not null,
    updated_at timestamp with time zone default now() not null,
    constraint verified_sessions_pkey primary key (id),
    constraint verified_sessions_branch_id_fkey foreign key (branch_id) references public.branches(id) on delete set null
);
create index verified_sessions_user_id_idx on public.verified_sessions using btree (user_id, device_token);
alter table public.verified_sessions enable row level security;
create trigger verified_sessions_updated_at before update on public.verified_sessions for each row execute function public.set_updated_at();
create policy "end own verified sessions" on public.verified_sessions for delete to authenticated using ((user_id = auth.uid()));
create policy "own verified sessions" on public.verified_sessions for select to authenticated using ((user_id = auth.uid()));
revoke all on public.verified_sessions from anon, authenticated, service_role;
grant select, insert, update, delete on public.verified_sessions to anon, authenticated, service_role;

create function public.check_device_code_session(p_user_id uuid, p_device_token text) returns table(has_active_session boolean, expires_at timestamp with time zone, branch_id uuid)
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return query
    select true, s.expires_at, s.branch_id from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.created_at desc limit 1;
  if not found then
    return query select false, null::timestamptz, null::uuid;
  end if;
end;
$$;
grant execute on function public.check_device_code_session(uuid, text) to authenticated;

create function public.check_location_based_login_access(p_user_id uuid, p_latitude double precision, p_longitude double precision) returns table(can_login boolean, branch_id uuid, branch_name text, distance integer, reason text)
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_radius integer;
  v_distance integer;
  v_can boolean;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  if p_latitude is null or p_longitude is null or p_latitude = 'NaN' or p_longitude = 'NaN'
    or abs(p_latitude) > 90 or abs(p_longitude) > 180 then
    raise exception using errcode = '22023', message = 'invalid position';
  end if;
  select b.id, b.name, l.radius_m, round(public.distance_metres(p_latitude, p_longitude, l.latitude, l.longitude))::integer
  into v_branch, v_name, v_radius, v_distance
  from public.branches b
  join public.branch_locations l on l.branch_id = b.id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where b.status <> 'inactive'
  order by 4
  limit 1;
  if v_branch is null then
    return query select false, null::uuid, null::text, null::integer, 'Brak lokalu z ustaloną lokalizacją'::text;
    return;
  end if;
  v_can := v_distance <= v_radius;
  insert into public.location_checks (user_id, branch_id, latitude, longitude, distance, can_login, checked_at)
  values (v_user, v_branch, p_latitude, p_longitude, v_distance, v_can, now());
  return query select v_can, v_branch, v_name, v_distance,
    case when v_can then null else format('Poza lokalem: %s m od %s', v_distance, coalesce(v_name, 'lokalu')) end;
end;
$$;
grant execute on function public.check_location_based_login_access(uuid, double precision, double precision) to authenticated;

create function public.count_modules_available_outside_location(p_user_id uuid, p_organization_id uuid) returns integer
    language plpgsql stable
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  return (
    select count(*)::integer from public.user_permissions
    where user_id = v_user and organization_id = p_organization_id and has_access and available_outside_location
  );
end;
$$;
grant execute on function public.count_modules_available_outside_location(uuid, uuid) to authenticated;

create function public.create_limited_session_skip_device_code(p_device_token text default null::text, p_branch_id uuid default null::uuid) returns table(id uuid)
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
begin
  if not exists (
    select 1 from public.profiles p
    join public.user_permissions u on u.user_id = p.id and u.organization_id = p.organization_id
    join public.organization_members m on m.user_id = p.id and m.organization_id = p.organization_id
    where p.id = v_user and u.has_access and u.available_outside_location
  ) then
    raise exception using errcode = '42501', message = 'no modules available outside the restaurant';
  end if;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, nullif(p_device_token, ''), 'outside_location', 'limited_access', null, now() + interval '24 hours')
    returning s.id;
end;
$$;
grant execute on function public.create_limited_session_skip_device_code(text, uuid) to authenticated;

/* A verification of the caller on this device, only on the server's own evidence: a trusted device
   by its secret, a device code by an accepted code, a location by an allowing location check, and
   "not required" only where the profile asks for no device code. */
create function public.create_verified_session(p_verification_type text, p_device_token text, p_gps_status text, p_branch_id uuid default null::uuid, p_duration_hours numeric default null::numeric, p_device_secret text default null::text) returns table(id uuid, expires_at timestamp with time zone)
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
  v_max numeric;
  v_branch uuid;
  v_latest timestamptz := 'infinity';
  v_hours numeric;
  v_found boolean;
  v_device public.trusted_devices;
begin
  v_max := case p_verification_type when 'trusted_device' then 24 when 'device_code' then 2 when 'gps' then 24 end;
  if v_max is null then
    raise exception using errcode = '22023', message = format('unknown verification type: %s', p_verification_type);
  end if;
  if coalesce(p_device_token, '') = '' then
    raise exception using errcode = '22023', message = 'device token required';
  end if;
  if p_gps_status is null or p_gps_status not in ('in_location', 'not_required') then
    raise exception using errcode = '22023', message = format('unknown gps status: %s', p_gps_status);
  end if;

  if p_verification_type = 'trusted_device' then
    v_device := public.trusted_device_for(v_user, p_device_token, p_device_secret);
    if v_device.id is null then
      raise exception using errcode = '42501', message = 'device is not trusted';
    end if;
    v_branch := v_device.branch_id;
  elsif p_verification_type = 'device_code' then
    select s.branch_id, s.expires_at, true into v_branch, v_latest, v_found from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token and s.verification_type = 'device_code' and s.expires_at > now()
    order by s.expires_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no accepted device code for this device';
    end if;
  elsif p_gps_status <> 'in_location' then
    -- "Not required" only where the profile asks for no device code; an allowing location check
    -- (below) is the one thing that stands in for one.
    if exists (select 1 from public.profiles p where p.id = v_user and p.require_device_code_for_login) then
      raise exception using errcode = '42501', message = 'device code required for this user';
    end if;
  end if;

  if p_gps_status = 'in_location' then
    v_found := false;
    select coalesce(v_branch, c.branch_id), true into v_branch, v_found from public.location_checks c
    where c.user_id = v_user and c.can_login and c.checked_at >= now() - interval '10 minutes'
    order by c.checked_at desc limit 1;
    if v_found is not true then
      raise exception using errcode = '42501', message = 'no allowing location check';
    end if;
  end if;

  v_hours := case when p_duration_hours > 0 then least(p_duration_hours, v_max) else v_max end;
  return query
    insert into public.verified_sessions as s (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
    values (v_user, p_device_token, p_gps_status, p_verification_type, v_branch,
      least(now() + make_interval(secs => (v_hours * 3600)::double precision), v_latest))
    returning s.id, s.expires_at;
end;
$$;
grant execute on function public.create_verified_session(text, text, text, uuid, numeric, text) to authenticated;

create function public.delete_device_session(p_device_token text) returns void
    language sql
    set search_path to 'public', 'pg_temp'
    as $$
  delete from public.device_sessions where user_id = public.signed_in_user() and device_token = p_device_token;
$$;
grant execute on function public.delete_device_session(text) to authenticated;

/* Counts a wrong code; the answer is the end of the lockout it starts, or null. Five wrong codes on
   one device or ten on all of the user's devices lock the user out of codes for 15 minutes. */
create function public.device_code_failed(p_user uuid, p_device_token text) returns timestamp with time zone
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_until timestamptz;
begin
  insert into public.device_code_attempts as a (user_id, device_token, failures)
  select p_user, t, 1 from unnest(array_remove(array['', coalesce(p_device_token, '')], '')) t
  union all select p_user, '', 1
  on conflict (user_id, device_token) do update set
    -- a lockout that has run out starts the count again
    failures = case when a.locked_until is not null and a.locked_until <= now() then 1 else a.failures + 1 end,
    locked_until = case when a.locked_until is not null and a.locked_until <= now() then null else a.locked_until end,
    updated_at = now();
  update public.device_code_attempts a
  set locked_until = now() + interval '15 minutes', failures = 0
  where a.user_id = p_user
    and ((a.device_token = coalesce(p_device_token, '') and a.device_token <> '' and a.failures >= 5)
      or (a.device_token = '' and a.failures >= 10));
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = p_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  return v_until;
end;
$$;

create function public.device_code_lock_message(p_until timestamp with time zone) returns text
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select format('Zbyt wiele nieudanych prób. Spróbuj ponownie za %s min.',
    greatest(1, ceil(extract(epoch from (p_until - now())) / 60))::integer);
$$;

create function public.device_secret_hash(p_secret text) returns text
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select case when length(coalesce(p_secret, '')) >= 32 then encode(sha256(convert_to(p_secret, 'UTF8')), 'hex') end;
$$;

create function public.distance_metres(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision) returns double precision
    language sql immutable
    set search_path to 'public', 'pg_temp'
    as $$
  select 2 * 6371000 * asin(least(1, sqrt(
    sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lon2 - lon1) / 2) ^ 2
  )));
$$;

-- The caller's verification on the device of the request's "x-device-token" header.
create function public.get_verified_session() returns table(is_expired boolean, verification_type text, device_token text)
    language sql stable
    set search_path to 'public', 'pg_temp'
    as $$
  select s.expires_at <= now(), s.verification_type, s.device_token
  from public.verified_sessions s
  where s.user_id = public.signed_in_user()
    and (
      nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token' is null
      or s.device_token = nullif(current_setting('request.headers', true), '')::json ->> 'x-device-token'
    )
  order by s.created_at desc
  limit 1;
$$;
grant execute on function public.get_verified_session() to authenticated;

create function public.invalidate_verified_session(p_device_token text default null::text) returns void
    language sql
    set search_path to 'public', 'pg_temp'
    as $$
  delete from public.verified_sessions
  where user_id = public.signed_in_user() and (p_device_token is null or device_token = p_device_token);
$$;


SET default_tablespace = '';

SET default_table_access_method = heap;
grant execute on function public.invalidate_verified_session(text) to authenticated;

-- A push token the caller files or moves names only an organization the caller belongs to.
create function public.push_token_organization_guard() returns trigger
    language plpgsql
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if current_user in ('authenticated', 'anon') and new.organization_id is not null
    and (tg_op = 'INSERT' or new.organization_id is distinct from old.organization_id)
    and not public.is_org_member(new.organization_id) then
    raise exception using errcode = '42501', message = 'new row violates row-level security policy for table "push_notification_tokens"';
  end if;
  return new;
end;
$$;

/* A new six-digit code for the branch (not another branch's of the organization); admins only.
   The answer is the new code, for the admin to hand out. */
create function public.rotate_branch_device_code(p_branch_id uuid) returns text
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
  v_code text;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or not public.has_org_role(v_org, array['admin', 'owner']) then
    raise exception using errcode = '42501', message = 'permission denied for branch';
  end if;
  loop
    v_code := lpad((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint % 1000000)::text, 6, '0');
    exit when not exists (
      select 1 from public.branch_device_codes c join public.branches b on b.id = c.branch_id
      where b.organization_id = v_org and c.code = v_code
    );
  end loop;
  insert into public.branch_device_codes (branch_id, code) values (p_branch_id, v_code)
  on conflict (branch_id) do update set code = excluded.code, updated_at = now();
  return v_code;
end;
$$;
grant execute on function public.rotate_branch_device_code(uuid) to authenticated;

create function public.upsert_device_session(p_device_token text, p_device_name text default null::text, p_user_agent text default null::text, p_screen_info text default null::text, p_app_version text default null::text, p_build_number text default null::text, p_platform text default null::text) returns void
    language sql
    set search_path to 'public', 'pg_temp'
    as $$
  insert into public.device_sessions (user_id, device_token, device_name, user_agent, screen_info, app_version, build_number, platform, last_seen_at)
  values (public.signed_in_user(), p_device_token, p_device_name, p_user_agent, p_screen_info, p_app_version, p_build_number, p_platform, now())
  on conflict (user_id, device_token) do update set
    device_name = excluded.device_name,
    user_agent = excluded.user_agent,
    screen_info = excluded.screen_info,
    app_version = excluded.app_version,
    build_number = excluded.build_number,
    platform = excluded.platform,
    last_seen_at = excluded.last_seen_at;
$$;
grant execute on function public.upsert_device_session(text, text, text, text, text, text, text) to authenticated;

create function public.verify_totp_code_any_branch(p_user_id uuid, p_code text, p_device_token text) returns table(is_valid boolean, message text, matched_branch_id uuid, matched_branch_name text)
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $_$
declare
  v_user uuid := public.signed_in_user();
  v_branch uuid;
  v_name text;
  v_until timestamptz;
begin
  if p_user_id is distinct from v_user then
    raise exception using errcode = '42501', message = 'permission denied for another user';
  end if;
  select max(a.locked_until) into v_until from public.device_code_attempts a
  where a.user_id = v_user and a.device_token in ('', coalesce(p_device_token, '')) and a.locked_until > now();
  if v_until is not null then
    return query select false, public.device_code_lock_message(v_until), null::uuid, null::text;
    return;
  end if;
  if coalesce(p_code, '') !~ '^[0-9]{6}$' then
    return query select false, 'Kod musi mieć 6 cyfr'::text, null::uuid, null::text;
    return;
  end if;
  select b.id, b.name into v_branch, v_name
  from public.branch_device_codes c
  join public.branches b on b.id = c.branch_id
  join public.organization_members m on m.organization_id = b.organization_id and m.user_id = v_user
  where c.code = p_code
  order by b.display_order, b.id
  limit 1;
  if v_branch is null then
    v_until := public.device_code_failed(v_user, p_device_token);
    return query select false, case when v_until is null then 'Nieprawidłowy kod' else public.device_code_lock_message(v_until) end, null::uuid, null::text;
    return;
  end if;
  delete from public.device_code_attempts a where a.user_id = v_user;
  insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
  values (v_user, p_device_token, 'not_required', 'device_code', v_branch, now() + interval '2 hours');
  return query select true, 'Kod poprawny'::text, v_branch, v_name;
end;
$_$;
grant execute on function public.verify_totp_code_any_branch(uuid, text, text) to authenticated;

/* The caller's active trusted device with this token, when the secret is the one bound to it. A
   device registered without a secret is bound by the first secret it presents. */
create function public.trusted_device_for(p_user uuid, p_device_token text, p_device_secret text) returns public.trusted_devices
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_device public.trusted_devices;
  v_hash text := public.device_secret_hash(p_device_secret);
begin
  if v_hash is null or coalesce(p_device_token, '') = '' then return null; end if;
  select d.* into v_device from public.trusted_devices d
  where d.device_token = p_device_token and d.is_active
    and exists (select 1 from public.organization_members m where m.user_id = p_user and m.organization_id = d.organization_id)
  order by d.created_at
  limit 1;
  if v_device.id is null then return null; end if;
  if v_device.device_secret_hash is null then
    update public.trusted_devices d set device_secret_hash = v_hash
    where d.id = v_device.id and d.device_secret_hash is null;
    select d.* into v_device from public.trusted_devices d where d.id = v_device.id;
  end if;
  if v_device.device_secret_hash is distinct from v_hash then return null; end if;
  return v_device;
end;
$$;

-- An active trusted device of one of the caller's organizations, proven by its secret; a call
-- without a device name (a background renewal) also extends the caller's verification on it.
create function public.check_device_trust(p_device_token text, p_device_name text default null::text, p_device_secret text default null::text) returns table(is_trusted boolean, branch_id uuid, branch_name text, device_name text)
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_user uuid := public.signed_in_user();
  v_device public.trusted_devices := public.trusted_device_for(v_user, p_device_token, p_device_secret);
  v_session uuid;
begin
  if v_device.id is null then
    return query select false, null::uuid, null::text, null::text;
    return;
  end if;
  if p_device_name is null then
    select s.id into v_session from public.verified_sessions s
    where s.user_id = v_user and s.device_token = p_device_token
    order by s.created_at desc limit 1;
    if v_session is not null then
      update public.verified_sessions set expires_at = now() + interval '24 hours' where id = v_session;
    else
      insert into public.verified_sessions (user_id, device_token, gps_status, verification_type, branch_id, expires_at)
      values (v_user, p_device_token, 'not_required', 'trusted_device', v_device.branch_id, now() + interval '24 hours');
    end if;
  end if;
  return query
    select true, v_device.branch_id, (select b.name from public.branches b where b.id = v_device.branch_id), v_device.device_name;
end;
$$;
grant execute on function public.check_device_trust(text, text, text) to authenticated;

-- Rules that use the functions above or tables made after the table they guard.
create trigger push_token_organization_guard before insert or update on public.push_notification_tokens for each row execute function public.push_token_organization_guard();
