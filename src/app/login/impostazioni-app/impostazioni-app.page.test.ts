/*
 * Tests the settings page in a browser and on a device: its version rows, the automatic-login box
 * and logout. The asynchronous groundwork is done in setup, so a test receives a page already
 * drawn with its answers or failures in place. The login setting is written and read back through
 * the same UtilityProvider the page works with, so the tests check what is really kept and not
 * just that a save was called.
 */
import { NEVER } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { ServerFailure } from '../../core/server/server-failure';
import { ServerProvider } from '../../core/server/server-provider';
import { LoginAutomatico, Sessione } from '../../core/session/end-point';
import { UtilityProvider } from '../../core/session/utility-provider';
import { createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { createFakeOverlays, settle } from '../../shell/testing/fake-overlays';
import { UpdaterProvider } from '../../update/updater-provider';
import { ImpostazioniAppPage } from './impostazioni-app.page';

/**
 * Sources left out fall back to working answers, 1.0.0 for the native manifest and 1.0.3 for the
 * server's. The two differ so that swapped rows would show. A source is a function, so a failing
 * one rejects only when it is asked.
 */
async function setup(opts: {
  native: boolean;
  stored?: Partial<LoginAutomatico>;
  nativeVersion?: () => Promise<unknown>;
  serverVersion?: () => Promise<unknown>;
}) {
  const server = {
    getAppManifest: vi.fn(opts.serverVersion ?? (async () => ({ version: '1.0.3' }))),
    logout: vi.fn(async () => true),
    connection$: NEVER,
  };
  const updater = { getNativeManifest: vi.fn(opts.nativeVersion ?? (async () => ({ version: '1.0.0' }))) };
  const navigation = {
    registerPage: () => undefined,
    forgetPage: () => undefined,
    resetToPage: vi.fn(async () => true),
    whenPagesSettled: async () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      ...createMemoryPlatform().providers,
      ...createFakeOverlays().providers,
      { provide: ServerProvider, useValue: server },
      { provide: UpdaterProvider, useValue: updater },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  // The platform flag, the session and the stored setting are in place before the component is
  // built, so the page finds them from its start.
  utility.isNative = opts.native;
  utility.session = new Sessione();
  utility.session.utente = { Oid: 1, Username: 'admin' };
  // Copied onto a new LoginAutomatico, so fields a test doesn't give keep the class's own initial
  // values.
  if (opts.stored) await utility.saveLoginAutomaticoToStorage(Object.assign(new LoginAutomatico(), opts.stored));
  const fixture = TestBed.createComponent(ImpostazioniAppPage);
  fixture.detectChanges();
  // The first detectChanges starts the page, settling lets pending promises finish, and the second
  // detectChanges draws what they brought.
  await settle();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, el, utility, server, updater, navigation, detect: () => fixture.detectChanges() };
}

/**
 * Runs of white space from the template become one space, so a label broken over two lines still
 * reads "Abilita login automatico". The order is that of the page, which the assertions rely on.
 */
const rows = (el: HTMLElement) => [...el.querySelectorAll('ion-item')].map((i) => i.textContent!.replace(/\s+/g, ' ').trim());

describe('ImpostazioniAppPage', () => {
  it('in a desktop browser the two version rows are absent and no version is asked', async () => {
    const s = await setup({ native: false });
    expect(rows(s.el)).toEqual(['Abilita login automatico', 'Logout']);
    expect(s.server.getAppManifest).not.toHaveBeenCalled();
    expect(s.updater.getNativeManifest).not.toHaveBeenCalled();
  });

  it.each([
    {
      what: 'both answer',
      nativeVersion: async () => ({ version: '1.0.0' }),
      serverVersion: async () => ({ version: '1.0.3' }),
      shown: ['1.0.0', '1.0.3'],
    },
    {
      what: 'the server fails',
      nativeVersion: async () => ({ version: '1.0.0' }),
      serverVersion: async () => Promise.reject(new ServerFailure('Server non raggiungibile.')),
      shown: ['1.0.0', ''],
    },
    {
      what: 'the manifest cannot be read',
      nativeVersion: async () => Promise.reject(new Error('x')),
      serverVersion: async () => ({ version: '1.0.3' }),
      shown: ['', '1.0.3'],
    },
  ])('on a device shows the versions as they arrive ($what)', async ({ nativeVersion, serverVersion, shown }) => {
    // The sources fail separately: a failed one leaves its note empty while the other is still
    // shown, so a server failure gives '1.0.0' and ''.
    const s = await setup({ native: true, nativeVersion, serverVersion });
    const version = (id: string) => [
      s.el.querySelector(`#${id} ion-label`)!.textContent!.trim(),
      s.el.querySelector(`#${id} ion-note`)!.textContent!.trim(),
    ];
    expect([version('row-versione-nativa'), version('row-versione-server')]).toEqual([
      ['Versione nativa App', shown[0]],
      ['Versione App in uso', shown[1]],
    ]);
    // Skips the two version rows, which stay in the list even when a version is missing; without
    // them slice(2) would leave nothing here.
    expect(rows(s.el).slice(2)).toEqual(['Abilita login automatico', 'Logout']);
  });

  it('the box shows the stored setting and every change stores it with the last credentials', async () => {
    const s = await setup({ native: false, stored: { IsLoginAutomatico: false, Username: 'admin', Password: 'demo' } });
    const box = s.el.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
    expect(box.checked).toBe(false);
    // The spy starts after setup has made its own save, so the message it records comes from the
    // change below. The original console.log still runs.
    const logged = vi.spyOn(console, 'log');
    // The event carries just detail.checked; the cast to never lets this bare object pass for the
    // handler's parameter type.
    await s.page.onLoginAutomaticoChange({ detail: { checked: true } } as never);
    const stored = await s.utility.loadLoginAutomaticoFromStorage();
    expect([stored?.IsLoginAutomatico, stored?.Username, stored?.Password]).toEqual([true, 'admin', 'demo']);
    expect(logged).toHaveBeenCalledWith('Struttura LoginAutomatico salvata nello storage con valore.');
    logged.mockRestore();
  });

  it('switching the box on and logging out keeps the setting but no credentials', async () => {
    const s = await setup({ native: false, stored: { IsLoginAutomatico: false, Username: 'admin', Password: 'demo' } });
    // The setting was stored as false, so the true read back at the end can only come from this
    // change having survived the logout.
    await s.page.onLoginAutomaticoChange({ detail: { checked: true } } as never);
    await s.page.logout();
    await settle();
    expect(s.server.logout).toHaveBeenCalledTimes(1);
    expect(s.navigation.resetToPage).toHaveBeenCalledWith('LoginPage');
    expect(s.utility.session).toBeNull();
    const stored = await s.utility.loadLoginAutomaticoFromStorage();
    // A missing password counts the same as a null one, while the user name must be null itself. A
    // record removed altogether would fail too, as its first value would be undefined and not
    // true.
    expect([stored?.IsLoginAutomatico, stored?.Username, stored?.Password ?? null]).toEqual([true, null, null]);
  });
});
