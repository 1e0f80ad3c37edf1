import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { closeAlert, expectAlert, loginAs, waitForLogin } from './app-helpers';


// Rooms filtered out stay in the page, hidden.
const SHOWN = 'risorsa-gov-item:not(.nascosta) .riga';

async function openSituazioneCamere(page: Page, standIn: StandIn, username: string): Promise<Locator> {
  await loginAs(page, standIn, username);
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  await expect(list.locator('ion-title')).toHaveText('Situazione camere');
  await expect(list.locator(SHOWN).first()).toBeVisible();
  return list;
}

/** The shown lines of one room, by its exact name. */
const linesOf = (list: Locator, nome: string) =>
  list.locator(SHOWN).filter({ has: list.page().locator('.nome', { hasText: new RegExp(`^${nome}$`) }) });

const names = (list: Locator) => list.locator(`${SHOWN} .nome`).allTextContents();

async function chooseState(page: Page, edit: Locator, stato: string): Promise<void> {
  await edit.locator('#select-stato').click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('.alert-radio-label', { hasText: new RegExp(`^${stato}$`) }).click();
  await choices.locator('button', { hasText: 'OK' }).click();
  await expect(choices).toHaveCount(0);
}

interface Requests {
  [service: string]: unknown[];
}

test.describe('housekeeping', () => {
  test('a housekeeper marks a room clean and sees the new badge on the list, without a reload', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    // Own rooms only, and no toggle for this housekeeper.
    await expect(list.locator('#toggle-solo-mie')).toHaveCount(0);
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
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`edit.png`) });

    await chooseState(page, edit, 'Pulita');
    await expect(edit.locator('#btn-indietro')).toBeVisible();
    const saved = await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante');
    expect(saved).toHaveLength(1);
    const body = saved[0] as Record<string, any>;
    expect(Object.keys(body)).toEqual(['Oid', 'OidPreparazioneCamera', 'StatoRisorsa', 'RisorsaXGovernante', 'NoteGovernante', 'ItemRisorsaXGovernante']);
    expect(body).toMatchObject({ Oid: -1, StatoRisorsa: 1, OidPreparazioneCamera: 1, NoteGovernante: 'Cliente abituale, preferisce cuscini alti' });
    expect(body['RisorsaXGovernante'].Risorsa.Nome).toBe('101');

    await edit.locator('#btn-indietro').click();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    await expect(room.locator('.stato-risorsa')).toHaveText('Pulita');
    await expect(room.locator('.stato-risorsa')).toHaveClass('stato-risorsa statoPulito');
    const loads = await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante');
    expect(loads).toHaveLength(1);
  });

  test('an administrator sees every room with every badge kind, and filters by the start of the name', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'admin');
    await expect(list.locator('#toggle-solo-mie')).toHaveCount(0);
    for (const classe of ['statoPulito', 'statoSporco', 'statoVerificata', 'statoDaRassettare', 'statoRassettata']) {
      await expect(list.locator(`.stato-risorsa.${classe}`).first()).toBeAttached();
    }
    // A room in state 0 has no state badge; the meeting room has no line at all.
    await expect(linesOf(list, '106').locator('.stato-risorsa')).toHaveCount(0);
    await expect(linesOf(list, 'Sala Congressi')).toHaveCount(0);
    await expect(linesOf(list, '102')).toHaveCount(2);
    await expect(linesOf(list, '108').locator('.stato-presenza')).toHaveText('Nessuno');
    await expect(linesOf(list, '104').locator('.manutenzione')).toHaveCount(1);
    await expect(linesOf(list, '101').locator('.addebiti')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath(`list-admin.png`) });
    await linesOf(list, '108').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`list-admin-108.png`) });

    const search = list.locator('#cerca-camera input');
    await search.fill('10');
    await expect.poll(() => names(list)).toEqual(['101', '102', '102', '103', '104', '105', '106', '107', '108', '109']);
    await search.fill('A1');
    await expect.poll(() => names(list)).toEqual(['A1', 'A10']);
    await search.fill('a');
    await expect.poll(() => names(list)).toEqual([]);
  });

  test('a housekeeper who may see the others switches "Solo le mie camere" off', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante2');
    const toggle = list.locator('#toggle-solo-mie');
    await expect(toggle).toBeVisible();
    expect(await names(list)).not.toContain('101');
    await toggle.click();
    await expect.poll(async () => (await names(list)).includes('101')).toBe(true);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
  });

  test('leaving the room page is refused while a slow save runs', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '103').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('103');
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    await chooseState(page, edit, 'Rassettata');
    await save.arrived();
    await expect(edit.locator('#salvataggio-in-corso')).toBeVisible();
    await expect(edit.locator('#btn-indietro')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`edit-saving.png`) });
    // The browser's back step is refused while the save runs.
    await page.goBack();
    // The refused step is put back: the app's history entry for this page is there again.
    await expect.poll(() => page.evaluate(() => (history.state as { rezodiz?: number } | null)?.rezodiz ?? 0)).toBe(1);
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(1);
    await expect(edit.locator('#btn-indietro')).toHaveCount(0);
    await save.release();
    await expect(edit.locator('#btn-indietro')).toBeVisible();
    await edit.locator('#btn-indietro').click();
    await expect(linesOf(list, '103').locator('.stato-risorsa')).toHaveText('Rassettata');
  });

  test('a tap on the back arrow while the notes\' blur save runs takes effect once the save ends', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '101').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const save = await standIn.hold('SalvaRisorsaXGovernante');
    const note = edit.locator('#note-governante textarea');
    await note.fill('Cuscini bassi');
    // The tap blurs the notes first: the save starts and the arrow gives way to the spinner.
    await edit.locator('#btn-indietro').click();
    await save.arrived();
    await expect(edit.locator('#salvataggio-in-corso')).toBeVisible();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(1);
    await save.release();
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
    await expect(linesOf(list, '101').locator('.note-governante')).toHaveText('Cuscini bassi');
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
  });

  test('a double tap on a room line opens one room page', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '101').dblclick();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(edit).toHaveCount(1);
    await edit.locator('#btn-indietro').click();
    await expect(edit).toHaveCount(0);
    await expect(list).not.toHaveClass(/ion-page-hidden/);
    await expect(list.locator('ion-title')).toBeVisible();
  });

  test('an expired session reported by a save ends on the login page, after the error', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '105').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('105');
    await standIn.control('POST', 'expire-sessions');
    await chooseState(page, edit, 'Sporca');
    await expectAlert(page, 'Errore durante il salvataggio. Sessione scaduta. Effettuare di nuovo il login.');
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
    await expect(menu).toHaveClass(/show-menu/);
    await menu.locator('ion-item[data-item="ItemLogout"]').click();
    // The logout waits for the save: no Logout is sent while it is held.
    await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(1);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=Logout')).toHaveLength(0);
    await save.release();
    await waitForLogin(page);
    await expect(page.locator('page-risorsa-gov-edit, page-stato-camere, page-home')).toHaveCount(0);
    // The save went out on the session it started with and was not cut short.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaRisorsaXGovernante')).toHaveLength(1);
    await expect.poll(() => standIn.control<unknown[]>('GET', 'requests?service=Logout').then((r) => r.length)).toBe(1);
  });

  test('a failed save shows the error and puts the choice back to what the server holds, so it can be chosen again', async ({ page, standIn }) => {
    const list = await openSituazioneCamere(page, standIn, 'governante');
    await linesOf(list, '105').click();
    const edit = page.locator('page-risorsa-gov-edit');
    await expect(edit.locator('ion-title')).toHaveText('105');
    await page.route('**/server/SalvaRisorsaXGovernante', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ Error: 'locked', ErrorMessage: 'Camera in uso da un altro utente.' }) }),
    );
    await chooseState(page, edit, 'Sporca');
    await expectAlert(page, 'Errore durante il salvataggio. Camera in uso da un altro utente.');
    await page.screenshot({ path: test.info().outputPath(`edit-save-failed.png`) });
    await closeAlert(page);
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
  await expect(giorno).toHaveText(/^[a-zì]+ \d{2} [a-z]{3} \d{4}$/);
  const before = await giorno.textContent();
  await list.locator('#campo-data').click();
  const picker = page.locator('ion-modal.picker-data ion-datetime');
  await expect(picker).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`date-picker.png`) });
  await picker.locator('ion-button', { hasText: 'Annulla' }).click();
  await expect(picker).toBeHidden();
  await expect(giorno).toHaveText(before!);
  expect(await standIn.control<Requests[string]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
});

test('choosing another day in the real picker and tapping "Fatto" loads that day; cancelling goes back to the management date', async ({ page, standIn }) => {
  const list = await openSituazioneCamere(page, standIn, 'admin');
  const giorno = list.locator('.data-scelta');
  const gestione = (await giorno.textContent())!;
  const loads = () => standIn.control<{ Data: string }[]>('GET', 'requests?service=GetRisorseXGoverante');
  const [first] = await loads();
  const oggi = Number(first!.Data.slice(8, 10));
  const altro = oggi === 15 ? 16 : 15;

  await list.locator('#campo-data').click();
  const picker = page.locator('ion-modal.picker-data ion-datetime');
  await expect(picker).toBeVisible();
  const giorni = picker.locator('ion-picker-column.day-column');
  await giorni.locator('ion-picker-column-option', { hasText: new RegExp(`^${altro}$`) }).click();
  await expect(giorni).toHaveJSProperty('value', altro);
  await picker.locator('ion-button', { hasText: 'Fatto' }).click();
  await expect(picker).toBeHidden();
  await expect.poll(async () => (await loads()).map((r) => r.Data.slice(8, 10))).toEqual([first!.Data.slice(8, 10), String(altro).padStart(2, '0')]);
  await expect(giorno).toHaveText(new RegExp(` ${String(altro).padStart(2, '0')} `));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await list.locator('#campo-data').click();
  await expect(picker).toBeVisible();
  await picker.locator('ion-button', { hasText: 'Annulla' }).click();
  await expect(picker).toBeHidden();
  await expect(giorno).toHaveText(gestione);
  await expect.poll(async () => (await loads()).length).toBe(3);
  expect((await loads())[2]!.Data).toBe(first!.Data);
});
