/*
 * Checks what stays in the composer after a send, from plain typing on to edits inside the sent
 * text and full replacement.
 */
import { draftAfterSend } from './draft';

describe('draftAfterSend', () => {
  // Columns: case, text sent, composer now, text left. For "see you" and "see yo and more" the
  // nearest prefix is "see yo" at distance 1; 1 * 2 is within 7, so it goes and "and more" stays.
  it.each([
    ['untouched', 'hello 412', 'hello 412', ''],
    ['typed after it', 'hello 412', 'hello 412 and more', 'and more'],
    ['blanks around the sent text', '  hello  ', '  hello  and more', 'and more'],
    ['one Backspace', 'hello 412', 'hello 41', ''],
    ['one Backspace, then more typed', 'see you', 'see yo and more', 'and more'],
    ['a letter put inside it, then more typed', 'hello', 'hxello world', 'world'],
    ['a word changed in a longer text', 'meet at noon by the gate', 'meet at nine by the gate', ''],
    ['the trailing blank taken away', 'hello ', 'hello', ''],
    ['cleared', 'hello 412', '', ''],
    ['replaced by something else', 'hello 412', 'new', 'new'],
    ['replaced by a longer text', 'hello', 'completely different', 'completely different'],
    ['words put in front of it', 'world', 'hello world', 'hello world'],
    ['an emoji changed for one of the same first half', 'a 😀', 'a 😁 next', 'next'],
  ])('%s', (_case, typed, now, left) => {
    expect(draftAfterSend(typed, now)).toBe(left);
  });
});
