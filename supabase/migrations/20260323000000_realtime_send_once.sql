-- The branch and customer-display triggers send through one helper that keeps the once-per-topic-and-
-- transaction flag, instead of each trigger keeping its own copy of it.

-- A branch's listeners read afresh on any "changed" message and ignore what it carries, and messages
-- go out only at the commit: one per topic and transaction is enough. A sale writes its order several
-- times, the last write under the counter, so the later writes send nothing.
create function public.realtime_send_once(p_payload jsonb, p_topic text, p_private boolean) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_key text := 'velmora_rt.t' || md5(p_topic);
begin
  if current_setting(v_key, true) is distinct from '1' then
    perform realtime.send(p_payload, 'changed', p_topic, p_private);
    perform set_config(v_key, '1', true);
  end if;
end;
$$;
revoke all on function public.realtime_send_once(jsonb, text, boolean) from public, anon, authenticated;

-- Every table this trigger is on has branch_id, and the function is compiled per table, so the row's
-- own field is read.
create or replace function public.realtime_branch_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
  v_payload jsonb := jsonb_build_object('table', tg_table_name, 'type', tg_op);
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    perform public.realtime_send_once(v_payload, 'pos:branch:' || v_new, true);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform public.realtime_send_once(v_payload, 'pos:branch:' || v_old, true);
  end if;
  return null;
end;
$$;
revoke all on function public.realtime_branch_changed() from public, anon, authenticated;

create or replace function public.customer_display_orders_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_new uuid;
  v_old uuid;
begin
  if tg_op <> 'DELETE' then v_new := new.branch_id; end if;
  if tg_op <> 'INSERT' then v_old := old.branch_id; end if;
  if v_new is not null then
    perform public.realtime_send_once('{}'::jsonb, 'customer-display-' || v_new, false);
  end if;
  if v_old is not null and v_old is distinct from v_new then
    perform public.realtime_send_once('{}'::jsonb, 'customer-display-' || v_old, false);
  end if;
  return null;
end;
$$;
revoke all on function public.customer_display_orders_changed() from public, anon, authenticated;

