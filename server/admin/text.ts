// Stored operator text carries no control characters: they can hide text or break a line of the
// command line's listing. Line breaks survive where a text is meant to have several lines.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const CONTROL_AND_BREAKS = /[\u0000-\u001f\u007f-\u009f]/g;

export function stripControlCharacters(text: string, options: { keepLineBreaks?: boolean } = {}): string {
  if (options.keepLineBreaks) return text.replace(/\r\n?/g, '\n').replace(CONTROL, '');
  return text.replace(CONTROL_AND_BREAKS, '');
}
