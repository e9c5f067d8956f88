import { describe, expect, it } from 'vitest';
import { backspaceInBox, pasteIntoBoxes, typeIntoBox } from './code-entry';

describe('code boxes', () => {
  it.each([
    // code, box, typed → code, focus
    ['', 0, '4', '4', 1],
    ['12', 2, '3', '123', 3],
    ['123', 1, '9', '193', 2],
    ['12', 5, '3', '123', null], // appended: no gaps, and no box after the sixth
    ['12345', 5, '6', '123456', null],
    ['123456', 2, '07', '127456', 3], // only the last digit counts
    ['12', 1, 'a8b', '18', 2],
    ['12', 1, 'xy', '12', null], // no digit: nothing changes
    ['12', 1, '', '12', null],
  ])('typing into %j box %i %j gives %j', (code, box, typed, next, focus) => {
    expect(typeIntoBox(code, box, typed)).toEqual({ code: next, focus });
  });

  it.each([
    ['123', 1, '13', null], // the box's own digit goes, later ones move forward
    ['123', 2, '12', null],
    ['123', 3, '12', 2], // an empty box removes the digit before it and steps back
    ['123456', 5, '12345', null],
    ['', 0, '', null], // the first box, empty: nothing
    ['1', 0, '', null],
    ['12', 4, '12', 3], // the box before is empty too: only the focus steps back
  ])('backspace in %j box %i gives %j', (code, box, next, focus) => {
    expect(backspaceInBox(code, box)).toEqual({ code: next, focus });
  });

  it.each([
    ['Twój kod: 12-34-56.', '123456', 5],
    ['1234567890', '123456', 5],
    ['12 3', '123', 3],
    ['brak cyfr', '', 0],
  ])('paste of %j gives %j and focuses box %i', (text, code, focus) => {
    expect(pasteIntoBoxes(text)).toEqual({ code, focus });
  });
});
