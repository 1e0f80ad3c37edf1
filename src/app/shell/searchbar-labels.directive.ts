import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';

/** Text of the search bar's clear button, which Ionic names in English ("reset"). */
export const CANCELLA_RICERCA = 'Cancella la ricerca';

/**
 * Italian accessible names for an `ion-searchbar`, which Ionic names in English: the field after
 * its placeholder (the label the user sees), the clear button "Cancella la ricerca". Ionic draws
 * its parts whenever it likes, so the names are put back each time it redraws them.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchbarLabelsDirective implements OnInit, OnDestroy {
  private readonly host: HTMLElement & { placeholder?: string } = inject(ElementRef).nativeElement;
  private readonly observer = new MutationObserver(() => this.nameControls());

  ngOnInit(): void {
    this.observer.observe(this.host, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'placeholder'] });
    this.nameControls();
  }

  ngOnDestroy(): void {
    this.observer.disconnect();
  }

  private nameControls(): void {
    const placeholder = this.host.placeholder || this.host.getAttribute('placeholder');
    if (placeholder) setLabel(this.host.querySelector('.searchbar-input'), placeholder);
    setLabel(this.host.querySelector('.searchbar-clear-button'), CANCELLA_RICERCA);
  }
}

/** Only a changed label is written, so the observer's own writes end the loop. */
function setLabel(element: Element | null, label: string): void {
  if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}
