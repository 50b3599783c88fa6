/**
 * The envelope of every game-server reply: `ok` false (or an HTTP status outside 200..299) marks a
 * failure with an upper-case code or a Chinese text in `message`; payload fields sit beside `ok`.
 */
export type ApiReply = {
  ok?: boolean;
  message?: unknown;
  [field: string]: unknown;
};
