/*
 * Drives the room picker through its rendered elements: it loads a list, filters it by the typed
 * text and hands the chosen room back by closing the modal. The server and the navigation are
 * replaced, so a test sees the loader and alert texts and the value given to closeModal. Each test
 * calls setup, which returns only after the first load has settled.
 */
import { TestBed } from '@angular/core/testing';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ElencoRisorsePage } from './elenco-risorse.page';

/**
 * The names are chosen for the filter: '01' is part of 101 and 201 but not of 110, while '0' is
 * part of all three.
 */
const ROOMS = [
  { Oid: 1, Nome: '101' },
  { Oid: 2, Nome: '110' },
  { Oid: 3, Nome: '201' },
];

async function setup(opts: { platform?: string; titolo?: string; failure?: Error } = {}) {
  const server = {
    getRisorse: vi.fn(async () => {
      if (opts.failure) throw opts.failure;
      // A fresh copy per call keeps changes a page makes to its rooms out of the other tests.
      return structuredClone(ROOMS);
    }),
  };
  const { alerts, loaders } = configurePageTest(server, { platformName: opts.platform });
  // The spy goes on before the page is created, and no real modal has to be open for the close to
  // succeed.
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ElencoRisorsePage);
  // Set before the first change detection, as an opener's value would be. Left out, the page keeps
  // its default heading.
  if (opts.titolo !== undefined) fixture.componentInstance.titolo = opts.titolo;
  fixture.detectChanges();
  await settleView(fixture);
  const el = fixture.nativeElement as HTMLElement;
  // Ionic's elements move their light content while they start up: read after they have.
  const names = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return [...el.querySelectorAll('ion-item ion-label')].map((l) => l.textContent!.trim());
  };
  // The event is sent straight to the search field, then a few microtask turns let the page's
  // asynchronous handling finish before the view is redrawn.
  const type = async (value: string) => {
    el.querySelector('#filtra-risorse')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
  };
  return { fixture, page: fixture.componentInstance, server, alerts, loaders, closeModal, el, names, type };
}

describe('ElencoRisorsePage', () => {
  it('loads the rooms afresh at each opening, under the default heading', async () => {
    const s = await setup();
    expect(s.loaders.messages).toEqual(['Caricamento camere in corso...']);
    expect(s.el.querySelector('.titolo')!.textContent!.trim()).toBe('Selezionare una camera...');
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('Elenco camere');
    expect(await s.names()).toEqual(['101', '110', '201']);
  });

  it("shows the opener's heading", async () => {
    const s = await setup({ titolo: 'Camera del guasto' });
    expect(s.el.querySelector('.titolo')!.textContent!.trim()).toBe('Camera del guasto');
  });

  it('filters by a part of the name and widens again when the text gets shorter or is cleared', async () => {
    const s = await setup();
    await s.type('01');
    expect(await s.names()).toEqual(['101', '201']);
    // Going from '01' to '0' must bring 110 back, which works only if the filter starts from the
    // full list and not from the rows still shown.
    await s.type('0');
    expect(await s.names()).toEqual(['101', '110', '201']);
    await s.type('201');
    s.el.querySelector('#filtra-risorse')!.dispatchEvent(new CustomEvent('ionCancel'));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    s.fixture.detectChanges();
    expect(await s.names()).toEqual(['101', '110', '201']);
  });

  // After a failed load there is no list to filter, so typing must neither throw nor bring up
  // rows.
  it('on a failed load shows the text, keeps an empty list and lets filtering change nothing', async () => {
    const s = await setup({ failure: new ServerFailure('Nessuna connessione al server.') });
    expect(s.alerts.messages).toEqual(['Nessuna connessione al server.']);
    await s.type('1');
    expect(await s.names()).toEqual([]);
  });

  it('hands the tapped room back, and nothing when closed', async () => {
    const s = await setup();
    (s.el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(s.closeModal.mock.calls[0][0]).toEqual({ Oid: 2, Nome: '110' });
    s.el.querySelector<HTMLElement>('#btn-chiudi')!.click();
    // Closing without a choice passes no value, which is how the opener tells it from a tapped
    // room.
    expect(s.closeModal.mock.calls[1][0]).toBeUndefined();
  });

  // iOS shows the word and no icon, Android the icon and no word.
  it.each([
    ['ios', 'Chiudi', false],
    ['android', '', true],
  ])('on %s the close button reads "%s"', async (platform, text, icon) => {
    const s = await setup({ platform });
    const button = s.el.querySelector('#btn-chiudi')!;
    expect(button.textContent!.trim()).toBe(text);
    expect(!!button.querySelector('ion-icon')).toBe(icon);
  });
});
