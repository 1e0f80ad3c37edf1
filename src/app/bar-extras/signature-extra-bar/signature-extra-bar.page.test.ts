/*
 * Checks the signing page with real pointer events on its canvas, while drawing and PNG export are
 * stubbed. The setup helper gives the page two charges and listens on the event bus, so a test can
 * compare what was published with the alerts and the calls that close the screen. The stroke
 * helper supplies the signature where one is needed.
 */
import { TestBed } from '@angular/core/testing';
import { AddebitaExtraBarData } from '../../core/records/bar-extras-records';
import { UtilityProvider } from '../../core/session/utility-provider';
import { EventBus } from '../../platform/event-bus';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest, settleView } from '../../shell/testing/page-test-bed';
import { SignatureExtraBarPage } from './signature-extra-bar.page';

function fakeContext(): CanvasRenderingContext2D {
  // Stands in for any drawing context: a property written before is read back, and any other name
  // yields a function that does nothing. The set trap has to return true, because a false result
  // throws a TypeError in strict mode.
  return new Proxy({} as Record<string | symbol, unknown>, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => ((target[key] = value), true),
  }) as unknown as CanvasRenderingContext2D;
}

async function setup() {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  // A fixed export value lets the test recognise the signature on the bus without depending on
  // pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,FIRMA');
  const t = configurePageTest({});
  const closeModal = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
  const published: unknown[] = [];
  TestBed.inject(EventBus).subscribe(TestBed.inject(UtilityProvider).eventsKbo.extraBarFirmaSalvata, (f) => published.push(f));
  // A real instance is needed, because the page calls the record's own method for the total; a
  // plain object would show 0.
  const dati = new AddebitaExtraBarData();
  dati.Addebiti = [
    { Quantita: 2, Importo: 3.5, Totale: 7 },
    { Quantita: 1, Importo: 1.2, Totale: 1.2 },
  ];
  const fixture = TestBed.createComponent(SignatureExtraBarPage);
  const page = fixture.componentInstance;
  fixture.componentRef.setInput('addebitaExtraBarData', dati);
  fixture.detectChanges();
  await settleView(fixture);
  const el: HTMLElement = fixture.nativeElement;
  const canvas = el.querySelector('canvas')!;
  const stroke = () => {
    const at = { buttons: 1, button: 0, pointerId: 1, bubbles: true, cancelable: true };
    canvas.dispatchEvent(new PointerEvent('pointerdown', { ...at, clientX: 10, clientY: 40 }));
    // The release is sent to document, not to the canvas. Its buttons: 0 has to come after the
    // spread, or the pressed value 1 would win.
    document.dispatchEvent(new PointerEvent('pointerup', { ...at, clientX: 90, clientY: 60, buttons: 0 }));
  };
  return { ...t, page, fixture, el, closeModal, published, stroke };
}

describe('SignatureExtraBarPage', () => {
  // The spies sit on the canvas prototype and would otherwise reach into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows the total of the charges in euro, 2 x 3,50 and 1 x 1,20 making 8,20 €', async () => {
    const s = await setup();
    // The space before the euro sign is a non-breaking one; an ordinary space would not match.
    expect(s.el.querySelector('.importo')?.textContent?.trim()).toBe('8,20\u00a0€');
    expect(s.el.querySelector('.btn-cancella-firma')?.textContent?.trim()).toBe('Cancella firma');
    // The line of the charges wears the bar's icon; the button that confirms, the confirming check mark.
    expect(s.el.querySelector('ion-item ion-icon')?.getAttribute('name')).toBe('beer');
    expect(s.el.querySelector('#btn-salva-firma ion-icon')?.getAttribute('name')).toBe('checkmark');
  });

  it('an untouched pad is refused with its alert and the screen stays, nothing published', async () => {
    const s = await setup();
    s.page.salvaFirma();
    expect(s.alerts.messages).toEqual(['Inserire la firma digitale e riprovare.']);
    expect(s.published).toEqual([]);
    expect(s.closeModal).not.toHaveBeenCalled();
  });

  it('a drawn signature is published as its PNG data URL, then the pad is cleared and the screen closed', async () => {
    const s = await setup();
    s.stroke();
    s.page.salvaFirma();
    expect(s.published).toEqual(['data:image/png;base64,FIRMA']);
    expect(s.page.signatureComponent.isEmpty()).toBe(true);
    expect(s.closeModal).toHaveBeenCalledTimes(1);
  });

  it('"Annulla" closes without publishing', async () => {
    const s = await setup();
    // The pad is signed first, so the empty list proves that cancelling holds back a signature
    // that was really there.
    s.stroke();
    s.page.annulla();
    expect(s.published).toEqual([]);
    expect(s.closeModal).toHaveBeenCalledTimes(1);
  });
});
