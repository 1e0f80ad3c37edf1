/** A failed call: its message is the Italian text for the user's error alert. */
export class ServerFailure extends Error {
  override readonly name = 'ServerFailure';
}

/** The text of any failure a page receives, for `showError`. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}
