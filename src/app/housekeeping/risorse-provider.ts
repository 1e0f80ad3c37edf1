import { Injectable, inject } from '@angular/core';
import { Risorsa } from '../core/records/shared-records';
import { ServerProvider } from '../core/server/server-provider';
import { FiltroRisorse } from '../core/records/housekeeping-records';

const isRecord = (value: unknown): value is Risorsa => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The hotel's rooms for the picker: fetched with GetRisorse, kept, filtered on the device. */
@Injectable({ providedIn: 'root' })
export class RisorseProvider {
  private readonly server = inject(ServerProvider);
  _risorse: Risorsa[] | undefined;

  constructor() {
    console.log('Hello RisorseProvider Provider');
  }

  /** Always asks the server afresh. */
  getRisorse(): Promise<Risorsa[]> {
    this._risorse = undefined;
    return this.loadRisorse();
  }

  async loadRisorse(): Promise<Risorsa[]> {
    if (this._risorse) return this._risorse;
    const risorse = await this.server.getRisorse();
    // Only records are kept: the picker reads Nome of each and hands the element on.
    this._risorse = Array.isArray(risorse) ? risorse.filter(isRecord) : [];
    return this._risorse;
  }

  /**
   * The kept rooms whose Nome contains the filter's text (case-sensitive). Resolves with
   * nothing when a filter meets an empty or missing list, so the caller's list stays.
   */
  async getRisorseFiltrate(filtro?: FiltroRisorse | null): Promise<Risorsa[] | undefined> {
    if (!filtro) return this._risorse;
    const risorse = this._risorse;
    if (!risorse || risorse.length === 0) return undefined;
    const nome = filtro.Nome;
    if (typeof nome !== 'string' || nome.length === 0) return risorse;
    return risorse.filter((risorsa) => typeof risorsa?.Nome === 'string' && risorsa.Nome.includes(nome));
  }
}
