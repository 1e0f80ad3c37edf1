import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { parse, recordElements } from '../core/records/base-model';
import { ComponenteXPrenotazione, ComponenteXPrenotazioneJson } from '../core/records/shared-records';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure, isConnectionFailure } from '../core/server/server-failure';
import { KeptAnswers } from '../core/offline/kept-answers';
import { Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import {
  AddebitaExtraBarData,
  AddebitiXRisorsa,
  AddebitoExtraBar,
  AddebitoExtraBarJson,
  Articolo,
  EsitoAddebitoExtraBar,
  ExtraBarData,
  FiltroExtraBarData,
  FiltroStoricoExtraBar,
  AddebitoStoricoJson,
  ParametroExtraBar,
  ParametroExtraBarJson,
  ViewAddebitiXRisorsa,
  totaleRiga,
} from '../core/records/bar-extras-records';

export const EXTRA_BAR_TEXTS = {
  articoloNonSelezionato: 'Articolo non selezionato.',
  addebitoRegistrato:
    "La risposta del server non è arrivata, ma l'addebito risulta registrato nello storico: addebito eseguito correttamente.",
  addebitoNonRegistrato:
    "La risposta del server non è arrivata e l'addebito non risulta registrato: gli addebiti sono ancora in elenco e si possono addebitare di nuovo.",
  addebitoIncerto:
    'La risposta del server non è arrivata e non è stato possibile verificare se l\'addebito è stato registrato. Controllare "Storico addebiti" prima di addebitare di nuovo.',
  rispostaNonValida: 'Risposta del server non valida: era atteso il bottone salvato.',
} as const;

const MARGINE_MS = 5000;

/** A server's date-time text as a number to compare ("YYYY-MM-DDTHH:MM:SS", read on one clock); NaN otherwise. */
function istante(testo: unknown): number {
  if (typeof testo !== 'string') return NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(testo);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN;
}

/** Whose pending charges these are: the server (its live domain or its address, and company) and the user. */
function proprietarioOf(session: Sessione | null): string | null {
  const utente = session?.utente;
  if (!session || !utente) return null;
  const server = session.endPoint;
  return JSON.stringify([server.IsLive ? server.Dominio : server.url, server.Azienda, utente.Oid, utente.Username]);
}

function recordsOf<T>(list: T[] | unknown): T[] {
  return Array.isArray(list) ? list.filter((x): x is T => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
}

/**
 * The bar extras' data: what GetExtraBarData loaded, the pending charges (one line per article,
 * kept for the whole run but only for the user and server they were entered under), today's
 * history by room and its count, as change streams.
 */
@Injectable({ providedIn: 'root' })
export class ExtraBarDataProvider {
  private readonly server = inject(ServerProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly kept = inject(KeptAnswers);

  data: ExtraBarData | undefined;
  /** The last charge that got no answer: the next one of its account first looks whether it went through. */
  private senzaRisposta: { oidConto: number; inviato: number } | null = null;
  /** When the data arrived, while they are the kept ones shown for want of a connection. */
  keptAt: string | null = null;
  addebiti: AddebitoExtraBar[] = [];
  viewAddebitiXRisorsa = new ViewAddebitiXRisorsa();
  badgeStoricoAddebiti = 0;
  /** The user and server of the pending charges (see proprietarioOf). */
  private proprietario: string | null = null;

  private readonly addebitiSubject = new BehaviorSubject<AddebitoExtraBar[]>(this.addebiti);
  private readonly viewSubject = new BehaviorSubject<ViewAddebitiXRisorsa>(this.viewAddebitiXRisorsa);
  private readonly badgeSubject = new BehaviorSubject<number>(this.badgeStoricoAddebiti);
  readonly addebiti$: Observable<AddebitoExtraBar[]> = this.addebitiSubject.asObservable();
  readonly viewAddebitiXRisorsa$: Observable<ViewAddebitiXRisorsa> = this.viewSubject.asObservable();
  readonly badgeStoricoAddebiti$: Observable<number> = this.badgeSubject.asObservable();

  constructor() {
    console.log('Hello ExtraBarDataProvider Provider');
  }

  /** Empties the data, then fills it from the server; a failure leaves it empty. */
  async load(filtro: FiltroExtraBarData): Promise<ExtraBarData> {
    this.data = new ExtraBarData();
    this.verificaProprietario();
    filtro.IdDispositivo = this.idDispositivo();
    const { value: data, keptAt } = await this.kept.load(
      `GetExtraBarData|${filtro.IdDispositivo ?? ''}|${filtro.OidComponenteXPrenotazione ?? ''}`,
      () => this.server.getExtraBarData(filtro),
      (json) => parse(json, ExtraBarData),
    );
    this.keptAt = keptAt;
    // Only records are kept: every screen reads fields of each article, button, account and charge.
    data.Articoli = recordsOf(data.Articoli);
    data.VociAddebito = recordsOf(data.VociAddebito);
    data.ParametriExtraBar = recordsOf(data.ParametriExtraBar);
    data.ContiAperti = recordsOf(data.ContiAperti);
    data.StoricoAddebiti = recordsOf(data.StoricoAddebiti);
    this.data = data;
    this.refresh();
    return data;
  }

  async loadBadgeExtraBar(filtro: { IdDispositivo?: string | null }): Promise<number> {
    filtro.IdDispositivo = this.idDispositivo();
    const answer = await this.server.getBadgeExtraBar(filtro);
    const count = typeof answer === 'number' || typeof answer === 'string' ? Number(answer) : NaN;
    this.refreshBadge(Number.isFinite(count) ? count : 0);
    return this.badgeStoricoAddebiti;
  }

  getArticoli(): Articolo[] {
    return this.data?.Articoli ?? [];
  }

  /** One unit of the button's article; throws "Articolo non selezionato." for a button without one. */
  aggiungiAddebito(parametro: ParametroExtraBarJson | null | undefined): boolean {
    if (!parametro) return false;
    if (!parametro.Articolo) throw new Error(EXTRA_BAR_TEXTS.articoloNonSelezionato);
    return this.aggiungiAddebitoByArticolo(parametro.Articolo);
  }

  aggiungiAddebitoByArticolo(articolo: Articolo | null | undefined): boolean {
    if (!articolo) return false;
    this.verificaProprietario();
    const riga = this.getAddebitoByArticolo(articolo);
    if (riga) {
      riga.Quantita = (riga.Quantita ?? 0) + 1;
      riga.Totale = totaleRiga(riga.Quantita, riga.Importo ?? 0);
    } else {
      const nuova = new AddebitoExtraBar();
      nuova.Articolo = articolo;
      nuova.Quantita = 1;
      nuova.Importo = Number(articolo.Prezzo ?? 0);
      nuova.Totale = totaleRiga(1, nuova.Importo);
      this.addebiti.push(nuova);
    }
    this.refresh();
    return true;
  }

  getAddebitoByArticolo(articolo: Articolo | null | undefined): AddebitoExtraBar | undefined {
    if (!articolo) return undefined;
    return this.addebiti.find((riga) => riga.Articolo?.Oid === articolo.Oid);
  }

  /** One unit off the line; the last unit takes the line out. */
  eliminaAddebito(addebito: AddebitoExtraBar): void {
    const indice = this.addebiti.indexOf(addebito);
    if (indice < 0) return;
    if ((addebito.Quantita ?? 0) > 1) {
      addebito.Quantita = (addebito.Quantita ?? 0) - 1;
      addebito.Totale = totaleRiga(addebito.Quantita, addebito.Importo ?? 0);
    } else {
      this.addebiti.splice(indice, 1);
    }
    this.refresh();
  }

  /** "Cancella tutti": a new empty list, not published (the screens read `addebiti`). */
  svuotaAddebiti(): void {
    this.addebiti = [];
  }

  hasStoricoAddebiti(): boolean {
    return (this.data?.StoricoAddebiti?.length ?? 0) > 0;
  }

  /** The room of the account, or nothing. */
  getDescrizioneConto(conto: ComponenteXPrenotazione | ComponenteXPrenotazioneJson | null | undefined): string | undefined {
    return conto?.Risorsa?.Nome || undefined;
  }

  /**
   * Sends the charges. Lines recorded by the server empty the pending list and join the
   * history; an answer without lines, or a failure, leaves everything as it was.
   */
  async addebitaExtra(dati: AddebitaExtraBarData): Promise<EsitoAddebitoExtraBar> {
    const oidConto = dati.ComponenteXPrenotazione?.Oid;
    // A charge of this account still without an answer: it may have gone through meanwhile.
    const precedente = this.senzaRisposta;
    if (precedente && precedente.oidConto === oidConto) {
      const verificato = await this.verificaAddebito(dati, precedente.inviato);
      if (verificato) return verificato;
    }
    const inviato = Date.now();
    let esito: EsitoAddebitoExtraBar;
    try {
      esito = await this.server.addebitaExtraBar(dati);
    } catch (error) {
      // Refused: not charged. Without an answer: the history says whether it was.
      if (!isConnectionFailure(error) || typeof oidConto !== 'number') throw error;
      this.senzaRisposta = { oidConto, inviato };
      const verificato = await this.verificaAddebito(dati, inviato);
      if (verificato) return verificato;
      throw new ServerFailure(EXTRA_BAR_TEXTS.addebitoNonRegistrato);
    }
    this.senzaRisposta = null;
    return this.registra(esito);
  }

  /**
   * After a charge without an answer: reads the account's history of today and finds the
   * pending lines recorded since the charge was sent (on the server's clock). Those lines are
   * the answer; null when they are not there; a failure when the history cannot be read.
   */
  private async verificaAddebito(dati: AddebitaExtraBarData, inviato: number): Promise<EsitoAddebitoExtraBar | null> {
    const filtro = new FiltroStoricoExtraBar();
    filtro.OidComponenteXPrenotazione = dati.ComponenteXPrenotazione?.Oid;
    let storico;
    try {
      storico = await this.server.getStoricoExtraBar(filtro);
    } catch (error) {
      console.error('Storico del conto non letto', error);
      throw new ServerFailure(EXTRA_BAR_TEXTS.addebitoIncerto);
    }
    const ora = istante(storico.Ora);
    if (Number.isNaN(ora)) throw new ServerFailure(EXTRA_BAR_TEXTS.addebitoIncerto);
    // Seconds are all the server writes, and the two clocks tick apart: a margin of a few.
    const dal = ora - (Date.now() - inviato) - MARGINE_MS;
    const noti = new Set(recordsOf<AddebitoExtraBarJson>(this.data?.StoricoAddebiti).map((a) => a.Oid));
    const candidati = recordsOf<AddebitoStoricoJson>(storico.Addebiti).filter((a) => !noti.has(a.Oid) && istante(a.DataAddebito) >= dal);
    const registrati: AddebitoExtraBarJson[] = [];
    for (const riga of recordsOf<AddebitoExtraBarJson>(dati.Addebiti)) {
      const at = candidati.findIndex((a) => a.Articolo?.Oid === riga.Articolo?.Oid && a.Quantita === riga.Quantita);
      if (at < 0) return null;
      const [trovata] = candidati.splice(at, 1);
      const { DataAddebito, ...addebito } = trovata;
      void DataAddebito;
      registrati.push(addebito);
    }
    if (!registrati.length) return null;
    this.senzaRisposta = null;
    const esito = new EsitoAddebitoExtraBar();
    esito.Addebiti = registrati;
    esito.IsVerificatoDaStorico = true;
    return this.registra(esito);
  }

  private registra(esito: EsitoAddebitoExtraBar): EsitoAddebitoExtraBar {
    const registrati = recordsOf<AddebitoExtraBarJson>(esito.Addebiti);
    if (registrati.length > 0) {
      this.addebiti = [];
      this.data ??= new ExtraBarData();
      this.data.StoricoAddebiti.push(...registrati);
      this.refresh();
    }
    return esito;
  }

  /** Saves a quick button of this device and puts the answer into the grid, in place or at the end. */
  async salvaParametro(oid: number, oidArticolo: number, testo: string, ordinamento: number): Promise<ParametroExtraBarJson> {
    const parametro = new ParametroExtraBar();
    parametro.Oid = oid;
    parametro.OidArticolo = oidArticolo;
    parametro.Testo = testo;
    parametro.IdDispositivo = this.idDispositivo();
    parametro.Ordinamento = ordinamento;
    const risposta = await this.server.salvaParametroExtraBar(parametro);
    if (typeof risposta !== 'object' || risposta === null || Array.isArray(risposta)) {
      throw new Error(EXTRA_BAR_TEXTS.rispostaNonValida);
    }
    const salvato = risposta as ParametroExtraBarJson;
    const parametri = this.data?.ParametriExtraBar;
    if (parametri) {
      const esistente = parametri.find((p) => p.Oid === salvato.Oid);
      if (esistente) Object.assign(esistente, salvato);
      else parametri.push(salvato);
    }
    return salvato;
  }

  async eliminaParametro(oid: number): Promise<true> {
    const parametro = new ParametroExtraBar();
    parametro.Oid = oid;
    // The server deletes only a button of the device that asks, as it saves only that device's.
    parametro.IdDispositivo = this.idDispositivo();
    await this.server.eliminaParametroExtraBar(parametro);
    const parametri = this.data?.ParametriExtraBar;
    if (oid > 0 && parametri) {
      const indice = parametri.findIndex((p) => p.Oid === oid);
      if (indice >= 0) parametri.splice(indice, 1);
    }
    return true;
  }

  /** The device id as typed in "Impostazioni"; null when none was typed (an empty field included). */
  private idDispositivo(): string | null {
    const id = this.utility.idDispositvoMobile;
    return id?.trim() ? id : null;
  }

  /**
   * Pending charges survive leaving the bar pages and a new login of the same user on the same
   * server; on a shared phone another user never sees, nor charges, them.
   */
  private verificaProprietario(): void {
    const proprietario = proprietarioOf(this.utility.session);
    if (proprietario === this.proprietario) return;
    this.proprietario = proprietario;
    // Another user's charge without an answer is theirs to check, not this user's.
    this.senzaRisposta = null;
    if (this.addebiti.length === 0) return;
    this.addebiti = [];
    this.addebitiSubject.next(this.addebiti);
  }

  /** Republishes the pending list, the grouped history and the history count. */
  refresh(): void {
    this.addebitiSubject.next(this.addebiti);
    this.viewAddebitiXRisorsa = this.getViewAddebitiXRisorsa();
    this.viewSubject.next(this.viewAddebitiXRisorsa);
    this.refreshBadge(recordElements(this.data?.StoricoAddebiti).length);
  }

  refreshBadge(count: number): void {
    this.badgeStoricoAddebiti = count;
    this.badgeSubject.next(count);
  }

  /** Today's charges grouped by room, groups in the order of their first charge; no room is one group. */
  getViewAddebitiXRisorsa(): ViewAddebitiXRisorsa {
    const view = new ViewAddebitiXRisorsa();
    for (const addebito of recordElements<AddebitoExtraBarJson>(this.data?.StoricoAddebiti)) {
      const chiave = addebito.Risorsa?.Oid ?? -1;
      const gruppo = view.getAddebitiXRisorsa(chiave);
      if (gruppo) {
        gruppo.Addebiti.push(addebito);
      } else {
        const nuovo = new AddebitiXRisorsa();
        if (chiave !== -1) nuovo.Risorsa = addebito.Risorsa;
        nuovo.Addebiti.push(addebito);
        view.ListaAddebitiXRisorsa.push(nuovo);
      }
    }
    return view;
  }
}
