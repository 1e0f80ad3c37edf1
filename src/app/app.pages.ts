/*
 * Lists the pages the navigation can show, each as a name, a segment and a `load` function that
 * promises the component class. Nothing is loaded when the list is built: an `import()` runs only
 * when its `load` is called, and a later call gets the same module again. This static import is
 * the exception, and `Promise.resolve` wraps its class so that callers can treat every entry
 * alike. A static import of another page here would add that page to the start-up code too.
 */
import { LoginPage } from './login/login/login.page';
import { PageEntry } from './shell/navigation/page-entry';

/**
 * The pages of the app by name, one entry for every `PageName`; the navigation refuses a name
 * without one (PageNotFoundError) rather than show a blank screen. Every page is created on
 * first use; the login page, always the first, comes with the start-up code, so its first
 * paint does not wait for another round of downloads.
 */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  { name: 'HomePage', segment: 'home', load: () => import('./login/home/home.page').then((m) => m.HomePage) },
  {
    name: 'ImpostazioniAppPage',
    segment: 'impostazioni-app',
    // The path is written out as a literal so that the bundler can find the module and split it
    // off; a path put together at run time would not allow that.
    load: () => import('./login/impostazioni-app/impostazioni-app.page').then((m) => m.ImpostazioniAppPage),
  },
  { name: 'MessaggiPage', segment: 'messaggi', load: () => import('./messages/messaggi/messaggi.page').then((m) => m.MessaggiPage) },
  { name: 'LoginPage', segment: 'login', load: () => Promise.resolve(LoginPage) },
  { name: 'SettingsPage', segment: 'settings', load: () => import('./login/settings/settings.page').then((m) => m.SettingsPage) },
  {
    name: 'ServerEditPage',
    segment: 'server-edit',
    // A failed download rejects the promise that `load` returns. Nothing in this table catches it,
    // so handling it is up to the caller.
    load: () => import('./login/server-edit/server-edit.page').then((m) => m.ServerEditPage),
  },
  {
    name: 'StatoCamerePage',
    segment: 'stato-camere',
    // `then` picks the named export, because `import()` resolves to the whole module object and
    // not to the class.
    load: () => import('./housekeeping/stato-camere/stato-camere.page').then((m) => m.StatoCamerePage),
  },
  {
    name: 'RisorsaGovEditPage',
    segment: 'risorsa-gov-edit',
    load: () => import('./housekeeping/risorsa-gov-edit/risorsa-gov-edit.page').then((m) => m.RisorsaGovEditPage),
  },
  {
    name: 'ElencoRisorsePage',
    segment: 'elenco-risorse',
    load: () => import('./housekeeping/elenco-risorse/elenco-risorse.page').then((m) => m.ElencoRisorsePage),
  },
  {
    name: 'SelezionaPrenotazioneComponent',
    segment: 'seleziona-prenotazione',
    // The one entry whose name ends in `Component`: the name follows the class, so do not count on
    // a `Page` suffix when working with these names.
    load: () => import('./privacy/seleziona-prenotazione/seleziona-prenotazione.component').then((m) => m.SelezionaPrenotazioneComponent),
  },
  {
    name: 'PrivacyComponentiPrenotazionePage',
    segment: 'privacy-componenti-prenotazione',
    load: () =>
      import('./privacy/privacy-componenti-prenotazione/privacy-componenti-prenotazione.page').then(
        (m) => m.PrivacyComponentiPrenotazionePage,
      ),
  },
  {
    name: 'PrivacyDescrizioniLinguaPage',
    segment: 'privacy-descrizioni-lingua',
    load: () => import('./privacy/privacy-descrizioni-lingua/privacy-descrizioni-lingua.page').then((m) => m.PrivacyDescrizioniLinguaPage),
  },
  {
    name: 'PrivacyFirmaDigitalePage',
    segment: 'privacy-firma-digitale',
    load: () => import('./privacy/privacy-firma-digitale/privacy-firma-digitale.page').then((m) => m.PrivacyFirmaDigitalePage),
  },
  {
    name: 'FatturaB2BComponentiPrenotazionePage',
    segment: 'fatturab2b-componentiprenotazione',
    // Here the segment follows the folder's spelling, with `componentiprenotazione` as one word,
    // unlike `privacy-componenti-prenotazione` above. It cannot be derived from the name by a
    // rule, so each entry spells it out.
    load: () =>
      import('./b2b/fatturab2b-componentiprenotazione/fatturab2b-componentiprenotazione.page').then(
        (m) => m.FatturaB2BComponentiPrenotazionePage,
      ),
  },
  {
    name: 'FatturaB2BQrcodePage',
    segment: 'fatturab2b-qrcode',
    load: () => import('./b2b/fatturab2b-qrcode/fatturab2b-qrcode.page').then((m) => m.FatturaB2BQrcodePage),
  },
  { name: 'WebPage', segment: 'web-page', load: () => import('./calendar/web-page/web-page.page').then((m) => m.WebPage) },
  {
    name: 'ManutenzioniPage',
    segment: 'manutenzioni',
    load: () => import('./maintenance/manutenzioni/manutenzioni.page').then((m) => m.ManutenzioniPage),
  },
  {
    name: 'ManutenzioneEditPage',
    segment: 'manutenzione-edit',
    // The list and the edit page are separate modules, so opening the list does not by itself call
    // for the edit page's code.
    load: () => import('./maintenance/manutenzione-edit/manutenzione-edit.page').then((m) => m.ManutenzioneEditPage),
  },
  {
    name: 'ImageViewerPage',
    segment: 'image-viewer',
    load: () => import('./maintenance/image-viewer/image-viewer.page').then((m) => m.ImageViewerPage),
  },
  {
    name: 'ExtraBarMainPage',
    segment: 'extra-bar-main',
    // Names in this group differ by little: `ExtraBarMainPage` and `ExtraBarPage` are two pages
    // with separate segments and modules, so check all three parts when copying an entry.
    load: () => import('./bar-extras/extra-bar-main/extra-bar-main.page').then((m) => m.ExtraBarMainPage),
  },
  { name: 'ExtraBarPage', segment: 'extra-bar', load: () => import('./bar-extras/extra-bar/extra-bar.page').then((m) => m.ExtraBarPage) },
  {
    name: 'AddebitiExtraBarPage',
    segment: 'addebiti-extra-bar',
    load: () => import('./bar-extras/addebiti-extra-bar/addebiti-extra-bar.page').then((m) => m.AddebitiExtraBarPage),
  },
  {
    name: 'ContiApertiExtraBarPage',
    segment: 'conti-aperti-extra-bar',
    load: () => import('./bar-extras/conti-aperti-extra-bar/conti-aperti-extra-bar.page').then((m) => m.ContiApertiExtraBarPage),
  },
  {
    name: 'StoricoExtraBarPage',
    segment: 'storico-extra-bar',
    load: () => import('./bar-extras/storico-extra-bar/storico-extra-bar.page').then((m) => m.StoricoExtraBarPage),
  },
  {
    name: 'ParametroExtraBarPage',
    segment: 'parametro-extra-bar',
    load: () => import('./bar-extras/parametro-extra-bar/parametro-extra-bar.page').then((m) => m.ParametroExtraBarPage),
  },
  {
    name: 'SignatureExtraBarPage',
    segment: 'signature-extra-bar',
    // A new page needs its own entry with a name and segment not used above, and an `import()` in
    // its `load` to stay out of the start-up code.
    load: () => import('./bar-extras/signature-extra-bar/signature-extra-bar.page').then((m) => m.SignatureExtraBarPage),
  },
];
