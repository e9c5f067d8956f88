-- The card-terminals page: configuration columns, the write-only cloud key, who may change
-- terminals, payments that keep their terminal, and the page's payments report.

alter table public.payment_terminals
  add column if not exists ingenico_merchant_id text,
  add column if not exists ingenico_terminal_code text,
  add column if not exists gptom_api_key text;

-- The cloud API key lives apart, out of reach of the API roles; the edge function reads it as the service role.
create table public.payment_terminal_secrets (
    payment_terminal_id uuid not null,
    gptom_api_key text not null,
    updated_at timestamp with time zone default now() not null,
    constraint payment_terminal_secrets_pkey primary key (payment_terminal_id),
    constraint payment_terminal_secrets_terminal_fkey foreign key (payment_terminal_id) references public.payment_terminals(id) on delete cascade
      deferrable initially deferred
);
alter table public.payment_terminal_secrets enable row level security;
revoke all on public.payment_terminal_secrets from anon, authenticated, service_role;
grant select, insert, update, delete on public.payment_terminal_secrets to service_role;

-- A typed key is moved into the secrets table before the row is stored, so the column always reads empty.
create function public.payment_terminal_take_key() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_key text := nullif(btrim(coalesce(new.gptom_api_key, '')), '');
begin
  new.gptom_api_key := null;
  if new.provider is distinct from 'gptom' then
    if tg_op = 'UPDATE' then
      delete from public.payment_terminal_secrets where payment_terminal_id = new.id;
    end if;
    return new;
  end if;
  if v_key is not null then
    -- The new row's id is already set; the reference is checked at commit, after the row is stored.
    insert into public.payment_terminal_secrets (payment_terminal_id, gptom_api_key) values (new.id, v_key)
    on conflict (payment_terminal_id) do update set gptom_api_key = excluded.gptom_api_key, updated_at = now();
  end if;
  return new;
end;
$$;
revoke all on function public.payment_terminal_take_key() from public;


create trigger payment_terminals_take_key before insert or update on public.payment_terminals
  for each row execute function public.payment_terminal_take_key();

-- Terminals are changed by an admin of the organization or a member whose POS row grants sales or configuration.
create function public.may_change_payment_terminals(p_organization_id uuid) returns boolean
    language sql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
  select public.has_org_role(p_organization_id, array['admin', 'owner'])
    or exists (
      select 1 from public.user_permissions p
      join public.organization_members m on m.user_id = p.user_id and m.organization_id = p.organization_id
      where p.organization_id = p_organization_id and p.user_id = auth.uid() and p.module_name = 'pos'
        and p.has_access and (p.pos_can_access_sales or p.pos_can_access_config)
    );
$$;
revoke all on function public.may_change_payment_terminals(uuid) from public;
grant execute on function public.may_change_payment_terminals(uuid) to authenticated;

drop policy "changed by its managers" on public.payment_terminals;
drop policy "configured by its managers" on public.payment_terminals;
drop policy "removed by its managers" on public.payment_terminals;
create policy "changed by its managers" on public.payment_terminals as restrictive for update to authenticated
  using (public.may_change_payment_terminals(organization_id)) with check (public.may_change_payment_terminals(organization_id));
create policy "configured by its managers" on public.payment_terminals as restrictive for insert to authenticated
  with check (public.may_change_payment_terminals(organization_id));
create policy "removed by its managers" on public.payment_terminals as restrictive for delete to authenticated
  using (public.may_change_payment_terminals(organization_id));
revoke all on public.payment_terminals from anon, authenticated, service_role;
grant select, insert, update, delete on public.payment_terminals to authenticated, service_role;

-- A terminal with payments is never deleted: its payments stay on reports and statements.
alter table public.payment_transactions drop constraint payment_transactions_payment_terminal_id_fkey;
alter table public.payment_transactions add constraint payment_transactions_payment_terminal_id_fkey
  foreign key (payment_terminal_id) references public.payment_terminals(id);

-- The terminal's name at the time of the payment: a renamed terminal keeps its earlier days apart.
alter table public.payment_transactions add column if not exists terminal_name text;
update public.payment_transactions t set terminal_name = pt.name
from public.payment_terminals pt where pt.id = t.payment_terminal_id and t.terminal_name is null;

create function public.payment_transaction_terminal_name() returns trigger
    language plpgsql security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  if new.terminal_name is null and new.payment_terminal_id is not null then
    select pt.name into new.terminal_name from public.payment_terminals pt where pt.id = new.payment_terminal_id;
  end if;
  return new;
end;
$$;
revoke all on function public.payment_transaction_terminal_name() from public;
create trigger payment_transactions_terminal_name before insert on public.payment_transactions
  for each row execute function public.payment_transaction_terminal_name();

update public.profiles set full_name = nullif(concat_ws(' ', nullif(btrim(first_name), ''), nullif(btrim(last_name), '')), '')
where coalesce(full_name, '') = '';

-- The branch of a report, when the caller is a member of its organization.
create function public.terminal_report_branch(p_branch_id uuid) returns uuid
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_org uuid;
begin
  select b.organization_id into v_org from public.branches b where b.id = p_branch_id;
  if v_org is null or auth.uid() is null or not public.is_org_member(v_org) then
    raise exception using errcode = '42501', message = 'Access denied';
  end if;
  return p_branch_id;
end;
$$;
revoke all on function public.terminal_report_branch(uuid) from public;

create function public.get_terminal_payments_report(p_branch_id uuid, p_date_from text, p_date_to text)
    returns table (day text, terminal_name text, provider text, tx_count bigint, accepted_count bigint, accepted_sum numeric,
                   declined_count bigint, cancelled_count bigint)
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
declare
  v_branch uuid := public.terminal_report_branch(p_branch_id);
  v_from date := p_date_from::date;
  v_to date := p_date_to::date;
begin
  return query
  select to_char((t.created_at at time zone 'Europe/Warsaw')::date, 'YYYY-MM-DD') as day,
         coalesce(t.terminal_name, pt.name, '—') as terminal_name,
         coalesce(max(pt.provider), '') as provider,
         count(*) as tx_count,
         count(*) filter (where t.status = 'confirmed') as accepted_count,
         coalesce(sum(t.amount) filter (where t.status = 'confirmed'), 0) as accepted_sum,
         count(*) filter (where t.status = 'failed') as declined_count,
         count(*) filter (where t.status = 'cancelled') as cancelled_count
  from public.payment_transactions t
  left join public.payment_terminals pt on pt.id = t.payment_terminal_id
  where t.branch_id = v_branch
    and t.transaction_type in ('CARD', 'BLIK_PAYMENT')
    and (t.created_at at time zone 'Europe/Warsaw')::date between v_from and v_to
  group by 1, 2
  order by 1 desc, 2;
end;
$$;
revoke all on function public.get_terminal_payments_report(uuid, text, text) from public;
grant execute on function public.get_terminal_payments_report(uuid, text, text) to authenticated;

-- Closes nothing whose outcome may still be open: an attempt is settled by its terminal or by a
-- manager's decision, never by age alone. Answers how many rows it closed.
create function public.expire_stale_terminal_transactions(p_branch_id uuid) returns integer
    language plpgsql stable security definer
    set search_path to 'public', 'pg_temp'
    as $$
begin
  perform public.terminal_report_branch(p_branch_id);
  return 0;
end;
$$;
revoke all on function public.expire_stale_terminal_transactions(uuid) from public;
grant execute on function public.expire_stale_terminal_transactions(uuid) to authenticated;
