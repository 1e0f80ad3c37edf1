/*
 * Feeds generated server answers into the calls that read one and checks how each call ends. A row
 * supplies a sample Content; answers() turns it into sound, misshapen, broken or failed replies,
 * and environment() serves them through the app's fetch port, so the real conversion code runs.
 * judge() rules on the value or the failure text, and keptFault() on what the provider still
 * holds. One environment lasts for a whole row, so state left by one answer is there for the next.
 * The last test reads counters filled by the others and has to come after them.
 */
import { Injector, type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { BaseModel } from '../core/records/base-model';
import { FiltroRisorseXGovernante, FiltroSituazioneRisorsaXGovernante, DatiSalvaRisorsaXGovernante, SituazioneRisorsaXGovernante } from '../core/records/housekeeping-records';
import { FiltroManutenzioni, DatiSalvaManutenzione, Manutenzione, ManutenzioniData } from '../core/records/maintenance-records';
import { AddebitaExtraBarData, EsitoAddebitoExtraBar, ExtraBarData, FiltroExtraBarData } from '../core/records/bar-extras-records';
import { FiltroComponentiXPrenotazione, PrivacyData } from '../core/records/privacy-records';
import { ComponenteXPrenotazione, InfoServerLive, RisorsaXGovernante } from '../core/records/shared-records';
import { FiltroMessaggi } from '../core/records/messages-records';
import { ServerFailure, failureText } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { TEXTS } from '../core/server/service-catalogue';
import { EndPoint, Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { EXTRA_BAR_TEXTS, ExtraBarDataProvider } from '../bar-extras/extra-bar-data-provider';
import { RisorseProvider } from '../housekeeping/risorse-provider';
import { ComponentixprenotazioneProvider } from '../privacy/componentixprenotazione-provider';
import { PrivacyProvider } from '../privacy/privacy-provider';
import { ManutenzioniProvider } from '../maintenance/manutenzioni-provider';
import { MessaggiProvider } from '../messages/messaggi-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { HTTP_FETCH, HttpFetchPort } from '../platform/http-fetch';
import * as updaterTexts from '../update/update-texts';
import { UpdaterProvider } from '../update/updater-provider';

// Generated server answers fed through the real transport into every provider that reads one.
// Each answer either succeeds or fails with an Italian text; a provider's kept state never
// holds anything but records. FUZZ_SEED=<n> replays a run.

/** The test runner's process (Node's types are not the app's). */
const node = (globalThis as unknown as {
  process: { env: Record<string, string | undefined>; stdout: { write(text: string): void }; on(event: string, f: () => void): void; off(event: string, f: () => void): void };
}).process;

/**
 * Shared out over the rows and the live lookup; the closing test checks that the total was
 * reached.
 */
const MIN_ANSWERS = 10_000;
/**
 * Number('') is 0, so an unset variable, a text that is no number and 0 itself all fall through to
 * a seed made from the clock and a random number. `| 0` binds tighter than `||`, so it cuts only
 * that fallback to a 32-bit integer.
 */
const SEED = Number(node.env['FUZZ_SEED'] ?? '') || (Date.now() ^ (Math.random() * 0x7fffffff)) | 0;

/** The texts of the app's own failures; the server's texts (ErrorMessage, status text, titolo) are added per answer. */
const APP_TEXTS = [
  ...Object.values(TEXTS),
  'Risposta del server non valida: era atteso un oggetto.',
  'Risposta del server non valida: era attesa una lista.',
  ...Object.values(EXTRA_BAR_TEXTS),
  // Every failure text of the updater.
  ...Object.entries(updaterTexts).filter(([name]) => name.startsWith('TEXT_')).map(([, text]) => text as string),
];
/** Texts that may carry a detail of the parser after them. */
const APP_PREFIXES = [TEXTS.liveBadAnswer];

/**
 * 100,000 letters of two UTF-8 bytes each, so 200,000 bytes in a single text.
 */
const HUGE = 'à'.repeat(100_000);
const DEEP = JSON.parse('['.repeat(3000) + ']'.repeat(3000)) as unknown;
const DEEP_OBJECT = JSON.parse('{"a":'.repeat(2000) + '1' + '}'.repeat(2000)) as unknown;

/** Any JSON value of another kind, now and then one of the extremes (rare: they are slow to write and read). */
const other: fc.Arbitrary<unknown> = fc.oneof(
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

/** Values shaped like `sample`, with any field missing, null or of another kind, lists with non-records. */
function shaped(sample: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(sample)) {
    // Only the first element serves as the pattern, and an empty sample list gives elements of any
    // kind. For the sample [3], an element is shaped from 3 in 4 of 5 cases and then stays 3 in 3
    // of 4, so about 0.8 × 0.75 = 60% of the elements are the expected number.
    const element = sample.length ? fc.oneof({ weight: 4, arbitrary: shaped(sample[0]) }, { weight: 1, arbitrary: other }) : other;
    return fc.oneof({ weight: 5, arbitrary: fc.array(element, { maxLength: 5 }) }, { weight: 1, arbitrary: other });
  }
  // typeof gives 'object' for null too, and Object.entries(null) would throw, so null has to fall
  // through to the plain values below.
  if (sample !== null && typeof sample === 'object') {
    // Each field is shaped in turn, so damage can appear at any depth. With no required keys, a
    // field may also be missing altogether. A field that is not in the sample is not varied on
    // purpose, so a new server field needs adding to the sample.
    const fields = Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, shaped(v)]));
    return fc.oneof({ weight: 5, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: other });
  }
  // Kept as it is three times out of four; otherwise replaced by a value that usually has another
  // type.
  return fc.oneof({ weight: 3, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: other });
}

/** One answer of the server, and the texts it gives the app to show. */
interface Answer {
  /**
   * A function and not a ready promise: a rejection made in advance would count as unhandled
   * before the app asked for it, and a call that posts twice needs a reply each time.
   */
  reply: () => Promise<Response>;
  /**
   * Besides these, a failure may show only a text from APP_TEXTS or one that begins with an entry
   * of APP_PREFIXES.
   */
  said: string[];
  /**
   * fast-check prints a failing value through this method; without it the report would not show
   * the body hidden inside `reply`.
   */
  [fc.toStringMethod]: () => string;
}

/** An answer as the transport reads it; lighter than a Response, for thousands of runs. */
const answer = (body: string, status = 200, statusText = '') =>
  ({ ok: status >= 200 && status < 300, status, statusText, text: async () => body, blob: async () => new Blob([body]) }) as unknown as Response;

/**
 * Returns a function, as fc.toStringMethod expects. For the HUGE body the text '200 ' plus 100,000
 * letters is cut to its first 300 characters, followed by '(100004 characters)'.
 */
const shown = (what: string) => () => (what.length > 300 ? `${what.slice(0, 300)}… (${what.length} characters)` : what);
const ok = (text: string, said: string[] = []): Answer => ({
  reply: async () => answer(text), said, [fc.toStringMethod]: shown(`200 ${text}`),
});

function answers(sample: unknown): fc.Arbitrary<Answer> {
  // Here the envelope itself is disturbed: a flag, an error or the Content may be missing or of
  // the wrong type, and the session may be reported as expired.
  const envelope = fc.record(
    { IsSessionExpired: fc.oneof(fc.boolean(), other), Error: fc.oneof(fc.constant(null), fc.string(), other), ErrorMessage: fc.oneof(fc.string(), other), Content: fc.oneof(shaped(sample), other) },
    { requiredKeys: [] },
  );
  // Only a string counts as something the server said. For an ErrorMessage of 5 the list is empty,
  // so an app that showed '5' would be judged wrong.
  const said = (e: Record<string, unknown>) => (typeof e['ErrorMessage'] === 'string' ? [e['ErrorMessage']] : []);
  // The weights add up to 14. About 6 answers in 14 have a sound envelope and vary only in
  // Content, 3 have a disturbed envelope, and the five remaining kinds get 1 each. Most runs
  // therefore get past the envelope and reach the conversion of the records.
  return fc.oneof(
    { weight: 6, arbitrary: shaped(sample).map((content) => ok(JSON.stringify({ IsSessionExpired: false, Error: null, Content: content }))) },
    { weight: 3, arbitrary: envelope.map((e) => ok(JSON.stringify(e), said(e))) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => ok(JSON.stringify(v))) },
    { weight: 1, arbitrary: fc.string().map((text) => ok(text)) },
    { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '"testo"', '{"Content":', '\u0000', HUGE).map((text) => ok(text)) },
    {
      weight: 1,
      arbitrary: fc.record({ status: fc.constantFrom(0, 400, 401, 404, 500, 502, 503), statusText: fc.string(), body: fc.oneof(fc.string(), fc.constant('connect ECONNREFUSED')) })
        .map(({ status, statusText, body }) => ({
          // Status 0: no answer at all, as the browser's fetch reports it.
          reply: async () => {
            if (status === 0) throw new TypeError('Failed to fetch');
            // All statuses left here are outside 200 to 299, so `ok` is false. The body is not
            // listed in `said`: a failure that showed it to the user would be judged wrong.
            return answer(body, status, statusText);
          },
          said: [statusText],
          [fc.toStringMethod]: shown(`${status} ${statusText} ${body}`),
        })),
    },
    {
      weight: 1,
      arbitrary: fc.constant<Answer>({ reply: () => Promise.reject(new DOMException('Tempo scaduto', 'TimeoutError')), said: [], [fc.toStringMethod]: () => 'time-out' }),
    },
  );
}

/**
 * '<', '&' and '"' are removed so the text can stand inside a double-quoted attribute: 'a<b"c'
 * becomes 'abc'. Without entities to decode, the live test can also read a titolo back with a
 * simple pattern.
 */
const xmlText = fc.string({ maxLength: 20 }).map((s) => s.replace(/[<&"]/g, ''));
/** Answers of the live-installation directory and login service: XML of every shape, and not XML. */
const liveXml: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  xmlText.map((t) => `<errore titolo="${t}"/>`),
  fc.constant('<errore/>'),
  xmlText.map((u) => `<redirect urlpredesk="${u}"/>`),
  fc.constant('<redirect/>'),
  fc.record({ ip: xmlText, porta: xmlText }).map(({ ip, porta }) => `<user><installazioni><installazione IpAddressPubb="${ip}" PortaPubb="${porta}"/></installazioni></user>`),
  fc.constantFrom('<user/>', '<user><installazioni/></user>', '<altro/>', '<user><installazioni><x/></installazioni>', `<a>${HUGE}</a>`),
);

/** What a row gets to work with: its own injector and the answers it is fed. */
interface Env {
  /**
   * The injector keeps one instance per token, so `kept` looks at the same provider that `run` has
   * just used.
   */
  get<T>(token: ProviderToken<T>): T;
}

/**
 * One provider (or transport operation) that reads an answer. `run` makes one call;
 * `kept` gives the lists it keeps, which must hold records only; `check` judges a success.
 */
interface FuzzRow {
  name: string;
  /** An answer's Content as the server sends it, from which the wrong ones are made. */
  sample: unknown;
  /**
   * Handed to the memory platform; a row without it runs with null.
   */
  platform?: string;
  /**
   * A rejected promise is a normal outcome and goes to judge(). An error thrown before a promise
   * is returned is not, and fails the property directly.
   */
  run(env: Env): Promise<unknown>;
  /**
   * Without a check any value counts as a success, and the row then tests only its failure texts
   * and kept state.
   */
  check?(result: unknown): boolean;
  /**
   * Read after each answer, also after a failed one. Null or undefined means nothing is kept yet
   * and passes.
   */
  kept?(env: Env): ReadonlyArray<unknown> | null | undefined;
}

/**
 * Arrays are ruled out separately, because typeof calls them 'object' as well.
 */
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Tells a converted model from the plain object that JSON.parse gives, even when both have the
 * same fields.
 */
const instanceOf = (type: abstract new () => BaseModel) => (r: unknown) => r instanceof type;
/**
 * An empty list passes, since `every` is true when there is nothing to test.
 */
const listOf = (type: abstract new () => BaseModel) => (r: unknown) => Array.isArray(r) && r.every((x) => x instanceof type);
const server = (env: Env) => env.get(ServerProvider);
/**
 * Undefined is dropped, a list stays whole and any other value becomes a list of one: lists([a,
 * b], undefined, 5) gives [[a, b], [5]]. After the callers' flat() that is [a, b, 5], so a stray 5
 * where a list belongs is still found; null is kept for the same reason.
 */
const lists = (...values: unknown[]) => values.flatMap((v) => (v === undefined ? [] : Array.isArray(v) ? [v] : [[v]])) as unknown[][];

/** The kept maintenance data: its groups, the jobs of each group and the categories, each a list of records. */
function keptManutenzioni(env: Env): unknown[] {
  const data = env.get(ManutenzioniProvider)._data as unknown as Record<string, unknown>;
  const gruppi = data['ManutenzioniXRisorsa'];
  // A group that is not a record gives undefined here, which lists() drops. It is not overlooked,
  // because the group itself is among the values of `gruppi`.
  const jobs = Array.isArray(gruppi) ? gruppi.map((g) => (isRecord(g) ? (g as Record<string, unknown>)['Manutenzioni'] : undefined)) : [];
  // flat() opens one level only. A list wrongly placed inside another stays a list and is
  // therefore reported as a non-record.
  return lists(gruppi, data['CategorieManutenzione'], ...jobs).flat();
}

/**
 * These samples belong to this test alone. The screen tests take theirs from server-samples.ts, so
 * a change to a record's fields has to be made in both places.
 */
const RISORSA = { Oid: 101, Nome: '101', StatoRisorsa: 1, StatoRisorsaString: 'Pulita' };
const COMPONENTE = {
  Oid: 5, Anagrafica: { Nome: 'Anna', Cognome: 'Neri', RagioneSociale: '', Lingua: { Oid: 1, Lingua: 'Italiano', IsItaliano: true } },
  Risorsa: RISORSA, Arrivo: '2025-03-12T00:00:00', Partenza: '2025-03-14T00:00:00', StatoConto: 1,
};
const RISORSA_X_GOVERNANTE = {
  Oid: 101, Risorsa: RISORSA, OidUtente: 3, Manutenzione: false,
  Items: [{ ComponenteXPrenotazioneXGiorno: { StatoPresenza: 3, ComponenteXPrenotazione: COMPONENTE }, PreparazioneCamera: { Oid: 1, Descrizione: 'Fermata' }, HasAddebiti: true, IsCambioBiancheria: false, DescrizionePax: '2 adulti', NoteGovernante: 'Culla' }],
};
const MESSAGGIO = { Oid: 1, Testo: '<b>Ciao</b>', UtenteCreazione: 'admin', DataCreazione: '2025-03-14T08:00:00', DataModifica: '2025-03-14T08:00:00', IsEliminato: false };
const MANUTENZIONE = { Oid: 3, Risorsa: RISORSA, Dal: '2025-03-14T00:00:00', Guasto: 'Rubinetto', StatoManutenzione: 0, CategoriaManutenzione: { Oid: 1, Descrizione: 'Idraulica' }, UrlImmagine: 'img/3.jpg' };
const ADDEBITO = { Oid: 9, Risorsa: RISORSA, Articolo: { Oid: 2, Descrizione: 'Acqua', Prezzo: 1.5 }, Quantita: 2, Totale: 3 };

/** The kept bar-extras data: each list of the data and the grouped history, each a list of records. */
function keptExtraBar(env: Env): unknown[] {
  const provider = env.get(ExtraBarDataProvider);
  // With no data loaded the five lists are undefined and drop out, while the charges and the
  // grouped history are still checked.
  const data = (provider.data ?? {}) as unknown as Record<string, unknown>;
  const keys = ['Articoli', 'VociAddebito', 'ParametriExtraBar', 'ContiAperti', 'StoricoAddebiti'];
  return lists(...keys.map((k) => data[k]), provider.addebiti, provider.viewAddebitiXRisorsa.ListaAddebitiXRisorsa).flat();
}

const EXTRA_BAR_DATA = {
  Articoli: [ADDEBITO.Articolo], VociAddebito: [{ Oid: 1 }], ParametriExtraBar: [{ Oid: 1, Articolo: ADDEBITO.Articolo, Testo: 'Acqua' }],
  ContiAperti: [COMPONENTE], StoricoAddebiti: [ADDEBITO],
};

const PRIVACY_DATA = { DescrizioniXLingua: [{ Oid: 1, Lingua: { Oid: 1, Lingua: 'Italiano', IsItaliano: true }, TipoDescrizione: 1000, Descrizione: 'Testo' }] };

/** Every reader of an answer: one row each. */
const ROWS: FuzzRow[] = [
  // The transport, one row per operation that converts an answer.
  { name: 'getRisorseXGovernante', sample: [RISORSA_X_GOVERNANTE], run: (e) => server(e).getRisorseXGovernante(new FiltroRisorseXGovernante()), check: listOf(RisorsaXGovernante) },
  { name: 'getSituazioneRisorsaXGovernante', sample: { PreparazioniCamera: [{ Oid: 1, Descrizione: 'Fermata' }], BadgeManutenzioni: 1, BadgeExtraBar: 0 }, run: (e) => server(e).getSituazioneRisorsaXGovernante(new FiltroSituazioneRisorsaXGovernante()), check: instanceOf(SituazioneRisorsaXGovernante) },
  { name: 'salvaRisorsaXGovernante', sample: RISORSA_X_GOVERNANTE, run: (e) => server(e).salvaRisorsaXGovernante(new DatiSalvaRisorsaXGovernante()), check: instanceOf(RisorsaXGovernante) },
  { name: 'getManutenzioniData', sample: { ManutenzioniXRisorsa: [{ Oid: 1, Risorsa: RISORSA, Manutenzioni: [MANUTENZIONE] }], CategorieManutenzione: [{ Oid: 1, Descrizione: 'Idraulica' }] }, run: (e) => server(e).getManutenzioniData(new FiltroManutenzioni()), check: instanceOf(ManutenzioniData) },
  { name: 'salvaManutenzione', sample: MANUTENZIONE, run: (e) => server(e).salvaManutenzione(new DatiSalvaManutenzione()), check: instanceOf(Manutenzione) },
  { name: 'getExtraBarData', sample: EXTRA_BAR_DATA, run: (e) => server(e).getExtraBarData(new FiltroExtraBarData()), check: instanceOf(ExtraBarData) },
  { name: 'addebitaExtraBar', sample: { IsAddebitato: true, Messaggio: 'Fatto' }, run: (e) => server(e).addebitaExtraBar(new AddebitaExtraBarData()), check: instanceOf(EsitoAddebitoExtraBar) },
  { name: 'getComponentiXPrenotazione', sample: [COMPONENTE], run: (e) => server(e).getComponentiXPrenotazione(new FiltroComponentiXPrenotazione()), check: listOf(ComponenteXPrenotazione) },
  { name: 'getPrivacyData', sample: PRIVACY_DATA, run: (e) => server(e).getPrivacyData(), check: instanceOf(PrivacyData) },
  { name: 'login', sample: { Utente: { Oid: 1, Username: 'admin', Ruolo: 0, IdClient: 'x' }, Albergo: { DataGestione: '2025-03-14T00:00:00' } }, run: (e) => server(e).login('admin', 'demo') },
  { name: 'logout', sample: true, run: (e) => server(e).logout(null) },
  { name: 'getMessaggi', sample: [MESSAGGIO], run: (e) => server(e).getMessaggi(new FiltroMessaggi()) },
  // Providers that keep what they read.
  { name: 'RisorseProvider.getRisorse', sample: [RISORSA], run: (e) => e.get(RisorseProvider).getRisorse(), kept: (e) => e.get(RisorseProvider)._risorse },
  {
    name: 'MessaggiProvider.loadMessaggi',
    sample: [MESSAGGIO],
    run: (e) => e.get(MessaggiProvider).loadMessaggi(true),
    // The two following message rows look at the same cache, but each in an environment of its
    // own, so nothing loaded here is present there.
    kept: (e) => e.get(MessaggiProvider).cachedMessaggi,
  },
  { name: 'MessaggiProvider.getNewMessages', sample: [MESSAGGIO], run: (e) => e.get(MessaggiProvider).getNewMessages(), kept: (e) => e.get(MessaggiProvider).cachedMessaggi },
  { name: 'MessaggiProvider.archiviaMessaggi', sample: true, run: (e) => e.get(MessaggiProvider).archiviaMessaggi([1]), kept: (e) => e.get(MessaggiProvider).cachedMessaggi },
  { name: 'ManutenzioniProvider.loadManutenzioniData', sample: { ManutenzioniXRisorsa: [{ Oid: 1, Risorsa: RISORSA, Manutenzioni: [MANUTENZIONE] }], CategorieManutenzione: [{ Oid: 1, Descrizione: 'Idraulica' }] }, run: (e) => e.get(ManutenzioniProvider).loadManutenzioniData(new FiltroManutenzioni()), kept: keptManutenzioni },
  { name: 'ManutenzioniProvider.salvaManutenzione', sample: MANUTENZIONE, run: (e) => e.get(ManutenzioniProvider).salvaManutenzione(new DatiSalvaManutenzione()), kept: keptManutenzioni },
  { name: 'ManutenzioniProvider.eliminaManutenzioni', sample: [3], run: (e) => e.get(ManutenzioniProvider).eliminaManutenzioni([3]), kept: keptManutenzioni },
  { name: 'ExtraBarDataProvider.load', sample: EXTRA_BAR_DATA, run: (e) => e.get(ExtraBarDataProvider).load(new FiltroExtraBarData()), kept: keptExtraBar },
  { name: 'ExtraBarDataProvider.loadBadgeExtraBar', sample: 3, run: (e) => e.get(ExtraBarDataProvider).loadBadgeExtraBar({}), kept: keptExtraBar },
  { name: 'ExtraBarDataProvider.addebitaExtra', sample: { Addebiti: [ADDEBITO], Ricevuta: 'JVBERi0=' }, run: (e) => e.get(ExtraBarDataProvider).addebitaExtra(new AddebitaExtraBarData()), kept: keptExtraBar },
  { name: 'ExtraBarDataProvider.salvaParametro', sample: { Oid: 1, Articolo: ADDEBITO.Articolo, Testo: 'Acqua', Ordinamento: 0 }, run: (e) => e.get(ExtraBarDataProvider).salvaParametro(1, 2, 'Acqua', 0), kept: keptExtraBar },
  { name: 'ExtraBarDataProvider.eliminaParametro', sample: true, run: (e) => e.get(ExtraBarDataProvider).eliminaParametro(1), kept: keptExtraBar },
  { name: 'ComponentixprenotazioneProvider.loadComponentiXPrenotazione', sample: [COMPONENTE], run: (e) => e.get(ComponentixprenotazioneProvider).loadComponentiXPrenotazione(new FiltroComponentiXPrenotazione()), kept: (e) => e.get(ComponentixprenotazioneProvider).componentiXPrenotazione },
  {
    name: 'PrivacyProvider.loadPrivacyData',
    sample: PRIVACY_DATA,
    // The texts are read right after loading, as the language list does.
    run: async (e) => {
      const provider = e.get(PrivacyProvider);
      await provider.loadPrivacyData();
      // Part of the run on purpose: if damaged texts make this throw, the async function rejects
      // and judge() examines the error like that of a failed load.
      return provider.getPrivacyFirmaDigitaleModel({ Oid: 1, Lingua: 'Italiano', IsItaliano: true }, COMPONENTE);
    },
    kept: (e) => e.get(PrivacyProvider).privacyData?.DescrizioniXLingua,
  },
  {
    name: 'UpdaterProvider.checkUpdate',
    platform: 'android',
    sample: { version: '1.0.0', minNativeVersion: '1.0.0', maxNativeVersion: '1.99.0' },
    // The sample's version is the same 1.0.0 that environment() serves as the bundle's own
    // manifest.
    run: (e) => e.get(UpdaterProvider).checkUpdate(),
  },
];

/** The live lookup reads two XML answers; a row of its own. */
const LIVE_ROW = { name: 'ServerProvider.getInfoServerLive', run: (e: Env) => server(e).getInfoServerLive('bellavista.live', 'admin', 'demo') };

/** A fresh injector per row, whose fetch answers with whatever the run hands it. */
async function environment(platformName: string | null) {
  const platform = createMemoryPlatform(platformName);
  // Stands until the first feed(): a POST made before that gets the JSON text null.
  let next: () => Promise<Response> = async () => answer('null');
  let gets: string[] = [];
  const fetch: HttpFetchPort = async (url, init) => {
    // Only a POST receives the generated answer. `next` is called afresh for each request, so
    // several posts in one run get the same reply.
    if (init.method === 'POST') return next();
    // The updater reads the bundle's own manifest; the live lookup reads XML answers.
    if (url.endsWith('pass-manifest.json')) return answer(JSON.stringify({ version: '1.0.0' }));
    // XML answers are used up in order, the first for the first request. Requests beyond the list
    // get an empty body.
    return answer(gets.shift() ?? '');
  };
  // TestBed refuses new providers once an injector exists, so the module of the previous row has
  // to be discarded first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...platform.providers, { provide: HTTP_FETCH, useValue: fetch }] });
  const utility = TestBed.inject(UtilityProvider);
  await utility.init();
  const endPoint = Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: '127.0.0.1', Porta: '8100', Azienda: 'AZ' });
  utility.session = new Sessione(endPoint);
  // Rows run with a user already in the session, so no login has to succeed before the call under
  // test.
  utility.session.utente = { Oid: 7, Username: 'anna', IdClient: 'tok' };
  const injector = TestBed.inject(Injector);
  return {
    env: { get: <T,>(token: ProviderToken<T>) => injector.get(token) } as Env,
    // Replaces the reply for the requests to come; the injector and its providers stay as they
    // are.
    feed: (answer: () => Promise<Response>) => (next = answer),
    // Copied, because the fetch above removes entries from the list as it serves them.
    feedXml: (xml: string[]) => (gets = [...xml]),
  };
}

/** Why an outcome is wrong, or null when it is sound. */
function judge(outcome: { ok: true; value: unknown } | { ok: false; error: unknown }, said: string[], check?: (r: unknown) => boolean): string | null {
  // String() is enough for the message: the value is only described here, after the check has
  // refused it.
  if (outcome.ok) return check && !check(outcome.value) ? `success of the wrong kind: ${String(outcome.value)}` : null;
  const { error } = outcome;
  // Checked before failureText, which is then given a real Error.
  if (!(error instanceof Error)) return `failure that is not an Error: ${String(error)}`;
  const text = failureText(error);
  // Comes before the comparison with `said`, because an empty ErrorMessage or status text puts ''
  // in that list and would make a blank failure look legitimate.
  if (!text.trim()) return 'empty failure text';
  // Texts are compared whole, so a known text with something added fails unless its beginning is
  // listed in APP_PREFIXES.
  if (APP_TEXTS.includes(text) || said.includes(text) || APP_PREFIXES.some((p) => text.startsWith(p))) return null;
  return `failure text not the app's nor the server's: ${error.name}: ${text.slice(0, 200)}`;
}

function keptFault(row: FuzzRow, env: Env): string | null {
  const kept = row.kept?.(env);
  if (kept === undefined || kept === null) return null;
  if (!Array.isArray(kept)) return `kept state is not a list: ${typeof kept}`;
  // find() returns undefined both when nothing is wrong and when the wrong element is itself
  // undefined. The every() below tells the two apart.
  const bad = kept.find((x) => !isRecord(x));
  return bad === undefined && kept.every(isRecord) ? null : `kept state holds a non-record: ${JSON.stringify(bad)?.slice(0, 80)}`;
}

describe('generated server answers', () => {
  // The one added is the live lookup. With 27 rows that is 10,000 / 28, rounded up to 358 runs
  // each, or 10,024 in all; rounding down would miss the minimum.
  const runsPerRow = Math.ceil(MIN_ANSWERS / (ROWS.length + 1));
  let tried = 0;
  let uncaught = 0;
  // Kept in a constant because `off` and removeEventListener only remove the very function that
  // was registered.
  const onUncaught = () => uncaught++;

  beforeAll(() => {
    node.stdout.write(`answer fuzz: seed ${SEED} (replay with FUZZ_SEED=${SEED}), ${runsPerRow} answers per reader\n`);
    // Catches promises that a provider starts and nobody awaits. Such a failure does not reach the
    // row's own verdict, so it is counted here and judged at the end; the window listener does the
    // same for thrown errors.
    node.on('unhandledRejection', onUncaught);
    window.addEventListener('error', onUncaught);
    // The transport writes every failure to the console: thousands of lines otherwise.
    for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterAll(() => {
    node.off('unhandledRejection', onUncaught);
    window.removeEventListener('error', onUncaught);
    vi.restoreAllMocks();
    // Written to stdout directly, as the seed line is, so the muting of the console cannot swallow
    // it.
    node.stdout.write(`answer fuzz: ${tried} answers tried, ${uncaught} uncaught errors\n`);
  });

  it.each(ROWS.map((row) => [row.name, row] as const))('%s: succeeds or fails with an Italian text, keeping only records', async (_name, row) => {
    // Built once, outside the property. The provider therefore meets each answer with whatever the
    // earlier ones left in it, as in a running app.
    const { env, feed } = await environment(row.platform ?? null);
    await fc.assert(
      fc.asyncProperty(answers(row.sample), async (answer) => {
        // Also counts the extra runs fast-check makes while shrinking a failure, so the total may
        // exceed the planned number.
        tried++;
        feed(answer.reply);
        // Both endings are turned into a plain value, so a rejected call does not by itself fail
        // the property.
        const outcome = await row.run(env).then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }));
        // The kept state is examined only when the outcome was sound, and after failed calls too:
        // an answer that was refused must not leave damaged records behind.
        const fault = judge(outcome, answer.said, row.check) ?? keptFault(row, env);
        // Throwing is what makes fast-check look for a smaller failing answer and report it with
        // the seed.
        if (fault) throw new Error(fault);
      }),
      { seed: SEED, numRuns: runsPerRow },
    );
  });

  it(`${LIVE_ROW.name}: succeeds with an installation or fails with an Italian text`, async () => {
    const { env, feedXml } = await environment(null);
    await fc.assert(
      fc.asyncProperty(liveXml, liveXml, async (first, second) => {
        tried++;
        // Two answers are queued for the two requests of one lookup. Either may be the bad one,
        // since both are drawn from the same generator.
        feedXml([first, second]);
        // The service's own text, as the app shows it (trimmed).
        const said = [first, second].flatMap((x) => /titolo="([^"]*)"/.exec(x)?.[1].trim() ?? []);
        const outcome = await LIVE_ROW.run(env).then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }));
        // There is no kept state to examine here, so the verdict rests on the result type and the
        // failure text alone.
        const fault = judge(outcome, said, (r) => r instanceof InfoServerLive);
        if (fault) throw new Error(fault);
      }),
      { seed: SEED, numRuns: runsPerRow },
    );
  });

  it(`tried at least ${MIN_ANSWERS} answers with no uncaught error`, () => {
    // Holds only when the tests above ran in the same session; run alone, this test finds a count
    // of 0 and fails.
    expect(tried).toBeGreaterThanOrEqual(MIN_ANSWERS);
    // A late error cannot be tied to a row, so it fails the suite here and not the test that
    // caused it.
    expect(uncaught).toBe(0);
    expect(ServerFailure).toBeDefined();
  });
});
