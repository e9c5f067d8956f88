// The DNS TXT record that shows a branded app's own domain to be the organization's.
export const DOMAIN_RECORD_PREFIX = '_velmora-domain.';
export const DOMAIN_RECORD_VALUE_PREFIX = 'velmora-domain-verification=';
/** How long a claimed domain waits for its record before the claim lapses. */
export const DOMAIN_CLAIM_DAYS = 7;
