import fc from 'fast-check';
import { failureText } from '../app/core/server/server-failure';
import { HttpFailure, RequestTimeout } from '../app/core/server/http-exchange';
import { TEXTS, failureKind } from '../app/core/server/server-transport';
import { EXTRA_BAR_TEXTS } from '../app/bar-extras/extra-bar-data-provider';
import * as updater from '../app/update/update-texts';

// What the answer fuzz tests share: the seeds, generated server answers and the judge of an outcome.

/** The test runner's process (Node's types are not the app's). */
export const node = (
  globalThis as unknown as {
    process: {
      env: Record<string, string | undefined>;
      stdout: { write(text: string): void };
      on(event: string, f: (e: unknown) => void): void;
      off(event: string, f: (e: unknown) => void): void;
    };
  }
).process;

/** Always run, so a fault once found stays found on every machine. */
export const FIXED_SEED = 20_250_314;

export interface Seed {
  seed: number;
  kind: 'fixed' | 'random' | 'FUZZ_SEED';
}

/**
 * FUZZ_SEED=<integer> (0 too) replays that seed alone; otherwise the fixed seed and a new
 * random one run. Anything else in FUZZ_SEED is a mistake, not a reason to pick a seed.
 */
export function seedsToRun(value: string | undefined = node.env['FUZZ_SEED']): Seed[] {
  if (value !== undefined && value.trim() !== '') {
    const text = value.trim();
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Error(`FUZZ_SEED must be an integer, not "${value}"`);
    return [{ seed: Number(text) | 0, kind: 'FUZZ_SEED' }];
  }
  const random = (Date.now() ^ (Math.random() * 0x7fffffff)) | 0;
  return [
    { seed: FIXED_SEED, kind: 'fixed' },
    { seed: random, kind: 'random' },
  ];
}

export const seedList = (seeds: Seed[]) => seeds.map((s) => `${s.seed} (${s.kind})`).join(' and ');

/** The texts of the app's own failures; the server's texts (ErrorMessage, status text, titolo) are added per answer. */
export const APP_TEXTS: string[] = [
  ...Object.values(TEXTS),
  'Risposta del server non valida: era atteso un oggetto.',
  'Risposta del server non valida: era attesa una lista.',
  ...Object.values(EXTRA_BAR_TEXTS),
  // Every failure text of the updater.
  ...Object.entries(updater)
    .filter(([name]) => name.startsWith('TEXT_'))
    .map(([, text]) => text as string),
];
/** Texts that may carry a detail of the parser after them. */
const APP_PREFIXES = [TEXTS.liveBadAnswer];

export const HUGE = 'à'.repeat(100_000);
const DEEP = JSON.parse('['.repeat(3000) + ']'.repeat(3000)) as unknown;
const DEEP_OBJECT = JSON.parse('{"a":'.repeat(2000) + '1' + '}'.repeat(2000)) as unknown;

/** Any JSON value of another kind, now and then one of the extremes (rare: they are slow to write and read). */
export const other: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 30,
    arbitrary: fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.string(),
      fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
      fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
      fc.constant({ __proto__: { Oid: 1 }, constructor: 'x', toString: 1, hasOwnProperty: null }),
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom(HUGE, DEEP, DEEP_OBJECT) },
);

/**
 * Values shaped like `sample`, with any field missing, null or of another kind, lists with non-records.
 * `keep` weighs keeping each part against changing it: 3 changes a part in four, 30 about one part
 * in thirty and keeps every field and a non-empty list, so a screen gets a record it can open with
 * one odd value somewhere in it.
 */
export function shaped(sample: unknown, keep = 3): fc.Arbitrary<unknown> {
  const light = keep >= 10;
  if (Array.isArray(sample)) {
    const element = sample.length
      ? fc.oneof({ weight: keep + 1, arbitrary: shaped(sample[0], keep) }, { weight: 1, arbitrary: other })
      : other;
    const list = fc.array(element, { minLength: light && sample.length ? 1 : 0, maxLength: 5 });
    return fc.oneof({ weight: keep + 2, arbitrary: list }, { weight: 1, arbitrary: other });
  }
  if (sample !== null && typeof sample === 'object') {
    const fields = Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, shaped(v, keep)]));
    const record = light ? fc.record(fields) : fc.record(fields, { requiredKeys: [] });
    return fc.oneof({ weight: keep + 2, arbitrary: record }, { weight: 1, arbitrary: other });
  }
  return fc.oneof({ weight: keep, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: other });
}

/**
 * What the transport must make of an answer: a refusal, or success with its Content
 * (as decoded from the text, absent as null, without members "toString" and "valueOf").
 */
export type Expected = { refused: true } | { refused: false; content: unknown };

const REFUSED: Expected = { refused: true };

export function expectedOf(text: string): Expected {
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => (key === 'toString' || key === 'valueOf' ? undefined : v));
  } catch {
    return REFUSED;
  }
  if (!isRecord(value)) return REFUSED;
  const envelope = value as Record<string, unknown>;
  if (envelope['IsSessionExpired'] === true) return REFUSED;
  if (envelope['Error'] !== undefined && envelope['Error'] !== null) return REFUSED;
  return { refused: false, content: envelope['Content'] ?? null };
}

/**
 * One answer of the server, the texts it gives the app to show, what the transport must make of it
 * and whether the transport takes it for a failure of the connection (a provider may then answer
 * from what it kept, or queue the change).
 */
export interface Answer {
  /** What the transport's fetch gives for it. */
  reply: () => Promise<Response>;
  said: string[];
  expected: Expected;
  connection: boolean;
  [fc.toStringMethod]: () => string;
}

/** An answer as the transport reads it; lighter than a Response, for thousands of runs. */
export const response = (body: string, status = 200, statusText = '') =>
  ({
    ok: status >= 200 && status < 300,
    status,
    statusText,
    text: async () => body,
    blob: async () => new Blob([body]),
  }) as unknown as Response;

const shown = (what: string) => () => (what.length > 300 ? `${what.slice(0, 300)}… (${what.length} characters)` : what);
const ok = (text: string, said: string[] = []): Answer => ({
  reply: async () => response(text),
  said,
  expected: expectedOf(text),
  connection: false,
  [fc.toStringMethod]: shown(`200 ${text}`),
});

/**
 * A call that fails before any answer is read (`reply` gives what fetch gives, `error` what the
 * transport makes of it): the transport's own classification says which are connection failures.
 */
const failed = (reply: () => Promise<Response>, error: unknown, said: string[], what: string): Answer => ({
  reply,
  said,
  expected: REFUSED,
  connection: failureKind(error) === 'connection',
  [fc.toStringMethod]: () => what,
});

/** An HTTP error; status 0 is no answer at all, as the browser's fetch reports it. */
const httpFailed = (status: number, statusText: string, body: string): Answer =>
  failed(
    async () => {
      if (status === 0) throw new TypeError('Failed to fetch');
      return response(body, status, statusText);
    },
    new HttpFailure(status, status ? statusText : '', status ? body : ''),
    [statusText],
    shown(`${status} ${statusText} ${body}`)(),
  );

/** A good answer whose Content is `content`. */
export const answerWith = (content: unknown): Answer => ok(JSON.stringify({ IsSessionExpired: false, Error: null, Content: content }));

/**
 * Answers of every kind: good envelopes whose Content is shaped like `sample` (weighed `shapedWeight`
 * against 8 for all the others together; above 6, half of them changed only here and there),
 * envelopes of any shape, other JSON, other text, HTTP errors, time-outs.
 */
export function answers(sample: unknown, shapedWeight = 6): fc.Arbitrary<Answer> {
  const content = shapedWeight > 6 ? fc.oneof(shaped(sample), shaped(sample, 30)) : shaped(sample);
  const envelope = fc.record(
    {
      IsSessionExpired: fc.oneof(fc.boolean(), other),
      Error: fc.oneof(fc.constant(null), fc.string(), other),
      ErrorMessage: fc.oneof(fc.string(), other),
      Content: fc.oneof(shaped(sample), other),
    },
    { requiredKeys: [] },
  );
  const said = (e: Record<string, unknown>) => (typeof e['ErrorMessage'] === 'string' ? [e['ErrorMessage']] : []);
  return fc.oneof(
    { weight: shapedWeight, arbitrary: content.map(answerWith) },
    { weight: 3, arbitrary: envelope.map((e) => ok(JSON.stringify(e), said(e))) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => ok(JSON.stringify(v))) },
    { weight: 1, arbitrary: fc.string().map((text) => ok(text)) },
    { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '"testo"', '{"Content":', '\u0000', HUGE).map((text) => ok(text)) },
    {
      weight: 1,
      arbitrary: fc
        .record({
          status: fc.constantFrom(0, 400, 401, 404, 500, 502, 503),
          statusText: fc.string(),
          body: fc.oneof(fc.string(), fc.constant('connect ECONNREFUSED')),
        })
        .map(({ status, statusText, body }) => httpFailed(status, statusText, body)),
    },
    {
      weight: 1,
      arbitrary: fc
        .constant(null)
        .map(() => failed(() => Promise.reject(new DOMException('Tempo scaduto', 'TimeoutError')), new RequestTimeout(), [], 'time-out')),
    },
  );
}

export const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a failure's text is not one to show the user, or null when it is the app's or the server's. */
export function textFault(error: unknown, said: string[]): string | null {
  if (!(error instanceof Error)) return `failure that is not an Error: ${String(error)}`;
  const text = failureText(error);
  if (!text.trim()) return 'empty failure text';
  if (isKnownText(text, said)) return null;
  return `failure text not the app's nor the server's: ${error.name}: ${text.slice(0, 200)}`;
}

export function isKnownText(text: string, said: string[]): boolean {
  return APP_TEXTS.includes(text) || said.includes(text) || APP_PREFIXES.some((p) => text.startsWith(p));
}

/** The same JSON value: compared as written, so a list 3000 deep needs no recursion here. */
export const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

interface ZoneGlobal {
  __symbol__(name: string): string;
  [slot: string]: unknown;
}

/**
 * What a property throws to fail an answer. Its promise reaches fast-check through a native
 * await, so zone.js reports the rejection as unhandled before fast-check takes it: the watch
 * below leaves these out, or a later answer would be blamed for an earlier one.
 */
export class AnswerFault extends Error {
  override readonly name = 'AnswerFault';
}

/**
 * Errors nobody caught, from now until `stop`: rejected promises nobody handled (zone.js's
 * promises report these to its own handler, never to Node's event) and errors thrown out of
 * event handlers and timers.
 */
export function uncaughtErrors(): { errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const push = (error: unknown) => {
    const reason = (error as { rejection?: unknown } | null)?.rejection ?? error;
    if (!(reason instanceof AnswerFault)) errors.push(reason);
  };
  const onError = (event: Event) => push((event as ErrorEvent).error ?? event);
  const zone = (globalThis as unknown as { Zone?: ZoneGlobal }).Zone;
  const slot = zone?.__symbol__('unhandledPromiseRejectionHandler');
  const before = slot ? zone![slot] : undefined;
  if (slot) zone![slot] = push;
  node.on('unhandledRejection', push);
  window.addEventListener('error', onError);
  return {
    errors,
    stop: () => {
      if (slot) zone![slot] = before;
      node.off('unhandledRejection', push);
      window.removeEventListener('error', onError);
    },
  };
}

/** Lets every pending promise callback run and zone.js report the rejections nobody handled. */
export const settleMacrotask = () =>
  new Promise<void>((resolve) => (globalThis as unknown as { setImmediate(f: () => void): void }).setImmediate(resolve));

/** An error for a report line: its name and message, or its JSON. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`.slice(0, 300);
  try {
    return String(JSON.stringify(error)).slice(0, 300);
  } catch {
    return String(error);
  }
}

/**
 * Replaces members for the length of a test, by plain functions: a spy would record every call's
 * arguments and receiver, and thousands of answers' worth of pages with them.
 */
export function replaceFor<T extends object>(target: T, members: { [K in keyof T]?: T[K] | { get(this: T): unknown } }): () => void {
  const saved = Object.keys(members).map((key) => [key, Object.getOwnPropertyDescriptor(target, key)] as const);
  for (const [key, value] of Object.entries(members)) {
    const getter = typeof value === 'object' && value !== null && 'get' in value;
    Object.defineProperty(
      target,
      key,
      getter ? { get: (value as { get(): unknown }).get, configurable: true } : { value, writable: true, configurable: true },
    );
  }
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(target, key, descriptor);
      else delete (target as Record<string, unknown>)[key];
    }
  };
}

/** The transport and the providers write every failure to the console: thousands of lines otherwise. */
export function quietConsole(): () => void {
  const none = () => undefined;
  return replaceFor(console, { log: none, error: none, warn: none, info: none, debug: none });
}
