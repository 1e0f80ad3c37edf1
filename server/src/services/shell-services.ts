/*
 * Answers the app shell's requests for two web addresses, stores the error reports it sends, and
 * renders the demo pages behind those addresses. The path constants tie the halves together: the
 * URL services append them to the public origin, and demoPage compares the requested path with the
 * same values. Error texts are shortened before they reach the table, while page values are
 * escaped before they reach the markup.
 */
import type { Db } from '../db';
import { dateTimeText, getAlbergoRow } from '../hotel';
import { withSession, type SessionContext, type ServiceTable } from './registry';
import { opt, requireObject } from './validate';

export const EXTRANET_PATH = '/extranet';
export const SKYDESK_PATH = '/skydesk';

function getUrlAmministrazioneWeb(ctx: SessionContext) {
  return { Url: ctx.publicOrigin + EXTRANET_PATH };
}

function getUrlRezodizSkydesk(ctx: SessionContext) {
  requireObject(ctx.body);
  // The link is for the logged-in user, whatever OidUtente says.
  return { Url: `${ctx.publicOrigin}${SKYDESK_PATH}?utente=${ctx.session.user.oid}` };
}

/** Each text of an error report is kept to this many characters, and the newest reports to this many. */
export const MAX_ERRORE_TEXT = 4000;
export const MAX_ERRORI_APP = 1000;

/**
 * The ellipsis counts towards the limit: a text of 4001 characters becomes its first 3999 plus
 * "…", 4000 in all.
 */
function bounded(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  return value.length > MAX_ERRORE_TEXT ? `${value.slice(0, MAX_ERRORE_TEXT - 1)}…` : value;
}

/**
 * Status may arrive as any JSON value: 500 is stored as "500", an object as its JSON, and a string
 * without added quotes.
 */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return bounded(typeof value === 'string' ? value : JSON.stringify(value));
}

function logErroreApp(ctx: SessionContext) {
  const errore = requireObject(ctx.body);
  const messaggio = opt.string(errore, 'Messaggio');
  const message = opt.string(errore, 'Message');
  const jsonError = opt.string(errore, 'JsonError');
  // Insert and trim commit together, so a failure in either leaves the table as it was.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO errori_app (oid_utente, data, messaggio, message, status, json_error)
      VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ctx.session.user.oid,
        dateTimeText(new Date(ctx.now())),
        bounded(messaggio),
        bounded(message),
        text(errore['Status']),
        bounded(jsonError),
      );
    // Trims by rowid distance, not by counting: with a newest rowid of 1500, rows up to 500 go and
    // 501 to 1500 stay. Gaps in the rowids mean fewer rows are kept.
    ctx.db.prepare('DELETE FROM errori_app WHERE rowid <= (SELECT max(rowid) FROM errori_app) - ?').run(MAX_ERRORI_APP);
  })();
  return true;
}

export const shellServices: ServiceTable = {
  GetUrlAmministrazioneWeb: withSession(getUrlAmministrazioneWeb),
  GetUrlRezodizSkydesk: withSession(getUrlRezodizSkydesk),
  LogErroreApp: withSession(logErroreApp),
};

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape the values
 * they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;color:#223}header{background:#1f4e79;color:#fff;padding:16px}
main{padding:16px}li{margin:6px 0}.nota{color:#667;font-size:.9em}</style></head>
<body><header><h1 style="margin:0;font-size:1.3em">${escapeHtml(title)}</h1></header><main>${body}</main></body></html>`;
}

/** The demo pages that the in-app browser opens; null for any other path. */
export function demoPage(db: Db, path: string, query: URLSearchParams): string | null {
  const hotel = escapeHtml(getAlbergoRow(db).nome);
  if (path === EXTRANET_PATH) {
    return page(
      'Extranet Duzazerova',
      `<p>Area di amministrazione web di <b>${hotel}</b>.</p>
<ul><li>Tariffe e disponibilità</li><li>Prenotazioni dai portali</li><li>Statistiche di occupazione</li></ul>
<p class="nota">Pagina dimostrativa del server di prova.</p>`,
    );
  }
  if (path === SKYDESK_PATH) {
    const utente = query.get('utente');
    // A missing or empty utente gets the general greeting.
    const saluto = utente ? `Accesso dell'utente n. ${escapeHtml(utente)}.` : 'Benvenuto.';
    return page(
      'Rezodiz Skydesk',
      `<p>${saluto}</p><p>Servizi cloud di <b>${hotel}</b>:</p>
<ul><li>Documenti e fatture</li><li>Cruscotto della struttura</li></ul>
<p class="nota">Pagina dimostrativa del server di prova.</p>`,
    );
  }
  return null;
}
