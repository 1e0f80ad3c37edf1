/** A failed call: its message is the Italian text for the user's error alert. */
export class ServerFailure extends Error {
  override readonly name = 'ServerFailure';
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
