import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';
import DOMPurify, { type Config } from 'dompurify';

/**
 * What a server's text may hold: plain HTML (no SVG, no MathML), links only to the web, mail and
 * phone. Styles, forms and their fields could dress the text up as the app's own screen, or send
 * what is typed elsewhere; ids, names and label targets could clash with the page's own controls;
 * aria attributes could make a screen reader read other words than those shown.
 */
const PROFILO: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'datalist'],
  FORBID_ATTR: ['style', 'id', 'name', 'for'],
  ALLOW_ARIA_ATTR: false,
  // data-* stays out too: the app finds its own items by such attributes.
  ALLOW_DATA_ATTR: false,
  // Schemes other than these go; addresses without a scheme (relative ones) stay.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/**
 * `[htmlSicuro]`: the element shows a server's HTML text, cleaned first. Imported by lazy pages
 * only, so the cleaner is fetched with them and not at login.
 */
@Directive({ selector: '[htmlSicuro]' })
export class SafeHtmlDirective implements OnChanges {
  @Input() htmlSicuro: string | null | undefined;

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  ngOnChanges(): void {
    // A fragment, not a string put back through innerHTML: what was cleaned is what is shown.
    // Where the cleaner cannot work it hands the text back, which then shows as plain text.
    const pulito = this.htmlSicuro ? DOMPurify.sanitize(this.htmlSicuro, { ...PROFILO, RETURN_DOM_FRAGMENT: true }) : null;
    this.element.replaceChildren(...(pulito ? [pulito] : []));
  }
}
