import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;
const ITALIANA = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T](\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?)?$/;
const MICROSOFT = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/** A local date from its parts, or null when a part is out of range (no silent roll-over). */
function dataLocale(anno: number, mese: number, giorno: number, ore = 0, minuti = 0, secondi = 0, ms = 0): Date | null {
  const data = new Date(anno, mese - 1, giorno, ore, minuti, secondi, ms);
  const valida =
    data.getFullYear() === anno && data.getMonth() === mese - 1 && data.getDate() === giorno && ore < 24 && minuti < 60 && secondi < 60;
  return valida ? data : null;
}

/**
 * A date the server wrote, when its meaning is plain: ISO texts (without a zone they are local
 * time, as the server means them), "dd/MM/yyyy[ HH:mm[:ss]]" and "/Date(ms)/". Otherwise null.
 */
export function readServerDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const testo = value.trim();
  let m = ISO.exec(testo);
  if (m) {
    const [, a, me, g, o, mi, s, frazione, zona] = m;
    const locale = dataLocale(+a!, +me!, +g!, +(o ?? 0), +(mi ?? 0), +(s ?? 0), frazione ? Math.floor(+`0.${frazione}` * 1000) : 0);
    if (!locale || !zona) return locale;
    const conZona = new Date(testo.replace(' ', 'T'));
    return Number.isNaN(conZona.getTime()) ? null : conZona;
  }
  m = ITALIANA.exec(testo);
  if (m) {
    const [, g, me, a, o, mi, s] = m;
    return dataLocale(+a!, +me!, +g!, +(o ?? 0), +(mi ?? 0), +(s ?? 0));
  }
  m = MICROSOFT.exec(testo);
  if (m) {
    const data = new Date(Number(m[1]));
    return Number.isNaN(data.getTime()) ? null : data;
  }
  return null;
}

/** What to show of a value that is no readable date: the text as the server wrote it. */
function comeRicevuto(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The two forms of a day on every screen: the long one for headings and chosen days
 * ("lunedì 4 marzo 2019"), the short one inside list lines ("lun 4 mar 2019").
 */
export const DATA_LUNGA = 'dataLunga';
export const DATA_BREVE = 'dataBreve';

/** The named formats of the "it" locale that the screens use. */
const NAMED_FORMATS: Readonly<Record<string, string>> = {
  [DATA_LUNGA]: 'EEEE d MMMM y',
  [DATA_BREVE]: 'EEE d MMM y',
  shortDate: 'dd/MM/yy',
  mediumDate: 'd MMM y',
  longDate: 'd MMMM y',
  fullDate: 'EEEE d MMMM y',
  shortTime: 'HH:mm',
  mediumTime: 'HH:mm:ss',
};

const NAME_FORMATTERS = new Map<string, Intl.DateTimeFormat>();

/** A day or month name through Intl, its formatters kept per locale and width. */
function name(date: Date, locale: string, field: 'weekday' | 'month', width: 'short' | 'long'): string {
  const key = `${locale}|${field}|${width}`;
  let formatter = NAME_FORMATTERS.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { [field]: width });
    NAME_FORMATTERS.set(key, formatter);
  }
  return formatter.format(date);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** One field of a pattern: a run of one letter ("EEE", "dd", "y"). */
function field(date: Date, letter: string, width: number, locale: string): string {
  switch (letter) {
    case 'y':
      return width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width);
    case 'M':
      if (width >= 3) return name(date, locale, 'month', width === 3 ? 'short' : 'long');
      return pad(date.getMonth() + 1, width);
    case 'd':
      return pad(date.getDate(), width);
    case 'E':
      return name(date, locale, 'weekday', width <= 3 ? 'short' : 'long');
    case 'H':
      return pad(date.getHours(), width);
    case 'm':
      return pad(date.getMinutes(), width);
    case 's':
      return pad(date.getSeconds(), width);
    default:
      throw new Error(`Campo di data non previsto: ${letter.repeat(width)}`);
  }
}

/**
 * A date in a pattern of the screens ("EEE d MMM y", "H:mm", "fullDate"), with the locale's day
 * and month names from Intl; text in single quotes is copied, as are all but letters.
 */
export function formatDate(date: Date, format: string, locale: string): string {
  const pattern = NAMED_FORMATS[format] ?? format;
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i]!;
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const literal = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += literal === '' ? "'" : literal;
      i = end < 0 ? pattern.length : end + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      out += field(date, c, j - i, locale);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * The one formatter of the server's dates: a readable date in the given format, anything else
 * as received (or `seIlleggibile` when given), never an exception.
 */
export function formatServerDate(value: unknown, format: string, locale: string, seIlleggibile?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const data = readServerDate(value);
  if (data) {
    try {
      return formatDate(data, format, locale);
    } catch (error) {
      console.error('Data non formattabile', value, error);
    }
  }
  return seIlleggibile ?? comeRicevuto(value);
}

/** `formatServerDate` in a template: `{{ valore | serverDate: 'EEE d MMM y' }}`. */
@Pipe({ name: 'serverDate' })
export class ServerDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: unknown, format: string, seIlleggibile?: string): string {
    return formatServerDate(value, format, this.locale, seIlleggibile);
  }
}
