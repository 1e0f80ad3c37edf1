/** Service key to the service name that ends the URL; the two are the same by design. */
export const SERVICE_NAMES = {
  Login: 'Login',
  Logout: 'Logout',
  GetMenu: 'GetMenu',
  GetMenuLevel: 'GetMenuLevel',
  GetRisorse: 'GetRisorse',
  // Spelled this way on the wire.
  GetRisorseXGoverante: 'GetRisorseXGoverante',
  GetSituazioneRisorsaXGovernante: 'GetSituazioneRisorsaXGovernante',
  SalvaRisorsaXGovernante: 'SalvaRisorsaXGovernante',
  GetPreparazioniCamera: 'GetPreparazioniCamera',
  GetMessaggi: 'GetMessaggi',
  ArchiviaMessaggi: 'ArchiviaMessaggi',
  GetManutenzioniData: 'GetManutenzioniData',
  SalvaManutenzione: 'SalvaManutenzione',
  EliminaManutenzioni: 'EliminaManutenzioni',
  GetExtraBarData: 'GetExtraBarData',
  GetBadgeExtraBar: 'GetBadgeExtraBar',
  GetContiAperti: 'GetContiAperti',
  AddebitaExtraBar: 'AddebitaExtraBar',
  GetStoricoExtraBar: 'GetStoricoExtraBar',
  SalvaParametroExtraBar: 'SalvaParametroExtraBar',
  EliminaParametroExtraBar: 'EliminaParametroExtraBar',
  GetAppManifest: 'GetAppManifest',
  GetAppBuild: 'GetAppBuild',
  GetUrlAmministrazioneWeb: 'GetUrlAmministrazioneWeb',
  GetUrlRezodizSkydesk: 'GetUrlRezodizSkydesk',
  LogErroreApp: 'LogErroreApp',
  GetComponentiXPrenotazione: 'GetComponentiXPrenotazione',
  GetPrivacyData: 'GetPrivacyData',
  AccettaPrivacy: 'AccettaPrivacy',
  AggiornaAnagraficaAgenziaEntrate: 'AggiornaAnagraficaAgenziaEntrate',
} as const;

/**
 * The union is derived from the table's values, so a new entry there widens this type by itself.
 * It depends on the table's `as const`: without it every value would be typed as plain string, and
 * any misspelt service name would pass the compiler.
 */
export type ServiceName = (typeof SERVICE_NAMES)[keyof typeof SERVICE_NAMES];

/**
 * User-facing wording, one fixed sentence per kind of failure. `notJson` is for a text that does
 * not parse at all, `notEnvelope` for one that is not a valid answer, and `tooLarge` for one
 * refused by size. `as const` makes the entries readonly and types each as its own literal.
 */
export const TEXTS = {
  generic: 'Si è verificato un errore nella richiesta al server Rezodiz. Si prega di riprovare.',
  timeout: 'La richiesta non è stata eseguita entro il periodo di tempo stabilito. Si prega di riprovare.',
  connection: 'Errore di connessione al server Rezodiz.',
  notJson: 'La risposta del server Rezodiz non è leggibile (non è un testo JSON valido).',
  notEnvelope: 'La risposta del server Rezodiz non è valida.',
  tooLarge: 'La risposta del server Rezodiz è troppo grande.',
  liveNotFound:
    "Installazione live non trovata. Controllare che il dominio dell'installazione sia corretto e riprovare.",
  liveBadAnswer: 'Risposta non valida dal servizio delle installazioni live.',
} as const;

/**
 * In milliseconds, the unit timers take: 30000 is 30 seconds.
 */
export const REQUEST_TIMEOUT_MS = 30000;
