/*
 * Runs the terminal question hook, alone and together with its panel, against a simulated terminal
 * plug-in. Tests emit plug-in events, then check the hook's state or the rendered text, and read
 * the recorded calls to see what was sent back. Listener registration is asynchronous, so a test
 * that expects events to arrive first waits until a listener is counted. The installed plug-ins
 * are shared through one module variable, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PluginListenerHandle } from '@capacitor/core';
import { installNodeTerminalPlugins } from '../../../local-backend/terminals/install';
import { installTerminalPlugins } from './plugins';
import type { EServiceTerminalPlugin } from './plugin-contracts';
import { TerminalQuestionPanel } from './TerminalQuestionPanel';
import type { TerminalQuestion } from './types';
import { useTerminalQuestions } from './useTerminalQuestions';

let plugins: ReturnType<typeof installNodeTerminalPlugins> | null = null;
afterEach(() => {
  plugins?.uninstall();
  plugins = null;
  vi.restoreAllMocks();
});

const question = (over: Partial<TerminalQuestion> = {}): TerminalQuestion => ({ id: 'q1', prompt: 'Napiwek?', inputKind: 'yesno', ...over });
/**
 * emit returns how many handlers it reached, which makes it a listener counter. The made-up id
 * matches no open question, so counting does not change the state under test.
 */
const listenerCount = (eservice: { emit(e: 'questionClosed', d: { id: string }): number }) => eservice.emit('questionClosed', { id: '__count__' });

describe('useTerminalQuestions', () => {
  it('shows questions and messages, keeps a question when another id closes, clears all on deactivation', async () => {
    plugins = installNodeTerminalPlugins();
    const { eservice } = plugins;
    const { result, rerender } = renderHook(({ active }) => useTerminalQuestions(active), { initialProps: { active: true } });
    await vi.waitFor(() => expect(listenerCount(eservice)).toBe(1));
    act(() => void eservice.emit('question', question()));
    act(() => void eservice.emit('terminalMessage', { prompt: '  Włóż kartę ', kind: 'wait_card' }));
    // A blank message must not replace the one shown; the expectation below still finds the
    // earlier text, trimmed.
    act(() => void eservice.emit('terminalMessage', { prompt: '   ' }));
    act(() => void eservice.emit('questionClosed', { id: 'other' }));
    expect(result.current.question?.id).toBe('q1');
    expect(result.current.message).toBe('Włóż kartę');

    act(() => void eservice.emit('question', question({ id: 'q2' })));
    // A late close of q1 arrives when q2 has already taken its place, and must not remove q2.
    act(() => void eservice.emit('questionClosed', { id: 'q1' }));
    expect(result.current.question?.id).toBe('q2');

    await act(() => result.current.answer('q2', { accepted: true }));
    expect(eservice.callsOf('answerQuestion').map((c) => c.args)).toEqual([{ id: 'q2', accepted: true }]);
    expect(result.current.question).toBeNull();

    act(() => void eservice.emit('question', question({ id: 'q3' })));
    // Deactivated with q3 still open and a message still showing, so both have something to clear.
    rerender({ active: false });
    expect(result.current).toMatchObject({ question: null, message: '' });
    await vi.waitFor(() => expect(listenerCount(eservice)).toBe(0));
  });

  it('an answer that fails is logged and still clears only its own question', async () => {
    plugins = installNodeTerminalPlugins();
    // Every answer in this test is refused, so both the foreign and the matching id go through the
    // failure path.
    plugins.eservice.script('answerQuestion', { refuse: 'NO_QUESTION' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { result } = renderHook(() => useTerminalQuestions(true));
    await vi.waitFor(() => expect(listenerCount(plugins!.eservice)).toBe(1));
    act(() => void plugins!.eservice.emit('question', question({ id: 'q9' })));
    // The answer belongs to q1 while q9 is on screen: it fails, and q9 has to stay.
    await act(() => result.current.answer('q1', { text: '5' }));
    expect(result.current.question?.id).toBe('q9');
    // Refused just the same, yet the question goes away, so the cashier is not left with one that
    // cannot be closed.
    await act(() => result.current.answer('q9', { text: '5' }));
    expect(result.current.question).toBeNull();
    expect(error).toHaveBeenCalledWith('[eService] odpowiedz na pytanie terminala:', expect.anything());
  });

  it('removes a registration that completes after deactivation', async () => {
    plugins = installNodeTerminalPlugins();
    const { eservice } = plugins;
    // Each entry completes one held registration; until it is called, the hook's addListener
    // promise stays open.
    const pending: (() => Promise<void>)[] = [];
    const slow: EServiceTerminalPlugin = {
      ...eservice.contract,
      // The real listener is added only when the entry runs, which here is after the unmount.
      addListener: (name, handler) =>
        new Promise<PluginListenerHandle>((resolve) => pending.push(async () => resolve(await eservice.addListener(name, handler)))),
    };
    installTerminalPlugins({ native: true, eservice: slow });
    const { unmount } = renderHook(() => useTerminalQuestions(true));
    // The hook starts its three registrations at once, without waiting for one before the next.
    expect(pending).toHaveLength(3);
    unmount();
    await act(async () => {
      // Each registration now succeeds for a component that is gone, so the hook must remove the
      // handle as soon as it gets it.
      for (const finish of pending) await finish();
    });
    await vi.waitFor(() => expect(listenerCount(eservice)).toBe(0));
    expect(eservice.emit('question', question())).toBe(0);
  });

  it('never listens outside the native shell', async () => {
    plugins = installNodeTerminalPlugins({ native: false });
    const add = vi.spyOn(plugins.eservice, 'addListener');
    const { result } = renderHook(() => useTerminalQuestions(true));
    act(() => void plugins!.eservice.emit('question', question()));
    expect(result.current.question).toBeNull();
    expect(add).not.toHaveBeenCalled();
  });
});

describe('TerminalQuestionPanel', () => {
  // Joins hook and panel as a screen would, so a click travels through onAnswer to the plug-in's
  // recorded calls.
  function Harness({ amountPln }: { amountPln?: number }) {
    const { question: q, message, answer } = useTerminalQuestions(true);
    return <TerminalQuestionPanel question={q} message={message} onAnswer={(id, p) => void answer(id, p)} amountPln={amountPln} />;
  }

  async function mount(amountPln?: number) {
    plugins = installNodeTerminalPlugins();
    render(<Harness amountPln={amountPln} />);
    // Events emitted before registration would reach nobody, so no test gets the controls earlier.
    await vi.waitFor(() => expect(listenerCount(plugins!.eservice)).toBe(1));
    return { user: userEvent.setup(), eservice: plugins.eservice };
  }
  const answers = () => plugins!.eservice.callsOf('answerQuestion').map((c) => c.args);
  const field = () => screen.getByRole('textbox', { name: 'Odpowiedź dla terminala' }) as HTMLInputElement;

  it('answers yes/no, a list and an amount, and cancels on the terminal', async () => {
    const { user, eservice } = await mount();
    // With neither a question nor a message, the panel shows its default progress text.
    expect(screen.getByRole('status').textContent).toBe('Operacja w toku na terminalu…');
    act(() => void eservice.emit('terminalMessage', { prompt: 'Wprowadź PIN' }));
    expect(screen.getByRole('status').textContent).toBe('Wprowadź PIN');

    act(() => void eservice.emit('question', question()));
    await user.click(screen.getByRole('button', { name: 'Nie' }));
    act(() => void eservice.emit('question', question({ id: 'q2', inputKind: 'selection', options: ['PLN', 'EUR'] })));
    // Lists are answered by zero-based position, not by label: EUR is second, hence index 1 below.
    await user.click(screen.getByRole('button', { name: 'EUR' }));
    act(() => void eservice.emit('question', question({ id: 'q3', inputKind: 'text', kind: 'amount', prompt: 'Kwota napiwku' })));
    const ok = screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    // An empty amount cannot be confirmed, and the hint asks for an entry with grosze.
    expect(ok.disabled).toBe(true);
    expect(screen.getByText('Wpisz kwotę z groszami, np. 32,24')).toBeTruthy();
    await user.type(field(), '12,50');
    expect(screen.getByText('Kwota: 12,50 — sprawdź przed zatwierdzeniem')).toBeTruthy();
    // Enter confirms like the OK button. The amount leaves without its separator: "12,50" is sent
    // as "1250".
    await user.type(field(), '{Enter}');
    expect(answers()).toEqual([{ id: 'q1', accepted: false }, { id: 'q2', selectionIndex: 1 }, { id: 'q3', text: '1250' }]);

    act(() => void eservice.emit('question', question({ id: 'q4' })));
    await user.click(screen.getByRole('button', { name: 'Przerwij operację na terminalu' }));
    await vi.waitFor(() => expect(eservice.callsOf('cancel')).toHaveLength(1));
  });

  it('pre-fills the amount from the operation amount and the rate sent before, until it is edited', async () => {
    // The operation amount of 10 is the base for the pre-filled value.
    const { user, eservice } = await mount(10);
    act(() => void eservice.emit('question', question({ id: 'r1', inputKind: 'text', kind: 'user_data', prompt: 'Enter exchange rate' })));
    expect(screen.getByText('Podaj kurs waluty')).toBeTruthy();
    // A rate keeps its decimal separator but as a point, so "4,5" is sent as "4.5", unlike an
    // amount.
    await user.type(field(), '4,5');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    act(() => void eservice.emit('question', question({ id: 'a1', inputKind: 'text', kind: 'amount', prompt: 'Kwota' })));
    // 10 times the rate 4.5 sent just before gives 45,00, without any typing.
    expect(field().value).toBe('45,00');
    expect(screen.getByText('Kwota: 45,00 — wyliczona z kwoty operacji i kursu — sprawdź przed zatwierdzeniem')).toBeTruthy();
    // Replaces the last digit, turning 45,00 into 45,01; from then on the hint no longer calls the
    // amount calculated.
    await user.type(field(), '{Backspace}1');
    expect(screen.getByText('Kwota: 45,01 — sprawdź przed zatwierdzeniem')).toBeTruthy();
    // Just the rate was sent: a pre-filled or edited amount still waits for the cashier's
    // confirmation.
    expect(answers()).toEqual([{ id: 'r1', text: '4.5' }]);
  });
});
