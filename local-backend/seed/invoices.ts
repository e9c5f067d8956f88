// Demo data of invoicing at the till: KSeF configured for the demo organization, a few companies,
// the seller data of the Centrum branch and its logo.
import type { SeedData } from '../store';
import { BRANCH_CENTRUM_ID, CONTRACTOR_BALTYK_ID, CONTRACTOR_KRAKUS_ID, CONTRACTOR_MAZOWSZE_ID, DEMO_KSEF_CREDENTIAL_ID, DEMO_ORG_ID } from './ids';

export const BRANCH_LOGO_PATH = `${BRANCH_CENTRUM_ID}/logo.png`;

// A 1×1 PNG.
const LOGO_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
export const BRANCH_LOGO_OBJECT = { path: BRANCH_LOGO_PATH, bytes: LOGO_PNG, contentType: 'image/png' };

export const invoicesSeed: SeedData = {
  ksef_credentials: [{ id: DEMO_KSEF_CREDENTIAL_ID, organization_id: DEMO_ORG_ID, is_active: true }],
  contractors: [
    { id: CONTRACTOR_MAZOWSZE_ID, organization_id: DEMO_ORG_ID, company_name: 'Hurtownia Mazowsze Sp. z o.o.', nip: '5252344078', address: 'ul. Grójecka 12', city: 'Warszawa', postal_code: '02-001', regon: '146123456', email: 'faktury@mazowsze.example.pl' },
    { id: CONTRACTOR_KRAKUS_ID, organization_id: DEMO_ORG_ID, company_name: 'Krakus Catering S.A.', nip: '6762464971', address: 'ul. Floriańska 3', city: 'Kraków', postal_code: '31-019', regon: null, email: null },
    { id: CONTRACTOR_BALTYK_ID, organization_id: DEMO_ORG_ID, company_name: 'Bałtyk Ryby s.c.', nip: '5842738938', address: 'ul. Długa 8', city: 'Gdańsk', postal_code: '80-827', regon: null, email: null },
  ],
};

/** Seller fields the invoice reads from the branch; merged onto the seeded branch row. */
export const CENTRUM_SELLER = {
  company_legal_name: 'Velmora Gastronomia Sp. z o.o.',
  company_nip: '5213000009',
  company_address: 'ul. Marszałkowska 10',
  company_postal_code: '00-590',
  company_city: 'Warszawa',
  company_bank_account: 'PL61109010140000071219812874',
  company_bank_name: 'Santander Bank Polska',
  logo_url: `branch-logos/${BRANCH_LOGO_PATH}`,
};
