import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ServerFailure } from '../../core/server/server-failure';
import { ServerProvider } from '../../core/server/server-provider';
import { createMemoryPlatform } from '../../platform/doubles/memory-platform';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { ElencoRisorsePage } from './elenco-risorse.page';

class FakeDialogs {
  readonly messages: string[] = [];
  async create(opts: { message?: string }) {
    this.messages.push(opts.message ?? '');
    return { present: async () => undefined, onDidDismiss: async () => ({}), onWillDismiss: () => new Promise(() => undefined), dismiss: async () => true };
  }
}

const ROOMS = [{ Oid: 1, Nome: '101' }, { Oid: 2, Nome: '110' }, { Oid: 3, Nome: '201' }];

async function setup(opts: { platform?: string; titolo?: string; failure?: Error } = {}) {
  const server = { getRisorse: vi.fn(async () => { if (opts.failure) throw opts.failure; return structuredClone(ROOMS); }) };
  const alerts = new FakeDialogs();
  const loaders = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      ...createMemoryPlatform(opts.platform ?? null).providers,
      { provide: ServerProvider, useValue: server },
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loaders },
      { provide: MenuController, useValue: {} },
      { provide: ModalController, useValue: {} },
    ],
  });
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ElencoRisorsePage);
  if (opts.titolo !== undefined) fixture.componentInstance.titolo = opts.titolo;
  fixture.detectChanges();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Ionic's elements move their light content while they start up: read after they have.
  const names = async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
    return [...el.querySelectorAll('ion-item ion-label')].map((l) => l.textContent!.trim());
  };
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
    expect(s.loaders.messages).toEqual(['Caricamento risorse in corso...']);
    expect(s.el.querySelector('.titolo')!.textContent!.trim()).toBe('Selezionare una risorsa...');
    expect(s.el.querySelector('ion-title')!.textContent!.trim()).toBe('Elenco risorse');
    expect(await s.names()).toEqual(['101', '110', '201']);
  });

  it('shows the opener\'s heading', async () => {
    const s = await setup({ titolo: 'Camera del guasto' });
    expect(s.el.querySelector('.titolo')!.textContent!.trim()).toBe('Camera del guasto');
  });

  it('filters by a part of the name and widens again when the text gets shorter or is cleared', async () => {
    const s = await setup();
    await s.type('01');
    expect(await s.names()).toEqual(['101', '201']);
    await s.type('0');
    expect(await s.names()).toEqual(['101', '110', '201']);
    await s.type('201');
    s.el.querySelector('#filtra-risorse')!.dispatchEvent(new CustomEvent('ionCancel'));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    s.fixture.detectChanges();
    expect(await s.names()).toEqual(['101', '110', '201']);
  });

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
    expect(s.closeModal.mock.calls[1][0]).toBeUndefined();
  });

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
