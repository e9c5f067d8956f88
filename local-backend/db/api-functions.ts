// The database functions the API roles may execute. Every other function is internal: a helper
// runs as part of an entry point and never stands alone. A new server function the app calls
// must be added here and granted by name in its migration (`grant execute on function f(args)
// to authenticated`); the catalogue is compared with this list on the stand-in and on stock Postgres.

/** Entry points a signed-in user calls (`/rest/v1/rpc/<name>`). */
const ENTRY_POINTS = [
  'accept_organization_invitation',
  'add_shift_cash_operation',
  'admin_close_shift_empty',
  'align_order_total_to_receipt',
  'authorize_terminal_refund',
  'bulk_delete_pos_products',
  'cancel_hubrise_pause',
  'cascade_addon_availability',
  'change_order_payment_method',
  'check_device_code_session',
  'check_reservation_overlap',
  'check_device_trust',
  'check_location_based_login_access',
  'clear_active_cashier',
  'close_cashier_shift',
  'confirm_shift_cash',
  'copy_pos_menu_to_branch',
  'copy_pos_product_with_variants',
  'count_modules_available_outside_location',
  'create_invoice_from_pos_order',
  'create_limited_session_skip_device_code',
  'create_pos_order',
  'create_verified_session',
  'customer_display_pairing_key',
  'delete_device_session',
  'delete_fiscal_report_confirmation',
  'delete_shift_cash_operation',
  'delete_shift_report',
  'eservice_begin_attempt',
  'eservice_booking_status',
  'eservice_live_terminal_ids',
  'expire_stale_terminal_transactions',
  'force_close_abandoned_shift',
  'get_active_cashier',
  'get_blocking_shift_info',
  'get_closed_shifts_for_branch',
  'get_delivery_dashboard',
  'get_delivery_pauses_report',
  'get_delivery_times_report',
  'get_delivery_times_summary',
  'get_eservice_admin_menu_password',
  'get_kitchen_orders',
  'get_pos_sale_init',
  'get_registers_needing_fiscal_confirmation',
  'get_shift_cash_operations',
  'get_shift_delivery_orders',
  'get_shift_live_stats',
  'get_terminal_payments_report',
  'get_terminal_warehouse_access',
  'get_user_branches',
  'get_verified_session',
  'hand_over_qr_order',
  'qr_menu_stats',
  'init_default_payment_methods',
  'invalidate_verified_session',
  'is_super_admin',
  'link_terminal_payments_to_order',
  'list_pos_cashiers',
  'loyalty_branch_has_program',
  'loyalty_find_customer',
  'loyalty_validate_code',
  'mark_kitchen_order_ready',
  'open_cashier_shift',
  'pos_create_contractor_for_receipt',
  'pos_set_availability',
  'recalculate_shift_report',
  'record_lan_terminal_transaction',
  'recreate_organization_for_orphaned_user',
  'reorder_pos_floor_plans',
  'reorder_pos_products',
  'reorder_pos_tables',
  'resolve_terminal_attempt_manually',
  'restore_voided_order',
  'rotate_branch_device_code',
  'safe_deposit_from_closed_shift',
  'save_pos_order_to_kitchen',
  'save_pos_payment_method',
  'save_pos_set_step',
  'schedule_hubrise_pause',
  'set_active_cashier',
  'set_terminal_warehouse_access',
  'submit_fiscal_report_confirmation',
  'sync_profile_organization_id',
  'terminal_open_attempts',
  'toggle_kitchen_item_prepared',
  'transfer_cash_between_registers',
  'update_fiscal_report_confirmation',
  'update_fiscal_report_photos',
  'update_shift_photos',
  'update_shift_report',
  'update_terminal_printer_connection',
  'upsert_device_session',
  'verify_manager_pin',
  'verify_totp_code_any_branch',
];

/** Checks of the caller's own membership, called by the row policies as the caller. */
/** Entry points of the public order-status board and the guest's screen, which hang where nobody signs in. */
const PUBLIC_ENTRY_POINTS = ['get_customer_display_orders', 'get_my_display_branch_employees', 'get_my_display_branches', 'get_my_display_organizations', 'qr_menu_get_menu'];

const POLICY_CHECKS = ['branch_settings_defaults', 'has_org_role', 'hubrise_catalog_row_allowed', 'is_branch_member', 'is_org_member', 'may_change_payment_terminals', 'may_configure', 'may_write_shift_count', 'my_organization_ids', 'platform_mapping_allowed', 'realtime_may_use_topic', 'row_of_organization', 'storage_display_media_allowed', 'storage_media_object_allowed', 'storage_report_object_allowed'];

/**
 * Security-invoker helpers of invoker entry points: they run with the caller's own rights (row
 * policies apply), so calling one directly reaches nothing a plain query would not.
 */
const CALLER_RIGHTS_HELPERS = [
  'cashier_report_amount',
  'cashier_report_day',
  'cashier_report_pos_total',
  'loyalty_branch_program',
  'menu_require_member',
  'require_branch_access',
  'require_org_access',
  'signed_in_user',
];

export const API_FUNCTIONS: Readonly<Record<'anon' | 'authenticated', readonly string[]>> = {
  // The order-status board is the one signed-out screen that calls server functions.
  anon: [...PUBLIC_ENTRY_POINTS].sort(),
  authenticated: [...ENTRY_POINTS, ...PUBLIC_ENTRY_POINTS, ...POLICY_CHECKS, ...CALLER_RIGHTS_HELPERS].sort(),
};

/** Lists, per API role, the public functions it may execute (compare with API_FUNCTIONS). */
export const EXECUTABLE_FUNCTIONS_SQL = `
  select r.rolname as role, array_agg(distinct p.proname order by p.proname) as names
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
  cross join (values ('anon'), ('authenticated')) r (rolname)
  where has_function_privilege(r.rolname, p.oid, 'execute')
  group by r.rolname`;
