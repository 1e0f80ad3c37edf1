import { Ruolo } from '../records/enums';

// Who may do what: the app's main menu and the stand-in server's authorization both read this
// table, so a function hidden from a role's menu is also refused to it by the server.
// Plain data only: the server imports this file too.

/** The menu items that a role can make visible. */
export type RoleItemId =
  | 'ItemCamereGov'
  | 'ItemMessaggi'
  | 'ItemExtraBar'
  | 'ItemManutenzioni'
  | 'ItemAmministrazioneWeb'
  | 'ItemRezodizSkydesk'
  | 'ItemPrivacy'
  | 'ItemB2B';

/** Roles to the menu items they make visible; a role not listed sees no function. */
export const ITEMS_BY_ROLE: ReadonlyMap<number, readonly RoleItemId[]> = new Map<number, readonly RoleItemId[]>([
  [Ruolo.Governante, ['ItemCamereGov', 'ItemMessaggi']],
  [Ruolo.ExtraBar, ['ItemExtraBar']],
  [Ruolo.Manutentore, ['ItemManutenzioni', 'ItemMessaggi']],
  [Ruolo.Web, ['ItemAmministrazioneWeb', 'ItemRezodizSkydesk']],
  [
    Ruolo.Administrator,
    ['ItemCamereGov', 'ItemMessaggi', 'ItemExtraBar', 'ItemManutenzioni', 'ItemAmministrazioneWeb', 'ItemRezodizSkydesk'],
  ],
  [Ruolo.FrontOffice, ['ItemPrivacy', 'ItemB2B']],
]);

/** The flags of the logged-in user that open a function beside the menu. */
export interface AccessFlags {
  IsManutenzioni?: boolean;
  IsAddebitoExtra?: boolean;
  IsConfiguraExtraBar?: boolean;
  IsApriRezodizSkydeskAppLogin?: boolean;
}
export type AccessFlag = keyof AccessFlags;

/**
 * One way to a service: the user's menu holds one of `items` (any logged-in user when absent)
 * and the user carries every flag of `flags`.
 */
export interface AccessRule {
  items?: readonly RoleItemId[];
  flags?: readonly AccessFlag[];
}

/** 'public' needs no session, 'user' any logged-in user; otherwise any one of the rules. */
export type ServiceAccess = 'public' | 'user' | readonly AccessRule[];

const HOUSEKEEPING: readonly AccessRule[] = [{ items: ['ItemCamereGov'] }];
// The room's edit page opens the jobs and the charges of that room for users with the permission.
const MAINTENANCE: readonly AccessRule[] = [{ items: ['ItemManutenzioni'] }, { items: ['ItemCamereGov'], flags: ['IsManutenzioni'] }];
const BAR: readonly AccessRule[] = [{ items: ['ItemExtraBar'] }, { items: ['ItemCamereGov'], flags: ['IsAddebitoExtra'] }];
const BAR_SETUP: readonly AccessRule[] = BAR.map((r) => ({ ...r, flags: [...(r.flags ?? []), 'IsConfiguraExtraBar'] }));
const PRIVACY: readonly AccessRule[] = [{ items: ['ItemPrivacy'] }];
const B2B: readonly AccessRule[] = [{ items: ['ItemB2B'] }];

/** Service name (as on the wire) -> who may call it. One line per service; a service missing here is refused. */
export const SERVICE_ACCESS: Readonly<Record<string, ServiceAccess>> = {
  Login: 'public',
  Logout: 'public',
  GetAppManifest: 'public',
  GetAppBuild: 'public',
  LogErroreApp: 'user',
  GetMessaggi: 'user',
  ArchiviaMessaggi: 'user',
  GetMenu: 'user',
  GetMenuLevel: 'user',
  GetUrlAmministrazioneWeb: [{ items: ['ItemAmministrazioneWeb'] }],
  // Also opened right after login for users whose record asks for it.
  GetUrlRezodizSkydesk: [{ items: ['ItemRezodizSkydesk'] }, { flags: ['IsApriRezodizSkydeskAppLogin'] }],
  GetRisorseXGoverante: HOUSEKEEPING,
  GetSituazioneRisorsaXGovernante: HOUSEKEEPING,
  SalvaRisorsaXGovernante: HOUSEKEEPING,
  GetPreparazioniCamera: HOUSEKEEPING,
  // The room picker serves the maintenance list.
  GetRisorse: [{ items: ['ItemCamereGov', 'ItemManutenzioni'] }],
  GetManutenzioniData: MAINTENANCE,
  SalvaManutenzione: MAINTENANCE,
  EliminaManutenzioni: MAINTENANCE,
  GetExtraBarData: BAR,
  GetBadgeExtraBar: BAR,
  GetContiAperti: BAR,
  AddebitaExtraBar: BAR,
  // Read after a charge whose answer was lost, before the waiter may charge again.
  GetStoricoExtraBar: BAR,
  SalvaParametroExtraBar: BAR_SETUP,
  EliminaParametroExtraBar: BAR_SETUP,
  GetComponentiXPrenotazione: [...PRIVACY, ...B2B],
  GetPrivacyData: PRIVACY,
  AccettaPrivacy: PRIVACY,
  AggiornaAnagraficaAgenziaEntrate: B2B,
};

/** The user as far as access goes: the role and the flags of `Utente` and its `Permessi`. */
export interface AccessUser {
  Ruolo: number;
  flags: AccessFlags;
}

/** Whether the user (null: nobody logged in) may call the service. */
export function isServiceAllowed(
  service: string,
  user: AccessUser | null,
  table: Readonly<Record<string, ServiceAccess>> = SERVICE_ACCESS,
): boolean {
  const rule = Object.hasOwn(table, service) ? table[service] : undefined;
  if (rule === undefined) return false;
  if (rule === 'public') return true;
  if (!user) return false;
  if (rule === 'user') return true;
  const items = ITEMS_BY_ROLE.get(user.Ruolo) ?? [];
  return rule.some((r) => (!r.items || r.items.some((id) => items.includes(id))) && (r.flags ?? []).every((f) => user.flags[f] === true));
}
