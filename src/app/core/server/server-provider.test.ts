/*
 * Exercises `ServerProvider` against an in-memory fetch: each test starts an operation, takes the
 * request it made, answers it by hand and only then awaits the result. The first group covers how
 * Content becomes records or a failure, the second the two-step lookup of a live installation.
 * `setup` gives each test its own platform and a signed-in session.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryFetch } from '../../platform/doubles/memory-fetch';
import { createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { EventBus } from '../../platform/event-bus';
import { RisorsaXGovernante } from '../records/shared-records';
import { UtilityProvider } from '../session/utility-provider';
import { failure, signIn } from './testing/signed-in-session';
import { ServerProvider } from './server-provider';
import { TEXTS } from './server-transport';

interface Setup {
  server: ServerProvider;
  http: MemoryFetch;
  utility: UtilityProvider;
  events: EventBus;
}

function setup(): Setup {
  const platform = createMemoryPlatform();
  // Has to be set before `ServerProvider` is injected, because its constructor reads the directory
  // address once.
  platform.device.meta.set('rezodiz-directory', 'https://dir.test/WaspService.aspx');
  TestBed.configureTestingModule({ providers: platform.providers });
  const utility = TestBed.inject(UtilityProvider);
  signIn(utility);
  return { server: TestBed.inject(ServerProvider), http: platform.http, utility, events: TestBed.inject(EventBus) };
}

describe('ServerProvider', () => {
  describe('catalogue', () => {
    it('succeeds with nothing for Error null and Content null (wrong credentials)', async () => {
      const { server, http } = setup();
      const call = server.login('anna', 'bad');
      // The operation is not awaited yet: its promise settles only after the request taken here is
      // flushed.
      const req = http.expectOne(() => true);
      expect(JSON.parse(req.body!)).toEqual({ username: 'anna', password: 'bad' });
      // With `Error` null the call counts as a success, so rejected credentials reach the caller
      // as null and not as an exception.
      req.flush(JSON.stringify({ IsSessionExpired: false, Error: null, Content: null }));
      expect(await call).toBeNull();
    });

    it('turns Content into typed records, and a Content of the wrong type into a failure', async () => {
      const { server, http } = setup();
      const ok = server.getRisorseXGovernante({} as never);
      http
        .expectOne(() => true)
        .flush(
          JSON.stringify({
            Error: null,
            Content: [{ Risorsa: { Oid: 1 }, Items: [{ ComponenteXPrenotazioneXGiorno: { StatoPresenza: 5 } }] }],
          }),
        );
      const rooms = await ok;
      expect(rooms[0]).toBeInstanceOf(RisorsaXGovernante);
      // Proves that nested lines become class instances too: plain JSON would have no
      // `getStatoPresenza`. The value 5 is looked up in the presence texts and gives "Day use".
      expect(rooms[0].Items[0].getStatoPresenza()).toBe('Day use');

      const bad = failure(server.getRisorseXGovernante({} as never));
      http.expectOne(() => true).flush(JSON.stringify({ Error: null, Content: { not: 'a list' } }));
      // Only a fragment of the message is matched, enough to tell that the failure is about a
      // missing list.
      expect(await bad).toMatch(/lista/);
    });

    it('logout completes even when the call fails', async () => {
      const { server, http } = setup();
      const call = server.logout({ Oid: 7 });
      http.expectOne(() => true).flush('boom', { status: 502, statusText: 'Bad Gateway' });
      // The 502 would reject any other operation; `logout` catches it and resolves to true.
      expect(await call).toBe(true);
    });
  });

  describe('live installations', () => {
    const redirect = '<redirect urlpredesk="https://predesk.test"/>';
    // Two entries in the first group and one in a second group, so the test shows that only the
    // very first is read.
    const installations =
      '<user><installazioni><installazione IpAddressPubb="198.51.100.7" PortaPubb="9000"/><installazione IpAddressPubb="x" PortaPubb="1"/></installazioni><installazioni><installazione IpAddressPubb="y" PortaPubb="2"/></installazioni></user>';

    it('asks the directory then the login service, with every value encoded, and takes the first installation', async () => {
      const { server, http } = setup();
      const lookup = server.getInfoServerLive('hotel.live', 'anna', 'a&b=c d');
      const first = http.expectOne((r) => r.url.startsWith('https://dir.test/'));
      expect(first.url).toBe('https://dir.test/WaspService.aspx?Servizio=QueryDominio&Versione=1.0&Dominio=hotel.live');
      first.flush(redirect);
      await Promise.resolve();
      // The second request is made only after the first answer has passed through several promise
      // steps. A timer turn lets them all finish before `expectOne` looks for it.
      await new Promise((r) => setTimeout(r, 0));
      const second = http.expectOne((r) => r.url.startsWith('https://predesk.test/'));
      expect(second.url).toBe(
        'https://predesk.test/WaspService.aspx?Servizio=QueryLogin&Versione=1&so=windows&Login=anna&Password=a%26b%3Dc%20d&Dominio=hotel.live',
      );
      second.flush(installations);
      const info = await lookup;
      // The service port is derived from the public one: "9000" is parsed, 4 is added, and "9004"
      // comes back as text.
      expect([info.IpAddressPubb, info.PortaPubb, info.portaRezodizMobile]).toEqual(['198.51.100.7', '9000', '9004']);
    });

    it.each([
      ['the directory refuses', '<errore titolo="Dominio sconosciuto"/>', null, 'Dominio sconosciuto'],
      ['the directory answers something else', '<boh/>', null, TEXTS.liveBadAnswer],
      ['the login service refuses', redirect, '<errore titolo="Credenziali errate"/>', 'Credenziali errate'],
      ['no installation', redirect, '<user><installazioni/></user>', TEXTS.liveNotFound],
      ['the login answer is not XML', redirect, 'not xml <', TEXTS.liveBadAnswer],
    ])('fails when %s', async (_case, firstAnswer, secondAnswer, text) => {
      const { server, http } = setup();
      const lookup = failure(server.getInfoServerLive('d', 'u', 'p'));
      http.expectOne(() => true).flush(firstAnswer);
      // Null marks the cases that fail on the first answer, where no second request is made to be
      // flushed.
      if (secondAnswer !== null) {
        await new Promise((r) => setTimeout(r, 0));
        http.expectOne(() => true).flush(secondAnswer);
      }
      // `toContain` and not equality, because for malformed XML the parser's own words are
      // appended to the fixed text.
      expect(await lookup).toContain(text);
    });

    it('never writes the password to the console', async () => {
      const { server, http } = setup();
      const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation(() => undefined),
      );
      const lookup = failure(server.getInfoServerLive('d', 'u', 'Segreta!9'));
      http.expectOne(() => true).flush(redirect);
      await new Promise((r) => setTimeout(r, 0));
      // Fails the request whose URL carries the password, the case in which an error text could
      // quote that URL.
      http.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
      await lookup;
      const written = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
      spies.forEach((spy) => spy.mockRestore());
      // Searches for the letters alone, so the password would be found even if its last characters
      // had been encoded.
      expect(written).not.toContain('Segreta');
    });
  });
});
