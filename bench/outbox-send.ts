// 200 room changes waiting in a phone's outbox, sent once the connection comes back, against the
// stand-in with a hotel of 1 000 rooms. The changes are written into the app's store as the app
// keeps them (so the phone starts with them waiting, as after a restart without a connection);
// the app logs in while the stand-in drops every room call, so its first round fails and the
// changes wait; then the connection comes back (the browser's online event) and the time runs
// until the stand-in's database holds the 200th save. The saves are counted there: none lost,
// none twice. Baseline: the same 200 saves posted one after another by this process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { createHotelServer, type HotelServer } from '../server/src/app';
import { appBuild } from './lib/build';
import { launch, login, median, newContext, RUNS, table } from './lib/browser';

const CHANGES = 200;
const TARGET_MS = 10_000;
const AZIENDA = 'DoruVedarurAva';
const ROOM_SERVICES = ['GetRisorseXGoverante', 'SalvaRisorsaXGovernante'];

interface Session {
  idClient: string;
  oidUtente: number;
  giorno: string;
}

async function call(url: string, service: string, body: unknown, idClient = ''): Promise<any> {
  const answer = await fetch(`${url}rezodizmobile/${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Azienda': AZIENDA, 'X-IdClient': idClient },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { Error: string | null; ErrorMessage?: string; Content: any };
  if (envelope.Error !== null) throw new Error(`${service}: ${envelope.ErrorMessage}`);
  return envelope.Content;
}

async function session(url: string): Promise<Session> {
  const answer = await call(url, 'Login', { username: 'admin', password: 'demo' });
  return { idClient: answer.Utente.IdClient, oidUtente: answer.Utente.Oid, giorno: answer.Albergo.DataGestione };
}

/** The save of the first line of each of the first 200 rooms, each with notes of its own. */
async function changes(url: string, s: Session, tag: string): Promise<Array<{ body: any; room: any; item: any }>> {
  const rooms = (await call(url, 'GetRisorseXGoverante', { Oid: -1, Data: s.giorno }, s.idClient)) as any[];
  return rooms
    .filter((room) => room.Items.length > 0)
    .slice(0, CHANGES)
    .map((room, i) => {
      const item = room.Items[0];
      const body = {
        Oid: -1,
        OidPreparazioneCamera: item.PreparazioneCamera?.Oid ?? -1,
        StatoRisorsa: (room.Risorsa.StatoRisorsa + 1) % 6,
        RisorsaXGovernante: room,
        NoteGovernante: `${tag}-${i}`,
        ItemRisorsaXGovernante: item,
      };
      return { body, room, item };
    });
}

/** Writes the changes into the app's store as its outbox keeps them, for the user and server of the session. */
async function storeOutbox(page: Page, url: string, s: Session, list: Awaited<ReturnType<typeof changes>>): Promise<void> {
  const port = new URL(url).port;
  const scope = `127.0.0.1:${port}/rezodizmobile|${AZIENDA}|${s.oidUtente}`;
  const entries = list.map(({ body, room, item }, i) => ({
    id: i + 1,
    kind: 'SalvaRisorsaXGovernante',
    key: `${s.giorno}|${room.Risorsa.Oid}|${item.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Oid ?? 0}`,
    body,
    base: {
      StatoRisorsa: room.Risorsa.StatoRisorsa,
      OidPreparazioneCamera: item.PreparazioneCamera?.Oid ?? -1,
      NoteGovernante: item.NoteGovernante ?? '',
    },
    label: `la camera ${room.Risorsa.Nome}`,
    info: {
      giorno: s.giorno,
      oidRisorsa: room.Risorsa.Oid,
      oidComponente: item.ComponenteXPrenotazioneXGiorno?.ComponenteXPrenotazione?.Oid ?? 0,
      nome: room.Risorsa.Nome,
      preparazione: item.PreparazioneCamera?.Descrizione ?? null,
    },
    time: new Date().toISOString(),
  }));
  await page.evaluate(
    async ({ scope, entries }) => {
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const request = indexedDB.open('rezodiz-mobile', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onsuccess = () => ok(request.result);
        request.onerror = () => ko(request.error);
      });
      await new Promise<void>((ok, ko) => {
        const tx = db.transaction('kv', 'readwrite');
        const store = tx.objectStore('kv');
        for (const entry of entries) store.put(entry, `rezodizmob_outbox|${scope}|${entry.id}`);
        store.put({ next: entries.length + 1, ids: entries.map((e) => e.id) }, `rezodizmob_outbox|${scope}`);
        tx.oncomplete = () => ok();
        tx.onerror = () => ko(tx.error);
      });
      db.close();
    },
    { scope, entries },
  );
}

function saved(server: HotelServer, tag: string): { n: number; notes: number } {
  return server.db
    .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT note_governante) AS notes FROM salvataggi_governante WHERE note_governante LIKE ?')
    .get(`${tag}-%`) as { n: number; notes: number };
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('the saves did not all arrive within a minute');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface RunResult {
  sendMs: number;
  baselineMs: number;
  saves: number;
  distinct: number;
}

async function measure(wwwDir: string, run: number): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rezodiz-bench-outbox-'));
  const server = createHotelServer({ dataDir, wwwDir, host: '127.0.0.1', largeHotel: true, control: true });
  const url = `http://127.0.0.1:${await server.listen(0)}/`;
  const browser = await launch();
  try {
    const s = await session(url);
    const tag = `bench-${run}`;
    const list = await changes(url, s, tag);
    const context = await newContext(browser);
    const page = await context.newPage();
    // The app is configured and the changes stored before it starts: a phone restarted with them waiting.
    await page.goto(url);
    await page.locator('page-login #btn-login').waitFor();
    await storeOutbox(page, url, s, list);
    // No room call gets through: at login the outbox tries once and waits.
    for (const service of ROOM_SERVICES) server.control.resetNext(service, 1_000_000, false);
    await login(page, url);
    await page.locator('page-home .outbox-button', { hasText: String(CHANGES) }).waitFor();
    if (saved(server, tag).n !== 0) throw new Error('a change went before the connection came back');

    await context.setOffline(true);
    for (const service of ROOM_SERVICES) server.control.resetNext(service, 0, false);
    const t0 = Date.now();
    await context.setOffline(false);
    await until(() => saved(server, tag).n >= CHANGES, 60_000);
    const sendMs = Date.now() - t0;
    await page.locator('page-home .outbox-button').waitFor({ state: 'detached' });
    const counted = saved(server, tag);
    await context.close();

    // The same saves, straight from this process, one after another.
    const baseTag = `base-${run}`;
    const b0 = Date.now();
    for (const { body } of list)
      await call(url, 'SalvaRisorsaXGovernante', { ...body, NoteGovernante: `${baseTag}-${body.NoteGovernante}` }, s.idClient);
    const baselineMs = Date.now() - b0;
    return { sendMs, baselineMs, saves: counted.n, distinct: counted.notes };
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function outboxSend(): Promise<void> {
  const wwwDir = appBuild();
  const results: RunResult[] = [];
  // One unmeasured run warms the disk cache.
  for (let run = 0; run <= RUNS; run++) {
    const result = await measure(wwwDir, run);
    if (run > 0) results.push(result);
  }
  const fmt = (n: number) => n.toFixed(0);
  const send = results.map((r) => r.sendMs);
  const base = results.map((r) => r.baselineMs);
  console.log(`\nOutbox: ${CHANGES} room changes waiting, sent once the connection comes back (${RUNS} runs, 1 000 rooms)`);
  console.log("send: from the browser's online event to the 200th save in the stand-in's database");
  console.log('baseline: the same 200 saves posted one after another by the benchmark process\n');
  console.log(
    table([
      ['', 'median', 'min', 'max'],
      ['send, app outbox (ms)', fmt(median(send)), fmt(Math.min(...send)), fmt(Math.max(...send))],
      ['send, direct posts (ms)', fmt(median(base)), fmt(Math.min(...base)), fmt(Math.max(...base))],
      ['ratio outbox / direct', `${(median(send) / median(base)).toFixed(2)}x`, '', ''],
      [
        'saves counted in the database, every run',
        results.every((r) => r.saves === CHANGES) ? String(CHANGES) : results.map((r) => r.saves).join(' '),
        '',
        '',
      ],
      [
        'distinct changes among them, every run',
        results.every((r) => r.distinct === CHANGES) ? String(CHANGES) : results.map((r) => r.distinct).join(' '),
        '',
        '',
      ],
    ]),
  );
  const ok = median(send) <= TARGET_MS && results.every((r) => r.saves === CHANGES && r.distinct === CHANGES);
  console.log(`\ntarget: all ${CHANGES} sent within ${TARGET_MS / 1000} s, none lost, none twice: ${ok ? 'met' : 'NOT met'}`);
  if (!ok) process.exitCode = 1;
}

// Run on its own with `npx tsx bench/outbox-send.ts`.
if (require.main === module) {
  outboxSend().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
