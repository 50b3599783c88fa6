/*
 * Pins both modes of stripControlCharacters and the blank check of hasVisibleText by tables of
 * input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { hasVisibleText, stripControlCharacters } from './plain-text';

describe('stripControlCharacters', () => {
  // Only the escape character goes, so the printable "[2J" after it stays. CR LF is matched as a
  // pair before its single characters, hence one blank and not two.
  it.each([
    ['terminal escapes', '\u001b[2J\u001b[H阿明', '[2J[H阿明'],
    ['the bell, NUL and DEL', 'a\u0007b\u0000c\u007fd', 'abcd'],
    ['C1 controls', 'a\u009b2Jb\u0080c', 'a2Jbc'],
    ['lone surrogates, pairs kept', '\ud800a😀b\udc00', 'a😀b'],
    ['tabs and line breaks as blanks', 'a\tb\r\nc\nd\u2028e\u0085f', 'a b c d e f'],
    ['ordinary text untouched', '小明 Ming-1 ✓', '小明 Ming-1 ✓'],
  ])('single line: %s', (_label, text, stripped) => {
    expect(stripControlCharacters(text)).toBe(stripped);
  });

  // The vertical tab is no line break here: it is dropped, while the single-line mode turns it
  // into a blank.
  it.each([
    ['tabs and LF kept', 'a\tb\nc', 'a\tb\nc'],
    ['CR LF, CR and the other breaks as LF', 'a\r\nb\rc\u2029d', 'a\nb\nc\nd'],
    ['other controls dropped', 'a\u001b[31mb\u000bc\u009bd', 'a[31mbcd'],
  ])('multi-line: %s', (_label, text, stripped) => {
    expect(stripControlCharacters(text, { multiline: true })).toBe(stripped);
  });
});

describe('hasVisibleText', () => {
  it.each([
    ['', false],
    [' \u3000\u00a0', false],
    ['\u200b\u200d\ufeff\u3164\u115f\u2066', false],
    ['\ufe0f', false],
    ['a', true],
    ['\u200b玩\u200b', true],
    ['😀', true],
  ])('%j → %s', (text, visible) => {
    expect(hasVisibleText(text)).toBe(visible);
  });
});
