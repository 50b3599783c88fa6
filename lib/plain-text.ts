// Free text as it may be stored and shown: no control characters (C0, DEL, C1) and no half of a
// surrogate pair, so that a stored text can neither drive a terminal nor break an encoder. The
// pages apply the same rule before they compare a text with the server's echo.

// Line breaks of every kind, and the tab: blanks in a single-line text.
const BREAKS_AND_TABS = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/gu;
// Line breaks a multi-line text keeps, all written as LF.
const LINE_BREAKS = /\r\n|[\r\u0085\u2028\u2029]/gu;
// In a `u` expression \p{Cs} matches only a surrogate without its partner.
const CONTROLS = /[\p{Cc}\p{Cs}]/gu;
const MULTILINE_CONTROLS = /(?![\t\n])[\p{Cc}\p{Cs}]/gu;
// White space and the characters that draw nothing (zero-width spaces and joiners, fillers,
// direction marks, variation selectors).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * The text without control characters. A single-line text (the default) turns tabs and line breaks
 * into blanks; a multi-line one keeps tabs and line breaks (as LF) and drops the other controls.
 */
export function stripControlCharacters(text: string, options: { multiline?: boolean } = {}): string {
  if (options.multiline) return text.replace(LINE_BREAKS, '\n').replace(MULTILINE_CONTROLS, '');
  return text.replace(BREAKS_AND_TABS, ' ').replace(CONTROLS, '');
}

/** False for a text of nothing but white space and characters that draw nothing. */
export function hasVisibleText(text: string): boolean {
  return !INVISIBLE_ONLY.test(text);
}
