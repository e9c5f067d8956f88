// The demo data every test and `npm start` begin with. Each area adds its own file here:
// one import and one entry in SEEDS (rows), USERS or BUCKETS.
import type { SeedAuthUser } from '../auth';
import type { BucketSeed } from '../storage';
import type { SeedData } from '../store';
import { menuSeed } from './menu';
import { organizationSeed } from './organization';
import { tillSeed } from './till';
import { sessionSeed, sessionUserSeed } from './session';
import { authUserSeed } from './users';
import { channelsSeed } from './channels';
import { deviceSeed } from './device';
import { verificationSeed, verificationUserSeed } from './verification';
import { shiftsSeed } from './shifts';
import { saleSeed } from './sale';
import { diningSeed } from './dining';
import { kitchenSeed } from './kitchen';
import { qrMenuSeed } from './qr-menu';
import { liveFloorSeed } from './live-floor';
import { variantsSeed } from './variants';
import { posScreenSeed } from './pos-screen';
import { cashierReportsSeed } from './cashier-reports';
import { loyaltySeed } from './loyalty';
import { orderHistorySeed, VOID_PHOTO_OBJECT } from './order-history';
import { invoicesSeed, BRANCH_LOGO_OBJECT } from './invoices';
import { customerDisplayBucket, customerDisplaySeed } from './customer-display';
import { cardTerminalsSeed } from './card-terminals';
import { secondOrganizationSeed, secondOrganizationUserSeed } from './second-organization';
import { inventorySeed } from './inventory';
import { terminalPageSeed, terminalPageUserSeed } from './terminal-page';
import { orderCardRefundsSeed } from './order-card-refunds';
import { deliveryHistorySeed } from './delivery-history';

/**
 * List order is row order: a table that several areas fill gets its rows in this sequence. For
 * pos_orders, the kitchen tickets therefore come before the live floor's orders.
 */
const SEEDS: SeedData[] = [
  channelsSeed,
  organizationSeed,
  menuSeed,
  tillSeed,
  sessionSeed,
  deviceSeed,
  verificationSeed,
  shiftsSeed,
  saleSeed,
  diningSeed,
  kitchenSeed,
  secondOrganizationSeed,
  cardTerminalsSeed,
  variantsSeed,
  posScreenSeed,
  cashierReportsSeed,
  loyaltySeed,
  invoicesSeed,
  orderHistorySeed,
  customerDisplaySeed,
  inventorySeed,
  liveFloorSeed,
  terminalPageSeed,
  qrMenuSeed,
  orderCardRefundsSeed,
  deliveryHistorySeed,
];
const USERS: SeedAuthUser[][] = [authUserSeed, sessionUserSeed, verificationUserSeed, secondOrganizationUserSeed, terminalPageUserSeed];
/**
 * The id 'branch-logos' is also the first part of logo_url in the invoices seed, so renaming the
 * bucket means changing that string too.
 */
const BUCKETS: BucketSeed[] = [
  { id: 'branch-logos', objects: [BRANCH_LOGO_OBJECT] },
  customerDisplayBucket,
  { id: 'cashier-report-attachments', objects: [VOID_PHOTO_OBJECT] },
];

/** Rows of every table, merged over the area files (later files append rows). */
export function seedData(): SeedData {
  // Starts empty on each call, so the arrays handed out are new and pushing into them leaves the
  // area files' own arrays alone. Plain row objects are not copied; two calls return the same
  // ones.
  const out: SeedData = {};
  // Object.entries reads the getters of the kitchen and live floor seeds, which is when their
  // orders are built with times relative to now. Rows are not compared, so two areas using the
  // same id in one table would both end up in the result.
  for (const seed of SEEDS) for (const [table, rows] of Object.entries(seed)) (out[table] ??= []).push(...rows);
  return out;
}

export function seedUsers(): SeedAuthUser[] {
  // One level of flattening gives a new array holding the same user objects.
  return USERS.flat();
}

export function seedBuckets(): BucketSeed[] {
  // Unlike the rows and users, this is the module's own array, so a caller that changes it changes
  // what the next call returns.
  return BUCKETS;
}
