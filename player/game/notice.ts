// The notice line at the top of the machine. The page's style sheet keeps it hidden; its text is
// written all the same, by the round flow, the double-up, the lucky rounds, offline play and the
// operators' notice.

/** Replaces the notice line's text (plain text, never markup). */
export function setNotice(text: string): void {
  const line = document.getElementById('noticeText');
  if (line) line.textContent = text;
}

/** The notice line's current text. */
export function noticeText(): string {
  return document.getElementById('noticeText')?.textContent?.trim() ?? '';
}
