import type { Db } from './db';

export interface UserRow {
  oid: number;
  username: string;
  password_hash: string;
  nome: string;
  cognome: string;
  ruolo: number;
  oid_gruppo: number;
  gruppo_nome: string;
  is_apri_skydesk: number;
  is_visualizza_altri: number;
  is_manutenzioni: number;
  is_addebito_extra: number;
  is_configura_extra_bar: number;
}

const SELECT_USER = `SELECT u.*, g.nome AS gruppo_nome FROM utenti u JOIN gruppi_utente g ON g.oid = u.oid_gruppo`;

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare(`${SELECT_USER} WHERE u.username = ?`).get(username) as UserRow | undefined;
}

export function findUserByOid(db: Db, oid: number): UserRow | undefined {
  return db.prepare(`${SELECT_USER} WHERE u.oid = ?`).get(oid) as UserRow | undefined;
}

/** The `Utente` record of the login answer. */
export function toUtente(u: UserRow, idClient: string) {
  return {
    Oid: u.oid,
    Username: u.username,
    Nome: u.nome,
    Cognome: u.cognome,
    Ruolo: u.ruolo,
    IdClient: idClient,
    IsApriRezodizSkydeskAppLogin: u.is_apri_skydesk === 1,
    IsVisualizzaRisorseAltriUtenti: u.is_visualizza_altri === 1,
    Permessi: {
      IsManutenzioni: u.is_manutenzioni === 1,
      IsAddebitoExtra: u.is_addebito_extra === 1,
      IsConfiguraExtraBar: u.is_configura_extra_bar === 1,
    },
    GruppoUtente: { Oid: u.oid_gruppo, Nome: u.gruppo_nome },
  };
}
