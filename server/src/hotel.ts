import type { Db } from './db';

export interface AlbergoRow {
  oid: number;
  nome: string;
  azienda: string;
  is_firma_digitale_attiva: number;
}

export function getAlbergoRow(db: Db): AlbergoRow {
  return db.prepare('SELECT * FROM albergo ORDER BY oid LIMIT 1').get() as AlbergoRow;
}

/** Whether the hotel collects guests' signatures for charges; the next login's `Albergo` carries it. */
export function setFirmaDigitaleAttiva(db: Db, attiva: boolean): void {
  db.prepare('UPDATE albergo SET is_firma_digitale_attiva = ?').run(attiva ? 1 : 0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The server's date-time text, local time, e.g. "2025-03-14T09:30:00". */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The management date: always today (local), at midnight. */
export function dataGestione(nowMs: number): string {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return dateTimeText(d);
}

/** The `Albergo` record of the login answer. */
export function toAlbergo(a: AlbergoRow, nowMs: number) {
  return {
    Oid: a.oid,
    Nome: a.nome,
    DataGestione: dataGestione(nowMs),
    ParametriApp: { IsFirmaDigitaleAttiva: a.is_firma_digitale_attiva === 1 },
  };
}
