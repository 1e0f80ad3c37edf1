import { ErrorHandler, type Provider, type ProviderToken, type Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Ruolo } from '../app/core/records/enums';
import { UNEXPECTED_FAILURE_TEXT } from '../app/core/server/server-failure';
import { ServerProvider } from '../app/core/server/server-provider';
import { EndPoint, Sessione } from '../app/core/session/end-point';
import { UtilityProvider } from '../app/core/session/utility-provider';
import {
  PrenotazioneSelezionata,
  SelezionaPrenotazioneComponent,
} from '../app/privacy/seleziona-prenotazione/seleziona-prenotazione.component';
import { NavigationService, PageParams } from '../app/shell/navigation/navigation.service';
import { PageName } from '../app/shell/navigation/page-name';
import { PageTestBed, configurePageTest } from '../app/shell/testing/page-test-bed';
import { stubSplitView } from '../app/shell/testing/split-view-stub';
import { HTTP_FETCH, HttpFetchPort } from '../app/platform/http-fetch';
import {
  APP_TEXTS,
  Answer,
  AnswerFault,
  Seed,
  answerWith,
  answers,
  describeError,
  node,
  quietConsole,
  replaceFor,
  response,
  seedList,
  settleMacrotask,
  uncaughtErrors,
} from './generated-answers';

// The screens that show server records, fed generated answers through the real transport and
// providers, each along the way a user goes (a list, a line tapped, its page, a save, back): whatever
// the server sends, a screen never throws, leaves no loader spinning, and tells the user what failed
// in words meant for them. The rows live in the screen-fuzz-*.test.ts files, one per group of
// subsystems so they run side by side. Every row runs with the fixed seed and a random one;
// FUZZ_SEED=<n> replays one, FUZZ_RUNS=<n> tries n sets of answers per screen and seed.

/** A screen costs a hundred times a provider call: few sets per run, a new random seed every run. */
export const RUNS = Number(node.env['FUZZ_RUNS']) || 40;

/** A service's answer by service name; a service the row does not name answers an empty Content. */
type Answers = Record<string, Answer>;

/** One run's test module: the real transport and providers, the page test bed's fakes. */
export interface Screens {
  bed: PageTestBed;
  get<T>(token: ProviderToken<T>): T;
  /** Creates a screen with its navigation parameters and draws it. */
  render<T>(type: Type<T>, params?: PageParams): ComponentFixture<T>;
  /** Lets the answers arrive and draws every screen of the run again. */
  settle(): Promise<void>;
  /** Pages pushed, set as root or opened as modal, in order. */
  opened: { name: PageName; params?: PageParams }[];
  /** What each closed modal handed back, in order. */
  closed: unknown[];
  /** How a modal opened by name answers; nothing unless the row says. */
  onModal?: (name: PageName, params?: PageParams) => Promise<unknown>;
}

export interface ScreenRow {
  name: string;
  /** The services the screens call, each with the Content a hotel server sends. */
  services: Record<string, unknown>;
  providers?: () => Provider[];
  /** Changes to the test module, before anything is created. */
  prepare?: () => void;
  run(s: Screens): Promise<void>;
}

/** A user who may do everything, so every screen shows all it can. */
const SESSION_USER = {
  Oid: 3,
  Username: 'admin',
  IdClient: 'tok',
  Ruolo: Ruolo.Administrator,
  GruppoUtente: { Nome: 'Bar' },
  Permessi: { IsManutenzioni: true, IsAddebitoExtra: true, IsConfiguraExtraBar: true },
};

/** Whatever the server sends for a service the row does not name: an empty Content. */
const EMPTY = answerWith(null);

async function screens(row: ScreenRow, given: Answers, said: string[], errors: unknown[]): Promise<Screens> {
  const fetch: HttpFetchPort = async (url, init) => {
    // A GET is a stored file (a job's photo): an empty one.
    if (init.method !== 'POST') return response('');
    const answer = given[url.slice(url.lastIndexOf('/') + 1)] ?? EMPTY;
    said.push(...answer.said);
    return answer.reply();
  };
  TestBed.resetTestingModule();
  const bed = configurePageTest(
    {},
    {
      providers: [
        { provide: ServerProvider, useClass: ServerProvider },
        { provide: HTTP_FETCH, useValue: fetch },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } },
        ...(row.providers?.() ?? []),
      ],
    },
  );
  // Errors the framework catches (a template, a handler) reach the handler above, and the run.
  TestBed.configureTestingModule({ rethrowApplicationErrors: false });
  // A list with its page beside it, at a phone's width: its pane's stack is Ionic's, which jsdom cannot hold.
  const split = stubSplitView();
  row.prepare?.();
  const utility = TestBed.inject(UtilityProvider);
  await utility.init();
  const endPoint = Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: '127.0.0.1', Porta: '8100', Azienda: 'AZ' });
  utility.session = new Sessione(endPoint);
  utility.session.utente = structuredClone(SESSION_USER);
  utility.session.albergo = { DataGestione: '2025-03-14T00:00:00', ParametriApp: { IsFirmaDigitaleAttiva: false } };
  const fixtures: ComponentFixture<unknown>[] = [];
  const s: Screens = {
    bed,
    get: (token) => TestBed.inject(token),
    opened: [],
    closed: [],
    render: (type, params = {}) => {
      const fixture = TestBed.createComponent(type);
      Object.assign(fixture.componentInstance as object, params);
      fixture.detectChanges(false);
      const host = fixture.nativeElement as Element;
      if (host.querySelector('split-view split-view-pane-stub')) split.attach(host);
      fixtures.push(fixture);
      return fixture;
    },
    settle: async () => {
      for (let i = 0; i < 3; i++) {
        await settleMacrotask();
        for (const fixture of fixtures) if (!fixture.componentRef.hostView.destroyed) fixture.detectChanges(false);
      }
    },
  };
  const navigation = TestBed.inject(NavigationService);
  const open = (name: PageName, params?: PageParams | null) => void s.opened.push({ name, params: params ?? undefined });
  navigation.push = async (name, params) => (open(name, params), true);
  navigation.setRootOfApp = async (name, params) => (open(name, params), true);
  navigation.pop = async () => true;
  navigation.canGoBack = async () => true;
  navigation.closeModal = async (result) => (s.closed.push(result), true);
  navigation.openModal = async <R>(name: PageName, params?: PageParams | null) => {
    open(name, params);
    return (await s.onModal?.(name, params ?? undefined)) as R;
  };
  // Stacks inside a page (the bar's main pane) stay empty: their pages are rows of their own.
  navigation.resolve = () => new Promise(() => undefined);
  return s;
}

/** Marks of a JavaScript or framework error, where the user should read Italian. */
const ENGINE_TEXT =
  /\b(TypeError|RangeError|SyntaxError|ReferenceError|undefined|null|NaN)\b|is not a function|Cannot (read|set|convert)|\[object |NG0\d+/;

/** Why an alert's text is not one for the user: empty, or an engine's words once the known texts are taken out. */
function alertFault(text: unknown, said: string[]): string | null {
  if (typeof text !== 'string' || !text.trim()) return `alert without a text: ${JSON.stringify(text)}`;
  if (text.includes(UNEXPECTED_FAILURE_TEXT)) return `a framework error reached the user: ${text}`;
  let rest = text;
  for (const known of [...said, ...APP_TEXTS]) if (known && rest.includes(known)) rest = rest.split(known).join(' ');
  return ENGINE_TEXT.test(rest) ? `alert shows an engine's text: ${text.slice(0, 200)}` : null;
}

/**
 * Listeners put on the document and the window from now on, taken off again by `removeAll`: the
 * app's services listen there for the whole run of the app (Ionic's platform service never lets
 * go), and each set of answers has a test module of its own, which they would keep alive.
 */
function globalListeners(): { removeAll(): void } {
  const added: [EventTarget, string, EventListenerOrEventListenerObject, boolean | EventListenerOptions | undefined][] = [];
  const recording = (target: EventTarget) => {
    const add = target.addEventListener;
    return replaceFor(target, {
      addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
        if (listener) added.push([target, type, listener, options]);
        add.call(target, type, listener, options);
      },
    });
  };
  const stops = [recording(document), recording(window)];
  return {
    removeAll: () => {
      for (const stop of stops) stop();
      for (const [target, type, listener, options] of added) target.removeEventListener(type, listener, options);
    },
  };
}

/** Runs one screen on one set of answers; the first thing wrong, or null. */
async function runScreen(row: ScreenRow, given: Answers): Promise<string | null> {
  const said: string[] = [];
  const errors: unknown[] = [];
  let s: Screens | undefined;
  let fault: string | null = null;
  const listeners = globalListeners();
  try {
    s = await screens(row, given, said, errors);
    await row.run(s);
    await s.settle();
  } catch (error) {
    fault = `the screen threw: ${describeError(error)}`;
  }
  if (!fault && errors.length) fault = `error caught by the framework: ${errors.map(describeError).join('; ')}`;
  if (!fault && s) {
    const open = s.bed.loaders.open;
    if (open.length) fault = `loader left open: ${open.map((l) => String(l.message)).join('; ')}`;
  }
  if (!fault && s) {
    const texts = [...s.bed.alerts.messages, ...s.bed.alerts.created.map((a) => a.message)];
    fault = texts.map((t) => alertFault(t, said)).find((f) => f !== null) ?? null;
  }
  try {
    TestBed.resetTestingModule();
  } catch (error) {
    fault ??= `closing the screen threw: ${describeError(error)}`;
  }
  listeners.removeAll();
  if (!fault && errors.length) fault = `error caught by the framework on closing: ${errors.map(describeError).join('; ')}`;
  return fault;
}

export const ev = (detail: unknown) => new CustomEvent('ionChange', { detail });
export const elementsOf = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as T[]) : [];
/** The page last opened under that name, with its parameters. */
export const openedAs = (s: Screens, name: PageName) => [...s.opened].reverse().find((o) => o.name === name);
/** Taps the first element that matches, as a finger would. */
export const tap = (fixture: ComponentFixture<unknown>, selector: string) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)?.click();

/** The signature pad as the screens use it: drawn on. */
export const DRAWN_PAD = { isEmpty: () => false, savePad: () => 'data:image/png;base64,iVBORw0KGgo=', clearPad: () => undefined };

/** The reservation selector as the front office uses it: a code, "Conferma", and what it hands back. */
export async function selectReservation(s: Screens): Promise<PrenotazioneSelezionata | undefined> {
  const selector = s.render(SelezionaPrenotazioneComponent).componentInstance;
  selector.codicePrenotazione = 1001;
  await selector.conferma();
  await s.settle();
  return s.closed.at(-1) as PrenotazioneSelezionata | undefined;
}

/** The errors nobody caught during one set of answers: they make that set fail, so it is shrunk and replayed. */
function uncaught(w: { errors: unknown[] }): string | null {
  const errors = w.errors.splice(0);
  return errors.length ? `uncaught error: ${errors.map(describeError).join('; ')}` : null;
}

/** The hooks and the test of one screen-fuzz file: `it.each(screenCases(rows, seeds))(SCREEN_TEST, fuzz.screen)`. */
export function screenFuzz(group: string, seeds: Seed[]) {
  let watch: ReturnType<typeof uncaughtErrors>;
  let restore: (() => void)[] = [];
  let tried = 0;
  return {
    announce: () =>
      node.stdout.write(
        `screen fuzz (${group}): seeds ${seedList(seeds)} (replay one with FUZZ_SEED=<seed>), ${RUNS} sets of answers per screen and seed\n`,
      ),
    before: () => {
      watch = uncaughtErrors();
      // jsdom has no 2D context; the signature pad only needs one that takes every call.
      const context = new Proxy({} as Record<string | symbol, unknown>, {
        get: (target, key) => (key in target ? target[key] : () => undefined),
        set: (target, key, value) => ((target[key] = value), true),
      });
      restore = [
        quietConsole(),
        // jsdom lays nothing out: the messages' virtual list gets a phone's height, so it draws its rows.
        replaceFor(Element.prototype, {
          clientHeight: {
            get(this: Element) {
              return this.matches('page-messaggi .elenco') ? 700 : 0;
            },
          },
        }),
        replaceFor(HTMLCanvasElement.prototype, { getContext: (() => context) as never }),
        replaceFor(window, {
          matchMedia: (() => ({
            matches: false,
            addEventListener() {},
            removeEventListener() {},
            addListener() {},
            removeListener() {},
          })) as never,
        }),
      ];
    },
    after: () => {
      watch.stop();
      for (const undo of restore.reverse()) undo();
    },
    summary: () => node.stdout.write(`screen fuzz (${group}): ${tried} sets of answers tried\n`),
    /** One row with one seed: the test body. */
    screen: async (_name: string, seed: number, _kind: string, row: ScreenRow) => {
      // Mostly answers a screen can show: a screen's way goes on only past answers that succeed.
      const given = fc.record(Object.fromEntries(Object.entries(row.services).map(([service, sample]) => [service, answers(sample, 20)])));
      await fc.assert(
        fc.asyncProperty(given, async (answersByService) => {
          tried++;
          const fault = (await runScreen(row, answersByService)) ?? uncaught(watch);
          if (fault) throw new AnswerFault(fault);
        }),
        { seed, numRuns: RUNS },
      );
    },
  };
}

/** Every row with every seed, as `it.each` takes them. */
export const screenCases = (rows: ScreenRow[], seeds: Seed[]) =>
  seeds.flatMap(({ seed, kind }) => rows.map((row) => [row.name, seed, kind, row] as const));

export const SCREEN_TEST = '%s: never throws, closes its loader, shows Italian texts (seed %d, %s)';
/** A screen row takes seconds; fast-check stops at its own count, never at a clock. */
export const SCREEN_TIMEOUT_MS = 300_000;
