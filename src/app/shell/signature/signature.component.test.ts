/*
 * Drives the signature pad through a host component, with the canvas calls faked because jsdom
 * cannot draw. `setup` stubs the canvas, mounts the host, gives the container a width and has the
 * pad measure itself again. Tests then send pointer and resize events and read the strokes back
 * from the pad. The order in `setup` matters: the canvas stubs come before the component exists,
 * the container's stub only after its view is built.
 */
import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { configurePageTest } from '../testing/page-test-bed';
import { SignatureComponent } from './signature.component';

/** jsdom has no 2D context: one that accepts every drawing call is enough for the pad. */
function fakeContext(): CanvasRenderingContext2D {
  return new Proxy({} as Record<string | symbol, unknown>, {
    // A property that was never set reads as a function doing nothing, so whatever drawing method
    // is called exists; one that was set, such as a colour, reads back its value.
    get: (target, key) => (key in target ? target[key] : () => undefined),
    // The trap must answer true: in strict mode a falsy answer turns the assignment into a
    // TypeError.
    set: (target, key, value) => ((target[key] = value), true),
  }) as unknown as CanvasRenderingContext2D;
}

@Component({
  imports: [SignatureComponent],
  template: `<signature-component
    [labelCancellaFirma]="label"
    [altezza]="altezza"
    [compatto]="compatto"
    (firmaSalvata)="saved.push($event)"
  >
    <span etichetta-firma class="etichetta">Firma dell'ospite:</span>
  </signature-component>`,
})
class HostComponent {
  label: string | undefined = undefined;
  altezza: number | null = null;
  compatto = false;
  /**
   * Collects what `firmaSalvata` emits, in order, so a test sees both the value and how many times
   * it came.
   */
  readonly saved: string[] = [];
  /**
   * Static, so the reference is there once the host is created, without waiting for a later query
   * refresh.
   */
  @ViewChild(SignatureComponent, { static: true }) pad!: SignatureComponent;
}

function setup(containerWidth = 320, host: Partial<Pick<HostComponent, 'altezza' | 'compatto'>> = {}) {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => fakeContext() as never);
  // A `function`, not an arrow, because `this` has to be the canvas. The fake picture spells out
  // the surface size, such as "320x200", so comparing the saved string also checks the dimensions.
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
  configurePageTest({});
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first change detection, so the pad is built with these inputs instead of
  // receiving them as a later change.
  Object.assign(fixture.componentInstance, host);
  const el: HTMLElement = fixture.nativeElement;
  // The container's stub reads this variable at each call, so `setWidth` can change the width
  // without stubbing again.
  let width = containerWidth;
  const container = () => el.querySelector('.signature-container') as HTMLElement;
  const canvas = () => el.querySelector('canvas') as HTMLCanvasElement;
  // The host's first change detection builds the component's view.
  fixture.detectChanges(false);
  // Re-stub after creation: the container exists only now.
  container().getBoundingClientRect = () => ({ width, height: 200 }) as DOMRect;
  // jsdom does no layout, so the measure taken while the view was built had no real width; this
  // one uses the stubbed container.
  fixture.componentInstance.pad.resizeCanvas();
  return {
    fixture,
    el,
    canvas,
    toDataURL,
    host: fixture.componentInstance,
    setWidth(w: number) {
      width = w;
      // The width is already changed at this point; an event sent first would have the pad measure
      // the old one.
      window.dispatchEvent(new Event('resize'));
    },
    // Draws one stroke: the first point presses, the last one releases, those between are moves.
    // With two points, [10, 50] and [120, 80], there is no move at all and the release carries the
    // second. A single point is pressed and released in place.
    stroke(points: [number, number][]) {
      const [first, ...rest] = points;
      const down = { clientX: first[0], clientY: first[1], buttons: 1, button: 0, pointerId: 1, bubbles: true, cancelable: true };
      canvas().dispatchEvent(new PointerEvent('pointerdown', down));
      // Taken off before the loop, so the last point is not sent as a move too.
      const last = rest.pop() ?? first;
      for (const [x, y] of rest) {
        canvas().ownerDocument.dispatchEvent(new PointerEvent('pointermove', { ...down, clientX: x, clientY: y }));
      }
      // Sent to the document, like the moves, and with `buttons: 0`, since no button is held once
      // the pointer is up.
      canvas().ownerDocument.dispatchEvent(new PointerEvent('pointerup', { ...down, clientX: last[0], clientY: last[1], buttons: 0 }));
    },
  };
}

/** The strokes as the pad holds them, read back through the pad itself. */
function strokePoints(component: SignatureComponent): { x: number; y: number }[] {
  // Reaches the component's inner `pad` through a cast, so the compiler will not notice if that
  // field is renamed; these helpers would fail at run time.
  const pad = (component as unknown as { pad: { toData(): { points: { x: number; y: number }[] }[] } }).pad;
  // Points of separate strokes end up in one flat list. They are rounded because scaling can leave
  // fractions that an exact comparison would reject.
  return pad.toData().flatMap((g) => g.points.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) })));
}

function strokeXs(component: SignatureComponent): number[] {
  return strokePoints(component).map((p) => p.x);
}

describe('SignatureComponent', () => {
  // The canvas spies sit on the shared prototype and would carry over to the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { label: undefined, shown: 'Cancella firma' },
    { label: '', shown: 'Cancella firma' },
    { label: 'Delete signature', shown: 'Delete signature' },
  ])('clear button reads $shown when the host gives $label', ({ label, shown }) => {
    const t = setup();
    t.host.label = label;
    // `false` skips the extra pass that checks whether a binding changed during the first one.
    t.fixture.detectChanges(false);
    expect(t.el.querySelector('.btn-cancella-firma')?.textContent?.trim()).toBe(shown);
  });

  it('sizes the surface to the container and 200 px high, with the fixed pad options', () => {
    const t = setup(333);
    expect([t.canvas().width, t.canvas().height]).toEqual([333, 200]);
    expect(t.host.pad.signaturePadOptions).toEqual({ minWidth: 2, canvasHeight: 200, backgroundColor: '#e0e0e0', penColor: '#007fff' });
  });

  it('is empty until a stroke, empty again after the clear button, and saves a PNG data URL', () => {
    const t = setup(320);
    expect(t.host.pad.isEmpty()).toBe(true);
    t.stroke([
      [10, 50],
      [120, 80],
    ]);
    expect(t.host.pad.isEmpty()).toBe(false);

    const image = t.host.pad.savePad();
    expect(t.toDataURL.mock.lastCall?.[0]).toBe('image/png');
    expect(image).toBe('data:image/png;base64,320x200');
    // `savePad` hands out the same picture three ways: as its result, in `signature` and through
    // `firmaSalvata`, which must fire once.
    expect(t.host.pad.signature).toBe(image);
    expect(t.host.saved).toEqual([image]);

    (t.el.querySelector('.btn-cancella-firma') as HTMLElement).click();
    expect(t.host.pad.isEmpty()).toBe(true);
  });

  it('keeps the signature through a resize that leaves the width, and stretches it across a new width', () => {
    const t = setup(300);
    t.stroke([
      [30, 50],
      [150, 90],
    ]);
    expect(strokeXs(t.host.pad)).toEqual([30, 150]);

    // A phone's address bar sliding away: only the height of the window changes.
    t.setWidth(300);
    expect(t.host.pad.isEmpty()).toBe(false);
    // Equal width means factor 1: the points must neither move nor be lost.
    expect(strokeXs(t.host.pad)).toEqual([30, 150]);

    // Turning the device: wider surface, the same strokes stretched to it.
    t.setWidth(600);
    expect(t.canvas().width).toBe(600);
    expect(t.host.pad.isEmpty()).toBe(false);
    // From 300 to 600 the factor is 2, so 30 becomes 60 and 150 becomes 300.
    expect(strokeXs(t.host.pad)).toEqual([60, 300]);
  });

  it('fits an untouched pad to a new width and leaves it empty', () => {
    const t = setup(300);
    t.setWidth(500);
    expect(t.canvas().width).toBe(500);
    expect(t.host.pad.isEmpty()).toBe(true);
  });

  it('takes the height its host gives it, in the surface and in the saved picture', () => {
    const t = setup(400, { altezza: 590 });
    // The stubbed container is 200 high, so 590 can only come from the host's input.
    expect([t.canvas().width, t.canvas().height]).toEqual([400, 590]);
    t.stroke([
      [10, 50],
      [120, 500],
    ]);
    expect(t.host.pad.savePad()).toBe('data:image/png;base64,400x590');
  });

  it('given a new height (the device turned), stretches the strokes to it; no height is the usual 200 px', () => {
    const t = setup(400, { altezza: 600 });
    t.stroke([
      [40, 60],
      [200, 300],
    ]);
    t.host.altezza = 300;
    t.fixture.detectChanges(false);
    expect(t.canvas().height).toBe(300);
    // From 600 to 300 the heights halve, 60 to 30 and 300 to 150, while x stays because the width
    // is still 400.
    expect(strokePoints(t.host.pad)).toEqual([
      { x: 40, y: 30 },
      { x: 200, y: 150 },
    ]);

    // Taking the height away is a resize too, from 300 to 200, and must keep the strokes.
    t.host.altezza = null;
    t.fixture.detectChanges(false);
    expect(t.canvas().height).toBe(200);
    expect(t.host.pad.isEmpty()).toBe(false);
  });

  it.each([
    { compatto: false, where: 'a red bar under the pad', fill: null, before: false },
    { compatto: true, where: 'a red outlined tool beside the label, above the pad', fill: 'outline', before: true },
  ])('puts the clear button as $where', ({ compatto, fill, before }) => {
    const t = setup(320, { compatto });
    const button = t.el.querySelector('.btn-cancella-firma') as HTMLElement;
    // Clearing throws the drawing away: red in both shapes.
    expect([button.getAttribute('color'), button.getAttribute('fill')]).toEqual(['danger', fill]);
    // The result is a bit mask; the FOLLOWING bit is set when the canvas comes after the button in
    // the document, and `!!` makes it comparable with `before`.
    expect(!!(button.compareDocumentPosition(t.canvas()) & Node.DOCUMENT_POSITION_FOLLOWING)).toBe(before);
    // The host's label shows only where the line above the pad holds it.
    expect(!!t.el.querySelector('.signature-head .etichetta')).toBe(compatto);
    button.click();
    expect(t.host.pad.isEmpty()).toBe(true);
  });
});
