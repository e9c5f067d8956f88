/*
 * Shows what the terminal wants now: a progress message while there is no question, otherwise the
 * question with the form that suits its input kind. Each answer goes to the caller with the
 * question's id. A rate sent in one question is kept here and turned into the suggested amount of
 * a later one, so the panel has to stay mounted between the two.
 */
import { useState } from 'react';
import { CircleHelpIcon } from 'lucide-react';
import { Button } from '@/ui/button';
import { getEServiceTerminal } from './plugins';
import { TerminalQuestionInput } from './TerminalQuestionInput';
import { questionInputKind, questionPromptText, rateSuggestion } from './terminal-questions';
import type { TerminalQuestion } from './types';
import type { TerminalQuestionPayload } from './useTerminalQuestions';

export interface TerminalQuestionPanelProps {
  question: TerminalQuestion | null;
  message: string;
  onAnswer(id: string, payload: TerminalQuestionPayload): void;
  /** The operation's amount in zł, for the amount suggested after an exchange rate. */
  amountPln?: number;
}

/** The terminal's current question with its answer forms, or its last progress message. */
export function TerminalQuestionPanel({ question, message, onAnswer, amountPln }: TerminalQuestionPanelProps) {
  // The last rate sent lasts as long as the panel.
  const [rate, setRate] = useState<number | null>(null);

  // This return comes after the state hook, so a pause without a question keeps the rate.
  if (!question) {
    return (
      <div role="status" className="rounded-md border bg-muted/40 px-3 py-2 text-sm">
        {message || 'Operacja w toku na terminalu…'}
      </div>
    );
  }

  const kind = questionInputKind(question);
  const cancel = () => {
    // Calling the plugin inside `then` sends an error thrown while getting it to the same `catch`
    // as a failed cancel.
    void Promise.resolve()
      .then(() => getEServiceTerminal().cancel())
      .catch((error: unknown) => console.error('[eService] przerwanie z pytania terminala:', error));
  };

  // Yes/no and selection questions are answered by one tap, and a selection sends the option's
  // position from 0, so the second option sends 1. Other kinds get the typed input.
  return (
    <div className="space-y-3 rounded-md border px-3 py-3" data-testid="terminal-question">
      <div className="flex items-start gap-2">
        <CircleHelpIcon aria-hidden className="mt-0.5 size-5 shrink-0 text-primary" />
        <p className="font-medium">{questionPromptText(question)}</p>
      </div>
      {question.inputKind === 'yesno' ? (
        <div className="flex gap-2">
          <Button onClick={() => onAnswer(question.id, { accepted: true })}>Tak</Button>
          <Button variant="outline" onClick={() => onAnswer(question.id, { accepted: false })}>
            Nie
          </Button>
        </div>
      ) : question.inputKind === 'selection' ? (
        <div className="flex flex-col gap-2">
          {(question.options ?? []).map((option, index) => (
            <Button key={`${index}-${option}`} variant="outline" onClick={() => onAnswer(question.id, { selectionIndex: index })}>
              {option}
            </Button>
          ))}
        </div>
      ) : (
        <TerminalQuestionInput
          question={question}
          suggested={kind === 'amount' ? rateSuggestion(amountPln, rate) : undefined}
          onSubmit={(value) => {
            // Stored before the answer goes out, so that an amount question that follows can
            // already use it.
            if (kind === 'rate') setRate(Number(value));
            onAnswer(question.id, { text: value });
          }}
        />
      )}
      <Button variant="destructive" className="w-full" onClick={cancel}>
        Przerwij operację na terminalu
      </Button>
    </div>
  );
}
