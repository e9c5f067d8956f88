-- Only the app's entry points are reachable through the API. Helpers (security definer or not)
-- run inside an entry point, as its owner, and need no right of their own for the API roles.
-- Functions created from here on are executable by no API role until a migration grants them by
-- name; service_role keeps its rights.

alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public, anon, authenticated;
revoke execute on all functions in schema public from public, anon, authenticated;

-- The branch check reads the branch as the caller: a non-member sees no branch and is refused alike.
alter function public.require_branch_access(uuid) security invoker;

grant execute on function public.bulk_delete_pos_products(jsonb) to authenticated;
grant execute on function public.cashier_report_amount(jsonb) to authenticated;
grant execute on function public.cashier_report_day(text,date) to authenticated;
grant execute on function public.cashier_report_pos_total(uuid,date) to authenticated;
grant execute on function public.check_device_code_session(uuid,text) to authenticated;
grant execute on function public.check_device_trust(text,text) to authenticated;
grant execute on function public.check_location_based_login_access(uuid,double precision,double precision) to authenticated;
grant execute on function public.clear_active_cashier() to authenticated;
grant execute on function public.close_cashier_shift(uuid,numeric,numeric,numeric,numeric,jsonb,text) to authenticated;
grant execute on function public.confirm_shift_cash(uuid,numeric) to authenticated;
grant execute on function public.copy_pos_product_with_variants(uuid,uuid,uuid,text) to authenticated;
grant execute on function public.count_modules_available_outside_location(uuid,uuid) to authenticated;
grant execute on function public.create_limited_session_skip_device_code(text,uuid) to authenticated;
grant execute on function public.create_pos_order(uuid,jsonb,text,text,text,text,text,text,text,text,text,text,text,text,boolean,jsonb,text,text,text) to authenticated;
grant execute on function public.create_verified_session(text,text,text,uuid,numeric) to authenticated;
grant execute on function public.delete_device_session(text) to authenticated;
grant execute on function public.eservice_begin_attempt(text,text,numeric,text,text,text,text,jsonb,jsonb,text) to authenticated;
grant execute on function public.eservice_booking_status(text,jsonb,jsonb,jsonb) to authenticated;
grant execute on function public.eservice_live_terminal_ids(text) to authenticated;
grant execute on function public.force_close_abandoned_shift(uuid,numeric) to authenticated;
grant execute on function public.generate_next_invoice_number(uuid) to authenticated;
grant execute on function public.get_active_cashier() to authenticated;
grant execute on function public.get_blocking_shift_info(uuid,uuid) to authenticated;
grant execute on function public.get_delivery_dashboard(uuid) to authenticated;
grant execute on function public.get_kitchen_orders(uuid) to authenticated;
grant execute on function public.get_pos_sale_init(uuid) to authenticated;
grant execute on function public.get_registers_needing_fiscal_confirmation(uuid,text) to authenticated;
grant execute on function public.get_shift_delivery_orders(uuid) to authenticated;
grant execute on function public.get_shift_live_stats(uuid,uuid) to authenticated;
grant execute on function public.get_user_branches(uuid,boolean) to authenticated;
grant execute on function public.get_verified_session() to authenticated;
grant execute on function public.has_org_role(uuid,text[]) to authenticated;
grant execute on function public.init_default_payment_methods(uuid,uuid) to authenticated;
grant execute on function public.invalidate_verified_session(text) to authenticated;
grant execute on function public.is_branch_member(uuid) to authenticated;
grant execute on function public.is_org_member(uuid) to authenticated;
grant execute on function public.is_super_admin(uuid) to authenticated;
grant execute on function public.link_terminal_payments_to_order(text,jsonb,jsonb) to authenticated;
grant execute on function public.loyalty_branch_has_program(uuid) to authenticated;
grant execute on function public.loyalty_branch_program(uuid) to authenticated;
grant execute on function public.loyalty_find_customer(text,uuid,uuid) to authenticated;
grant execute on function public.loyalty_validate_code(text) to authenticated;
grant execute on function public.mark_kitchen_order_ready(uuid,uuid) to authenticated;
grant execute on function public.menu_require_member(uuid) to authenticated;
grant execute on function public.open_cashier_shift(uuid,uuid,uuid,numeric,text) to authenticated;
grant execute on function public.pos_create_contractor_for_receipt(uuid,text,text,text,text,text,text) to authenticated;
grant execute on function public.pos_set_availability(text,uuid,boolean) to authenticated;
grant execute on function public.record_lan_terminal_transaction(text,text,numeric,text,text,text,text,text,text,text,text,text,text,numeric,numeric,numeric,text,numeric,numeric,text,text,boolean,text,text,text) to authenticated;
grant execute on function public.recreate_organization_for_orphaned_user(uuid) to authenticated;
grant execute on function public.reorder_pos_floor_plans(jsonb,uuid) to authenticated;
grant execute on function public.reorder_pos_products(jsonb,uuid) to authenticated;
grant execute on function public.reorder_pos_tables(jsonb,uuid) to authenticated;
grant execute on function public.require_branch_access(uuid) to authenticated;
grant execute on function public.require_org_access(uuid) to authenticated;
grant execute on function public.resolve_terminal_attempt_manually(text,text,text,text) to authenticated;
grant execute on function public.save_pos_order_to_kitchen(uuid,jsonb,uuid,uuid,uuid,uuid,text) to authenticated;
grant execute on function public.signed_in_user() to authenticated;
grant execute on function public.submit_fiscal_report_confirmation(uuid,numeric,text,text,text) to authenticated;
grant execute on function public.sync_profile_organization_id(uuid) to authenticated;
grant execute on function public.terminal_open_attempts(text,text,text,text,text,boolean,numeric) to authenticated;
grant execute on function public.toggle_kitchen_item_prepared(uuid,boolean,uuid) to authenticated;
grant execute on function public.transfer_cash_between_registers(uuid,uuid,numeric,text,text,uuid) to authenticated;
grant execute on function public.upsert_device_session(text,text,text,text,text,text,text) to authenticated;
grant execute on function public.verify_totp_code_any_branch(uuid,text,text) to authenticated;
