/*
 * Drives the terminal editor through its visible Polish labels against a local backend, then reads
 * the payment_terminals row back to see what was really saved. Each test signs in as the
 * administrator and gets fresh terminal plugins before rendering, since the editor runs inside a
 * session and the provider-change case needs a result stored in a plugin. A call to onClose serves
 * as the sign that a save has finished, so rows are checked only after it, or after a declined
 * question that must leave them alone.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalBackend } from '../../../local-backend/testing';
import { ADMIN_EMAIL, BRANCH_CENTRUM_ID, DEMO_ORG_ID, PT_ESERVICE_ID, PT_GPTOM_ID } from '../../../local-backend/seed/ids';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { SessionHarness, signInForTest } from '@/app/testing';
import type { PaymentTerminal } from '@/card-payments/library/types';
import { TERMINAL_FORM_DEFAULTS, terminalFormFromRow } from './terminal-records';
import { TerminalEditorDialog } from './TerminalEditorDialog';

const backend = startLocalBackend();
let plugins: ReturnType<typeof installNodeTerminalPlugins>;

beforeEach(async () => {
  await signInForTest(ADMIN_EMAIL);
  plugins = installNodeTerminalPlugins();
});
afterEach(() => {
  plugins.uninstall();
  vi.restoreAllMocks();
});

/**
 * Reads the database anew on each call, so the same helper supplies the form's starting data and
 * the state after saving.
 */
const row = async (id: string) => (await backend.db.first('payment_terminals', { id })) as unknown as PaymentTerminal;

/**
 * Null opens the form for adding, with a copy of the defaults so that no test can alter the shared
 * object; a row opens it for editing. The returned onClose is the mock the editor was given.
 */
function renderEditor(edited: PaymentTerminal | null, onClose = vi.fn()) {
  const state = { form: edited ? terminalFormFromRow(edited) : { ...TERMINAL_FORM_DEFAULTS }, edited };
  render(
    <SessionHarness>
      <TerminalEditorDialog state={state} organizationId={DEMO_ORG_ID} branchId={BRANCH_CENTRUM_ID} onClose={onClose} />
    </SessionHarness>,
  );
  return onClose;
}

/**
 * A function rather than a stored element, so every use finds the select currently on screen.
 */
const provider = () => screen.getByLabelText('Dostawca') as HTMLSelectElement;
const saveButton = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('TerminalEditorDialog', () => {
  it('adds without the ingenico choice, keeps every field across provider switches, and saves the address normalised', async () => {
    const onClose = renderEditor(null);
    expect(screen.getByRole('heading', { name: 'Dodaj terminal kartowy' })).toBeTruthy();
    // Compares the whole list, so a new provider, a missing one or a changed order fails here.
    expect([...provider().options].map((o) => o.value)).toEqual(['eservice', 'app2app', 'gptom']);
    expect(saveButton('Dodaj terminal').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Nazwa'), { target: { value: 'Nowy eService' } });
    fireEvent.change(provider(), { target: { value: 'eservice' } });
    // Typed with padded zeros on purpose: the field must keep the text as typed, and only the
    // saved row has the short form.
    fireEvent.change(screen.getByLabelText('Adres IP terminala'), { target: { value: '127.000.000.001' } });
    fireEvent.change(provider(), { target: { value: 'gptom' } });
    // The address field belongs to eService and leaves the screen under gptom, yet its text must
    // survive in the form state until the provider is switched back.
    expect(screen.queryByLabelText('Adres IP terminala')).toBeNull();
    fireEvent.change(provider(), { target: { value: 'eservice' } });
    expect((screen.getByLabelText('Adres IP terminala') as HTMLInputElement).value).toBe('127.000.000.001');
    fireEvent.click(saveButton('Dodaj terminal'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await backend.db.first('payment_terminals', { name: 'Nowy eService' })).toMatchObject({ terminal_ip: '127.0.0.1', provider: 'eservice' });
  });

  // Each case gives a title, a seeded terminal and a check that runs after the editor has rendered
  // that terminal's row.
  it.each([
    ['a gptom terminal shows an empty key with its keep-as-is placeholder', PT_GPTOM_ID, () => expect((screen.getByLabelText('API Key') as HTMLInputElement).placeholder).toBe('Zostaw puste — bez zmian')],
    [
      'an eService terminal locks the tip mode on the customer',
      PT_ESERVICE_ID,
      () => {
        // The demo terminal may come with tips on already; the mode shows with them on.
        if (!screen.queryByLabelText('Kto podaje napiwek')) fireEvent.click(screen.getByLabelText('Napiwki'));
        const mode = screen.getByLabelText('Kto podaje napiwek') as HTMLSelectElement;
        // Locked means both: the value is already 'terminal' and the select can't be changed.
        expect([mode.value, mode.disabled]).toEqual(['terminal', true]);
      },
    ],
  ])('edits: %s', async (_case, id, check) => {
    renderEditor(await row(id));
    expect(screen.getByRole('heading', { name: 'Edytuj terminal kartowy' })).toBeTruthy();
    check();
  });

  it('unticking "Aktywny" on a gptom terminal saves at once without a journal question', async () => {
    const onClose = renderEditor(await row(PT_GPTOM_ID));
    fireEvent.click(screen.getByLabelText('Aktywny'));
    fireEvent.click(saveButton('Zapisz'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Checked after onClose, when a question would already have had its chance to appear.
    expect(screen.queryByText('Nierozstrzygnięte operacje terminala')).toBeNull();
    expect(await row(PT_GPTOM_ID)).toMatchObject({ is_active: false });
  });

  it('a provider change of an eService terminal with an unbooked result asks first; declined, nothing is saved', async () => {
    // An accepted result left in the plugin's journal without being booked is what makes the
    // editor ask. It must be stored before the save is pressed.
    plugins.eservice.storeResult(PT_ESERVICE_ID, { requestKey: 'k-open', accepted: true, resultCode: 'ACCEPTED', transactionType: 'TRANS_SALE', amount: '500' } as never);
    const onClose = renderEditor(await row(PT_ESERVICE_ID));
    fireEvent.change(provider(), { target: { value: 'gptom' } });
    // Fills in the gptom fields after the switch, so the save is tried with the new provider's own
    // data.
    fireEvent.change(screen.getByLabelText('TID (Terminal ID)'), { target: { value: 'GP-NEW' } });
    fireEvent.change(screen.getByLabelText('API Key'), { target: { value: 'key' } });
    fireEvent.click(saveButton('Zapisz'));
    expect(await screen.findByText('Nierozstrzygnięte operacje terminala')).toBeTruthy();
    // The open question hides the editor from the accessibility tree, hence hidden: true. The
    // editor's own cancel button must stay disabled until the question is answered.
    expect((screen.getByRole('button', { name: 'Anuluj', hidden: true }) as HTMLButtonElement).disabled).toBe(true);
    // The question ignores taps just after it opened: tap "Wróć" until the guard has ended.
    await waitFor(() => {
      // waitFor repeats the whole callback, so a tap ignored by the guard is simply tried again.
      // The query returns null once the question has closed, and then nothing is clicked.
      const back = screen.queryByRole('button', { name: 'Wróć' });
      if (back) fireEvent.click(back);
      expect((screen.getByRole('button', { name: 'Anuluj', hidden: true }) as HTMLButtonElement).disabled).toBe(false);
    });
    expect(screen.getByRole('heading', { name: 'Edytuj terminal kartowy', hidden: true })).toBeTruthy();
    // Declining returns to the open editor: no close is reported and the stored provider is still
    // eservice.
    expect(onClose).not.toHaveBeenCalled();
    expect(await row(PT_ESERVICE_ID)).toMatchObject({ provider: 'eservice' });
  });
});
