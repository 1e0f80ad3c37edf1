import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settleView } from './page-test-bed';

@Component({ selector: 'chain-host', template: '<p>{{ testo }}</p>' })
class ChainHost {
  testo = 'in attesa';
  // A load that goes through many awaits, as a page's does through its provider and the transport.
  async carica(passi: number) {
    for (let i = 0; i < passi; i++) await Promise.resolve();
    this.testo = 'caricato';
  }
}

describe('settleView', () => {
  it.each([1, 10, 11, 200])('lets a load of %i awaits finish and shows it', async (passi) => {
    const fixture = TestBed.createComponent(ChainHost);
    fixture.detectChanges();
    void fixture.componentInstance.carica(passi);
    await settleView(fixture);
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('caricato');
  });

  it('fires no timer, not even one already due', async () => {
    const fired: string[] = [];
    const timeout = setTimeout(() => fired.push('timeout'), 0);
    const frame = requestAnimationFrame(() => fired.push('frame'));
    const until = Date.now() + 40;
    while (Date.now() < until) {
      // Both are due now: any turn of the event loop would run them.
    }
    await settleView();
    await settleView();
    expect(fired).toEqual([]);
    clearTimeout(timeout);
    cancelAnimationFrame(frame);
  });
});
