import { Injectable, inject } from '@angular/core';
import { FiltroComponentiXPrenotazione } from '../core/records/privacy-records';
import { ComponenteXPrenotazione } from '../core/records/shared-records';
import { ServerProvider } from '../core/server/server-provider';

/** The guests of a reservation looked up by its code; the last filter and list are kept. */
@Injectable({ providedIn: 'root' })
export class ComponentixprenotazioneProvider {
  private readonly server = inject(ServerProvider);

  filtro: FiltroComponentiXPrenotazione | undefined;
  componentiXPrenotazione: ComponenteXPrenotazione[] = [];

  constructor() {
    console.log('Hello ComponentixprenotazioneProvider Provider');
  }

  /** A failure rejects with the transport's text and leaves the previous list in place. */
  async loadComponentiXPrenotazione(filtro: FiltroComponentiXPrenotazione): Promise<ComponenteXPrenotazione[]> {
    this.filtro = filtro;
    const componenti = await this.server.getComponentiXPrenotazione(filtro);
    this.componentiXPrenotazione = componenti;
    return componenti;
  }
}
