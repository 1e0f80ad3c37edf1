import { HttpFetchPort } from '../http-fetch';

/** One request the code under test sent, waiting for the test to answer it. */
export class PendingRequest {
  readonly method: string;
  readonly headers: Headers;
  /** The header names in the order the caller gave them. */
  readonly headerNames: string[];
  readonly body: string | null;
  private settled = false;

  constructor(
    readonly url: string,
    private readonly init: RequestInit,
    private readonly resolve: (response: Response) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    this.method = (init.method ?? 'GET').toUpperCase();
    this.headers = new Headers(init.headers);
    const given = init.headers;
    const names: string[] = [];
    if (given instanceof Headers) given.forEach((_value, name) => names.push(name));
    else if (Array.isArray(given)) names.push(...given.map(([name]) => name));
    else names.push(...Object.keys(given ?? {}));
    this.headerNames = names;
    this.body = typeof init.body === 'string' ? init.body : init.body === undefined || init.body === null ? null : String(init.body);
    init.signal?.addEventListener('abort', () => this.fail(init.signal!.reason ?? new DOMException('Richiesta annullata', 'AbortError')));
  }

  /** The caller gave up on it (its time-out). */
  get cancelled(): boolean {
    return this.init.signal?.aborted ?? false;
  }

  get done(): boolean {
    return this.settled;
  }

  /** Answers with that body, 200 unless told otherwise. */
  flush(body: BodyInit | null, options: { status?: number; statusText?: string; headers?: Record<string, string> } = {}): void {
    this.settle();
    this.resolve(new Response(body, { status: options.status ?? 200, statusText: options.statusText ?? '', headers: options.headers }));
  }

  /** No answer at all: the network failed (no connection, reset, refused). */
  error(): void {
    this.fail(new TypeError('Failed to fetch'));
  }

  private fail(error: unknown): void {
    if (this.settled) return;
    this.settle();
    this.reject(error);
  }

  private settle(): void {
    if (this.settled) throw new Error(`request already answered: ${this.method} ${this.url}`);
    this.settled = true;
  }
}

/** The transport's HTTP client in tests: every request waits until the test answers it. */
export class MemoryFetch {
  private readonly requests: PendingRequest[] = [];

  readonly fetch: HttpFetchPort = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      if (init.signal?.aborted) return reject(init.signal.reason);
      this.requests.push(new PendingRequest(url, init, resolve, reject));
    });

  /** The requests still waiting that match (all of them without a condition). */
  open(match: string | ((request: PendingRequest) => boolean) = () => true): PendingRequest[] {
    const test = typeof match === 'string' ? (r: PendingRequest) => r.url === match : match;
    return this.requests.filter((r) => !r.done && test(r));
  }

  /** The one waiting request that matches; fails the test when there are none or several. */
  expectOne(match: string | ((request: PendingRequest) => boolean) = () => true): PendingRequest {
    const found = this.open(match);
    if (found.length !== 1) {
      const waiting = this.open().map((r) => `${r.method} ${r.url}`);
      throw new Error(
        `expected one request ${typeof match === 'string' ? match : 'matching'}, found ${found.length}; waiting: ${waiting.join(', ') || 'none'}`,
      );
    }
    return found[0]!;
  }

  expectNone(match: string | ((request: PendingRequest) => boolean) = () => true): void {
    const found = this.open(match);
    if (found.length) throw new Error(`expected no request, found ${found.map((r) => `${r.method} ${r.url}`).join(', ')}`);
  }

  /** No request is left unanswered. */
  verify(): void {
    this.expectNone();
  }
}
