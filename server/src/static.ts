import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { compress, isCompressibleType, isCopyOf, negotiateEncoding, SUFFIX, type Encoding } from './compression';
import { escapeXmlAttr } from './live-directory';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
};

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function setMetaContent(html: string, tag: RegExp, value: string): string {
  const escaped = escapeXmlAttr(value);
  const content = /\bcontent\s*=\s*(?:"[^"]*"|'[^']*')/i;
  return html.replace(tag, (meta) =>
    content.test(meta)
      ? meta.replace(content, () => `content="${escaped}"`)
      : meta.replace(/\s*\/?>$/, (end) => ` content="${escaped}"${end}`),
  );
}

export interface HostPageSettings {
  /** The live-installation directory's address. */
  directoryUrl: string;
  /** The app's Content-Security-Policy (also sent as a header, with frame-ancestors). */
  policy: string;
  /** Switch the page's bundle updates on. */
  bundleUpdates?: boolean;
  /** The server entry an app with no servers starts with. */
  demoServer?: DemoServerEntry;
}

/** Points the host page's live-directory setting at this server and its policy at this server's hotels. */
export function rewriteIndex(html: string, settings: HostPageSettings): string {
  const directory = setMetaContent(html, /<meta\b[^>]*\bname\s*=\s*["']rezodiz-directory["'][^>]*>/gi, settings.directoryUrl);
  return setMetaContent(directory, /<meta\b[^>]*\bhttp-equiv\s*=\s*["']Content-Security-Policy["'][^>]*>/gi, settings.policy);
}

/** Switches the host page's bundle updates on. */
export function enableBundleUpdates(html: string): string {
  return html.replace(/(<meta\b[^>]*\bname\s*=\s*["']rezodiz-updates["'][^>]*\bcontent\s*=\s*)(["'])[^"']*\2/gi, '$1$2yes$2');
}

/** The server entry an app with no servers starts with, written into the host page. */
export interface DemoServerEntry {
  Name: string;
  Indirizzo: string;
  Porta: string;
  Azienda: string;
}

export const DEMO_SERVER_META = 'rezodiz-demo-server';

/** Adds (or replaces) the host page's setting that names this server for a first run. */
export function announceDemoServer(html: string, entry: DemoServerEntry): string {
  const tag = `<meta name="${DEMO_SERVER_META}" content="${escapeXmlAttr(JSON.stringify(entry))}">`;
  const without = html.replace(new RegExp(`\\s*<meta\\b[^>]*\\bname\\s*=\\s*["']${DEMO_SERVER_META}["'][^>]*>`, 'gi'), '');
  return /<\/head>/i.test(without) ? without.replace(/<\/head>/i, `  ${tag}\n</head>`) : without;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** What the request says about the answer it takes. */
export interface StaticRequest {
  headOnly: boolean;
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

/** The files the build names by their content ("main-OYMH3N22.js", "chunk-4zr4Axe-.js") never change: kept a year. */
const HASHED_NAME = /(^|[/\\])(chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8}\.(js|css)$/;

function cachePolicy(path: string): string {
  return HASHED_NAME.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Larger files are sent as they are: nothing the build makes comes near. */
const MAX_COMPRESSED_SOURCE = 16 * 1024 * 1024;
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Compressed bodies by file version and encoding (null: compressing does not make it smaller), so
 * each version of a file is read, checked and compressed once.
 */
const compressedBodies = new Map<string, Buffer | null>();
let cachedBytes = 0;

function remember(key: string, body: Buffer | null): void {
  compressedBodies.set(key, body);
  cachedBytes += body?.length ?? 0;
  for (const [oldest, value] of compressedBodies) {
    if (cachedBytes <= CACHE_LIMIT_BYTES) break;
    compressedBodies.delete(oldest);
    cachedBytes -= value?.length ?? 0;
  }
}

/** The build's copy when it still holds this version of the file, else compressed here. */
async function compressedFile(file: string, stats: Stats, encoding: Encoding): Promise<Buffer | null> {
  if (stats.size > MAX_COMPRESSED_SOURCE) return null;
  const key = `${file}\0${stats.size}\0${stats.mtimeMs}\0${encoding}`;
  const known = compressedBodies.get(key);
  if (known !== undefined) return known;
  const bytes = await readFile(file);
  let body: Buffer | null = null;
  const copy = await readFile(file + SUFFIX[encoding]).catch(() => null);
  if (copy && isCopyOf(copy, bytes, encoding)) body = copy;
  else {
    const packed = compress(bytes, encoding);
    body = packed.length < bytes.length ? packed : null;
  }
  remember(key, body);
  return body;
}

function addVary(res: ServerResponse, name: string): void {
  const current = res.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (!names.some((x) => x.toLowerCase() === name.toLowerCase())) names.push(name);
  res.setHeader('Vary', names.join(', '));
}

/** If-None-Match against an entity tag, compared weakly as a GET's validation is. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}

function withEncoding(tag: string, encoding: Encoding | null): string {
  return `"${tag}${encoding ? `-${encoding}` : ''}"`;
}

/** Sends a body kept in memory, compressed when the client takes it and it shrinks. */
function sendBody(res: ServerResponse, request: StaticRequest, headers: OutgoingHttpHeaders, body: Buffer, tag: string): void {
  addVary(res, 'Accept-Encoding');
  const encoding = negotiateEncoding(request.acceptEncoding);
  let sent = body;
  let used: Encoding | null = null;
  if (encoding) {
    const packed = compress(body, encoding);
    if (packed.length < body.length) {
      sent = packed;
      used = encoding;
    }
  }
  const etag = withEncoding(tag, used);
  const all: OutgoingHttpHeaders = { ...headers, ETag: etag, ...(used ? { 'Content-Encoding': used } : {}) };
  if (matches(request.ifNoneMatch, etag)) return void res.writeHead(304, all).end();
  res.writeHead(200, { ...all, 'Content-Length': sent.length });
  res.end(request.headOnly ? undefined : sent);
}

/**
 * Serves a file of wwwDir. "/" and unknown paths without an extension get index.html (the app's own
 * routes); anything that resolves outside wwwDir is refused. Text is sent compressed when the
 * client accepts it (Brotli first, then gzip), with an entity tag per encoding.
 */
export async function serveStatic(
  res: ServerResponse,
  wwwDir: string,
  rawPath: string,
  request: StaticRequest,
  page: HostPageSettings,
): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return send(res, 400, 'Percorso non valido');
  }
  if (path.includes('\0')) return send(res, 400, 'Percorso non valido');
  const root = resolve(wwwDir);
  const target = resolve(root, '.' + (path.startsWith('/') ? path : '/' + path));
  if (target !== root && !target.startsWith(root + sep)) return send(res, 403, 'Accesso negato');

  const indexPath = resolve(root, 'index.html');
  let file = target;
  let stats = target === root ? null : await fileStats(target);
  if (!stats) {
    if (extname(target) !== '') return send(res, 404, 'File non trovato');
    file = indexPath;
  }
  if (file === indexPath) {
    let html: string;
    try {
      html = await readFile(indexPath, 'utf8');
    } catch {
      return send(res, 404, `Applicazione non trovata in ${root}: eseguire prima "npm run build".`);
    }
    let body = rewriteIndex(html, page);
    if (page.bundleUpdates) body = enableBundleUpdates(body);
    if (page.demoServer) body = announceDemoServer(body, page.demoServer);
    const bytes = Buffer.from(body);
    // Rewritten for every server and its settings: tagged by what is sent, not by the file.
    const tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
    sendBody(
      res,
      request,
      {
        'Content-Type': MIME['.html'],
        'Content-Security-Policy': `${page.policy}; frame-ancestors 'none'`,
        'Cache-Control': 'no-cache',
      },
      bytes,
      tag,
    );
    return;
  }
  stats ??= await fileStats(file);
  if (!stats) return send(res, 404, 'File non trovato');
  const type = mimeType(file);
  const compressible = isCompressibleType(type);
  if (compressible) addVary(res, 'Accept-Encoding');
  const encoding = compressible ? negotiateEncoding(request.acceptEncoding) : null;
  const body = encoding ? await compressedFile(file, stats, encoding) : null;
  const used = body ? encoding : null;
  const etag = withEncoding(`${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`, used);
  const headers: OutgoingHttpHeaders = {
    'Content-Type': type,
    'Cache-Control': cachePolicy(file),
    ETag: etag,
    ...(used ? { 'Content-Encoding': used } : {}),
  };
  if (matches(request.ifNoneMatch, etag)) return void res.writeHead(304, headers).end();
  res.writeHead(200, { ...headers, 'Content-Length': body ? body.length : stats.size });
  if (request.headOnly) return void res.end();
  if (body) return void res.end(body);
  if (stats.size === 0) return void res.end();
  await new Promise<void>((done) => {
    // No more than the length announced, should the file grow meanwhile: the connection is kept for the next answer.
    const stream = createReadStream(file, { start: 0, end: stats.size - 1 });
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
}
