-- Values a deployment sets on the backend rather than in the public app build, and the card terminals'
-- service-menu password handed only to those who may configure terminals.

create table public.deployment_secrets (
  name text primary key check (name ~ '^[a-z][a-z0-9_]*$'),
  value text not null,
  updated_at timestamptz not null default now()
);
alter table public.deployment_secrets enable row level security;
-- Read only through the functions below; the project writes the rows (SQL editor or the service key).
revoke all on public.deployment_secrets from public, anon, authenticated;
grant select, insert, update, delete on public.deployment_secrets to service_role;

/* The service-menu password of the organization's card terminals named in the connection help; null when
   the deployment sets none. Only for a member who may change the organization's terminals. */
create or replace function public.get_eservice_admin_menu_password(p_organization_id uuid) returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if auth.uid() is null or not public.may_change_payment_terminals(p_organization_id) then
    raise exception 'Brak uprawnień do konfiguracji terminali' using errcode = '42501';
  end if;
  return (select nullif(btrim(s.value), '') from public.deployment_secrets s where s.name = 'eservice_admin_menu_password');
end;
$$;
revoke all on function public.get_eservice_admin_menu_password(uuid) from public, anon;
grant execute on function public.get_eservice_admin_menu_password(uuid) to authenticated;
