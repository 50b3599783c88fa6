// What a refused game request says: the server's code, by which the round flow and the double-up
// tell the refusals they handle by name from every other failure.

/** The code a failed game request carries ('' for a failure without one). */
export function failureCode(error: unknown): string {
  return error instanceof Error ? error.message.trim() : '';
}
