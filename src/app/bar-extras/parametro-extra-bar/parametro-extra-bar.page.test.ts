/*
 * Drives the quick button form through its component instance and rendered DOM, with the server's
 * save call mocked and the modal close spied on. The setup helper loads the provider, creates the
 * page and settles the view; a test then fills fields, calls salvaChiudi and checks the alerts,
 * the request and whether the screen closed. Validation, a new button, an edit whose save fails
 * and an empty article list are covered.
 */
import { TestBed } from '@angular/core/testing';
import { parse } from '../../core/records/base-model';
import { ExtraBarData, ParametroExtraBarJson } from '../../core/records/bar-extras-records';
import { ServerFailure } from '../../core/server/server-failure';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { ParametroExtraBarPage } from './parametro-extra-bar.page';

const articoli = [
  { Oid: 7, Nome: '7up' },
  { Oid: 9, Nome: 'Calice di prosecco' },
];

/**
 * The provider's data is set before the page exists and parametro before the first detectChanges,
 * because ngOnInit copies the input into the fields only once. An omitted articoli falls back to
 * the two above, while an explicit empty array is kept, since ?? replaces only null and undefined.
 */
async function setup(o: { parametro?: ParametroExtraBarJson; articoli?: unknown[] } = {}) {
  const server = { salvaParametroExtraBar: vi.fn().mockResolvedValue({ Oid: 31, Testo: 'x', Ordinamento: 0 }) };
  const t = configurePageTest(server);
  TestBed.inject(ExtraBarDataProvider).data = parse({ Articoli: o.articoli ?? articoli, ParametriExtraBar: [] }, ExtraBarData);
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ParametroExtraBarPage);
  const page = fixture.componentInstance;
  fixture.componentRef.setInput('parametro', o.parametro);
  fixture.detectChanges();
  await settleView(fixture);
  // Hands the handler the event shape it reads, detail.value, so no test has to open the select's
  // dialog.
  const pick = (oid: number) => page.articoloSelected(new CustomEvent('ionChange', { detail: { value: oid } }));
  return { ...t, server, page, fixture, closeModal, pick, el: fixture.nativeElement as HTMLElement };
}

describe('ParametroExtraBarPage', () => {
  it.each([
    { caso: 'the default values', fill: () => undefined, error: 'Articolo non selezionato.' },
    {
      caso: 'an article and no text',
      // The order matters: picking 7 writes "7up" into testo, so the text has to be emptied
      // afterwards for the second check to be reached.
      fill: (s: Awaited<ReturnType<typeof setup>>) => (s.pick(7), (s.page.testo = '')),
      error: 'Inserire il testo del bottone.',
    },
  ])('refuses $caso with "$error" and sends nothing', async ({ fill, error }) => {
    const s = await setup();
    fill(s);
    await s.page.salvaChiudi();
    expect(s.alerts.messages).toEqual([error]);
    expect(s.server.salvaParametroExtraBar).not.toHaveBeenCalled();
    expect(s.closeModal).not.toHaveBeenCalled();
  });

  it('fills the text from the picked article, keeps what is typed after it, and saves a new button with Oid -1', async () => {
    const s = await setup();
    s.pick(9);
    expect(s.page.testo).toBe('Calice di prosecco');
    s.page.testo = 'Prosecco';
    s.page.ordinamentoCambiato(new CustomEvent('ionInput', { detail: { value: '4' } }));
    await s.page.salvaChiudi();
    // Comparing the JSON text also fixes the order of the keys and the null IdDispositivo. The
    // typed '4' has to arrive as the number 4.
    expect(JSON.stringify(s.server.salvaParametroExtraBar.mock.calls[0][0])).toBe(
      '{"Oid":-1,"OidArticolo":9,"Testo":"Prosecco","IdDispositivo":null,"Ordinamento":4}',
    );
    expect(s.closeModal).toHaveBeenCalledTimes(1);
    // The list started empty, so [31] shows that the provider took in the record the server
    // answered, not the -1 that was sent.
    expect(TestBed.inject(ExtraBarDataProvider).data!.ParametriExtraBar.map((p) => p.Oid)).toEqual([31]);
  });

  it('edits an existing button with its values and keeps the screen with its values after a failure', async () => {
    const s = await setup({ parametro: { Oid: 12, Testo: '7 up', Ordinamento: 3, Articolo: { Oid: 7 } } });
    expect([s.page.oidArticolo, s.page.testo, s.page.ordinamento]).toEqual([7, '7 up', 3]);
    let fail!: (e: unknown) => void;
    // The promise stays pending until fail is called, which holds the page inside its save long
    // enough to look at the disabled buttons.
    s.server.salvaParametroExtraBar.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const saving = s.page.salvaChiudi();
    s.fixture.detectChanges();
    expect(s.page.isSaving).toBe(true);
    expect((s.el.querySelector('#btn-salva-parametro') as HTMLIonButtonElement).disabled).toBe(true);
    expect((s.el.querySelector('#btn-annulla-parametro') as HTMLIonButtonElement).disabled).toBe(true);
    fail(new ServerFailure('Il bottone indicato non esiste.'));
    await saving;
    expect(s.page.isSaving).toBe(false);
    expect(s.alerts.messages).toEqual(['Il bottone indicato non esiste.']);
    expect(s.server.salvaParametroExtraBar.mock.calls[0][0]).toMatchObject({ Oid: 12, OidArticolo: 7, Testo: '7 up', Ordinamento: 3 });
    expect(s.closeModal).not.toHaveBeenCalled();
  });

  it('without articles shows its text and no fields, and "Salva" reports the missing article', async () => {
    const s = await setup({ articoli: [] });
    expect(s.el.querySelector('.vuoto')?.textContent?.trim()).toBe('Nessun articolo configurato.');
    expect(s.el.querySelector('#select-articolo')).toBeNull();
    await s.page.salvaChiudi();
    expect(s.alerts.messages).toEqual(['Articolo non selezionato.']);
  });
});
