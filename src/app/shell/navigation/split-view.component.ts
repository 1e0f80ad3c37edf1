import {
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  InjectionToken,
  Input,
  NgZone,
  Output,
  ViewChild,
  ViewEncapsulation,
  inject,
  signal,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavStack, NavigationService, PageParams } from './navigation.service';
import { PageName } from './page-name';

/** The width from which a list and the page chosen from it stand side by side (Ionic's "md"). */
export const SPLIT_VIEW_QUERY = '(min-width: 768px)';

/** Whether the screen is that wide, and its changes; none where the browser cannot tell. */
export const SPLIT_VIEW_MEDIA = new InjectionToken<Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'> | null>(
  'SplitViewMedia',
  { providedIn: 'root', factory: () => (typeof matchMedia === 'function' ? matchMedia(SPLIT_VIEW_QUERY) : null) },
);

/** The pane's page while nothing is chosen: a band as high as a title bar, and what to do. */
@Component({
  selector: 'split-view-empty',
  template: `
    <div class="split-view-barra"></div>
    <p class="split-view-vuoto">{{ testo }}</p>
  `,
})
export class SplitViewEmptyComponent {
  @Input() testo = '';
}

/**
 * A list with the page chosen from it: on a phone the page is pushed over the list, on the
 * caller's own stack; from 768 px wide it opens in a pane beside the list, on a stack of its
 * own that the navigation service treats as any other (its back step, its leave guards). The
 * list is the content; `apri` opens a page, `dettaglioChiuso` says when the pane is empty again.
 */
@Component({
  selector: 'split-view',
  imports: [IonNav],
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.split-view-affiancata]': 'isAffiancata()',
    '[class.split-view-aperta]': 'isDettaglioAperto()',
  },
  template: `
    <div class="split-view-lista">
      <ng-content></ng-content>
    </div>
    <section class="split-view-dettaglio" [attr.aria-label]="nomeDettaglio || null">
      <ion-nav #dettaglio [root]="vuoto" [rootParams]="{ testo: testoVuoto }" (ionNavDidChange)="cambiato($event)"></ion-nav>
    </section>
  `,
  styles: `
    split-view {
      display: flex;
      flex: 1;
      position: relative;
      min-height: 0;
    }
    split-view > .split-view-lista {
      display: flex;
      flex-direction: column;
      position: relative;
      flex: 1;
      min-width: 0;
    }
    split-view > .split-view-dettaglio {
      display: none;
      position: relative;
      flex: 1;
      min-width: 0;
    }
    /* Side by side: the list a column of its own, the pane the rest. */
    split-view.split-view-affiancata > .split-view-lista {
      flex: 0 0 clamp(320px, 42%, 420px);
      border-inline-end: 1px solid var(--ion-color-step-250, #c8c7cc);
    }
    split-view.split-view-affiancata > .split-view-dettaglio {
      display: block;
    }
    /* Narrowed with a page open (a phone turned upright): the page alone, as if pushed. */
    split-view.split-view-aperta:not(.split-view-affiancata) > .split-view-lista {
      display: none;
    }
    split-view.split-view-aperta:not(.split-view-affiancata) > .split-view-dettaglio {
      display: block;
    }
    /* One menu button on the screen: the list's. */
    split-view.split-view-affiancata > .split-view-dettaglio main-menu-button {
      display: none !important;
    }
    /* A page of the pane, which Ionic lays out as a column with its parts spread apart. */
    split-view-empty.ion-page {
      justify-content: flex-start;
      background: var(--ion-background-color, #fff);
    }
    split-view-empty .split-view-barra {
      height: 56px;
      background: var(--ion-color-step-50, #f2f2f2);
      border-bottom: 1px solid var(--ion-color-step-150, #d9d9d9);
    }
    split-view-empty .split-view-vuoto {
      margin: 48px 24px;
      text-align: center;
      color: #595959;
      font-size: 16px;
    }
  `,
})
export class SplitViewComponent {
  private readonly navigation = inject(NavigationService);
  private readonly zone = inject(NgZone);

  /** What the empty pane says. */
  @Input() testoVuoto = '';
  /** The pane's name for assistive technology: a region of the list's page. */
  @Input() nomeDettaglio = '';
  /** The pane is empty again: its page was closed by any way (back step, its own arrow, a save). */
  @Output() readonly dettaglioChiuso = new EventEmitter<void>();

  @ViewChild('dettaglio', { read: ElementRef }) private dettaglioRef?: ElementRef<NavStack>;

  readonly vuoto = SplitViewEmptyComponent;
  readonly isAffiancata = signal(false);
  readonly isDettaglioAperto = signal(false);
  private isApertura = false;

  constructor() {
    const query = inject(SPLIT_VIEW_MEDIA);
    if (!query) return;
    this.isAffiancata.set(query.matches);
    const cambio = (event: Event) => this.zone.run(() => this.isAffiancata.set((event as MediaQueryListEvent).matches));
    query.addEventListener('change', cambio);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', cambio));
  }

  private get dettaglio(): NavStack | null {
    return this.dettaglioRef?.nativeElement ?? null;
  }

  /**
   * Opens the page: beside the list when wide, after the page shown there agreed to go (its
   * unsaved changes, a save under way); else pushed on the stack of `from`, as on a phone.
   * Resolves with whether it opened; a second call while one opens (a double tap) does nothing.
   */
  async apri(name: PageName, params: PageParams, from: Element): Promise<boolean> {
    const nav = this.dettaglio;
    if (!this.isAffiancata() || !nav) return this.navigation.push(name, params, from);
    if (this.isApertura) return false;
    this.isApertura = true;
    try {
      const aperta = await nav.canGoBack();
      if (aperta && !(await this.navigation.mayLeaveStack(nav))) return false;
      const component = await this.navigation.resolve(name);
      // In place of the page shown, at once: the list beside it shows what changed.
      const fatto =
        aperta && nav.setPages
          ? await nav.setPages(
              [
                { component: this.vuoto, componentProps: { testo: this.testoVuoto } },
                { component, componentProps: params },
              ],
              { animated: false },
            )
          : await nav.push(component, params, { animated: false });
      await this.aggiorna();
      return fatto !== false;
    } finally {
      this.isApertura = false;
    }
  }

  /** Empties the pane without asking its page: what it showed is gone (deleted from the list). */
  async chiudiSenzaChiedere(): Promise<void> {
    const nav = this.dettaglio;
    if (!nav || !(await nav.canGoBack())) return;
    await nav.setPages?.([{ component: this.vuoto, componentProps: { testo: this.testoVuoto } }], { animated: false });
    await this.aggiorna();
  }

  cambiato(event: Event): void {
    if (event.target === this.dettaglio) void this.aggiorna();
  }

  private async aggiorna(): Promise<void> {
    const nav = this.dettaglio;
    if (nav) await regioneDelRiquadro(nav);
    const aperto = !!nav && (await nav.canGoBack());
    const era = this.isDettaglioAperto();
    this.isDettaglioAperto.set(aperto);
    if (era && !aperto) this.dettaglioChiuso.emit();
  }
}

/**
 * The page in the pane is a part of the list's page, not a second page: its title bar is no
 * banner and its content no main landmark (Ionic gives both to every page outside a menu, as
 * it gives none inside one); the pane itself is the named region. Ionic sets these roles at its
 * first drawing and leaves them while they stay the same, so they are set once it has drawn.
 */
async function regioneDelRiquadro(nav: Element): Promise<void> {
  const parti = Array.from(nav.querySelectorAll('ion-header, ion-content')) as (HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
  })[];
  await Promise.all(parti.map((parte) => parte.componentOnReady?.() ?? Promise.resolve()));
  for (const parte of parti) {
    if (parte.tagName === 'ION-HEADER') parte.setAttribute('role', 'none');
    else parte.removeAttribute('role');
  }
}
