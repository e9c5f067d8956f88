// A branded app's own domain is reserved and served only once its DNS record shows it is the organization's;
// an unverified claim holds nothing and lapses after 7 days.
import { createClient } from '@supabase/supabase-js';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, CASHIER_EMAIL, DEMO_ORG_ID, SECOND_ADMIN_EMAIL, SECOND_ORG_ID } from '../../../local-backend/seed/ids';
import { SessionHarness, signInForTest } from '@/app/testing';
import { PosProvider } from '@/app/branch/PosProvider';
import { fromTable } from '@/app/helpers/backend';
import { supabase } from '@/app/supabase';
import { DOMAIN_RECORD_PREFIX, DOMAIN_RECORD_VALUE_PREFIX } from './domain-record';
import { domainClaimOf, emptyWhiteLabelForm, saveWhiteLabelApp, verifyWhiteLabelDomain, whiteLabelSaveErrorText, type WhiteLabelApp } from './white-label';
import { WhiteLabelAppConfig } from './WhiteLabelAppConfig';

/**
 * The tests below insert apps with the same slug and domain as new rows, so each one depends on
 * the rows of the previous test being gone.
 */
const backend = startLocalBackend();
const DOMAIN = 'zamow.velmora-demo.pl';

// restoreAllMocks puts back the toast functions that the page test replaces. The sign-out ends
// only the local session, and its error is swallowed so that a failed cleanup does not fail a test
// that passed.
afterEach(async () => {
  vi.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

/**
 * Leaves the caller signed in as this user, so later calls in a test run as the last claimant
 * until it signs in again. The null id makes the save insert a new app, and the returned row
 * carries the id and token the tests go on with. It is saved as active because guests read only
 * published rows.
 */
async function claim(email: string, organizationId: string, slug: string, domain = DOMAIN): Promise<WhiteLabelApp> {
  await signInForTest(email);
  return saveWhiteLabelApp({ ...emptyWhiteLabelForm(), app_name: 'Velmora', slug, custom_domain: domain, is_active: true }, organizationId, null);
}

/**
 * Takes the name and the token from the row, so pass the row as it was while the claim was
 * pending: once verified, pending_custom_domain is null and the name would no longer match. For
 * this domain the name is `_velmora-domain.zamow.velmora-demo.pl`.
 */
const publishRecord = (app: WhiteLabelApp) =>
  backend.db.insert('stand_in_dns_txt_records', { name: `${DOMAIN_RECORD_PREFIX}${app.pending_custom_domain}`, value: `${DOMAIN_RECORD_VALUE_PREFIX}${app.custom_domain_token}` });

/**
 * Uses a second client with its own storage key and no persisted session, so the read runs signed
 * out whoever is signed in on the shared client.
 */
const guestDomains = async () => {
  const guest = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, storageKey: 'wl-domain-guest' } });
  const { data } = await guest.from('white_label_apps').select('slug, custom_domain').order('slug');
  return data;
};

describe("a branded app's own domain", () => {
  it('a stranger claiming it first reserves nothing; the owner who publishes the record gets it, and then it is taken', async () => {
    // The stranger goes first on purpose: if an unverified claim reserved the domain, the owner's
    // claim just below would be refused.
    const stranger = await claim(SECOND_ADMIN_EMAIL, SECOND_ORG_ID, 'velmora-centrum');
    expect(stranger).toMatchObject({ custom_domain: null, pending_custom_domain: DOMAIN, custom_domain_verified_at: null });
    const owner = await claim(ADMIN_EMAIL, DEMO_ORG_ID, 'velmora-demo');
    expect(owner).toMatchObject({ custom_domain: null, pending_custom_domain: DOMAIN });
    // The domain is the same in both claims, so the token is what tells whose claim a record
    // proves.
    expect(owner.custom_domain_token).not.toBe(stranger.custom_domain_token);
    // Unverified, neither app answers guests under the domain.
    expect(await guestDomains()).toEqual(expect.arrayContaining([{ slug: 'velmora-centrum', custom_domain: null }, { slug: 'velmora-demo', custom_domain: null }]));

    // The result is the text to show, or null when the domain passed, as the later call for the
    // same app expects.
    const missing = await verifyWhiteLabelDomain(owner.id);
    expect(missing).toBe(`Nie znaleziono rekordu TXT ${DOMAIN_RECORD_PREFIX}${DOMAIN} z wartością ${DOMAIN_RECORD_VALUE_PREFIX}${owner.custom_domain_token} — DNS może potrzebować kilku minut`);
    await publishRecord(owner);
    // The record holds the owner's token: the stranger's own claim does not pass with it.
    await signInForTest(SECOND_ADMIN_EMAIL);
    // A record with the right name exists by now, so this refusal can come only from its value.
    expect(await verifyWhiteLabelDomain(stranger.id)).toMatch(/^Nie znaleziono rekordu TXT/);
    // Nor can anyone verify an app of another organization, or without the branded app right.
    expect(await verifyWhiteLabelDomain(owner.id)).toBe('Nie znaleziono aplikacji');
    // The cashier is refused for a missing permission, with a different text from the admin of
    // another organization, for whom the app does not exist.
    await signInForTest(CASHIER_EMAIL);
    expect(await verifyWhiteLabelDomain(owner.id)).toBe('Brak uprawnień do konfiguracji aplikacji klienta');

    await signInForTest(ADMIN_EMAIL);
    expect(await verifyWhiteLabelDomain(owner.id)).toBeNull();
    // expect.anything() matches whatever is not null or undefined, so a verification time must be
    // set without pinning its value. The domain moves from the pending column to custom_domain.
    expect(await backend.db.first('white_label_apps', { id: owner.id })).toMatchObject({ custom_domain: DOMAIN, pending_custom_domain: null, custom_domain_verified_at: expect.anything() });
    expect(await guestDomains()).toEqual(expect.arrayContaining([{ slug: 'velmora-demo', custom_domain: DOMAIN }]));

    // Now the domain is reserved: the stranger's verification and a new claim are refused.
    await backend.db.insert('stand_in_dns_txt_records', { name: `${DOMAIN_RECORD_PREFIX}${DOMAIN}`, value: `${DOMAIN_RECORD_VALUE_PREFIX}${stranger.custom_domain_token}` });
    // With the stranger's own record now published next to the owner's, the DNS check has nothing
    // left to object to, and the refusal must come from the domain being verified elsewhere.
    await signInForTest(SECOND_ADMIN_EMAIL);
    expect(await verifyWhiteLabelDomain(stranger.id)).toBe('Ta domena jest już potwierdzona dla innej aplikacji');
    // A fresh slug keeps the slug's own uniqueness out of the way, so the domain is what gets
    // refused. Both outcomes become text, so an unexpected success fails the comparison as
    // 'saved'.
    const again = await saveWhiteLabelApp({ ...emptyWhiteLabelForm(), app_name: 'B', slug: 'inna-b', custom_domain: DOMAIN }, SECOND_ORG_ID, null).then(
      () => 'saved',
      (e: Error) => whiteLabelSaveErrorText(e.message),
    );
    expect(again).toBe('Ta domena jest już używana przez inną aplikację');
  });

  it('the verification columns are never the caller’s, and a claim lapses after 7 days', async () => {
    const app = await claim(ADMIN_EMAIL, DEMO_ORG_ID, 'velmora-demo');
    // The update is not rejected: single() gives back the row with the caller's values dropped.
    // The domain written to custom_domain does not land there and stays a pending claim with its
    // first token.
    const forged = await fromTable('white_label_apps')
      .update({ custom_domain: DOMAIN, custom_domain_verified_at: new Date().toISOString(), custom_domain_token: 'moj', custom_domain_claimed_at: '2030-01-01T00:00:00Z' })
      .eq('id', app.id)
      .select('custom_domain, pending_custom_domain, custom_domain_token, custom_domain_verified_at')
      .single();
    expect(forged.data).toEqual({ custom_domain: null, pending_custom_domain: DOMAIN, custom_domain_token: app.custom_domain_token, custom_domain_verified_at: null });

    // The matching record is published before the claim is aged, so age is the one reason left for
    // the refusal.
    await publishRecord(app);
    // 8 × 24 × 3,600,000 ms is 691,200,000 ms, one day past the 7 a claim may wait.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600_000).toISOString();
    await backend.db.update('white_label_apps', { id: app.id }, { custom_domain_claimed_at: eightDaysAgo });
    // Read again because `app` still holds the claim date from before the change.
    const lapsed = (await backend.db.first('white_label_apps', { id: app.id })) as unknown as WhiteLabelApp;
    expect(domainClaimOf(lapsed)?.lapsed).toBe(true);
    expect(await verifyWhiteLabelDomain(app.id)).toBe('Zgłoszenie domeny wygasło po 7 dniach — zapisz domenę ponownie, aby otrzymać nowy token');

    // Saving the same domain again starts a new claim with a new token.
    const renewed = await saveWhiteLabelApp({ ...emptyWhiteLabelForm(), app_name: 'Velmora', slug: 'velmora-demo', custom_domain: DOMAIN }, DEMO_ORG_ID, app.id);
    expect(renewed.custom_domain_token).not.toBe(app.custom_domain_token);
    expect(domainClaimOf(renewed)?.lapsed).toBe(false);
    // Clearing the field drops the claim.
    const cleared = await saveWhiteLabelApp({ ...emptyWhiteLabelForm(), app_name: 'Velmora', slug: 'velmora-demo' }, DEMO_ORG_ID, app.id);
    expect(cleared).toMatchObject({ custom_domain: null, pending_custom_domain: null, custom_domain_token: null });
  });

  it('the settings page shows the record to publish and verifies the domain', async () => {
    // The claim is saved before rendering, so the page loads with a domain already pending.
    const app = await claim(ADMIN_EMAIL, DEMO_ORG_ID, 'velmora-demo');
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
    const failure = vi.spyOn(toast, 'error').mockImplementation(() => 0);
    render(
      <SessionHarness path="/dashboard/pos/white-label-app">
        <PosProvider>
          <WhiteLabelAppConfig />
        </PosProvider>
      </SessionHarness>,
    );
    const box = await screen.findByTestId('domain-claim');
    expect(box).toHaveTextContent(`Domena ${DOMAIN} czeka na potwierdzenie i do tego czasu nie jest zarezerwowana ani aktywna.`);
    expect(box).toHaveTextContent(`Nazwa: ${DOMAIN_RECORD_PREFIX}${DOMAIN}`);
    expect(box).toHaveTextContent(`Wartość: ${DOMAIN_RECORD_VALUE_PREFIX}${app.custom_domain_token}`);
    const user = userEvent.setup();
    await user.click(within(box).getByRole('button', { name: 'Sprawdź domenę' }));
    // The check runs asynchronously after the click, hence waitFor. It is made before the record
    // exists, so the same button is seen to fail first and then pass.
    await waitFor(() => expect(failure).toHaveBeenCalledWith(expect.stringMatching(/^Nie znaleziono rekordu TXT/)));
    await publishRecord(app);
    // `box` is still the element found before the failed check, so a failure has to leave the
    // claim panel in place for another try.
    await user.click(within(box).getByRole('button', { name: 'Sprawdź domenę' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Domena potwierdzona — aplikacja działa pod własną domeną'));
    expect(await screen.findByText(`Domena ${DOMAIN} jest potwierdzona.`)).toBeInTheDocument();
    // queryBy returns null instead of throwing, which is what an absence check needs. It comes
    // after the confirmation text has appeared, when the page has already been redrawn.
    expect(screen.queryByTestId('domain-claim')).toBeNull();
  });
});
