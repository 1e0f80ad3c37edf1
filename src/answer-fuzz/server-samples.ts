// The Content of each service as a hotel server sends it: the generated answers are made from these.

export const LINGUA = { Oid: 1, Lingua: 'Italiano', IsItaliano: true };
/**
 * The other samples hold this very object, not a copy, so writing to it would change all of them.
 * Variants are made by spreading it, as the rooms tests do for room 102.
 */
export const RISORSA = { Oid: 101, Nome: '101', StatoRisorsa: 1, StatoRisorsaString: 'Pulita' };
/**
 * Consent and signature start as false; ESITO_PRIVACY is the same guest with both turned to true.
 */
export const COMPONENTE = {
  Oid: 5,
  Anagrafica: {
    Oid: 8,
    Nome: 'Anna',
    Cognome: 'Neri',
    RagioneSociale: '',
    Lingua: LINGUA,
    Privacy: false,
    InvioNewsLetter: false,
    IsFirmaDigitaleInserita: false,
  },
  Risorsa: RISORSA,
  Arrivo: '2025-03-12T00:00:00',
  Partenza: '2025-03-14T00:00:00',
  StatoConto: 1,
};
/**
 * Oid equals the room's own Oid, and a variant for another room has to change both.
 */
export const RISORSA_X_GOVERNANTE = {
  Oid: 101,
  Risorsa: RISORSA,
  OidUtente: 3,
  Manutenzione: true,
  Items: [
    {
      ComponenteXPrenotazioneXGiorno: { Oid: 40, StatoPresenza: 3, ComponenteXPrenotazione: COMPONENTE },
      PreparazioneCamera: { Oid: 1, Descrizione: 'Fermata' },
      HasAddebiti: true,
      IsCambioBiancheria: true,
      DescrizionePax: '2 adulti',
      NoteGovernante: 'Culla',
    },
  ],
};
export const SITUAZIONE = { PreparazioniCamera: [{ Oid: 1, Descrizione: 'Fermata' }], BadgeManutenzioni: 1, BadgeExtraBar: 0 };
export const MESSAGGIO = {
  Oid: 1,
  Testo: '<b>Ciao</b>',
  UtenteCreazione: 'admin',
  DataCreazione: '2025-03-14T08:00:00',
  DataModifica: '2025-03-14T08:00:00',
  IsEliminato: false,
};
export const CATEGORIA = { Oid: 1, Descrizione: 'Idraulica' };
export const MANUTENZIONE = {
  Oid: 3,
  Risorsa: RISORSA,
  Dal: '2025-03-14T00:00:00',
  Al: '2025-03-15T00:00:00',
  Guasto: 'Rubinetto',
  Riparazioni: 'Guarnizione sostituita',
  StatoManutenzione: 0,
  CategoriaManutenzione: CATEGORIA,
  IsScalaDisponibilita: false,
  UrlImmagine: 'img/3.jpg',
  IsOdierna: true,
};
/**
 * The job's category is the same object as the one listed here, so its Oid can be found among the
 * categories.
 */
export const MANUTENZIONI_DATA = {
  ManutenzioniXRisorsa: [{ Oid: 1, Risorsa: RISORSA, Manutenzioni: [MANUTENZIONE] }],
  CategorieManutenzione: [CATEGORIA],
};
export const ARTICOLO = { Oid: 2, Nome: 'Acqua naturale', Prezzo: 1.5, VoceAddebito: { Oid: 1, Descrizione: 'Bar' } };
/**
 * The figures agree: Quantita 2 times Importo 1.5 gives Totale 3, and Importo equals the article's
 * Prezzo.
 */
export const ADDEBITO = { Oid: 9, Articolo: ARTICOLO, Quantita: 2, Importo: 1.5, Totale: 3, Risorsa: RISORSA };
export const PARAMETRO = { Oid: 1, Testo: 'Acqua naturale', Ordinamento: 0, Articolo: ARTICOLO };
/**
 * The lists refer to one another: the quick button and the past charge use the listed article,
 * whose VoceAddebito is the listed one.
 */
export const EXTRA_BAR_DATA = {
  Articoli: [ARTICOLO],
  VociAddebito: [ARTICOLO.VoceAddebito],
  ParametriExtraBar: [PARAMETRO],
  ContiAperti: [COMPONENTE],
  StoricoAddebiti: [ADDEBITO],
};
export const ESITO_ADDEBITO = { Addebiti: [ADDEBITO], Pdf: { Base64: 'JVBERi0xLjQK', Nome: 'ricevuta.pdf' } };
/**
 * Both texts are for LINGUA only, so a guest with another language finds no notice.
 */
export const PRIVACY_DATA = {
  DescrizioniXLingua: [
    { Oid: 1, Lingua: LINGUA, TipoDescrizione: 1000, Descrizione: '<p>Informativa sulla privacy</p>' },
    { Oid: 2, Lingua: LINGUA, TipoDescrizione: 1001, Descrizione: 'Accetta privacy' },
  ],
};
/**
 * The inner spread keeps the guest's name and language; replacing Anagrafica outright would lose
 * them. COMPONENTE itself stays without consent.
 */
export const ESITO_PRIVACY = {
  Risultato: true,
  ComponenteXPrenotazione: { ...COMPONENTE, Anagrafica: { ...COMPONENTE.Anagrafica, Privacy: true, IsFirmaDigitaleInserita: true } },
};
export const ESITO_ANAGRAFICA = { IsAnagraficaAggiornata: true, Cognome: 'Moretti', Nome: 'Davide' };
