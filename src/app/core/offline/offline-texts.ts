/** The screen texts of the weak-Wi-Fi behaviour, shared by the features that queue or keep. */
export const OFFLINE_TEXTS = {
  inCoda: 'Nessuna connessione: la modifica sarà inviata appena possibile.',
  inAttesa: 'In attesa di invio',
  invia: 'Invia',
  scarta: 'Scarta',
  riprova: 'Trascinare la lista verso il basso per riprovare.',
  nonSalvata: (oggetto: string, testo: string) => `${maiuscola(oggetto)}: la modifica non è stata salvata. ${testo}`,
  logout: (n: number) =>
    n === 1 ? "C'è 1 modifica non ancora inviata. Uscire comunque?" : `Ci sono ${n} modifiche non ancora inviate. Uscire comunque?`,
  inAttesaConteggio: (n: number) => (n === 1 ? '1 modifica in attesa di invio' : `${n} modifiche in attesa di invio`),
  inviaOra: 'Invia ora',
  inviate: 'Modifiche inviate.',
} as const;

function maiuscola(testo: string): string {
  return testo ? testo[0].toUpperCase() + testo.slice(1) : testo;
}

function dueCifre(n: number): string {
  return String(n).padStart(2, '0');
}

const MESI = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

/**
 * "Offline: dati delle 10:42", the time the kept answer arrived; an answer of another day
 * also names its day, or a list from yesterday would pass for this morning's.
 */
export function offlineLine(keptAt: string, now: Date = new Date()): string {
  const when = new Date(keptAt);
  if (Number.isNaN(when.getTime())) return 'Offline: dati salvati in precedenza';
  const ora = `${dueCifre(when.getHours())}:${dueCifre(when.getMinutes())}`;
  const stessoGiorno = when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  if (stessoGiorno) return `Offline: dati delle ${ora}`;
  return `Offline: dati delle ${ora} (${when.getDate()} ${MESI[when.getMonth()]})`;
}
