import { ChangeDetectionStrategy, Component, DoCheck, ElementRef, Input, LOCALE_ID, ViewEncapsulation, inject } from '@angular/core';
import { StatoRisorsa } from '../../../core/records/enums';
import { ItemRisorsaXGovernante, RisorsaXGovernante } from '../../../core/records/shared-records';
import { DATA_BREVE, formatServerDate } from '../../../shell/server-date';
import { OFFLINE_TEXTS } from '../../../core/offline/offline-texts';
import { ModificheRisorseProvider, TESTO_SALVATAGGIO_IN_CORSO, oidComponenteDi } from '../../modifiche-risorse-provider';

const CLASSI_STATO: Record<number, string> = {
  [StatoRisorsa.Pulita]: 'statoPulito',
  [StatoRisorsa.Sporca]: 'statoSporco',
  [StatoRisorsa.Verificata]: 'statoVerificata',
  [StatoRisorsa.DaRassettare]: 'statoDaRassettare',
  [StatoRisorsa.Rassettata]: 'statoRassettata',
};

/** What one line shows of its item, worked out once per Items list (a large hotel has thousands). */
export interface RigaGovernante {
  item: ItemRisorsaXGovernante;
  statoPresenza: string | null;
  preparazione: string | null;
  arrivo: string | null;
  partenza: string | null;
  descrizionePax: string | null;
  noteGovernante: string | null;
  isCambioBiancheria: boolean;
  hasAddebiti: boolean;
}

/** The room and the item a tapped line stands for. */
export interface RigaToccata {
  risorsa: RisorsaXGovernante;
  item: ItemRisorsaXGovernante;
}

/** The state badge's classes: "stato-risorsa" plus the state's own class for states 1 to 5. */
export function classeStatoRisorsa(stato: unknown): string {
  const classe = typeof stato === 'number' ? CLASSI_STATO[stato] : undefined;
  return classe ? `stato-risorsa ${classe}` : 'stato-risorsa';
}

// The same few days recur on thousands of lines: each is formatted once.
const DATE_FORMATTATE = new Map<string, string>();
const MAX_DATE_FORMATTATE = 2000;

function dataMedia(valore: string | null, locale: string): string | null {
  if (!valore) return null;
  const chiave = `${locale}|${valore}`;
  let testo = DATE_FORMATTATE.get(chiave);
  if (testo === undefined) {
    testo = formatServerDate(valore, DATA_BREVE, locale);
    if (DATE_FORMATTATE.size >= MAX_DATE_FORMATTATE) DATE_FORMATTATE.clear();
    DATE_FORMATTATE.set(chiave, testo);
  }
  return testo;
}

/** The height an off-screen line is taken to have until it has been laid out once. */
const ALTEZZA_RIGA = 96;

function testoPresente(testo: unknown): string | null {
  return typeof testo === 'string' && testo.length > 0 ? testo : null;
}

function testoDi(valore: unknown): string {
  return valore === null || valore === undefined ? '' : String(valore);
}

/** Every drawn line's room and item, so the list can open a tapped line with one listener for all. */
const RIGHE_DISEGNATE = new WeakMap<Element, RigaToccata>();

/** The room and item of the line an event happened in, if it happened in one; `isStato` for its state button. */
export function rigaToccata(target: EventTarget | null): (RigaToccata & { isStato: boolean }) | null {
  const riga = target instanceof Element ? target.closest('risorsa-gov-item .riga') : null;
  const toccata = riga ? RIGHE_DISEGNATE.get(riga) : undefined;
  if (!toccata) return null;
  return { ...toccata, isStato: !!(target as Element).closest('.cambia-stato') };
}

function span(classe: string, testo?: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = classe;
  if (testo !== undefined) el.textContent = testo;
  return el;
}

function icona(classe: string, nome: string): HTMLSpanElement {
  const el = span(`icona ${classe}`);
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', nome);
  return el;
}

/**
 * The lines of one room of the housekeeper's list: one per occupancy item. A large hotel has
 * thousands of lines, so they are plain elements built here rather than a template's views,
 * which cost several times as much each to create. The room compares the few values it draws
 * from (the edit page copies its answer into the record in place) and redraws only when one of
 * them changed; a keystroke or the return from a room's page redraws nothing else.
 */
@Component({
  selector: 'risorsa-gov-item',
  template: '',
  styleUrl: './risorsa-gov-item.component.scss',
  // The lines are not the template's own elements: the styles go by the host's tag instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RisorsaGovItemComponent implements DoCheck {
  private readonly locale = inject(LOCALE_ID);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly modifiche = inject(ModificheRisorseProvider);

  @Input() risorsa!: RisorsaXGovernante;
  /** The item of this room open beside the list (on a tablet), whose line is marked. */
  @Input() itemAperto: ItemRisorsaXGovernante | null = null;
  /** What the lines were last drawn from. */
  private disegnato: unknown[] = [];

  private righeDi: unknown = null;
  private _righe: RigaGovernante[] = [];

  /**
   * Rebuilt only when the room's Items list is replaced (a new answer, or a save copied into
   * the record), so a keystroke in the search bar formats no dates.
   */
  get righe(): RigaGovernante[] {
    const items = this.risorsa?.Items;
    if (items !== this.righeDi) {
      this.righeDi = items;
      this._righe = Array.isArray(items) ? items.filter((item) => !!item).map((item) => this.riga(item)) : [];
    }
    return this._righe;
  }

  ngDoCheck(): void {
    const r = this.risorsa;
    const adesso = [
      r,
      r?.Items,
      r?.Risorsa,
      r?.Risorsa?.Nome,
      r?.Risorsa?.StatoRisorsa,
      r?.Risorsa?.StatoRisorsaString,
      r?.Manutenzione,
      this.modifiche.segnoDi(r),
      this.modifiche.isSalvataggioLento(r),
      this.itemAperto,
    ];
    if (adesso.some((valore, i) => valore !== this.disegnato[i])) {
      this.disegnato = adesso;
      this.disegna();
    }
  }

  get isStatoVisibile(): boolean {
    const risorsa = this.risorsa?.Risorsa;
    return !!risorsa && risorsa.StatoRisorsa !== StatoRisorsa.Nessuno;
  }

  getClassStatoRisorsa(): string {
    return classeStatoRisorsa(this.risorsa?.Risorsa?.StatoRisorsa);
  }

  hasNoteGovernante(item: ItemRisorsaXGovernante | null | undefined): boolean {
    return !!item && testoPresente(item.NoteGovernante) !== null;
  }

  hasDescrizionePax(item: ItemRisorsaXGovernante | null | undefined): boolean {
    return !!item && testoPresente(item.DescrizionePax) !== null;
  }

  /**
   * Per line two real buttons, each named by its text: the line opens the room's page, the
   * state beside it opens the states to choose from.
   */
  private disegna(): void {
    const risorsa = this.risorsa;
    const nome = testoDi(risorsa?.nomeRisorsa);
    const stato = this.isStatoVisibile ? this.getClassStatoRisorsa() : null;
    const statoTesto = testoDi(risorsa?.Risorsa?.StatoRisorsaString);
    const manutenzione = !!risorsa?.Manutenzione;
    const lento = this.modifiche.isSalvataggioLento(risorsa);
    const inAttesa = new Set(this.modifiche.segnoDi(risorsa).split(',').filter(Boolean).map(Number));
    const righe = document.createDocumentFragment();
    for (const riga of this.righe) {
      const linea = document.createElement('div');
      linea.className = 'riga';
      const bottone = linea.appendChild(document.createElement('button'));
      bottone.type = 'button';
      bottone.className = 'apri';
      if (riga.item === this.itemAperto) {
        linea.classList.add('aperta');
        bottone.setAttribute('aria-current', 'true');
      }
      const testi = bottone.appendChild(span('testi'));
      testi.appendChild(span('nome', nome));
      if (riga.preparazione) testi.appendChild(span('riga-testo preparazione', riga.preparazione));
      if (riga.arrivo) testi.appendChild(span('riga-testo arrivo', `Arrivo: ${riga.arrivo}`));
      if (riga.partenza) testi.appendChild(span('riga-testo partenza', `Partenza: ${riga.partenza}`));
      if (riga.descrizionePax) testi.appendChild(span('riga-testo descrizione-pax', riga.descrizionePax));
      if (riga.noteGovernante) testi.appendChild(span('riga-testo note-governante', riga.noteGovernante));
      if (riga.isCambioBiancheria) testi.appendChild(span('riga-testo cambio-biancheria', 'Cambio biancheria'));
      if (inAttesa.has(oidComponenteDi(riga.item))) testi.appendChild(span('riga-testo in-attesa', OFFLINE_TEXTS.inAttesa));
      const segni = bottone.appendChild(span('segni'));
      if (manutenzione) segni.appendChild(icona('manutenzione', 'Manutenzione'));
      if (riga.statoPresenza) segni.appendChild(span('stato-presenza', riga.statoPresenza));
      if (riga.hasAddebiti) segni.appendChild(icona('addebiti', 'Addebiti'));
      const colonna = linea.appendChild(span('colonna-stato'));
      const cambia = colonna.appendChild(document.createElement('button'));
      cambia.type = 'button';
      cambia.className = 'cambia-stato';
      const testoStato = stato ? statoTesto : 'Stato';
      // The visible words first, so a voice command by them finds the button.
      cambia.setAttribute('aria-label', `${testoStato}, cambia lo stato della camera ${nome}`);
      cambia.appendChild(span(stato ?? 'senza-stato', testoStato));
      cambia.appendChild(span('freccia'));
      if (lento) colonna.appendChild(span('salvataggio-lento', TESTO_SALVATAGGIO_IN_CORSO)).setAttribute('role', 'status');
      RIGHE_DISEGNATE.set(linea, { risorsa, item: riga.item });
      righe.appendChild(linea);
    }
    this.host.replaceChildren(righe);
    // Off screen, the usual height of a line for each line.
    this.host.style.containIntrinsicSize = `auto ${this.righe.length * ALTEZZA_RIGA}px`;
  }

  private riga(item: ItemRisorsaXGovernante): RigaGovernante {
    const data = (valore: string | null) => dataMedia(valore, this.locale);
    return {
      item,
      statoPresenza: item.getStatoPresenza(),
      preparazione: testoPresente(item.getPreparazioneCamera()),
      arrivo: data(item.getArrivo()),
      partenza: data(item.getPartenza()),
      descrizionePax: this.hasDescrizionePax(item) ? item.DescrizionePax! : null,
      noteGovernante: this.hasNoteGovernante(item) ? item.NoteGovernante! : null,
      isCambioBiancheria: item.IsCambioBiancheria === true,
      hasAddebiti: item.HasAddebiti === true,
    };
  }
}
