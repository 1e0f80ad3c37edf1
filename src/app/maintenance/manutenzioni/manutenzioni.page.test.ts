/*
 * Drives the maintenance page against a fake server and checks what it draws, which requests it
 * sends and which pages it opens. Each test gets its own jobs from demo() and usually its own
 * FakeServer, whose recorded calls and replaceable answers stand at both ends of the check.
 * setup() prepares the navigation spies and the split view, creates the page and waits until the
 * first load has settled. A server answer meant for that first load must therefore be replaced
 * before setup() is called. After page state is changed by hand, change detection has to run
 * before the drawn lines are read again.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { FiltroManutenzioni, ManutenzioniData } from '../../core/records/maintenance-records';
import { RisorsaXGovernante } from '../../core/records/shared-records';
import { ServerFailure } from '../../core/server/server-failure';
import { textOf } from '../../platform/doubles/memory-camera';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView as settle } from '../../shell/testing/page-test-bed';
import { stubSplitView } from '../../shell/testing/split-view-stub';
import { ManutenzioniPage, MSG_SENZA_RISORSA, TITOLO_SCELTA_RISORSA } from './manutenzioni.page';

/**
 * The jobs differ so that each toggle has something to hide: 11 is open and today's, 12 is open
 * but not today's, 21 is resolved and today's, 31 belongs to no room. With both toggles untouched
 * 11, 12 and 31 are shown and 21 is not. Being a function, it gives fresh objects each time, so a
 * test may change them freely.
 */
const demo = () => ({
  ManutenzioniXRisorsa: [
    {
      Risorsa: { Oid: 1, Nome: '101' },
      Manutenzioni: [
        {
          Oid: 11,
          Risorsa: { Oid: 1, Nome: '101' },
          Guasto: 'Rubinetto',
          Dal: '2019-03-04T00:00:00',
          StatoManutenzione: 0,
          IsOdierna: true,
          UrlImmagine: 'immagini/11.jpg',
        },
        { Oid: 12, Risorsa: { Oid: 1, Nome: '101' }, Guasto: 'Tenda', Dal: '2019-03-04T00:00:00', StatoManutenzione: 1, IsOdierna: false },
      ],
    },
    {
      Risorsa: { Oid: 2, Nome: '102' },
      Manutenzioni: [{ Oid: 21, Risorsa: { Oid: 2 }, Guasto: 'Serratura', StatoManutenzione: 2, IsOdierna: true }],
    },
    { Manutenzioni: [{ Oid: 31, Guasto: 'Ascensore', StatoManutenzione: 0, IsOdierna: true }] },
  ],
  CategorieManutenzione: [],
});

/**
 * Records what the page asks for and answers at once. The answers are fields, so a test can put a
 * failing or altered one in their place. By default a deletion reports back exactly the Oids it
 * was given, and the provider then removes those jobs.
 */
class FakeServer {
  /**
   * Kept as JSON text, so later changes to the filter object can't alter the record, and a
   * comparison also proves that a toggle is absent and not merely false.
   */
  readonly filtri: string[] = [];
  readonly eliminazioni: number[][] = [];
  /**
   * Parses a new demo() at each call, so a reload hands out new objects with the same Oids, as a
   * real answer would.
   */
  load: () => Promise<ManutenzioniData> = async () => parse(demo(), ManutenzioniData);
  elimina: (oids: number[]) => Promise<number[]> = async (oids) => oids;
  getManutenzioniData(filtro: FiltroManutenzioni) {
    this.filtri.push(JSON.stringify(filtro));
    return this.load();
  }
  eliminaManutenzioni(oids: number[]) {
    this.eliminazioni.push(oids);
    return this.elimina(oids);
  }
  getResourceUrl(path: string) {
    return path ? `http://hotel:8100/${path}` : '';
  }
  readonly fetched: string[] = [];
  /**
   * The blob's content is the path itself, so reading the blob back tells which photo it was made
   * from.
   */
  async getResource(path: string): Promise<Blob> {
    this.fetched.push(path);
    return new Blob([path], { type: 'image/jpeg' });
  }
}

/**
 * Parsed into its class and not left a bare object, because the page takes its title from
 * nomeRisorsa, which the JSON doesn't hold.
 */
const stanza = () => parse({ Oid: 1, Risorsa: { Oid: 1, Nome: '101' }, Items: [] }, RisorsaXGovernante);

/**
 * Spies and the split view stub are in place before the component exists, since the page can load
 * and open things from its first change detection on. The server is a default parameter, so a call
 * without one gets a new instance.
 */
async function setup(risorsaXGovernante?: RisorsaXGovernante, server = new FakeServer(), opts: { wide?: boolean } = {}) {
  const overlays = configurePageTest(server);
  const split = stubSplitView({ wide: opts.wide });
  const navigation = TestBed.inject(NavigationService);
  // Resolving to true makes the page treat the opening as done.
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
  // Resolving to undefined stands for a picker closed without a choice; a test that needs a room
  // queues its own answer.
  const openModal = vi.spyOn(navigation, 'openModal').mockResolvedValue(undefined);
  // The pane holds the edit page by its name; its own tests are elsewhere.
  vi.spyOn(navigation, 'resolve').mockResolvedValue(class ManutenzioneEditPage {});
  const fixture = TestBed.createComponent(ManutenzioniPage);
  const page = fixture.componentInstance;
  // Must come before detectChanges: that first run calls ngOnInit, which builds the filter for the
  // first request from this room.
  fixture.componentRef.setInput('risorsaXGovernante', risorsaXGovernante);
  fixture.detectChanges();
  const pane = split.attach(fixture.nativeElement);
  await settle(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // A function and not a value, so each call reads the lines as they are drawn at that moment.
  const shown = () => [...el.querySelectorAll('.guasto')].map((e) => e.textContent!.trim());
  const dividers = () => [...el.querySelectorAll('ion-item-divider')].map((e) => e.textContent!.trim());
  return { ...overlays, fixture, page, server, push, openModal, el, shown, dividers, pane, panePages: split.pane };
}

describe('ManutenzioniPage', () => {
  it('loads all rooms under the loader, hides the resolved jobs, and names the group without a room', async () => {
    const s = await setup();
    expect(s.loaders.messages).toEqual(['Caricamento dati in corso.. Attendere prego.']);
    // No room was given and no toggle touched, so only the filter's own default key is sent.
    expect(s.server.filtri).toEqual(['{"Oid":-1}']);
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('Manutenzioni');
    // Room 102 is missing because its only job, 21, is resolved.
    expect(s.dividers()).toEqual(['101', 'Senza camera']);
    expect(s.shown()).toEqual(['Rubinetto', 'Tenda', 'Ascensore']);
    const righe = s.el.querySelectorAll('ion-item-sliding');
    expect(righe[0].querySelector('.attiva-oggi')!.textContent).toBe('Attiva oggi');
    // Jobs 11 and 12 start on the same day; only 12 shows the date, because its IsOdierna is
    // false.
    expect(righe[1].querySelector('.attiva-da')!.textContent!.trim()).toBe('Attiva da lun 4 mar 2019');
    expect(righe[1].querySelector('img')).toBeNull();
  });

  it('shows a stored photo fetched with the session from a blob address, given back when the page goes', async () => {
    let n = 0;
    // Numbered addresses let the test tell the first photo's address from the second's, and see
    // which one is given back.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:foto-${++n}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    try {
      const s = await setup();
      // Job 11 alone has a UrlImmagine, so there is one fetch for three drawn lines.
      expect(s.server.fetched).toEqual(['immagini/11.jpg']);
      expect(await textOf(create.mock.calls[0][0] as Blob)).toBe('immagini/11.jpg');
      expect(s.el.querySelector('ion-item-sliding img')!.getAttribute('src')).toBe('blob:foto-1');
      // A new photo saved: the line shows it, the old address is given back.
      s.page.manutenzioni[0].Manutenzioni![0].UrlImmagine = 'immagini/11-2.jpg';
      // The drawn job was changed in place, so change detection alone brings the new path to the
      // image, with no reload.
      s.fixture.detectChanges();
      await settle(s.fixture);
      expect(s.el.querySelector('ion-item-sliding img')!.getAttribute('src')).toBe('blob:foto-2');
      expect(revoke.mock.calls).toEqual([['blob:foto-1']]);
      s.fixture.destroy();
      expect(revoke.mock.calls).toEqual([['blob:foto-1'], ['blob:foto-2']]);
    } finally {
      // URL is shared by all the tests, so the spies are removed even when an expectation above
      // has failed.
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('asks for one room, then carries each toggle only once the user has set it; toggles re-filter without a load', async () => {
    const s = await setup(stanza());
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('101 - Manutenzioni');
    expect(s.server.filtri).toEqual(['{"Oid":-1,"OidRisorsa":1}']);
    // The setter changes only the page. Job 21 can appear at once because the fake server ignores
    // the filter and has already sent it.
    s.page.setIncludiManutenzioniRisolte(true);
    s.fixture.detectChanges();
    expect(s.shown()).toContain('Serratura');
    s.page.setManutenzioniOdierne(true);
    s.fixture.detectChanges();
    // Only today's: the group of 101 keeps one job, and 102 shows its resolved one.
    expect(s.shown()).toEqual(['Rubinetto', 'Serratura', 'Ascensore']);
    // Still the first request alone: both toggles worked on jobs already held.
    expect(s.server.filtri).toHaveLength(1);
    // With a refresher the page shows no loader of its own, which is why only one loader has been
    // created by the end.
    const refresher = { complete: vi.fn() };
    await s.page.loadManutenzioni(refresher);
    expect(s.server.filtri[1]).toBe(
      '{"Oid":-1,"OidRisorsa":1,"IsVisualizzaSoloManutenzioniOdierne":true,"IsIncludiManutenzioniRisolte":true}',
    );
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(s.loaders.created).toHaveLength(1);
  });

  it('shows a failed load after closing the loader, keeping what the service holds', async () => {
    const server = new FakeServer();
    // Such a failure doesn't count as a lost connection, so the page reports it in an alert and
    // not in erroreConnessione.
    server.load = () => Promise.reject(new ServerFailure('Server non raggiungibile.'));
    const s = await setup(undefined, server);
    expect(s.loaders.open).toEqual([]);
    expect(s.alerts.messages).toEqual(['Server non raggiungibile.']);
    expect(s.shown()).toEqual([]);
  });

  it('shows a start date it cannot read as the server wrote it, drawing the rest of the list', async () => {
    const server = new FakeServer();
    const json = demo();
    // Job 12 is altered because it is the one that shows its start; job 11 says it is active today
    // instead.
    (json.ManutenzioniXRisorsa[0].Manutenzioni[1] as { Dal?: string }).Dal = 'da definire';
    server.load = async () => parse(json, ManutenzioniData);
    const s = await setup(undefined, server);
    // The double "da" is expected: the first belongs to the label, the second to the unreadable
    // text shown as it came.
    expect(s.el.querySelectorAll('.attiva-da')[0].textContent!.trim()).toBe('Attiva da da definire');
    expect(s.shown()).toEqual(['Rubinetto', 'Tenda', 'Ascensore']);
  });

  it('hides a group whose jobs are all hidden, divider included', async () => {
    const s = await setup();
    expect(s.dividers()).not.toContain('102');
    // An empty list and a missing list both count as nothing to show.
    expect(s.page.hasManutenzioniVisibili({ Manutenzioni: [] })).toBe(false);
    expect(s.page.hasManutenzioniVisibili({})).toBe(false);
  });

  it('deletes marked jobs also when a toggle hides them now, and leaves selection mode', async () => {
    const s = await setup();
    s.page.showOpzioni(true);
    s.fixture.detectChanges();
    // One box for each drawn line, 11, 12 and 31; the hidden job 21 gets none.
    expect(s.el.querySelectorAll('ion-checkbox')).toHaveLength(3);
    s.page.manutenzioni[0].Manutenzioni![0].IsSelezionato = true;
    s.page.manutenzioni[0].Manutenzioni![1].IsSelezionato = true;
    // Job 12 is now hidden but still marked, so it must be deleted along with 11.
    s.page.setManutenzioniOdierne(true);
    // The role the alert will close with. It is set beforehand because the page waits for that
    // answer inside the call below.
    s.alerts.answerRole = 'confirm';
    await s.page.eliminaManutenzioni();
    await settle(s.fixture);
    const alert = s.alerts.created[0];
    expect([alert.header, alert.message]).toEqual(['Continuare?', 'Sei sicuro di voler eliminare le manutenzioni selezionate?']);
    // The confirming button names the action and is red, as every delete is.
    expect(alert.buttons.map((b) => [b.text, b.cssClass])).toEqual([
      ['Annulla', undefined],
      ['Elimina', 'alert-button-pericolo'],
    ]);
    // One request for all the marked jobs, in list order.
    expect(s.server.eliminazioni).toEqual([[11, 12]]);
    expect(s.page.isShowOpzioni).toBe(false);
    // 11 and 12 are gone and 21 is still hidden as resolved, so job 31 is left alone.
    expect(s.shown()).toEqual(['Ascensore']);
  });

  it('does nothing, without an alert, when the trash is pressed with nothing marked', async () => {
    const s = await setup();
    s.page.showOpzioni(true);
    // The list of Oids is empty, so the page returns before it builds the question.
    await s.page.eliminaManutenzioni();
    await settle(s.fixture);
    expect(s.alerts.created).toEqual([]);
  });

  it('clears the marks on a long press also in selection mode, and on "Fine"', async () => {
    const s = await setup();
    s.page.showOpzioni(true);
    s.page.manutenzioni[0].Manutenzioni![0].IsSelezionato = true;
    // Asking for selection mode again while in it also clears the marks, so a new start never
    // inherits old ones.
    s.page.showOpzioni(true);
    expect(s.page.getManutenzioniSelezionate()).toEqual([]);
    // This is job 21, hidden at the moment: clearing has to reach jobs that aren't drawn as well.
    s.page.manutenzioni[1].Manutenzioni![0].IsSelezionato = true;
    s.page.showOpzioni(false);
    expect(s.page.getManutenzioniSelezionate()).toEqual([]);
  });

  // The columns are the title, the role the alert closes with, the deletion requests expected, and
  // how many of the three drawn lines go away.
  it.each([
    ['"Annulla" closes the line and deletes nothing', 'cancel', [], 0],
    ['"Elimina" closes the line and deletes that job alone', 'confirm', [[12]], 1],
  ])('swipe "Elimina": %s', async (_, role, eliminazioni, rimosse) => {
    const s = await setup();
    const sliding = { close: vi.fn() };
    s.alerts.answerRole = role;
    await s.page.eliminaManutenzione(s.page.manutenzioni[0], s.page.manutenzioni[0].Manutenzioni![1], sliding);
    await settle(s.fixture);
    // The swiped line has to close in both cases, otherwise it would stay open after a cancelled
    // question.
    expect(sliding.close).toHaveBeenCalledOnce();
    expect(s.server.eliminazioni).toEqual(eliminazioni);
    expect(s.shown()).toHaveLength(3 - rimosse);
  });

  it('shows a failed deletion and keeps the jobs', async () => {
    const server = new FakeServer();
    server.elimina = () => Promise.reject(new ServerFailure('Tempo scaduto.'));
    const s = await setup(undefined, server);
    s.alerts.answerRole = 'confirm';
    await s.page.eliminaManutenzione(s.page.manutenzioni[0], s.page.manutenzioni[0].Manutenzioni![0], { close: vi.fn() });
    await settle(s.fixture);
    // The question was an alert too, so the failure is looked for as the last message.
    expect(s.alerts.messages.at(-1)).toBe('Tempo scaduto.');
    // The provider removes jobs only after the server has answered, so a rejected request leaves
    // all three lines.
    expect(s.shown()).toHaveLength(3);
  });

  it("opens a new job at once for the page's room, dated now in UTC", async () => {
    const s = await setup(stanza());
    await s.page.aggiungiManutenzione();
    // The page already knows its room, so the picker isn't needed.
    expect(s.openModal).not.toHaveBeenCalled();
    const [name, params] = s.push.mock.calls[0];
    const job = (params as { manutenzione: Record<string, unknown> }).manutenzione;
    expect(name).toBe('ManutenzioneEditPage');
    expect(params).toMatchObject({ oidRisorsa: 1 });
    expect(job).toMatchObject({ Oid: -1, Risorsa: { Oid: 1, Nome: '101' } });
    // The form toISOString gives, with milliseconds and a final Z, so the text is UTC and not
    // local time.
    expect(job['Dal']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(job['Al']).toBe(job['Dal']);
  });

  // The columns are the title, what the picker returns, and how many edit pages should be opened.
  it.each([
    ['a room is chosen: opens the job for it', { Oid: 7, Nome: '201' }, 1],
    ['the picker is closed: creates nothing', undefined, 0],
  ])('from the menu asks for a room first; %s', async (_, scelta, pushes) => {
    const s = await setup();
    s.openModal.mockResolvedValueOnce(scelta);
    // Deliberately not awaited: the call has already raised its guard when it stops at the picker,
    // so the next call finds it raised and returns.
    const first = s.page.aggiungiManutenzione();
    // A second tap while the picker is open opens no second one.
    await s.page.aggiungiManutenzione();
    await first;
    expect(s.openModal.mock.calls).toEqual([['ElencoRisorsePage', { titolo: TITOLO_SCELTA_RISORSA }]]);
    expect(s.push).toHaveBeenCalledTimes(pushes);
    if (pushes) expect(s.push.mock.calls[0][1]).toMatchObject({ oidRisorsa: 7, manutenzione: { Risorsa: { Oid: 7 } } });
  });

  it('opens a stored job with the very object the service keeps; a job without a room shows the error and opens nothing', async () => {
    const s = await setup();
    const job = s.page.manutenzioni[0].Manutenzioni![0];
    (s.el.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
    expect(s.push.mock.calls[0][1]).toEqual({ manutenzione: job, oidRisorsa: 1 });
    // A second tap before the first opening has finished opens nothing.
    s.page.apriManutenzione(job);
    // Lets the first opening finish, so that the count below covers both taps.
    await settle(s.fixture);
    expect(s.push).toHaveBeenCalledTimes(1);
    // Job 31 has no room, so the page alerts and returns without pushing; the count stays at one.
    s.page.apriManutenzione(s.page.manutenzioni[2].Manutenzioni![0]);
    expect(s.alerts.messages).toEqual([MSG_SENZA_RISORSA]);
    expect(s.push).toHaveBeenCalledTimes(1);
    // In selection mode a tap anywhere on the line marks it instead of opening it; a second clears it.
    s.page.showOpzioni(true);
    s.fixture.detectChanges();
    const guasto = s.el.querySelector('ion-item-sliding .guasto') as HTMLElement;
    // The tap lands on the text, outside the checkbox, so the page flips the mark itself: from
    // false to true here, and back to false with the next tap.
    guasto.click();
    expect(job.IsSelezionato).toBe(true);
    guasto.click();
    expect(job.IsSelezionato).toBe(false);
    expect(s.push).toHaveBeenCalledTimes(1);
  });

  it('starts selection mode with the long-pressed job marked, clearing the other marks', async () => {
    const s = await setup();
    const [rubinetto, tenda] = s.page.manutenzioni[0].Manutenzioni!;
    s.page.selezionaDaPressione(rubinetto);
    s.page.selezionaDaPressione(tenda);
    // Each long press clears every mark before setting its own, so after the two presses only 12
    // is left.
    expect([s.page.isShowOpzioni, s.page.getManutenzioniSelezionate()]).toEqual([true, [12]]);
  });

  describe('on a tablet, with the job beside the list', () => {
    // Reads the open line from aria-current, the mark the template draws, and not from the page's
    // field. An empty result means that no line is marked.
    const aperte = (el: HTMLElement) => [...el.querySelectorAll('ion-item[aria-current="true"] .guasto')].map((e) => e.textContent!.trim());

    it('opens the job in the pane, marks its line by Oid across a reload, and clears the mark when the pane empties', async () => {
      const s = await setup(undefined, new FakeServer(), { wide: true });
      (s.el.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
      await settle(s.fixture);
      // When the list and the job stand side by side the split view does the opening, so the
      // ordinary push isn't used.
      expect(s.push).not.toHaveBeenCalled();
      expect(s.panePages.pages).toEqual(['vuoto', 'ManutenzioneEditPage']);
      expect(aperte(s.el)).toEqual(['Rubinetto']);
      // A second tap on the open job leaves it as it is, typed changes and all.
      (s.el.querySelector('ion-item-sliding ion-item') as HTMLElement).click();
      await settle(s.fixture);
      // Still one call: the second tap found job 11 already open and stopped there.
      expect(s.panePages.calls).toHaveLength(1);
      // The reload replaces every job object, so the mark can survive only because it is matched
      // by Oid 11.
      await s.page.loadManutenzioni({ complete: () => undefined });
      s.fixture.detectChanges();
      expect(aperte(s.el)).toEqual(['Rubinetto']);
      // Closed by its own arrow or a save: the pane says so.
      s.panePages.pages.pop();
      s.pane.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
      await settle(s.fixture);
      expect(aperte(s.el)).toEqual([]);
    });

    it('marks no line for a new job opened beside the list', async () => {
      const s = await setup(stanza(), new FakeServer(), { wide: true });
      await s.page.aggiungiManutenzione();
      await settle(s.fixture);
      expect(s.panePages.pages).toEqual(['vuoto', 'ManutenzioneEditPage']);
      // A new job has Oid -1, which belongs to no line, so the page remembers no open job for it.
      expect(aperte(s.el)).toEqual([]);
    });

    // The number is the index of the deleted job in the group of room 101: 0 is job 11, the open
    // one, and 1 is job 12.
    it.each([
      ['the open job deleted: the pane empties without a question', 0, ['vuoto']],
      ['another job deleted: the open one stays', 1, ['vuoto', 'ManutenzioneEditPage']],
    ])('%s', async (_, which, pages) => {
      const s = await setup(undefined, new FakeServer(), { wide: true });
      const [rubinetto] = s.page.manutenzioni[0].Manutenzioni!;
      s.page.goToManutenzioneEdit(rubinetto);
      await settle(s.fixture);
      s.alerts.answerRole = 'confirm';
      await s.page.eliminaManutenzione(s.page.manutenzioni[0], s.page.manutenzioni[0].Manutenzioni![which], { close: vi.fn() });
      await settle(s.fixture);
      // Deleting 11 leaves only the empty page in the pane; deleting 12 must not touch the edit
      // page on top of it.
      expect(s.panePages.pages).toEqual(pages);
      expect(aperte(s.el)).toEqual(which === 0 ? [] : ['Rubinetto']);
    });
  });
});
