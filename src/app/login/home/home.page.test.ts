/*
 * Tests the home page by rendering it against in-memory doubles and checking what its start,
 * buttons and pull to refresh cause outside it. Each test calls setup, which wires the providers
 * and a logged-in session, then open, which builds the page and runs its first change detection.
 * The doubles record their calls, and assertions read those records once settle has let pending
 * promises finish. The session and the event bus belong to one setup and outlive a page, so a test
 * can open and leave several pages over the same state.
 */
import { Component, Input, booleanAttribute } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, NEVER, Subject } from 'rxjs';
import { Ruolo } from '../../core/records/enums';
import { ServerFailure } from '../../core/server/server-failure';
import { ServerProvider } from '../../core/server/server-provider';
import { Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { MessaggiProvider } from '../../messages/messaggi-provider';
import { createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { EventBus } from '../../platform/event-bus';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { createFakeOverlays, FakeOverlays, settle } from '../../shell/testing/fake-overlays';
import { fakeRefresher } from '../../shell/testing/fake-refresher';
import { MAIN_MENU_COMPONENT } from '../../shell/menu/main-menu-slot';
import { HomePage } from './home.page';

/** Stands in for the main menu the composition root gives; shows which form it was asked for. */
@Component({ selector: 'main-menu', template: '{{ isHomePage ? "menu della home" : "menu laterale" }}' })
class StubMainMenu {
  /**
   * The transform turns a bare attribute (an empty string) into true, as it keeps the boolean that
   * setInput passes, so both forms give "menu della home".
   */
  @Input({ transform: booleanAttribute }) isHomePage = false;
}

function setup(ruolo = Ruolo.Governante) {
  const overlays: FakeOverlays = createFakeOverlays();
  const messaggi = {
    badgeMessaggi: 0,
    messaggi$: new BehaviorSubject<unknown[]>([]),
    localNotificationClick$: new Subject<string>(),
    startNotificaMessaggiLoop: vi.fn(),
    loadMessaggi: vi.fn(async () => []),
    getMessaggi: vi.fn(async () => []),
  };
  // The moves share one log with a prefix per kind, so push('X') adds "push:X". Tests compare the
  // whole log, which also catches an extra or repeated move. The comma expression drops the
  // array's new length and resolves to true, as for a move that was made.
  const navigation = {
    calls: [] as string[],
    registerPage: () => undefined,
    forgetPage: () => undefined,
    setRootOfApp: vi.fn(async (name: string) => (navigation.calls.push(`setRoot:${name}`), true)),
    push: vi.fn(async (name: string) => (navigation.calls.push(`push:${name}`), true)),
    resetToPage: vi.fn(async (name: string) => (navigation.calls.push(`reset:${name}`), true)),
    whenPagesSettled: vi.fn(async () => undefined),
  };
  const server = { logout: vi.fn(async () => true), connection$: NEVER };
  // Angular takes the last provider given for a token, so the doubles listed below win over
  // whatever the spread arrays bring for the same token.
  TestBed.configureTestingModule({
    providers: [
      ...createMemoryPlatform().providers,
      ...overlays.providers,
      { provide: MessaggiProvider, useValue: messaggi },
      { provide: NavigationService, useValue: navigation },
      { provide: ServerProvider, useValue: server },
      { provide: MAIN_MENU_COMPONENT, useValue: async () => StubMainMenu },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  utility.session = new Sessione();
  utility.session.utente = { Oid: 3, Username: 'governante', Ruolo: ruolo };
  const open = () => {
    // Building runs the constructor, which starts loading the menu; ngOnInit runs only with the
    // first detectChanges.
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, leave: () => fixture.destroy() };
  };
  return { overlays, messaggi, navigation, server, utility, events: TestBed.inject(EventBus), open };
}

describe('HomePage', () => {
  it('shows the title and, once its code is loaded, the home-page form of the menu', async () => {
    const s = setup(Ruolo.Governante);
    const { el, fixture } = s.open();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Home');
    // The stub loader resolves at once, so one microtask is enough for the menu to be created in
    // its slot; the next detectChanges renders its text.
    await Promise.resolve();
    fixture.detectChanges();
    expect(el.querySelector('ion-content main-menu')!.textContent!.trim()).toBe('menu della home');
  });

  it('when ready starts the message check and reloads the messages', () => {
    const s = setup();
    s.open();
    expect(s.messaggi.startNotificaMessaggiLoop).toHaveBeenCalledTimes(1);
    expect(s.messaggi.loadMessaggi).toHaveBeenCalledWith(true);
  });

  it('installs exactly one session-expiry handler, kept after the page is left, that sets "LoginPage" as root', async () => {
    const s = setup();
    // If handlers piled up, one publish would log two resets; if leaving the page removed the
    // handler, it would log none.
    s.open().leave();
    s.open().leave();
    s.events.publish('server:sessionExpiredError');
    await settle();
    expect(s.navigation.calls).toEqual(['reset:LoginPage']);
    // The session and the stored credentials stay as they are.
    expect(s.utility.session).not.toBeNull();
  });

  it('the settings button pushes "ImpostazioniAppPage"', async () => {
    const s = setup();
    const { el } = s.open();
    (el.querySelector('#btn-settings') as HTMLElement).click();
    await settle();
    expect(s.navigation.calls).toEqual(['push:ImpostazioniAppPage']);
  });

  it('logout: server logout, "LoginPage" as root, session cleared', async () => {
    const s = setup();
    const { el } = s.open();
    (el.querySelector('#btn-logout') as HTMLElement).click();
    // A click hands back no promise to await, so two rounds of settling let the logout chain run
    // to its end.
    await settle();
    await settle();
    expect(s.server.logout).toHaveBeenCalledTimes(1);
    expect(s.navigation.calls).toEqual(['reset:LoginPage']);
    expect(s.utility.session).toBeNull();
  });

  it.each([
    { outcome: 'answers', reload: () => Promise.resolve([]), errors: [] as string[] },
    {
      outcome: 'fails offline',
      // A function, so the rejected promise exists only once the page asks for it and is there to
      // handle it.
      reload: () => Promise.reject(new ServerFailure('Impossibile contattare il server.')),
      errors: ['Impossibile contattare il server.'],
    },
  ])('pull to refresh ends the spinner when the reload $outcome', async ({ reload, errors }) => {
    const s = setup();
    const { page } = s.open();
    // doRefresh calls getMessaggi, while the loadMessaggi of ngOnInit keeps its own answer.
    s.messaggi.getMessaggi.mockImplementation(reload);
    const refresher = fakeRefresher();
    await page.doRefresh(refresher);
    await settle();
    expect(refresher.completed).toBe(1);
    expect(s.overlays.alerts.open.map((a) => a.message)).toEqual(errors);
  });
});
