/*
 * Tests the messages page with the actual MessaggiProvider behind it, over a server whose answers
 * and failures each test scripts. In most tests setup loads a list into the provider first and
 * only then creates the page, because the page just subscribes to what the provider publishes. A
 * test then changes the filter, ticks, archives or reloads, runs change detection and compares the
 * drawn rows with the recorded server calls, alerts and error texts. Page, rows and provider work
 * on the same message objects, so a tick or an archive mark set in one place is visible in the
 * others.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ServerFailure } from '../../core/server/server-failure';
import { configurePageTest, settleView as settle } from '../../shell/testing/page-test-bed';
import { fakeRefresher } from '../../shell/testing/fake-refresher';
import { MessaggioItemComponent } from '../components/messaggio-item/messaggio-item.component';
import { MessaggiProvider } from '../messaggi-provider';
import { Messaggio } from '../../core/records/messages-records';
import { MessaggiPage } from './messaggi.page';

/**
 * The fields are read at call time, so a test can change them between two loads. A failure that is
 * set takes precedence over the answer beside it, and setting it back to null restores normal
 * answers.
 */
class FakeServer {
  answer: unknown = [];
  failure: Error | null = null;
  archiviaAnswer: unknown = true;
  archiviaFailure: Error | null = null;
  readonly archiviaCalls: number[][] = [];
  async getMessaggi(): Promise<unknown> {
    if (this.failure) throw this.failure;
    // Copied on each call because the provider later writes IsEliminato and IsSelezionato on the
    // records it caches; with shared objects those marks could leak into the test's own array and
    // into the next answer.
    return structuredClone(this.answer);
  }
  async archiviaMessaggi(oids: number[]): Promise<unknown> {
    // Recorded before the failure is thrown, so a refused request still counts as a call: the
    // failure cases below expect its Oids here.
    this.archiviaCalls.push(oids);
    if (this.archiviaFailure) throw this.archiviaFailure;
    return this.archiviaAnswer;
  }
}

/**
 * Unread unless the second argument says otherwise, with a text derived from the Oid, so msg(5)
 * shows as "Testo 5" and row texts identify the messages.
 */
const msg = (Oid: number, IsEliminato = false, Testo = `Testo ${Oid}`): Messaggio => ({
  Oid,
  Testo,
  UtenteCreazione: 'Sara Greco',
  DataCreazione: '2025-03-14T09:05:00',
  DataModifica: '2025-03-14T09:05:00',
  IsEliminato,
});

/**
 * Serves twice: as the height reported for the list element and, divided by the reckoned row
 * height, as the lower bound on how many rows must be drawn.
 */
const VIEWPORT_PX = 700;

/** The page and its list of rows settle over a few turns after the first check. */
async function shown(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    // A zero timeout yields a whole turn, so pending promise callbacks run before the next change
    // detection; awaiting a resolved promise would not let timers fire.
    await new Promise((r) => setTimeout(r, 0));
    fixture.detectChanges();
  }
}

/**
 * Order matters here: the test bed is configured before anything is injected, and the list is
 * loaded before the page exists, since the page starts no load itself.
 */
async function setup(list: Messaggio[]) {
  const server = new FakeServer();
  const { alerts } = configurePageTest(server);
  // Alerts close with the role the test picks, confirming unless told otherwise.
  alerts.answerRole = 'confirm';
  const provider = TestBed.inject(MessaggiProvider);
  server.answer = list;
  await provider.loadMessaggi(true);
  // jsdom lays nothing out: the virtual list gets a phone's height, so it draws the rows on screen.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    // Needs a plain function, not an arrow, because the getter must see the element it is read on.
    // Elements other than the list container report 0.
    return this.matches('page-messaggi .elenco') ? VIEWPORT_PX : 0;
  });
  const fixture = TestBed.createComponent(MessaggiPage);
  fixture.detectChanges();
  await shown(fixture);
  const page = fixture.componentInstance;
  const errors: string[] = [];
  // Replaces the page's own error display and collects the texts, so a test can assert both that
  // an error was shown and that none was.
  vi.spyOn(page, 'showError').mockImplementation((text: string) => void errors.push(text));
  return { fixture, page, provider, server, alerts, errors, el: fixture.nativeElement as HTMLElement };
}

const rows = (el: HTMLElement) => [...el.querySelectorAll('messaggio-item')];
/**
 * Sees only rows present in the DOM: messages the filter hides, or the virtual list has not drawn,
 * are missing.
 */
const rowTexts = (el: HTMLElement) => rows(el).map((r) => r.querySelector('.testo')!.textContent);

describe('MessaggiPage', () => {
  it('shows why the first load failed above the list, until a pull to refresh brings the list', async () => {
    const server = new FakeServer();
    configurePageTest(server);
    const provider = TestBed.inject(MessaggiProvider);
    server.failure = new ServerFailure('Errore di connessione al server.');
    // Done without setup, whose load must succeed. The provider has no list yet, so this failure
    // is also published on erroreCaricamento$, which replays its latest value to the page created
    // afterwards.
    await expect(provider.loadMessaggi(true)).rejects.toThrow('Errore di connessione al server.');
    const fixture = TestBed.createComponent(MessaggiPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const errore = () => el.querySelector('.errore-caricamento .testo-errore')?.textContent?.trim() ?? null;
    expect(errore()).toBe('Errore di connessione al server.');
    // The list is empty at this point too, yet the notice for having no messages must stay away
    // while a load error explains the gap.
    expect(el.querySelector('.nessun-messaggio')).toBeNull();

    server.failure = null;
    server.answer = [msg(1)];
    const refresher = fakeRefresher();
    await fixture.componentInstance.reloadMessaggi(refresher);
    fixture.detectChanges();
    expect(refresher.completed).toBe(1);
    expect(errore()).toBeNull();
    expect(rowTexts(el)).toEqual(['Testo 1']);
  });

  it('shows every creation date the server writes: readable ones formatted, the others as received', async () => {
    const dated = (Oid: number, DataCreazione: unknown) => ({ ...msg(Oid), DataCreazione }) as Messaggio;
    // Built from local date parts (month 2 is March), so the expected 9:05 holds in whatever time
    // zone the tests run.
    const { el } = await setup([
      dated(1, '14/03/2025 09:05'),
      dated(2, `/Date(${new Date(2025, 2, 14, 9, 5).getTime()})/`),
      dated(3, 'ieri sera'),
      dated(4, 20250314),
    ]);
    const date = rows(el).map((r) => [r.querySelector('.giorno')!.textContent!.trim(), r.querySelector('.ora')!.textContent!.trim()]);
    expect(date).toEqual([
      ['ven 14 mar 2025', '9:05'],
      ['ven 14 mar 2025', '9:05'],
      ['ieri sera', ''],
      ['20250314', ''],
    ]);
  });

  it('shows the unread messages of the published list at first, and "Letto" only on archived rows', async () => {
    const { fixture, page, el } = await setup([msg(1), msg(2, true), msg(3)]);
    expect(page.filtro.TipoArchiviazione).toBe(2);
    expect(rowTexts(el)).toEqual(['Testo 1', 'Testo 3']);
    // Passed as text, the way the choice list hands its values over; the filter compares through
    // String, so '0' and 0 act alike.
    page.setTipoArchiviazione('0');
    fixture.detectChanges();
    expect(rowTexts(el)).toEqual(['Testo 1', 'Testo 2', 'Testo 3']);
    expect(rows(el).map((r) => !!r.querySelector('.letto'))).toEqual([false, true, false]);
    // An archived row offers no "Leggi".
    expect(rows(el).map((r) => r.querySelector('.btn-leggi')?.textContent?.trim() ?? null)).toEqual(['Leggi', null, 'Leggi']);
  });

  it('puts only the rows of about a screenful either side in the page, however long the list', async () => {
    // Odd indexes are archived, which means even Oids: index 1 gives Oid 2. Each of the two views
    // therefore has 1000 of the 2000 messages to draw from.
    const many = Array.from({ length: 2000 }, (_v, i) => msg(i + 1, i % 2 === 1));
    const { fixture, page, el } = await setup(many);
    const unread = rowTexts(el);
    // 700 / 120 is about 5.8, so at least 6 rows are needed to fill the screen; the bound of 60
    // leaves room for the extra rows around it while staying far below 1000.
    expect(unread.length).toBeGreaterThan(VIEWPORT_PX / 120);
    expect(unread.length).toBeLessThan(60);
    expect(unread.slice(0, 3)).toEqual(['Testo 1', 'Testo 3', 'Testo 5']);
    page.setTipoArchiviazione('1');
    fixture.detectChanges();
    // One change detection is not enough after a filter change, as the virtual list takes a few
    // turns to settle on its new rows.
    await shown(fixture);
    expect(rowTexts(el).slice(0, 3)).toEqual(['Testo 2', 'Testo 4', 'Testo 6']);
    expect(rows(el).length).toBeLessThan(60);
  });

  // Oid 1 is unread and Oid 2 archived. Values other than 0, 1 and 2 fall to the default branch,
  // which lets nothing through instead of falling back to the full list.
  it.each([
    { tipo: 0, shown: [1, 2] },
    { tipo: '0', shown: [1, 2] },
    { tipo: 1, shown: [2] },
    { tipo: '1', shown: [2] },
    { tipo: '2', shown: [1] },
    { tipo: 3, shown: [] },
    { tipo: '', shown: [] },
    { tipo: undefined, shown: [] },
  ])('filter $tipo shows $shown', async ({ tipo, shown }) => {
    const { page } = await setup([msg(1), msg(2, true)]);
    page.setTipoArchiviazione(tipo);
    expect(page.messaggi.filter((m) => page.isFiltroValido(m)).map((m) => m.Oid)).toEqual(shown);
    // A missing message is refused before the filter is looked at, so this holds even in the rows
    // where the filter shows everything.
    expect(page.isFiltroValido(null)).toBe(false);
  });

  // The notice depends on the whole list, not on the visible part: two archived messages leave the
  // default unread view without rows, but the user does have messages.
  it.each([
    { case: 'an empty list', list: [], notice: true },
    { case: 'a list the filter hides entirely', list: [msg(1, true), msg(2, true)], notice: false },
  ])('with $case the notice shows: $notice', async ({ list, notice }) => {
    const { el } = await setup(list);
    expect(rows(el)).toHaveLength(0);
    expect(!!el.querySelector('.nessun-messaggio')).toBe(notice);
  });

  it('renders the body as markup but never runs scripts or event handlers', async () => {
    const hostile = '<b>Importante</b><ul><li>uno</li></ul><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>';
    const { el } = await setup([msg(1, false, hostile)]);
    const testo = el.querySelector('messaggio-item .testo')!;
    expect(testo.querySelector('b')?.textContent).toBe('Importante');
    expect(testo.querySelector('ul li')?.textContent).toBe('uno');
    expect(testo.querySelector('script')).toBeNull();
    // The fallback to null makes the check pass both when the image is dropped and when it stays
    // without its handler.
    expect(testo.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows the creation date and time in Italian', async () => {
    const { el } = await setup([msg(1)]);
    expect(el.querySelector('.giorno')!.textContent).toBe('ven 14 mar 2025');
    expect(el.querySelector('.ora')!.textContent).toBe('9:05');
  });

  describe('selection mode', () => {
    it('clears the ticks on every switch-on, keeps them on switch-off and hides the boxes meanwhile', async () => {
      const { fixture, page, provider, el } = await setup([msg(1), msg(2)]);
      page.showOpzioni(true);
      fixture.detectChanges();
      expect(el.querySelectorAll('ion-checkbox')).toHaveLength(2);
      expect(el.querySelector('#btn-fine')).not.toBeNull();
      page.messaggi[0].IsSelezionato = true;
      page.showOpzioni(false);
      fixture.detectChanges();
      expect(el.querySelectorAll('ion-checkbox')).toHaveLength(0);
      expect(el.querySelector('#btn-fine')).toBeNull();
      // Switching off only hides the boxes; the tick stays on the record until the next switch-on
      // clears it.
      expect(page.getMessaggiSelezionati()).toEqual([1]);
      page.showOpzioni(true);
      expect(page.getMessaggiSelezionati()).toEqual([]);
      // A second long press while on clears them again.
      provider.cachedMessaggi![1].IsSelezionato = true;
      page.showOpzioni(true);
      expect(page.getMessaggiSelezionati()).toEqual([]);
    });

    it('names each box after its message: author and the start of its words, without the markup', async () => {
      // Long enough to be cut: the expected label keeps the first 60 characters, ending inside
      // "sala", and adds an ellipsis. The short body loses only its tags.
      const lungo = 'La riunione di reparto è spostata a giovedì alle 15 nella sala colazioni del primo piano';
      const { fixture, page, el } = await setup([msg(1, false, '<p>Ascensore <b>fermo</b></p>'), msg(2, false, lungo)]);
      page.showOpzioni(true);
      fixture.detectChanges();
      expect([...el.querySelectorAll('ion-checkbox')].map((c) => c.getAttribute('aria-label'))).toEqual([
        'Seleziona il messaggio di Sara Greco: Ascensore fermo',
        'Seleziona il messaggio di Sara Greco: La riunione di reparto è spostata a giovedì alle 15 nella sa…',
      ]);
    });

    it('does nothing, not even an alert, when nothing is ticked', async () => {
      const { page, alerts, server } = await setup([msg(1)]);
      page.showOpzioni(true);
      await page.archiviaMessaggi();
      // The page returns on an empty selection before asking for confirmation, so no alert may
      // even be created.
      expect(alerts.created).toEqual([]);
      expect(server.archiviaCalls).toEqual([]);
    });

    it('archives the ticked messages, hidden ones too, in list order, then leaves selection mode', async () => {
      const { fixture, page, server, alerts, el } = await setup([msg(1), msg(2), msg(3)]);
      page.showOpzioni(true);
      page.setTipoArchiviazione('0');
      // Ticked in reverse, 3 before 1, to show that the Oids sent follow the list and not the
      // order of ticking.
      page.messaggi[2].IsSelezionato = true;
      page.messaggi[0].IsSelezionato = true;
      // Both ticked messages are still unread, so this view hides them; the selection is gathered
      // from the full list and must still include them.
      page.setTipoArchiviazione('1');
      await page.archiviaMessaggi();
      await settle(fixture);
      expect(alerts.created[0]).toMatchObject({
        header: 'Archiviare i messaggi selezionati?',
        message: 'Sei sicuro di voler archiviare il messaggio?',
        buttons: [{ text: 'Annulla' }, { text: 'Archivia' }],
      });
      expect(server.archiviaCalls).toEqual([[1, 3]]);
      expect(page.isShowOpzioni).toBe(false);
      // "Letti" now lists the two archived rows.
      expect(rowTexts(el)).toEqual(['Testo 1', 'Testo 3']);
    });

    // Cancelling returns before the server is called, and a failure skips the step that leaves
    // selection mode. A falsy answer is no exception, so the mode ends although nothing was
    // archived.
    it.each([
      { after: '"Annulla"', role: 'cancel' as const, failure: null, calls: [], staysOn: true },
      {
        after: 'a failure',
        role: 'confirm' as const,
        failure: new ServerFailure('Archiviazione non riuscita.'),
        calls: [[2]],
        staysOn: true,
      },
      { after: 'a falsy answer', role: 'confirm' as const, failure: null, calls: [[2]], staysOn: false },
    ])('after $after the selection mode stays on: $staysOn', async ({ role, failure, calls, staysOn }) => {
      const { page, server, alerts, errors } = await setup([msg(2)]);
      alerts.answerRole = role;
      server.archiviaFailure = failure;
      // Matters only in the last case: cancelling never gets this far, and a set failure is thrown
      // before the answer is returned.
      server.archiviaAnswer = false;
      page.showOpzioni(true);
      page.messaggi[0].IsSelezionato = true;
      await page.archiviaMessaggi();
      expect(server.archiviaCalls).toEqual(calls);
      expect(page.isShowOpzioni).toBe(staysOn);
      expect(errors).toEqual(failure ? ['Archiviazione non riuscita.'] : []);
      // Holds in all three cases, because the provider marks messages only after a truthy answer.
      expect(page.messaggi[0].IsEliminato).toBe(false);
    });
  });

  describe('swipe "Leggi"', () => {
    // Picks the first drawn row and captures its errors separately, since a swipe is handled by
    // the row component, whose showError is not the page's.
    async function rowOf(fixture: ComponentFixture<MessaggiPage>) {
      const item = fixture.debugElement.query((d) => d.componentInstance instanceof MessaggioItemComponent)
        .componentInstance as MessaggioItemComponent;
      const errors: string[] = [];
      vi.spyOn(item, 'showError').mockImplementation((text: string) => void errors.push(text));
      return { item, errors };
    }

    it.each([
      { answer: true, failure: null, archived: true, error: null },
      { answer: false, failure: null, archived: false, error: null },
      { answer: true, failure: new ServerFailure('Sessione scaduta.'), archived: false, error: 'Sessione scaduta.' },
    ])('answer $answer / failure $error closes the row; archived: $archived', async ({ answer, failure, archived, error }) => {
      const { fixture, server, alerts, el } = await setup([msg(4)]);
      const { item, errors } = await rowOf(fixture);
      server.archiviaAnswer = answer;
      server.archiviaFailure = failure;
      const sliding = { close: vi.fn(async () => undefined) };
      await item.archiviaMessaggio(item.messaggio, sliding);
      await settle(fixture);
      expect(alerts.created[0]).toMatchObject({
        header: 'Archiviare il messaggio?',
        message: 'Sei sicuro di voler archiviare il messaggio?',
        buttons: [{ text: 'Annulla' }, { text: 'Archivia' }],
      });
      expect(server.archiviaCalls).toEqual([[4]]);
      // Expected once in each case, the failing one included, so that a swiped row does not stay
      // open after an error.
      expect(sliding.close).toHaveBeenCalledTimes(1);
      expect(errors).toEqual(error ? [error] : []);
      // The row holds the same record the provider marks, so the change is readable here even
      // after the row itself has left the view.
      expect(item.messaggio.IsEliminato).toBe(archived);
      // Under "Non letti" an archived row leaves the list.
      expect(rows(el)).toHaveLength(archived ? 0 : 1);
    });

    it('"Annulla" only closes the alert', async () => {
      const { fixture, server, alerts } = await setup([msg(4)]);
      const { item } = await rowOf(fixture);
      alerts.answerRole = 'cancel';
      const sliding = { close: vi.fn() };
      await item.archiviaMessaggio(item.messaggio, sliding);
      expect(server.archiviaCalls).toEqual([]);
      // Unlike a refused or failed request, cancelling leaves the sliding row as it is.
      expect(sliding.close).not.toHaveBeenCalled();
    });
  });

  it('a failed pull-to-refresh completes the gesture, shows the error and keeps the list on screen', async () => {
    const { fixture, page, server, errors, el } = await setup([msg(1), msg(2)]);
    server.failure = new ServerFailure('Impossibile contattare il server.');
    const refresher = fakeRefresher();
    await page.reloadMessaggi(refresher);
    fixture.detectChanges();
    expect(refresher.completed).toBe(1);
    expect(errors).toEqual(['Impossibile contattare il server.']);
    // During a reload the provider sets its cached list aside and puts it back on failure, which
    // is why both rows are still here.
    expect(rowTexts(el)).toEqual(['Testo 1', 'Testo 2']);

    server.failure = null;
    server.answer = [msg(1), msg(2), msg(5)];
    await page.reloadMessaggi(refresher);
    fixture.detectChanges();
    // The same refresher is used for both pulls, so its count goes from 1 to 2: one completion per
    // pull, failed or not.
    expect(refresher.completed).toBe(2);
    expect(rowTexts(el)).toEqual(['Testo 1', 'Testo 2', 'Testo 5']);
  });
});
