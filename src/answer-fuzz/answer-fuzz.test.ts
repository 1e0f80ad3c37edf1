import { Injector, type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { BaseModel } from '../app/core/records/base-model';
import {
  FiltroRisorseXGovernante,
  FiltroSituazioneRisorsaXGovernante,
  DatiSalvaRisorsaXGovernante,
  SituazioneRisorsaXGovernante,
} from '../app/core/records/housekeeping-records';
import { FiltroManutenzioni, DatiSalvaManutenzione, Manutenzione, ManutenzioniData } from '../app/core/records/maintenance-records';
import { AddebitaExtraBarData, EsitoAddebitoExtraBar, ExtraBarData, FiltroExtraBarData } from '../app/core/records/bar-extras-records';
import { FiltroComponentiXPrenotazione, PrivacyData } from '../app/core/records/privacy-records';
import { ComponenteXPrenotazione, InfoServerLive, RisorsaXGovernante } from '../app/core/records/shared-records';
import { FiltroMessaggi } from '../app/core/records/messages-records';
import { ServerProvider } from '../app/core/server/server-provider';
import { EndPoint, Sessione } from '../app/core/session/end-point';
import { UtilityProvider } from '../app/core/session/utility-provider';
import { ExtraBarDataProvider } from '../app/bar-extras/extra-bar-data-provider';
import { RisorseProvider } from '../app/housekeeping/risorse-provider';
import { ComponentixprenotazioneProvider } from '../app/privacy/componentixprenotazione-provider';
import { PrivacyProvider } from '../app/privacy/privacy-provider';
import { ManutenzioniProvider } from '../app/maintenance/manutenzioni-provider';
import { MessaggiProvider } from '../app/messages/messaggi-provider';
import { SALVA_MANUTENZIONE, ELIMINA_MANUTENZIONI } from '../app/maintenance/manutenzioni-offline';
import { Outbox } from '../app/core/offline/outbox';
import { createMemoryPlatform } from '../app/platform/doubles/memory-platform';
import { HTTP_FETCH, HttpFetchPort } from '../app/platform/http-fetch';
import { MANIFEST_PATH, UpdaterProvider } from '../app/update/updater-provider';
import {
  Answer,
  AnswerFault,
  Expected,
  HUGE,
  answers,
  describeError,
  isRecord,
  node,
  quietConsole,
  response,
  sameJson,
  seedList,
  seedsToRun,
  settleMacrotask,
  textFault,
  uncaughtErrors,
} from './generated-answers';
import {
  COMPONENTE,
  ESITO_ADDEBITO,
  EXTRA_BAR_DATA,
  LINGUA,
  MANUTENZIONE,
  MANUTENZIONI_DATA,
  MESSAGGIO,
  PARAMETRO,
  PRIVACY_DATA,
  RISORSA,
  RISORSA_X_GOVERNANTE,
  SITUAZIONE,
} from './server-samples';

// Generated server answers fed through the real transport into every provider that reads one.
// Each answer either succeeds or fails with an Italian text; an answer that says the call failed
// never succeeds; a provider's kept state never holds anything but records; no error goes
// uncaught. Every row runs with the fixed seed and a random one; FUZZ_SEED=<n> replays one.

const MIN_ANSWERS = 10_000;
const SEEDS = seedsToRun();

const xmlText = fc.string({ maxLength: 20 }).map((s) => s.replace(/[<&"]/g, ''));
/** Answers of the live-installation directory and login service: XML of every shape, and not XML. */
const liveXml: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  xmlText.map((t) => `<errore titolo="${t}"/>`),
  fc.constant('<errore/>'),
  xmlText.map((u) => `<redirect urlpredesk="${u}"/>`),
  fc.constant('<redirect/>'),
  fc
    .record({ ip: xmlText, porta: xmlText })
    .map(({ ip, porta }) => `<user><installazioni><installazione IpAddressPubb="${ip}" PortaPubb="${porta}"/></installazioni></user>`),
  fc.constantFrom('<user/>', '<user><installazioni/></user>', '<altro/>', '<user><installazioni><x/></installazioni>', `<a>${HUGE}</a>`),
);

/** What a row gets to work with: its own injector and the answers it is fed. */
interface Env {
  get<T>(token: ProviderToken<T>): T;
}

/**
 * One provider (or transport operation) that reads an answer. `run` makes one call;
 * `kept` gives the lists it keeps, which must hold records only; `check` judges a success
 * (given what the transport was to make of the answer) and says what is wrong with it.
 */
interface FuzzRow {
  name: string;
  /** An answer's Content as the server sends it, from which the wrong ones are made. */
  sample: unknown;
  platform?: string;
  run(env: Env): Promise<unknown>;
  check?(result: unknown, expected: Expected): string | null;
  kept?(env: Env): ReadonlyArray<unknown> | null | undefined;
  /**
   * A provider that works without a connection: judges a success on a connection failure, which
   * must be the kept answer or the change queued, as the provider itself reports. Without it
   * (the transport) every refusal must fail.
   */
  offline?(result: unknown, env: Env): string | null;
  /** Completes whatever the answer (logout): a failure is a fault, and so is no check of its result. */
  neverFails?: boolean;
}

const shownValue = (v: unknown) => String(JSON.stringify(v) ?? v).slice(0, 120);
const instanceOf = (type: abstract new () => BaseModel) => (r: unknown) =>
  r instanceof type ? null : `success of the wrong kind: ${shownValue(r)}`;
const listOf = (type: abstract new () => BaseModel) => (r: unknown) =>
  Array.isArray(r) && r.every((x) => x instanceof type) ? null : `success of the wrong kind: ${shownValue(r)}`;
/** An operation whose answer is handed over as decoded: exactly the Content, absent as null. */
const asSent = (r: unknown, expected: Expected) =>
  !expected.refused && sameJson(r, expected.content) ? null : `success is not the answer's Content: ${shownValue(r)}`;
const server = (env: Env) => env.get(ServerProvider);
/** A success on a connection failure that the provider reports as a kept answer. */
const shownKept = (keptAt: (e: Env) => string | null) => (_r: unknown, e: Env) =>
  keptAt(e) !== null ? null : 'succeeded on a connection failure without a kept answer';
const waits = (kind: string, key: string) => (_r: unknown, e: Env) =>
  e.get(Outbox).isWaiting(kind, key) ? null : `succeeded on a connection failure without ${kind} ${key} waiting to be sent`;
const seenIds = new WeakMap<Outbox, number>();
/** Whether a change of this kind joined the outbox since the last look. */
function queuedOneMore(outbox: Outbox, kind: string): boolean {
  const last = seenIds.get(outbox) ?? 0;
  const newest = Math.max(0, ...outbox.waiting.filter((entry) => entry.kind === kind).map((entry) => entry.id));
  seenIds.set(outbox, Math.max(last, newest));
  return newest > last;
}
const lists = (...values: unknown[]) => values.flatMap((v) => (v === undefined ? [] : Array.isArray(v) ? [v] : [[v]])) as unknown[][];

/** The kept maintenance data: its groups, the jobs of each group and the categories, each a list of records. */
function keptManutenzioni(env: Env): unknown[] {
  const data = env.get(ManutenzioniProvider)._data as unknown as Record<string, unknown>;
  const gruppi = data['ManutenzioniXRisorsa'];
  const jobs = Array.isArray(gruppi) ? gruppi.map((g) => (isRecord(g) ? (g as Record<string, unknown>)['Manutenzioni'] : undefined)) : [];
  return lists(gruppi, data['CategorieManutenzione'], ...jobs).flat();
}

/** The kept bar-extras data: each list of the data and the grouped history, each a list of records. */
function keptExtraBar(env: Env): unknown[] {
  const provider = env.get(ExtraBarDataProvider);
  const data = (provider.data ?? {}) as unknown as Record<string, unknown>;
  const keys = ['Articoli', 'VociAddebito', 'ParametriExtraBar', 'ContiAperti', 'StoricoAddebiti'];
  return lists(...keys.map((k) => data[k]), provider.addebiti, provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa).flat();
}

const RUNNING_BUNDLE = { version: '1.0.0', minNativeVersion: '1', maxNativeVersion: '1' };

/** Every reader of an answer: one row each. */
const ROWS: FuzzRow[] = [
  // The transport, one row per operation that converts an answer.
  {
    name: 'getRisorseXGovernante',
    sample: [RISORSA_X_GOVERNANTE],
    run: (e) => server(e).getRisorseXGovernante(new FiltroRisorseXGovernante()),
    check: listOf(RisorsaXGovernante),
  },
  {
    name: 'getSituazioneRisorsaXGovernante',
    sample: SITUAZIONE,
    run: (e) => server(e).getSituazioneRisorsaXGovernante(new FiltroSituazioneRisorsaXGovernante()),
    check: instanceOf(SituazioneRisorsaXGovernante),
  },
  {
    name: 'salvaRisorsaXGovernante',
    sample: RISORSA_X_GOVERNANTE,
    run: (e) => server(e).salvaRisorsaXGovernante(new DatiSalvaRisorsaXGovernante()),
    check: instanceOf(RisorsaXGovernante),
  },
  {
    name: 'getManutenzioniData',
    sample: MANUTENZIONI_DATA,
    run: (e) => server(e).getManutenzioniData(new FiltroManutenzioni()),
    check: instanceOf(ManutenzioniData),
  },
  {
    name: 'salvaManutenzione',
    sample: MANUTENZIONE,
    run: (e) => server(e).salvaManutenzione(new DatiSalvaManutenzione()),
    check: instanceOf(Manutenzione),
  },
  {
    name: 'getExtraBarData',
    sample: EXTRA_BAR_DATA,
    run: (e) => server(e).getExtraBarData(new FiltroExtraBarData()),
    check: instanceOf(ExtraBarData),
  },
  {
    name: 'addebitaExtraBar',
    sample: ESITO_ADDEBITO,
    run: (e) => server(e).addebitaExtraBar(new AddebitaExtraBarData()),
    check: instanceOf(EsitoAddebitoExtraBar),
  },
  {
    name: 'getComponentiXPrenotazione',
    sample: [COMPONENTE],
    run: (e) => server(e).getComponentiXPrenotazione(new FiltroComponentiXPrenotazione()),
    check: listOf(ComponenteXPrenotazione),
  },
  { name: 'getPrivacyData', sample: PRIVACY_DATA, run: (e) => server(e).getPrivacyData(), check: instanceOf(PrivacyData) },
  {
    name: 'login',
    sample: { Utente: { Oid: 1, Username: 'admin', Ruolo: 0, IdClient: 'x' }, Albergo: { DataGestione: '2025-03-14T00:00:00' } },
    run: (e) => server(e).login('admin', 'demo'),
    check: asSent,
  },
  // Logout completes whatever the server answers: with the Content, or true.
  {
    name: 'logout',
    sample: true,
    run: (e) => server(e).logout(null),
    neverFails: true,
    check: (r, expected) => (sameJson(r, expected.refused ? true : expected.content) ? null : `completed with ${shownValue(r)}`),
  },
  { name: 'getMessaggi', sample: [MESSAGGIO], run: (e) => server(e).getMessaggi(new FiltroMessaggi()), check: asSent },
  // Providers that keep what they read.
  {
    name: 'RisorseProvider.getRisorse',
    sample: [RISORSA],
    run: (e) => e.get(RisorseProvider).getRisorse(),
    kept: (e) => e.get(RisorseProvider)._risorse,
  },
  {
    name: 'MessaggiProvider.loadMessaggi',
    sample: [MESSAGGIO],
    run: (e) => e.get(MessaggiProvider).loadMessaggi(true),
    kept: (e) => e.get(MessaggiProvider).cachedMessaggi,
    offline: shownKept((e) => e.get(MessaggiProvider).keptAt),
  },
  {
    name: 'MessaggiProvider.getNewMessages',
    sample: [MESSAGGIO],
    run: (e) => e.get(MessaggiProvider).getNewMessages(),
    kept: (e) => e.get(MessaggiProvider).cachedMessaggi,
  },
  {
    name: 'MessaggiProvider.archiviaMessaggi',
    sample: true,
    run: (e) => e.get(MessaggiProvider).archiviaMessaggi([1]),
    kept: (e) => e.get(MessaggiProvider).cachedMessaggi,
  },
  {
    name: 'ManutenzioniProvider.loadManutenzioniData',
    sample: MANUTENZIONI_DATA,
    run: (e) => e.get(ManutenzioniProvider).loadManutenzioniData(new FiltroManutenzioni()),
    kept: keptManutenzioni,
    offline: shownKept((e) => e.get(ManutenzioniProvider).keptAt),
  },
  {
    name: 'ManutenzioniProvider.salvaManutenzione',
    sample: MANUTENZIONE,
    run: (e) => e.get(ManutenzioniProvider).salvaManutenzione(new DatiSalvaManutenzione()),
    kept: keptManutenzioni,
    // Each save of a new job without a connection queues one more change (the room is unknown here, so no kept job shows it).
    offline: (r, e) =>
      queuedOneMore(e.get(Outbox), SALVA_MANUTENZIONE)
        ? null
        : `succeeded on a connection failure without queueing the job: ${shownValue(r)}`,
  },
  {
    name: 'ManutenzioniProvider.eliminaManutenzioni',
    sample: [3],
    run: (e) => e.get(ManutenzioniProvider).eliminaManutenzioni([3]),
    kept: keptManutenzioni,
    offline: waits(ELIMINA_MANUTENZIONI, '3'),
  },
  {
    name: 'ExtraBarDataProvider.load',
    sample: EXTRA_BAR_DATA,
    run: (e) => e.get(ExtraBarDataProvider).load(new FiltroExtraBarData()),
    kept: keptExtraBar,
    offline: shownKept((e) => e.get(ExtraBarDataProvider).keptAt),
  },
  {
    name: 'ExtraBarDataProvider.loadBadgeExtraBar',
    sample: 3,
    run: (e) => e.get(ExtraBarDataProvider).loadBadgeExtraBar({}),
    kept: keptExtraBar,
  },
  {
    name: 'ExtraBarDataProvider.addebitaExtra',
    sample: ESITO_ADDEBITO,
    run: (e) => e.get(ExtraBarDataProvider).addebitaExtra(new AddebitaExtraBarData()),
    kept: keptExtraBar,
  },
  {
    name: 'ExtraBarDataProvider.salvaParametro',
    sample: PARAMETRO,
    run: (e) => e.get(ExtraBarDataProvider).salvaParametro(1, 2, 'Acqua', 0),
    kept: keptExtraBar,
  },
  {
    name: 'ExtraBarDataProvider.eliminaParametro',
    sample: true,
    run: (e) => e.get(ExtraBarDataProvider).eliminaParametro(1),
    kept: keptExtraBar,
  },
  {
    name: 'ComponentixprenotazioneProvider.loadComponentiXPrenotazione',
    sample: [COMPONENTE],
    run: (e) => e.get(ComponentixprenotazioneProvider).loadComponentiXPrenotazione(new FiltroComponentiXPrenotazione()),
    kept: (e) => e.get(ComponentixprenotazioneProvider).componentiXPrenotazione,
  },
  {
    name: 'PrivacyProvider.loadPrivacyData',
    sample: PRIVACY_DATA,
    // The texts are read right after loading, as the language list does.
    run: async (e) => {
      const provider = e.get(PrivacyProvider);
      await provider.loadPrivacyData();
      return provider.getPrivacyFirmaDigitaleModel(LINGUA, COMPONENTE);
    },
    kept: (e) => e.get(PrivacyProvider).privacyData?.DescrizioniXLingua,
  },
  {
    name: 'UpdaterProvider.checkUpdate',
    platform: 'android',
    sample: { version: RUNNING_BUNDLE.version, minNativeVersion: '1.0.0', maxNativeVersion: '1.99.0' },
    run: (e) => e.get(UpdaterProvider).checkUpdate(),
    // No answer here carries an installable package, so "installed, reload" can never be true.
    check: (r) => (r === false ? null : `checkUpdate gave ${shownValue(r)}`),
  },
];

/** The live lookup reads two XML answers; a row of its own. */
const LIVE_ROW = {
  name: 'ServerProvider.getInfoServerLive',
  run: (e: Env) => server(e).getInfoServerLive('bellavista.live', 'admin', 'demo'),
};

/** A fresh injector per test, whose fetch answers with whatever the run hands it. */
async function environment(platformName: string | null) {
  const platform = createMemoryPlatform(platformName);
  // The bundle that came with the app: without its manifest the updater never reads an answer.
  platform.bundleFiles.seed(`${platform.bundleFiles.applicationDirectory}www/`, { [MANIFEST_PATH]: JSON.stringify(RUNNING_BUNDLE) });
  let next: () => Promise<Response> = async () => response('null');
  let gets: string[] = [];
  // The services are POSTs; the live lookup's two XML answers are GETs.
  const fetch: HttpFetchPort = async (_url, init) => (init.method === 'POST' ? next() : response(gets.shift() ?? ''));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...platform.providers, { provide: HTTP_FETCH, useValue: fetch }] });
  const utility = TestBed.inject(UtilityProvider);
  await utility.init();
  const endPoint = Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: '127.0.0.1', Porta: '8100', Azienda: 'AZ' });
  utility.session = new Sessione(endPoint);
  utility.session.utente = { Oid: 7, Username: 'anna', IdClient: 'tok' };
  const injector = TestBed.inject(Injector);
  return {
    env: { get: <T>(token: ProviderToken<T>) => injector.get(token) } as Env,
    feed: (answer: () => Promise<Response>) => (next = answer),
    feedXml: (xml: string[]) => (gets = [...xml]),
  };
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const outcomeOf = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/** Why an outcome is wrong, or null when it is sound. */
function judge(
  outcome: Outcome,
  answer: Pick<Answer, 'said' | 'expected' | 'connection'>,
  row: Pick<FuzzRow, 'check' | 'neverFails' | 'offline'>,
  env: Env,
): string | null {
  if (!outcome.ok)
    return row.neverFails ? `failed, though it always completes: ${describeError(outcome.error)}` : textFault(outcome.error, answer.said);
  if (answer.expected.refused && !row.neverFails) {
    if (answer.connection && row.offline) return row.offline(outcome.value, env);
    return `succeeded on an answer that says the call failed: ${shownValue(outcome.value)}`;
  }
  return row.check?.(outcome.value, answer.expected) ?? null;
}

function keptFault(row: FuzzRow, env: Env): string | null {
  const kept = row.kept?.(env);
  if (kept === undefined || kept === null) return null;
  if (!Array.isArray(kept)) return `kept state is not a list: ${typeof kept}`;
  const bad = kept.find((x) => !isRecord(x));
  return bad === undefined && kept.every(isRecord) ? null : `kept state holds a non-record: ${JSON.stringify(bad)?.slice(0, 80)}`;
}

/** The errors nobody caught during one answer: they make that answer fail, so it is shrunk and replayed. */
async function uncaughtFault(watch: { errors: unknown[] }): Promise<string | null> {
  await settleMacrotask();
  const errors = watch.errors.splice(0);
  return errors.length ? `uncaught error: ${errors.map(describeError).join('; ')}` : null;
}

describe('generated server answers', () => {
  const runsPerRow = Math.ceil(MIN_ANSWERS / (ROWS.length + 1));
  let tried = 0;
  let watch: ReturnType<typeof uncaughtErrors>;

  beforeAll(() => {
    node.stdout.write(
      `answer fuzz: seeds ${seedList(SEEDS)} (replay one with FUZZ_SEED=<seed>), ${runsPerRow} answers per reader and seed\n`,
    );
  });
  let loud: () => void;
  beforeEach(() => {
    watch = uncaughtErrors();
    loud = quietConsole();
  });
  afterEach(() => {
    watch.stop();
    loud();
  });
  afterAll(() => node.stdout.write(`answer fuzz: ${tried} answers tried\n`));

  const cases = SEEDS.flatMap(({ seed, kind }) => ROWS.map((row) => [row.name, seed, kind, row] as const));

  it.each(cases)('%s: succeeds or fails with an Italian text, keeping only records (seed %d, %s)', async (_name, seed, _kind, row) => {
    const { env, feed } = await environment(row.platform ?? null);
    await fc.assert(
      fc.asyncProperty(answers(row.sample), async (answer) => {
        tried++;
        feed(answer.reply);
        const outcome = await outcomeOf(row.run(env));
        const fault = judge(outcome, answer, row, env) ?? keptFault(row, env) ?? (await uncaughtFault(watch));
        if (fault) throw new AnswerFault(fault);
      }),
      { seed, numRuns: runsPerRow },
    );
  });

  it.each(SEEDS.map(({ seed, kind }) => [seed, kind] as const))(
    `${LIVE_ROW.name}: succeeds with an installation or fails with an Italian text (seed %d, %s)`,
    async (seed) => {
      const { env, feedXml } = await environment(null);
      await fc.assert(
        fc.asyncProperty(liveXml, liveXml, async (first, second) => {
          tried++;
          feedXml([first, second]);
          // The service's own text, as the app shows it (trimmed).
          const said = [first, second].flatMap((x) => /titolo="([^"]*)"/.exec(x)?.[1].trim() ?? []);
          const outcome = await outcomeOf(LIVE_ROW.run(env));
          // Not an envelope: whether it may succeed is the XML's to say, so only the kind of a success is judged.
          const fault =
            judge(
              outcome,
              { said, expected: { refused: false, content: null }, connection: false },
              { check: instanceOf(InfoServerLive) },
              env,
            ) ?? (await uncaughtFault(watch));
          if (fault) throw new AnswerFault(fault);
        }),
        { seed, numRuns: runsPerRow },
      );
    },
  );
});
