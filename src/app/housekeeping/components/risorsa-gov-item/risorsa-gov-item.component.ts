import { ChangeDetectionStrategy, Component, Input, LOCALE_ID, inject } from '@angular/core';
import { StatoRisorsa } from '../../../core/records/enums';
import { ItemRisorsaXGovernante, RisorsaXGovernante } from '../../../core/records/shared-records';
import { failureText } from '../../../core/server/server-failure';
import { BasePage } from '../../../shell/base-page';
import { formatServerDate } from '../../../shell/server-date';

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
    testo = formatServerDate(valore, 'mediumDate', locale);
    if (DATE_FORMATTATE.size >= MAX_DATE_FORMATTATE) DATE_FORMATTATE.clear();
    DATE_FORMATTATE.set(chiave, testo);
  }
  return testo;
}

function testoPresente(testo: unknown): string | null {
  return typeof testo === 'string' && testo.length > 0 ? testo : null;
}

/**
 * The lines of one room of the housekeeper's list: one per occupancy item. OnPush, so a
 * keystroke in the search bar does not check a thousand rooms: the list passes a new
 * `versione` whenever records may have changed in place (back from the room's page).
 */
@Component({
  selector: 'risorsa-gov-item',
  templateUrl: './risorsa-gov-item.component.html',
  styleUrl: './risorsa-gov-item.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RisorsaGovItemComponent extends BasePage {
  private readonly locale = inject(LOCALE_ID);

  @Input() risorsa!: RisorsaXGovernante;
  @Input() versione = 0;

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

  /** Opens the room's edit page on the list's own record and the tapped item. */
  editRisorsaXGovernante(item: ItemRisorsaXGovernante): void {
    this.push('RisorsaGovEditPage', { risorsaXGovernante: this.risorsa, itemRisorsaXGovernante: item }).catch((error) =>
      this.showError(failureText(error)),
    );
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
