-- The register of a HubRise connection's status changes, written by the backend, and the pauses
-- planned ahead, which the backend's job starts and ends at their times.
create table public.hubrise_status_log (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    hubrise_connection_id uuid not null,
    action text not null,
    performed_by uuid,
    performed_by_name text,
    reason text,
    extra_minutes integer,
    duration_minutes integer,
    resume_at timestamp with time zone,
    created_at timestamp with time zone default now() not null,
    constraint hubrise_status_log_pkey primary key (id),
    constraint hubrise_status_log_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade
);
create index hubrise_status_log_connection_created_idx on public.hubrise_status_log (hubrise_connection_id, created_at desc, id desc);
alter table public.hubrise_status_log enable row level security;
create policy "members read hubrise_status_log" on public.hubrise_status_log for select to authenticated
    using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null));
grant select on public.hubrise_status_log to authenticated;
grant select, insert, update, delete on public.hubrise_status_log to service_role;

create table public.hubrise_scheduled_pauses (
    id uuid default gen_random_uuid() not null,
    organization_id uuid not null,
    branch_id uuid not null,
    hubrise_connection_id uuid not null,
    starts_at timestamp with time zone not null,
    ends_at timestamp with time zone not null,
    reason text,
    status text default 'scheduled' not null,
    created_by uuid,
    created_by_name text,
    last_error text,
    created_at timestamp with time zone default now() not null,
    updated_at timestamp with time zone default now() not null,
    constraint hubrise_scheduled_pauses_pkey primary key (id),
    constraint hubrise_scheduled_pauses_connection_fkey foreign key (hubrise_connection_id) references public.hubrise_connections(id) on delete cascade,
    constraint hubrise_scheduled_pauses_status_check check (status in ('scheduled', 'active', 'done', 'cancelled', 'failed')),
    constraint hubrise_scheduled_pauses_range_check check (ends_at > starts_at)
);
create index hubrise_scheduled_pauses_connection_idx on public.hubrise_scheduled_pauses (hubrise_connection_id, starts_at);
alter table public.hubrise_scheduled_pauses enable row level security;
create trigger hubrise_scheduled_pauses_updated_at before update on public.hubrise_scheduled_pauses for each row execute function public.set_updated_at();
create policy "members read hubrise_scheduled_pauses" on public.hubrise_scheduled_pauses for select to authenticated
    using (public.hubrise_catalog_row_allowed(hubrise_connection_id, null, null));
grant select on public.hubrise_scheduled_pauses to authenticated;
grant select, insert, update, delete on public.hubrise_scheduled_pauses to service_role;

/* The caller's name as the registers show it. Internal. */
create function public.hubrise_caller_name(p_user uuid) returns text
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select coalesce(
    nullif(btrim(p.full_name), ''),
    nullif(btrim(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), ''))), ''),
    p.email)
  from public.profiles p where p.id = p_user;
$$;
revoke all on function public.hubrise_caller_name(uuid) from public;

create function public.schedule_hubrise_pause(p_connection_id uuid, p_starts_at timestamp with time zone, p_ends_at timestamp with time zone, p_reason text default null) returns public.hubrise_scheduled_pauses
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_caller uuid := public.signed_in_user();
  v_connection public.hubrise_connections;
  v_row public.hubrise_scheduled_pauses;
begin
  select * into v_connection from public.hubrise_connections where id = p_connection_id;
  if v_connection.id is null or not public.is_org_member(v_connection.organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tego połączenia';
  end if;
  if p_starts_at is null or p_ends_at is null then
    raise exception using errcode = '22023', message = 'Podaj początek i koniec pauzy';
  end if;
  if p_ends_at <= p_starts_at then
    raise exception using errcode = '22023', message = 'Koniec pauzy musi być później niż jej początek';
  end if;
  -- A minute of grace for the device's clock.
  if p_starts_at < now() - interval '1 minute' then
    raise exception using errcode = '22023', message = 'Początek pauzy nie może być w przeszłości';
  end if;
  insert into public.hubrise_scheduled_pauses (organization_id, branch_id, hubrise_connection_id, starts_at, ends_at, reason, created_by, created_by_name)
  values (v_connection.organization_id, v_connection.branch_id, v_connection.id, p_starts_at, p_ends_at,
          nullif(left(btrim(coalesce(p_reason, '')), 200), ''), v_caller, public.hubrise_caller_name(v_caller))
  returning * into v_row;
  return v_row;
end;
$$;
revoke all on function public.schedule_hubrise_pause(uuid, timestamp with time zone, timestamp with time zone, text) from public;
grant execute on function public.schedule_hubrise_pause(uuid, timestamp with time zone, timestamp with time zone, text) to authenticated;

create function public.cancel_hubrise_pause(p_id uuid) returns jsonb
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_caller uuid := public.signed_in_user();
  v_row public.hubrise_scheduled_pauses;
begin
  select * into v_row from public.hubrise_scheduled_pauses where id = p_id for update;
  if v_row.id is null or not public.is_org_member(v_row.organization_id) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej pauzy';
  end if;
  if v_row.status not in ('scheduled', 'active') then
    raise exception using errcode = '22023', message = 'Tej pauzy nie można już odwołać';
  end if;
  update public.hubrise_scheduled_pauses set status = 'cancelled' where id = v_row.id;
  return jsonb_build_object('id', v_row.id, 'was_active', v_row.status = 'active', 'cancelled_by', v_caller);
end;
$$;
revoke all on function public.cancel_hubrise_pause(uuid) from public;
grant execute on function public.cancel_hubrise_pause(uuid) to authenticated;
