/*
 * Drives the front-office services over HTTP against one real server started for the whole suite,
 * with a reception session. Most tests read guests through `guests`, send a change and read the
 * guests again, so an effect is checked on what the server holds and not just on its answer. The
 * tests share one database and run in order: the first expects Mario unsigned and John consenting,
 * so it must come before the signing test, which changes both. The QR reader is also called
 * directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readQrAgenziaEntrate } from '../src/services/front-office-services';
import { start, type Running } from './helpers';

// A real 1x1 PNG, as a pad's export would start.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48OABAATCAmFYcYhJAAAAAElFTkSuQmCC';

/**
 * `more` is spread last and the merge is shallow: passing `CodiceDestinatario` replaces that one
 * value, but passing `DatiAnagrafici` replaces the whole block, names included. A caller that does
 * so must repeat the names itself.
 */
const qrOf = (cognome: string, nome: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({
    DatiAnagrafici: {
      IdFiscaleIVA: { IdPaese: 'IT', IdCodice: '01234567890' },
      CodiceFiscale: '01234567890',
      Anagrafica: { Denominazione: 'Tecnoimpianti S.r.l.', Cognome: cognome, Nome: nome },
    },
    CodiceDestinatario: 'M5UXCR1',
    PECDestinatario: 'fatture@tecnoimpianti.example',
    ...more,
  });

describe('front-office services', () => {
  let s: Running;
  let token = '';
  // Reads `token` at the moment of the call, so it works although the token is set later, in
  // `beforeAll`. It keeps just the envelope; a test that needs the HTTP status has to use
  // `s.call`.
  const call = async (service: string, body: unknown) => (await s.call(service, body, { 'X-IdClient': token })).env;
  // A refused code has null Content, so indexing the result fails the test at once instead of
  // comparing nothing.
  const guests = async (codice: unknown) => (await call('GetComponentiXPrenotazione', { Oid: -1, CodicePrenotazione: codice })).Content;

  beforeAll(async () => {
    s = await start();
    token = (await s.login('reception')).Content.Utente.IdClient;
  });
  afterAll(() => s.stop());

  it('finds a reservation by its code as number or digits, with the guests in order and their languages', async () => {
    // The same code is sent as a number and as a string of digits, and both answers must match in
    // every field, not just in length.
    const list = await guests(1001);
    expect(await guests('1001')).toEqual(list);
    expect(list.map((g: any) => g.Anagrafica?.Cognome + ' ' + g.Anagrafica?.Nome)).toEqual([
      'Rossi Mario',
      'Rossi Anna',
      'Smith John',
      'Müller Hans',
      'Weber Klara',
      'Dupont Pierre',
    ]);
    // `toEqual` also fails on a field that is not listed, so this pins the whole shape of a guest.
    // The dates are checked by form alone, because this server is started without a fixed clock.
    // The master data carries the same Oid as the guest.
    expect(list[0]).toEqual({
      Oid: expect.any(Number),
      Arrivo: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/),
      Partenza: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/),
      Anagrafica: {
        Oid: list[0].Oid,
        Cognome: 'Rossi',
        Nome: 'Mario',
        Lingua: { Oid: 1, Lingua: 'Italiano', IsItaliano: true },
        Privacy: false,
        InvioNewsLetter: false,
        IsFirmaDigitaleInserita: false,
      },
    });
    // Anna has master data but no language. John starts with both consents and a signature, which
    // the withdrawal test below relies on.
    expect(list[1].Anagrafica.Lingua).toBeUndefined();
    expect(list[2].Anagrafica).toMatchObject({ Privacy: true, InvioNewsLetter: true, IsFirmaDigitaleInserita: true });
    // The second guest of 1003 has no `Anagrafica` key at all, not even a null one. Later tests
    // use this guest as the case without master data.
    expect((await guests(1003))[1]).not.toHaveProperty('Anagrafica');
    expect((await guests(1002))[0].Anagrafica.RagioneSociale).toBe('Tecnoimpianti S.r.l.');
  });

  // `undefined` is dropped by `JSON.stringify`, so that row sends a body without the field. A code
  // that is absent or empty is treated like one that matches no reservation: an empty list, no
  // error.
  it.each([[null], [''], [undefined], [424242], ['0424242']])('answers an empty list for the code %j', async (codice) => {
    expect(await guests(codice)).toEqual([]);
  });

  // These codes are malformed, not unknown, so Content must be null with an error text. An empty
  // list here would blur the two cases.
  it.each([['12a'], [-5], [1.5], [true], [{}]])('refuses the code %j with an Italian text', async (codice) => {
    const env = await call('GetComponentiXPrenotazione', { Oid: -1, CodicePrenotazione: codice });
    expect(env.Content).toBeNull();
    expect(env.ErrorMessage).toBe('Il codice prenotazione deve essere un numero intero positivo.');
  });

  it('sends every text of every language, German partial with empty texts and one text without language', async () => {
    const { DescrizioniXLingua: testi } = (await call('GetPrivacyData', {})).Content;
    // A text without language has `t.Lingua?.Oid` undefined, so it is left out of each numbered
    // language and is checked separately at the end.
    const of = (oid: number | undefined) => testi.filter((t: any) => t.Lingua?.Oid === oid);
    expect(of(1).map((t: any) => t.TipoDescrizione)).toEqual([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010]);
    expect(of(2)).toHaveLength(11);
    expect(of(2)[0].Lingua).toEqual({ Oid: 2, Lingua: 'English', IsItaliano: false });
    // German lacks some texts and holds others as empty strings. The empty ones must still be
    // sent, so that a client can tell a blank text from one that does not exist.
    expect(of(3).length).toBeLessThan(11);
    expect(of(3).some((t: any) => t.Descrizione === '')).toBe(true);
    expect(of(4)).toEqual([]);
    expect(testi.filter((t: any) => !t.Lingua)).toEqual([{ TipoDescrizione: 1000, Descrizione: expect.stringContaining('<p>') }]);
  });

  it('stores the consent and the signature on the guest and answers the guest as now held', async () => {
    // The guest's Oid is read from the list because the service addresses the guest, not the
    // reservation code.
    const mario = (await guests(1001))[0];
    const env = await call('AccettaPrivacy', {
      Oid: -1,
      Signature: PNG,
      OidComponenteXPrenotazione: mario.Oid,
      InvioNewsLetter: false,
      Privacy: true,
    });
    expect(env.Error).toBeNull();
    expect(env.Content.Risultato).toBe(true);
    expect(env.Content.ComponenteXPrenotazione.Anagrafica).toMatchObject({
      Privacy: true,
      InvioNewsLetter: false,
      IsFirmaDigitaleInserita: true,
    });
    // A fresh read must equal the guest in the answer. This shows that the answer reflects the
    // stored state and does not merely echo the request.
    expect((await guests(1001))[0]).toEqual(env.Content.ComponenteXPrenotazione);
    // The marketing consent can be withdrawn by signing again.
    const john = (await guests(1001))[2];
    // John held the newsletter consent from the start, so a false here proves that a second
    // signature overwrites the earlier choice.
    const again = await call('AccettaPrivacy', {
      Oid: -1,
      Signature: PNG,
      OidComponenteXPrenotazione: john.Oid,
      InvioNewsLetter: false,
      Privacy: true,
    });
    expect(again.Content.ComponenteXPrenotazione.Anagrafica.InvioNewsLetter).toBe(false);
  });

  it('stores nothing and answers Risultato false without the privacy box or for a guest without master data', async () => {
    const anna = (await guests(1001))[1];
    // The newsletter box is ticked while the privacy box is not. Both flags must stay false
    // afterwards, so a refusal may not store half of the request.
    const refused = await call('AccettaPrivacy', {
      Oid: -1,
      Signature: PNG,
      OidComponenteXPrenotazione: anna.Oid,
      InvioNewsLetter: true,
      Privacy: false,
    });
    expect(refused.Content.Risultato).toBe(false);
    expect((await guests(1001))[1].Anagrafica).toMatchObject({ Privacy: false, InvioNewsLetter: false });
    const nobody = (await guests(1003))[1];
    const noData = await call('AccettaPrivacy', {
      Oid: -1,
      Signature: PNG,
      OidComponenteXPrenotazione: nobody.Oid,
      InvioNewsLetter: false,
      Privacy: true,
    });
    // The guest comes back exactly as listed before, still without master data: signing does not
    // create it.
    expect(noData.Content).toEqual({ Risultato: false, ComponenteXPrenotazione: nobody });
  });

  // Each row spoils one field, so its message can be tied to one check. A signature needs more
  // than the right prefix: the last PNG row has the PNG data URL prefix and is refused with the
  // same text as the JPEG.
  it.each([
    [{ Signature: PNG, InvioNewsLetter: false, Privacy: true }, 'Campo obbligatorio mancante: OidComponenteXPrenotazione.'],
    [{ OidComponenteXPrenotazione: 9001, InvioNewsLetter: false, Privacy: true }, 'Campo obbligatorio mancante: Signature.'],
    [
      { OidComponenteXPrenotazione: 9001, Signature: PNG, InvioNewsLetter: 'no', Privacy: true },
      'Il campo InvioNewsLetter deve essere un valore vero/falso.',
    ],
    [
      { OidComponenteXPrenotazione: 9001, Signature: 'data:image/jpeg;base64,/9j/4AAQ', InvioNewsLetter: false, Privacy: true },
      "La firma deve essere un'immagine PNG in formato data URL base64.",
    ],
    [
      { OidComponenteXPrenotazione: 9001, Signature: 'data:image/png;base64,AAAAAAAAAAAAAAAA', InvioNewsLetter: false, Privacy: true },
      "La firma deve essere un'immagine PNG in formato data URL base64.",
    ],
    [
      { OidComponenteXPrenotazione: 123, Signature: PNG, InvioNewsLetter: false, Privacy: true },
      'Il componente della prenotazione 123 non esiste.',
    ],
  ])('refuses a bad AccettaPrivacy %#', async (body, message) => {
    const env = await call('AccettaPrivacy', { Oid: -1, ...body });
    expect(env.Content).toBeNull();
    expect(env.ErrorMessage).toBe(message);
  });

  it("updates the company guest's surname and name from the tax agency's code", async () => {
    const davide = (await guests(1002))[0];
    const env = await call('AggiornaAnagraficaAgenziaEntrate', {
      Oid: -1,
      OidComponenteXPrenotazione: davide.Oid,
      Json: qrOf('Moretti', 'Davide Maria'),
    });
    // The names are taken from the code, while the company name held on the guest must survive the
    // update.
    expect(env.Content).toEqual({ IsAnagraficaAggiornata: true, Cognome: 'Moretti', Nome: 'Davide Maria' });
    expect((await guests(1002))[0].Anagrafica).toMatchObject({
      Cognome: 'Moretti',
      Nome: 'Davide Maria',
      RagioneSociale: 'Tecnoimpianti S.r.l.',
    });
  });

  // The last two rows carry usable names, Neri and Ugo, so their refusal can come only from the
  // malformed number or recipient code. The VAT row repeats the names because its `DatiAnagrafici`
  // replaces the default block.
  it.each([
    ['a text that is no JSON', 'https://example.com/qr'],
    ['JSON without the names', JSON.stringify({ DatiAnagrafici: { Anagrafica: { Denominazione: 'X S.p.A.' } } })],
    [
      'a malformed VAT number',
      qrOf('Neri', 'Ugo', { DatiAnagrafici: { IdFiscaleIVA: { IdCodice: '123' }, Anagrafica: { Cognome: 'Neri', Nome: 'Ugo' } } }),
    ],
    ['a malformed recipient code', qrOf('Neri', 'Ugo', { CodiceDestinatario: 'ABC' })],
  ])('answers not updated and changes nothing for %s', async (_, json) => {
    const silvia = (await guests(1002))[1];
    const env = await call('AggiornaAnagraficaAgenziaEntrate', { Oid: -1, OidComponenteXPrenotazione: silvia.Oid, Json: json });
    // The answer carries the names held for the guest, not those read from the rejected code, so a
    // client can show it as it is.
    expect(env.Content).toEqual({ IsAnagraficaAggiornata: false, Cognome: 'Galli', Nome: 'Silvia' });
    expect((await guests(1002))[1].Anagrafica).toMatchObject({ Cognome: 'Galli', Nome: 'Silvia' });
  });

  it('answers not updated for a guest without master data, and refuses bad requests in Italian', async () => {
    const nobody = (await guests(1003))[1];
    expect(
      (await call('AggiornaAnagraficaAgenziaEntrate', { Oid: -1, OidComponenteXPrenotazione: nobody.Oid, Json: qrOf('A', 'B') })).Content
        .IsAnagraficaAggiornata,
    ).toBe(false);
    // A code that cannot be used is a normal answer with `IsAnagraficaAggiornata` false, but an
    // absent `Json` is a bad request with an error text. The 5000 characters below are no JSON
    // either, yet they must be refused for their length.
    const noJson = await call('AggiornaAnagraficaAgenziaEntrate', { Oid: -1, OidComponenteXPrenotazione: nobody.Oid });
    expect(noJson.ErrorMessage).toBe('Campo obbligatorio mancante: Json.');
    const long = await call('AggiornaAnagraficaAgenziaEntrate', {
      Oid: -1,
      OidComponenteXPrenotazione: nobody.Oid,
      Json: 'x'.repeat(5000),
    });
    expect(long.ErrorMessage).toBe('Il testo del QR Code è troppo lungo.');
  });

  it('reads the names and fiscal data of the code, trimmed', () => {
    expect(readQrAgenziaEntrate(qrOf(' Bianchi ', 'Luisa'))).toEqual({
      cognome: 'Bianchi',
      nome: 'Luisa',
      denominazione: 'Tecnoimpianti S.r.l.',
      partitaIva: '01234567890',
      codiceFiscale: '01234567890',
      codiceDestinatario: 'M5UXCR1',
      pec: 'fatture@tecnoimpianti.example',
    });
    // The text `null` is valid JSON, so parsing succeeds and yields null. The reader must cope
    // with that before it looks for any field.
    expect(readQrAgenziaEntrate('null')).toBeNull();
  });

  it('refuses the privacy services to a user whose menu has no front-office item', async () => {
    const gov = (await s.login('governante')).Content.Utente.IdClient;
    // Uses `s.call` because the `call` helper would send the reception token. The session is
    // valid, so the refusal rests on the user's role.
    const env = (await s.call('GetPrivacyData', {}, { 'X-IdClient': gov })).env;
    expect(env.Content).toBeNull();
    expect(env.ErrorMessage).toEqual(expect.any(String));
  });
});
