import { Component, Input } from '@angular/core';
import { OFFLINE_TEXTS, offlineLine } from '../../core/offline/offline-texts';

/** The line at the top of a list shown from its kept answer: "Offline: dati delle 10:42". */
@Component({
  selector: 'offline-line',
  template: `@if (keptAt) {
    <p class="offline-line" role="status">{{ testo }}</p>
  }`,
  styles: `
    .offline-line {
      margin: 0;
      padding: 8px 16px;
      background: #fff4d6;
      color: #5c4300;
      font-size: 0.9em;
      font-weight: 500;
    }
  `,
})
export class OfflineLineComponent {
  /** When the kept answer arrived; nothing is shown for a fresh answer (null). */
  @Input() keptAt: string | null = null;

  get testo(): string {
    return this.keptAt ? offlineLine(this.keptAt) : '';
  }
}

/** On the page itself, when a load failed for want of a connection and nothing was kept. */
@Component({
  selector: 'offline-failure',
  template: `<div class="offline-failure" role="alert">
    <p class="testo">{{ text }}</p>
    <p class="riprova">{{ riprova }}</p>
  </div>`,
  styles: `
    .offline-failure {
      padding: 24px 16px;
      text-align: center;
      color: #3d3d3d;
    }
    .testo {
      font-weight: 500;
      margin: 0 0 8px;
    }
    .riprova {
      margin: 0;
      font-size: 0.9em;
    }
  `,
})
export class OfflineFailureComponent {
  @Input() text = '';
  readonly riprova = OFFLINE_TEXTS.riprova;
}
