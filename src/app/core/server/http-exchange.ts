import { HttpFetchPort } from '../../platform/http-fetch';

/** An answer outside 2xx, or none at all (status 0: no connection, reset, refused). */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly status: number,
    readonly statusText: string,
    /** The answer's body as text ("" without an answer). */
    readonly body: string,
  ) {
    super(status ? `HTTP ${status} ${statusText}`.trim() : 'Nessuna risposta');
  }
}

/** No whole answer within the time allowed. */
export class RequestTimeout extends Error {
  override readonly name = 'RequestTimeout';

  constructor() {
    super('Tempo scaduto');
  }
}

/**
 * One request and its answer's body, read by `read`, within `timeoutMs` from the start to the last
 * byte: the abort signal cancels whatever is still under way then.
 */
export async function exchange<T>(
  fetch: HttpFetchPort,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      // A client that keeps its own time limit says so with a "TimeoutError", as an abort by time does.
      const timedOut = controller.signal.aborted || (error instanceof DOMException && error.name === 'TimeoutError');
      throw timedOut ? new RequestTimeout() : new HttpFailure(0, '', '');
    }
    try {
      if (!response.ok) throw new HttpFailure(response.status, response.statusText, await response.text().catch(() => ''));
      return await read(response);
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeout();
      // A connection lost while the body arrives is no answer either.
      if (error instanceof TypeError) throw new HttpFailure(0, '', '');
      throw error;
    }
  } finally {
    clearTimeout(timer);
  }
}
