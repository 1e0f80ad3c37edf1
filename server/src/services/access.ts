import type { AccessUser } from '../../../src/app/core/access/role-table';
import type { UserRow } from '../users';

/** The stored user as the shared role table sees it. */
export function accessUserOf(u: UserRow): AccessUser {
  return {
    Ruolo: u.ruolo,
    flags: {
      IsManutenzioni: u.is_manutenzioni === 1,
      IsAddebitoExtra: u.is_addebito_extra === 1,
      IsConfiguraExtraBar: u.is_configura_extra_bar === 1,
      IsApriRezodizSkydeskAppLogin: u.is_apri_skydesk === 1,
    },
  };
}
