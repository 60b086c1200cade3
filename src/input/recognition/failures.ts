/** What the form says when the service refused the ink as more than it reads. */
export const TOO_MUCH_INK_TEXT = "Too much ink in one symbol to read: tap < to clear it";

/**
 * The words for a failed reading that is the ink's own doing, or none when the failure is the
 * service's (no reply, a dead worker, an engine that did not load). Both transports carry the
 * reply's status; 413 is the refusal of more ink, or a larger body, than the service takes.
 */
export function inkRefusalText(error: unknown): string | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 413 ? TOO_MUCH_INK_TEXT : undefined;
}
