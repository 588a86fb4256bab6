/**
 * The message an unknown failure carries, or undefined when it carries none.
 * Failures may come from another realm (Node's sockets, the HTTP client, the
 * native bridge), where instanceof Error does not hold, so an error is
 * recognised by its shape: an object with a text `message`.
 */
export function failureMessage(failure: unknown): string | undefined {
  if (failure && typeof failure === 'object' && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return undefined;
}

/**
 * The text of a failure: an error's message, or the text itself where a
 * library reports bare texts; empty for anything else.
 */
export function errorText(error: unknown): string {
  return typeof error === 'string' ? error : (failureMessage(error) ?? '');
}
