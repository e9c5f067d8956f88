/*
 * Collects the cashier's typed answer to one terminal question. The text is parsed on each render,
 * and that one result enables the OK button, gates the submit and feeds the amount note. A new
 * question id resets the text to the suggestion, and sending an answer empties it.
 */
import { useState, type FormEvent } from 'react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { QUESTION_HINTS, QUESTION_PLACEHOLDERS, formatQuestionAmount, parseQuestionAnswer, questionInputKind } from './terminal-questions';
import type { TerminalQuestion } from './types';

export interface TerminalQuestionInputProps {
  question: TerminalQuestion;
  onSubmit(value: string): void;
  /**
   * Prefills the field when a question first shows. A suggestion that changes under the same
   * question id does not overwrite the text.
   */
  suggested?: string;
}

/** The typed answer to a terminal question: sent only while it parses. */
export function TerminalQuestionInput({ question, onSubmit, suggested }: TerminalQuestionInputProps) {
  const [text, setText] = useState(suggested ?? '');
  const [questionId, setQuestionId] = useState(question.id);
  // A question with another id starts again from the suggestion (adjusting state while rendering).
  if (questionId !== question.id) {
    // React renders again at once with the new state, so text typed for the previous question is
    // not shown under this one.
    setQuestionId(question.id);
    setText(suggested ?? '');
  }
  const kind = questionInputKind(question);
  const parsed = parseQuestionAnswer(question, text);
  // A missing length becomes 0, which sets no limit. The limit is applied to plain text only.
  const maxLen = Number(question.maxLen ?? 0);

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (parsed === null) return;
    // The parsed value goes out, not the raw text.
    onSubmit(parsed);
    setText('');
  };

  let note: string | null = QUESTION_HINTS[kind];
  if (kind === 'amount' && parsed !== null) {
    // Any edit to the suggested text drops the remark that the amount was calculated.
    const computed = suggested !== undefined && text === suggested ? ' — wyliczona z kwoty operacji i kursu' : '';
    note = `Kwota: ${formatQuestionAmount(parsed)}${computed} — sprawdź przed zatwierdzeniem`;
  }

  return (
    <form className="space-y-1" onSubmit={submit}>
      <div className="flex gap-2">
        <Input
          // The cashier answers at once: the terminal waits.
          autoFocus
          aria-label="Odpowiedź dla terminala"
          type="text"
          inputMode={kind === 'plain' ? 'text' : 'decimal'}
          placeholder={QUESTION_PLACEHOLDERS[kind]}
          maxLength={kind === 'plain' && maxLen > 0 ? maxLen : undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button type="submit" disabled={parsed === null}>
          OK
        </Button>
      </div>
      {note && <p className="text-sm text-muted-foreground">{note}</p>}
    </form>
  );
}
