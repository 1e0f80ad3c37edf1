import { crc32, deflateSync, inflateSync } from 'node:zlib';
import UPNG from '@pdf-lib/upng';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ARTICOLI, BOTTONI_PREDEFINITI } from '../src/seed-bar-extras';
import { start, type Running } from './helpers';

const MSG_FORBIDDEN = /non è abilitat|non autorizzat|non consentit/i;

// A fixed clock: the management date is 14 March 2025.
const NOW = new Date(2025, 2, 14, 10, 30, 0).getTime();
const PNG_1X1 = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The header chunk's data of a 1-bit grey image. */
function ihdr(width: number, height: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 1;
  return data;
}

/** A blank 1-bit grey PNG: a few bytes on the wire whatever its size once decoded; extra chunks go before IDAT. */
function blankPng(width: number, height: number, extra: Array<[string, Buffer]> = []): string {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr(width, height)),
    ...extra.map(([t, d]) => chunk(t, d)),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** An animation control chunk and a frame of 8000 x 8000 declared in its frame control chunk. */
function bigFrame(): Array<[string, Buffer]> {
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(1, 0);
  const fctl = Buffer.alloc(26);
  fctl.writeUInt32BE(8000, 4);
  fctl.writeUInt32BE(8000, 8);
  return [
    ['acTL', actl],
    ['fcTL', fctl],
  ];
}

async function session(s: Running, username: string) {
  const id = (await s.login(username)).Content.Utente.IdClient as string;
  return async (service: string, body?: unknown) => (await s.call(service, body, { 'X-IdClient': id })).env;
}
type Call = Awaited<ReturnType<typeof session>>;

async function data(call: Call, body: object = {}) {
  const env = await call('GetExtraBarData', { Oid: -1, OidComponenteXPrenotazione: null, IdDispositivo: 'BAR-1', ...body });
  expect(env.Error).toBeNull();
  return env.Content;
}

/** The texts drawn on the receipt's pages, in order (Windows-1252, where 0x80 is the euro sign). */
function pdfTexts(bytes: Buffer): string[] {
  const raw = bytes.toString('latin1');
  const texts: string[] = [];
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    let content: string;
    try {
      content = inflateSync(bytes.subarray(start, raw.indexOf('endstream', start))).toString('latin1');
    } catch {
      continue;
    }
    for (const t of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      texts.push(Buffer.from(t[1], 'hex').toString('latin1').replaceAll('\x80', '€'));
  }
  return texts;
}

const contoDi = (conti: any[], camera: string) => conti.find((c) => c.Risorsa.Nome === camera);
const riga = (oidArticolo: number, quantita: number) => ({
  Oid: -1,
  Articolo: { Oid: oidArticolo },
  Quantita: quantita,
  Importo: 0,
  Totale: 0,
});

describe('bar-extras services', () => {
  let s: Running;
  let bar: Call;
  let admin: Call;
  let governante: Call;
  beforeAll(async () => {
    s = await start({ now: () => NOW });
    [bar, admin, governante] = await Promise.all([session(s, 'bar'), session(s, 'admin'), session(s, 'governante')]);
  });
  afterAll(() => s.stop());

  it('loads the articles with price and charge item, and the open accounts of guests in house', async () => {
    const d = await data(bar);
    expect(d.Articoli).toHaveLength(ARTICOLI.length);
    expect(d.Articoli[0]).toEqual({
      Oid: 1,
      Nome: 'Caffè espresso',
      Prezzo: 1.2,
      VoceAddebito: { Oid: 1, Descrizione: 'Bar - caffetteria' },
    });
    expect(d.VociAddebito.length).toBeGreaterThan(0);
    const camere = d.ContiAperti.map((c: any) => c.Risorsa.Nome);
    expect(camere).toContain('101');
    // Closed, printed or not yet arrived accounts are not open for charging.
    for (const chiuso of ['109', '201', 'A3']) expect(camere).not.toContain(chiuso);
    expect(contoDi(d.ContiAperti, '101')).toMatchObject({ Anagrafica: { Cognome: 'Conti', Nome: 'Alberto' }, StatoConto: 1 });
    expect(contoDi(d.ContiAperti, 'Suite 1').Anagrafica.RagioneSociale).toBe('Studio Martini & Associati');
    expect(contoDi(d.ContiAperti, '101').Arrivo).toBe('2025-03-11T00:00:00');
  });

  it('gives a new device the default buttons once, keeps buttons per device, none without a device', async () => {
    const d = await data(bar, { IdDispositivo: 'NUOVO-1' });
    expect(d.ParametriExtraBar.map((p: any) => p.Testo)).toEqual(BOTTONI_PREDEFINITI.map(([, t]) => t));
    expect(d.ParametriExtraBar[0].Articolo).toMatchObject({ Oid: 1, Prezzo: 1.2 });
    const primo = d.ParametriExtraBar[0].Oid;
    expect((await bar('EliminaParametroExtraBar', { Oid: primo, IdDispositivo: 'NUOVO-1' })).Content).toBe(true);
    const dopo = await data(bar, { IdDispositivo: 'NUOVO-1' });
    expect(dopo.ParametriExtraBar.map((p: any) => p.Oid)).not.toContain(primo);
    expect((await data(bar, { IdDispositivo: 'NUOVO-2' })).ParametriExtraBar).toHaveLength(BOTTONI_PREDEFINITI.length);
    expect((await data(bar, { IdDispositivo: null })).ParametriExtraBar).toEqual([]);
  });

  it("shows today's charges of the caller's group only, narrowed to one account when asked", async () => {
    const tutti = await data(bar);
    expect(tutti.StoricoAddebiti.length).toBeGreaterThan(0);
    expect(tutti.StoricoAddebiti[0]).toMatchObject({ Articolo: { Nome: expect.any(String) }, Risorsa: { Nome: expect.any(String) } });
    // The demo's charges were entered by "Sala e Bar"; the management sees none of them.
    expect((await data(admin)).StoricoAddebiti).toEqual([]);
    // Room 101's charges of the day were entered by its housekeeper, from the room's page.
    const conto = contoDi(tutti.ContiAperti, '101');
    expect((await data(bar, { OidComponenteXPrenotazione: conto.Oid })).StoricoAddebiti).toEqual([]);
    const solo = await data(governante, { OidComponenteXPrenotazione: conto.Oid });
    expect(solo.ContiAperti.map((c: any) => c.Oid)).toEqual([conto.Oid]);
    expect(solo.StoricoAddebiti.length).toBeGreaterThan(0);
    expect(solo.StoricoAddebiti.every((a: any) => a.Risorsa.Nome === '101')).toBe(true);
    expect((await governante('GetBadgeExtraBar', { IdDispositivo: 'BAR-1', OidComponenteXPrenotazione: conto.Oid })).Content).toBe(
      solo.StoricoAddebiti.length,
    );
  });

  it('records a charge with its room and signature, answers the lines and a real PDF receipt', async () => {
    const prima = await data(governante);
    const conto = contoDi(prima.ContiAperti, 'Suite 1');
    const situazione = async () =>
      (await governante('GetSituazioneRisorsaXGovernante', { Oid: -1, OidRisorsa: -1, OidComponenteXPrenotazione: conto.Oid })).Content
        .BadgeExtraBar;
    const badgePrima = await situazione();
    const env = await governante('AddebitaExtraBar', {
      Oid: -1,
      Addebiti: [riga(1, 3), riga(10, 1)],
      Signature: PNG_1X1,
      ComponenteXPrenotazione: conto,
    });
    expect(env.Error).toBeNull();
    const { Addebiti, Pdf } = env.Content;
    // The server's prices, to the cent: 3 x 1,20 and 1 x 9,00.
    expect(Addebiti.map((a: any) => [a.Articolo.Oid, a.Quantita, a.Importo, a.Totale, a.Risorsa.Nome])).toEqual([
      [1, 3, 1.2, 3.6, 'Suite 1'],
      [10, 1, 9, 9, 'Suite 1'],
    ]);
    expect(Addebiti.every((a: any) => a.Oid > 0)).toBe(true);
    expect(Pdf.Nome).toMatch(/^Addebito-extra-bar-\d+\.pdf$/);
    const bytes = Buffer.from(Pdf.Base64, 'base64');
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toMatch(/^Addebito extra bar n\. \d+$/);
    expect(bytes.toString('latin1')).toContain('/Subtype /Image');
    const testi = pdfTexts(bytes);
    for (const atteso of [
      'Hotel Bellavista',
      'Suite 1',
      'Studio Martini & Associati',
      'Giulia Esposito',
      '14/03/2025 10:30',
      'Caffè espresso',
      '3,60 €',
      'Gin-tonic',
      '12,60 €',
      "Firma dell'ospite",
    ]) {
      expect(testi).toContain(atteso);
    }

    const dopo = await data(governante);
    expect(dopo.StoricoAddebiti.slice(-2).map((a: any) => a.Oid)).toEqual(Addebiti.map((a: any) => a.Oid));
    expect(await situazione()).toBe(badgePrima + 2);
  });

  it('decodes a signature of 2000 x 2000 once, for the check and the receipt together', async () => {
    const conto = contoDi((await data(bar)).ContiAperti, '101');
    const decode = vi.spyOn(UPNG, 'decode');
    try {
      const env = await bar('AddebitaExtraBar', {
        Oid: -1,
        Addebiti: [riga(2, 1)],
        Signature: blankPng(2000, 2000),
        ComponenteXPrenotazione: conto,
      });
      expect(env.Error).toBeNull();
      expect(Buffer.from(env.Content.Pdf.Base64, 'base64').toString('latin1')).toContain('/Subtype /Image');
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      decode.mockRestore();
    }
  });

  it('makes a receipt without signature for a charge without one', async () => {
    const conto = contoDi((await data(bar)).ContiAperti, '101');
    const env = await bar('AddebitaExtraBar', { Oid: -1, Addebiti: [riga(2, 1)], ComponenteXPrenotazione: conto });
    expect(env.Error).toBeNull();
    expect(Buffer.from(env.Content.Pdf.Base64, 'base64').toString('latin1')).not.toContain('/Subtype /Image');
  });

  it.each([
    { caso: 'no lines', body: (c: any) => ({ Addebiti: [], ComponenteXPrenotazione: c }), msg: 'Nessun addebito da registrare.' },
    { caso: 'lines missing', body: (c: any) => ({ ComponenteXPrenotazione: c }), msg: 'Nessun addebito da registrare.' },
    {
      caso: 'quantity 0',
      body: (c: any) => ({ Addebiti: [riga(1, 1), riga(2, 0)], ComponenteXPrenotazione: c }),
      msg: /quantità dell'addebito n\. 2/,
    },
    {
      caso: 'quantity 1.5',
      body: (c: any) => ({ Addebiti: [riga(1, 1.5)], ComponenteXPrenotazione: c }),
      msg: /quantità dell'addebito n\. 1/,
    },
    {
      caso: 'quantity 100',
      body: (c: any) => ({ Addebiti: [riga(1, 99), riga(2, 100)], ComponenteXPrenotazione: c }),
      msg: "La quantità dell'addebito n. 2 deve essere un numero intero da 1 a 99.",
    },
    {
      caso: '51 lines',
      body: (c: any) => ({ Addebiti: Array.from({ length: 51 }, (_, i) => riga((i % 20) + 1, 1)), ComponenteXPrenotazione: c }),
      msg: 'Troppi addebiti in una sola operazione (al massimo 50).',
    },
    {
      caso: 'unknown article',
      body: (c: any) => ({ Addebiti: [riga(999, 1)], ComponenteXPrenotazione: c }),
      msg: /non indica un articolo esistente/,
    },
    { caso: 'no account', body: () => ({ Addebiti: [riga(1, 1)] }), msg: 'Indicare il conto su cui addebitare gli extra.' },
    {
      caso: 'unknown account',
      body: () => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: { Oid: 99999 } }),
      msg: /non esiste o non è aperto/,
    },
    {
      caso: 'closed account',
      body: (_c: any, chiuso: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: chiuso }),
      msg: /non esiste o non è aperto/,
    },
    {
      caso: 'a JPEG signature',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: 'data:image/jpeg;base64,/9j/4AAQ' }),
      msg: /immagine PNG/,
    },
    {
      caso: 'a PNG header with garbage',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: 'data:image/png;base64,iVBORw0KGgoAAAAA' }),
      msg: /immagine PNG/,
    },
    {
      caso: 'a signature that is no text',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: 42 }),
      msg: /immagine PNG/,
    },
    {
      caso: 'a signature 2001 pixels wide',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: blankPng(2001, 1) }),
      msg: /al massimo 2000 x 2000 pixel/,
    },
    {
      caso: 'a signature 2001 pixels high',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: blankPng(1, 2001) }),
      msg: /al massimo 2000 x 2000 pixel/,
    },
    {
      caso: 'a signature of 8000 x 8000',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: blankPng(8000, 8000) }),
      msg: /al massimo 2000 x 2000 pixel/,
    },
    {
      caso: 'a second header of 8000 x 8000',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: blankPng(10, 10, [['IHDR', ihdr(8000, 8000)]]) }),
      msg: /immagine PNG/,
    },
    {
      caso: 'an animated signature with a large frame',
      body: (c: any) => ({ Addebiti: [riga(1, 1)], ComponenteXPrenotazione: c, Signature: blankPng(10, 10, bigFrame()) }),
      msg: /immagine PNG/,
    },
  ])('refuses a charge with $caso in Italian and records nothing', async ({ body, msg }) => {
    const prima = await data(bar);
    const conto = contoDi(prima.ContiAperti, '101');
    // Room 109's company account is closed.
    const chiuso = {
      Oid: (await admin('GetRisorseXGoverante', { Oid: -1, Data: '2025-03-14T00:00:00' })).Content.find(
        (r: any) => r.Risorsa.Nome === '109',
      ).Items[0].ComponenteXPrenotazioneXGiorno.ComponenteXPrenotazione.Oid,
    };
    const env = await bar('AddebitaExtraBar', { Oid: -1, ...body(conto, chiuso) });
    expect(env.Error).not.toBeNull();
    expect(env.ErrorMessage).toMatch(msg);
    expect((await data(bar)).StoricoAddebiti).toHaveLength(prima.StoricoAddebiti.length);
  });

  it("gives one account's charges of today, by everyone, with when each was recorded and the server's time", async () => {
    const d = await data(bar);
    const [conto, altro] = [contoDi(d.ContiAperti, '102'), contoDi(d.ContiAperti, '103')];
    const storico = async (call: Call, oid: unknown) => call('GetStoricoExtraBar', { Oid: -1, OidComponenteXPrenotazione: oid });
    const prima = (await storico(bar, conto.Oid)).Content.Addebiti.length;
    expect((await admin('AddebitaExtraBar', { Oid: -1, Addebiti: [riga(1, 2)], ComponenteXPrenotazione: conto })).Error).toBeNull();
    expect((await bar('AddebitaExtraBar', { Oid: -1, Addebiti: [riga(2, 1)], ComponenteXPrenotazione: altro })).Error).toBeNull();
    const env = await storico(bar, conto.Oid);
    expect(env.Error).toBeNull();
    expect(env.Content.Ora).toBe('2025-03-14T10:30:00');
    expect(env.Content.Addebiti).toHaveLength(prima + 1);
    expect(env.Content.Addebiti.at(-1)).toMatchObject({
      Articolo: { Oid: 1 },
      Quantita: 2,
      Risorsa: { Nome: '102' },
      DataAddebito: '2025-03-14T10:30:00',
    });
    expect((await storico(bar, 'x')).ErrorMessage).toMatch(/OidComponenteXPrenotazione/);
    expect((await storico(await session(s, 'manutentore'), conto.Oid)).ErrorMessage).toMatch(MSG_FORBIDDEN);
  });

  it('saves a new button at the end, updates one in place, and checks article, text and device', async () => {
    const body = { Oid: -1, OidArticolo: 7, Testo: '7up', IdDispositivo: 'BAR-EDIT', Ordinamento: 1 };
    const nuovo = (await bar('SalvaParametroExtraBar', body)).Content;
    expect(nuovo).toMatchObject({ Oid: expect.any(Number), Testo: '7up', Ordinamento: 1, Articolo: { Oid: 7, Nome: '7up' } });
    const d = await data(bar, { IdDispositivo: 'BAR-EDIT' });
    expect(d.ParametriExtraBar).toHaveLength(BOTTONI_PREDEFINITI.length + 1);
    const modificato = (await bar('SalvaParametroExtraBar', { ...body, Oid: nuovo.Oid, Testo: 'Seven up' })).Content;
    expect(modificato).toMatchObject({ Oid: nuovo.Oid, Testo: 'Seven up' });
    for (const [cambio, msg] of [
      [{ OidArticolo: -1 }, 'Articolo non selezionato.'],
      [{ OidArticolo: 999 }, 'Articolo non selezionato.'],
      [{ Testo: '  ' }, 'Inserire il testo del bottone.'],
      [{ IdDispositivo: null }, /Identificativo del dispositivo mancante/],
      [{ Oid: 99999 }, 'Il bottone indicato non esiste.'],
    ] as const) {
      const env = await bar('SalvaParametroExtraBar', { ...body, ...cambio });
      expect(env.ErrorMessage).toMatch(msg);
    }
    expect((await bar('EliminaParametroExtraBar', { Oid: 99999, IdDispositivo: 'BAR-EDIT' })).ErrorMessage).toBe(
      'Il bottone indicato non esiste.',
    );
  });

  it('deletes a button only for the device it belongs to, as the save changes it', async () => {
    const mio = (await bar('SalvaParametroExtraBar', { Oid: -1, OidArticolo: 3, Testo: 'Mio', IdDispositivo: 'BAR-MIO', Ordinamento: 0 }))
      .Content;
    for (const [altro, msg] of [
      [{ IdDispositivo: 'BAR-ALTRO' }, 'Il bottone indicato non esiste.'],
      [{ IdDispositivo: '  ' }, /Identificativo del dispositivo mancante/],
      [{}, /Identificativo del dispositivo mancante/],
    ] as const) {
      expect((await bar('EliminaParametroExtraBar', { Oid: mio.Oid, ...altro })).ErrorMessage).toMatch(msg);
    }
    expect((await data(bar, { IdDispositivo: 'BAR-MIO' })).ParametriExtraBar.map((p: any) => p.Oid)).toContain(mio.Oid);
    expect((await bar('EliminaParametroExtraBar', { Oid: mio.Oid, IdDispositivo: 'BAR-MIO' })).Content).toBe(true);
    expect((await data(bar, { IdDispositivo: 'BAR-MIO' })).ParametriExtraBar.map((p: any) => p.Oid)).not.toContain(mio.Oid);
  });

  it('lets only users allowed to configure the bar save or delete buttons', async () => {
    const body = { Oid: -1, OidArticolo: 1, Testo: 'Caffè', IdDispositivo: 'BAR-1', Ordinamento: 0 };
    expect((await governante('SalvaParametroExtraBar', body)).ErrorMessage).toMatch(MSG_FORBIDDEN);
    const primo = (await data(bar)).ParametriExtraBar[0].Oid;
    expect((await governante('EliminaParametroExtraBar', { Oid: primo })).ErrorMessage).toMatch(MSG_FORBIDDEN);
    expect((await data(bar)).ParametriExtraBar[0].Oid).toBe(primo);
  });
});
