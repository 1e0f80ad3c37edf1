/*
 * Tests the per-user message list and its archiving, the addresses of two web pages, the app's
 * error reports and the manifest. Five users are logged in once before the tests; their tokens are
 * shared through a map that the as helper turns into a header, and messaggi reads a user's list
 * with it. Archiving and adding messages change the shared database, so those tests read the list
 * first and compare with that, not with fixed counts. The control endpoints, switched on at start,
 * let a test put a message in from outside the app's services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlFetch, rawGet, start, type Running } from './helpers';

describe('messages and shell services', () => {
  let s: Running;
  const tokens: Record<string, string> = {};
  // Reads the map when called, so it works only after beforeAll has filled it; calling it while a
  // table of cases is being built would give an undefined token.
  const as = (username: string) => ({ 'X-IdClient': tokens[username] });

  beforeAll(async () => {
    s = await start({ control: true });
    for (const u of ['governante', 'governante2', 'bar', 'utente', 'web']) tokens[u] = (await s.login(u)).Content.Utente.IdClient;
  });
  afterAll(() => s.stop());

  // Returns the HTTP status as well, because these endpoints refuse with a 400 and an error text,
  // while the app's services report an ErrorMessage inside their envelope.
  const control = async (name: string, body: unknown) => {
    const res = await controlFetch(s.base, name, { method: 'POST', body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  };
  const messaggi = async (username: string) => (await s.call('GetMessaggi', { Oid: -1 }, as(username))).env.Content;

  it('gives each user their own messages, archived and not, as Messaggio records', async () => {
    const list = await messaggi('governante');
    expect(list.length).toBeGreaterThanOrEqual(4);
    for (const m of list) {
      // Matches the whole record, so a further field with a value would fail as well as a missing
      // one.
      expect(m).toEqual({
        Oid: expect.any(Number),
        Testo: expect.any(String),
        UtenteCreazione: expect.any(String),
        DataCreazione: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
        DataModifica: expect.any(String),
        IsEliminato: expect.any(Boolean),
      });
    }
    expect(list.some((m: any) => m.IsEliminato)).toBe(true);
    expect(list.some((m: any) => !m.IsEliminato)).toBe(true);
    expect(list.some((m: any) => /<b>|<ul>/.test(m.Testo))).toBe(true);
    // The dates are fixed-width year-to-second texts, so comparing them as text compares them in
    // time, and b against a puts the newest first. The sort is stable, so messages of the same
    // second keep the server's order and cannot fail the comparison.
    const sorted = [...list].sort((a: any, b: any) => b.DataCreazione.localeCompare(a.DataCreazione));
    expect(list.map((m: any) => m.Oid)).toEqual(sorted.map((m: any) => m.Oid));
    // The bar user's list shares none of the housekeeper's rows.
    const bar = new Set((await messaggi('bar')).map((m: any) => m.Oid));
    expect(list.filter((m: any) => bar.has(m.Oid))).toEqual([]);
  });

  it('answers with the own list when OidUtente is the own Oid or absent, and refuses another user', async () => {
    // This is a second login of the same user. The list is read below through the first token too,
    // so both sessions have to be valid at once.
    const me = (await s.login('governante2')).Content.Utente;
    const own = await s.call('GetMessaggi', { Oid: -1, OidUtente: me.Oid }, { 'X-IdClient': me.IdClient });
    expect(own.env.Error).toBeNull();
    expect(own.env.Content).toEqual(await messaggi('governante2'));
    // Any number other than the own Oid will do here; whether such a user exists is not looked up.
    const other = await s.call('GetMessaggi', { Oid: -1, OidUtente: me.Oid + 1 }, { 'X-IdClient': me.IdClient });
    expect(other.env.Content).toBeNull();
    expect(other.env.ErrorMessage).toBe('Non è possibile leggere i messaggi di un altro utente.');
  });

  it('remembers archived messages per user and leaves foreign and unknown Oids alone', async () => {
    const mine = (await messaggi('governante')).filter((m: any) => !m.IsEliminato);
    const theirs = (await messaggi('bar')).filter((m: any) => !m.IsEliminato);
    // The list mixes an own, a foreign and an unknown Oid. The answer is still true with no error,
    // so the effect has to be read back from both users' lists: one message fewer for the first,
    // no change for the second.
    const { env } = await s.call('ArchiviaMessaggi', [mine[0].Oid, theirs[0].Oid, 999999], as('governante'));
    expect(env).toMatchObject({ Error: null, Content: true });
    const after = await messaggi('governante');
    expect(after.find((m: any) => m.Oid === mine[0].Oid).IsEliminato).toBe(true);
    expect(after.filter((m: any) => !m.IsEliminato)).toHaveLength(mine.length - 1);
    expect((await messaggi('bar')).find((m: any) => m.Oid === theirs[0].Oid).IsEliminato).toBe(false);
  });

  // Neither '1' nor 1.5 is converted: an Oid must arrive as a whole number.
  it.each([
    ['an object', { Oid: 1 }, 'Il corpo della richiesta deve essere una lista (ricevuto: object).'],
    ['texts', ['1'], 'La lista deve contenere solo identificativi di messaggio (numeri interi).'],
    ['decimals', [1.5], 'La lista deve contenere solo identificativi di messaggio (numeri interi).'],
  ])('refuses ArchiviaMessaggi with %s', async (_case, body, message) => {
    const { env } = await s.call('ArchiviaMessaggi', body, as('utente'));
    expect(env.ErrorMessage).toBe(message);
    expect(env.Content).toBeNull();
  });

  it.each(['GetMessaggi', 'ArchiviaMessaggi', 'GetUrlAmministrazioneWeb', 'GetUrlRezodizSkydesk', 'LogErroreApp'])(
    '%s needs a session',
    async (service) => {
      // ArchiviaMessaggi gets a list because it refuses an object for its shape, and here the
      // missing session should be the sole cause.
      const { env } = await s.call(service, service === 'ArchiviaMessaggi' ? [] : {});
      expect(env.IsSessionExpired).toBe(true);
    },
  );

  it('adds a message through the control endpoint, unread and newest first', async () => {
    const before = await messaggi('utente');
    // The title is escaped and set in bold, while the text keeps its markup: <estate> becomes
    // &lt;estate&gt;, but <i> goes through as it is.
    const added = await control('add-message', { username: 'utente', titolo: 'Turni <estate>', testo: 'Nuovi <i>turni</i>.' });
    expect(added.status).toBe(200);
    const after = await messaggi('utente');
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({
      Oid: added.body.Oid,
      IsEliminato: false,
      Testo: '<b>Turni &lt;estate&gt;</b><br>Nuovi <i>turni</i>.',
    });
  });

  // None of these bodies has a titolo, and the errors name other causes.
  it.each([
    [{ username: 'nessuno', testo: 'x' }, 'unknown user'],
    [{ username: 'utente' }, 'testo'],
    [{ testo: 'x' }, 'username'],
  ])('refuses add-message with %o', async (body, text) => {
    const answer = await control('add-message', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(text);
  });

  it("gives this server's extranet and skydesk addresses, and serves both pages", async () => {
    const extranet = (await s.call('GetUrlAmministrazioneWeb', {}, as('web'))).env.Content;
    expect(extranet).toEqual({ Url: `${s.base}/extranet` });
    const me = (await s.login('web')).Content.Utente;
    // The body sends OidUtente 1, but the expected address is built from the Oid of the logged-in
    // user.
    const skydesk = await s.call('GetUrlRezodizSkydesk', { Oid: -1, OidUtente: 1, Endpoint: {} }, { 'X-IdClient': me.IdClient });
    expect(skydesk.env.Content).toEqual({ Url: `${s.base}/skydesk?utente=${me.Oid}` });
    for (const [path, title] of [
      ['/extranet', 'Extranet Duzazerova'],
      ['/skydesk?utente=7', 'Rezodiz Skydesk'],
    ]) {
      const page = await rawGet(s.port, path);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.body).toContain(title);
      expect(page.body).toContain('Hotel Bellavista');
    }
    // The page shows the utente parameter, so the encoded tag must come back as text and not as an
    // element the browser would run.
    const hostile = await rawGet(s.port, '/skydesk?utente=%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(hostile.body).not.toContain('<script>');
    expect(hostile.body).toContain('&lt;script&gt;');
  });

  it.each(['evil.example', 'x"/><evil'])(
    'gives the extranet and skydesk addresses of its own address, never of the Host header %s',
    async (host) => {
      for (const service of ['GetUrlAmministrazioneWeb', 'GetUrlRezodizSkydesk']) {
        // The request bypasses s.call in order to set Host, so the company, content type and
        // session headers are spelled out here.
        const headers = { Host: host, 'X-Azienda': 'DoruVedarurAva', 'Content-Type': 'application/json', ...as('web') };
        const res = await rawGet(s.port, `/rezodizmobile/${service}`, headers, 'POST', '{"Oid":-1,"OidUtente":1,"Endpoint":{}}');
        // Anchored at both ends, so nothing may precede the server's own address or follow the
        // path and the numeric Oid.
        expect(JSON.parse(res.body).Content.Url).toMatch(new RegExp(`^${s.base}/(extranet|skydesk\\?utente=\\d+)$`));
      }
    },
  );

  it('stores LogErroreApp reports with the reporting user', async () => {
    const errore = {
      Oid: -1,
      Messaggio: "Errore durante l'apertura del file x.pdf.",
      JsonError: '{"status":9}',
      Status: 9,
      Message: 'No app',
    };
    const { env } = await s.call('LogErroreApp', errore, as('bar'));
    expect(env).toMatchObject({ Error: null, Content: true });
    // The highest oid is the report just sent. Status went out as the number 9 and is stored as
    // the text '9'.
    const row = s.server.db.prepare('SELECT * FROM errori_app ORDER BY oid DESC LIMIT 1').get() as any;
    expect(row).toMatchObject({ messaggio: errore.Messaggio, message: 'No app', status: '9', json_error: '{"status":9}' });
    expect(row.oid_utente).toBeGreaterThan(0);
    // A number in Messaggio is refused, not turned into text.
    const bad = await s.call('LogErroreApp', { Messaggio: 5 }, as('bar'));
    expect(bad.env.ErrorMessage).toBe('Il campo Messaggio deve essere un testo.');
  });

  it('answers GetAppManifest also without a session', async () => {
    // No session header is passed, unlike the services above, which answer such a call with
    // IsSessionExpired.
    const { env } = await s.call('GetAppManifest', { uuid: 'sviluuid2' });
    expect(env.Content).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      minNativeVersion: expect.any(String),
      maxNativeVersion: expect.any(String),
    });
  });
});
