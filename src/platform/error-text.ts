/**
 * The text of a failure: an error's message, or the text itself where a
 * library reports bare texts; empty for anything else. Errors may come from
 * another realm (Node's own sockets), so no instanceof.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}
