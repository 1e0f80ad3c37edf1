import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { browserBack, closeAlert, expectAlert, loginAs, waitForLogin, waitForSettled } from './app-helpers';

// Rooms filtered out stay in the page, hidden.
const SHOWN = 'risorsa-gov-item:not(.nascosta) .riga';

/**
 * Goes through the home page as a user would and returns the list once it can be read. The
 * username decides which rooms and controls appear, so each test picks the account its case needs.
 */
async function openSituazioneCamere(page: Page, standIn: StandIn, username: string): Promise<Locator> {
  await loginAs(page, standIn, username);
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  await expect(list.locator('ion-title')).toHaveText('Situazione camere');
  // Needed because names() reads the page once without waiting: called before the first line is
  // drawn, it would return an empty array.
  await expect(list.locator(SHOWN).first()).toBeVisible();
  return list;
}

/** The shown lines of one room, by its exact name. */
const linesOf = (list: Locator, nome: string) =>
  list.locator(SHOWN).filter({ has: list.page().locator('.nome', { hasText: new RegExp(`^${nome}$`) }) });

/**
 * One entry per shown line, not per room, so a room with two lines appears twice. It takes a
 * snapshot, so wrap it in expect.poll after anything that changes the list.
 */
const names = (list: Locator) => list.locator(`${SHOWN} .nome`).allTextContents();

/**
 * The order is both the order on the sheet and the number sent as StatoRisorsa: the tests below
 * see 1 for "Pulita", 2 for "Sporca" and 5 for "Rassettata". Inserting a state in the middle would
 * shift those numbers.
 */
const STATES = ['Nessuno', 'Pulita', 'Sporca', 'Verificata', 'Da rassettare', 'Rassettata'];

/** The state list of the room's page: one tap on the state chooses it. */
async function chooseState(page: Page, edit: Locator, stato: string): Promise<void> {
  // The sheet is looked up from the page, not from edit, because Ionic draws its overlays outside
  // the page component that opens them. Waiting for it to go keeps the next tap from landing on
  // it.
  await edit.locator('#select-stato').click();
  const choices = page.locator('ion-action-sheet');
  await choices.getByRole('radio', { name: stato, exact: true }).click();
  await expect(choices).toHaveCount(0);
}

/** The state button of a line, opening the states in one tap. */
async function chooseStateOnLine(page: Page, line: Locator, stato: string): Promise<void> {
  // Taps the button inside the line and not the line itself, which would open the room's page.
  await line.locator('.cambia-stato').click();
  const choices = page.locator('ion-action-sheet');
  await choices.getByRole('radio', { name: stato, exact: true }).click();
  await expect(choices).toHaveCount(0);
}

/**
 * Used through Requests[string], which resolves to unknown[], in the date field test.
 */
interface Requests {
  [service: string]: unknown[];
}

test.describe('housekeeping', () => {
  test('a housekeeper marks a room clean and sees the new badge on the list, without a reload', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    // Own rooms only, and no toggle for this housekeeper.
    await expect(list.locator('#toggle-solo-mie')).toHaveCount(0);
    // A snapshot is enough here: openSituazioneCamere has already waited for a line, and nothing
    // changes the list before the three checks.
    const shown = await names(list);
    expect(shown).toContain('101');
    expect(shown).not.toContain('301');
    expect(shown).not.toContain('A1');
    await page.screenshot({ path: test.info().outputPath(`list-governante.png`) });

    const room = linesOf(list, '101');
    await expect(room.locator('.stato-risorsa')).toHaveText('Sporca');
    await room.click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(edit.locator('.occupata')).toContainText('Occupata da');
    await expect(edit.locator('#item-manutenzioni ion-badge')).toHaveText('0');
    await expect(edit.locator('#item-addebiti ion-badge')).toHaveText('2');
    // The loading overlay has to be gone before the screenshot, and before the next tap, which it
    // would otherwise cover.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`edit.png`) });

    // The six states in Italian words, one tap each, the one the room has marked; nothing cut off on a phone.
    await edit.locator('#select-stato').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Stato camera');
    // Given an array, toHaveText demands the same number of buttons in the same order. The cancel
    // group is left out because its button is not a state.
    await expect(sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) .action-sheet-button')).toHaveText(STATES);
    await expect(sheet.locator('.action-sheet-selected')).toHaveText('Sporca');
    // This loop takes in the cancel button as well. A label whose content is wider than its box
    // has a scrollWidth above its clientWidth, which is how cut-off text is found; ratio 1 asks
    // for the whole button to be on screen.
    for (const choice of await sheet.locator('.action-sheet-button').all()) {
      const label = choice.locator('.action-sheet-button-inner');
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await expect(choice).toBeInViewport({ ratio: 1 });
    }
    await page.screenshot({ path: test.info().outputPath(`edit-states.png`) });
    await sheet.getByRole('radio', { name: 'Pulita', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    // The arrow gives way to a spinner when a save starts and is back when the save ends or proves
    // slow, so it is awaited before the recorded requests are read.
    await expect(edit.locator('#btn-indietro')).toBeVisible();
    const saved = await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante');
    expect(saved).toHaveLength(1);
    const body = saved[0] as Record<string, any>;
    // Both names and order of the fields are compared, since Object.keys keeps the order in which
    // the body was written.
    expect(Object.keys(body)).toEqual([
      'Oid',
      'OidPreparazioneCamera',
      'StatoRisorsa',
      'RisorsaXGovernante',
      'NoteGovernante',
      'ItemRisorsaXGovernante',
    ]);
    // StatoRisorsa 1 is the position of "Pulita" in STATES. The note was not touched in this test,
    // so it has to go out as the room had it; an empty one here would mean that changing a state
    // wipes the notes.
    expect(body).toMatchObject({
      Oid: -1,
      StatoRisorsa: 1,
      OidPreparazioneCamera: 1,
      NoteGovernante: 'Cliente abituale, preferisce cuscini alti',
    });
    expect(body['RisorsaXGovernante'].Risorsa.Nome).toBe('101');

    await edit.locator('#btn-indietro').click();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    await expect(room.locator('.stato-risorsa')).toHaveText('Pulita');
    await expect(room.locator('.stato-risorsa')).toHaveClass('stato-risorsa statoPulito');
    // Still the single load made on opening the list, so the new badge came from the save and not
    // from a second fetch.
    const loads = await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante');
    expect(loads).toHaveLength(1);
  });

  test('an administrator sees every room with every badge kind, and filters by the start of the name', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'admin');
    await expect(list.locator('#toggle-solo-mie')).toHaveCount(0);
    // These locators do not go through SHOWN, so a badge counts when it is in the page, whether or
    // not its line is visible.
    for (const classe of ['statoPulito', 'statoSporco', 'statoVerificata', 'statoDaRassettare', 'statoRassettata']) {
      await expect(list.locator(`.stato-risorsa.${classe}`).first()).toBeAttached();
    }
    // A room in state 0 has no state badge; the meeting room has no line at all.
    await expect(linesOf(list, '106').locator('.stato-risorsa')).toHaveCount(0);
    await expect(linesOf(list, 'Sala Congressi')).toHaveCount(0);
    // The name is matched whole, so two results mean two lines of the same room 102.
    await expect(linesOf(list, '102')).toHaveCount(2);
    await expect(linesOf(list, '108').locator('.stato-presenza')).toHaveText('Nessuno');
    await expect(linesOf(list, '104').locator('.manutenzione')).toHaveCount(1);
    // Red is for "Sporca" (and danger) only: the maintenance mark is not red.
    const [r, g, b] = (
      await linesOf(list, '104')
        .locator('.manutenzione')
        .evaluate((el) => getComputedStyle(el).backgroundColor)
    )
      .match(/\d+/g)!
      .map(Number);
    expect(r > 150 && g < 100 && b < 100, `rgb(${r}, ${g}, ${b})`).toBe(false);
    await expect(linesOf(list, '101').locator('.addebiti')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`list-admin.png`) });
    await linesOf(list, '108').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`list-admin-108.png`) });

    const search = list.locator('#cerca-camera input');
    await search.fill('10');
    // Room 102 is listed twice for its two lines. A10 contains "10" but is absent, which shows
    // that the search looks at the start of the name.
    await expect.poll(() => names(list)).toEqual(['101', '102', '102', '103', '104', '105', '106', '107', '108', '109']);
    await search.fill('A1');
    await expect.poll(() => names(list)).toEqual(['A1', 'A10']);
    // The filter tells capitals from small letters: "a" finds nothing although "A1" has just found
    // two rooms.
    await search.fill('a');
    await expect.poll(() => names(list)).toEqual([]);
  });

  test('a housekeeper who may see the others switches "Solo le mie camere" off', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante2');
    const toggle = list.locator('#toggle-solo-mie');
    await expect(toggle).toBeVisible();
    // The toggle starts on for this account, so another housekeeper's room 101 is not among the
    // shown lines until it is switched off.
    expect(await names(list)).not.toContain('101');
    await toggle.click();
    await expect.poll(async () => (await names(list)).includes('101')).toBe(true);
    // One load in total: the other rooms were already in the page and the toggle only shows them.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
  });

  test('a save slower than a second says "Salvataggio in corso..." beside the state and lets the user go back; the list shows its answer', async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '103').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('103');
    // The hold goes in before the state is chosen; placed afterwards, the save could be answered
    // before there was anything to hold it.
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    await chooseState(page, edit, 'Rassettata');
    // Makes sure the request is really under way, so that what follows is checked during the save
    // and not before it.
    await save.arrived();
    // Picks the item that contains the state select, so the message has to stand beside the state
    // and not just anywhere on the page.
    const stato = edit.locator('ion-item', { has: page.locator('#select-stato') });
    await expect(stato.getByRole('status')).toHaveText('Salvataggio in corso...');
    await expect(edit.locator('#btn-indietro')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`edit-saving.png`) });
    // The browser's back step is let through: the save goes on without the page.
    await page.goBack();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    const line = linesOf(list, '103');
    await expect(line.getByRole('status')).toHaveText('Salvataggio in corso...');
    // The line keeps the old state while the save runs: "Verificata" stays until the answer
    // arrives, and only then becomes "Rassettata". Checking it before release() is what tells the
    // two apart.
    await expect(line.locator('.stato-risorsa')).toHaveText('Verificata');
    await save.release();
    await expect(line.locator('.stato-risorsa')).toHaveText('Rassettata');
    await expect(line.getByRole('status')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveText(/Salvato/);
    // One save and one load: leaving the page neither repeated the save nor made the list fetch
    // its rooms again.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
  });

  test('a slow save refused after the user went back names the room on the list, which keeps the room as it was', async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '105').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('105');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    // The held request reaches the stand-in; its answer is then a refusal.
    await page.route('**/server/SalvaRisorsaXGovernante', async (route) => {
      await route.fetch();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Error: 'locked', ErrorMessage: 'Camera in uso da un altro utente.' }),
      });
    });
    await chooseState(page, edit, 'Sporca');
    await save.arrived();
    await expect(edit.getByText('Salvataggio in corso...')).toBeVisible();
    await edit.locator('#btn-indietro').click();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    await save.release();
    // With the room's page closed the message has to say which room it means. While that page is
    // open the same refusal reads "Errore durante il salvataggio." with no room, as the failed
    // save test shows.
    await expectAlert(page, 'Errore durante il salvataggio della camera 105. Camera in uso da un altro utente.');
    await closeAlert(page);
    // The refused "Sporca" leaves no trace: room 105 shows the state it had before the choice.
    await expect(linesOf(list, '105').locator('.stato-risorsa')).toHaveText('Rassettata');
    await expect(linesOf(list, '105').getByRole('status')).toHaveCount(0);
  });

  test("a tap on the back arrow while the notes' blur save runs is done once the save is seen to be slow; the list shows the answer", async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '101').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    const note = edit.locator('#note-governante textarea');
    // fill() leaves the focus in the text area, so nothing is saved until the tap on the arrow
    // takes the focus away.
    await note.fill('Cuscini bassi');
    // The tap blurs the notes first: the save starts and the arrow gives way to the spinner;
    // the back asked for is done once the save has taken more than a second.
    await edit.locator('#btn-indietro').click();
    await save.arrived();
    // The save is still held at this point, so the page closed without waiting for its answer.
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    await expect(linesOf(list, '101').getByRole('status')).toHaveText('Salvataggio in corso...');
    // The list shows the old note until the release, as it does with a state: the typed text
    // appears only when the answer is in.
    await expect(linesOf(list, '101').locator('.note-governante')).toHaveText('Cliente abituale, preferisce cuscini alti');
    await save.release();
    await expect(linesOf(list, '101').locator('.note-governante')).toHaveText('Cuscini bassi');
    // Losing the focus and leaving the page together send one save, not two.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
  });

  test('a double tap on a room line opens one room page', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    // Both taps fall on the line before the room's page has taken over, the case in which two
    // pages could be opened.
    await linesOf(list, '101').dblclick();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(edit).toHaveCount(1);
    await edit.locator('#btn-indietro').click();
    // A single back step must leave no room page. If two had been stacked, one would still be
    // there.
    await expect(edit).toHaveCount(0);
    // Ionic puts this class on a page kept under another one, so its absence shows that the list
    // is the page in front again.
    await expect(list).not.toHaveClass(/ion-page-hidden/);
    await expect(list.locator('ion-title')).toBeVisible();
  });

  test('an expired session reported by a save ends on the login page, after the error', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '105').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('105');
    // The session ends only after the room's page has loaded, so the save is the first request to
    // find out.
    await standIn.control('POST', 'expire-sessions');
    await chooseState(page, edit, 'Sporca');
    await expectAlert(page, 'Errore durante il salvataggio. Sessione scaduta. Effettuare di nuovo il login.');
    // The login page is awaited while the alert is still open: the move to it does not depend on
    // the user closing the message.
    await waitForLogin(page);
    await expect(page.locator('page-risorsa-gov-edit, page-stato-camere, page-home')).toHaveCount(0);
    await closeAlert(page);
  });

  test('a logout from the side menu while a save runs ends on the login page once the save ends', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '103').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('103');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    await chooseState(page, edit, 'Rassettata');
    await save.arrived();
    await expect(edit.locator('#salvataggio-in-corso')).toBeVisible();
    await edit.locator('#btn-menu').click();
    const menu = page.locator('ion-menu#ionMainMenu');
    // Waits for the menu to be open before the tap on its logout entry.
    await expect(menu).toHaveClass(/show-menu/);
    await menu.locator('ion-item[data-item="ItemLogout"]').click();
    // The logout waits for the save: no Logout is sent while it is held.
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(1);
    // Checked while the save is still held: the logout has been tapped, yet no Logout request may
    // have gone out.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=Logout')).toHaveLength(0);
    await save.release();
    await waitForLogin(page);
    await expect(page.locator('page-risorsa-gov-edit, page-stato-camere, page-home')).toHaveCount(0);
    // The save went out on the session it started with and was not cut short.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
    // Polled because the request may be recorded a moment after the login page appears.
    await expect.poll(() => standIn.control<unknown[]>('GET', 'requests?service=Logout').then((r) => r.length)).toBe(1);
  });

  test('a failed save shows the error and puts the choice back to what the server holds, so it can be chosen again', async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '105').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('105');
    await page.route('**/server/SalvaRisorsaXGovernante', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Error: 'locked', ErrorMessage: 'Camera in uso da un altro utente.' }),
      }),
    );
    await chooseState(page, edit, 'Sporca');
    await expectAlert(page, 'Errore durante il salvataggio. Camera in uso da un altro utente.');
    await page.screenshot({ path: test.info().outputPath(`edit-save-failed.png`) });
    await closeAlert(page);
    // 5 is the position of "Rassettata" in STATES. If the select kept the refused "Sporca",
    // choosing it again would be no change and no second save would go out.
    await expect(edit.locator('#select-stato')).toHaveJSProperty('value', 5);
    await expect(edit.locator('#select-stato')).toContainText('Rassettata');

    await page.unroute('**/server/SalvaRisorsaXGovernante');
    await chooseState(page, edit, 'Sporca');
    await expect.poll(async () => (await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).length).toBe(1);
    await expect(edit.locator('#btn-indietro')).toBeVisible();
    await edit.locator('#btn-indietro').click();
    await expect(linesOf(list, '105').locator('.stato-risorsa')).toHaveText('Sporca');
  });
});

test('the date field shows the day in the "it" style and cancelling the picker keeps the management date', async ({ page, standIn }) => {
  const list = await openSituazioneCamere(page, standIn, 'admin');
  const giorno = list.locator('.data-scelta');
  // Weekday, day, month and year in small letters, such as "lunedì 5 maggio" followed by four
  // digits. The class for the weekday includes "ì" because five Italian weekdays end in it.
  await expect(giorno).toHaveText(/^[a-zì]+ \d{1,2} [a-z]+ \d{4}$/);
  const before = await giorno.textContent();
  await list.locator('#campo-data').click();
  const picker = page.locator('ion-modal.picker-data ion-datetime');
  await expect(picker).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`date-picker.png`) });
  await picker.locator('ion-button', { hasText: 'Annulla' }).click();
  await expect(picker).toBeHidden();
  await expect(giorno).toHaveText(before!);
  // Cancelling with the management date already shown changes nothing, so no second load is made.
  // The next test covers cancelling from another day, which does load.
  expect(await standIn.control<Requests[string]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
});

test('choosing another day in the real picker and tapping "Fatto" loads that day; cancelling goes back to the management date', async ({
  page,
  standIn,
}) => {
  const list = await openSituazioneCamere(page, standIn, 'admin');
  const giorno = list.locator('.data-scelta');
  const gestione = (await giorno.textContent())!;
  const loads = () => standIn.control<{ Data: string }[]>('GET', 'requests?service=GetRisorseXGoverante');
  const [first] = await loads();
  // Characters 8 and 9 of the date sent with the first load hold the day of the month: "07"
  // becomes 7.
  const oggi = Number(first!.Data.slice(8, 10));
  // A day that differs from the current one and exists in every month: 7 gives 15, and 15 itself
  // gives 16.
  const altro = oggi === 15 ? 16 : 15;

  await list.locator('#campo-data').click();
  const picker = page.locator('ion-modal.picker-data ion-datetime');
  await expect(picker).toBeVisible();
  const giorni = picker.locator('ion-picker-column.day-column');
  await giorni.locator('ion-picker-column-option', { hasText: new RegExp(`^${altro}$`) }).click();
  // "Fatto" is tapped only once the column reports the new day, so the picker cannot confirm the
  // day it had before.
  await expect(giorni).toHaveJSProperty('value', altro);
  await picker.locator('ion-button', { hasText: 'Fatto' }).click();
  await expect(picker).toBeHidden();
  await expect
    .poll(async () => (await loads()).map((r) => r.Data.slice(8, 10)))
    .toEqual([first!.Data.slice(8, 10), String(altro).padStart(2, '0')]);
  // The spaces tie the number to the day's place in the middle of the text, so digits inside the
  // year cannot match.
  await expect(giorno).toHaveText(new RegExp(` ${altro} `));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await list.locator('#campo-data').click();
  await expect(picker).toBeVisible();
  await picker.locator('ion-button', { hasText: 'Annulla' }).click();
  await expect(picker).toBeHidden();
  // "Annulla" does more than close the picker here: the field leaves the chosen day and returns to
  // the management date read at the start.
  await expect(giorno).toHaveText(gestione);
  // The return to the management date is a third load, and its whole date, not just the day, has
  // to equal that of the first.
  await expect.poll(async () => (await loads()).length).toBe(3);
  expect((await loads())[2]!.Data).toBe(first!.Data);
});

test.describe('housekeeping from the list', () => {
  // The order expected of the count buttons. BADGE links each plural label to the badge on a line;
  // "Senza stato" stands for rooms whose line has no badge element.
  const COUNTS = ['Sporche', 'Da rassettare', 'Rassettate', 'Pulite', 'Verificate', 'Senza stato'];
  const BADGE: Record<string, string> = {
    Sporche: 'Sporca',
    'Da rassettare': 'Da rassettare',
    Rassettate: 'Rassettata',
    Pulite: 'Pulita',
    Verificate: 'Verificata',
    'Senza stato': '',
  };

  /** The rooms shown per state badge, each room once however many lines it has. */
  async function roomsByBadge(list: Locator): Promise<Record<string, number>> {
    const rooms = await list
      .locator(SHOWN)
      .evaluateAll((lines) =>
        lines.map((l) => `${l.querySelector('.nome')?.textContent}|${l.querySelector('.stato-risorsa')?.textContent ?? ''}`),
      );
    const byBadge: Record<string, number> = {};
    // Each line became "name|badge", so the two lines of room 102 give the same text and the Set
    // keeps one. This holds while the lines of a room carry the same badge; with different badges
    // the room would be counted under both.
    for (const room of new Set(rooms)) {
      const badge = room.split('|')[1];
      byBadge[badge] = (byBadge[badge] ?? 0) + 1;
    }
    return byBadge;
  }

  test("the day's counts per state match the rooms, a bar drawn to scale; a tap shows only that state, a second tap all", async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'admin');
    const buttons = list.locator('.conteggi button');
    const texts = await buttons.allTextContents();
    // Splits each button's text at its last space: "Da rassettare 3" gives the label "Da
    // rassettare" and the number 3. The space inside the label does no harm because the first
    // group takes as much as it can.
    const counts = texts.map((t) => /^(.*) (\d+)$/.exec(t.trim())!).map(([, label, n]) => ({ label, n: Number(n) }));
    // In working order, only states that have rooms; each count is the rooms the list shows with that badge.
    expect(counts.map((c) => c.label)).toEqual(COUNTS.filter((label) => counts.some((c) => c.label === label)));
    const byBadge = await roomsByBadge(list);
    expect(Object.fromEntries(counts.map((c) => [BADGE[c.label], c.n]))).toEqual(byBadge);
    // The bar's parts in the same order and to scale.
    const parts = await list.locator('.conteggi .barra .quota').evaluateAll((q) => q.map((e) => e.getBoundingClientRect().width));
    const total = counts.reduce((t, c) => t + c.n, 0);
    const bar = parts.reduce((t, w) => t + w, 0);
    // Widths are compared as shares of their sum, which makes the check independent of screen
    // size. With 6 rooms out of 24 the share is 0.25, and the part must lie within 0.02 of it to
    // allow for pixel rounding.
    parts.forEach((w, i) => expect(Math.abs(w / bar - counts[i].n / total)).toBeLessThan(0.02));
    await page.screenshot({ path: test.info().outputPath(`counts.png`) });

    const sporche = list.getByRole('button', { name: /^Sporche \d+$/ });
    await expect(sporche).toHaveAttribute('aria-pressed', 'false');
    await sporche.click();
    await expect(sporche).toHaveAttribute('aria-pressed', 'true');
    // Two things in one check: no other badge is left, and the number of "Sporca" rooms is the
    // same as before the filter, so none was lost.
    await expect.poll(() => roomsByBadge(list)).toEqual({ Sporca: byBadge['Sporca'] });
    await page.screenshot({ path: test.info().outputPath(`counts-filtered.png`) });
    // The search still narrows within the state.
    await list.locator('#cerca-camera input').fill('10');
    await expect.poll(async () => (await names(list)).every((n) => n.startsWith('10'))).toBe(true);
    // The search is emptied first so that the second tap on the button leaves no filter at all and
    // the full counts can be compared.
    await list.locator('#cerca-camera input').fill('');
    await sporche.click();
    await expect(sporche).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => roomsByBadge(list)).toEqual(byBadge);
    // Both filters work on rooms already loaded, so the list was fetched just once.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
  });

  test("a state chosen on the line is saved as the room's page saves it, and the counts follow", async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    // Reads the number at the end of a button such as "Sporche 4". A state without rooms has no
    // button, so this may be asked only for labels that have rooms at that moment; otherwise it
    // waits until the timeout.
    const count = async (label: string) =>
      Number(/\d+$/.exec((await list.getByRole('button', { name: new RegExp(`^${label} \\d+$`) }).textContent())!.trim())![0]);
    const [sporche, pulite] = [await count('Sporche'), await count('Pulite')];
    // Room 102 has two lines: the second one's guest and notes go out.
    const line = linesOf(list, '102').nth(1);
    await expect(line.locator('.stato-risorsa')).toHaveText('Pulita');
    await chooseStateOnLine(page, line, 'Sporca');
    await expect(page.locator('ion-toast')).toHaveText(/Salvato/);
    // The state belongs to the room, not to the line: changing it on the second line changes the
    // badge on both.
    await expect(linesOf(list, '102').locator('.stato-risorsa')).toHaveText(['Sporca', 'Sporca']);
    // Up by one although two lines changed, because the counts are of rooms. From 4 and 6,
    // "Sporche" goes to 5 and "Pulite" to 5.
    await expect.poll(() => count('Sporche')).toBe(sporche + 1);
    expect(await count('Pulite')).toBe(pulite - 1);
    const sent = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=SalvaRisorsaXGovernante');
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0])).toEqual([
      'Oid',
      'OidPreparazioneCamera',
      'StatoRisorsa',
      'RisorsaXGovernante',
      'NoteGovernante',
      'ItemRisorsaXGovernante',
    ]);
    // Index 1 is the second item of the room, the same one as the line taken with nth(1).
    const item = sent[0]['RisorsaXGovernante'].Items[1];
    // 2 is the position of "Sporca" in STATES. Preparation and note are compared with the second
    // item's own values, so sending those of the first line would fail wherever they differ.
    expect(sent[0]).toMatchObject({
      Oid: -1,
      StatoRisorsa: 2,
      OidPreparazioneCamera: item.PreparazioneCamera.Oid,
      NoteGovernante: item.NoteGovernante ?? '',
    });
    expect(sent[0]['ItemRisorsaXGovernante']).toEqual(item);
    // Choosing the state the room has sends nothing; "Annulla" neither.
    await chooseStateOnLine(page, line, 'Sporca');
    await line.locator('.cambia-stato').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Annulla' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Still the one save from before, after both choosing the current state and cancelling the
    // sheet.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
  });

  test('a state refused by the server names the room and leaves its line as it was', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await page.route('**/server/SalvaRisorsaXGovernante', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ Error: 'locked', ErrorMessage: 'Camera in uso da un altro utente.' }),
      }),
    );
    // No room page is open here, so the alert must name the room, as it does when the user has
    // left the page.
    await chooseStateOnLine(page, linesOf(list, '105'), 'Pulita');
    await expectAlert(page, 'Errore durante il salvataggio della camera 105. Camera in uso da un altro utente.');
    await closeAlert(page);
    await expect(linesOf(list, '105').locator('.stato-risorsa')).toHaveText('Rassettata');
    // "Salvato" must not appear for a refused save.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a slow state save from the line says so on the line, and the answer redraws it', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    const line = linesOf(list, '103');
    await chooseStateOnLine(page, line, 'Pulita');
    await save.arrived();
    // No page is opened in this test, so the message can only come from the line whose button was
    // used.
    await expect(line.getByRole('status')).toHaveText('Salvataggio in corso...');
    await page.screenshot({ path: test.info().outputPath(`line-saving.png`) });
    await save.release();
    await expect(line.locator('.stato-risorsa')).toHaveText('Pulita');
    await expect(line.getByRole('status')).toHaveCount(0);
  });
});

test.describe('housekeeping on a tablet', () => {
  // Applies to the tests in this group and is wide enough for the list and the room to stand side
  // by side. The value 819 in the checks below comes from this width of 820.
  test.use({ viewport: { width: 820, height: 1180 } });
  // Text shown in the room's place while none is open; its return is the sign that the room was
  // really closed.
  const VUOTO = "Scegliere una camera dall'elenco.";
  // Lines marked as open. It does not go through SHOWN, so a mark left on a filtered-out line
  // would be counted too.
  const marked = (list: Locator) => list.locator('risorsa-gov-item .riga.aperta');

  test('the list and the chosen room side by side, the open one marked; another line replaces it, the back step closes it', async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await expect(list.getByText(VUOTO)).toBeVisible();
    await linesOf(list, '101').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // boundingBox() measures once and does not retry, so a page still sliding in would give a
    // wrong position.
    await waitForSettled(page);
    const lista = (await list.locator('.elenco').boundingBox())!;
    const pagina = (await edit.boundingBox())!;
    // The list must end where the room begins, with one pixel allowed for rounding: a list ending
    // at 320 and a page starting at 319.5 pass, since 320 is not above 320.5.
    expect(lista.x + lista.width).toBeLessThanOrEqual(pagina.x + 1);
    expect(pagina.x + pagina.width).toBeGreaterThan(819);
    await expect(linesOf(list, '101')).toBeInViewport();
    // The line has two buttons. The one that opens the room has a name starting with "101 ", while
    // the state button's name starts with the state and has the number at its end.
    await expect(linesOf(list, '101').getByRole('button', { name: /^101 / })).toHaveAttribute('aria-current', 'true');
    await expect(marked(list)).toHaveCount(1);
    // List and room are on screen together, but only one of them may show the menu button.
    await expect(page.locator('#btn-menu:visible')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`tablet-split.png`) });

    // A state chosen beside the list shows on its line at once.
    await chooseState(page, edit, 'Pulita');
    await expect(linesOf(list, '101').locator('.stato-risorsa')).toHaveText('Pulita');
    await expect(list.getByRole('button', { name: /^Pulite \d+$/ })).toBeVisible();

    await linesOf(list, '103').click();
    await expect(edit.locator('ion-title')).toHaveText('103');
    // The second room takes the place of the first instead of being stacked on it. For that reason
    // the single back step below leads to the empty text and not to room 101.
    await expect(edit).toHaveCount(1);
    await expect(marked(list)).toHaveCount(1);
    await expect(linesOf(list, '103').getByRole('button', { name: /^103 / })).toHaveAttribute('aria-current', 'true');

    await browserBack(page);
    await expect(edit).toHaveCount(0);
    await expect(list.getByText(VUOTO)).toBeVisible();
    await expect(marked(list)).toHaveCount(0);
    await linesOf(list, '105').click();
    await expect(edit.locator('ion-title')).toHaveText('105');
    await waitForSettled(page);
    // The page's own arrow has to end in the same state as the browser's back step above: no room
    // open and no line marked.
    await edit.locator('#btn-indietro').click();
    await expect(edit).toHaveCount(0);
    await expect(marked(list)).toHaveCount(0);
    await expect(list).toBeVisible();
  });

  test('a slow save lets another line open beside the list; that line shows the answer when it arrives', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '103').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('103');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    await chooseState(page, edit, 'Rassettata');
    await save.arrived();
    await expect(edit.getByText('Salvataggio in corso...')).toBeVisible();
    // Opens another room while the save of 103 is still held. The room's page now shows 101, so
    // the message for 103 has to move to its line.
    await linesOf(list, '101').click();
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(linesOf(list, '103').getByRole('status')).toHaveText('Salvataggio in corso...');
    await save.release();
    // The answer reaches the line of 103 although the page that sent the save now shows a
    // different room.
    await expect(linesOf(list, '103').locator('.stato-risorsa')).toHaveText('Rassettata');
  });

  test('from the room beside the list, its jobs open over the whole screen and their back step returns to it', async ({
    page,
    standIn,
  }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '101').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await waitForSettled(page);
    await edit.locator('#item-manutenzioni').click();
    const jobs = page.locator('page-manutenzioni');
    await expect(jobs.locator('ion-title')).toHaveText('101 - Manutenzioni');
    await waitForSettled(page);
    // Wider than 819 of 820 pixels means the jobs cover the list as well, unlike the room's page,
    // which shares the width with it.
    expect((await jobs.boundingBox())!.width).toBeGreaterThan(819);
    await jobs.locator('#btn-indietro').click();
    await expect(jobs).toHaveCount(0);
    await expect(edit.locator('ion-title')).toHaveText('101');
    // The list kept its mark while it was covered, so line and room still agree after the return.
    await expect(marked(list)).toHaveCount(1);
  });
});
