-- Indexes for the reads of one branch in a database holding many organizations: the kitchen's
-- queue and the cashier report's days would otherwise walk every shift or order of the branch.

-- The kitchen screen reads only orders still being prepared.
create index pos_orders_kitchen_queue_idx on public.pos_orders using btree (branch_id, created_at)
  where kitchen_status in ('pending', 'in_progress');

-- Closed shifts of a branch by their local opening day.
create index pos_cashier_shifts_branch_day_idx on public.pos_cashier_shifts using btree (branch_id, (((opened_at at time zone 'Europe/Warsaw'))::date));

-- A branch belongs to one organization: without this the planner multiplies the two filters'
-- selectivities, expects no row of a branch's month, and picks the order-number index over the
-- history index for the order history.
create statistics pos_orders_branch_organization (dependencies) on organization_id, branch_id from public.pos_orders;
create statistics pos_cashier_shifts_branch_organization (dependencies) on organization_id, branch_id from public.pos_cashier_shifts;
