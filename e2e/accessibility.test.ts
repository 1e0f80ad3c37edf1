/*
 * Generates one browser test for each screen state and viewport size from two tables, and adds
 * hand-written tests for control names, Tab order and the first run. A row's reach function drives
 * the app through shared steps, which build on one another and wait for a visible sign that the
 * screen has loaded. The audit then lets animations end, takes a screenshot, runs its probes in
 * the page and compares their findings with empty lists in a single assertion. The B2B rows use
 * the same audit in a browser launched with a fake camera, whose video is written while the module
 * loads.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { LaunchOptions, Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { configureServer, field, loginAs, openWebPage, pullToRefresh, submitLogin, waitForLogin } from './app-helpers';
import { writeBlankVideo } from './fake-camera';

// Every screen state of the app, audited with axe-core and measured for touch targets, at a
// phone's and a tablet's size. A new screen is one more row of STATES.

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

/**
 * Moderate and minor findings that stay, with the reason. Anything else of those impacts fails
 * the audit like a serious one, so a new finding is either mended or written down here.
 */
const ACCEPTED: { rule: string; impact: 'moderate' | 'minor'; target: RegExp; reason: string }[] = [
  {
    rule: 'region',
    impact: 'moderate',
    target: /^#tab-button-/,
    reason:
      "The bar extras' tab bar is Ionic's tablist at the foot of ion-tabs, outside any landmark; ion-tabs takes it " +
      'only as a direct child, so it cannot be wrapped in one. Its tabs are named buttons of a tablist all the same.',
  },
];

/**
 * Rule, impact and target must all match one entry. A moderate region finding on an element whose
 * selector starts with #tab-button- is let through; the same rule on another element, or with a
 * serious impact, still fails.
 */
const isAccepted = (rule: string, impact: string | null | undefined, target: string) =>
  ACCEPTED.some((a) => a.rule === rule && a.impact === impact && a.target.test(target));

/**
 * The name goes into both the test title and the screenshot's file name, so it must be unique
 * within its table and usable in a path.
 */
interface ScreenState {
  name: string;
  /** Drives a freshly opened app to the state and waits until it has settled. */
  reach(page: Page, standIn: StandIn): Promise<void>;
}

// ---- steps shared by the rows ----

const SHOWN_ROOMS = 'risorsa-gov-item:not(.nascosta) .riga';

async function home(page: Page, standIn: StandIn, user = 'governante'): Promise<void> {
  await loginAs(page, standIn, user);
}

/**
 * Returns the room list only after a room is visible and the loading overlay is gone; an overlay
 * still on screen would catch the caller's next tap.
 */
async function situazioneCamere(page: Page, standIn: StandIn, user = 'governante'): Promise<Locator> {
  await home(page, standIn, user);
  // The side menu has data-item entries as well, so the lookup is limited to the home page.
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  await expect(list.locator(SHOWN_ROOMS).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/**
 * Finds a visible row by its exact room name: the anchors keep 10 from matching 101. The name goes
 * into the pattern unescaped, so pass plain text such as a room number. The locator is evaluated
 * at each use and therefore still finds the row after the list is drawn again.
 */
const roomLine = (list: Locator, nome: string) =>
  list
    .locator(SHOWN_ROOMS)
    .filter({ has: list.page().locator('.nome', { hasText: new RegExp(`^${nome}$`) }) })
    .first();

/** The room page's state list: one tap on a state chooses it. */
async function chooseRoomState(page: Page, edit: Locator, stato: string): Promise<void> {
  // Waits at the end until the sheet is gone, so that the caller's next tap reaches the page and
  // not the closing sheet. The exact match keeps a state from also matching a longer label that
  // contains it.
  await edit.locator('#select-stato').click();
  const choices = page.locator('ion-action-sheet');
  await choices.getByRole('radio', { name: stato, exact: true }).click();
  await expect(choices).toHaveCount(0);
}

/**
 * Reaches the room through the list, as a user would, so on a tablet the list stays beside it. The
 * title check proves that the requested room has opened.
 */
async function roomEdit(page: Page, standIn: StandIn, nome = '101'): Promise<Locator> {
  const list = await situazioneCamere(page, standIn);
  await roomLine(list, nome).click();
  const edit = page.locator('page-risorsa-gov-edit');
  await expect(edit.locator('ion-title')).toHaveText(nome);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return edit;
}

/**
 * Waits for the title and not for a message, because the list can be empty for some users. Callers
 * that need a row have to wait for one themselves.
 */
async function messaggi(page: Page, standIn: StandIn, user = 'governante'): Promise<Locator> {
  await home(page, standIn, user);
  await page.locator('page-home [data-item="ItemMessaggi"]').click();
  const view = page.locator('page-messaggi');
  await expect(view.locator('ion-title')).toHaveText('Messaggi');
  return view;
}

/** Holds the pointer on the row until selection mode shows its toolbar. */
async function selectionMode(page: Page, view: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the caller must have seen the
  // first row before calling this.
  const box = (await view.locator('messaggio-item').first().boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  // The button stays down until the toolbar appears, so the length of the press follows the app's
  // own threshold. Releasing earlier would make it an ordinary tap.
  await page.mouse.down();
  await expect(view.locator('#btn-fine')).toBeVisible();
  await page.mouse.up();
}

async function settingsModal(page: Page, standIn: StandIn, servers = true): Promise<Locator> {
  if (servers) await configureServer(page, standIn);
  else {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
  }
  await page.locator('page-login #btn-server').click();
  const settings = page.locator('page-settings');
  await expect(settings.locator('ion-title')).toHaveText('Impostazioni');
  return settings;
}

async function alertShown(page: Page): Promise<void> {
  // Takes the last alert, in case an earlier one is still in the page while it closes. A visible
  // button shows that the alert has been presented, not merely created.
  await expect(page.locator('ion-alert').last().locator('.alert-button').first()).toBeVisible();
}

/**
 * Logs in as the maintenance user and takes the first group divider as the sign that the list has
 * arrived.
 */
async function manutenzioni(page: Page, standIn: StandIn): Promise<Locator> {
  await home(page, standIn, 'manutentore');
  await page.locator('page-home [data-item="ItemManutenzioni"]').click();
  const list = page.locator('page-manutenzioni');
  await expect(list.locator('ion-item-divider').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/**
 * Goes through the maintenance list's button for a new job. Waiting for room 305 also guarantees
 * the row that several states tap next.
 */
async function roomPicker(page: Page, standIn: StandIn): Promise<Locator> {
  const list = await manutenzioni(page, standIn);
  await list.locator('#btn-nuova').click();
  const picker = page.locator('page-elenco-risorse');
  await expect(picker.locator('ion-item', { hasText: /^305$/ })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return picker;
}

const BAR_DEVICE = 'BAR-A11Y';

/**
 * Splits the two sizes used here: 390 counts as a phone, 820 as a tablet. The assertion on
 * viewportSize holds because the tests that get here set a viewport.
 */
const isPhone = (page: Page) => page.viewportSize()!.width < 768;

/** The bar extras as they open: on a phone, with nothing pending, the pane slides in by itself. */
async function extraBar(page: Page, standIn: StandIn): Promise<Locator> {
  await loginAs(page, standIn, 'bar', 'demo', { idDispositivo: BAR_DEVICE });
  await page.locator('page-home [data-item="ItemExtraBar"]').click();
  const addebiti = page.locator('page-addebiti-extra-bar');
  await expect(addebiti.locator('ion-title')).toHaveText('Elenco addebiti');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // articoli reads the pane's class just once to decide whether to open it. Without this wait it
  // could read the class before the pane has slid in and tap a button that is about to be covered.
  if (isPhone(page)) await expect(page.locator('ion-menu#addebitiExtraBarMenu')).toHaveClass(/show-menu/);
  return addebiti;
}

/** The quick-button pane: slid in on a phone (by its button when shut), beside the list on a tablet. */
async function articoli(page: Page): Promise<Locator> {
  const pane = page.locator('ion-menu#addebitiExtraBarMenu');
  // getAttribute takes a single reading without retrying, and a missing class counts as shut. On a
  // tablet the condition is false at once, as the pane needs no opening there.
  if (isPhone(page) && !/show-menu/.test((await pane.getAttribute('class')) ?? '')) {
    await page.locator('#btn-menu-articoli').click();
    await expect(pane).toHaveClass(/show-menu/);
  }
  await expect(pane.locator('.bottone-rapido').first()).toBeVisible();
  return pane;
}

/** On a phone the pane is closed again by a tap beside it. */
async function chiudiArticoli(page: Page): Promise<void> {
  if (!isPhone(page)) return;
  const pane = page.locator('ion-menu#addebitiExtraBarMenu');
  // The pane must have stopped sliding, or the tap could fall on it or be ignored during the
  // animation.
  await settle(page);
  // Ten pixels from the right edge, x = 380 on the 390 px phone, lands beside the pane, which
  // leaves that strip free.
  await page.mouse.click(page.viewportSize()!.width - 10, 500);
  await expect(pane).not.toHaveClass(/show-menu/);
}

/**
 * Leaves one charge pending, made by a single tap on a quick button. On a phone the pane is still
 * open afterwards, so callers that need the list behind it must close it.
 */
async function pendingCharges(page: Page, standIn: StandIn): Promise<Locator> {
  const addebiti = await extraBar(page, standIn);
  const pane = await articoli(page);
  // The pattern is anchored only at the end, so the button's name may have other text before the
  // article.
  await pane.getByRole('button', { name: /Caffè espresso$/ }).click();
  await expect(addebiti.locator('addebito-item')).toHaveCount(1);
  return addebiti;
}

/** Pending charges and the open accounts picker, shown by "Addebita". */
async function openAccounts(page: Page, standIn: StandIn): Promise<Locator> {
  // The pane has to be closed before the charge button is tapped, as it lies over the list on a
  // phone; on a tablet closing it does nothing.
  await pendingCharges(page, standIn);
  await chiudiArticoli(page);
  await page.locator('#btn-addebita').click();
  const conti = page.locator('page-conti-aperti-extra-bar');
  await expect(conti.locator('ion-item.conto').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return conti;
}

/**
 * The same selector component also serves the B2B screens, where b2bSelector opens it from another
 * tile and recognises it by its heading text instead of the title.
 */
async function reservationSelector(page: Page, standIn: StandIn): Promise<Locator> {
  await home(page, standIn, 'reception');
  await page.locator('page-home [data-item="ItemPrivacy"]').click();
  const selector = page.locator('seleziona-prenotazione');
  await expect(selector.locator('ion-title')).toHaveText('Seleziona una prenotazione');
  return selector;
}

async function privacyGuests(page: Page, standIn: StandIn): Promise<Locator> {
  const selector = await reservationSelector(page, standIn);
  await field(page, 'input-codice-prenotazione').fill('1001');
  await selector.locator('#btn-conferma').click();
  const list = page.locator('page-privacy-componenti-prenotazione');
  await expect(list.locator('ion-list-header')).toHaveText('Prenotazione 1001');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

const STATES: ScreenState[] = [
  {
    name: 'login-no-server',
    reach: async (page, standIn) => {
      await page.goto(standIn.url + '/');
      await waitForLogin(page);
    },
  },
  { name: 'login', reach: (page, standIn) => configureServer(page, standIn) },
  {
    name: 'login-wrong-password',
    reach: async (page, standIn) => {
      await configureServer(page, standIn);
      // The server is configured and the user name is one that other rows log in with, so the
      // password alone causes the alert.
      await submitLogin(page, 'governante', 'sbagliata');
      await alertShown(page);
    },
  },
  { name: 'settings-empty', reach: async (page, standIn) => void (await settingsModal(page, standIn, false)) },
  { name: 'settings', reach: async (page, standIn) => void (await settingsModal(page, standIn)) },
  {
    name: 'server-edit-new',
    reach: async (page, standIn) => {
      const settings = await settingsModal(page, standIn);
      await settings.getByText('Aggiungi server Rezodiz...').click();
      await expect(page.locator('page-server-edit #input-indirizzo')).toBeVisible();
      // A phone opens its number pad for the port.
      await expect(page.locator('page-server-edit #input-porta input').first()).toHaveAttribute('inputmode', 'numeric');
    },
  },
  {
    name: 'server-edit-live',
    reach: async (page, standIn) => {
      const settings = await settingsModal(page, standIn);
      await settings.locator('.btn-modifica').first().click();
      const edit = page.locator('page-server-edit');
      await edit.locator('ion-checkbox#chk-live').click();
      // The domain field shows that the tap has switched the form to its live variant.
      await expect(edit.locator('#input-dominio')).toBeVisible();
    },
  },
  {
    name: 'server-edit-name-missing',
    reach: async (page, standIn) => {
      const settings = await settingsModal(page, standIn);
      await settings.getByText('Aggiungi server Rezodiz...').click();
      const edit = page.locator('page-server-edit');
      // The address is filled in and the name left empty, so the message under the name is the one
      // this state is about.
      await field(page, 'input-indirizzo').fill('127.0.0.1');
      await edit.locator('#btn-salva-server').click();
      await expect(edit.locator('#input-nome .error-text')).toHaveText('Inserire il nome del server');
      await expect(edit.locator('#input-nome .error-text')).toBeVisible();
    },
  },
  { name: 'home', reach: (page, standIn) => home(page, standIn) },
  { name: 'home-administrator', reach: (page, standIn) => home(page, standIn, 'admin') },
  { name: 'home-no-functions', reach: (page, standIn) => home(page, standIn, 'cameriere') },
  {
    name: 'side-menu',
    reach: async (page, standIn) => {
      await messaggi(page, standIn);
      await page.locator('page-messaggi #btn-menu').click();
      // The class shows that the menu has opened; the next check asks for the last step of the
      // slide, since an element outside the viewport can still count as visible.
      await expect(page.locator('ion-menu#ionMainMenu')).toHaveClass(/show-menu/);
      await expect(page.locator('ion-menu#ionMainMenu [data-item="ItemLogout"]')).toBeInViewport();
    },
  },
  {
    name: 'app-settings',
    reach: async (page, standIn) => {
      await home(page, standIn);
      await page.locator('page-home #btn-settings').click();
      await expect(page.locator('page-impostazioni-app ion-title')).toHaveText('Impostazioni');
    },
  },
  { name: 'rooms', reach: async (page, standIn) => void (await situazioneCamere(page, standIn)) },
  { name: 'rooms-every-badge', reach: async (page, standIn) => void (await situazioneCamere(page, standIn, 'admin')) },
  { name: 'rooms-with-toggle', reach: async (page, standIn) => void (await situazioneCamere(page, standIn, 'governante2')) },
  {
    name: 'rooms-no-match',
    reach: async (page, standIn) => {
      const list = await situazioneCamere(page, standIn);
      await list.locator('#cerca-camera input').fill('zzz');
      // Rooms that do not match are told apart by the nascosta class, which SHOWN_ROOMS excludes,
      // so this counts the rows left on show and not those in the page.
      await expect(list.locator(SHOWN_ROOMS)).toHaveCount(0);
      await expect(list.locator('.nessuna-camera')).toHaveText('Nessuna camera trovata');
      // The two names are asked for in Italian because the search field's inner button and input
      // would otherwise carry Ionic's English ones.
      await expect(list.getByRole('button', { name: 'Cancella la ricerca' })).toBeVisible();
      await expect(list.getByRole('searchbox', { name: 'Cerca per camera' })).toBeVisible();
    },
  },
  {
    name: 'rooms-date-picker',
    reach: async (page, standIn) => {
      const list = await situazioneCamere(page, standIn);
      await list.locator('#campo-data').click();
      const wheel = page.locator('ion-modal.picker-data ion-datetime');
      await expect(wheel).toBeVisible();
      // Next year is on the wheel, so a day after 31 December can be chosen.
      const nextYear = String(new Date().getFullYear() + 1);
      // toHaveCount does not need the option to be in view, so the wheel need not be scrolled to
      // next year. The anchored pattern accepts the bare year only.
      await expect(wheel.locator('.year-column ion-picker-column-option', { hasText: new RegExp(`^${nextYear}$`) })).toHaveCount(1);
    },
  },
  {
    name: 'rooms-counts-filtered',
    reach: async (page, standIn) => {
      const list = await situazioneCamere(page, standIn, 'admin');
      // The name includes the count, whatever the number is. The locator is evaluated again after
      // the tap and finds the same button, now pressed.
      const sporche = list.getByRole('button', { name: /^Sporche \d+$/ });
      await sporche.click();
      await expect(sporche).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'rooms-state-chooser',
    reach: async (page, standIn) => {
      const list = await situazioneCamere(page, standIn);
      await roomLine(list, '101').locator('.cambia-stato').click();
      await expect(page.locator('ion-action-sheet').getByRole('radio', { name: 'Sporca' })).toHaveAttribute('aria-checked', 'true');
    },
  },
  // On a tablet the room beside the list, its line marked; on a phone the room alone.
  { name: 'room-edit', reach: async (page, standIn) => void (await roomEdit(page, standIn)) },
  {
    name: 'room-edit-state-choice',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      await edit.locator('#select-stato').click();
      await expect(page.locator('ion-action-sheet').getByRole('radio').first()).toBeVisible();
    },
  },
  {
    name: 'room-edit-preparation-choice',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      await edit.locator('#select-preparazione').click();
      // The preparation opens as an alert with radio labels, while the room's state opens as an
      // action sheet, so the two choices are audited as separate states.
      await expect(page.locator('ion-alert.select-alert .alert-radio-label').first()).toBeVisible();
    },
  },
  {
    name: 'room-edit-saving',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      // Held until the test's stand-in closes: the save stays under way for the audit.
      await standIn.hold('SalvaRisorsaXGovernante');
      // The hold has to be in place before this choice, because choosing a state sends the save
      // straight away, with no separate save button.
      await chooseRoomState(page, edit, 'Pulita');
      // Slower than a second: said beside the field, and the way back open again.
      await expect(edit.getByText('Salvataggio in corso...')).toBeVisible();
      await expect(edit.locator('#btn-indietro')).toBeVisible();
    },
  },
  {
    name: 'rooms-saving-from-the-line',
    reach: async (page, standIn) => {
      const list = await situazioneCamere(page, standIn);
      // Placed before the sheet opens, so the save sent by the choice is caught even if it leaves
      // immediately.
      await standIn.hold('SalvaRisorsaXGovernante');
      await roomLine(list, '103').locator('.cambia-stato').click();
      await page.locator('ion-action-sheet').getByRole('radio', { name: 'Pulita', exact: true }).click();
      // The message is looked up inside the line of room 103, which proves that it stands at the
      // room being saved and not somewhere else on the page.
      await expect(roomLine(list, '103').getByRole('status')).toHaveText('Salvataggio in corso...');
    },
  },
  {
    name: 'room-edit-saved',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      await chooseRoomState(page, edit, 'Pulita');
      // The text is compared through the toast's message property, which does not depend on how
      // Ionic renders it.
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Salvato');
      await expect(edit.locator('#btn-indietro')).toBeVisible();
    },
  },
  {
    name: 'room-edit-save-failed',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      // Expiring the session makes the server refuse the save, which leads to an error alert. A
      // connection that drops is treated differently: see the states where the change is kept
      // waiting.
      await standIn.control('POST', 'expire-sessions');
      await chooseRoomState(page, edit, 'Pulita');
      await expect(page.locator('ion-alert .alert-message', { hasText: 'Errore durante il salvataggio' })).toBeVisible();
    },
  },
  {
    name: 'room-list-refreshing',
    reach: async (page, standIn) => {
      await situazioneCamere(page, standIn);
      // Held until the test's stand-in closes: the refresher's spinner stays on for the audit.
      const reload = await standIn.hold('GetRisorseXGoverante');
      await pullToRefresh(page, page.locator('page-stato-camere ion-content'));
      await reload.arrived();
      await expect(
        page.locator('page-stato-camere ion-refresher.refresher-refreshing .refresher-refreshing-icon ion-spinner'),
      ).toBeVisible();
    },
  },
  {
    name: 'room-list-kept-offline',
    reach: async (page, standIn) => {
      await situazioneCamere(page, standIn);
      // The list has been loaded once before the connection starts to fail, so there is something
      // to keep showing. The large count makes the following requests fail too, not just the
      // first.
      await standIn.resetNext(100_000);
      await pullToRefresh(page, page.locator('page-stato-camere ion-content'));
      await expect(page.locator('page-stato-camere .offline-line')).toBeVisible();
      // The refresher must have gone back up, or the audit would measure a list that is still
      // moving down or up.
      await expect(page.locator('page-stato-camere ion-refresher')).not.toHaveClass(/refresher-(refreshing|completing)/);
    },
  },
  {
    name: 'room-list-offline-nothing-kept',
    reach: async (page, standIn) => {
      await home(page, standIn);
      // The failures start after the login but before the list is opened for the first time, so
      // nothing has been kept and the failure panel takes the place of the rooms.
      await standIn.resetNext(100_000);
      await page.locator('page-home [data-item="ItemCamereGov"]').click();
      await expect(page.locator('page-stato-camere offline-failure')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'room-edit-change-waiting',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      // Only the next call of the save service is cut off. The change is then marked as waiting
      // instead of raising the alert that a refused save gives.
      await standIn.resetNext(1, { service: 'SalvaRisorsaXGovernante' });
      await chooseRoomState(page, edit, 'Pulita');
      await expect(edit.locator('.in-attesa')).toBeVisible();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
  {
    name: 'side-menu-changes-waiting',
    reach: async (page, standIn) => {
      const edit = await roomEdit(page, standIn);
      await standIn.resetNext(1, { service: 'SalvaRisorsaXGovernante' });
      await chooseRoomState(page, edit, 'Pulita');
      await expect(edit.locator('.in-attesa')).toBeVisible();
      // On a tablet the list's menu button, the room beside it has none of its own.
      await page.locator('#btn-menu:visible').click();
      await expect(page.locator('ion-menu#ionMainMenu .outbox-button')).toBeVisible();
    },
  },
  { name: 'maintenance-list', reach: async (page, standIn) => void (await manutenzioni(page, standIn)) },
  { name: 'room-picker', reach: async (page, standIn) => void (await roomPicker(page, standIn)) },
  {
    name: 'room-picker-filtered',
    reach: async (page, standIn) => {
      const picker = await roomPicker(page, standIn);
      await picker.locator('#filtra-risorse input').fill('30');
      // The text 30 matches 305 but not 101, so the absence of 101 shows that the filter has been
      // applied.
      await expect(picker.locator('ion-item', { hasText: /^101$/ })).toHaveCount(0);
    },
  },
  {
    name: 'maintenance-edit-new',
    reach: async (page, standIn) => {
      const picker = await roomPicker(page, standIn);
      await picker.locator('ion-item', { hasText: /^305$/ }).click();
      await expect(page.locator('page-manutenzione-edit ion-title')).toHaveText('Nuova manutenzione');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'maintenance-list-selection',
    reach: async (page, standIn) => {
      const list = await manutenzioni(page, standIn);
      // The same long press as selectionMode, but aimed at the middle of the fault text of the
      // first job. The row is known to be there because manutenzioni has waited for the list.
      const box = (await list.locator('ion-item-sliding.manutenzione .guasto').first().boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(list.locator('#btn-fine')).toBeVisible();
      await page.mouse.up();
      // Here the long press itself ticks the row that was held, so exactly one box is checked
      // without a further tap.
      await expect(list.locator('ion-checkbox[aria-checked="true"]')).toHaveCount(1);
    },
  },
  {
    name: 'maintenance-edit-date-picker',
    reach: async (page, standIn) => {
      const picker = await roomPicker(page, standIn);
      await picker.locator('ion-item', { hasText: /^305$/ }).click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
      await edit.locator('#campo-dal').click();
      await expect(page.locator('ion-modal.picker-data ion-datetime')).toBeVisible();
    },
  },
  {
    // On a tablet the job opens beside the list, its line marked.
    name: 'maintenance-edit-open',
    reach: async (page, standIn) => {
      const list = await manutenzioni(page, standIn);
      await list.locator('ion-item-sliding.manutenzione', { hasText: 'Il rubinetto del lavabo gocciola' }).locator('ion-item').click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
      // The photo may arrive after the rest of the job. Waiting for an embedded JPEG in src keeps
      // the audit from running on an empty picture.
      await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'maintenance-edit-without-state',
    reach: async (page, standIn) => {
      const picker = await roomPicker(page, standIn);
      await picker.locator('ion-item', { hasText: /^305$/ }).click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
      // Saving a new job without choosing its state keeps the form open and shows the message
      // checked below.
      await edit.locator('#btn-salva').click();
      await expect(edit.locator('#stato-mancante')).toBeVisible();
    },
  },
  {
    name: 'bar-extras-empty',
    reach: async (page, standIn) => {
      const addebiti = await extraBar(page, standIn);
      // On a phone the pane opens by itself when nothing is pending, so it has to be closed to
      // uncover the hint for the empty list.
      await chiudiArticoli(page);
      await expect(addebiti.locator('.come-aggiungere')).toBeVisible();
    },
  },
  {
    name: 'bar-extras-quick-buttons',
    reach: async (page, standIn) => {
      await extraBar(page, standIn);
      await articoli(page);
    },
  },
  {
    name: 'bar-extras-quick-buttons-counted',
    reach: async (page, standIn) => {
      await pendingCharges(page, standIn);
      // The badge comes from the single tap in pendingCharges. The pane is left open, as this is
      // the state being audited.
      await expect(page.locator('ion-menu#addebitiExtraBarMenu .conteggio').first()).toBeVisible();
    },
  },
  {
    name: 'bar-extras-pending',
    reach: async (page, standIn) => {
      await pendingCharges(page, standIn);
      await chiudiArticoli(page);
      await expect(page.locator('#btn-addebita')).toBeVisible();
    },
  },
  { name: 'bar-extras-accounts', reach: async (page, standIn) => void (await openAccounts(page, standIn)) },
  {
    name: 'bar-extras-account-line',
    reach: async (page, standIn) => {
      const conti = await openAccounts(page, standIn);
      // The accounts page may still be sliding in; letting it come to rest keeps the tap on the
      // intended line.
      await settle(page);
      await conti.locator('ion-item.conto').first().click();
      // The guest does not sign: the picked account stays on its line, to be changed.
      await page.locator('ion-alert button', { hasText: /^Sì$/ }).click();
      const firma = page.locator('page-signature-extra-bar');
      await expect(firma.locator('ion-title')).toHaveText('Firma digitale');
      await settle(page);
      // Cancelling the signature goes back without charging, yet the chosen account is kept, which
      // is what makes the button for changing it appear.
      await firma.locator('#btn-annulla-firma').click();
      await expect(firma).toHaveCount(0);
      await expect(page.locator('#btn-cambia-conto')).toBeVisible();
    },
  },
  {
    name: 'bar-extras-charged',
    reach: async (page, standIn) => {
      const conti = await openAccounts(page, standIn);
      await settle(page);
      await conti.locator('ion-item.conto').first().click();
      // Answering No leaves out the signature, so the charge is made at once; in the previous
      // state Sì opens the signature page first.
      await page.locator('ion-alert button', { hasText: /^No$/ }).click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(/^Addebito eseguito correttamente\./);
    },
  },
  {
    name: 'bar-extras-history',
    reach: async (page, standIn) => {
      await extraBar(page, standIn);
      await page.locator('ion-tab-button[tab="storico"]').click();
      await expect(page.locator('page-storico-extra-bar ion-title')).toHaveText('Storico addebiti');
      // The title appears before the data does, so the end of the loading overlay is awaited as
      // well.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  { name: 'reservation-selector', reach: async (page, standIn) => void (await reservationSelector(page, standIn)) },
  { name: 'privacy-guests', reach: async (page, standIn) => void (await privacyGuests(page, standIn)) },
  {
    name: 'privacy-language',
    reach: async (page, standIn) => {
      const list = await privacyGuests(page, standIn);
      await list.locator('ion-item.componente').filter({ hasText: 'Rossi Anna' }).click();
      // Tapping this guest opens the choice of language, which the signature state below passes
      // through as well.
      await expect(page.locator('page-privacy-descrizioni-lingua ion-item.lingua').first()).toBeVisible();
    },
  },
  {
    name: 'privacy-signature',
    reach: async (page, standIn) => {
      const list = await privacyGuests(page, standIn);
      await list.locator('ion-item.componente').filter({ hasText: 'Rossi Anna' }).click();
      await page.locator('page-privacy-descrizioni-lingua ion-item.lingua', { hasText: 'Italiano' }).click();
      await expect(page.locator('page-privacy-firma-digitale .testo-privacy')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'privacy-language-without-notice',
    reach: async (page, standIn) => {
      const list = await privacyGuests(page, standIn);
      await list.locator('ion-item.componente').filter({ hasText: 'Dupont Pierre' }).click();
      // For this guest the language page shows a notice instead of simply offering a choice, a
      // layout that deserves its own audit.
      await expect(page.locator('page-privacy-descrizioni-lingua .lingua-mancante')).toBeVisible();
    },
  },
  {
    name: 'privacy-signature-english-built-in',
    reach: async (page, standIn) => {
      const list = await privacyGuests(page, standIn);
      await list.locator('ion-item.componente').filter({ hasText: 'Müller Hans' }).click();
      // No language is tapped here: this guest goes directly to the signature page, whose label is
      // in English. The wait is on that label and not on a notice text.
      await expect(page.locator('page-privacy-firma-digitale .label-firma')).toHaveText('Signature:');
    },
  },
  { name: 'messages', reach: async (page, standIn) => void (await messaggi(page, standIn)) },
  {
    name: 'messages-filter',
    reach: async (page, standIn) => {
      const view = await messaggi(page, standIn);
      await view.locator('#select-tipo').click();
      await expect(page.locator('ion-alert.select-alert .alert-radio-label').first()).toBeVisible();
    },
  },
  {
    name: 'messages-read',
    reach: async (page, standIn) => {
      const view = await messaggi(page, standIn);
      await view.locator('#select-tipo').click();
      const choices = page.locator('ion-alert.select-alert');
      // getByText matches parts of a text and ignores case by default; exact keeps a longer label
      // containing the same word from matching too.
      await choices.locator('.alert-radio-label').getByText('Letti', { exact: true }).click();
      await choices.locator('button', { hasText: 'OK' }).click();
      await expect(choices).toHaveCount(0);
      // The list is reloaded or filtered after the dialog closes, so a message marked as read must
      // be on screen before the audit starts.
      await expect(view.locator('.letto').first()).toBeVisible();
    },
  },
  { name: 'messages-empty', reach: async (page, standIn) => void (await messaggi(page, standIn, 'manutentore')) },
  {
    name: 'messages-selection',
    reach: async (page, standIn) => {
      const view = await messaggi(page, standIn);
      await expect(view.locator('messaggio-item').first()).toBeVisible();
      await selectionMode(page, view);
      // A tap anywhere on the row ticks it; a tap on the box itself ticks it once, not twice.
      const rows = view.locator('messaggio-item');
      // One tap leaves this row checked, so the long press that started selection mode did not
      // tick it, unlike in the maintenance list. The third row stays unticked and shows that a tap
      // affects its own row only.
      await rows.nth(0).locator('.utente').click();
      await rows.nth(1).locator('ion-checkbox').click();
      await expect(rows.nth(0).locator('ion-checkbox')).toHaveJSProperty('checked', true);
      await expect(rows.nth(1).locator('ion-checkbox')).toHaveJSProperty('checked', true);
      await expect(rows.nth(2).locator('ion-checkbox')).toHaveJSProperty('checked', false);
    },
  },
  {
    name: 'messages-archive-confirm',
    reach: async (page, standIn) => {
      const view = await messaggi(page, standIn);
      await expect(view.locator('messaggio-item').first()).toBeVisible();
      await selectionMode(page, view);
      // A message must be ticked first, as the long press only opens the mode. The audit then sees
      // the confirmation, and nothing has been archived yet.
      await view.locator('messaggio-item').first().locator('ion-item').click();
      await view.locator('#btn-archivia').click();
      await alertShown(page);
    },
  },
  {
    name: 'web-calendar',
    reach: async (page, standIn) => {
      await home(page, standIn, 'web');
      await openWebPage(page);
    },
  },
  {
    name: 'web-calendar-wheel',
    reach: async (page, standIn) => {
      await home(page, standIn, 'web');
      const web = await openWebPage(page);
      // The button is looked up in what openWebPage returns, while the date wheel is looked up in
      // the app's own page, where it opens.
      await web.getByRole('button', { name: 'Scegli una data' }).click();
      await expect(page.locator('ion-modal.picker-data ion-datetime')).toBeVisible();
    },
  },
];

/** Waits until nothing moves but endless spinners, so colours are measured at rest. */
async function settle(page: Page): Promise<void> {
  // The function runs again from the start on each poll, so shadow roots added in the meantime are
  // included. It returns true only when no root has a finite animation still running.
  await page.waitForFunction(() => {
    // Ionic animates inside shadow roots, which the document's own list leaves out.
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((el) => el.shadowRoot && roots.push(el.shadowRoot));
    // The array grows while the loop goes through it, so shadow roots nested at any depth are
    // reached. It starts at 1 because the document, entry 0, has just been searched.
    for (let i = 1; i < roots.length; i++) roots[i]!.querySelectorAll('*').forEach((el) => el.shadowRoot && roots.push(el.shadowRoot));
    // An endless animation would never let the wait finish, so it is ignored. An animation without
    // an effect gives undefined here and is waited for like a finite one.
    return roots.every((root) =>
      root.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/**
 * One control that is too small. The sizes are rounded, and since only values below 43.5 fail, a
 * failing side is reported as 43 or less and never as 44.
 */
interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Controls smaller than 44 x 44 CSS px that a finger must hit. A check box, radio or toggle
 * inside a list item counts with its item, which takes the tap for it.
 */
async function smallTargets(page: Page): Promise<SmallTarget[]> {
  // Everything inside runs in the browser, where this module's constants and functions do not
  // exist; the helpers must therefore stay within the callback, and the result must be plain data.
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], [role="button"], ion-button, ion-back-button, ion-item[button], ion-item-option, ion-checkbox, ion-radio, ion-toggle, ion-select';
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll(CONTROLS).forEach((el) => found.push(el));
      // querySelectorAll stops at shadow boundaries, so each shadow root is searched separately.
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && walk(el.shadowRoot));
    };
    walk(document);
    // getRootNode returns the document for an element outside any shadow tree, and a document has
    // no host, so the result is then null.
    const hostOf = (el: Element): Element | null => {
      const host = (el.getRootNode() as ShadowRoot).host;
      return host ?? null;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      // An element without an area or entirely outside the viewport is passed over. One that is
      // partly in view still counts, and is measured at its full size.
      if (r.width === 0 || r.height === 0) return false;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
      // parentElement is null at the top of a shadow tree; going on from the host lets a hidden
      // ancestor outside the component hide the control as well.
      for (let e: Element | null = el; e; e = e.parentElement ?? hostOf(e)) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none' || e.getAttribute('aria-hidden') === 'true') return false;
        if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden')) return false;
      }
      // Only what can be hit: the topmost element at its centre belongs to it.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      let top: Element | null = document.elementFromPoint(x, y);
      // For a point inside a component the document returns only the host, so the search goes on
      // within each shadow root until it finds nothing deeper.
      while (top?.shadowRoot) {
        const inner = top.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === top) break;
        top = inner;
      }
      // Climbs from the topmost element across shadow boundaries. Meeting the control, or
      // something it contains, means the tap would reach it; otherwise something else covers it,
      // as a page under an open dialog, and it is not measured.
      for (let e: Element | null = top; e; e = e.parentElement ?? hostOf(e)) if (e === el || el.contains(e)) return true;
      return false;
    };
    const small: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const el of found) {
      // A native button inside an Ionic control is the same target as its host.
      const host = hostOf(el);
      if (host && host.matches(CONTROLS)) continue;
      let target: Element = el;
      // The list item is measured in place of the small control inside it. Outside an item,
      // closest gives null and the control stands for itself.
      if (el.matches('ion-checkbox, ion-radio, ion-toggle, ion-select')) target = el.closest('ion-item') ?? el;
      // Several controls in one item lead to the same target, and the item may itself be in the
      // list, so seen keeps it from being reported twice.
      if (seen.has(target) || !shown(target)) continue;
      seen.add(target);
      const r = target.getBoundingClientRect();
      // The half pixel leaves room for fractional layout: 43.6 would be shown as 44 and passes,
      // while 43.4 fails. Either side being short is enough.
      if (r.width < 43.5 || r.height < 43.5) {
        const label = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 40);
        // The tag, id, first two classes and up to 40 characters of the label make the control
        // findable from the test's message alone.
        small.push({
          what: `${target.tagName.toLowerCase()}${target.id ? '#' + target.id : ''}.${Array.from(target.classList).slice(0, 2).join('.')} "${label}"`,
          width: Math.round(r.width),
          height: Math.round(r.height),
        });
      }
    }
    return small;
  });
}

/** Elements painted in Ionic's default blue (this and earlier versions), where the magenta belongs. */
async function ionicBlue(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Written exactly as getComputedStyle serialises opaque colours. A translucent shade begins
    // with rgba and does not match.
    const BLUES = ['rgb(0, 84, 233)', 'rgb(56, 128, 255)', 'rgb(49, 113, 224)', 'rgb(76, 141, 255)', 'rgb(78, 142, 247)'];
    const found = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        const style = getComputedStyle(el);
        for (const value of [style.color, style.backgroundColor, style.borderTopColor, style.fill, style.stroke]) {
          // getClientRects is empty for an element that is not rendered, so the blue of a display:
          // none part is not reported.
          if (BLUES.some((blue) => value.startsWith(blue)) && style.visibility !== 'hidden' && el.getClientRects().length) {
            // Elements with the same tag and first two classes share one entry, so a blue list row
            // is named once and not once for every row.
            found.add(`${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')}`);
          }
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      });
    };
    walk(document);
    return [...found];
  });
}

/**
 * Placeholders of empty fields whose text falls short of AA contrast (4.5:1) on what lies under
 * it. axe leaves placeholders out; a search field in the magenta header is read by its placeholder.
 */
async function faintPlaceholders(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      // Computed rgb(r, g, b) holds three numbers and is taken as opaque, while rgba(0, 0, 0, 0)
      // holds four and is transparent. A value without numbers also counts as transparent.
      const n = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
    };
    // Lays a translucent colour on an opaque one: white at alpha 0.5 on black gives 127.5 in each
    // channel. The result is marked opaque, so the lower colour must be opaque already.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. White
    // gives 1 and black gives 0.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const parentOf = (el: Element): Element | null => el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
    /** What the field stands on: its own ground, then its ancestors' (a toolbar paints its own in its shadow). */
    const ground = (el: Element): Rgba => {
      // Filled from the field outwards, so the first entry is the nearest to the eye.
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = parentOf(e)) {
        const painted = e.tagName === 'ION-TOOLBAR' ? (e.shadowRoot?.querySelector('.toolbar-background') ?? e) : e;
        const colour = parse(getComputedStyle(painted).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        // Nothing behind an opaque layer can show through, so the climb ends there.
        if (colour[3] >= 1) break;
      }
      // Starts from the furthest layer and paints the nearer ones over it. White stands underneath
      // for the case where no ancestor is opaque, as a browser page is white by default.
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const faint: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]').forEach((field) => {
        // A placeholder shows only while its field is empty, so filled fields are left out along
        // with those that are not rendered or hidden.
        if (!field.placeholder || field.value || !field.getClientRects().length || getComputedStyle(field).visibility === 'hidden') return;
        const style = getComputedStyle(field, '::placeholder');
        const text = parse(style.color);
        // Opacity fades the text just as its colour's alpha does, so the two are multiplied: an
        // opaque colour at opacity 0.6 is measured with alpha 0.6.
        text[3] *= Number(style.opacity || 1);
        const under = ground(field);
        // Sorting puts the lighter value first, so the ratio is at least 1 both for dark text on
        // light and light on dark. Grey 118 on white gives 1.05 / 0.231, about 4.54, and just
        // passes.
        const [l1, l2] = [luminance(over(text, under)), luminance(under)].sort((x, y) => y - x);
        const ratio = (l1 + 0.05) / (l2 + 0.05);
        if (ratio < 4.5) faint.push(`"${field.placeholder}" ${ratio.toFixed(2)}:1`);
      });
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && walk(el.shadowRoot));
    };
    walk(document);
    return faint;
  });
}

/** Drives the app to the state and audits it: axe, touch targets, English names, Ionic's blue, faint placeholders. */
async function audit(page: Page, standIn: StandIn, size: (typeof SIZES)[number], state: ScreenState): Promise<void> {
  // Measuring starts only after the state has been reached and has settled. The screenshot is
  // taken before the probes, so a failing audit leaves a picture of what they measured.
  await state.reach(page, standIn);
  await settle(page);
  await page.screenshot({ path: test.info().outputPath(`${size.name}-${state.name}.png`) });
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // Off by default in axe (experimental), and just what a voice user trips over: a name that
  // does not hold the words the control shows.
  const { violations: mismatches } = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  // Added to the main result before filtering, so the accepted list and the message format apply
  // to both runs alike.
  violations.push(...mismatches);
  // Acceptance works on single elements, not whole rules: a rule with one accepted element and one
  // new one stays in the findings with the new one alone, and disappears only when no element is
  // left.
  const findings = violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isAccepted(v.id, v.impact, n.target.join(' > '))) }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' > ')} ${n.failureSummary?.split('\n').slice(1).join(' ')}`).join('\n')}`,
    );
  const small = await smallTargets(page);
  // Names Ionic gives in English where a label of ours is missing.
  const english = (await page.locator('body').ariaSnapshot()).match(/"(reset|back|close|search text|dismiss)"/gi) ?? [];
  const blue = await ionicBlue(page);
  const placeholders = await faintPlaceholders(page);
  // A single comparison shows the results of all five probes in one failure, where separate
  // assertions would stop at the first. The findings are also passed as the message, which keeps
  // their text readable.
  expect({ findings, small, english, blue, placeholders }, findings.join('\n')).toEqual({
    findings: [],
    small: [],
    english: [],
    blue: [],
    placeholders: [],
  });
}

const AUDIT_TITLE = 'no axe finding, 44 px targets, Italian names, no Ionic blue, readable placeholders';

// Runs while the tests are being collected, so every size and state pair becomes a separate test
// that can fail or be run alone.
for (const size of SIZES) {
  test.describe(`screen states at ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const state of STATES) {
      test(`${state.name}: ${AUDIT_TITLE}`, async ({ page, standIn }) => audit(page, standIn, size, state));
    }
  });
}

// ---- the B2B screens: offered only where the browser lists a camera ----

// The fake camera sees no code, so the scanner's view stays open for the audit.
const blankVideo = join(tmpdir(), `rezodiz-a11y-camera-${process.pid}.y4m`);
// Written at load time because the browser's launch flags already name this file. The process id
// in the name keeps workers that load the module at the same time from writing the same file.
writeBlankVideo(blankVideo);

/** A browser with a fake camera; its own workers, since the launch flags belong to the browser. */
const withCamera = test.extend<object, { launchOptions: LaunchOptions }>({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${blankVideo}`,
        ],
      }),
    { scope: 'worker' },
  ],
});

/**
 * The wait is on the heading about the QR code, since the same component also serves the privacy
 * screens.
 */
async function b2bSelector(page: Page, standIn: StandIn): Promise<Locator> {
  await home(page, standIn, 'reception');
  await page.locator('page-home [data-item="ItemB2B"]').click();
  const selector = page.locator('seleziona-prenotazione');
  await expect(selector.locator('.titolo')).toContainText('aggiornare i dati anagrafici tramite QRCode');
  return selector;
}

/**
 * Reservation 1002 is the usual case and 1003 the one whose guests lack master data. The header
 * must show the requested code before the list is returned.
 */
async function b2bGuests(page: Page, standIn: StandIn, codice = '1002'): Promise<Locator> {
  const selector = await b2bSelector(page, standIn);
  await field(page, 'input-codice-prenotazione').fill(codice);
  await selector.locator('#btn-conferma').click();
  const list = page.locator('page-fatturab2b-componentiprenotazione');
  await expect(list.locator('ion-list-header')).toHaveText(`Prenotazione ${codice}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/**
 * Opens the QR code page of one guest of the default reservation; the camera is not started until
 * its button is tapped.
 */
async function b2bQrCode(page: Page, standIn: StandIn): Promise<Locator> {
  const list = await b2bGuests(page, standIn);
  await list.locator('ion-item.componente').filter({ hasText: 'Moretti Davide' }).click();
  const qr = page.locator('page-fatturab2b-qrcode');
  await expect(qr.locator('ion-title')).toHaveText('Aggiorna anagrafica');
  return qr;
}

const B2B_STATES: ScreenState[] = [
  {
    name: 'b2b-home',
    reach: async (page, standIn) => {
      await home(page, standIn, 'reception');
      // The tile depends on the browser listing a camera, so this wait also confirms that the fake
      // device has been found.
      await expect(page.locator('page-home [data-item="ItemB2B"]')).toBeVisible();
    },
  },
  { name: 'b2b-reservation-selector', reach: async (page, standIn) => void (await b2bSelector(page, standIn)) },
  { name: 'b2b-guests', reach: async (page, standIn) => void (await b2bGuests(page, standIn)) },
  {
    name: 'b2b-guests-without-master-data',
    reach: async (page, standIn) => {
      const list = await b2bGuests(page, standIn, '1003');
      // Both guests must be listed even though their data is missing, so the audit does not run on
      // an empty list.
      await expect(list.locator('ion-item.componente')).toHaveCount(2);
    },
  },
  { name: 'b2b-qr-code', reach: async (page, standIn) => void (await b2bQrCode(page, standIn)) },
  {
    name: 'b2b-camera-view',
    reach: async (page, standIn) => {
      const qr = await b2bQrCode(page, standIn);
      await qr.locator('#btn-acquisisci').click();
      // Focus on the close button shows that the camera view has opened and taken the keyboard
      // over from the page behind it.
      await expect(page.locator('.rz-scanner-close')).toBeFocused();
      // Tab stays in the view, off the screen hidden behind it.
      await page.keyboard.press('Tab');
      await expect(page.locator('.rz-scanner-close')).toBeFocused();
      // The camera's picture is playing.
      await page.waitForFunction(() => {
        // A readyState of 2 or more means that a frame is available, and a time above 0 that
        // playback has moved on; the element alone could still be a black rectangle.
        const video = document.querySelector<HTMLVideoElement>('.rz-scanner-video');
        return !!video && video.readyState >= 2 && video.currentTime > 0;
      });
    },
  },
];

for (const size of SIZES) {
  withCamera.describe(`B2B screen states with a camera at ${size.width}x${size.height}`, () => {
    // The camera permission is granted in advance, so no browser prompt holds up the scanner.
    withCamera.use({ viewport: { width: size.width, height: size.height }, permissions: ['camera'] });

    for (const state of B2B_STATES) {
      withCamera(`${state.name}: ${AUDIT_TITLE}`, async ({ page, standIn }) => audit(page, standIn, size, state));
    }
  });
}

/** The id of the focused control, looking through the shadow roots of Ionic's components. */
async function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // With focus inside a component, each level reports only the host as active, so the loop goes
    // down until it reaches the control itself.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Climbs from the focused control to the first element with a name worth reporting. Ids
    // starting with ion- are generated by Ionic and skipped. The state button is met before the
    // row around it, so the two give stato:101 and riga:101.
    for (let e: Element | null = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
      if (e.id && !e.id.startsWith('ion-')) return e.id;
      if (e.classList.contains('cambia-stato')) return 'stato:' + (e.closest('.riga')?.querySelector('.nome')?.textContent ?? '');
      if (e.classList.contains('riga')) return 'riga:' + (e.querySelector('.nome')?.textContent ?? '');
    }
    // Nothing on the way up could be named, so the tag is returned: BODY, for instance, when no
    // control has the focus.
    return el?.tagName ?? '';
  });
}

test.describe('names as the screen shows them', () => {
  test('the live switch of a server is named by its visible label', async ({ page, standIn }) => {
    const settings = await settingsModal(page, standIn);
    await settings.getByText('Aggiungi server Rezodiz...').click();
    const edit = page.locator('page-server-edit');
    // The exact match fails if the accessible name holds anything besides the visible words, or
    // lacks some of them.
    await expect(edit.getByRole('checkbox', { name: 'Connetti a server Rezodiz Live', exact: true })).toBeVisible();
  });
});

test.describe('keyboard and first run', () => {
  test.use({ standInOptions: { announceDemoServer: true } });

  test('a first run starts with the stand-in selected; Tab walks the login form in order and Enter logs in', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await waitForLogin(page);
    await expect(page.locator('page-login #server-attivo')).toHaveText('Server: Hotel Bellavista (demo)');
    // Ionic's scroll assist clones a focused input for a moment; the clone is not the field.
    const input = (id: string) => page.locator(`ion-input#${id} input:not(.cloned-input)`);
    await input('input-username').fill('governante');
    await input('input-password').fill('demo');
    await input('input-username').focus();
    // The first entry is the field just focused, so three Tab presses complete the list of four.
    const order = [await focusedId(page)];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedId(page));
    }
    expect(order).toEqual(['input-username', 'input-password', 'btn-login', 'btn-server']);
    // press focuses the password field before sending the key, so Enter acts there although Tab
    // had moved on to the server button.
    await input('input-password').press('Enter');
    await expect(page.locator('page-home ion-title')).toHaveText('Home');
  });

  test('the counts and the room lines are buttons: Tab reaches them in list order and Enter opens the room', async ({ page, standIn }) => {
    const list = await situazioneCamere(page, standIn);
    await expect(list.getByRole('button', { name: /^101 / }).first()).toBeVisible();
    // The ids are read from the page, so the expected order follows the counts actually shown and
    // need not be changed when their number does.
    const counts = await list.locator('.conteggi button').evaluateAll((buttons) => buttons.map((b) => b.id));
    // With no count buttons the comparison below could pass without testing that Tab reaches them.
    expect(counts.length).toBeGreaterThan(1);
    await list.locator('#cerca-camera input').focus();
    const order: string[] = [];
    // Stops at the first room line, or after 12 presses so that a focus trap cannot loop forever.
    // The date field and the room take two of them, which leaves space for ten counts.
    while (order.length < 12 && !order.at(-1)?.startsWith('riga:')) {
      await page.keyboard.press('Tab');
      order.push(await focusedId(page));
    }
    expect(order).toEqual(['campo-data', ...counts, 'riga:101']);
    await page.screenshot({ path: test.info().outputPath(`room-line-focused.png`) });
    // Each line's state button after the line, then the next line.
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('stato:101');
    await page.keyboard.press('Tab');
    expect(await focusedId(page)).toBe('riga:102');
    // Opens 102, the second line, so the title proves that Enter acts on the focused room and not
    // simply on the first.
    await page.keyboard.press('Enter');
    await expect(page.locator('page-risorsa-gov-edit ion-title')).toHaveText('102');
  });
});

test('a build served without the setting starts with no server and points to "Impostazioni"', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/');
  await waitForLogin(page);
  await expect(page.locator('page-login #server-attivo')).toHaveText('Selezionare un server Rezodiz cliccando su Impostazioni.');
  await page.locator('page-login #btn-server').click();
  await expect(page.locator('page-settings ion-title')).toHaveText('Impostazioni');
  // Each configured server would have a radio button to choose it, so none at all means that the
  // list is really empty.
  await expect(page.locator('page-settings ion-radio')).toHaveCount(0);
});
