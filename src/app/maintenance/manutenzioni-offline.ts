import { Injectable, inject } from '@angular/core';
import { parse, recordElements } from '../core/records/base-model';
import { StatoManutenzione } from '../core/records/enums';
import {
  DatiSalvaManutenzione,
  FiltroManutenzioni,
  Manutenzione,
  ManutenzioneJson,
  ManutenzioniData,
  ManutenzioniXRisorsaJson,
} from '../core/records/maintenance-records';
import { Kept, KeptAnswers } from '../core/offline/kept-answers';
import { Outbox, OutboxConflict, OutboxEntry, OutboxHandler, OutboxPass } from '../core/offline/outbox';
import { ServerProvider } from '../core/server/server-provider';

/** What this side needs of the jobs the maintenance service keeps (that service links itself here). */
export interface ManutenzioniTenute {
  _data: ManutenzioniData;
  getManutenzione(oid: number): ManutenzioneJson | undefined;
  aggiungiManutenzione(manutenzione: ManutenzioneJson): void;
  applicaRisposta(risposta: Manutenzione | null | undefined, oidLocale?: number): ManutenzioneJson | undefined;
  rimuovi(oids: number[]): void;
  refresh(): void;
}

/** The outbox's kinds of maintenance changes: the services that send them. */
export const SALVA_MANUTENZIONE = 'SalvaManutenzione';
export const ELIMINA_MANUTENZIONI = 'EliminaManutenzioni';

/** The fields of a job that an edit changes and the check before sending compares. */
interface ValoriManutenzione {
  Dal: string;
  Al: string;
  Guasto: string;
  Riparazioni: string;
  StatoManutenzione: number;
  OidCategoriaManutenzione: number;
}

interface InfoSalvataggio {
  /** The job's key on the server; for a new job the key it has on the device until it is sent. */
  oid: number;
  isNuova: boolean;
  oidRisorsa: number;
}

const NOMI_STATO = new Map<number, string>(
  Object.entries(StatoManutenzione)
    .filter(([, value]) => typeof value === 'number')
    .map(([name, value]) => [value as number, name]),
);

const keptName = (filtro: FiltroManutenzioni) => `GetManutenzioniData|${JSON.stringify(filtro)}`;

function valoriDi(job: ManutenzioneJson | undefined): ValoriManutenzione {
  return {
    Dal: job?.Dal ?? '',
    Al: job?.Al ?? '',
    Guasto: job?.Guasto ?? '',
    Riparazioni: job?.Riparazioni ?? '',
    StatoManutenzione: typeof job?.StatoManutenzione === 'number' ? job.StatoManutenzione : -1,
    OidCategoriaManutenzione: job?.CategoriaManutenzione?.Oid ?? -1,
  };
}

/** What the save sends: the chosen state and category stand beside the job, not in it. */
function valoriInviati(dati: DatiSalvaManutenzione): ValoriManutenzione {
  return {
    ...valoriDi(dati.Manutenzione),
    StatoManutenzione: typeof dati.StatoManutenzione === 'number' ? dati.StatoManutenzione : -1,
    OidCategoriaManutenzione: dati.OidCategoriaManutenzione ?? -1,
  };
}

function giorno(testo: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(testo);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : testo;
}

/**
 * The maintenance jobs without a connection: the last answer of each filter kept, and saves and
 * deletions queued in the outbox, drawn on the kept jobs as the user made them with the mark
 * "In attesa di invio". A new job waits under a key of its own, below -1, until the server
 * gives it one; an edit of an existing job is checked against the server's job before it goes.
 */
@Injectable({ providedIn: 'root' })
export class ManutenzioniOffline implements OutboxHandler {
  private readonly server = inject(ServerProvider);
  private readonly outbox = inject(Outbox);
  private readonly kept = inject(KeptAnswers);
  private provider!: ManutenzioniTenute;

  /** The filter and the arrival of the data shown, to keep them again after a change. */
  private mostrato: { name: string; ora: string } | null = null;
  private inAttesa = new Set<number>();
  private ultimaChiave = 0;

  private readonly eliminazioni: OutboxHandler = {
    send: (entry) => this.server.eliminaManutenzioni(entry.body as number[]),
    applied: (_entry, risposta) => {
      this.provider.rimuovi(Array.isArray(risposta) ? (risposta as number[]) : []);
      this.conserva();
    },
    restore: () => this.provider.refresh(),
  };

  constructor() {
    this.outbox.register(SALVA_MANUTENZIONE, this);
    this.outbox.register(ELIMINA_MANUTENZIONI, this.eliminazioni);
    this.outbox.count$.subscribe(() => this.aggiornaInAttesa());
  }

  collega(provider: ManutenzioniTenute): void {
    this.provider = provider;
  }

  /** Loads the jobs of a filter: from the server, or without a connection from the kept answer. */
  async carica(filtro: FiltroManutenzioni): Promise<Kept<ManutenzioniData>> {
    const name = keptName(filtro);
    const risposta = await this.kept.load(
      name,
      () => this.server.getManutenzioniData(filtro),
      (json) => parse(json, ManutenzioniData),
    );
    this.mostrato = { name, ora: risposta.keptAt ?? new Date().toISOString() };
    return risposta;
  }

  /** After the provider took a load: the changes that wait are drawn on its jobs again. */
  mostraInAttesa(): void {
    for (const entry of this.outbox.waiting) if (entry.kind === SALVA_MANUTENZIONE) this.mostraScelta(entry);
  }

  isInAttesa(job: ManutenzioneJson | null | undefined): boolean {
    return typeof job?.Oid === 'number' && this.inAttesa.has(job.Oid);
  }

  /** A job on the device only, or one whose change still waits: its next save waits behind it. */
  deveAttendere(dati: DatiSalvaManutenzione): boolean {
    const oid = dati.Manutenzione?.Oid ?? -1;
    return oid < -1 || (oid > 0 && this.inAttesa.has(oid));
  }

  /** Queues a save; the kept job shows the user's values, a new one joins its room's group. */
  async accodaSalvataggio(dati: DatiSalvaManutenzione): Promise<ManutenzioneJson | undefined> {
    const job = dati.Manutenzione ?? new Manutenzione();
    let oid = job.Oid ?? -1;
    const isNuova = oid <= -1;
    if (oid === -1) oid = this.nuovaChiave();
    const corpo = JSON.parse(JSON.stringify(dati)) as DatiSalvaManutenzione;
    // The server gets a new job as new, whatever key it has here.
    if (isNuova && corpo.Manutenzione) corpo.Manutenzione.Oid = -1;
    const kept = this.provider.getManutenzione(oid);
    const info: InfoSalvataggio = { oid, isNuova, oidRisorsa: dati.OidRisorsa ?? job.Risorsa?.Oid ?? -1 };
    const entry = await this.outbox.add({
      kind: SALVA_MANUTENZIONE,
      key: String(oid),
      body: corpo,
      base: isNuova ? undefined : valoriDi(kept),
      label: this.etichetta(job),
      info,
    });
    this.mostraScelta(entry);
    this.provider.refresh();
    this.conserva();
    return this.provider.getManutenzione(oid);
  }

  /** Queues a deletion; a job that never reached the server is simply forgotten. */
  async accodaEliminazione(oids: number[]): Promise<void> {
    const soloQui = oids.filter((oid) => oid < -1);
    for (const oid of soloQui) {
      const entry = this.outbox.find(SALVA_MANUTENZIONE, String(oid));
      if (entry) await this.outbox.discard(entry.id);
    }
    if (soloQui.length) this.provider.rimuovi(soloQui);
    const sulServer = oids.filter((oid) => oid > 0);
    if (sulServer.length) {
      const job = this.provider.getManutenzione(sulServer[0]);
      await this.outbox.add({
        kind: ELIMINA_MANUTENZIONI,
        key: sulServer.join(','),
        body: sulServer,
        label: sulServer.length === 1 ? this.etichetta(job) : `${sulServer.length} manutenzioni`,
      });
    }
    this.provider.refresh();
    this.conserva();
  }

  /** After a direct save or deletion: the kept answer follows the jobs. */
  salvato(): void {
    this.conserva();
  }

  // ---- the outbox's handler of saves ----

  async check(entry: OutboxEntry, pass: OutboxPass): Promise<OutboxConflict | null> {
    const info = entry.info as InfoSalvataggio;
    const visti = entry.base as ValoriManutenzione | undefined;
    if (info.isNuova || !visti) return null;
    const delServer = (await this.jobsDelServer(info.oidRisorsa, pass)).find((j) => j.Oid === info.oid);
    // Gone from the server: the save tells what the server makes of it.
    if (!delServer) return null;
    const ora = valoriDi(delServer);
    const dati = entry.body as DatiSalvaManutenzione;
    const miei = valoriInviati(dati);
    const campi = (Object.keys(ora) as Array<keyof ValoriManutenzione>).filter((c) => ora[c] !== visti[c] && ora[c] !== miei[c]);
    if (!campi.length) return null;
    const loro = campi.map((c) => this.descrivi(c, ora, delServer.CategoriaManutenzione?.Descrizione)).join(', ');
    const nostri = campi.map((c) => this.descrivi(c, miei, this.categoria(miei.OidCategoriaManutenzione))).join(', ');
    const oggetto = this.etichetta(delServer);
    return {
      question: `${oggetto[0].toUpperCase()}${oggetto.slice(1)} è stata cambiata da un altro utente in ${loro}. Inviare comunque ${nostri}?`,
    };
  }

  send(entry: OutboxEntry): Promise<unknown> {
    return this.server.salvaManutenzione(entry.body as DatiSalvaManutenzione);
  }

  applied(entry: OutboxEntry, risposta: unknown): void {
    const info = entry.info as InfoSalvataggio;
    this.provider.applicaRisposta(risposta as Manutenzione, info.isNuova ? info.oid : undefined);
    this.conserva();
  }

  restore(entry: OutboxEntry, pass: OutboxPass): void {
    const info = entry.info as InfoSalvataggio;
    if (info.isNuova) {
      this.provider.rimuovi([info.oid]);
    } else {
      const lista = pass.cache.get(`jobs|${info.oidRisorsa}`) as ManutenzioneJson[] | undefined;
      const delServer = lista?.find((j) => j.Oid === info.oid);
      if (delServer) this.provider.applicaRisposta(JSON.parse(JSON.stringify(delServer)) as Manutenzione);
    }
    this.provider.refresh();
    this.conserva();
  }

  // ----

  private async jobsDelServer(oidRisorsa: number, pass: OutboxPass): Promise<ManutenzioneJson[]> {
    const name = `jobs|${oidRisorsa}`;
    let jobs = pass.cache.get(name) as ManutenzioneJson[] | undefined;
    if (!jobs) {
      const filtro = new FiltroManutenzioni();
      filtro.OidRisorsa = oidRisorsa;
      filtro.IsIncludiManutenzioniRisolte = true;
      const data = await this.server.getManutenzioniData(filtro);
      jobs = recordElements<ManutenzioniXRisorsaJson>(data.ManutenzioniXRisorsa).flatMap((g) =>
        recordElements<ManutenzioneJson>(g.Manutenzioni),
      );
      pass.cache.set(name, jobs);
    }
    return jobs;
  }

  /** Draws a waiting save on the kept job: the user's values, or the new job in its room's group. */
  private mostraScelta(entry: OutboxEntry): void {
    const info = entry.info as InfoSalvataggio;
    const dati = entry.body as DatiSalvaManutenzione;
    const valori = valoriInviati(dati);
    let job = this.provider.getManutenzione(info.oid);
    if (!job) {
      // Only a new job is added here: an existing one outside the loaded data stays out of it.
      if (!info.isNuova || !dati.Manutenzione) return;
      job = { ...dati.Manutenzione, Oid: info.oid };
      this.provider.aggiungiManutenzione(job);
    }
    Object.assign(job, {
      Dal: dati.Manutenzione?.Dal,
      Al: dati.Manutenzione?.Al,
      Guasto: dati.Manutenzione?.Guasto,
      Riparazioni: dati.Manutenzione?.Riparazioni,
      IsScalaDisponibilita: dati.Manutenzione?.IsScalaDisponibilita,
      StatoManutenzione: valori.StatoManutenzione >= 0 ? valori.StatoManutenzione : job.StatoManutenzione,
      CategoriaManutenzione:
        valori.OidCategoriaManutenzione === -1
          ? undefined
          : { Oid: valori.OidCategoriaManutenzione, Descrizione: this.categoria(valori.OidCategoriaManutenzione) ?? undefined },
    });
  }

  private etichetta(job: ManutenzioneJson | undefined): string {
    const guasto = job?.Guasto ? ` "${job.Guasto}"` : '';
    const camera = job?.Risorsa?.Nome ? ` della camera ${job.Risorsa.Nome}` : '';
    return `la manutenzione${guasto}${camera}`;
  }

  private categoria(oid: number): string | null {
    return this.provider._data.CategorieManutenzione.find((c) => c.Oid === oid)?.Descrizione ?? null;
  }

  private descrivi(campo: keyof ValoriManutenzione, valori: ValoriManutenzione, categoria: string | null | undefined): string {
    switch (campo) {
      case 'StatoManutenzione':
        return NOMI_STATO.get(valori.StatoManutenzione) ?? 'nessuno stato';
      case 'OidCategoriaManutenzione':
        return valori.OidCategoriaManutenzione === -1 ? 'nessuna categoria' : (categoria ?? `categoria ${valori.OidCategoriaManutenzione}`);
      case 'Dal':
        return `dal ${giorno(valori.Dal)}`;
      case 'Al':
        return `al ${giorno(valori.Al)}`;
      case 'Guasto':
        return `guasto "${valori.Guasto}"`;
      case 'Riparazioni':
        return `riparazioni "${valori.Riparazioni}"`;
    }
  }

  /** A key below -1 no other job of this device has: the server's keys are above 0. */
  private nuovaChiave(): number {
    const usate = new Set(this.outbox.waiting.map((e) => (e.info as InfoSalvataggio | undefined)?.oid));
    let chiave = Math.min(-2, this.ultimaChiave - 1, -Date.now());
    while (usate.has(chiave)) chiave--;
    this.ultimaChiave = chiave;
    return chiave;
  }

  private aggiornaInAttesa(): void {
    const inAttesa = new Set<number>();
    for (const entry of this.outbox.waiting) {
      if (entry.kind === SALVA_MANUTENZIONE) inAttesa.add((entry.info as InfoSalvataggio).oid);
      else if (entry.kind === ELIMINA_MANUTENZIONI) for (const oid of entry.body as number[]) inAttesa.add(oid);
    }
    this.inAttesa = inAttesa;
  }

  private conserva(): void {
    if (this.mostrato) this.kept.keep(this.mostrato.name, this.provider._data, this.mostrato.ora);
  }
}
