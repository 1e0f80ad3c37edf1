/**
 * How a call failed: no usable answer reached the app (no answer, a reset, a time-out), the
 * server refused it, or the server no longer knows the session. Only the first may be tried
 * again later: the server never saw the request, or its answer was lost on the way.
 */
export type FailureKind = 'connection' | 'refusal' | 'sessionExpired';

/** A failed call: its message is the Italian text for the user's error alert. */
export class ServerFailure extends Error {
  override readonly name = 'ServerFailure';

  constructor(
    message: string,
    readonly kind: FailureKind = 'refusal',
  ) {
    super(message);
  }
}

/** True for a failure of the connection, not of the request: the server may never have seen it. */
export function isConnectionFailure(failure: unknown): boolean {
  return failure instanceof ServerFailure && failure.kind === 'connection';
}

/** Shown instead of a framework's error code ("NG02100: ..."), which means nothing to a user. */
export const UNEXPECTED_FAILURE_TEXT = "Si è verificato un errore imprevisto nell'app. Si prega di riprovare.";

/** The text of any failure a page receives, for `showError`. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    if (/^NG0\d+/.test(failure.message)) {
      console.error(failure);
      return UNEXPECTED_FAILURE_TEXT;
    }
    return failure.message;
  }
  if (typeof failure === 'string') return failure;
  return String(failure);
}
