import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { StatoManutenzione } from '../core/records/enums';
import { recordElements } from '../core/records/base-model';
import { ServerProvider } from '../core/server/server-provider';
import { isConnectionFailure } from '../core/server/server-failure';
import { ManutenzioniOffline } from './manutenzioni-offline';
import { Risorsa } from '../core/records/shared-records';
import { RisorseProvider } from '../housekeeping/risorse-provider';
import {
  DatiSalvaManutenzione,
  FiltroManutenzioni,
  Manutenzione,
  ManutenzioneJson,
  ManutenzioniData,
  ManutenzioniXRisorsaJson,
} from '../core/records/maintenance-records';

/** The transport turns an empty Content into a bare record: that is no answer to apply. */
function isRispostaPresente(risposta: Manutenzione | null | undefined): risposta is Manutenzione {
  return !!risposta && (risposta.Oid !== -1 || Object.keys(risposta).some((campo) => campo !== 'Oid'));
}

/** A date-time text as an instant in ms; NaN when it can't be read. */
function istante(testo: unknown): number {
  return typeof testo === 'string' ? Date.parse(testo) : NaN;
}

const nomi = new Intl.Collator('it', { numeric: true });

function recordsOf<T>(list: T[] | unknown): T[] {
  return Array.isArray(list) ? list.filter((x): x is T => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
}

/** The maintenance jobs the app holds, published to every page that shows them or their count. */
@Injectable({ providedIn: 'root' })
export class ManutenzioniProvider {
  private readonly server = inject(ServerProvider);
  private readonly offlineService = inject(ManutenzioniOffline);
  /** The hotel's rooms in its own order, as the room picker last had them. */
  private readonly risorse = inject(RisorseProvider);

  _data = new ManutenzioniData();
  /** When the kept data arrived, while they are a kept answer shown for want of a connection. */
  keptAt: string | null = null;
  _badgeManutenzioni = 0;
  private readonly dataSubject = new BehaviorSubject<ManutenzioniData>(this._data);
  private readonly badgeManutenzioniSubject = new BehaviorSubject<number>(this._badgeManutenzioni);
  readonly data$: Observable<ManutenzioniData> = this.dataSubject.asObservable();
  readonly badgeManutenzioni$: Observable<number> = this.badgeManutenzioniSubject.asObservable();

  constructor() {
    console.log('Hello ManutenzioniProvider Provider');
    this.offlineService.collega(this);
  }

  /** Replaces the kept data whole, whatever the filter; a failure leaves it and the streams as they were. */
  async loadManutenzioniData(filtro: FiltroManutenzioni): Promise<ManutenzioniData> {
    const offline = this.offlineService;
    const { value: data, keptAt } = await offline.carica(filtro);
    this.keptAt = keptAt;
    // Only records are kept: the pages and the count read fields of every group, job and category.
    data.ManutenzioniXRisorsa = recordsOf(data.ManutenzioniXRisorsa);
    for (const gruppo of data.ManutenzioniXRisorsa) gruppo.Manutenzioni = recordsOf(gruppo.Manutenzioni);
    data.CategorieManutenzione = recordsOf(data.CategorieManutenzione);
    this._data = data;
    offline.mostraInAttesa();
    this.refresh();
    return this._data;
  }

  /**
   * Applies the server's answer to the kept copy: an existing job is updated in place (every
   * page holding it sees the new values), a new one joins its room's group.
   */
  async salvaManutenzione(dati: DatiSalvaManutenzione): Promise<ManutenzioneJson | undefined> {
    const offline = this.offlineService;
    // Behind a change of the same job that waits, or for a job the server does not know yet.
    if (offline.deveAttendere(dati)) return offline.accodaSalvataggio(dati);
    let risposta: Manutenzione;
    try {
      risposta = await this.server.salvaManutenzione(dati);
    } catch (error) {
      if (isConnectionFailure(error)) return offline.accodaSalvataggio(dati);
      throw error;
    }
    const kept = this.applicaRisposta(risposta);
    offline.salvato();
    return kept;
  }

  /** The job waits in the outbox: its save or deletion is not on the server yet. */
  isInAttesa(manutenzione: ManutenzioneJson | null | undefined): boolean {
    return this.offlineService.isInAttesa(manutenzione);
  }

  /**
   * Copies a saved job onto the kept one (a new job made without a connection is found by the
   * key it had here, `oidLocale`), or adds it to its room's group.
   */
  applicaRisposta(risposta: Manutenzione | null | undefined, oidLocale?: number): ManutenzioneJson | undefined {
    let kept: ManutenzioneJson | undefined;
    if (isRispostaPresente(risposta)) {
      kept = this.getManutenzione(oidLocale ?? risposta.Oid) ?? (oidLocale !== undefined ? this.getManutenzione(risposta.Oid) : undefined);
      if (kept) {
        const dal = kept.Dal;
        const target = kept as Record<string, unknown>;
        for (const campo of Object.keys(risposta)) target[campo] = (risposta as unknown as Record<string, unknown>)[campo];
        if (kept.Dal !== dal) this.spostaAlSuoPosto(kept);
      } else {
        this.aggiungiManutenzione(risposta);
      }
    }
    this.refresh();
    return kept;
  }

  /** Removes only what the server reports as deleted. */
  async eliminaManutenzioni(oids: number[]): Promise<number[]> {
    const offline = this.offlineService;
    if (oids.some((oid) => oid < -1 || offline.isInAttesa(this.getManutenzione(oid)))) {
      await offline.accodaEliminazione(oids);
      return [];
    }
    let risposta: number[];
    try {
      risposta = await this.server.eliminaManutenzioni(oids);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      await offline.accodaEliminazione(oids);
      return [];
    }
    const eliminate = Array.isArray(risposta) ? risposta : [];
    this.rimuovi(eliminate);
    offline.salvato();
    return eliminate;
  }

  /** Takes the jobs out of their groups, in place; emptied groups stay. */
  rimuovi(eliminate: number[]): void {
    if (eliminate.length > 0) {
      const set = new Set(eliminate);
      for (const gruppo of recordElements<ManutenzioniXRisorsaJson>(this._data?.ManutenzioniXRisorsa)) {
        const lista = gruppo.Manutenzioni;
        if (!Array.isArray(lista)) continue;
        // In place: whoever holds the list sees the removal; emptied groups stay.
        for (let i = lista.length - 1; i >= 0; i--) if (set.has(lista[i]?.Oid as number)) lista.splice(i, 1);
      }
      this.refresh();
    }
  }

  getManutenzione(oid: number): ManutenzioneJson | undefined {
    for (const gruppo of recordElements<ManutenzioniXRisorsaJson>(this._data?.ManutenzioniXRisorsa)) {
      for (const manutenzione of recordElements<ManutenzioneJson>(gruppo.Manutenzioni)) {
        if (manutenzione.Oid === oid) return manutenzione;
      }
    }
    return undefined;
  }

  /** Jobs not exactly Risolta; a job without a state counts, missing groups or lists count as empty. */
  getNumeroManutenzioni(): number {
    let numero = 0;
    for (const gruppo of recordElements<ManutenzioniXRisorsaJson>(this._data?.ManutenzioniXRisorsa)) {
      for (const manutenzione of recordElements<{ StatoManutenzione?: unknown }>(gruppo.Manutenzioni)) {
        if (manutenzione.StatoManutenzione !== StatoManutenzione.Risolta) numero++;
      }
    }
    return numero;
  }

  /**
   * Puts the job where the server's next answer will have it: in the first group of its room, by
   * its start; a room without a group gets one among the others, in the hotel's room order.
   */
  aggiungiManutenzione(manutenzione: ManutenzioneJson | null | undefined): void {
    const gruppi = this._data?.ManutenzioniXRisorsa;
    if (!manutenzione || !manutenzione.Risorsa || !Array.isArray(gruppi)) return;
    const risorsa = manutenzione.Risorsa;
    const gruppo = gruppi.find((g) => g?.Risorsa && g.Risorsa.Oid === risorsa.Oid);
    if (gruppo) {
      if (!Array.isArray(gruppo.Manutenzioni)) gruppo.Manutenzioni = [];
      inserisciPerData(gruppo.Manutenzioni, manutenzione);
    } else {
      const nuovo: ManutenzioniXRisorsaJson = { Risorsa: risorsa, Manutenzioni: [manutenzione] };
      const dopo = gruppi.findIndex((g) => this.vienePrima(risorsa, g));
      gruppi.splice(dopo < 0 ? gruppi.length : dopo, 0, nuovo);
    }
    this.refresh();
  }

  /** A kept job whose start moved goes to its new place in its group. */
  private spostaAlSuoPosto(manutenzione: ManutenzioneJson): void {
    for (const gruppo of recordElements<ManutenzioniXRisorsaJson>(this._data?.ManutenzioniXRisorsa)) {
      const lista = gruppo.Manutenzioni;
      const at = Array.isArray(lista) ? lista.indexOf(manutenzione) : -1;
      if (!lista || at < 0) continue;
      lista.splice(at, 1);
      inserisciPerData(lista, manutenzione);
      return;
    }
  }

  /**
   * Whether a room's group goes before the group: the jobs of no room stay last; rooms go in the
   * hotel's order where the picker's list knows both, else by name (101 before 110, A2 before A10).
   */
  private vienePrima(risorsa: Risorsa, gruppo: ManutenzioniXRisorsaJson | null | undefined): boolean {
    const altra = gruppo?.Risorsa;
    if (!altra) return true;
    const ordine = this.risorse._risorse ?? [];
    const qui = ordine.findIndex((r) => r?.Oid === risorsa.Oid);
    const li = ordine.findIndex((r) => r?.Oid === altra.Oid);
    if (qui >= 0 && li >= 0) return qui < li;
    return nomi.compare(String(risorsa.Nome ?? ''), String(altra.Nome ?? '')) < 0;
  }

  /** Publishes the data, then the count: subscribers of both see them in that order. */
  refresh(): void {
    this._badgeManutenzioni = this.getNumeroManutenzioni();
    this.dataSubject.next(this._data);
    this.badgeManutenzioniSubject.next(this._badgeManutenzioni);
  }
}

/** Before the first job that starts later; after those of the same start (the server adds the newest last). */
function inserisciPerData(lista: ManutenzioneJson[], manutenzione: ManutenzioneJson): void {
  const dal = istante(manutenzione.Dal);
  const at = Number.isNaN(dal) ? -1 : lista.findIndex((m) => istante(m?.Dal) > dal);
  lista.splice(at < 0 ? lista.length : at, 0, manutenzione);
}
