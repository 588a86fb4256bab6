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
