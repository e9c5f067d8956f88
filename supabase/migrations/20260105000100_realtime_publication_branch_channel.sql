-- Live updates: the tables whose row changes the screens follow, the "changed" broadcast on the
-- branch's private channel, and who may join the private channels.

-- Kitchen screen, shift feed, fiscal reminder and the till's printer settings follow these tables.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['pos_orders', 'pos_shift_cash_operations', 'cash_transactions', 'midnight_fiscal_signals', 'pos_terminals'] loop
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end;
$$;

/* "changed" on pos:branch:<id> for every row change of a branch's table (old and new branch when a
   row moves), so the screens of that branch refetch. Runs as the owner: realtime.send writes the
   message table, which callers may not. */
create or replace function public.realtime_branch_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
  v_payload jsonb := jsonb_build_object('table', tg_table_name, 'type', tg_op);
begin
  if tg_op <> 'DELETE' then v_new := (to_jsonb(new) ->> 'branch_id')::uuid; end if;
  if tg_op <> 'INSERT' then v_old := (to_jsonb(old) ->> 'branch_id')::uuid; end if;
  if v_new is not null then
    perform realtime.send(v_payload, 'changed', 'pos:branch:' || v_new, true);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform realtime.send(v_payload, 'changed', 'pos:branch:' || v_old, true);
  end if;
  return null;
end;
$$;

revoke all on function public.realtime_branch_changed() from public, anon, authenticated;

do $$
declare
  t record;
begin
  for t in
    select c.relname from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attname = 'branch_id' and not a.attisdropped
    where n.nspname = 'public' and c.relkind = 'r'
  loop
    execute format('drop trigger if exists realtime_branch_changed on public.%I', t.relname);
    execute format('create trigger realtime_branch_changed after insert or update or delete on public.%I for each row execute function public.realtime_branch_changed()', t.relname);
  end loop;
end;
$$;

/* The branch a private channel belongs to: pos:branch:<id> and the customer display's
   customer-display-rt-<id>[-<suffix>]; null for any other topic. */
create or replace function public.realtime_topic_branch(p_topic text) returns uuid
language sql immutable set search_path = public, pg_temp as $$
  select case
    when p_topic ~* '^pos:branch:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then substr(p_topic, 12)::uuid
    when p_topic ~* '^customer-display-rt-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(-.+)?$'
      then substr(p_topic, 21, 36)::uuid
  end;
$$;

/* Whether the caller may use a private channel: a member of the branch's organization. */
create or replace function public.realtime_may_use_topic(p_topic text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(public.is_branch_member(public.realtime_topic_branch(p_topic)), false);
$$;

revoke all on function public.realtime_topic_branch(text) from public, anon, authenticated;
revoke all on function public.realtime_may_use_topic(text) from public, anon, authenticated;
-- Called by the policies below as the joining user.
grant execute on function public.realtime_may_use_topic(text) to authenticated;

drop policy if exists "branch channels: members receive" on realtime.messages;
drop policy if exists "customer display: members send" on realtime.messages;

create policy "branch channels: members receive" on realtime.messages for select to authenticated
  using (realtime.messages.extension in ('broadcast', 'presence') and public.realtime_may_use_topic(realtime.topic()));

-- Only the customer display's channel takes broadcasts from the app; the branch channel's come from the trigger.
create policy "customer display: members send" on realtime.messages for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.topic() like 'customer-display-rt-%'
    and public.realtime_may_use_topic(realtime.topic())
  );
