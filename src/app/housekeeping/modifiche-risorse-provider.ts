import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { ToastController } from '@ionic/angular/toast-controller';
import { ModelArray, parseArray } from '../core/records/base-model';
import { EnumList, StatoRisorsa } from '../core/records/enums';
import { DatiSalvaRisorsaXGovernante, FiltroRisorseXGovernante } from '../core/records/housekeeping-records';
import { ItemRisorsaXGovernante, RisorsaXGovernante } from '../core/records/shared-records';
import { Kept, KeptAnswers } from '../core/offline/kept-answers';
import { Outbox, OutboxConflict, OutboxEntry, OutboxHandler, OutboxPass } from '../core/offline/outbox';
import { ServerProvider } from '../core/server/server-provider';
import { isConnectionFailure } from '../core/server/server-failure';
import { OFFLINE_TEXTS } from '../core/offline/offline-texts';
import { IN_CODA_MS, SALVATO_MS, mostraAvviso } from '../shell/salvato';
import { testoEnum } from '../shell/enum-texts';

/** The outbox's kind for room changes: the service that sends them. */
export const MODIFICA_CAMERA = 'SalvaRisorsaXGovernante';

/** State, preparation and notes of one line: what the user saw, or what the user chose. */
export interface ValoriCamera {
  StatoRisorsa: number;
  OidPreparazioneCamera: number;
  NoteGovernante: string;
}

/** Which line a queued change is for, and what to call the user's values. */
interface InfoModifica {
  giorno: string;
  oidRisorsa: number;
  oidComponente: number;
  nome: string;
  /** The description of the chosen preparation, as the choice list showed it. */
  preparazione: string | null;
}

/** The states as the housekeeper reads them: the enumeration's names in Italian words, in its order. */
export const NOMI_STATO_CAMERA: ReadonlyMap<StatoRisorsa, string> = new Map(
  new EnumList(StatoRisorsa).map((stato) => [stato.key as StatoRisorsa, testoEnum(stato.description)] as const),
);
/** A save slower than this says so beside its field and no longer holds the user on the page. */
export const SALVATAGGIO_LENTO_MS = 1000;

export const TESTO_SALVATAGGIO_IN_CORSO = 'Salvataggio in corso...';

/** How a save ended when it did not fail: on the server, or in the outbox for want of a connection. */
export type EsitoSalvataggio = 'salvato' | 'in-coda';

/** The transport turns an empty Content into a bare record: that is no answer to copy. */
function isRispostaPresente(risposta: RisorsaXGovernante | null | undefined): risposta is RisorsaXGovernante {
  return !!risposta && (risposta.Oid !== -1 || risposta.Risorsa !== undefined || risposta.Items.length > 0);
}

/** A save under way, and whether it has taken long enough to be said. */
interface SalvataggioInCorso {
  lento: boolean;
}

const keptName = (giorno: string) => `GetRisorseXGoverante|${giorno}`;
const chiave = (giorno: string, oidRisorsa: number, oidComponente: number) => `${giorno}|${oidRisorsa}|${oidComponente}`;

export function oidComponenteDi(item: ItemRisorsaXGovernante | null | undefined): number {
  return item?.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Oid ?? 0;
}

export function valoriDi(risorsa: RisorsaXGovernante | undefined, item: ItemRisorsaXGovernante | undefined): ValoriCamera {
  const stato = risorsa?.Risorsa?.StatoRisorsa;
  return {
    StatoRisorsa: typeof stato === 'number' ? stato : -1,
    OidPreparazioneCamera: item?.PreparazioneCamera?.Oid ?? -1,
    NoteGovernante: item?.NoteGovernante ?? '',
  };
}

/** The save of one line with the values chosen: the records tell the server which room and guest. */
export function datiSalvataggio(
  risorsa: RisorsaXGovernante | undefined,
  item: ItemRisorsaXGovernante | undefined,
  valori: { StatoRisorsa: number; OidPreparazioneCamera: number; NoteGovernante: string | undefined },
): DatiSalvaRisorsaXGovernante {
  const dati = new DatiSalvaRisorsaXGovernante();
  dati.OidPreparazioneCamera = valori.OidPreparazioneCamera;
  dati.StatoRisorsa = valori.StatoRisorsa;
  dati.RisorsaXGovernante = risorsa;
  dati.NoteGovernante = valori.NoteGovernante;
  dati.ItemRisorsaXGovernante = item;
  return dati;
}

function valoriInviati(dati: DatiSalvaRisorsaXGovernante): ValoriCamera {
  return {
    StatoRisorsa: dati.StatoRisorsa ?? -1,
    OidPreparazioneCamera: dati.OidPreparazioneCamera ?? -1,
    NoteGovernante: dati.NoteGovernante ?? '',
  };
}

/** A room of its own, sharing nothing with the one it was made from. */
function clona(risorsa: RisorsaXGovernante): RisorsaXGovernante {
  return parseArray(JSON.parse(JSON.stringify([risorsa])), RisorsaXGovernante)[0];
}

/** Copies every top-level field of the server's room onto the list's own record, as a direct save does. */
export function copiaRisorsa(destinazione: RisorsaXGovernante, origine: RisorsaXGovernante): void {
  const camera = destinazione as unknown as Record<string, unknown>;
  for (const campo of Object.keys(origine)) camera[campo] = (origine as unknown as Record<string, unknown>)[campo];
}

/**
 * The housekeeper's list of the day shown now, kept for a weak Wi-Fi, and the room changes that
 * wait for the connection: queued with what the user saw, drawn on the list as chosen with the
 * mark "In attesa di invio", checked against the server's room before they are sent.
 */
@Injectable({ providedIn: 'root' })
export class ModificheRisorseProvider implements OutboxHandler {
  private readonly server = inject(ServerProvider);
  private readonly outbox = inject(Outbox);
  private readonly kept = inject(KeptAnswers);
  private readonly toasts = inject(ToastController);

  /** Saves under way per room record: the room's page and its list line both say a slow one. */
  private readonly inCorso = new Map<RisorsaXGovernante, Set<SalvataggioInCorso>>();
  private readonly salvataggi = new Set<Promise<unknown>>();
  private readonly _cambiate = new Subject<RisorsaXGovernante>();
  /** A room record of the list took a server's answer, or a save of it began or ended: the list counts and filters again. */
  readonly cambiate$: Observable<RisorsaXGovernante> = this._cambiate.asObservable();

  /** The list on screen: its day, its rooms (the page's own records) and when its answer arrived. */
  private mostrato: { giorno: string; risorse: RisorsaXGovernante[]; ora: string; records: Set<RisorsaXGovernante> } | null = null;
  /** Line keys that wait, per room of the shown day ("day|room"), rebuilt at every change of the outbox. */
  private inAttesa = new Map<string, Set<number>>();
  /** Rooms sent while their day's list is not on screen, per day, for its kept answer. */
  private readonly correzioni = new Map<string, Map<number, RisorsaXGovernante>>();
  private correzione: Promise<void> | null = null;
  /** The server's text of each state, as its answers wrote it. */
  private readonly testiStato = new Map<number, string>();

  constructor() {
    this.outbox.register(MODIFICA_CAMERA, this);
    this.outbox.count$.subscribe(() => this.aggiornaInAttesa());
  }

  /** Loads the rooms of a day: from the server, or without a connection from the kept answer. */
  async carica(giorno: string): Promise<Kept<RisorsaXGovernante[]>> {
    const filtro = new FiltroRisorseXGovernante();
    filtro.Data = giorno;
    const risposta = await this.kept.load(
      keptName(giorno),
      () => this.server.getRisorseXGovernante(filtro),
      (json) => parseArray(json, RisorsaXGovernante),
    );
    this.mostrato = { giorno, risorse: risposta.value, ora: risposta.keptAt ?? new Date().toISOString(), records: new Set(risposta.value) };
    this.impara(risposta.value);
    this.aggiornaInAttesa();
    for (const entry of this.outbox.waiting) if (entry.kind === MODIFICA_CAMERA) this.mostraScelta(entry);
    return risposta;
  }

  /** The day of the shown list when the room is one of its records. */
  giornoDi(risorsa: RisorsaXGovernante | undefined): string | null {
    return risorsa && this.mostrato?.records.has(risorsa) ? this.mostrato.giorno : null;
  }

  /** The shown lines of a room that wait, as their guests' keys joined: the room line redraws when it changes. */
  segnoDi(risorsa: RisorsaXGovernante | undefined): string {
    const giorno = this.giornoDi(risorsa);
    const oid = risorsa?.Risorsa?.Oid;
    if (!giorno || oid === undefined) return '';
    return [...(this.inAttesa.get(`${giorno}|${oid}`) ?? [])].join(',');
  }

  isInAttesa(risorsa: RisorsaXGovernante | undefined, item: ItemRisorsaXGovernante | undefined): boolean {
    const giorno = this.giornoDi(risorsa);
    const oid = risorsa?.Risorsa?.Oid;
    if (!giorno || oid === undefined) return false;
    return this.inAttesa.get(`${giorno}|${oid}`)?.has(oidComponenteDi(item)) ?? false;
  }

  /**
   * Queues a change of a line of the shown list, with the values the user saw, and draws the
   * chosen values on the list's records. False when the line is not of the shown list.
   */
  async accoda(dati: DatiSalvaRisorsaXGovernante, visti: ValoriCamera, preparazione: string | null): Promise<boolean> {
    const risorsa = dati.RisorsaXGovernante;
    const item = dati.ItemRisorsaXGovernante;
    const giorno = this.giornoDi(risorsa);
    const oidRisorsa = risorsa?.Risorsa?.Oid;
    if (!giorno || oidRisorsa === undefined) return false;
    const oidComponente = oidComponenteDi(item);
    const info: InfoModifica = { giorno, oidRisorsa, oidComponente, nome: risorsa?.nomeRisorsa ?? '', preparazione };
    const entry = await this.outbox.add({
      kind: MODIFICA_CAMERA,
      key: chiave(giorno, oidRisorsa, oidComponente),
      body: dati,
      base: visti,
      label: `la camera ${info.nome}`,
      info,
    });
    this.mostraScelta(entry);
    return true;
  }

  /**
   * Saves one line's state, preparation and notes, as the room's page and the list's state
   * button both do: sent at once, the answer copied into the list's own record and "Salvato"
   * said; without a connection queued in the outbox (and said so). A server's refusal is thrown
   * for the caller to show. The save goes on whatever the caller does meanwhile (the user may
   * leave the room's page), and `onLento` is told once it has taken more than a second.
   */
  salva(dati: DatiSalvaRisorsaXGovernante, preparazione: string | null, onLento?: () => void): Promise<EsitoSalvataggio> {
    const risorsa = dati.RisorsaXGovernante;
    const segno: SalvataggioInCorso = { lento: false };
    if (risorsa) {
      if (!this.inCorso.has(risorsa)) this.inCorso.set(risorsa, new Set());
      this.inCorso.get(risorsa)!.add(segno);
    }
    const timer = setTimeout(() => {
      segno.lento = true;
      onLento?.();
      if (risorsa) this._cambiate.next(risorsa);
    }, SALVATAGGIO_LENTO_MS);
    const salvataggio = this.salvaOra(dati, preparazione).finally(() => {
      clearTimeout(timer);
      this.salvataggi.delete(salvataggio);
      const segni = risorsa ? this.inCorso.get(risorsa) : undefined;
      segni?.delete(segno);
      if (risorsa && segni && !segni.size) this.inCorso.delete(risorsa);
      if (risorsa) this._cambiate.next(risorsa);
    });
    this.salvataggi.add(salvataggio);
    return salvataggio;
  }

  /** A save of the room has run for more than a second and not ended yet. */
  isSalvataggioLento(risorsa: RisorsaXGovernante | undefined): boolean {
    const segni = risorsa ? this.inCorso.get(risorsa) : undefined;
    return !!segni && [...segni].some((segno) => segno.lento);
  }

  /** Resolves once every save under way has ended, saved or failed (a logout waits for them). */
  whenSettled(): Promise<unknown> {
    return Promise.all([...this.salvataggi].map((s) => s.catch(() => undefined)));
  }

  private async salvaOra(dati: DatiSalvaRisorsaXGovernante, preparazione: string | null): Promise<EsitoSalvataggio> {
    const risorsa = dati.RisorsaXGovernante;
    const item = dati.ItemRisorsaXGovernante;
    const visti = valoriDi(risorsa, item);
    // Behind a change that waits: in the same queue, or the older change would arrive last.
    if (this.isInAttesa(risorsa, item) && (await this.accodaSeSiPuo(dati, visti, preparazione))) {
      // Nothing waits for it: the mark on the line says when it went.
      void this.outbox
        .flush()
        .then(() => (this.isInAttesa(risorsa, item) ? this.avvisa(OFFLINE_TEXTS.inCoda, IN_CODA_MS) : this.avvisaSalvato()));
      return 'in-coda';
    }
    try {
      const risposta = await this.server.salvaRisorsaXGovernante(dati);
      if (isRispostaPresente(risposta) && risorsa) {
        copiaRisorsa(risorsa, risposta);
        // The kept list follows the record the answer was copied into.
        this.conserva();
      }
      this.avvisaSalvato();
      return 'salvato';
    } catch (error) {
      if (isConnectionFailure(error) && (await this.accodaSeSiPuo(dati, visti, preparazione))) {
        this.avvisa(OFFLINE_TEXTS.inCoda, IN_CODA_MS);
        return 'in-coda';
      }
      throw error;
    }
  }

  /** Queued when the line is of the list on screen; a failure to queue fails the save as it was. */
  private async accodaSeSiPuo(dati: DatiSalvaRisorsaXGovernante, visti: ValoriCamera, preparazione: string | null): Promise<boolean> {
    try {
      return await this.accoda(dati, visti, preparazione);
    } catch (error) {
      console.error('Modifica non accodata', error);
      return false;
    }
  }

  /** A short "Salvato", so the housekeeper knows the change went through. */
  private avvisaSalvato(): void {
    this.avvisa('Salvato', SALVATO_MS);
  }

  private avvisa(message: string, duration: number): void {
    void mostraAvviso(this.toasts, message, duration);
  }

  // ---- the outbox's handler ----

  async check(entry: OutboxEntry, pass: OutboxPass): Promise<OutboxConflict | null> {
    const info = entry.info as InfoModifica;
    const visti = entry.base as ValoriCamera | undefined;
    const risorsa = (await this.risorseDelServer(info.giorno, pass)).find((r) => r.Risorsa?.Oid === info.oidRisorsa);
    const item = risorsa?.Items.find((i) => oidComponenteDi(i) === info.oidComponente);
    if (!risorsa || !item || !visti) return null;
    const ora = valoriDi(risorsa, item);
    const miei = valoriInviati(entry.body as DatiSalvaRisorsaXGovernante);
    // Someone else's change that already holds the user's value is no conflict.
    const campi = (Object.keys(ora) as Array<keyof ValoriCamera>).filter((c) => ora[c] !== visti[c] && ora[c] !== miei[c]);
    if (!campi.length) return null;
    const loro = campi
      .map((c) => this.descrivi(c, ora, risorsa.Risorsa?.StatoRisorsaString, item.PreparazioneCamera?.Descrizione))
      .join(', ');
    const nostri = campi.map((c) => this.descrivi(c, miei, null, info.preparazione)).join(', ');
    return { question: `La camera ${info.nome} è stata cambiata da un altro utente in ${loro}. Inviare comunque ${nostri}?` };
  }

  send(entry: OutboxEntry): Promise<RisorsaXGovernante> {
    return this.server.salvaRisorsaXGovernante(entry.body as DatiSalvaRisorsaXGovernante);
  }

  applied(entry: OutboxEntry, risposta: unknown, pass: OutboxPass): void {
    const info = entry.info as InfoModifica;
    if (!(risposta instanceof RisorsaXGovernante) || risposta.Risorsa === undefined) return;
    this.impara([risposta]);
    // The next change of the same room is checked against this one, not against someone else's.
    const delServer = pass.cache.get(keptName(info.giorno)) as RisorsaXGovernante[] | undefined;
    const at = delServer?.findIndex((r) => r.Risorsa?.Oid === info.oidRisorsa) ?? -1;
    if (delServer && at >= 0) delServer[at] = risposta;
    this.copiaNellaLista(info, clona(risposta));
  }

  restore(entry: OutboxEntry, pass: OutboxPass): void {
    const info = entry.info as InfoModifica;
    const delServer = pass.cache.get(keptName(info.giorno)) as RisorsaXGovernante[] | undefined;
    const risorsa = delServer?.find((r) => r.Risorsa?.Oid === info.oidRisorsa);
    if (risorsa) this.copiaNellaLista(info, clona(risorsa));
  }

  // ----

  private async risorseDelServer(giorno: string, pass: OutboxPass): Promise<RisorsaXGovernante[]> {
    const name = keptName(giorno);
    let risorse = pass.cache.get(name) as RisorsaXGovernante[] | undefined;
    if (!risorse) {
      const filtro = new FiltroRisorseXGovernante();
      filtro.Data = giorno;
      risorse = await this.server.getRisorseXGovernante(filtro);
      pass.cache.set(name, risorse);
      this.impara(risorse);
    }
    return risorse;
  }

  /** The server's room copied into the shown list's record, with the user's other waiting lines drawn again. */
  private copiaNellaLista(info: InfoModifica, risposta: RisorsaXGovernante): void {
    const mostrato = this.mostrato;
    if (!mostrato || mostrato.giorno !== info.giorno) {
      void this.correggiConservata(info, risposta);
      return;
    }
    const risorsa = mostrato.risorse.find((r) => r.Risorsa?.Oid === info.oidRisorsa);
    if (!risorsa) return;
    copiaRisorsa(risorsa, risposta);
    this._cambiate.next(risorsa);
    for (const entry of this.outbox.waiting) {
      const altra = entry.info as InfoModifica;
      if (entry.kind === MODIFICA_CAMERA && altra.giorno === info.giorno && altra.oidRisorsa === info.oidRisorsa) this.mostraScelta(entry);
    }
    this.conserva();
  }

  /** Draws a waiting change's values on the shown list's record of its line. */
  private mostraScelta(entry: OutboxEntry): void {
    const info = entry.info as InfoModifica;
    const mostrato = this.mostrato;
    if (!mostrato || mostrato.giorno !== info.giorno) return;
    const risorsa = mostrato.risorse.find((r) => r.Risorsa?.Oid === info.oidRisorsa);
    const item = risorsa?.Items.find((i) => oidComponenteDi(i) === info.oidComponente);
    if (!risorsa || !item) return;
    const valori = valoriInviati(entry.body as DatiSalvaRisorsaXGovernante);
    if (risorsa.Risorsa && valori.StatoRisorsa >= 0) {
      risorsa.Risorsa.StatoRisorsa = valori.StatoRisorsa;
      risorsa.Risorsa.StatoRisorsaString = this.testoStato(valori.StatoRisorsa);
    }
    item.PreparazioneCamera =
      valori.OidPreparazioneCamera === -1 ? undefined : { Oid: valori.OidPreparazioneCamera, Descrizione: info.preparazione ?? undefined };
    item.NoteGovernante = valori.NoteGovernante;
    // A new list, the same items: the room's line draws its lines again, the edit page keeps its item.
    risorsa.Items = new ModelArray(ItemRisorsaXGovernante, ...risorsa.Items);
    this._cambiate.next(risorsa);
  }

  private descrivi(
    campo: keyof ValoriCamera,
    valori: ValoriCamera,
    testoStato: string | null | undefined,
    preparazione: string | null | undefined,
  ): string {
    switch (campo) {
      case 'StatoRisorsa':
        return testoStato || this.nomeStato(valori.StatoRisorsa);
      case 'OidPreparazioneCamera':
        return valori.OidPreparazioneCamera === -1
          ? 'nessuna preparazione'
          : (preparazione ?? `preparazione ${valori.OidPreparazioneCamera}`);
      case 'NoteGovernante':
        return valori.NoteGovernante ? `note "${valori.NoteGovernante}"` : 'note vuote';
    }
  }

  /** The state as the choice list names it. */
  private nomeStato(stato: number): string {
    return NOMI_STATO_CAMERA.get(stato) ?? String(stato);
  }

  /** The state as the list's badge shows it: the server's text when an answer taught it. */
  private testoStato(stato: number): string {
    return this.testiStato.get(stato) ?? this.nomeStato(stato);
  }

  private impara(risorse: RisorsaXGovernante[]): void {
    for (const r of risorse) {
      const stato = r.Risorsa?.StatoRisorsa;
      const testo = r.Risorsa?.StatoRisorsaString;
      if (typeof stato === 'number' && typeof testo === 'string' && testo && !this.testiStato.has(stato)) this.testiStato.set(stato, testo);
    }
  }

  private aggiornaInAttesa(): void {
    const inAttesa = new Map<string, Set<number>>();
    for (const entry of this.outbox.waiting) {
      if (entry.kind !== MODIFICA_CAMERA) continue;
      const info = entry.info as InfoModifica;
      const key = `${info.giorno}|${info.oidRisorsa}`;
      if (!inAttesa.has(key)) inAttesa.set(key, new Set());
      inAttesa.get(key)!.add(info.oidComponente);
    }
    this.inAttesa = inAttesa;
  }

  /**
   * A day's kept list that is not on screen takes the server's rooms too: gathered while the
   * outbox sends, and written in one go, not a thousand rooms read and written per change.
   */
  private correggiConservata(info: InfoModifica, risposta: RisorsaXGovernante): void {
    if (!this.correzioni.has(info.giorno)) this.correzioni.set(info.giorno, new Map());
    this.correzioni.get(info.giorno)!.set(info.oidRisorsa, risposta);
    this.correzione ??= this.applicaCorrezioni().finally(() => (this.correzione = null));
  }

  private async applicaCorrezioni(): Promise<void> {
    while (this.correzioni.size) {
      const [giorno, camere] = this.correzioni.entries().next().value as [string, Map<number, RisorsaXGovernante>];
      const kept = await this.kept.get(keptName(giorno)).catch(() => null);
      // Those that came while the list was read are in the same write.
      this.correzioni.delete(giorno);
      if (!kept) continue;
      const risorse = parseArray(JSON.parse(kept.json), RisorsaXGovernante);
      for (let i = 0; i < risorse.length; i++) {
        const nuova = camere.get(risorse[i].Risorsa?.Oid ?? -1);
        if (nuova) risorse[i] = nuova;
      }
      this.kept.keep(keptName(giorno), risorse, kept.time);
    }
  }

  /** The shown list as the kept answer of its day, keeping the time its answer arrived. */
  private conserva(): void {
    const mostrato = this.mostrato;
    if (mostrato) this.kept.keep(keptName(mostrato.giorno), mostrato.risorse, mostrato.ora);
  }
}
