// A poll's merge (`getNewMessages` of MessaggiProvider, run in Node through Angular's injector)
// against a plain baseline in the same run: a bare loop doing the least any merge must, one
// look-up of each answered message in a set of the cached Oids.
import '@angular/compiler';
import { Injector, NgZone, ɵNoopNgZone as NoopNgZone } from '@angular/core';
import { MessaggiProvider } from '../src/app/messages/messaggi-provider';
import { ServerProvider } from '../src/app/core/server/server-provider';
import { UtilityProvider } from '../src/app/core/session/utility-provider';
import { LOCAL_NOTIFICATIONS } from '../src/app/platform/local-notifications';
import { KeptAnswers } from '../src/app/core/offline/kept-answers';
import type { Messaggio } from '../src/app/core/records/messages-records';
import { median, RUNS, table } from './lib/figures';

/** Merges timed per run: one merge is far below the timer's resolution on a busy machine. */
const MERGES_PER_RUN = 20;
const NEW = 100;

const message = (oid: number): Messaggio =>
  ({
    Oid: oid,
    Testo: `Messaggio ${oid}`,
    UtenteCreazione: 'Marco Rossi',
    DataCreazione: '2026-03-05T10:00:00',
    DataModifica: '2026-03-05T10:00:00',
    IsEliminato: oid % 3 === 0,
  }) as Messaggio;

/** The server answers the whole list again, the new messages last. */
function answerOf(cached: number, fresh: number): Messaggio[] {
  return Array.from({ length: cached + fresh }, (_v, i) => message(i + 1));
}

/** The baseline: the cache's Oids in a set, then one look-up per answered message. */
function bareMerge(cached: Messaggio[], answer: Messaggio[]): Messaggio[] {
  const oids = new Set<number>();
  for (const m of cached) oids.add(m.Oid);
  const nuovi: Messaggio[] = [];
  for (const messaggio of answer) {
    if (!oids.has(messaggio.Oid)) {
      cached.push(messaggio);
      nuovi.push(messaggio);
    }
  }
  return nuovi;
}

function providerAnswering(answer: () => Messaggio[]): MessaggiProvider {
  const server = { getMessaggi: async () => answer() };
  const utility = { session: { utente: { Oid: 1 } }, isNative: false };
  const injector = Injector.create({
    providers: [
      { provide: MessaggiProvider },
      { provide: ServerProvider, useValue: server },
      { provide: UtilityProvider, useValue: utility },
      { provide: NgZone, useClass: NoopNgZone },
      { provide: LOCAL_NOTIFICATIONS, useValue: { isAvailable: () => false } },
      // Keeping the answer for offline use is written after the merge, unawaited: not part of the figure.
      {
        provide: KeptAnswers,
        useValue: {
          load: async (_name: string, fetch: () => Promise<unknown>) => ({ value: await fetch(), keptAt: null }),
          keep: () => undefined,
        },
      },
    ],
  });
  return injector.get(MessaggiProvider);
}

/** ms per merge of `fresh` new into `cached` messages, one figure per run. */
async function timeProvider(cached: number, fresh: number): Promise<number[]> {
  const figures: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    let total = 0;
    for (let i = 0; i < MERGES_PER_RUN; i++) {
      let next = answerOf(cached, 0);
      const provider = providerAnswering(() => next);
      await provider.loadMessaggi(true);
      next = answerOf(cached, fresh);
      const start = performance.now();
      const nuovi = await provider.getNewMessages();
      total += performance.now() - start;
      if (nuovi.length !== fresh) throw new Error(`merged ${nuovi.length} instead of ${fresh}`);
    }
    if (run > 0) figures.push(total / MERGES_PER_RUN);
  }
  return figures;
}

function timeBare(cached: number, fresh: number): number[] {
  const figures: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    let total = 0;
    for (let i = 0; i < MERGES_PER_RUN; i++) {
      const list = answerOf(cached, 0);
      const answer = answerOf(cached, fresh);
      const start = performance.now();
      const nuovi = bareMerge(list, answer);
      total += performance.now() - start;
      if (nuovi.length !== fresh) throw new Error(`merged ${nuovi.length} instead of ${fresh}`);
    }
    if (run > 0) figures.push(total / MERGES_PER_RUN);
  }
  return figures;
}

export default async function messageMerge(): Promise<void> {
  const log = console.log;
  // The provider greets on creation; one greeting per merge would drown the table.
  console.log = () => undefined;
  const rows = [['', 'provider ms', 'bare loop ms', 'provider / bare']];
  try {
    for (const cached of [1_000, 10_000, 20_000]) {
      const provider = median(await timeProvider(cached, NEW));
      const bare = median(timeBare(cached, NEW));
      rows.push([`${NEW} new into ${cached} cached`, provider.toFixed(3), bare.toFixed(3), `${(provider / bare).toFixed(2)}x`]);
    }
  } finally {
    console.log = log;
  }
  console.log(
    `\nPoll merge in Node ${process.version} (median of ${RUNS} runs of ${MERGES_PER_RUN} merges; the answer holds the cache plus the new)\n`,
  );
  console.log(table(rows));
}

if (require.main === module)
  messageMerge().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
