/** The app's locale: dates and euro amounts are written with Intl's "it" data (shell/server-date.ts, shell/euro.pipe.ts). */
export const APP_LOCALE = 'it';

/**
 * Italian month and day names for the date pickers. `ion-datetime` builds its labels with
 * Intl from its `locale` input, so pickers get `[locale]="APP_LOCALE"`; these lists are
 * what that yields and what pages use where they write names themselves.
 */
export const ITALIAN_NAMES = {
  monthNames: [
    'gennaio',
    'febbraio',
    'marzo',
    'aprile',
    'maggio',
    'giugno',
    'luglio',
    'agosto',
    'settembre',
    'ottobre',
    'novembre',
    'dicembre',
  ],
  monthShortNames: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
  // Sunday first, as Date.getDay() counts.
  dayNames: ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'],
  dayShortNames: ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab'],
} as const;
