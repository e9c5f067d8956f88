// Rules of the six code boxes: the code is a gapless run of at most six digits.
export const CODE_LENGTH = 6;

export interface CodeEdit {
  code: string;
  /** Box to focus next, or null to leave the focus where it is. */
  focus: number | null;
}

/** What the box at `position` now holds after typing: only its last digit counts. */
export function typeIntoBox(code: string, position: number, typed: string): CodeEdit {
  const digits = typed.replace(/\D/g, '');
  if (!digits) return { code, focus: null };
  const digit = digits[digits.length - 1];
  let next: string;
  if (position < code.length) next = code.slice(0, position) + digit + code.slice(position + 1);
  else if (code.length < CODE_LENGTH) next = code + digit;
  else return { code, focus: null };
  return { code: next, focus: position < CODE_LENGTH - 1 ? position + 1 : null };
}

export function backspaceInBox(code: string, position: number): CodeEdit {
  if (position < code.length) return { code: code.slice(0, position) + code.slice(position + 1), focus: null };
  if (position === 0) return { code, focus: null };
  const before = position - 1;
  // The box before may be empty too: then only the focus steps back.
  if (before >= code.length) return { code, focus: before };
  return { code: code.slice(0, before) + code.slice(before + 1), focus: before };
}

export function pasteIntoBoxes(text: string): CodeEdit {
  const code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
  return { code, focus: Math.min(code.length, CODE_LENGTH - 1) };
}
