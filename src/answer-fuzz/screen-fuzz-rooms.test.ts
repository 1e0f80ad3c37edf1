/*
 * Takes the housekeeping and maintenance screens through list, edit and back, with services that
 * return answers generated from samples. Each script waits for the page to settle before it uses
 * loaded data, changes filters or fields through the page's own handlers, and renders the edit
 * page with the parameters the list opened it with. The list component stays alive meanwhile, so
 * the last steps show how it copes with what the edit page saved.
 */
import { ElencoRisorsePage } from '../app/housekeeping/elenco-risorse/elenco-risorse.page';
import { RisorsaGovEditPage } from '../app/housekeeping/risorsa-gov-edit/risorsa-gov-edit.page';
import { StatoCamerePage } from '../app/housekeeping/stato-camere/stato-camere.page';
import { ManutenzioneEditPage } from '../app/maintenance/manutenzione-edit/manutenzione-edit.page';
import { ManutenzioniPage } from '../app/maintenance/manutenzioni/manutenzioni.page';
import { seedsToRun } from './generated-answers';
import { SCREEN_TEST, SCREEN_TIMEOUT_MS, ScreenRow, ev, openedAs, screenCases, screenFuzz, tap } from './screen-bed';
import { MANUTENZIONE, MANUTENZIONI_DATA, RISORSA, RISORSA_X_GOVERNANTE, SITUAZIONE } from './server-samples';

// The housekeeper's and the maintenance worker's screens, fed generated answers (see screen-bed.ts).

const ROWS: ScreenRow[] = [
  {
    name: 'StatoCamerePage, its room lines, RisorsaGovEditPage and back',
    services: {
      GetRisorseXGoverante: [
        RISORSA_X_GOVERNANTE,
        { ...RISORSA_X_GOVERNANTE, Oid: 102, Risorsa: { ...RISORSA, Oid: 102, Nome: '102' }, Items: [{ NoteGovernante: '' }] },
      ],
      GetSituazioneRisorsaXGovernante: SITUAZIONE,
      SalvaRisorsaXGovernante: RISORSA_X_GOVERNANTE,
    },
    run: async (s) => {
      const list = s.render(StatoCamerePage);
      // Ionic calls this hook when its own navigation shows a page. The script calls it itself,
      // here and again on the return to the list.
      list.componentInstance.ionViewDidEnter();
      await s.settle();
      list.componentInstance.cercaRisorsa(ev({ value: '1' }));
      list.componentInstance.soloMieCambiato(ev({ checked: true }));
      list.componentInstance.soloMieCambiato(ev({ checked: false }));
      // Both filters are undone before a line is tapped; a filter left on could hide the lines the
      // tap needs.
      list.componentInstance.cercaRisorsa(ev({ value: '' }));
      await s.settle();
      tap(list, 'risorsa-gov-item .riga');
      const room = openedAs(s, 'RisorsaGovEditPage');
      // Without an opened room there is nothing to edit, and the case ends here as passed.
      if (!room) return;
      const edit = s.render(RisorsaGovEditPage, room.params).componentInstance;
      await s.settle();
      edit.statoCambiato(ev({ value: 1 }));
      await s.settle();
      // The sample gives Oid 1. When the answer brought no preparations the handler gets -1, an id
      // that none of the samples uses, so the page also meets a choice it cannot find.
      edit.preparazioneCambiata(ev({ value: edit.preparazioni[0]?.Oid ?? -1 }));
      edit.noteInserite(ev({ value: 'Culla' }));
      // Awaited, so that the two navigations below start from a finished save, whether its answer
      // was usable or not.
      await edit.salva();
      edit.goToManutenzioni();
      edit.goToAddebiti();
      // Back on the list: the saved answer is in the list's own record.
      list.componentInstance.ionViewDidEnter();
      await s.settle();
    },
  },
  {
    name: 'ElencoRisorsePage',
    services: { GetRisorse: [RISORSA, { ...RISORSA, Oid: 102, Nome: '102' }] },
    run: async (s) => {
      const picker = s.render(ElencoRisorsePage);
      await s.settle();
      // Both sample rooms, 101 and 102, have names starting with '10', so with a sound answer
      // there is still a line to tap.
      await picker.componentInstance.filtraRisorse('10');
      await s.settle();
      tap(picker, 'ion-item');
    },
  },
  {
    name: 'ManutenzioniPage, ManutenzioneEditPage with its photo, and back',
    services: { GetManutenzioniData: MANUTENZIONI_DATA, SalvaManutenzione: MANUTENZIONE, EliminaManutenzioni: [MANUTENZIONE.Oid] },
    run: async (s) => {
      const list = s.render(ManutenzioniPage);
      await s.settle();
      list.componentInstance.setIncludiManutenzioniRisolte(true);
      await s.settle();
      tap(list, 'ion-item-sliding.manutenzione ion-item');
      const opened = openedAs(s, 'ManutenzioneEditPage');
      // Only the edit steps depend on the opened page; the selection and deletion further down run
      // on the list in either case.
      if (opened) {
        const edit = s.render(ManutenzioneEditPage, opened.params).componentInstance;
        await s.settle();
        edit.setCategoria(edit.categorieManutenzioni[0]?.Oid ?? -1);
        edit.setStato(2);
        // The first argument names the field to change. The new end lies after the sample job's
        // start, so the period stays in order.
        edit.setData('Al', '2025-03-20');
        await edit.salva();
        await s.settle();
      }
      list.componentInstance.setManutenzioniOdierne(true);
      list.componentInstance.showOpzioni(true);
      // Jobs are selected after the last filter change, so the selection is made on the list that
      // eliminaManutenzioni will work from.
      list.componentInstance.selezionaManutenzioni(true);
      await s.settle();
      // The confirmation has to be in place before the deletion asks for it.
      s.bed.alerts.answerRole = 'confirm';
      await list.componentInstance.eliminaManutenzioni();
      await s.settle();
    },
  },
];

const SEEDS = seedsToRun();

describe('housekeeping and maintenance screens fed generated answers', () => {
  const fuzz = screenFuzz('rooms', SEEDS);
  beforeAll(fuzz.announce);
  beforeEach(fuzz.before);
  afterEach(fuzz.after);
  afterAll(fuzz.summary);
  it.each(screenCases(ROWS, SEEDS))(SCREEN_TEST, fuzz.screen, SCREEN_TIMEOUT_MS);
});
