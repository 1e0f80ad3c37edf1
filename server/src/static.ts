import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a file of wwwDir. "/" and unknown paths without an extension get index.html (the app's own
 * routes); anything that resolves outside wwwDir is refused.
 */
export async function serveStatic(
  res: ServerResponse, wwwDir: string, rawPath: string, headOnly: boolean, page: HostPageSettings,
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
  if (target === root || !(await isFile(target))) {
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
    res.writeHead(200, {
      'Content-Type': MIME['.html'],
      'Content-Security-Policy': `${page.policy}; frame-ancestors 'none'`,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
    });
    res.end(headOnly ? undefined : body);
    return;
  }
  const size = (await stat(file)).size;
  res.writeHead(200, { 'Content-Type': mimeType(file), 'Content-Length': size });
  if (headOnly) return void res.end();
  await new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
}
