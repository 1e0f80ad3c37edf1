import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { Ruolo } from '../core/records/enums';
import { ServerFailure } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { EndPoint, LoginAutomatico, Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { MessaggiProvider } from '../messages/messaggi-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { MemoryBarcodeScanner, provideMemoryBarcodeScanner } from '../platform/doubles/memory-barcode-scanner';
import { BrowserProvider } from '../documents/browser-provider';
import { NavigationService } from '../shell/navigation/navigation.service';
import { createFakeOverlays, FakeOverlays, settle } from '../shell/testing/fake-overlays';
import { MainMenuComponent, MENU_TEXTS, SELEZIONA_PRENOTAZIONE_PAGE } from './main-menu.component';
import { MenuProvider } from './menu-provider';

/**
 * Carries the three members of the messages provider that the component reads. The count and the
 * stream are independent here, so a test has to change both itself.
 */
class FakeMessaggi {
  badgeMessaggi = 0;
  readonly messaggi$ = new BehaviorSubject<unknown[]>([]);
  readonly localNotificationClick$ = new Subject<string>();
}

/**
 * Records successful navigation as strings in one shared list, which lets a test check the order
 * of modal and root changes together. A page missing from the registered set makes resolve throw
 * before anything is recorded, so a failed navigation leaves no trace in calls.
 */
class FakeNavigation {
  readonly calls: string[] = [];
  /**
   * The reservation pages are left out on purpose of the default set: tests that need them add
   * them, and the "not available" test depends on their absence.
   */
  registered = new Set(['HomePage', 'LoginPage', 'MessaggiPage', 'StatoCamerePage', 'ImpostazioniAppPage']);
  modalResult: unknown;
  modalParams: unknown;

  registerPage(): void {}
  forgetPage(): void {}
  async resolve(name: string): Promise<unknown> {
    if (!this.registered.has(name)) throw new Error(`Pagina "${name}" non disponibile in questa versione dell'app.`);
    return class {};
  }
  async setRootOfApp(name: string, params?: unknown): Promise<boolean> {
    await this.resolve(name);
    // Parameters become part of the recorded string as JSON, so setRoot with { a: 1 } reads
    // setRoot:Name:{"a":1} and a call without parameters ends after the name.
    this.calls.push(params ? `setRoot:${name}:${JSON.stringify(params)}` : `setRoot:${name}`);
    return true;
  }
  async resetToPage(name: string): Promise<boolean> {
    await this.resolve(name);
    this.calls.push(`reset:${name}`);
    return true;
  }
  async whenPagesSettled(): Promise<void> {}
  async openModal(name: string, params?: unknown): Promise<unknown> {
    await this.resolve(name);
    this.calls.push(`modal:${name}`);
    this.modalParams = params;
    // Answers at once with whatever the test stored beforehand; undefined stands for a modal
    // closed without a choice.
    return this.modalResult;
  }
}

interface Setup {
  overlays: FakeOverlays;
  server: Record<string, ReturnType<typeof vi.fn>>;
  browser: { openUrl: ReturnType<typeof vi.fn> };
  messaggi: FakeMessaggi;
  navigation: FakeNavigation;
  utility: UtilityProvider;
  render(isHomePage?: boolean): { component: MainMenuComponent; el: HTMLElement; rows(): string[]; badges(): string[]; detect(): void };
}

/**
 * The role must be in place before loadItems runs, because visibility is worked out from the
 * session at load time. With scanner false, the default, the B2B item is not in the menu at all.
 */
function setup(ruolo: number, scanner = false): Setup {
  const overlays = createFakeOverlays();
  const server = {
    getUrlAmministrazioneWeb: vi.fn(),
    GetUrlRezodizSkydesk: vi.fn(),
    logout: vi.fn(async () => true),
  };
  const browser = { openUrl: vi.fn(async () => undefined) };
  const messaggi = new FakeMessaggi();
  const navigation = new FakeNavigation();
  // The server object is spread into a new one to add connection$, but the mock functions inside
  // are the same references, so a test can still change their answers after setup. NEVER keeps the
  // connection stream silent.
  TestBed.configureTestingModule({
    providers: [
      ...createMemoryPlatform().providers,
      ...overlays.providers,
      provideMemoryBarcodeScanner(new MemoryBarcodeScanner(scanner)),
      { provide: ServerProvider, useValue: { ...server, connection$: NEVER } },
      { provide: BrowserProvider, useValue: browser },
      { provide: MessaggiProvider, useValue: messaggi },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  const active = new EndPoint();
  active.Name = 'Hotel Bellavista';
  utility.activeServer = active;
  utility.session = new Sessione(active);
  // The Oid of 12 is what the Skydesk test later expects to find in the request.
  utility.session.utente = { Oid: 12, Username: 'mario', Ruolo: ruolo as Ruolo };
  TestBed.inject(MenuProvider).loadItems();
  return {
    overlays,
    server,
    browser,
    messaggi,
    navigation,
    utility,
    // Each call creates another component on the same injector, so two renders share one menu, one
    // message fake and one navigation log. The input is set before the first detectChanges, since
    // ngOnInit subscribes during it.
    render(isHomePage = false) {
      const fixture = TestBed.createComponent(MainMenuComponent);
      fixture.componentRef.setInput('isHomePage', isHomePage);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      return {
        component: fixture.componentInstance,
        el,
        detect: () => fixture.detectChanges(),
        // The "no function" notice is an h2 inside an ion-item as well, so it counts as a row and
        // comes first in the list.
        rows: () => [...el.querySelectorAll('ion-item h2')].map((h) => h.textContent!.trim()),
        badges: () => [...el.querySelectorAll('ion-badge')].map((b) => b.textContent!.trim()),
      };
    },
  };
}

describe('MainMenuComponent', () => {
  // The home page drops Home Page, Impostazioni and Logout, so a Cameriere is left there with the
  // notice alone. The FrontOffice case has no scanner, which leaves Privacy clienti without the
  // B2B row.
  it.each([
    {
      who: 'a Cameriere in the side menu',
      ruolo: Ruolo.Cameriere,
      home: false,
      rows: [MENU_TEXTS.nessunaFunzione, 'Home Page', 'Impostazioni', 'Logout'],
    },
    { who: 'a Cameriere on the home page', ruolo: Ruolo.Cameriere, home: true, rows: [MENU_TEXTS.nessunaFunzione] },
    {
      who: 'an Administrator on the home page',
      ruolo: Ruolo.Administrator,
      home: true,
      rows: ['Situazione Camere', 'Messaggi', 'Extra Bar', 'Manutenzioni', 'Extranet Duzazerova', 'Rezodiz Skydesk'],
    },
    { who: 'a FrontOffice without scanner on the home page', ruolo: Ruolo.FrontOffice, home: true, rows: ['Privacy clienti'] },
  ])('shows the rows for $who', ({ ruolo, home, rows }) => {
    const view = setup(ruolo).render(home);
    expect(view.rows()).toEqual(rows);
  });

  it('each row has its icon, description and the arrow at its end', () => {
    const view = setup(Ruolo.Governante).render();
    const row = view.el.querySelector('ion-item[data-item="ItemCamereGov"]')!;
    expect((row.querySelector('ion-icon') as HTMLIonIconElement).name).toBe('clipboard');
    expect(row.querySelector('p')!.textContent).toBe('Visualizza/Modifica lo stato delle camere');
    // The template gives detail as the text "true", while the element's property is expected to
    // hold the boolean.
    expect((row as any).detail).toBe(true);
  });

  it('the "Messaggi" row carries the number of messages to read, and none at 0', () => {
    const s = setup(Ruolo.Governante);
    const view = s.render();
    expect(view.badges()).toEqual([]);
    // The count is set before the stream emits because the component copies it only on an
    // emission; in the other order the badge would keep its old value.
    s.messaggi.badgeMessaggi = 3;
    s.messaggi.messaggi$.next([{}, {}, {}]);
    view.detect();
    expect(view.badges()).toEqual(['3']);
    expect(view.el.querySelector('ion-item[data-item="ItemMessaggi"] ion-badge')).not.toBeNull();
    s.messaggi.badgeMessaggi = 0;
    s.messaggi.messaggi$.next([]);
    view.detect();
    expect(view.badges()).toEqual([]);
    // Bracket access reaches the protected menu field. An item other than Messaggi gets 0 even
    // when messages are waiting.
    expect(view.component.getBadge(view.component['menu'].getMenuItem('ItemCamereGov')!)).toBe(0);
  });

  it('a tap on a message notification sets "MessaggiPage" as root, once for both copies of the menu', async () => {
    const s = setup(Ruolo.Governante);
    // Both copies subscribe to the same notification stream, as they do when the home page is
    // shown beside the side menu. Only the copy with isHomePage false may react, hence a single
    // setRoot and a single close.
    s.render(false);
    s.render(true);
    s.messaggi.localNotificationClick$.next('ItemMessaggi');
    // An id other than ItemMessaggi must be ignored, so this second event adds nothing to the log.
    s.messaggi.localNotificationClick$.next('AltroId');
    await settle();
    expect(s.navigation.calls).toEqual(['setRoot:MessaggiPage']);
    expect(s.overlays.menu.calls).toEqual(['close:ionMainMenu']);
  });

  it('an item with a page closes the side menu and sets the page as root', async () => {
    const s = setup(Ruolo.Governante);
    const view = s.render();
    (view.el.querySelector('ion-item[data-item="ItemCamereGov"]') as HTMLElement).click();
    // The click handler's promise is not returned to the test, so the closing and the navigation
    // have to be waited for here.
    await settle();
    expect(s.overlays.menu.calls).toEqual(['close:ionMainMenu']);
    expect(s.navigation.calls).toEqual(['setRoot:StatoCamerePage']);
  });

  describe('web addresses', () => {
    const ITEMS = [
      {
        id: 'ItemAmministrazioneWeb',
        call: 'getUrlAmministrazioneWeb',
        loader: 'Caricamento della extranet in corso...',
        missing: "Non è possibile aprire l'area extranet a causa del seguente problema. Url non impostato.",
      },
      {
        id: 'ItemRezodizSkydesk',
        call: 'GetUrlRezodizSkydesk',
        loader: 'Caricamento Rezodiz Skydesk in corso...',
        missing: 'Non è possibile aprire Rezodiz Skydesk a causa del seguente problema. Url non impostato.',
      },
    ];
    // In the error column null means no alert, "missing" is a marker replaced by the item's own
    // missing-address text, and other strings are the literal alert text expected.
    const OUTCOMES = [
      { outcome: 'an address', answer: () => Promise.resolve({ Url: 'http://h/x' }), opened: ['http://h/x'], error: null as string | null },
      { outcome: 'an empty address', answer: () => Promise.resolve({ Url: '' }), opened: [], error: 'missing' },
      { outcome: 'no answer', answer: () => Promise.resolve(null), opened: [], error: 'missing' },
      {
        outcome: 'a failure',
        answer: () => Promise.reject(new ServerFailure('Server non raggiungibile.')),
        opened: [],
        error: 'Server non raggiungibile.',
      },
    ];
    // Crosses both items with the four outcomes, giving 2 x 4 = 8 cases.
    const CASES = ITEMS.flatMap((item) => OUTCOMES.map((o) => ({ ...item, ...o })));

    it.each(CASES)('$id with $outcome', async ({ id, call, loader, missing, answer, opened, error }) => {
      const s = setup(Ruolo.Administrator);
      s.server[call].mockImplementation(answer);
      const view = s.render();
      await view.component.goToMenuItemById(id);
      await settle();
      // One loader with the item's own text must have been created, and none may remain open
      // whichever way the request ended.
      expect(s.overlays.loaders.created.map((l) => l.message)).toEqual([loader]);
      expect(s.overlays.loaders.open).toEqual([]);
      expect(s.browser.openUrl.mock.calls.map((c) => c[0])).toEqual(opened);
      expect(s.overlays.alerts.open.map((a) => a.message)).toEqual(error === null ? [] : [error === 'missing' ? missing : error]);
      // The side menu closes only once there is an address to open; after an error it stays open
      // behind the alert.
      expect(s.overlays.menu.calls).toEqual(opened.length ? ['close:ionMainMenu'] : []);
    });

    it('Skydesk asks with the active server and the user', async () => {
      const s = setup(Ruolo.Web);
      s.server['GetUrlRezodizSkydesk'].mockResolvedValue({ Url: 'http://h/skydesk' });
      await s.render().component.goToMenuItemById('ItemRezodizSkydesk');
      // Takes the first argument of the first call. The endpoint is compared by identity, so
      // passing a copy of the active server would fail.
      const filtro = s.server['GetUrlRezodizSkydesk'].mock.calls[0][0];
      expect(filtro.Endpoint).toBe(s.utility.activeServer);
      expect(filtro.OidUtente).toBe(12);
    });

    it("the in-app browser's failure is shown as an error", async () => {
      const s = setup(Ruolo.Web);
      s.server['getUrlAmministrazioneWeb'].mockResolvedValue({ Url: 'http://h/x' });
      // The address request succeeds here and the failure comes from the later step, which has its
      // own error handling.
      s.browser.openUrl.mockRejectedValue(new Error('Impossibile aprire la pagina.'));
      await s.render().component.goToMenuItemById('ItemAmministrazioneWeb');
      await settle();
      expect(s.overlays.alerts.open.map((a) => a.message)).toEqual(['Impossibile aprire la pagina.']);
    });
  });

  it('logout: server logout, menu closed, login page as root, then session and stored credentials cleared', async () => {
    const s = setup(Ruolo.Governante);
    const store = TestBed.inject(UtilityProvider);
    await store.saveLoginAutomaticoToStorage(
      Object.assign(new LoginAutomatico(), { IsLoginAutomatico: true, Username: 'mario', Password: 'segreta' }),
    );
    // The user is kept now because the session is null by the time the expectations run.
    const utente = s.utility.session!.utente;
    await s.render().component.goToMenuItemById('ItemLogout');
    await settle();
    expect(s.server['logout']).toHaveBeenCalledWith(utente);
    expect(s.overlays.menu.calls).toEqual(['close:ionMainMenu']);
    expect(s.navigation.calls).toEqual(['reset:LoginPage']);
    expect(s.utility.session).toBeNull();
    const stored = await store.loadLoginAutomaticoFromStorage();
    // The automatic login flag survives while user name and password are emptied. The password may
    // come back as undefined or null, and both pass.
    expect([stored?.IsLoginAutomatico, stored?.Username, stored?.Password ?? null]).toEqual([true, null, null]);
  });

  describe('reservation selector items', () => {
    it.each([
      { id: 'ItemPrivacy', ruolo: Ruolo.FrontOffice, titolo: MENU_TEXTS.titoloPrivacy, root: 'PrivacyComponentiPrenotazionePage' },
      { id: 'ItemB2B', ruolo: Ruolo.FrontOffice, titolo: MENU_TEXTS.titoloB2B, root: 'FatturaB2BComponentiPrenotazionePage' },
    ])('$id opens the selector and sets $root with the chosen guests', async ({ id, ruolo, titolo, root }) => {
      // The scanner is on because ItemB2B exists in the menu only with one; ItemPrivacy does not
      // need it.
      const s = setup(ruolo, true);
      // Both the selector and the destination page are registered, since the component resolves
      // the two before opening the modal.
      s.navigation.registered.add(SELEZIONA_PRENOTAZIONE_PAGE).add(root);
      const guests = [{ Oid: 1 }, { Oid: 2 }];
      s.navigation.modalResult = { componentiXPrenotazione: guests, codicePrenotazione: '1234' };
      await s.render().component.goToMenuItemById(id);
      // The component passes a SelezionaPrenotazione instance; toEqual compares the fields and
      // ignores the class, so a plain object is enough here.
      expect(s.navigation.modalParams).toEqual({ selezionaPrenotazione: { Titolo: titolo } });
      expect(s.navigation.calls).toEqual([
        `modal:${SELEZIONA_PRENOTAZIONE_PAGE}`,
        `setRoot:${root}:${JSON.stringify({ componentiXPrenotazione: guests, codicePrenotazione: '1234' })}`,
      ]);
    });

    it.each([
      { result: undefined, why: 'closed without a result' },
      { result: { componentiXPrenotazione: [], codicePrenotazione: '9' }, why: 'an empty guest list' },
    ])('does nothing more when $why', async ({ result }) => {
      const s = setup(Ruolo.FrontOffice);
      // With both pages available the modal does open, so the single recorded call shows that the
      // flow stopped at the result and not earlier.
      s.navigation.registered.add(SELEZIONA_PRENOTAZIONE_PAGE).add('PrivacyComponentiPrenotazionePage');
      s.navigation.modalResult = result;
      await s.render().component.goToMenuItemById('ItemPrivacy');
      expect(s.navigation.calls).toEqual([`modal:${SELEZIONA_PRENOTAZIONE_PAGE}`]);
    });

    // Neither page is in the fake's default set, so the resolve step fails and the selector is
    // never opened.
    it('while the screens are not built yet, says "Funzione non ancora disponibile." and opens nothing', async () => {
      const s = setup(Ruolo.FrontOffice);
      await s.render().component.goToMenuItemById('ItemPrivacy');
      await settle();
      expect(s.navigation.calls).toEqual([]);
      expect(s.overlays.alerts.open.map((a) => a.message)).toEqual(['Funzione non ancora disponibile.']);
    });
  });
});
