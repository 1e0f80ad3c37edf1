// The updater's failure texts, shown to the user at login.

export const TEXT_APP_NOT_UPDATED = 'Applicazione non aggiornata.';
export const TEXT_SERVER_NOT_UPDATED = 'Server non aggiornato.';
/**
 * Covers more than a failed read: a server that answers no manifest and an offered version such as
 * "1.1/../x", which cannot name a folder, end in this text too.
 */
export const TEXT_MANIFEST_UNREADABLE = 'Impossibile leggere la versione del pacchetto applicativo.';
export const TEXT_FOLDERS_FAILED = "Impossibile preparare le cartelle dell'applicazione.";
export const TEXT_COPY_FAILED = "Impossibile copiare l'applicazione nella cartella dei dati.";
/**
 * `BundleFolders.rewriteHostPage` throws it whether reading or writing the host page failed; the
 * log keeps the cause.
 */
export const TEXT_BRIDGE_FAILED = 'Caricamento del componente nativo non riuscito: impossibile aggiornare la pagina iniziale.';
export const TEXT_DOWNLOAD_INVALID = "Il pacchetto dell'aggiornamento ricevuto dal server non è leggibile.";
export const TEXT_PACKAGE_WRITE_FAILED = "Impossibile salvare il pacchetto dell'aggiornamento.";
export const TEXT_PACKAGE_READ_FAILED = "Impossibile leggere il pacchetto dell'aggiornamento.";
export const TEXT_PACKAGE_NOT_VERIFIED = "Il pacchetto dell'aggiornamento non è autentico: firma non valida. Aggiornamento annullato.";
export const TEXT_KEY_MISSING = "Impossibile verificare il pacchetto dell'aggiornamento: chiave pubblica non disponibile.";
export const TEXT_PACKAGE_NOT_ZIP = "Il pacchetto dell'aggiornamento non è un archivio valido. Aggiornamento annullato.";
/**
 * The signature has passed by then. It also stands for a package without a host page, not just for
 * one whose own manifest names another version than the one offered.
 */
export const TEXT_PACKAGE_WRONG_VERSION =
  "Il pacchetto dell'aggiornamento non contiene la versione offerta dal server. Aggiornamento annullato.";
export const TEXT_PACKAGE_TOO_LARGE = "Il pacchetto dell'aggiornamento è troppo grande da estrarre. Aggiornamento annullato.";
export const TEXT_PACKAGE_TOO_MANY_FILES = "Il pacchetto dell'aggiornamento contiene troppi file. Aggiornamento annullato.";
export const TEXT_INSTALL_FAILED = "Impossibile installare l'aggiornamento. L'applicazione resta alla versione in uso.";
