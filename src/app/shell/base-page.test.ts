/*
 * Pins down how pages share dialogs and how they register with the navigation service. Fake
 * overlays record the alerts, loaders and menu calls, and `settle` lets pending promises run
 * before a test looks at them. The information, error and loader dialogs are reused per page, with
 * later calls changing the text, while each confirmation gets an alert of its own. The last group
 * uses a page whose save never ends to show that a destroyed page no longer holds up navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { BasePage } from './base-page';
import { NavStack, NavigationService } from './navigation/navigation.service';
import { createFakeOverlays, FakeOverlays, settle } from './testing/fake-overlays';

/**
 * BasePage is abstract, so an empty subclass with a selector and template is needed to create one.
 */
@Component({ selector: 'test-page', template: '' })
class TestPage extends BasePage {}

/**
 * `page` is a factory: each call creates a new component with its own dialog slots, while the fake
 * overlays are shared by the pages of one test.
 */
function setup(): { overlays: FakeOverlays; page: () => TestPage } {
  const overlays = createFakeOverlays();
  TestBed.configureTestingModule({ providers: [...createMemoryPlatform().providers, ...overlays.providers] });
  return { overlays, page: () => TestBed.createComponent(TestPage).componentInstance };
}

describe('BasePage dialogs', () => {
  it('two failures in quick succession show one error alert with the second text', async () => {
    const { overlays, page } = setup();
    const p = page();
    p.showError('Primo errore');
    // Called before the first alert has had time to be created, so the second text has to reach an
    // alert still under way.
    p.showError('Secondo errore');
    await settle();
    expect(overlays.alerts.open.map((a) => [a.header, a.message])).toEqual([['Rezodiz Mobile', 'Secondo errore']]);

    // Still open: the text changes, no second alert.
    p.showError('Terzo errore');
    await settle();
    expect(overlays.alerts.open.map((a) => a.message)).toEqual(['Terzo errore']);
    expect(overlays.alerts.open[0].buttons.map((b) => b.text)).toEqual(['Ok']);

    // Once closed, the next failure gets a new alert.
    await overlays.alerts.open[0].tap('Ok');
    await settle();
    p.showError('Quarto errore');
    await settle();
    // Counts creations, not open alerts: three texts shared the first alert and the fourth needed
    // a second one.
    expect(overlays.alerts.created.length).toBe(2);
    expect(overlays.alerts.open.map((a) => a.message)).toEqual(['Quarto errore']);
  });

  // Two pages failing together give two alerts, since reuse of an alert is confined to one page.
  it('each page has its own error slot', async () => {
    const { overlays, page } = setup();
    page().showError('Pagina uno');
    page().showError('Pagina due');
    await settle();
    expect(overlays.alerts.open.map((a) => a.message)).toEqual(['Pagina uno', 'Pagina due']);
  });

  it('a second showInfo before the first is closed changes the text and keeps the first action', async () => {
    const { overlays, page } = setup();
    const p = page();
    const ran: string[] = [];
    p.showInfo('Primo', () => ran.push('prima azione'));
    await settle();
    // The slot counts as open here, so only the text is taken over and the second action is
    // dropped.
    p.showInfo('Secondo', () => ran.push('seconda azione'));
    await settle();
    expect(overlays.alerts.open.map((a) => a.message)).toEqual(['Secondo']);
    await overlays.alerts.open[0].tap('Ok');
    expect(ran).toEqual(['prima azione']);

    // After closing, a new alert carries the new action.
    await settle();
    p.showInfo('Terzo', () => ran.push('terza azione'));
    await settle();
    await overlays.alerts.open[0].tap('Ok');
    expect(ran).toEqual(['prima azione', 'terza azione']);
  });

  it('whenInfoClosed waits for the information alert shown, updated or still being created, and not for none', async () => {
    const { overlays, page } = setup();
    const p = page();
    let closed = false;
    // No alert has been asked for yet; if this promise waited for one, the test would hang here.
    await p.whenInfoClosed();
    p.showInfo('Primo');
    // Requested right after `showInfo`, before the alert exists, so the wait must cover its
    // creation too.
    void p.whenInfoClosed().then(() => (closed = true));
    await settle();
    p.showInfo('Secondo');
    await settle();
    // Changing the text must not count as closing: the waiter outlasts the update.
    expect(closed).toBe(false);
    // Closed without the Ok button, to show that the wait ends whichever way the alert goes.
    await overlays.alerts.open[0].dismiss(undefined, 'backdrop');
    await settle();
    expect(closed).toBe(true);
  });

  // A page may hide its loader without knowing whether one is shown, and the second show must
  // reuse the first loader rather than stack another over it.
  it('hideLoader without a loader does nothing; showLoader twice shows one loader with the second text', async () => {
    const { overlays, page } = setup();
    const p = page();
    p.hideLoader();
    await settle();
    expect(overlays.loaders.created).toEqual([]);

    p.showLoader('Caricamento...');
    await settle();
    p.showLoader('Salvataggio...');
    await settle();
    expect(overlays.loaders.open.map((l) => l.message)).toEqual(['Salvataggio...']);

    p.hideLoader();
    await settle();
    expect(overlays.loaders.open).toEqual([]);
    // Both texts went through one loader, so a single `hideLoader` was enough to clear the screen.
    expect(overlays.loaders.created.length).toBe(1);
  });

  it.each([
    { calls: ['show', 'hide'], open: 0, why: 'hidden before it was even created' },
    { calls: ['show', 'hide', 'show'], open: 1, why: 'the last call asks for it' },
    { calls: ['show', 'show'], open: 1, why: 'one loader for both' },
  ])('loader calls in one tick: $calls -> $open shown ($why)', async ({ calls, open }) => {
    const { overlays, page } = setup();
    const p = page();
    // The calls run in one go without awaiting, so creation is still pending when the later ones
    // arrive and the last call decides what stays.
    for (const call of calls) {
      if (call === 'show') p.showLoader('Attendere...');
      else p.hideLoader();
    }
    await settle();
    // A second round gives a loader that was created late the time to be closed again.
    await settle();
    expect(overlays.loaders.open.length).toBe(open);
    // One creation even for show then hide: the loader comes into being and is then put away, and
    // show, hide, show does not start a second.
    expect(overlays.loaders.created.length).toBe(1);
  });

  // Ownership of a loader lies with the page that showed it, so a page finishing early cannot
  // uncover another that is still busy.
  it("a loader shown by one page is not hidden by another page's hideLoader", async () => {
    const { overlays, page } = setup();
    const first = page();
    const second = page();
    first.showLoader('Caricamento...');
    await settle();
    second.hideLoader();
    await settle();
    expect(overlays.loaders.open.length).toBe(1);
  });

  describe('showConfirm', () => {
    it.each([
      { how: 'the confirming button', close: (a: any) => a.tap('Si'), result: 'confirm' },
      { how: 'the cancelling button', close: (a: any) => a.tap('No'), result: 'cancel' },
      { how: 'the back button', close: (a: any) => a.dismiss(undefined, 'backdrop'), result: 'cancel' },
      { how: 'a dismiss without role', close: (a: any) => a.dismiss(), result: 'cancel' },
    ])('closed by $how runs $result', async ({ close, result }) => {
      const { overlays, page } = setup();
      const ran: string[] = [];
      // The promise ends once the alert is presented, not when it is answered, so the alert can be
      // read from the open list on the next line.
      await page().showConfirm(
        'Eliminare?',
        'Si',
        'No',
        () => ran.push('confirm'),
        () => ran.push('cancel'),
      );
      const alert = overlays.alerts.open[0];
      expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual(['Rezodiz Mobile', 'Eliminare?', ['No', 'Si']]);
      // The cancelling button comes first and carries the role Ionic gives to dismissals such as
      // the back button.
      expect(alert.buttons[0].role).toBe('cancel');
      await close(alert);
      await settle();
      // Comparing the whole list shows that exactly one action ran, and ran once.
      expect(ran).toEqual([result]);
    });

    // Unlike errors and information, questions are not merged, because each has its own answer to
    // wait for.
    it('every call shows a new alert and works without actions', async () => {
      const { overlays, page } = setup();
      const p = page();
      await p.showConfirm('Uno?', 'Si', 'No');
      await p.showConfirm('Due?', 'Si', 'No');
      expect(overlays.alerts.open.map((a) => a.message)).toEqual(['Uno?', 'Due?']);
      await overlays.alerts.open[0].tap('Si');
      // Index 0 is now the second question, as the first left the open list when it was tapped.
      await overlays.alerts.open[0].tap('No');
      await settle();
      expect(overlays.alerts.open).toEqual([]);
    });
  });

  it('toggleMainMenu toggles the side menu "ionMainMenu"; the header colour is "rezodiz"', async () => {
    const { overlays, page } = setup();
    const p = page();
    await p.toggleMainMenu();
    expect(overlays.menu.calls).toEqual(['toggle:ionMainMenu']);
    expect(p.getHeaderColor()).toBe('rezodiz');
  });
});

/**
 * Overrides `whenSettled` so that the navigation service would wait for this page forever if it
 * still knew it.
 */
@Component({ selector: 'test-saving-page', template: '' })
class SavingPage extends BasePage {
  /** A save that never ends. */
  whenSettled(): Promise<unknown> {
    return new Promise(() => undefined);
  }
}

describe('BasePage and the navigation service', () => {
  it('a page that has ended is let go: the service no longer knows it nor waits for it', async () => {
    TestBed.configureTestingModule({ providers: [...createMemoryPlatform().providers, ...createFakeOverlays().providers] });
    const navigation = TestBed.inject(NavigationService);
    const fixture = TestBed.createComponent(SavingPage);
    const host = fixture.nativeElement as HTMLElement;
    // A real element with a `getActive` bolted on: the service can walk the document to it and
    // also ask which page is on top.
    const nav = Object.assign(document.createElement('ion-nav'), { getActive: async () => ({ element: host }) }) as unknown as NavStack;
    // Still in the document, as a page is while its stack animates it out.
    nav.appendChild(host);
    document.body.appendChild(nav);
    try {
      // Proves that the page was registered to begin with; otherwise the null below would say
      // nothing.
      expect(await navigation.activePage(nav)).toBe(fixture.componentInstance);
      fixture.destroy();
      // The stack still names the same host element as active, so null can only come from the page
      // having been forgotten on destroy.
      expect(await navigation.activePage(nav)).toBeNull();
      // The race turns an endless wait into a readable result: were the page still registered,
      // 'still waiting' would win instead of the test timing out.
      const settled = await Promise.race([navigation.whenPagesSettled().then(() => 'settled'), settle().then(() => 'still waiting')]);
      expect(settled).toBe('settled');
    } finally {
      // Runs on a failed expectation too, so the element does not stay in the document for later
      // tests.
      nav.remove();
    }
  });
});
