/*
 * Pins the transport's contract with the hotel server: where a call goes and with which headers,
 * how the answer's envelope is unpacked, which text each failure shows, and which failures count
 * as a lost connection. Requests are caught by an in-memory fetch and answered by hand after the
 * call has started. Rejections are turned into values, through `failure` for the text or a handler
 * for the whole error. Time-outs run on a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryFetch } from '../../platform/doubles/memory-fetch';
import { createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { EventBus } from '../../platform/event-bus';
import { EndPoint } from '../session/end-point';
import { UtilityProvider } from '../session/utility-provider';
import { failure, signIn } from './testing/signed-in-session';
import { ServerFailure, isConnectionFailure } from './server-failure';
import { ServerTransport, TEXTS } from './server-transport';

interface Setup {
  server: ServerTransport;
  http: MemoryFetch;
  utility: UtilityProvider;
  events: EventBus;
}

function setup(): Setup {
  const platform = createMemoryPlatform();
  // `ServerTransport` is listed as a provider itself, so the base class is tested without the
  // operations built on it.
  TestBed.configureTestingModule({ providers: [...platform.providers, ServerTransport] });
  const utility = TestBed.inject(UtilityProvider);
  // Supplies the server address, the company "AZ1" and the client token "tok-1" that the
  // expectations below rely on.
  signIn(utility);
  return { server: TestBed.inject(ServerTransport), http: platform.http, utility, events: TestBed.inject(EventBus) };
}

describe('ServerTransport', () => {
  // Runs even after a failed test, so a faked clock can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  describe('connection info', () => {
    it('targets the session server with its headers in order', async () => {
      const { server, http } = setup();
      const call = server.call('GetRisorse', { a: 1 });
      const req = http.expectOne('http://192.0.2.10:9004/rezodizmobile/GetRisorse');
      expect(req.method).toBe('POST');
      // Compared as an array, so the order of the headers is part of the check and not just their
      // presence.
      expect(req.headerNames).toEqual(['Content-Type', 'Cache-Control', 'X-Azienda', 'X-IdClient']);
      expect(req.headers.get('Content-Type')).toBe('application/json');
      expect(req.headers.get('X-Azienda')).toBe('AZ1');
      expect(req.headers.get('X-IdClient')).toBe('tok-1');
      expect(req.body).toBe('{"a":1}');
      req.flush(JSON.stringify({ IsSessionExpired: false, Error: null, Content: [1] }));
      // The caller gets the Content alone; the envelope around it is taken off by the transport.
      expect(await call).toEqual([1]);
    });

    it('uses the development proxy and its company in a desktop browser', () => {
      const { server, utility } = setup();
      // With the proxy on, the URL and the company come from the development server's entry, while
      // the token and the public URL still come from the session.
      utility.isProxyEnabled = true;
      utility.developmentServers = [Object.assign(new EndPoint(), { Name: '/server', Azienda: 'DoruVedarurAva' })];
      expect(server.getConnectionInfo('Login')).toEqual({
        url: '/server/Login',
        azienda: 'DoruVedarurAva',
        idClient: 'tok-1',
        publicUrl: 'http://192.0.2.10:9004',
      });
    });

    it('has empty values without a session and a user', () => {
      const { server, utility } = setup();
      // Removed in two steps to tell the cases apart: without a user only the token is checked to
      // be empty, without a session all four values are.
      utility.session!.utente = undefined;
      expect(server.getConnectionInfo('X').idClient).toBe('');
      utility.session = null;
      expect(server.getConnectionInfo('X')).toEqual({ url: '', azienda: '', idClient: '', publicUrl: '' });
    });

    it.each([
      ['img/a.jpg', 'http://192.0.2.10:9004/img/a.jpg'],
      ['', ''],
      [null, ''],
    ])('getResourceUrl(%s)', (path, expected) => {
      // An empty or null path gives an empty text and not the server's bare address.
      expect(setup().server.getResourceUrl(path)).toBe(expected);
    });

    it("fetches a stored file with the session's headers, and fails with a text when refused or without a path", async () => {
      const { server, http } = setup();
      const photo = server.getResource('immagini/manutenzioni/5/1.jpg');
      const req = http.expectOne('http://192.0.2.10:9004/immagini/manutenzioni/5/1.jpg');
      expect(req.method).toBe('GET');
      expect([req.headers.get('X-Azienda'), req.headers.get('X-IdClient')]).toEqual(['AZ1', 'tok-1']);
      req.flush(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } });
      // The type comes from the answer's Content-Type header, which the flush above sets.
      expect((await photo).type).toBe('image/jpeg');

      const refused = failure(server.getResource('immagini/manutenzioni/5/1.jpg'));
      http.expectOne(() => true).flush('Sessione scaduta.', { status: 401, statusText: 'Unauthorized' });
      // The refusal's own body is not shown: a 401 on a file ends in the general connection text.
      expect(await refused).toBe(TEXTS.connection);
      // No answer is prepared for this one, so it can settle only by failing before a request
      // needs one.
      expect(await failure(server.getResource(''))).toBe(TEXTS.generic);
      http.verify();
    });
  });

  describe('envelope', () => {
    it('announces an expired session and fails with its message', async () => {
      const { server, http, events } = setup();
      const published = vi.fn();
      // Subscribed before the call, so the event can't be missed.
      events.subscribe('server:sessionExpiredError', published);
      const call = failure(server.call('GetMessaggi', {}));
      http.expectOne(() => true).flush(JSON.stringify({ IsSessionExpired: true, Error: 'gone', ErrorMessage: 'Sessione scaduta.' }));
      // The answer has an `Error` as well, but the expired session decides: the event is published
      // once and the text is the server's `ErrorMessage`.
      expect(await call).toBe('Sessione scaduta.');
      expect(published).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['Error empty but present', { Error: '', ErrorMessage: 'Dati non validi' }, 'Dati non validi'],
      ['Error with text', { Error: 'NullReference', ErrorMessage: 'Errore sul server' }, 'Errore sul server'],
      ['Error without a message', { Error: 'x' }, TEXTS.generic],
      // A message of blanks would be an empty alert.
      ['Error with a message of blanks', { Error: [], ErrorMessage: ' \n' }, TEXTS.generic],
      ['not JSON', '<html>oops</html>', TEXTS.notJson],
      ['JSON that is not an object', '[1,2]', TEXTS.notEnvelope],
      ['empty body', '', TEXTS.notJson],
    ])('fails on %s', async (_case, answer, text) => {
      const { server, http } = setup();
      const call = failure(server.call('GetMessaggi', {}));
      // Strings go out untouched, so a case can hold a body that is not JSON; objects are
      // serialised first.
      http.expectOne(() => true).flush(typeof answer === 'string' ? answer : JSON.stringify(answer));
      expect(await call).toBe(text);
    });

    it('decodes no object whose conversion to text throws: keys "toString" and "valueOf" stay out', async () => {
      const { server, http } = setup();
      const call = server.call('GetMessaggi', {});
      const shadowing = '{"toString":1,"valueOf":{},"Nome":"Anna"}';
      http.expectOne(() => true).flush(`{"Error":null,"Content":[{"UtenteCreazione":${shadowing},"Testo":"x","to\\u0053tring":2}]}`);
      const [messaggio] = (await call) as Record<string, unknown>[];
      // A screen writes such a value into its template as text.
      expect(`${messaggio['UtenteCreazione']}`).toBe('[object Object]');
      // The three shadowing keys are gone at both depths, and the ordinary fields beside them are
      // kept.
      expect(messaggio).toEqual({ UtenteCreazione: { Nome: 'Anna' }, Testo: 'x' });
    });
  });

  describe('handleError', () => {
    it.each([
      ['500 mentioning ECONNREFUSED', 500, 'Internal Server Error', 'connect ECONNREFUSED 10.0.0.1:80', TEXTS.connection],
      ['500 with status text', 500, 'Internal Server Error', 'stack trace', 'Internal Server Error'],
      ['500 without status text', 500, '', 'x', TEXTS.generic],
      ['500 with a status text of blanks', 500, '  ', 'x', TEXTS.generic],
      ['404', 404, 'Not Found', '', TEXTS.connection],
      ['network failure', 0, '', '', TEXTS.connection],
    ])('%s', async (_case, status, statusText, body, text) => {
      const { server, http } = setup();
      const call = failure(server.call('GetRisorse', null));
      const req = http.expectOne(() => true);
      // Status 0 stands for no answer at all, which is simulated by an error of the fetch and not
      // by a response.
      if (status === 0) req.error();
      else req.flush(body, { status, statusText });
      expect(await call).toBe(text);
    });

    it('of nothing and of a plain error', () => {
      const { server } = setup();
      // With nothing to read a message from, the generic text is used; a plain error keeps its own
      // message.
      expect(server.handleError(null)).toBe(TEXTS.generic);
      expect(server.handleError(new Error('rotto'))).toBe('rotto');
    });

    it('times out after 30 seconds', async () => {
      // Must come before the call, which sets its timer on whichever clock is active then.
      vi.useFakeTimers();
      const { server, http } = setup();
      const call = failure(server.call('GetRisorse', null));
      const req = http.expectOne(() => true);
      // One millisecond short of the limit the request is still open; the next step brings it to
      // exactly 30,000 and ends it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call).toBe(TEXTS.timeout);
    });
  });

  describe('connection failure or refusal', () => {
    // Only a failure of the link may queue a change: a refusal stays one, whatever its status.
    it.each([
      ['no answer (network failure, reset)', { status: 0 }, 'connection', 'offline'],
      ['a gateway that did not reach the server', { status: 504, statusText: 'Gateway Timeout' }, 'connection', 'offline'],
      [
        'the development proxy refused',
        { status: 500, statusText: 'Internal Server Error', body: 'connect ECONNREFUSED' },
        'connection',
        'offline',
      ],
      ['an internal error of the server', { status: 500, statusText: 'Internal Server Error', body: 'stack' }, 'refusal', null],
      ['a missing service', { status: 404, statusText: 'Not Found' }, 'refusal', null],
      ['an ErrorMessage', { envelope: { Error: 'x', ErrorMessage: 'Camera non trovata.' } }, 'refusal', 'online'],
      [
        'an expired session',
        { envelope: { IsSessionExpired: true, Error: 'x', ErrorMessage: 'Scaduta' } },
        'sessionExpired',
        'sessionExpired',
      ],
      ['an answer that is not JSON', { envelope: '<html>' }, 'refusal', 'online'],
    ])('%s', async (_case, answer, kind, event) => {
      const { server, http } = setup();
      const events: string[] = [];
      // Subscribed before the call, so that the events it causes are collected from the start.
      server.connection$.subscribe((e) => events.push(e));
      // An unexpected success becomes null, which then fails the `ServerFailure` check below.
      const call = server.call('SalvaRisorsaXGovernante', {}).then(
        () => null,
        (error) => error,
      );
      const req = http.expectOne(() => true);
      // The cases have answers of different shapes; the cast gives them one type with optional
      // fields.
      const a = answer as { status?: number; statusText?: string; body?: string; envelope?: unknown };
      // Tested first because the cases with an envelope carry no status: they are answered as
      // ordinary successes whose content is the failure.
      if (a.envelope !== undefined) req.flush(typeof a.envelope === 'string' ? a.envelope : JSON.stringify(a.envelope));
      else if (a.status === 0) req.error();
      else req.flush(a.body ?? '', { status: a.status!, statusText: a.statusText ?? '' });
      const error = await call;
      expect(error).toBeInstanceOf(ServerFailure);
      expect(error.kind).toBe(kind);
      // Checks the helper together with the kind, so an expired session or a refusal is shown not
      // to pass for a lost connection.
      expect(isConnectionFailure(error)).toBe(kind === 'connection');
      // Only the last event counts, and null means none was published. A plain 500 or 404 leaves
      // the connection state unannounced, while a refusal inside an envelope reports "online".
      expect(events.at(-1) ?? null).toBe(event);
    });

    it('a time-out is a connection failure', async () => {
      vi.useFakeTimers();
      const { server, http } = setup();
      const call = server.call('GetRisorse', null).catch((error) => error);
      // The request is taken but never answered, so the clock alone ends the call.
      http.expectOne(() => true);
      await vi.advanceTimersByTimeAsync(30_000);
      // A time-out belongs with lost connections, since the server may or may not have received
      // the request.
      expect(isConnectionFailure(await call)).toBe(true);
    });
  });
});
