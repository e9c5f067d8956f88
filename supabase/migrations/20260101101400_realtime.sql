-- Live updates: the tables whose row changes the screens follow, the "changed" broadcast on the
-- branch's private channel, and who may join the private channels.

-- Kitchen screen, shift feed, fiscal reminder and the till's printer settings follow these tables.
alter publication supabase_realtime add table public.cash_transactions;
alter publication supabase_realtime add table public.midnight_fiscal_signals;
alter publication supabase_realtime add table public.pos_orders;
alter publication supabase_realtime add table public.pos_shift_cash_operations;
alter publication supabase_realtime add table public.pos_terminals;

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

create trigger realtime_branch_changed after insert or update or delete on public.bolt_food_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.branch_device_codes for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.branch_locations for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.cash_registers for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.cash_transactions for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.customer_display_config for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.delivery_dashboard_answers for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.employee_branches for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.glovo_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.hubrise_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.invoice_patterns for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.invoices for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.kitchen_stations for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.location_checks for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.login_attempts for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.loyalty_program_branches for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.payment_terminals for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.payment_transactions for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_branch_settings for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_cashier_shifts for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_daily_report_confirmations for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_discounts for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_fiscal_report_confirmations for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_floor_plans for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_payment_methods for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_product_categories for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_product_sets for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_products for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_table_reservations for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_tables for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_terminals for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pos_user_payment_terminal for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.printer_logs for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.pyszne_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.schedules for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.trusted_devices for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.uber_eats_orders for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.verified_sessions for each row execute function public.realtime_branch_changed();
create trigger realtime_branch_changed after insert or update or delete on public.wolt_orders for each row execute function public.realtime_branch_changed();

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

create policy "branch channels: members receive" on realtime.messages for select to authenticated
  using (realtime.messages.extension in ('broadcast', 'presence') and public.realtime_may_use_topic(realtime.topic()));

-- Only the customer display's channel takes broadcasts from the app; the branch channel's come from the trigger.
create policy "customer display: members send" on realtime.messages for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.topic() like 'customer-display-rt-%'
    and public.realtime_may_use_topic(realtime.topic())
  );
