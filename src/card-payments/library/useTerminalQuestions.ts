/*
 * Subscribes to the terminal plugin's events while the screen is active in the native shell, and
 * turns them into one current question and the latest progress message. Both values live in React
 * state that the effect fills from listeners and empties on cleanup. The returned answer function
 * sends the reply to the plugin and then drops the question it answered.
 */
import { useCallback, useEffect, useState } from 'react';
import type { PluginListenerHandle } from '@capacitor/core';
import type { EserviceQuestionAnswer } from './plugin-contracts';
import { getEServiceTerminal, isTerminalNative } from './plugins';
import type { TerminalQuestion } from './types';

export type TerminalQuestionPayload = { accepted: boolean } | { text: string } | { selectionIndex: number };

export interface TerminalQuestions {
  question: TerminalQuestion | null;
  message: string;
  answer(id: string, payload: TerminalQuestionPayload): Promise<void>;
}

/** The terminal's questions and progress messages while `active` inside the native shell. */
export function useTerminalQuestions(active: boolean): TerminalQuestions {
  const [question, setQuestion] = useState<TerminalQuestion | null>(null);
  const [message, setMessage] = useState('');
  const listening = active && isTerminalNative();

  useEffect(() => {
    if (!listening) return;
    const terminal = getEServiceTerminal();
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const removeQuietly = (handle: PluginListenerHandle) => {
      // Starting from a resolved promise turns a synchronous throw from remove() into a rejection
      // too, so both kinds of failure end in the same empty catch.
      void Promise.resolve()
        .then(() => handle.remove())
        .catch(() => undefined);
    };
    const listen = (registration: Promise<PluginListenerHandle>) => {
      registration.then(
        (handle) => {
          // Deactivated while registering: this listener must not outlive the screen.
          if (stopped) removeQuietly(handle);
          else handles.push(handle);
        },
        (error: unknown) => console.error('[eService] nasluch komunikatow terminala:', error),
      );
    };
    try {
      listen(terminal.addListener('question', (q) => setQuestion(q)));
      // The ids are compared so that a late close event for an earlier question leaves a newer one
      // on screen.
      listen(terminal.addListener('questionClosed', (closed) => setQuestion((current) => (current && current.id === closed?.id ? null : current))));
      listen(
        terminal.addListener('terminalMessage', (m) => {
          // A missing or blank prompt keeps the previous message instead of clearing it.
          const text = String(m?.prompt ?? '').trim();
          if (text) setMessage(text);
        }),
      );
    } catch (error) {
      console.error('[eService] nasluch komunikatow terminala:', error);
    }
    return () => {
      stopped = true;
      for (const handle of handles.splice(0)) removeQuietly(handle);
      setQuestion(null);
      setMessage('');
    };
  }, [listening]);

  const answer = useCallback(async (id: string, payload: TerminalQuestionPayload) => {
    try {
      await getEServiceTerminal().answerQuestion({ id, ...payload } as EserviceQuestionAnswer);
    } catch (error) {
      console.error('[eService] odpowiedz na pytanie terminala:', error);
    }
    // Runs after a failed send as well, because the catch above only logs. The id check spares a
    // question that arrived during the await.
    setQuestion((current) => (current && current.id === id ? null : current));
  }, []);

  // Masks the state in the very render where listening turns false, since the effect's cleanup
  // clears it only after that render.
  return { question: listening ? question : null, message: listening ? message : '', answer };
}
