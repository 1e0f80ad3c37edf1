import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription } from 'rxjs';
import { ServerProvider } from '../core/server/server-provider';
import { ServerFailure, failureText } from '../core/server/server-failure';
import { UtilityProvider } from '../core/session/utility-provider';
import { recordElements } from '../core/records/base-model';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { FiltroMessaggi, Messaggio } from '../core/records/messages-records';
import { KeptAnswers } from '../core/offline/kept-answers';

const KEPT_NAME = 'GetMessaggi';

/** Identifier of the messages entry of the main menu, sent on every notification click. */
export const ITEM_MESSAGGI = 'ItemMessaggi';

const NOT_A_LIST = 'Risposta del server non valida: era attesa una lista.';

function toList(content: unknown): Messaggio[] {
  if (content === null || content === undefined) return [];
  if (!Array.isArray(content)) throw new ServerFailure(NOT_A_LIST);
  // Checked before it is kept: one element that is no record would break every later poll.
  return recordElements<Messaggio>(content);
}

/** The logged-in user's messages: cached list, unread count, polling loop and notifications. */
@Injectable({ providedIn: 'root' })
export class MessaggiProvider {
  private readonly server = inject(ServerProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly zone = inject(NgZone);
  private readonly kept = inject(KeptAnswers);

  /** Absent until the first full load answers. */
  private messaggi: Messaggio[] | null = null;
  /** When the list arrived, while it is the kept one shown for want of a connection. */
  keptAt: string | null = null;
  private arrivo = '';
  badgeMessaggi = 0;
  /** Polling period in milliseconds. */
  intervalloCheckMessages = 60000;

  private readonly messaggiSubject = new BehaviorSubject<Messaggio[]>([]);
  /** One per run of the polling loop, completed when the loop stops. */
  private notificaSubject = new Subject<Messaggio[]>();
  private readonly localNotificationClickSubject = new Subject<string>();
  /** Why there is no list: the text of the failed full load, null once a list is there. */
  private readonly erroreCaricamentoSubject = new BehaviorSubject<string | null>(null);
  readonly messaggi$: Observable<Messaggio[]> = this.messaggiSubject.asObservable();
  readonly erroreCaricamento$: Observable<string | null> = this.erroreCaricamentoSubject.asObservable();
  readonly localNotificationClick$: Observable<string> = this.localNotificationClickSubject.asObservable();

  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped when a session's messages are forgotten, so late answers for it are dropped. */
  private sessione = 0;
  private notificaSubscription: Subscription | null = null;
  private clickListenerRegistered = false;
  private oidIndex: { list: Messaggio[]; length: number; oids: Set<number> } | null = null;

  constructor() {
    console.log('Hello MessaggiProvider Provider');
  }

  /** The cached list as it stands, null before the first full load. */
  get cachedMessaggi(): Messaggio[] | null {
    return this.messaggi;
  }

  /** The new messages of each poll of the running loop. */
  get notificaMessaggi$(): Observable<Messaggio[]> {
    return this.notificaSubject.asObservable();
  }

  get isLoopRunning(): boolean {
    return this.timer !== null;
  }

  async loadMessaggi(force = false): Promise<Messaggio[]> {
    if (this.messaggi && !force) return this.messaggi;
    const sessione = this.sessione;
    let list: Messaggio[];
    let keptAt: string | null;
    try {
      ({ value: list, keptAt } = await this.kept.load(
        KEPT_NAME,
        async () => toList(await this.server.getMessaggi(this.getFiltroMessaggi())),
        toList,
      ));
    } catch (error) {
      if (this.messaggi === null && sessione === this.sessione) this.erroreCaricamentoSubject.next(failureText(error));
      throw error;
    }
    // An answer for a session that has ended meanwhile is nobody's list any more.
    if (sessione !== this.sessione) return list;
    this.messaggi = list;
    this.keptAt = keptAt;
    this.arrivo = keptAt ?? new Date().toISOString();
    this.erroreCaricamentoSubject.next(null);
    this.refresh();
    return list;
  }

  /** Full reload. A failed one puts the previous list back, so page and badge keep showing existing messages. */
  async getMessaggi(): Promise<Messaggio[]> {
    const previous = this.messaggi;
    this.messaggi = null;
    try {
      return await this.loadMessaggi(true);
    } catch (error) {
      // A full load that answered meanwhile has the newer list: leave it.
      if (this.messaggi === null && previous) {
        this.messaggi = previous;
        this.erroreCaricamentoSubject.next(null);
        this.refresh();
      }
      throw error;
    }
  }

  /** One poll: appends the messages not cached yet and yields them, in the server's order. */
  async getNewMessages(): Promise<Messaggio[]> {
    const answer = toList(await this.server.getMessaggi(this.getFiltroMessaggi()));
    const nuovi: Messaggio[] = [];
    // The cache is read when the answer arrives: a reload that dropped it meanwhile wins.
    const cached = this.messaggi;
    if (cached && this.keptAt !== null) return this.sostituisciConservata(cached, answer);
    if (answer.length && cached) {
      const oids = this.oidsOf(cached);
      for (const messaggio of answer) {
        if (!oids.has(messaggio.Oid)) {
          cached.push(messaggio);
          oids.add(messaggio.Oid);
          nuovi.push(messaggio);
        }
      }
      this.oidIndex = { list: cached, length: cached.length, oids };
    }
    this.refresh();
    return nuovi;
  }

  async notificaNuoviMessaggi(): Promise<void> {
    try {
      const nuovi = await this.getNewMessages();
      // The stream in force when the answer arrives: a loop started again meanwhile (the home
      // page opened again) gets the messages this poll merged; a stopped loop's stream is
      // complete, so after a stop they notify nobody.
      this.notificaSubject.next(nuovi);
    } catch (error) {
      console.log('MessaggiProvider: notificaNuoviMessaggi - ' + failureText(error));
    }
  }

  /**
   * A poll that answers while the kept list is shown: the server's list takes its place whole
   * (a message archived meanwhile is archived here too), and the ones not kept are the new ones.
   */
  private sostituisciConservata(cached: Messaggio[], answer: Messaggio[]): Messaggio[] {
    const oids = this.oidsOf(cached);
    const nuovi = answer.filter((messaggio) => !oids.has(messaggio.Oid));
    this.messaggi = answer;
    this.oidIndex = null;
    this.keptAt = null;
    this.arrivo = new Date().toISOString();
    this.kept.keep(KEPT_NAME, answer);
    this.refresh();
    return nuovi;
  }

  /** Forgets the messages of the session that ended: the list, the count and a load failure. */
  svuota(): void {
    this.sessione++;
    this.keptAt = null;
    this.messaggi = null;
    this.erroreCaricamentoSubject.next(null);
    this.refresh();
  }

  refresh(): void {
    this.badgeMessaggi = this.getMessaggiDaLeggere();
    this.messaggiSubject.next(this.messaggi ?? []);
  }

  getMessaggiDaLeggere(): number {
    return (this.messaggi ?? []).filter((m) => !m.IsEliminato).length;
  }

  /**
   * The Oids of the cached list, kept between polls so a merge costs the answer's length, not
   * answer x cache. Rebuilt when the list is another one or has changed length since.
   */
  private oidsOf(list: Messaggio[]): Set<number> {
    const index = this.oidIndex;
    if (index && index.list === list && index.length === list.length) return index.oids;
    return new Set(list.map((m) => m.Oid));
  }

  containsMessage(list: Messaggio[] | null | undefined, messaggio: Messaggio): boolean {
    return !!list && list.some((m) => m.Oid === messaggio.Oid);
  }

  getFiltroMessaggi(): FiltroMessaggi {
    const filtro = new FiltroMessaggi();
    const utente = this.utility.session?.utente;
    if (utente) filtro.OidUtente = utente.Oid;
    return filtro;
  }

  async archiviaMessaggi(oids: number[]): Promise<unknown> {
    const answer = await this.server.archiviaMessaggi(oids);
    if (answer) {
      for (const messaggio of this.messaggi ?? []) {
        if (oids.includes(messaggio.Oid)) messaggio.IsEliminato = true;
      }
      // The kept list follows, keeping the time its answer arrived.
      if (this.messaggi) this.kept.keep(KEPT_NAME, this.messaggi, this.arrivo || undefined);
      this.refresh();
    }
    return answer;
  }

  deselezionaMessaggi(): void {
    for (const messaggio of this.messaggi ?? []) messaggio.IsSelezionato = false;
  }

  startNotificaMessaggiLoop(): void {
    console.log('MessaggiProvider - startNotificaMessaggiLoop()');
    if (this.timer !== null || this.notificaSubscription) this.stopLoop();
    this.notificaSubject = new Subject<Messaggio[]>();
    if (this.isNotificationDevice()) {
      this.notificaSubscription = this.notificaSubject.subscribe((nuovi) => {
        if (nuovi.length) void this.showNotifications(nuovi);
      });
      if (!this.clickListenerRegistered) {
        this.clickListenerRegistered = true;
        // Plug-in callbacks may arrive outside Angular's zone; the menu navigates on this.
        this.notifications.onClick(() => this.zone.run(() => this.localNotificationClickSubject.next(ITEM_MESSAGGI)));
      }
    }
    this.timer = setInterval(() => void this.notificaNuoviMessaggi(), this.intervalloCheckMessages);
  }

  stopNotificaMessaggiLoop(): void {
    console.log('MessaggiProvider - stopNotificaMessaggiLoop()');
    this.stopLoop();
  }

  private stopLoop(): void {
    this.notificaSubject.complete();
    this.notificaSubscription?.unsubscribe();
    this.notificaSubscription = null;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private isNotificationDevice(): boolean {
    return this.utility.isNative && this.notifications.isAvailable();
  }

  private async showNotifications(nuovi: Messaggio[]): Promise<void> {
    try {
      // Asked for every batch: the user may have changed the permission meanwhile.
      if (!(await this.notifications.requestPermission())) return;
      const title = 'Nuovo messaggio per ' + (this.utility.getNomeUtente() ?? '');
      await this.notifications.schedule(nuovi.map((messaggio) => ({ title, text: messaggio.Testo ?? '', data: { messaggio } })));
    } catch (error) {
      console.log('MessaggiProvider: notifiche non mostrate - ' + failureText(error));
    }
  }
}
