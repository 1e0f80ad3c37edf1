/**
 * Every name a screen may be opened by: the app's pages and the reservation selector,
 * which the menu opens as a modal the same way. A name outside this list cannot be asked for.
 */
export type PageName =
  | 'ElencoRisorsePage'
  | 'AddebitiExtraBarPage'
  | 'ContiApertiExtraBarPage'
  | 'ExtraBarMainPage'
  | 'ExtraBarPage'
  | 'ParametroExtraBarPage'
  | 'SignatureExtraBarPage'
  | 'StoricoExtraBarPage'
  | 'FatturaB2BComponentiPrenotazionePage'
  | 'FatturaB2BQrcodePage'
  | 'HomePage'
  | 'ImageViewerPage'
  | 'ImpostazioniAppPage'
  | 'LoginPage'
  | 'ManutenzioneEditPage'
  | 'ManutenzioniPage'
  | 'MessaggiPage'
  | 'PrivacyComponentiPrenotazionePage'
  | 'PrivacyDescrizioniLinguaPage'
  | 'PrivacyFirmaDigitalePage'
  | 'RisorsaGovEditPage'
  | 'ServerEditPage'
  | 'SettingsPage'
  | 'StatoCamerePage'
  | 'WebPage'
  | 'SelezionaPrenotazioneComponent';
