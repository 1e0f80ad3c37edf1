/**
 * Italian texts for the login page's loaders and alerts; `as const` keeps them readonly, and the
 * tests compare against these same values.
 */
export const LOGIN_TEXTS = {
  nessunServer: 'Selezionare un server Rezodiz cliccando su Impostazioni.',
  loginInCorso: 'Login in corso, attendere prego...',
  inizializzazione: 'Inizializzazione applicazione, attendere prego...',
  credenzialiErrate: 'Username o Password non corretti.',
  rispostaNonValida: 'Risposta del server non valida: login non riuscito.',
  skydeskSenzaUrl: 'Non è possibile aprire Rezodiz Skydesk a causa del seguente problema. Url non impostato.',
} as const;
