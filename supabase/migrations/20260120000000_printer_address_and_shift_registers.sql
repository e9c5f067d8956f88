-- The till saves its printer's new address when the printer moved on the network, and the shift dialog
-- offers the cash drawers meant for the till with their opening balance.

-- Drawers the till may open a shift on (never a safe), and the balance a drawer starts with before any
-- booked cash row.
alter table public.cash_registers
  add column if not exists available_for_pos boolean not null default true,
  add column if not exists initial_balance numeric(12, 2) not null default 0;

create or replace function public.cash_registers_safe_not_for_pos() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if new.register_type = 'safe' or new.is_safe is true then
    new.available_for_pos := false;
  end if;
  return new;
end;
$$;
revoke all on function public.cash_registers_safe_not_for_pos() from public, anon, authenticated;
create trigger cash_registers_safe_not_for_pos before insert or update on public.cash_registers
  for each row execute function public.cash_registers_safe_not_for_pos();
update public.cash_registers set available_for_pos = false where register_type = 'safe' or is_safe is true;

-- A dotted IPv4 address with each group 0-255, leading zeros dropped; null when it is not one.
create or replace function public.normalized_ipv4(p_ip text) returns text
language plpgsql immutable set search_path = public, pg_temp as $$
declare
  v_groups text[];
begin
  if p_ip is null or btrim(p_ip) !~ '^[0-9]{1,3}(\.[0-9]{1,3}){3}$' then
    return null;
  end if;
  v_groups := string_to_array(btrim(p_ip), '.');
  if exists (select 1 from unnest(v_groups) g where g::int > 255) then
    return null;
  end if;
  return array_to_string(array(select g::int::text from unnest(v_groups) with ordinality u (g, n) order by n), '.');
end;
$$;
revoke all on function public.normalized_ipv4(text) from public, anon, authenticated;

-- The printer of a till found at another address. Members who sell at the branch or configure it may
-- save it; the MAC address changes only when one is given.
create or replace function public.update_terminal_printer_connection(
  p_terminal_id uuid, p_ip text, p_port integer, p_model text, p_mac text default null
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  v_caller uuid := public.signed_in_user();
  v_terminal public.pos_terminals;
  v_ip text;
begin
  select * into v_terminal from public.pos_terminals t where t.id = p_terminal_id;
  if not found or not public.is_branch_member(v_terminal.branch_id)
     or not (
       public.may_configure(v_terminal.organization_id, 'pos_can_access_config')
       or exists (select 1 from public.user_permissions p
                  where p.organization_id = v_terminal.organization_id and p.user_id = v_caller and p.pos_can_access_sales)
     ) then
    raise exception using errcode = '42501', message = 'Brak dostępu do tej kasy';
  end if;
  v_ip := public.normalized_ipv4(p_ip);
  if v_ip is null then
    raise exception using errcode = '22023', message = 'Podaj adres IP w formacie 192.168.0.10';
  end if;
  if p_port is null or p_port < 1 or p_port > 65535 then
    raise exception using errcode = '22023', message = 'Nieprawidłowy port';
  end if;
  if p_model is not null and (length(p_model) > 64 or p_model !~ '^[a-z0-9_]+$') then
    raise exception using errcode = '22023', message = 'Nieprawidłowy model drukarki';
  end if;
  if p_mac is not null and btrim(p_mac) !~* '^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$' then
    raise exception using errcode = '22023', message = 'Nieprawidłowy adres MAC';
  end if;
  update public.pos_terminals t
  set printer_ip = v_ip,
      printer_port = p_port,
      printer_model = coalesce(p_model, t.printer_model),
      printer_mac = coalesce(btrim(p_mac), t.printer_mac),
      updated_at = now()
  where t.id = v_terminal.id;
end;
$$;
revoke all on function public.update_terminal_printer_connection(uuid, text, integer, text, text) from public, anon;
grant execute on function public.update_terminal_printer_connection(uuid, text, integer, text, text) to authenticated;
