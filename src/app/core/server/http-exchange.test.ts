/*
 * Runs `exchange` against hand-made fetch functions to pin which of its two error classes each way
 * of failing ends in. Each case passes its promise through `outcome`, so the error comes back as a
 * value to inspect. The time-out case runs on a fake clock, which is put back after each test.
 */
import { HttpFetchPort } from '../../platform/http-fetch';
import { HttpFailure, RequestTimeout, exchange } from './http-exchange';

/** A fetch whose answer's body sends one chunk, then stops; it ends as the browser's does on an abort. */
function stalledBody(after: (controller: ReadableStreamDefaultController<Uint8Array>) => void = () => undefined): HttpFetchPort {
  return async (_url, init) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"Content":'));
          // A hand-made stream knows nothing of the signal, so the abort is passed on here:
          // erroring the controller rejects the pending `text()`. Without it the body read would
          // hang for good.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('Richiesta annullata', 'AbortError')));
          after(controller);
        },
      }),
    );
}

async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // A success is wrapped in an object, so it can't be mistaken for an error by `toBeInstanceOf`.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => error,
  );
}

describe('exchange', () => {
  afterEach(() => vi.useRealTimers());

  it('times out a body that stops coming, 30 seconds after the request started', async () => {
    // The clock must be faked before `exchange` sets its timer, or the advance below would not
    // reach it.
    vi.useFakeTimers();
    const result = outcome(exchange(stalledBody(), 'http://h/x', { method: 'POST' }, 30_000, (r) => r.text()));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await result).toBeInstanceOf(RequestTimeout);
  });

  it.each([
    [
      'the connection drops while the body arrives',
      stalledBody((c) => setTimeout(() => c.error(new TypeError('network error')))),
      HttpFailure,
    ],
    [
      'the client reports its own time-out',
      (async () => Promise.reject(new DOMException('scaduto', 'TimeoutError'))) as HttpFetchPort,
      RequestTimeout,
    ],
    ['there is no answer at all', (async () => Promise.reject(new TypeError('Failed to fetch'))) as HttpFetchPort, HttpFailure],
  ])('%s', async (_case, fetch, kind) => {
    const error = await outcome(exchange(fetch, 'http://h/x', { method: 'GET' }, 30_000, (r) => r.text()));
    expect(error).toBeInstanceOf(kind);
    // `RequestTimeout` has no status, so only the failures without an answer are checked for 0.
    if (error instanceof HttpFailure) expect(error.status).toBe(0);
  });

  it('keeps the status, its text and the body of a refusal, and clears its timer', async () => {
    vi.useFakeTimers();
    const fetch: HttpFetchPort = async () => new Response('connect ECONNREFUSED', { status: 500, statusText: 'Internal Server Error' });
    const error = await outcome(exchange(fetch, 'http://h/x', { method: 'GET' }, 30_000, (r) => r.text()));
    expect(error).toMatchObject({ status: 500, statusText: 'Internal Server Error', body: 'connect ECONNREFUSED' });
    // A refusal leaves through the same `finally` as a success, so no abort is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
