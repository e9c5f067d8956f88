-- The waiter's floor follows its tables and reservations live; a table moved between plans must
-- carry its old plan, so the old rows are sent whole.
alter publication supabase_realtime add table public.pos_tables;
alter publication supabase_realtime add table public.pos_table_reservations;
alter table public.pos_tables replica identity full;
alter table public.pos_table_reservations replica identity full;
alter table public.pos_orders replica identity full;

-- Handing rounds out empties the list of finished rounds from the floor.
grant update (ready_sections) on public.pos_orders to authenticated;
