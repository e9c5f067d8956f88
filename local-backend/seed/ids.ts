// Fixed identifiers of the demo data, so tests can name the rows they expect.
const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
export const DEMO_ORG_ID = '0a000000-0000-4000-8000-000000000001';
export const BRANCH_CENTRUM_ID = '0b000000-0000-4000-8000-000000000001';
export const BRANCH_MOKOTOW_ID = '0b000000-0000-4000-8000-000000000002';

export const ADMIN_USER_ID = '0c000000-0000-4000-8000-000000000001';
export const CASHIER_USER_ID = '0c000000-0000-4000-8000-000000000002';
export const ADMIN_EMAIL = 'admin@demo.velmora.pl';
export const CASHIER_EMAIL = 'kasjer@demo.velmora.pl';
/** Demo password of both seeded accounts; the stand-in only ever runs on this machine. */
export const DEMO_PASSWORD = 'Demo123!';

export const CATEGORY_DRINKS_ID = '0d000000-0000-4000-8000-000000000001';
export const CATEGORY_FOOD_ID = '0d000000-0000-4000-8000-000000000002';

export const PRODUCT_ESPRESSO_ID = '0e000000-0000-4000-8000-000000000001';
export const PRODUCT_LATTE_ID = '0e000000-0000-4000-8000-000000000002';
export const PRODUCT_CROISSANT_ID = '0e000000-0000-4000-8000-000000000003';
export const PRODUCT_PIZZA_ID = '0e000000-0000-4000-8000-000000000004';

export const VARIANT_PIZZA_SMALL_ID = '0f000000-0000-4000-8000-000000000001';
export const VARIANT_PIZZA_LARGE_ID = '0f000000-0000-4000-8000-000000000002';

export const PAYMENT_CASH_ID = '1a000000-0000-4000-8000-000000000001';
export const PAYMENT_CARD_ID = '1a000000-0000-4000-8000-000000000002';
export const PAYMENT_BLIK_ID = '1a000000-0000-4000-8000-000000000003';

export const FLOOR_PLAN_ID = '1b000000-0000-4000-8000-000000000001';
export const TABLE_1_ID = '1c000000-0000-4000-8000-000000000001';
export const TABLE_2_ID = '1c000000-0000-4000-8000-000000000002';

export const POS_TERMINAL_ID = '1d000000-0000-4000-8000-000000000001';

export const REGISTER_1_ID = '2a000000-0000-4000-8000-000000000001';
export const REGISTER_2_ID = '2a000000-0000-4000-8000-000000000002';
export const SAFE_ID = '2a000000-0000-4000-8000-000000000003';

// A second organization with its own people and rows, which no demo account may see.
export const SECOND_ORG_ID = '0a000000-0000-4000-8000-000000000002';
export const SECOND_BRANCH_ID = '0b000000-0000-4000-8000-000000000003';
export const SECOND_ADMIN_USER_ID = '0c000000-0000-4000-8000-000000000003';
export const SECOND_ADMIN_EMAIL = 'admin@bistro-obok.pl';
export const SECOND_PRODUCT_ID = '0e000000-0000-4000-8000-000000000005';
export const SECOND_CATEGORY_ID = '0d000000-0000-4000-8000-000000000003';
export const SECOND_TERMINAL_ID = '1d000000-0000-4000-8000-000000000002';
export const SECOND_DEVICE_TOKEN = 'a1b2c3d4-0000-4000-8000-00000000cafe';
export const SECOND_DEVICE_CODE = '975310';

// The sale screen's demo catalogue.
export const CATEGORY_MAINS_ID = id('2a000000', 1);
export const CATEGORY_SOUPS_ID = id('2a000000', 2);
export const CATEGORY_PASTA_ID = id('2a000000', 3);
export const CATEGORY_OTHER_ID = id('2a000000', 4);
export const CATEGORY_COFFEE_MOKOTOW_ID = id('2a000000', 5);

export const PRODUCT_CARBONARA_ID = id('2b000000', 1);
export const PRODUCT_MANUAL_ID = id('2b000000', 2);
export const PRODUCT_STAFF_MEAL_ID = id('2b000000', 3);
export const PRODUCT_BOTTLE_DEPOSIT_ID = id('2b000000', 4);
export const PRODUCT_SALAD_BAR_ID = id('2b000000', 5);
export const PRODUCT_WATER_ID = id('2b000000', 6);
export const PRODUCT_CHEESECAKE_ID = id('2b000000', 7);
export const PRODUCT_LEMONADE_ID = id('2b000000', 8);
export const PRODUCT_BOWL_ID = id('2b000000', 9);
export const PRODUCT_BEER_ID = id('2b000000', 10);
export const PRODUCT_AMERICANO_MOKOTOW_ID = id('2b000000', 11);
export const PRODUCT_CAPPUCCINO_MOKOTOW_ID = id('2b000000', 12);

export const VARIANT_LEMONADE_MINT_ID = id('2c000000', 1);
export const VARIANT_LEMONADE_GINGER_ID = id('2c000000', 2);
export const VARIANT_BOWL_CLASSIC_ID = id('2c000000', 3);
export const VARIANT_BOWL_PROTEIN_ID = id('2c000000', 4);
export const VARIANT_BOWL_SALMON_ID = id('2c000000', 5);
export const VARIANT_BOWL_TOFU_ID = id('2c000000', 6);
export const VARIANT_BOWL_BY_WEIGHT_ID = id('2c000000', 7);
export const VARIANT_BOWL_BUFFET_ID = id('2c000000', 8);

export const ADDON_SRIRACHA_ID = id('2d000000', 1);
export const ADDON_AVOCADO_ID = id('2d000000', 2);
export const ADDON_CHOPSTICKS_ID = id('2d000000', 3);

export const SET_LUNCH_ID = id('2e000000', 1);
export const SET_STEP_MAIN_ID = id('2e000000', 2);
export const SET_STEP_DRINK_ID = id('2e000000', 3);

export const DISCOUNT_PERCENT_ID = id('2f000000', 1);
export const DISCOUNT_FINAL_PRICE_ID = id('2f000000', 2);
export const DISCOUNT_FIXED_ID = id('2f000000', 3);

export const PAYMENT_VOUCHER_ID = id('3a000000', 1);
export const PAYMENT_PYSZNE_ID = id('3a000000', 2);

export const SUP_CUP_ID = id('3b000000', 1);
export const SUP_BOX_ID = id('3b000000', 2);
export const SUP_PIZZA_BOX_ID = id('3b000000', 3);
export const DEPOSIT_BOTTLE_ID = id('3c000000', 1);

export const CREATE_ORDER_TIMEOUTS_FLAG = 'pos_create_order_timeouts';

// The variant trees of the product dialogs.
export const PRODUCT_CASSEROLE_ID = id('7a000000', 1);
export const PRODUCT_TEA_ID = id('7a000000', 2);
export const PRODUCT_NUTS_ID = id('7a000000', 3);
export const PRODUCT_VEGAN_BOWL_ID = id('7a000000', 4);

export const VARIANT_CASSEROLE_SMALL_ID = id('7b000000', 1);
export const VARIANT_CASSEROLE_LARGE_ID = id('7b000000', 2);
export const VARIANT_TEA_BLACK_ID = id('7b000000', 3);
export const VARIANT_TEA_LEMON_ID = id('7b000000', 4);
export const VARIANT_NUTS_MIX_ID = id('7b000000', 5);
export const VARIANT_BOWL_VEGAN_ID = id('7b000000', 6);
export const VARIANT_BOWL_RICE_ID = id('7b000000', 7);
export const VARIANT_BOWL_EDAMAME_ID = id('7b000000', 8);
export const VARIANT_BOWL_QUINOA_ID = id('7b000000', 9);
export const VARIANT_BOWL_PLANT_PROTEIN_ID = id('7b000000', 10);
export const VARIANT_BOWL_TEMPEH_ID = id('7b000000', 11);
export const VARIANT_BOWL_SEITAN_ID = id('7b000000', 12);

export const ADDON_CASSEROLE_SMALL_CHEESE_ID = id('7c000000', 1);
export const ADDON_CASSEROLE_SMALL_SAUCE_ID = id('7c000000', 2);
export const ADDON_CASSEROLE_LARGE_CHEESE_ID = id('7c000000', 3);
export const ADDON_CASSEROLE_LARGE_SAUCE_ID = id('7c000000', 4);
export const ADDON_QUINOA_SESAME_ID = id('7c000000', 5);

export const SUP_LINK_QUINOA_BOX_ID = id('7d000000', 1);

// The availability dialog's rows: two sizes sharing an add-on name (one of them off), the name again on another
// product, a free variant and add-on, and a product sold without variants.
export const PRODUCT_DUMPLINGS_ID = id('7e000000', 1);
export const PRODUCT_PANCAKES_ID = id('7e000000', 2);
export const PRODUCT_COMPOTE_ID = id('7e000000', 3);
export const VARIANT_DUMPLINGS_SIX_ID = id('7e000000', 11);
export const VARIANT_DUMPLINGS_TWELVE_ID = id('7e000000', 12);
export const VARIANT_DUMPLINGS_TASTING_ID = id('7e000000', 13);
export const VARIANT_PANCAKES_PORTION_ID = id('7e000000', 14);
export const ADDON_DUMPLINGS_SIX_CRACKLINGS_ID = id('7e000000', 21);
export const ADDON_DUMPLINGS_TWELVE_CRACKLINGS_ID = id('7e000000', 22);
export const ADDON_DUMPLINGS_SIX_CREAM_ID = id('7e000000', 23);
export const ADDON_PANCAKES_CRACKLINGS_ID = id('7e000000', 24);

// A product taxed at 23 %.
export const PRODUCT_SPARKLING_WATER_ID = '0e000000-0000-4000-8000-000000000023';

// Card terminals, and the foreign organization of their organization checks.
export const PT_ESERVICE_ID = '2a000000-0000-4000-8000-000000000001';
export const PT_APP2APP_ID = '2a000000-0000-4000-8000-000000000002';
export const PT_GPTOM_ID = '2a000000-0000-4000-8000-000000000003';
export const PT_MOKOTOW_ESERVICE_ID = '2a000000-0000-4000-8000-000000000004';
export const PT_FOREIGN_ESERVICE_ID = '2a000000-0000-4000-8000-000000000005';
/** The eService record configured before at the Centrum terminal's address (`previousTerminalSeed`). */
export const PT_PREVIOUS_ESERVICE_ID = '2a000000-0000-4000-8000-000000000006';
/** A second active Centrum eService terminal at another loopback address. */
export const PT_SECOND_ESERVICE_ID = '2a000000-0000-4000-8000-000000000007';
/** An organization none of the demo accounts belongs to. */
export const FOREIGN_ORG_ID = '2b000000-0000-4000-8000-000000000001';
export const FOREIGN_BRANCH_ID = '2b000000-0000-4000-8000-000000000002';

// Cashier reports.
export const MOKOTOW_SAFE_ID = '6a000000-0000-4000-8000-000000000001';

// Table service: the terrace, its tables and reservations.
export const FLOOR_PLAN_TERRACE_ID = '2a000000-0000-4000-8000-000000000001';
export const TABLE_3_ID = '2a000000-0000-4000-8000-000000000002';
export const TABLE_T1_ID = '2a000000-0000-4000-8000-000000000003';
/** The open order served at table 3 (its ticket is in the kitchen seed). */
export const TABLE_3_ORDER_ID = '2b000000-0000-4000-8000-000000000001';
export const RESERVATION_EARLIER_ID = '2a000000-0000-4000-8000-000000000011';
export const RESERVATION_LATER_ID = '2a000000-0000-4000-8000-000000000012';
export const RESERVATION_TOMORROW_ID = '2a000000-0000-4000-8000-000000000013';
export const RESERVATION_DONE_ID = '2a000000-0000-4000-8000-000000000014';
/** Booked online through the guest menu: pending and waiting for a table. */
export const RESERVATION_ONLINE_ID = '2a000000-0000-4000-8000-000000000015';

// Contractors and the tax office credential.
export const CONTRACTOR_MAZOWSZE_ID = '3c000000-0000-4000-8000-000000000001';
export const CONTRACTOR_KRAKUS_ID = '3c000000-0000-4000-8000-000000000002';
export const CONTRACTOR_BALTYK_ID = '3c000000-0000-4000-8000-000000000003';
export const DEMO_KSEF_CREDENTIAL_ID = '3c100000-0000-4000-8000-000000000001';

// The kitchen: stations, their products and tickets.
export const STATION_GRILL_ID = '2c000000-0000-4000-8000-000000000001';
export const STATION_BAR_ID = '2c000000-0000-4000-8000-000000000002';
export const CATEGORY_GRILL_ID = '2c000000-0000-4000-8000-000000000011';
export const CATEGORY_COLD_DRINKS_ID = '2c000000-0000-4000-8000-000000000012';
export const PRODUCT_BURGER_ID = '2c000000-0000-4000-8000-000000000021';
export const PRODUCT_KITCHEN_LEMONADE_ID = '2c000000-0000-4000-8000-000000000022';
export const TAKEAWAY_ORDER_ID = '2b000000-0000-4000-8000-000000000002';
export const PLATFORM_ORDER_ID = '2b000000-0000-4000-8000-000000000003';
export const QR_ORDER_ID = '2b000000-0000-4000-8000-000000000004';
export const READY_ORDER_ID = '2b000000-0000-4000-8000-000000000005';

// Loyalty.
export const LOYALTY_PROGRAM_ID = id('4a000000', 1);
export const LOYALTY_ANNA_ID = id('4b000000', 1);
export const LOYALTY_JAN_ID = id('4b000000', 2);
export const LOYALTY_ANNA_MEMBERSHIP_ID = id('4c000000', 1);
export const LOYALTY_JAN_MEMBERSHIP_ID = id('4c000000', 2);
export const LOYALTY_REWARD_PERCENT_ID = id('4e000000', 1);
export const LOYALTY_REWARD_FREE_ITEM_ID = id('4e000000', 2);
export const LOYALTY_COUPON_ID = id('4f000000', 1);
export const PRODUCT_NOT_IN_DELIVERY_ID = id('2b000000', 50);

// The sale screen's demo orders, and another organization's.
/** Another organization and its branch, known only by the order that names them. */
export const OTHER_ORG_ID = id('6a000000', 1);
export const OTHER_ORG_BRANCH_ID = id('6a000000', 2);
/** The open order served at table 1: five items, two of them paid. */
export const TABLE_1_OPEN_ORDER_ID = id('6b000000', 1);
/** A completed order with a discount and deposits, for receipt copies. */
export const COMPLETED_ORDER_ID = id('6b000000', 2);
/** An open order of another organization that names table 1. */
export const OTHER_ORG_ORDER_ID = id('6b000000', 3);
/** An open order of the Mokotów branch that names table 1. */
export const MOKOTOW_ORDER_ID = id('6b000000', 4);

// Accounts and settings of the session screens.
export const TERMINAL_USER_ID = 'e5000000-0000-4000-8000-000000000001';
export const INACTIVE_ORG_ID = 'e5000000-0000-4000-8000-000000000002';
export const CENTRUM_SETTINGS_ID = 'e5000000-0000-4000-8000-000000000003';

// The waiter whose profile asks for a device code.
export const DEVICE_CODE_USER_ID = '5e000000-0000-4000-8000-000000000001';

// The customer display of Lokal Centrum: its settings row and two slides.
export const CENTRUM_DISPLAY_CONFIG_ID = id('cd000000', 1);
export const CENTRUM_DISPLAY_IMAGE_ID = id('cd000000', 2);
export const CENTRUM_DISPLAY_VIDEO_ID = id('cd000000', 3);
// Warehouse products that menu items link to: Centrum's (one named as its croissant), Mokotów's
// (one inactive) and one of the second organization.
export const STOCK_CROISSANT_ID = id('8d100000', 1);
export const STOCK_MILK_ID = id('8d100000', 2);
export const STOCK_COFFEE_BEANS_ID = id('8d100000', 3);
export const STOCK_SUGAR_MOKOTOW_ID = id('8d100000', 4);
export const STOCK_OAT_MILK_MOKOTOW_ID = id('8d100000', 5);
export const STOCK_SYRUP_MOKOTOW_INACTIVE_ID = id('8d100000', 6);
export const STOCK_SECOND_ORG_ID = id('8d100000', 7);
// The waiter's live floor: tables of the main hall in every state, their orders, and a basement plan.
export const FLOOR_PLAN_CELLAR_ID = id('7b000000', 1);
export const TABLE_ROUNDS_ID = id('7c000000', 4);
export const TABLE_WHOLE_READY_ID = id('7c000000', 5);
export const TABLE_PAID_ID = id('7c000000', 6);
export const TABLE_PART_PAID_ID = id('7c000000', 7);
export const TABLE_FREED_ID = id('7c000000', 8);
export const TABLE_RESERVED_ID = id('7c000000', 9);
export const TABLE_BLOCKED_ID = id('7c000000', 20);
/** Lines in rounds 1–3, rounds 1 and 2 finished. */
export const ROUNDS_ORDER_ID = id('7d000000', 1);
/** Every line in round 1, the kitchen done with all of it. */
export const WHOLE_READY_ORDER_ID = id('7d000000', 2);
/** Paid in full and fiscalised, not handed out yet. */
export const PAID_TABLE_ORDER_ID = id('7d000000', 3);
/** 80 zł, of which 20 in cash and 30.50 by BLIK are paid. */
export const PART_PAID_ORDER_ID = id('7d000000', 4);
/** Still linked to a table set free by hand. */
export const FREED_TABLE_ORDER_ID = id('7d000000', 5);
export const RESERVATION_FLOOR_ID = id('7e000000', 1);
// Sets sold step by step in Centrum.
export const CATEGORY_BURGERS_ID = id('5c440000', 1);
export const CATEGORY_SIDES_ID = id('5c440000', 2);
export const CATEGORY_SALADS_ID = id('5c440000', 3);
export const PRODUCT_SET_BURGER_ID = id('5c440001', 1);
export const PRODUCT_WRAP_ID = id('5c440001', 2);
export const PRODUCT_FRIES_ID = id('5c440001', 3);
export const PRODUCT_COLESLAW_ID = id('5c440001', 4);
export const VARIANT_BURGER_BEEF_ID = id('5c440002', 1);
export const VARIANT_BURGER_MEDIUM_ID = id('5c440002', 2);
export const VARIANT_BURGER_WELL_DONE_ID = id('5c440002', 3);
export const VARIANT_WRAP_CHICKEN_ID = id('5c440002', 4);
export const VARIANT_WRAP_FALAFEL_ID = id('5c440002', 5);
export const ADDON_BURGER_CHEESE_ID = id('5c440003', 1);
export const ADDON_BURGER_BACON_ID = id('5c440003', 2);
export const SET_BURGER_ID = id('5c440004', 1);
export const SET_STEP_BURGER_ID = id('5c440004', 2);
export const SET_STEP_SIDE_ID = id('5c440004', 3);
export const SET_STEP_BURGER_DRINK_ID = id('5c440004', 4);
export const SET_DESSERT_ID = id('5c440004', 5);
export const SET_STEP_DESSERT_ID = id('5c440004', 6);
export const SET_STEP_DESSERT_COFFEE_ID = id('5c440004', 7);
export const SET_OF_THE_DAY_ID = id('5c440004', 8);

// The card-terminals page: an employee who may only use the page (no names in the profile), an
// inactive ingenico terminal, closed Centrum payments of today and the tips the tips report reads.
export const TERMINAL_PAGE_USER_ID = id('7e000000', 1);
export const TERMINAL_PAGE_EMAIL = 'terminale@demo.velmora.pl';
export const PT_INGENICO_INACTIVE_ID = id('7e100000', 1);
export const TIPS_SHIFT_ID = id('7e200000', 1);
export const TIPS_SHIFT_ORDER_ID = id('7e300000', 1);
export const TIPS_NO_SHIFT_ORDER_ID = id('7e300000', 2);
// The guest QR menu: Centrum's settings, QR orders in every state, guests' calls, a category tree.
export const QR_MENU_CONFIG_CENTRUM_ID = id('7d000000', 1);
export const QR_NEW_ORDER_ID = id('7d000001', 1);
export const QR_NEW_ORDER_2_ID = id('7d000001', 2);
export const QR_READY_ORDER_ID = id('7d000001', 3);
export const QR_DELIVERED_ORDER_ID = id('7d000001', 4);
export const QR_PAID_ORDER_ID = id('7d000001', 5);
export const QR_CALL_BILL_ID = id('7d000002', 1);
export const QR_CALL_WAITER_ID = id('7d000002', 2);
export const CATEGORY_QR_PARENT_ID = id('7d000003', 1);
export const CATEGORY_QR_CHILD_A_ID = id('7d000003', 2);
export const CATEGORY_QR_CHILD_B_ID = id('7d000003', 3);
export const CATEGORY_QR_HIDDEN_PARENT_ID = id('7d000003', 4);
export const CATEGORY_QR_ORPHAN_CHILD_ID = id('7d000003', 5);

// Orders paid by card in Centrum, for the card refund of an order (one per case of the refund dialog).
export const CARD_REFUND_ORDER = {
  eserviceNumbered: id('3f600000', 1),
  eserviceUnnumbered: id('3f600000', 2),
  app2appNumbered: id('3f600000', 3),
  app2appUnnumbered: id('3f600000', 4),
  gptomIdentified: id('3f600000', 5),
  gptomUnidentified: id('3f600000', 6),
  ingenico: id('3f600000', 7),
  paidTwice: id('3f600000', 8),
  blik: id('3f600000', 9),
  voided: id('3f600000', 10),
} as const;
// The guest menu's sample in Mokotów (a product priced by its variants only), and the branded app of the second organization.
export const PRODUCT_QR_OMELETTE_ID = id('7d000006', 1);
export const VARIANT_QR_OMELETTE_SMALL_ID = id('7d000006', 2);
export const VARIANT_QR_OMELETTE_LARGE_ID = id('7d000006', 3);
export const WHITE_LABEL_SECOND_ORG_ID = id('7d000007', 1);
export const WHITE_LABEL_SECOND_ORG_SLUG = 'bistro-obok';
export const WHITE_LABEL_SECOND_ORG_DOMAIN = 'zamow.bistro-obok.pl';

// The delivery reports' fixture: HubRise orders with acceptance data and a register of pauses.
export const REPORTS_CONNECTION_CENTRUM_ID = id('3d800000', 1);
export const REPORTS_CONNECTION_MOKOTOW_ID = id('3d800000', 2);
export const reportOrderId = (n: number) => id('3d800001', n);
export const reportLogId = (n: number) => id('3d800002', n);
// The demo's finished HubRise orders in Centrum (the delivery page's history and the delivery reports).
export const demoDeliveryOrderId = (n: number) => id('3d900001', n);
