const FALLBACK_NAME = 'documento';

/** A navigation to a PDF document: its address holds ".pdf". */
export function isPdfLink(url: string): boolean {
  return url.includes('.pdf');
}

/**
 * Reduces a name from the server or a link to a plain file name that stays in its
 * folder: percent escapes decoded once, separators, reserved and control characters
 * and any leftover "%" turned into "_", runs of dots collapsed, no leading dots.
 */
export function plainFileName(raw: string | null | undefined): string {
  let name = String(raw ?? '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // not an escaped text: keep it as it came
  }
  name = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[/\\:*?"<>|%]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '');
  return name || FALLBACK_NAME;
}

/** The name of a linked PDF: between the last "/" before the last ".pdf" and that ".pdf". */
export function pdfFileNameFromUrl(url: string): string {
  const end = url.lastIndexOf('.pdf');
  const stop = end < 0 ? url.length : end;
  // Searching back from ".pdf" keeps a slash in a query after it from swapping the bounds.
  const start = url.lastIndexOf('/', stop - 1) + 1;
  return plainFileName(url.substring(start, stop));
}

export function withPdfExtension(name: string): string {
  return name.endsWith('.pdf') ? name : `${name}.pdf`;
}
