/*
 * Drives the edit page of a maintenance job against a fake server, fake overlays and a spied pop,
 * and checks what is sent, shown and kept. The setup function builds the scene in a fixed order:
 * stored photo, provider data, inputs, first change detection, then the wait for the photo; it
 * hands back the fakes and a save helper. Tests call the page's methods directly and read the
 * recorded payloads, messages or rendered text. They cover the payload of a save, the stored
 * photo, the question on leaving and the order of the two dates.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { parse } from '../../core/records/base-model';
import {
  CAMPI_MANUTENZIONE,
  DatiSalvaManutenzione,
  Manutenzione,
  ManutenzioneJson,
  ManutenzioniData,
} from '../../core/records/maintenance-records';
import { FieldKind } from '../../core/records/record-fields';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { FakeOverlayController } from '../../shell/testing/fake-overlays';
import { configurePageTest, settleView as settle } from '../../shell/testing/page-test-bed';
import { ManutenzioniProvider } from '../manutenzioni-provider';
import { ManutenzioneEditPage, MSG_MODIFICHE_PERSE, MSG_STATO_MANCANTE, conGiorno } from './manutenzione-edit.page';

const STORED_PATH = 'immagini/manutenzioni/5/1.jpg';
const STORED_PNG = 'png stored by another client';
const REENCODED = 'data:image/jpeg;base64,/9j/REENCODED';

/**
 * Records each payload saved and each path fetched. The answer to a save is a replaceable
 * property, so a test can hold it back or reject it.
 */
class FakeServer {
  readonly salvataggi: Record<string, any>[] = [];
  salva: () => Promise<Manutenzione> = async () => parse({ Oid: 5, Risorsa: { Oid: 1 }, Guasto: 'dal server' }, Manutenzione);
  salvaManutenzione(dati: DatiSalvaManutenzione) {
    // The page sends the very object it goes on editing, so a JSON copy fixes the payload as it
    // was at the call. The copy also drops undefined fields, which lets a test check that a field
    // is absent.
    this.salvataggi.push(JSON.parse(JSON.stringify(dati)));
    return this.salva();
  }
  /** The stored files by path; any other is refused, as the server refuses a missing one. */
  readonly files = new Map<string, Blob>();
  readonly fetched: string[] = [];
  async getResource(path: string): Promise<Blob> {
    // Noted before the lookup, so a refused path counts as fetched too.
    this.fetched.push(path);
    const file = this.files.get(path);
    if (!file) throw new ServerFailure('Errore di connessione al server Rezodiz.');
    return file;
  }
}

/**
 * A function, so each test gets an object of its own: the page keeps the job it was given by
 * reference, and one test below alters it there. UrlImmagine must equal STORED_PATH, or the photo
 * would not be found.
 */
const stored = (): ManutenzioneJson => ({
  Oid: 5,
  Risorsa: { Oid: 1, Nome: '101' },
  Dal: '2019-03-04T00:00:00',
  Al: '2019-03-06T00:00:00',
  Guasto: 'Rubinetto',
  Riparazioni: '',
  StatoManutenzione: 1,
  CategoriaManutenzione: { Oid: 2, Descrizione: 'Idraulica' },
  IsScalaDisponibilita: false,
  UrlImmagine: 'immagini/manutenzioni/5/1.jpg',
});

/**
 * A job with no state and no photo path: salva stops until a state is set, and no photo is
 * fetched. Its dates carry a zone, while those of the stored job have none.
 */
const nuova = () => {
  const m = new Manutenzione();
  m.Dal = '2019-03-04T09:15:27.120Z';
  m.Al = m.Dal;
  m.Risorsa = { Oid: 1, Nome: '101' };
  return m;
};

/** A new job whose state the user chose, as every saved job has. */
const nuovaAperta = (page: ManutenzioneEditPage) => page.setStato(0);

/**
 * With photoLoads false the path is missing on the server, so the fetch is refused and base64Image
 * stays undefined. Passing a server lets a test script its answers before the page exists.
 */
async function setup(job: ManutenzioneJson = stored(), opts: { photoLoads?: boolean; server?: FakeServer; photo?: Blob } = {}) {
  const server = opts.server ?? new FakeServer();
  const toasts = new FakeOverlayController();
  const overlays = configurePageTest(server, { providers: [{ provide: ToastController, useValue: toasts }] });
  if (opts.photoLoads !== false) server.files.set(STORED_PATH, opts.photo ?? new Blob([STORED_PNG], { type: 'image/png' }));
  overlays.platform.pictureEncoder.pictures.set(STORED_PNG, REENCODED);
  const provider = TestBed.inject(ManutenzioniProvider);
  // Must be in place before the first detectChanges, because ngOnInit reads the categories from
  // here.
  provider._data = parse({ ManutenzioniXRisorsa: [], CategorieManutenzione: [{ Oid: 2, Descrizione: 'Idraulica' }] }, ManutenzioniData);
  provider.refresh();
  const navigation = TestBed.inject(NavigationService);
  // Leaving the page is only counted; nothing navigates.
  const pop = vi.spyOn(navigation, 'pop').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ManutenzioneEditPage);
  const page = fixture.componentInstance;
  // The input's setter makes the copy from which ngOnInit takes UrlImmagine. Set after
  // detectChanges, the job would come too late for its photo to be loaded.
  fixture.componentRef.setInput('manutenzione', job);
  fixture.componentRef.setInput('oidRisorsa', job.Risorsa?.Oid);
  fixture.detectChanges();
  // The stored photo is read back as a file is, in a task of its own.
  if (opts.photoLoads !== false && job.UrlImmagine) await vi.waitFor(() => expect(page.base64Image).toBeDefined());
  await settle(fixture);
  const save = async () => {
    await page.salva();
    await settle(fixture);
    // The last payload sent, whether the server accepted or refused it; undefined if the page
    // stopped before sending anything.
    return server.salvataggi.at(-1)!;
  };
  return { ...overlays, toasts, fixture, page, server, provider, pop, job, save, el: fixture.nativeElement as HTMLElement };
}

describe('ManutenzioneEditPage', () => {
  // The title follows from the Oid alone: 5 is above zero and gives the title for editing, a new
  // job falls to the other one.
  it.each([
    ['a new job', nuova, 'Nuova manutenzione'],
    ['a stored job', stored, 'Modifica manutenzione'],
  ])('titles %s and names its room', async (_, job, titolo) => {
    const s = await setup(job());
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe(titolo);
    expect([...s.el.querySelectorAll('#campo-camera ion-label, #campo-camera ion-note')].map((e) => e.textContent!.trim())).toEqual([
      'Camera',
      '101',
    ]);
  });

  it('edits a copy: the kept job changes only by a successful save', async () => {
    const s = await setup();
    s.page.setGuasto(new CustomEvent('ionInput', { detail: { value: 'Rubinetto rotto' } }));
    // The page copies the job one level deep. Replacing a text on the copy leaves the original
    // alone, but nested records such as Risorsa are the same objects in both.
    expect(s.job.Guasto).toBe('Rubinetto');
    expect(s.page.categorieManutenzioni).toEqual([{ Oid: 2, Descrizione: 'Idraulica' }]);
    expect([s.page.oidCategoriaManutenzione, s.page.statoManutenzione]).toEqual([2, 1]);
  });

  // The value of base64Image decides: undefined removes the field from the payload, the empty text
  // is sent as a removal, any other text is sent as the photo. Dropping the field after a failed
  // load keeps that case from looking like "Elimina".
  it.each([
    ['untouched stored photo: sent back as the device encoded it', stored, true, (p: ManutenzioneEditPage) => p, REENCODED],
    ['stored photo removed with "Elimina"', stored, true, (p: ManutenzioneEditPage) => p.imageChanged(''), ''],
    ['new photo taken: bare base64', stored, true, (p: ManutenzioneEditPage) => p.imageChanged('/9j/NEW'), '/9j/NEW'],
    ['stored photo that failed to load: no field', stored, false, (p: ManutenzioneEditPage) => p, undefined],
    ['no photo at all: no field', nuova, true, nuovaAperta, undefined],
  ])('sends Immagine for %s', async (_, job, photoLoads, act, immagine) => {
    const s = await setup(job(), { photoLoads });
    act(s.page);
    const dati = await s.save();
    if (immagine === undefined) expect(dati['Manutenzione']).not.toHaveProperty('Immagine');
    else expect(dati['Manutenzione'].Immagine).toBe(immagine);
  });

  it('saves no job without a state: the page says so under "Stato" until one is chosen', async () => {
    const s = await setup(nuova());
    await s.page.salva();
    await settle(s.fixture);
    expect(s.server.salvataggi).toEqual([]);
    // No loader, no alert and no exit: salva returns before it starts a save and only marks the
    // field.
    expect([s.loaders.messages, s.alerts.messages, s.pop.mock.calls.length]).toEqual([[], [], 0]);
    const avviso = s.el.querySelector('#stato-mancante')!;
    expect(avviso.textContent!.trim()).toBe(MSG_STATO_MANCANTE);
    expect(avviso.getAttribute('role')).toBe('alert');
    expect(s.el.querySelector('#scelta-stato')!.getAttribute('aria-describedby')).toBe('stato-mancante');
    s.page.setStato(1);
    s.fixture.detectChanges();
    expect(s.el.querySelector('#stato-mancante')).toBeNull();
  });

  it('shows "Dal" and "Al" in the long form of a day, as every chosen day is shown', async () => {
    const s = await setup(stored());
    expect([...s.el.querySelectorAll('.data-scelta')].map((n) => n.textContent!.trim())).toEqual([
      'lunedì 4 marzo 2019',
      'mercoledì 6 marzo 2019',
    ]);
  });

  it('offers the three states as one-tap choices under "Stato", none chosen for a new job', async () => {
    const s = await setup(nuova());
    const radios = [...s.el.querySelectorAll('#scelta-stato ion-radio')];
    // Italian words on screen, the enumeration's numbers as the values.
    expect(radios.map((r) => [r.textContent!.trim(), (r as HTMLIonRadioElement).value])).toEqual([
      ['Aperta', 0],
      ['In attesa', 1],
      ['Risolta', 2],
    ]);
    expect(s.el.querySelector('#' + s.el.querySelector('#scelta-stato')!.getAttribute('aria-labelledby'))!.textContent!.trim()).toBe(
      'Stato',
    );
    // Aperta is 0, a real choice, so "not chosen" has to be undefined. A default of 0 would let a
    // job be saved with a state nobody picked.
    expect(s.page.statoManutenzione).toBeUndefined();
  });

  it('saves a new job with its state and "Nessuna" as -1, says "Salvato" and closes', async () => {
    const s = await setup(nuova());
    s.page.setStato(0);
    const dati = await s.save();
    expect(Object.keys(dati)).toEqual(['Oid', 'Manutenzione', 'OidRisorsa', 'OidCategoriaManutenzione', 'StatoManutenzione']);
    // The job has no category, and the page turns that into -1 when it opens the job. State 0 must
    // arrive as 0 and not be dropped as a falsy value.
    expect(dati).toMatchObject({ Oid: -1, OidRisorsa: 1, OidCategoriaManutenzione: -1, StatoManutenzione: 0 });
    expect(s.loaders.messages).toEqual(['Salvataggio in corso...']);
    expect(s.loaders.open).toEqual([]);
    expect(s.toasts.messages).toEqual(['Salvato']);
    expect(s.pop).toHaveBeenCalledOnce();
  });

  it('sends the chosen state and category beside the job as it was opened', async () => {
    const s = await setup();
    s.page.setStato(2);
    s.page.setCategoria(-1);
    const dati = await s.save();
    expect(dati).toMatchObject({ StatoManutenzione: 2, OidCategoriaManutenzione: -1 });
    // The choices live in fields of the page and not in the copy, so the nested job still carries
    // state 1 and category 2, while the chosen 2 and -1 travel beside it.
    expect(dati['Manutenzione']).toMatchObject({ StatoManutenzione: 1, CategoriaManutenzione: { Oid: 2 } });
  });

  it('sends one save for a double tap on "Salva e chiudi"', async () => {
    const server = new FakeServer();
    let answer!: (m: Manutenzione) => void;
    server.salva = () => new Promise((resolve) => (answer = resolve));
    const s = await setup(nuova(), { server });
    s.page.setStato(0);
    const first = s.page.salva();
    // The first call stores its promise before it awaits anything, so this one finds a save under
    // way and returns at once. The next line also needs the first call to have reached
    // server.salva already, since that is what assigns answer.
    void s.page.salva();
    answer(parse({ Oid: 9, Risorsa: { Oid: 1 } }, Manutenzione));
    await first;
    expect(s.server.salvataggi).toHaveLength(1);
  });

  it('keeps the page and every value after a failed save', async () => {
    const server = new FakeServer();
    server.salva = () => Promise.reject(new ServerFailure('Tempo scaduto.'));
    const s = await setup(stored(), { server });
    s.page.setGuasto(new CustomEvent('ionInput', { detail: { value: 'Rubinetto rotto' } }));
    await s.save();
    expect(s.alerts.messages).toEqual(['Tempo scaduto.']);
    expect(s.loaders.open).toEqual([]);
    expect(s.toasts.messages).toEqual([]);
    expect(s.pop).not.toHaveBeenCalled();
    // A refused save ends in null, and salva then returns before exitPage. The exit stays
    // unconfirmed, so leaving now would still ask about the changed fault.
    expect([s.page.manutenzione.Guasto, s.page.isExitConfirmed]).toEqual(['Rubinetto rotto', false]);
  });

  it.each([
    ['a stored JPEG keeps its own bytes', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), `data:image/jpeg;base64,${btoa('jpeg bytes')}`],
    ['a stored PNG is encoded as a JPEG at the quality of a new photo', new Blob([STORED_PNG], { type: 'image/png' }), REENCODED],
  ])('fetches the stored photo with the session, as JPEG at quality 50: %s', async (_, photo, immagine) => {
    const s = await setup(stored(), { photo });
    expect(s.server.fetched).toEqual([STORED_PATH]);
    // The quality is QUALITA_FOTO divided by 100, so 50 becomes 0.5. Both pictures are requested
    // alike; the encoder, not the page, tells a JPEG from a PNG.
    expect(s.platform.pictureEncoder.requests.map((r) => [r.type, r.quality])).toEqual([['image/jpeg', 0.5]]);
    expect(s.el.querySelector('image-picker img')!.getAttribute('src')).toBe(immagine);
    expect((await s.save())['Manutenzione'].Immagine).toBe(immagine);
  });

  it('does not let a stored photo arriving late replace one taken meanwhile', async () => {
    const server = new FakeServer();
    const s = await setup(stored(), { server, photoLoads: false });
    let arrive!: (v: string) => void;
    const encoder = s.platform.pictureEncoder;
    const encode = vi.spyOn(encoder, 'toDataUrl').mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    server.files.set(STORED_PATH, new Blob([STORED_PNG], { type: 'image/png' }));
    // The load during setup was refused, so the page starts without a photo. Running ngOnInit
    // again, with the file now present and the encoder held back, puts a load in flight at a known
    // moment.
    s.page.ngOnInit();
    await vi.waitFor(() => expect(encode).toHaveBeenCalled());
    // Marks the photo as changed, which is what the late result is checked against before it may
    // be shown.
    s.page.imageChanged('/9j/NEW');
    arrive(REENCODED);
    await settle(s.fixture);
    expect(s.page.base64Image).toBe('/9j/NEW');
  });

  describe('leave guard', () => {
    // A finished load sets base64Image but neither the changed mark nor the copy, so it does not
    // count as an edit. A photo set through imageChanged does.
    it.each([
      ['nothing changed', () => undefined, true],
      ['the fault changed', (p: ManutenzioneEditPage) => p.setGuasto(new CustomEvent('x', { detail: { value: 'Altro' } })), false],
      ['the state changed', (p: ManutenzioneEditPage) => p.setStato(2), false],
      ['only the photo changed', (p: ManutenzioneEditPage) => p.imageChanged('/9j/NEW'), false],
      ['only "Scala la camera" changed', (p: ManutenzioneEditPage) => p.setScalaDisponibilita(true), false],
      ['the stored photo finished loading', () => undefined, true],
    ])('%s: asked only when something changed', async (_, act, leaves) => {
      const s = await setup();
      act(s.page);
      const answer = s.page.canLeave();
      // The guard gives a plain true when nothing is at stake and a promise when it has to ask, so
      // the strict comparison tells the two apart without awaiting an answer.
      expect(answer === true).toBe(leaves);
      await settle(s.fixture);
      expect(s.alerts.messages).toEqual(leaves ? [] : [MSG_MODIFICHE_PERSE]);
    });

    /** Another value of the field, as its kind tells values apart. */
    const altro = (kind: FieldKind, valore: unknown): unknown => {
      if (kind === 'flag') return !valore;
      // Records are told apart by Oid: room 1 becomes 101, category 2 becomes 102, and a missing
      // record becomes 99.
      if (kind === 'record') return { Oid: ((valore as { Oid?: number } | undefined)?.Oid ?? -1) + 100 };
      return typeof valore === 'number' ? valore + 1 : `${String(valore ?? '')} altro`;
    };

    // From the record's own list: a field added to it is tried here without a line more.
    it.each(Object.entries(CAMPI_MANUTENZIONE).map(([campo, { kind }]) => [campo, kind] as const))(
      'a job whose %s (%s) differs from the page asks, unless only the device holds it',
      async (campo, kind) => {
        const s = await setup();
        const sorgente = s.page.manutenzioneSorgente as Record<string, unknown>;
        // The source is changed instead of the page, because not every field has a setter there.
        // The copy was made earlier and keeps the old value, so the two now differ in this one
        // field.
        sorgente[campo] = altro(kind, sorgente[campo]);
        expect(s.page.isModificato).toBe(kind !== 'local');
        // A modified page asks before it lets go; an unmodified one lets go at once.
        if (kind === 'local') expect(s.page.canLeave()).toBe(true);
        else expect(s.page.canLeave()).toBeInstanceOf(Promise);
      },
    );

    it('answers with the choice: "No" keeps the page, "Sì" lets the way out go on, and then lets go', async () => {
      const s = await setup();
      s.page.imageChanged('');
      s.alerts.answerRole = 'cancel';
      expect(await s.page.canLeave()).toBe(false);
      expect(s.alerts.created[0].buttons.map((b) => b.text)).toEqual(['No', 'Sì']);
      s.alerts.answerRole = 'confirm';
      // An answered question is forgotten, so after "No" the page asks afresh and a second alert
      // appears.
      expect(await s.page.canLeave()).toBe(true);
      expect(s.page.canLeave()).toBe(true);
      // The way out that asked leaves, not the page by itself.
      expect(s.pop).not.toHaveBeenCalled();
      // Two alerts for three calls: after "Sì" the exit is confirmed and the last call is answered
      // without asking.
      expect(s.alerts.created).toHaveLength(2);
      expect(s.server.salvataggi).toEqual([]);
    });

    it('asks once when two ways out ask at the same moment, and answers both', async () => {
      const s = await setup();
      s.page.setGuasto(new CustomEvent('x', { detail: { value: 'Altro' } }));
      // Both calls come before any answer, so the second receives the promise the first one
      // created.
      const [first, second] = [s.page.canLeave(), s.page.canLeave()];
      await settle(s.fixture);
      expect(s.alerts.open).toHaveLength(1);
      await s.alerts.open[0].tap('No');
      expect([await first, await second]).toEqual([false, false]);
    });

    it('refuses to be left while a save runs, without a question, and says when the save has ended', async () => {
      const server = new FakeServer();
      let answer!: (m: Manutenzione) => void;
      server.salva = () => new Promise((resolve) => (answer = resolve));
      const s = await setup(stored(), { server });
      s.page.setGuasto(new CustomEvent('x', { detail: { value: 'Altro' } }));
      const saving = s.page.salva();
      await settle(s.fixture);
      // A plain false, not a promise: the running save is checked before the unsaved changes, so
      // no question is raised.
      expect(s.page.canLeave()).toBe(false);
      let settled = false;
      void s.page.whenSettled().then(() => (settled = true));
      await settle(s.fixture);
      expect([settled, s.alerts.messages]).toEqual([false, []]);
      answer(parse({ Oid: 5, Risorsa: { Oid: 1 } }, Manutenzione));
      await saving;
      await settle(s.fixture);
      expect(settled).toBe(true);
      // Saved: the page closes by itself, and lets go.
      expect(s.pop).toHaveBeenCalledOnce();
      // The copy still differs from the source, "Altro" against "Rubinetto"; it is the confirmed
      // exit after the save that lets the page go.
      expect(s.page.canLeave()).toBe(true);
    });
  });

  describe('period', () => {
    it.each([
      // Compared as instants: 10:00 in +01:00 is 09:00Z, before 09:15:27Z.
      [
        'Dal in another zone, earlier as an instant',
        '2019-03-04T10:00:00+01:00',
        '2019-03-04T09:15:27.120Z',
        'dal',
        '2019-03-04T10:00:00+01:00',
        '2019-03-04T09:15:27.120Z',
      ],
      ['Dal after Al: Al follows', '2019-03-08T00:00:00', '2019-03-06T00:00:00', 'dal', '2019-03-08T00:00:00', '2019-03-08T00:00:00'],
      ['Al before Dal: Dal follows', '2019-03-04T00:00:00', '2019-03-02T00:00:00', 'al', '2019-03-02T00:00:00', '2019-03-02T00:00:00'],
      [
        'Al in another zone, later as an instant',
        '2019-03-04T09:15:27.120Z',
        '2019-03-04T11:00:00+01:00',
        'al',
        '2019-03-04T09:15:27.120Z',
        '2019-03-04T11:00:00+01:00',
      ],
    ])('%s', async (_, dal, al, change, dalAfter, alAfter) => {
      const s = await setup();
      // Written straight to the copy, past setData, so that the change handler alone is
      // responsible for the result.
      Object.assign(s.page.manutenzione, { Dal: dal, Al: al });
      if (change === 'dal') s.page.dalChange();
      else s.page.alChange();
      // A date that has to follow takes over the other's whole text, zone included. Where the
      // order already holds, both texts stay as written: 11:00 in +01:00 is 10:00Z, after
      // 09:15:27Z.
      expect([s.page.manutenzione.Dal, s.page.manutenzione.Al]).toEqual([dalAfter, alAfter]);
    });

    it('moves a day chosen in the picker into the text, keeping its form', () => {
      expect(conGiorno('2019-03-04T08:30:00', '2019-03-09')).toBe('2019-03-09T08:30:00');
      const utc = conGiorno('2019-03-04T09:15:27.120Z', '2019-03-09');
      expect(utc).toMatch(/Z$/);
      // The chosen day is a local one, so it is read back with getDate and not from the text. Ten
      // hours behind UTC, 09:15Z is 23:15 of the day before; that time on the 9th is written as
      // 09:15Z on the 10th.
      expect(new Date(utc).getDate()).toBe(9);
    });

    it.each([
      ['confirmed: the day is taken', 'datetime-confirm', '2019-03-05T00:00:00'],
      ['cancelled: nothing changes', 'cancel', '2019-03-04T00:00:00'],
    ])('picker %s', async (_, role, dal) => {
      const s = await setup();
      // The picker hands back a day in both cases, so only the role can decide whether it is
      // taken.
      s.modals.nextResult = '2019-03-05';
      s.modals.nextRole = role;
      await s.page.apriData('Dal');
      expect(s.modals.opened).toEqual([
        expect.objectContaining({
          cssClass: 'picker-data',
          htmlAttributes: { 'aria-label': 'Scegli la data' },
          componentProps: expect.objectContaining({ value: '2019-03-04', max: `${new Date().getFullYear() + 5}-12-31` }),
        }),
      ]);
      // Al stays as it was even when the day is taken, since 5 March is still before 6 March.
      expect([s.page.manutenzione.Dal, s.page.manutenzione.Al]).toEqual([dal, s.job.Al]);
    });

    it('setting Dal after Al from the picker moves Al to the same day', async () => {
      const s = await setup();
      s.page.setData('Dal', '2019-03-10');
      // 10 March is past the stored Al of 6 March, so setData runs dalChange, which copies the new
      // Dal into Al.
      expect([s.page.manutenzione.Dal, s.page.manutenzione.Al]).toEqual(['2019-03-10T00:00:00', '2019-03-10T00:00:00']);
    });
  });
});
