/*
 * Runs the settings list and the server edit page against each other over an in-memory platform,
 * with navigation replaced by mocks and no templates rendered. A test calls setup and acts on the
 * list; the mocked push then builds the edit page that edit() returns. What the edit page saves
 * reaches the list through the shared UtilityProvider and through the event salva publishes, which
 * the list subscribes to in ngOnInit. Tests wait with settle where the pages start a write without
 * awaiting it.
 */
import { ElementRef, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LOADERS } from '../../shell/loaders';
import { MenuController } from '@ionic/angular/menu-controller';
import { EndPoint } from '../../core/session/end-point';
import { STORE_KEYS, UtilityProvider } from '../../core/session/utility-provider';
import { createMemoryPlatform, MemoryPlatform } from '../../platform/doubles/memory-platform';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { ServerEditPage } from '../server-edit/server-edit.page';
import { SettingsPage } from './settings.page';

function server(name: string): EndPoint {
  const s = new EndPoint();
  s.Name = name;
  s.Indirizzo = '10.0.0.1';
  s.Porta = '8706';
  s.Azienda = 'AZ';
  return s;
}

/** The settings list with the edit page pushed on it the way the navigation would. */
function setup(opts: { servers?: string[]; active?: string; platform?: string | null } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(opts.platform ?? null);
  const nav = {
    registerPage: vi.fn(),
    forgetPage: vi.fn(),
    push: vi.fn(async (_name: string, params?: Record<string, unknown>) => {
      // Built without a template, so inputNome stays undefined and the focus call in salva does
      // nothing. The injection context is needed because the page's fields call inject().
      edit = TestBed.runInInjectionContext(() => new ServerEditPage());
      // Handed over as the navigation does; a parameter the page no longer takes as an input fails here.
      const inputs = reflectComponentType(ServerEditPage)!.inputs.map((input) => input.propName);
      const unknown = Object.keys(params ?? {}).filter((key) => !inputs.includes(key));
      if (unknown.length) throw new Error(`ServerEditPage has no input ${unknown.join(', ')}`);
      Object.assign(edit, params ?? {});
      // Runs after the parameters are assigned, because ngOnInit decides from endpoint whether the
      // server is new and makes the editing copy there.
      edit.ngOnInit();
      return true;
    }),
    pop: vi.fn(async () => true),
    closeModal: vi.fn(async () => true),
  };
  // Declared after the push mock that assigns it, which works because push first runs once setup
  // has returned. A second push replaces the page.
  let edit: ServerEditPage | null = null;
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: NavigationService, useValue: nav },
      { provide: AlertController, useValue: {} },
      { provide: LOADERS, useValue: {} },
      { provide: MenuController, useValue: {} },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  const utility = TestBed.inject(UtilityProvider);
  // Set on the provider directly, without saving, so the servers key stays empty in the store
  // until a page saves.
  utility.servers = (opts.servers ?? []).map(server);
  utility.activeServer = opts.active ? utility.getServerByName(opts.active) : null;
  utility.idDispositvoMobile = 'TAB-1';
  const list = TestBed.runInInjectionContext(() => new SettingsPage());
  // The provider has to be filled before this, since ngOnInit copies the active server's name and
  // the device id into the page's fields.
  list.ngOnInit();
  return {
    list,
    utility,
    platform,
    nav,
    // A function, not a value: the page does not exist until push has run, so a plain property
    // would hold null for good.
    edit: () => {
      if (!edit) throw new Error('no edit page pushed');
      return edit;
    },
  };
}

/**
 * Waits one timer turn, so that promise callbacks already queued run first. Needed because salva
 * calls saveServers without awaiting it, and salvaChiudi closes without waiting for its two
 * writes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A key that was not written reads as an empty list here, so tests that must tell the two apart
 * check the key for null themselves.
 */
async function storedServers(platform: MemoryPlatform): Promise<string[]> {
  const text = await platform.keyValue.get<string>(STORE_KEYS.servers);
  return (JSON.parse(text ?? '[]') as { Name: string }[]).map((s) => s.Name);
}

describe('SettingsPage', () => {
  it('opens with the active server selected and the device id', () => {
    const { list } = setup({ servers: ['A', 'B'], active: 'B' });
    expect(list.activeServerName).toBe('B');
    expect(list.idDispositivo).toBe('TAB-1');
  });

  it.each([
    { platform: 'ios', isIos: true },
    { platform: 'android', isIos: false },
    { platform: null, isIos: false },
  ])('shows "Indietro" only on iOS ($platform)', ({ platform, isIos }) => {
    expect(setup({ platform }).list.isIos).toBe(isIos);
  });

  // With no servers in the list salva turns isActive to true by itself, so the published event
  // makes the list select the new name although aggiungiServer passed no parameters.
  it('selects the first server ever added, and stores it on "Salva"', async () => {
    const { list, utility, platform, edit } = setup();
    await list.aggiungiServer();
    const page = edit();
    expect(page.isNuovo).toBe(true);
    expect(page.title).toBe('Aggiungi server Rezodiz...');
    page.endpoint.name = 'Hotel Bellavista';
    page.endpoint.indirizzo = '127.0.0.1';
    page.endpoint.porta = '8100';
    await page.salva();
    expect(list.activeServerName).toBe('Hotel Bellavista');
    expect(utility.servers.map((s) => s.name)).toEqual(['Hotel Bellavista']);
    expect(await storedServers(platform)).toEqual(['Hotel Bellavista']);

    list.idDispositivo = 'TAB-9';
    await list.salvaChiudi();
    await settle();
    expect(utility.activeServer).toBe(utility.servers[0]);
    expect(await platform.keyValue.get(STORE_KEYS.activeServerName)).toBe('Hotel Bellavista');
    expect(await platform.keyValue.get(STORE_KEYS.idDispositivo)).toBe('TAB-9');
    expect(utility.idDispositvoMobile).toBe('TAB-9');
  });

  // The first row has no name, so it arrives as undefined. Undefined, blanks alone and the empty
  // string all end as a missing name after the trim in salva.
  it.each([
    { why: 'a new server without a name', servers: [] as string[], edits: null as string | null },
    { why: 'a new server named only with spaces', servers: [], edits: null, name: '   ' },
    { why: 'an existing server whose name is cleared', servers: ['A'], edits: 'A', name: '' },
  ])('$why is not saved: the page stays and the name field says so', async ({ servers, edits, name }) => {
    const { list, utility, platform, nav, edit } = setup({ servers, active: servers[0] });
    if (edits) await list.modificaServer(utility.getServerByName(edits)!);
    else await list.aggiungiServer();
    edit().endpoint.name = name;
    edit().endpoint.indirizzo = '127.0.0.1';
    expect(await edit().salva()).toBe(false);
    await settle();
    expect(edit().isNomeMancante).toBe(true);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(utility.servers.map((s) => s.name)).toEqual(servers);
    expect(await storedServers(platform)).toEqual([]);

    // The same page is corrected and saved again. All three cases end with one server, since the
    // first two add a record and the third overwrites A.
    edit().endpoint.name = 'Hotel Bellavista';
    await edit().salva();
    expect(edit().isNomeMancante).toBe(false);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(utility.servers.map((s) => s.name)).toEqual(['Hotel Bellavista']);
  });

  // The list already holds A, so salva leaves isActive false and the list's subscription ignores
  // the event.
  it('does not select a second added server', async () => {
    const { list, edit } = setup({ servers: ['A'], active: 'A' });
    await list.aggiungiServer();
    edit().endpoint.name = 'B';
    await edit().salva();
    expect(list.activeServerName).toBe('A');
  });

  it('deleting the selected server clears the selection, and "Salva" leaves no active server', async () => {
    const { list, utility, platform } = setup({ servers: ['A', 'B'], active: 'A' });
    const row = { close: vi.fn() };
    list.eliminaServer(utility.servers[0], row);
    expect(row.close).toHaveBeenCalled();
    expect(list.activeServerName).toBe('');
    expect(utility.servers.map((s) => s.name)).toEqual(['B']);
    await settle();
    expect(await storedServers(platform)).toEqual(['B']);
    await list.salvaChiudi();
    await settle();
    expect(utility.activeServer).toBeNull();
    expect(await platform.keyValue.get(STORE_KEYS.activeServerName)).toBe('');
  });

  // No salvaChiudi here: eliminaServer itself clears the active server when it is the deleted
  // record.
  it('deleting the active server stops using it even when the page is left by the back button', () => {
    const { list, utility } = setup({ servers: ['A'], active: 'A' });
    list.eliminaServer(utility.servers[0]);
    expect(utility.activeServer).toBeNull();
  });

  // A lookup of the empty name could match the nameless first server, so salvaChiudi has to settle
  // on null before it searches.
  it('an empty selection is no server, even beside a server saved without a name', async () => {
    const { list, utility } = setup({ servers: ['', 'B'], active: 'B' });
    list.activeServerName = '';
    await list.salvaChiudi();
    expect(utility.activeServer).toBeNull();
  });

  it('closing by "Indietro" stores the selection like "Salva"', async () => {
    const { list, utility, platform, nav } = setup({ servers: ['A', 'B'], active: 'A' });
    list.activeServerName = 'B';
    await list.salvaChiudi();
    await settle();
    expect(nav.closeModal).toHaveBeenCalled();
    expect(utility.activeServer?.name).toBe('B');
    expect(await platform.keyValue.get(STORE_KEYS.activeServerName)).toBe('B');
  });

  // The name A matches the selection, so the edit page gets isActive true and hands it back in the
  // event. Without that the selection would still say A, and the lookup on closing would find no
  // server.
  it('renaming the active server keeps it selected under the new name', async () => {
    const { list, utility, edit, nav } = setup({ servers: ['A', 'B'], active: 'A' });
    const row = { close: vi.fn() };
    await list.modificaServer(utility.servers[0], row);
    expect(row.close).toHaveBeenCalled();
    // The third argument is added by the inherited push, as modificaServer passes two; the test
    // accepts any value that is not null or undefined.
    expect(nav.push).toHaveBeenCalledWith('ServerEditPage', { endpoint: utility.servers[0], isActive: true }, expect.anything());
    const page = edit();
    expect(page.title).toBe('Modifica server Rezodiz...');
    page.endpoint.name = 'A nuovo';
    await page.salva();
    expect(list.activeServerName).toBe('A nuovo');
    await list.salvaChiudi();
    expect(utility.activeServer).toBe(utility.servers[0]);
    expect(utility.activeServer?.name).toBe('A nuovo');
  });

  it('editing another server passes isActive false and leaves the selection', async () => {
    const { list, utility, edit, nav } = setup({ servers: ['A', 'B'], active: 'A' });
    await list.modificaServer(utility.servers[1]);
    expect(nav.push).toHaveBeenCalledWith('ServerEditPage', { endpoint: utility.servers[1], isActive: false }, expect.anything());
    edit().endpoint.name = 'C';
    await edit().salva();
    expect(list.activeServerName).toBe('A');
  });
});

describe('ServerEditPage', () => {
  it('going back without "Salva" leaves the record in the list untouched', async () => {
    const { list, utility, platform, edit } = setup({ servers: ['A'], active: 'A' });
    const record = utility.servers[0];
    await list.modificaServer(record);
    const page = edit();
    expect(page.endpoint).not.toBe(record);
    expect(page.endpointSorgente).toBe(record);
    page.endpoint.name = 'Cambiato';
    page.endpoint.porta = '1';
    expect(record.name).toBe('A');
    expect(record.porta).toBe('8706');
    expect(await platform.keyValue.get(STORE_KEYS.servers)).toBeNull();
  });

  it('"Salva" copies every field onto the record of the list and stores the list', async () => {
    const { list, utility, platform, edit, nav } = setup({ servers: ['A'], active: 'A' });
    const record = utility.servers[0];
    await list.modificaServer(record);
    // Written to the copy; salva then carries them over with Object.assign. Service is not among
    // them, so its value below shows that a field left alone survives the round trip.
    Object.assign(edit().endpoint, { Name: 'A2', Indirizzo: '10.0.0.2', Porta: '9000', Azienda: 'AZ2' });
    await edit().salva();
    await settle();
    expect(utility.servers[0]).toBe(record);
    expect(record).toMatchObject({ Name: 'A2', Indirizzo: '10.0.0.2', Porta: '9000', Azienda: 'AZ2', Service: 'rezodizmobile' });
    expect(await storedServers(platform)).toEqual(['A2']);
    expect(nav.pop).toHaveBeenCalled();
  });

  // addServer leaves the list as it is for a name already present. The event still goes out, but
  // with isActive false because the list was not empty, so the selection does not move.
  it('a new server with an existing name changes nothing, and the page still closes', async () => {
    const { list, utility, platform, edit, nav } = setup({ servers: ['A'], active: 'A' });
    const before = utility.servers[0];
    await list.aggiungiServer();
    Object.assign(edit().endpoint, { Name: 'A', Indirizzo: '192.0.2.99' });
    await edit().salva();
    await settle();
    expect(utility.servers).toEqual([before]);
    expect(before.indirizzo).toBe('10.0.0.1');
    expect(await platform.keyValue.get(STORE_KEYS.servers)).toBeNull();
    expect(nav.pop).toHaveBeenCalled();
    expect(list.activeServerName).toBe('A');
  });

  // An edit copies onto its record without a check for duplicates, unlike an addition. Both
  // records are then named A, and getServerByName returns the one at index 0.
  it('renaming to the name of another server is allowed; lookups find the first', async () => {
    const { list, utility, edit } = setup({ servers: ['A', 'B'], active: 'A' });
    await list.modificaServer(utility.servers[1]);
    edit().endpoint.name = 'A';
    await edit().salva();
    expect(utility.servers.map((s) => s.name)).toEqual(['A', 'A']);
    expect(utility.getServerByName('A')).toBe(utility.servers[0]);
  });

  // isLiveChanged acts on the false side alone: port 8706 survives setIsLive(true) and becomes an
  // empty string with setIsLive(false).
  it('turning a server live keeps address and port, turning it back empties them', async () => {
    const { list, utility, edit } = setup({ servers: ['A'], active: 'A' });
    await list.modificaServer(utility.servers[0]);
    const page = edit();
    page.setIsLive(true);
    expect(page.endpoint.isLive).toBe(true);
    expect([page.endpoint.indirizzo, page.endpoint.porta]).toEqual(['10.0.0.1', '8706']);
    page.endpoint.dominio = 'bellavista.live';
    page.setIsLive(false);
    expect([page.endpoint.indirizzo, page.endpoint.porta]).toEqual(['', '']);
  });
});
