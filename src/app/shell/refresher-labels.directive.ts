import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/** What a screen reader hears while a pull to refresh loads the list again. */
export const AGGIORNAMENTO_IN_CORSO = 'Aggiornamento in corso';

/**
 * Ionic draws the refresher's spinners as unnamed progress bars, which a screen reader reads as
 * nothing while the list reloads. They are named whenever Ionic (re)draws them.
 */
@Directive({ selector: 'ion-refresher-content' })
export class RefresherLabelsDirective implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.nameSpinners());

  ngOnInit(): void {
    this.observer.observe(this.host, { subtree: true, childList: true });
    this.nameSpinners();
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private nameSpinners(): void {
    for (const spinner of Array.from(this.host.querySelectorAll('ion-spinner'))) {
      if (spinner.getAttribute('aria-label') !== AGGIORNAMENTO_IN_CORSO) spinner.setAttribute('aria-label', AGGIORNAMENTO_IN_CORSO);
    }
  }
}
