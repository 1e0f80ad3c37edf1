/*
 * Plays two scripted visits to the bar-extras screens while their services return answers
 * generated from the samples named in each row. The scripts render by hand the page that would
 * come next, and a page rendered without parameters works from what the earlier ones left in
 * shared state, so the order of the steps matters. Generated data may be absent, so several steps
 * are guarded and skipped when the answer did not yield what they need. The rows are combined with
 * the seeds, and the hooks of one screenFuzz object surround the cases.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { ParametroExtraBarJson } from '../app/core/records/bar-extras-records';
import { AddebitiExtraBarPage } from '../app/bar-extras/addebiti-extra-bar/addebiti-extra-bar.page';
import { ContiApertiExtraBarPage } from '../app/bar-extras/conti-aperti-extra-bar/conti-aperti-extra-bar.page';
import { ExtraBarPage } from '../app/bar-extras/extra-bar/extra-bar.page';
import { ParametroExtraBarPage } from '../app/bar-extras/parametro-extra-bar/parametro-extra-bar.page';
import { SignatureExtraBarPage } from '../app/bar-extras/signature-extra-bar/signature-extra-bar.page';
import { StoricoExtraBarPage } from '../app/bar-extras/storico-extra-bar/storico-extra-bar.page';
import { PdfProvider } from '../app/documents/pdf-provider';
import { seedsToRun } from './generated-answers';
import { SCREEN_TEST, SCREEN_TIMEOUT_MS, ScreenRow, elementsOf, ev, openedAs, screenCases, screenFuzz, tap } from './screen-bed';
import { ESITO_ADDEBITO, EXTRA_BAR_DATA, PARAMETRO } from './server-samples';

// The bar-extras screens, fed generated answers (see screen-bed.ts).

const ROWS: ScreenRow[] = [
  {
    name: 'ExtraBarPage, AddebitiExtraBarPage, ContiApertiExtraBarPage, SignatureExtraBarPage and StoricoExtraBarPage',
    services: { GetExtraBarData: EXTRA_BAR_DATA, AddebitaExtraBar: ESITO_ADDEBITO },
    // Opening the receipt is the PDF provider's own business.
    providers: () => [{ provide: PdfProvider, useValue: { openBase64Pdf: async () => true } }],
    prepare: barPane,
    run: async (s) => {
      const bar = s.render(ExtraBarPage);
      await s.settle();
      for (const parametro of elementsOf<ParametroExtraBarJson>(bar.componentInstance.data?.ParametriExtraBar))
        bar.componentInstance.aggiungiAddebito(parametro);
      // Rendered without parameters: the lines it shows come from the aggiungiAddebito calls above
      // through shared state, so those calls have to come first.
      const charges = s.render(AddebitiExtraBarPage);
      await s.settle();
      tap(charges, 'addebito-item .btn-add');
      await charges.componentInstance.addebita();
      // Falsy when the charge did not lead to the account list. Only the account steps are skipped
      // then; the history below is rendered either way.
      const accounts = openedAs(s, 'ContiApertiExtraBarPage');
      if (accounts) {
        const list = s.render(ContiApertiExtraBarPage, accounts.params);
        list.componentInstance.filtroCambiato(ev({ value: '1' }));
        await s.settle();
        list.componentInstance.filtroCambiato(ev({ value: '' }));
        await s.settle();
        // The filter has been emptied again by now, so this is the first account of the unfiltered
        // list. An empty list gives undefined, and the signature page is left out.
        const conto = list.componentInstance.getContiAperti()[0];
        if (conto) s.render(SignatureExtraBarPage, { addebitaExtraBarData: charges.componentInstance.getAddebitaExtraBarDto(conto) });
        await s.settle();
        // The chosen account reaches the charges page on the event bus, and the charge goes.
        tap(list, 'ion-item.conto');
        await s.settle();
      }
      s.render(StoricoExtraBarPage);
      await s.settle();
    },
  },
  {
    name: 'ExtraBarPage with ParametroExtraBarPage: a quick button saved, then deleted',
    services: { GetExtraBarData: EXTRA_BAR_DATA, SalvaParametroExtraBar: PARAMETRO, EliminaParametroExtraBar: true },
    prepare: barPane,
    run: async (s) => {
      const bar = s.render(ExtraBarPage);
      await s.settle();
      // An answer without quick buttons makes this undefined; the edit page is still rendered and
      // has to cope with it.
      const [parametro] = elementsOf<ParametroExtraBarJson>(bar.componentInstance.data?.ParametriExtraBar);
      const edit = s.render(ParametroExtraBarPage, { parametro });
      await s.settle();
      edit.componentInstance.articoloSelected(ev({ value: edit.componentInstance.getArticoli()[0]?.Oid }));
      await edit.componentInstance.salvaChiudi();
      bar.componentInstance.eliminaBottoniMode(true);
      await s.settle();
      // Read again after the save, because the record taken before it may no longer be the one in
      // the list.
      const [salvato] = elementsOf<ParametroExtraBarJson>(bar.componentInstance.data?.ParametriExtraBar);
      if (salvato) await bar.componentInstance.eliminaParametro(salvato);
      await s.settle();
    },
  },
];

/** The bar's split view, side pane and main stack need a real browser; the pane's content is what is fed. */
function barPane(): void {
  // Has to run before ExtraBarPage is first created, and again for another test module, because
  // TestBed drops its overrides on a reset. With the three imports gone, the schema is what lets
  // Angular accept their tags as plain custom elements.
  TestBed.overrideComponent(ExtraBarPage, {
    remove: { imports: [IonSplitPane, IonMenu, IonNav] },
    add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
}

/**
 * Taken once, so that screenFuzz and screenCases work from the same seeds.
 */
const SEEDS = seedsToRun();

describe('bar-extras screens fed generated answers', () => {
  const fuzz = screenFuzz('bar', SEEDS);
  beforeAll(fuzz.announce);
  beforeEach(fuzz.before);
  afterEach(fuzz.after);
  afterAll(fuzz.summary);
  // The fuzz functions are handed over as bare references here and in the hooks, so they cannot
  // depend on `this`.
  it.each(screenCases(ROWS, SEEDS))(SCREEN_TEST, fuzz.screen, SCREEN_TIMEOUT_MS);
});
