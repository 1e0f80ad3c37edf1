import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { closeAlert, expectAlert, expectHome, loginAs, submitLogin, topAlert, waitForAnimationsEnded, waitForSettled } from './app-helpers';
import { TapCounter } from './tap-counter';

/**
 * Quick buttons are saved per device, so the tests log in with this id, and the button editor's
 * test expects to find it in the saved record.
 */
const DEVICE = 'BAR-E2E';
const SIGNATURE_QUESTION = 'Inserire la firma digitale da allegare a questa operazione?';
/** A charge with a receipt ends in one alert: the success, then the question about the PDF. */
const CHARGED = 'Addebito eseguito correttamente.\n\nVisualizzare il pdf relativo a questa operazione?';

/**
 * Every transition (menu, modal, alert) has come to rest: a modal takes taps only once it stands.
 * Ionic's menus and overlays animate inside their shadow roots, which the document's own list
 * of animations leaves out.
 */
const settled = waitForAnimationsEnded;

/** A screenshot of the screen at rest, into the test's own output folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting first keeps half-slid panes and fading alerts out of the picture.
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Width alone decides: 390 counts as a phone, 820 as a tablet. The answer follows the current
 * viewport, so a test that changes the size has to do so before calling helpers that branch on
 * this.
 */
const isPhone = (page: Page) => page.viewportSize()!.width < 768;

/** The quick-button pane. */
const articoliPane = (page: Page) => page.locator('ion-menu#addebitiExtraBarMenu');

/** On a phone, with nothing pending and buttons to show, the pane slides in by itself once loaded. */
async function paneOpenedByItself(page: Page): Promise<void> {
  // The class tells that the pane is opening, while the full header in the viewport tells that it
  // has arrived. Both are needed before a tap on its buttons can be trusted to land.
  const pane = articoliPane(page);
  await expect(pane).toHaveClass(/show-menu/);
  await expect(pane.locator('ion-header')).toBeInViewport({ ratio: 1 });
  await settled(page);
}

/**
 * Logs in and stops once the loader is gone. On a phone with a device id it also waits for the
 * pane, so callers there start with the pane over the list and must close it to reach the lines.
 */
async function openExtraBar(page: Page, standIn: StandIn, username = 'bar', idDispositivo = DEVICE): Promise<Locator> {
  await loginAs(page, standIn, username, 'demo', { idDispositivo });
  await page.locator('page-home [data-item="ItemExtraBar"]').click();
  const addebiti = page.locator('page-addebiti-extra-bar');
  await expect(addebiti.locator('ion-title')).toHaveText('Elenco addebiti');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // An empty device id has no quick buttons, so the pane does not come by itself and waiting for
  // it would time out.
  if (isPhone(page) && idDispositivo) await paneOpenedByItself(page);
  return addebiti;
}

/** The "Articoli" pane, slid in on a phone with the "Articoli" button unless it is open already. */
async function openArticoli(page: Page): Promise<Locator> {
  const pane = articoliPane(page);
  // Reads the class once, without retrying, so it should be called when the pane is at rest. A
  // second tap on an open pane is avoided, as the button then lies behind it.
  if (!/show-menu/.test((await pane.getAttribute('class')) ?? '')) await page.locator('#btn-menu-articoli').click();
  await expect(pane).toHaveClass(/show-menu/);
  // Slid in all the way.
  await expect(pane.locator('ion-header')).toBeInViewport({ ratio: 1 });
  await settled(page);
  // Demands at least one quick button, which makes this helper unfit for a device that has none.
  await expect(pane.locator('.bottone-rapido').first()).toBeVisible();
  return pane;
}

/**
 * Meant for phone width: at 390 pixels, x = 380 falls on the narrow strip the pane leaves free.
 * Where the pane stands beside the list there is nothing to close.
 */
async function closeArticoli(page: Page): Promise<void> {
  const pane = page.locator('ion-menu#addebitiExtraBarMenu');
  // A tap on the dimmed page beside the pane closes it.
  await page.mouse.click(380, 500);
  await expect(pane).not.toHaveClass(/show-menu/);
}

/** Answers the last alert of a charge with a receipt: the success, then the PDF question. */
async function answerCharged(page: Page, button: 'Sì' | 'No'): Promise<void> {
  // The whole text is checked first, so both halves of the message are known to be there; the
  // answer then finds the same alert by a part of it.
  await expectAlert(page, CHARGED);
  await answer(page, 'Visualizzare il pdf', button);
}

/** Answers the alert showing that text (others may stand under or over it) and waits until it is gone. */
async function answer(page: Page, message: string, button: string): Promise<void> {
  // The message may be just a part of the text, but the button's label must match in full, so "No"
  // cannot hit a longer label. The label goes into the pattern unescaped and must hold no regex
  // characters.
  const alert = page.locator('ion-alert', { has: page.locator('.alert-message', { hasText: message }) });
  await alert.locator('button', { hasText: new RegExp(`^${button}$`) }).click();
  // Waiting for the alert to leave the page keeps the next step from tapping under its backdrop.
  await expect(alert).toHaveCount(0);
}

/** A quick button by its accessible name: the label on the circle, then the button's text. */
const quickButton = (pane: Locator, testo: string) => pane.getByRole('button', { name: new RegExp(`^\\S+ ${testo}$`) });
/**
 * Finds a pending or history line by article name. The match is on part of the name, so the names
 * used in one test must not contain one another.
 */
const line = (list: Locator, articolo: string) =>
  list.locator('addebito-item', { has: list.page().locator('.articolo', { hasText: articolo }) });

/** Real pointer strokes across the signature surface. */
async function drawSignature(page: Page): Promise<void> {
  // The pad must have stopped moving before its box is read, since the box is measured once and
  // all the stroke points are computed from it.
  const canvas = page.locator('page-signature-extra-bar signature-component canvas');
  await expect(canvas).toBeVisible();
  await settled(page);
  const box = (await canvas.boundingBox())!;
  // Points are fractions of the canvas, from 0 to 1, so the same strokes fit a phone and a tablet.
  // On a canvas 300 wide starting at x = 20, the fraction 0.1 gives 20 + 0.1 × 300 = 50.
  const strokes: Array<Array<[number, number]>> = [
    [
      [0.1, 0.6],
      [0.2, 0.3],
      [0.3, 0.7],
      [0.4, 0.35],
      [0.5, 0.65],
    ],
    [
      [0.55, 0.5],
      [0.7, 0.45],
      [0.85, 0.55],
    ],
  ];
  for (const stroke of strokes) {
    // The first point places the pointer before the button goes down; the others are drawn with it
    // held. Releasing between strokes leaves a gap instead of one joined line.
    const [[x0, y0], ...rest] = stroke;
    await page.mouse.move(box.x + x0 * box.width, box.y + y0 * box.height);
    await page.mouse.down();
    // Six steps send intermediate move events between two points, as a hand would, instead of one
    // jump.
    for (const [x, y] of rest) await page.mouse.move(box.x + x * box.width, box.y + y * box.height, { steps: 6 });
    await page.mouse.up();
  }
}

test.describe('bar extras', () => {
  // Follows one charge from the first tap to the history, so each step depends on the state the
  // previous one left.
  test('from the menu: quick buttons, a charge to an account picked by room with a signature, the PDF and the history', async ({
    page,
    standIn,
  }) => {
    const addebiti = await openExtraBar(page, standIn);
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
    // With no pending line there is nothing to charge, so the button is absent, not just disabled.
    await expect(addebiti.locator('#btn-addebita')).toHaveCount(0);
    // The bar extras switch the main menu off while they are shown.
    await expect(page.locator('ion-menu#ionMainMenu')).not.toHaveClass(/menu-enabled/);
    await expect(addebiti.locator('.conto')).toHaveCount(0);

    // On a phone the pane came by itself; its button says what it holds.
    const pane = await openArticoli(page);
    await expect(page.locator('#btn-menu-articoli')).toHaveText('Articoli');
    await shot(page, 'grid-390');
    // Finds a grid cell by its exact text. The cell also holds the price and the pending count,
    // which the button's own locator is not used for.
    const cella = (testo: string) => pane.locator('.cella', { has: page.locator('.testo', { hasText: new RegExp(`^${testo}$`) }) });
    await expect(cella('Caffè espresso').locator('.prezzo')).toHaveText('1,20 €');
    // Before the first tap there is no counter at all, not one that shows zero.
    await expect(cella('Caffè espresso').locator('.conteggio')).toHaveCount(0);
    // Three coffees at 1,20 make 3,60; with one iced tea at 3,00 the pane's total becomes 6,60.
    for (let i = 0; i < 3; i++) await quickButton(pane, 'Caffè espresso').click();
    await quickButton(pane, 'Tè freddo').click();
    // Each tap is seen to count with the pane still over the list.
    await expect(cella('Caffè espresso').locator('.conteggio')).toHaveText('Da addebitare: 3');
    await expect(cella('Tè freddo').locator('.conteggio')).toHaveText('Da addebitare: 1');
    await expect(pane.locator('.totale-articoli')).toHaveText('Totale 6,60 €');
    await expect(pane.locator('#btn-addebita-articoli')).toBeVisible();
    await shot(page, 'grid-pending-390');
    // The pane covers the list on a phone and has to go before the lines can be tapped.
    await closeArticoli(page);

    const caffe = line(addebiti, 'Caffè espresso');
    await expect(caffe.locator('.quantita')).toHaveText('3');
    await expect(caffe.locator('.totale')).toHaveText('3,60 €');
    await expect(caffe.locator('.voce')).toHaveText('Bar - caffetteria');
    await expect(line(addebiti, 'Tè freddo').locator('.totale')).toHaveText('3,00 €');
    // One unit in and out again by the line's own buttons.
    await caffe.locator('.btn-add').click();
    // Four coffees would cost 4,80, so the 3,60 found after the removal shows that quantity and
    // total both went back.
    await expect(caffe.locator('.quantita')).toHaveText('4');
    await caffe.locator('.btn-remove').click();
    await expect(caffe.locator('.totale')).toHaveText('3,60 €');
    await shot(page, 'pending-390');

    await addebiti.locator('#btn-addebita').click();
    const conti = page.locator('page-conti-aperti-extra-bar');
    await expect(conti.locator('ion-title')).toHaveText('Elenco conti aperti');
    await settled(page);
    await conti.locator('#cerca-camera input').fill('Suite');
    // A list of expected texts also fixes the number of rows: a second account left by the filter
    // would fail here.
    await expect(conti.locator('.camera')).toHaveText(['Suite 1']);
    await expect(conti.locator('.intestatario')).toHaveText(['Studio Martini & Associati']);
    await shot(page, 'accounts-390');
    await conti.locator('ion-item.conto').first().click();
    // The picker must be gone before the question is looked for, so that the alert is not mixed up
    // with the modal's closing.
    await expect(conti).toHaveCount(0);

    await expectAlert(page, 'Inserire la firma digitale da allegare a questa operazione?');
    await answer(page, 'Inserire la firma digitale', 'Sì');
    const firma = page.locator('page-signature-extra-bar');
    await expect(firma.locator('ion-title')).toHaveText('Firma digitale');
    // The amount to sign for is the pending total, 3,60 + 3,00.
    await expect(firma.locator('.importo')).toHaveText('6,60 €');
    await settled(page);
    // An untouched pad is no signature.
    await firma.locator('#btn-salva-firma').click();
    await expectAlert(page, 'Inserire la firma digitale e riprovare.');
    await closeAlert(page);
    // Refusing the empty pad must leave the signature page open, so the guest can still sign.
    await expect(firma).toBeVisible();
    await drawSignature(page);
    await shot(page, 'signature-390');
    await firma.locator('#btn-salva-firma').click();
    await expect(firma).toHaveCount(0);

    // The success, then the PDF question, in one alert.
    const popup = page.waitForEvent('popup');
    // The wait for the popup was started just before, since "Sì" may open the window sooner than a
    // later wait could notice.
    await answerCharged(page, 'Sì');
    const pdf = await popup;
    // The receipt itself on a blob address: the app's policy allows no plug-in element.
    await expect.poll(() => pdf.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // Asks the new window itself for its type, as a blob address says nothing about the content.
    expect(await pdf.evaluate(() => document.contentType)).toBe('application/pdf');
    await pdf.close();

    const [sent] = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=AddebitaExtraBar');
    expect(sent['Signature']).toMatch(/^data:image\/png;base64,/);
    // Boils the payload down to article, quantity and line total, so fields of no interest here
    // cannot break the comparison. The totals travel as numbers, 3.6 and not "3,60 €".
    expect(sent['Addebiti'].map((a: any) => [a.Articolo.Nome, a.Quantita, a.Totale])).toEqual([
      ['Caffè espresso', 3, 3.6],
      ['Tè freddo', 1, 3],
    ]);
    // The pending list is empty again and the account forgotten.
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
    await expect(addebiti.locator('.conto')).toHaveCount(0);

    await page.locator('ion-tab-button[tab="storico"]').click();
    const storico = page.locator('page-storico-extra-bar');
    await expect(storico.locator('ion-title')).toHaveText('Storico addebiti');
    await expect(storico.locator('.gruppo')).toHaveText('Addebiti inseriti oggi dagli utenti appartenenti al gruppo "Sala e Bar"');
    // Narrows the history to the group of this room, because other rooms may hold lines for the
    // same article.
    const suite = storico.locator('ion-item-group', { has: page.locator('ion-item-divider', { hasText: 'Camera Suite 1' }) });
    await expect(line(suite, 'Caffè espresso').locator('.totale')).toHaveText('3,60 €');
    await expect(line(suite, 'Tè freddo').locator('.quantita')).toHaveText('1');
    await shot(page, 'history-390');

    // Back on the first tab its stack is as it was; "Indietro" gives the home page and the main menu back.
    await page.locator('ion-tab-button[tab="extra-bar"]').click();
    await expect(addebiti).toBeVisible();
    await addebiti.locator('#btn-indietro-addebiti').click();
    await expect(page.locator('page-home')).toBeVisible();
    // Counting to zero proves the page was removed, whereas a page merely hidden beneath the home
    // page would still be counted.
    await expect(page.locator('page-extra-bar-main')).toHaveCount(0);
    await expect(page.locator('ion-menu#ionMainMenu')).toHaveClass(/menu-enabled/);
  });

  test('the empty list says how to add, and the pane stays shut where lines are pending', async ({ page, standIn }) => {
    const addebiti = await openExtraBar(page, standIn);
    // With an empty list the pane has opened by itself and hides the hint that is checked next.
    await closeArticoli(page);
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
    await expect(addebiti.locator('.come-aggiungere')).toHaveText('Tocca Articoli per aggiungere');
    await shot(page, 'empty-390');
    await page.getByRole('button', { name: 'Articoli' }).click();
    // This one line is what makes the second visit differ from the first: the pane opens itself
    // when nothing is pending.
    await quickButton(articoliPane(page), 'Cornetto').click();
    await closeArticoli(page);
    // Back in with a line pending, the list comes first.
    await addebiti.locator('#btn-indietro-addebiti').click();
    await expectHome(page);
    await page.locator('page-home [data-item="ItemExtraBar"]').click();
    // The line outlives the page, which was left and opened again in between.
    await expect(line(addebiti, 'Cornetto').locator('.quantita')).toHaveText('1');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A check that the pane is shut would pass at once, before it had a chance to slide in.
    // Waiting for the screen to rest first gives the check its meaning.
    await waitForSettled(page);
    await expect(articoliPane(page)).not.toHaveClass(/show-menu/);
  });

  test("from a room's page: charged to that guest without the picker, then back to the room", async ({ page, standIn }) => {
    // The housekeeper arrives through the room's page, which fixes the account before any article
    // is chosen.
    await loginAs(page, standIn, 'governante', 'demo', { idDispositivo: DEVICE });
    await page.locator('page-home [data-item="ItemCamereGov"]').click();
    const list = page.locator('page-stato-camere');
    // Hidden rows stay in the document, so they are filtered out; the anchored pattern keeps 101
    // from matching a longer room name.
    await list.locator('risorsa-gov-item:not(.nascosta) .riga', { has: page.locator('.nome', { hasText: /^101$/ }) }).click();
    const edit = page.locator('page-risorsa-gov-edit');
    // The starting point for the last check: these 2 lines plus the cappuccino and the cornetto
    // charged below make 4.
    await expect(edit.locator('#item-addebiti ion-badge')).toHaveText('2');
    await edit.locator('#item-addebiti').click();

    const addebiti = page.locator('page-addebiti-extra-bar');
    await expect(addebiti.locator('.conto')).toHaveText('Addebita extra sulla camera 101');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Called without asking for the width, so this test relies on running at phone size.
    await paneOpenedByItself(page);
    const pane = await openArticoli(page);
    await quickButton(pane, 'Cappuccino').click();
    await quickButton(pane, 'Cornetto').click();
    await closeArticoli(page);
    await addebiti.locator('#btn-addebita').click();
    // A housekeeper is never asked for a signature, and the account is fixed: no picker.
    await expectAlert(page, CHARGED);
    // Checked while the success alert is still up: the charge has gone through by then, so a
    // picker would have had to appear earlier.
    await expect(page.locator('page-conti-aperti-extra-bar')).toHaveCount(0);
    // Nor offered one: no "Addebita con firma", and the fixed account's line cannot be changed.
    await expect(page.locator('#btn-addebita-con-firma')).toHaveCount(0);
    await expect(addebiti.locator('#btn-cambia-conto')).toHaveCount(0);
    await answerCharged(page, 'No');
    const [sent] = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=AddebitaExtraBar');
    // The key itself must be missing; a null or empty signature would also fail.
    expect(sent).not.toHaveProperty('Signature');
    expect(sent['ComponenteXPrenotazione'].Risorsa.Nome).toBe('101');
    // The fixed account stays for the next charge.
    await expect(addebiti.locator('.conto')).toHaveText('Addebita extra sulla camera 101');

    await addebiti.locator('#btn-indietro-addebiti').click();
    await expect(page.locator('page-extra-bar-main')).toHaveCount(0);
    await expect(edit).toBeVisible();
    // The room's badge counts the history of the guest, now with the two new lines.
    await expect(edit.locator('#item-addebiti ion-badge')).toHaveText('4');
  });

  // Tells two memories apart, the pending lines and the account: a refusal keeps both, the
  // account's line replaces the account, and "Cancella tutti" empties both.
  test('a refused charge keeps the pending lines and the picked account, which its line changes and "Cancella tutti" forgets', async ({
    page,
    standIn,
  }) => {
    const addebiti = await openExtraBar(page, standIn);
    const pane = await openArticoli(page);
    await quickButton(pane, 'Gin-tonic').click();
    await quickButton(pane, 'Gin-tonic').click();
    await closeArticoli(page);

    await addebiti.locator('#btn-addebita').click();
    const conti = page.locator('page-conti-aperti-extra-bar');
    await conti.locator('#cerca-camera input').fill('101');
    const conto = conti.locator('ion-item.conto').first();
    // Wait for the filter to take effect before the account is closed on the server. The row is
    // then already on screen, so it can still be tapped, and the refusal comes from the charge
    // itself.
    await expect(conto.locator('.camera')).toHaveText('101');
    // Meanwhile the front office closes the guest's account.
    await standIn.control('POST', 'close-accounts', { camera: '101' });
    await conto.click();
    await answer(page, 'Inserire la firma digitale', 'No');

    const alert = topAlert(page);
    // Given a plain string, `toHaveText` evens out whitespace on both sides, so the double space
    // and the line break in this message do not have to match exactly.
    await expect(alert.locator('.alert-message')).toHaveText(
      "Si sono verificati uno  o più errori durante l'operazione di addebito.\nIl conto indicato non esiste o non è aperto per gli addebiti.",
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'charge-failed-390');
    await closeAlert(page);
    await expect(line(addebiti, 'Gin-tonic').locator('.quantita')).toHaveText('2');
    // Two at 9,00 each: the refusal changed neither the quantity nor the total.
    await expect(line(addebiti, 'Gin-tonic').locator('.totale')).toHaveText('18,00 €');
    await expect(addebiti.locator('.conto')).toHaveText('Addebita extra sulla camera 101');

    // Not stuck with the closed account: a tap on its line picks another one, and charges nothing.
    await addebiti.locator('#btn-cambia-conto').click();
    await expect(conti.locator('ion-title')).toHaveText('Elenco conti aperti');
    await settled(page);
    await conti.locator('#cerca-camera input').fill('102');
    // The list filters as the room is typed: the account tapped is the one the search shows.
    const altro = conti.locator('ion-item.conto').first();
    await expect(altro.locator('.camera')).toHaveText('102');
    // Unlike the earlier tap on an account, which followed "Addebita", this one came from the
    // account's line and must end with the choice.
    await altro.click();
    await expect(conti).toHaveCount(0);
    await expect(addebiti.locator('.conto')).toHaveText('Addebita extra sulla camera 102');
    await shot(page, 'account-line-390');
    // The single request is the refused one, so picking room 102 sent nothing.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=AddebitaExtraBar')).toHaveLength(1);

    // "Cancella tutti" forgets it: the next charge asks for an account again.
    await addebiti.locator('#btn-cancella-tutti').click();
    await answer(page, 'Sei sicuro di voler rimuovere tutti gli addebiti inseriti?', 'Cancella tutti');
    await expect(addebiti.locator('.conto')).toHaveCount(0);
    await expect(addebiti.locator('.come-aggiungere')).toHaveText('Tocca Articoli per aggiungere');
    // The returned locator is not needed: `pane` is looked up afresh on every use and still points
    // to the same menu.
    await openArticoli(page);
    await quickButton(pane, 'Cornetto').click();
    await closeArticoli(page);
    await addebiti.locator('#btn-addebita').click();
    // The picker appears again, which is the proof that room 102 was forgotten; with a remembered
    // account the charge would have skipped it.
    await expect(conti.locator('ion-title')).toHaveText('Elenco conti aperti');
    await settled(page);
    await conti.locator('#cerca-camera input').fill('103');
    const terzo = conti.locator('ion-item.conto').first();
    await expect(terzo.locator('.camera')).toHaveText('103');
    await terzo.click();
    await answer(page, 'Inserire la firma digitale', 'No');
    await answerCharged(page, 'No');
    const sent = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=AddebitaExtraBar');
    // In order of sending: the refused charge to 101, then the accepted one to 103. Room 102 was
    // picked but never charged, and the cleared Gin-tonic must not turn up in the second request.
    expect(sent.map((s) => [s['ComponenteXPrenotazione'].Risorsa.Nome, s['Addebiti'].map((a: any) => a.Articolo.Nome)])).toEqual([
      ['101', ['Gin-tonic']],
      ['103', ['Cornetto']],
    ]);
  });

  test("a server's failure text is shown as text: markup in it stays letters on the screen", async ({ page, standIn }) => {
    const addebiti = await openExtraBar(page, standIn);
    await page.route('**/AddebitaExtraBar', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          IsSessionExpired: false,
          Error: 'refused',
          ErrorMessage: '<img id="iniettato" src="x" onerror="window.iniettato = 1">Conto chiuso.',
          Content: null,
        }),
      }),
    );
    const pane = await openArticoli(page);
    await quickButton(pane, 'Cornetto').click();
    await closeArticoli(page);
    await addebiti.locator('#btn-addebita').click();
    // Any account will do, as the reply is the same for all of them.
    await page.locator('page-conti-aperti-extra-bar ion-item.conto').first().click();
    await answer(page, 'Inserire la firma digitale', 'No');
    const message = topAlert(page).locator('.alert-message');
    // The tag must be readable letter by letter in the message, which holds only if it was not
    // turned into an element.
    await expect(message).toHaveText(
      'Si sono verificati uno  o più errori durante l\'operazione di addebito.\n<img id="iniettato" src="x" onerror="window.iniettato = 1">Conto chiuso.',
    );
    // Looks for the element the markup would have created.
    await expect(page.locator('#iniettato')).toHaveCount(0);
    // The handler would have set this property to 1, so undefined shows that it did not run.
    expect(await page.evaluate(() => (window as unknown as { iniettato?: number }).iniettato)).toBeUndefined();
    await closeAlert(page);
    // A failed charge leaves the line pending here too, whatever text the server sends.
    await expect(line(addebiti, 'Cornetto').locator('.quantita')).toHaveText('1');
  });

  test('the button editor: a new button from the article picker at the end of the grid, deleted in delete mode with its spinner', async ({
    page,
    standIn,
  }) => {
    await openExtraBar(page, standIn);
    const pane = await openArticoli(page);
    const bottoni = pane.locator('.cella .testo');
    // A plain count does not retry. It is reliable here because `openArticoli` has already waited
    // for the grid's buttons.
    const prima = await bottoni.count();
    await pane.locator('#btn-configura-extra-bar').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Configura Extra Bar');
    // The texts are compared in order and in number, so an extra or moved entry fails as well.
    await expect(sheet.locator('button')).toHaveText(['Aggiungi bottone..', 'Elimina bottoni..', 'Annulla']);
    // The warning style (red on iOS) marks the entry that deletes, not the one that adds.
    await expect(sheet.locator('button.action-sheet-destructive')).toHaveText(['Elimina bottoni..']);
    await sheet.locator('button', { hasText: 'Aggiungi bottone..' }).click();

    const editor = page.locator('page-parametro-extra-bar');
    await expect(editor.locator('ion-title')).toHaveText('Bottone Extra Bar');
    await settled(page);
    // Saving at once shows that an article is required, and the editor stays open for the rest of
    // the test.
    await editor.locator('#btn-salva-parametro').click();
    await answer(page, 'Articolo non selezionato.', 'Ok');
    await editor.locator('#select-articolo').click();
    // The article picker is an alert too; its class sets it apart from message alerts.
    const choices = page.locator('ion-alert.select-alert');
    await choices.locator('.alert-radio-label', { hasText: /^Patatine$/ }).click();
    await choices.locator('button', { hasText: 'OK' }).click();
    await expect(choices).toHaveCount(0);
    const testo = editor.locator('#input-testo-bottone input');
    // Choosing an article fills in its name as the button text, which can then be replaced.
    await expect(testo).toHaveValue('Patatine');
    await testo.fill('Patatine fritte');
    await editor.locator('#input-ordinamento input').fill('5');
    await shot(page, 'editor-390');
    await editor.locator('#btn-salva-parametro').click();
    await expect(editor).toHaveCount(0);
    const [salvato] = await standIn.control<Array<Record<string, unknown>>>('GET', 'requests?service=SalvaParametroExtraBar');
    // The id -1 stands in the request for a button not saved before. The sort position, typed as
    // "5", must arrive as a number.
    expect(salvato).toEqual({ Oid: -1, OidArticolo: 14, Testo: 'Patatine fritte', IdDispositivo: DEVICE, Ordinamento: 5 });
    // At the end of the grid, whatever its sort position.
    await expect(bottoni).toHaveCount(prima + 1);
    // The sort position 5 does not move the new button yet; it is appended to the buttons already
    // shown.
    await expect(bottoni.last()).toHaveText('Patatine fritte');
    // The circle carries the initials of the two words, P and F, and these come first in the
    // button's accessible name.
    await expect(pane.locator('.bottone-rapido .cerchio').last()).toHaveText('PF');

    // A long press switches delete mode on; a slow server shows the spinner in the cell.
    const cornetto = quickButton(pane, 'Cornetto');
    // The mouse is driven by hand because the press has to last until delete mode appears. Waiting
    // for the "Fine" button replaces a fixed delay, which would depend on the app's own timing.
    const box = (await cornetto.locator('.cerchio').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(pane.locator('#btn-fine-elimina')).toBeVisible();
    await page.mouse.up();
    await shot(page, 'grid-delete-390');
    // The hold is in place before the tap, so the delete call cannot slip through and end before
    // the spinner is looked for.
    const elimina = await standIn.hold('EliminaParametroExtraBar');
    const cella = pane.locator('.cella', { has: page.locator('.testo', { hasText: /^Cornetto$/ }) });
    await cella.locator('.btn-elimina-bottone').click();
    await elimina.arrived();
    // Visible between the arrival of the call and its release; without the hold this state could
    // pass too fast to be seen.
    await expect(cella.locator('.spinner-elimina')).toBeVisible();
    await elimina.release();
    await expect(quickButton(pane, 'Cornetto')).toHaveCount(0);
    // One button added and one deleted brings the count back to the starting number.
    await expect(bottoni).toHaveCount(prima);
    await pane.locator('#btn-fine-elimina').click();
    await expect(pane.locator('.btn-elimina-bottone')).toHaveCount(0);
    await expect(pane.locator('#btn-configura-extra-bar')).toBeVisible();
  });

  test('on a tablet the pane stands beside the pending list', async ({ page, standIn }) => {
    // Set before the screen is opened, because `openExtraBar` reads the width and would otherwise
    // wait for a pane that slides in.
    await page.setViewportSize({ width: 820, height: 1180 });
    const addebiti = await openExtraBar(page, standIn);
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    await expect(pane.locator('.bottone-rapido').first()).toBeVisible();
    // Nothing needs opening when the pane is part of the layout, so its button is hidden.
    await expect(page.locator('#btn-menu-articoli')).toBeHidden();
    await quickButton(pane, 'Aperol spritz').click();
    await quickButton(pane, 'Aperol spritz').click();
    await quickButton(pane, 'Toast').click();
    // Two at 7,00 make 14,00. The list updates next to the pane, with no need to close anything
    // first.
    await expect(line(addebiti, 'Aperol spritz').locator('.totale')).toHaveText('14,00 €');
    // The list's own footer stands beside the pane: the pane shows none.
    await expect(pane.locator('.pie-articoli')).toBeHidden();
    await expect(addebiti.locator('#btn-addebita-con-firma')).toBeVisible();
    await shot(page, 'grid-pending-820');
    await pane.locator('#btn-configura-extra-bar').click();
    await page.locator('ion-action-sheet button', { hasText: 'Elimina bottoni..' }).click();
    // The action sheet has to be gone before the remove icons under it can be judged or tapped.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(pane.locator('.btn-elimina-bottone').first()).toBeVisible();
    await shot(page, 'grid-delete-820');
    await pane.locator('#btn-fine-elimina').click();

    await addebiti.locator('#btn-addebita').click();
    const conti = page.locator('page-conti-aperti-extra-bar');
    await expect(conti.locator('ion-item.conto').first()).toBeVisible();
    await shot(page, 'accounts-820');
    // "10" is only part of a room number and may leave several rooms, so the row is then picked by
    // its exact name.
    await conti.locator('#cerca-camera input').fill('10');
    await conti.locator('ion-item.conto', { has: page.locator('.camera', { hasText: /^104$/ }) }).click();
    await answer(page, 'Inserire la firma digitale', 'Sì');
    const firma = page.locator('page-signature-extra-bar');
    // The 14,00 for the two spritz plus 4,50 for the toast.
    await expect(firma.locator('.importo')).toHaveText('18,50 €');
    await drawSignature(page);
    await shot(page, 'signature-820');
    await firma.locator('#btn-salva-firma').click();
    await answerCharged(page, 'No');
    await page.locator('ion-tab-button[tab="storico"]').click();
    await expect(page.locator('page-storico-extra-bar ion-item-divider', { hasText: 'Camera 104' })).toBeVisible();
    await shot(page, 'history-820');

    await page.locator('ion-tab-button[tab="extra-bar"]').click();
    await pane.locator('#btn-configura-extra-bar').click();
    await page.locator('ion-action-sheet button', { hasText: 'Aggiungi bottone..' }).click();
    await expect(page.locator('page-parametro-extra-bar ion-title')).toHaveText('Bottone Extra Bar');
    await shot(page, 'editor-820');
  });

  // Covers two places where a second tap could start a second charge: the account row, while the
  // picker is closing, and the "Addebita" button.
  test('one charge at a time: a double tap on an account or on "Addebita" asks once and charges once', async ({ page, standIn }) => {
    const addebiti = await openExtraBar(page, standIn);
    const pane = await openArticoli(page);
    await quickButton(pane, 'Cornetto').click();
    await closeArticoli(page);
    const alerts = page.locator('ion-alert');

    await addebiti.locator('#btn-addebita').click();
    const conti = page.locator('page-conti-aperti-extra-bar');
    await expect(conti.locator('ion-item.conto').first()).toBeVisible();
    await settled(page);
    // The second click comes right after the first, when the choice has been made but the picker
    // may still be on screen.
    await conti.locator('ion-item.conto').first().dblclick();
    await expect(conti).toHaveCount(0);
    await expectAlert(page, SIGNATURE_QUESTION);
    // A second question might show up a moment later. Letting the screen settle before counting
    // gives it time to appear and be caught.
    await waitForSettled(page);
    await expect(alerts).toHaveCount(1);
    // The guest does not sign: the account stays for the next "Addebita".
    await answer(page, 'Inserire la firma digitale', 'Sì');
    const firma = page.locator('page-signature-extra-bar');
    await expect(firma.locator('ion-title')).toHaveText('Firma digitale');
    await settled(page);
    // Cancelling the signature calls off the whole charge, which the empty request list below
    // confirms.
    await firma.locator('#btn-annulla-firma').click();
    await expect(firma).toHaveCount(0);
    // Just the beginning is compared, since the test took whichever account came first.
    await expect(addebiti.locator('.conto')).toHaveText(/^Addebita extra sulla camera /);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=AddebitaExtraBar')).toEqual([]);

    // The signature page has just closed, so the screen must be still for both clicks to land on
    // the button.
    await waitForSettled(page);
    await addebiti.locator('#btn-addebita').dblclick();
    // With the account remembered, "Addebita" goes straight to the signature question and no
    // picker comes between.
    await expectAlert(page, SIGNATURE_QUESTION);
    await waitForSettled(page);
    await expect(alerts).toHaveCount(1);
    await answer(page, 'Inserire la firma digitale', 'No');
    await answerCharged(page, 'No');
    // Nothing is left to answer, and no second charge went out after the good one.
    await waitForSettled(page);
    await expect(alerts).toHaveCount(0);
    const sent = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=AddebitaExtraBar');
    // Both things are checked in one comparison: a single request was sent, and it holds a single
    // line.
    expect(sent.map((s) => s['Addebiti'].length)).toEqual([1]);
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
  });

  test('the long press that opens delete mode never deletes the button whose remove icon appears under the finger', async ({
    page,
    standIn,
  }) => {
    await openExtraBar(page, standIn);
    const pane = await openArticoli(page);
    const cella = pane.locator('.cella', { has: page.locator('.testo', { hasText: /^Cornetto$/ }) });
    // Measured before the press, while the circle stands alone; the icon is not there yet.
    const circle = (await cella.locator('.cerchio').boundingBox())!;
    // A finger on the left of the circle, where the remove icon will stand.
    const finger = { x: circle.x + 8, y: circle.y + circle.height / 2 };
    // Playwright's touchscreen offers a tap but no held finger, so the touch events are sent
    // through Chromium's DevTools protocol.
    const touch = await page.context().newCDPSession(page);
    // With no matching end event the finger stays down, which the app sees as a long press.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    const icon = cella.locator('.btn-elimina-bottone');
    await expect(icon).toBeVisible();
    await expect(pane.locator('#btn-fine-elimina')).toBeVisible();
    const box = (await icon.boundingBox())!;
    // Makes sure the test really covers its case: if the icon appeared away from the finger,
    // lifting it could not delete anything anyway.
    expect(finger.x >= box.x && finger.x <= box.x + box.width && finger.y >= box.y && finger.y <= box.y + box.height).toBe(true);
    // An empty list of points means that no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The next tap goes through: "Fine" leaves delete mode, with every button still there.
    await pane.locator('#btn-fine-elimina').tap();
    await expect(pane.locator('.btn-elimina-bottone')).toHaveCount(0);
    // The grid is checked together with the request log, so neither a deletion on screen nor one
    // on the server can go unnoticed.
    await expect(quickButton(pane, 'Cornetto')).toHaveCount(1);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=EliminaParametroExtraBar')).toEqual([]);
    // A tap on the icon itself still deletes, without a question.
    await pane.locator('#btn-configura-extra-bar').tap();
    await page.locator('ion-action-sheet button', { hasText: 'Elimina bottoni..' }).tap();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await icon.tap();
    await expect(quickButton(pane, 'Cornetto')).toHaveCount(0);
    // Exactly one deletion in the whole test, the one asked for by the tap on the icon.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=EliminaParametroExtraBar')).toHaveLength(1);
  });

  test('after a charge one alert tells the success first, then asks about the PDF, and focus stays inside it', async ({
    page,
    standIn,
  }) => {
    // At this width the pane and the list are side by side, so a key that escaped the alert could
    // reach live buttons behind it.
    await page.setViewportSize({ width: 820, height: 1180 });
    const addebiti = await openExtraBar(page, standIn);
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    await quickButton(pane, 'Toast').click();
    await addebiti.locator('#btn-addebita').click();
    await page.locator('page-conti-aperti-extra-bar ion-item.conto').first().click();
    await answer(page, 'Inserire la firma digitale', 'No');

    const alerts = page.locator('ion-alert');
    // Gives the message of the alert that holds the focus, or null once the focus is anywhere
    // else, so a single comparison covers both the place and the text.
    const focusIn = () =>
      page.evaluate(() => document.activeElement?.closest('ion-alert')?.querySelector('.alert-message')?.textContent ?? null);
    await expectAlert(page, CHARGED);
    await waitForSettled(page);
    await expect(alerts).toHaveCount(1);
    await shot(page, 'charge-done-820');
    // Four presses are more than the answers "Sì" and "No" need, so the focus has to wrap round
    // inside the alert.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // A strict comparison of the raw text, blank line included, unlike `toHaveText`, which evens
      // out whitespace.
      expect(await focusIn()).toBe(CHARGED);
    }
    await answer(page, 'Visualizzare il pdf', 'No');
    await waitForSettled(page);
    await expect(alerts).toHaveCount(0);
    // No key reached the page behind: nothing was added.
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
  });

  test('a tap on the menu button opens the pane while the bar data are still loading', async ({ page, standIn }) => {
    // Logs in by hand because `openExtraBar` waits for the loader to vanish, which cannot happen
    // while the data are held.
    await loginAs(page, standIn, 'bar', 'demo', { idDispositivo: DEVICE });
    const held = await standIn.hold('GetExtraBarData');
    await page.locator('page-home [data-item="ItemExtraBar"]').click();
    // From here the request is known to be waiting at the server, so the loader stays up for as
    // long as the test needs it.
    await held.arrived();
    await expect(page.locator('ion-loading')).toBeVisible();
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    // A finger, where the button is: nothing waits for the screen to be still.
    const box = (await page.locator('#btn-menu-articoli').boundingBox())!;
    // A tap at raw coordinates skips the checks a locator's click makes, such as waiting for the
    // button to stand still.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(pane).toHaveClass(/show-menu/);
    await expect(pane.locator('ion-header')).toBeInViewport({ ratio: 1 });
    await shot(page, 'pane-loading-390');
    // The pane opened early must fill with buttons once the data come, without being closed and
    // opened again.
    await held.release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(quickButton(pane, 'Cornetto')).toBeVisible();
    await closeArticoli(page);

    // Leaving while the data load takes the loader away with the page.
    await page.locator('#btn-indietro-addebiti').click();
    await expectHome(page);
    // Each hold serves one visit, so the second loading phase needs its own.
    const again = await standIn.hold('GetExtraBarData');
    await page.locator('page-home [data-item="ItemExtraBar"]').click();
    await again.arrived();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.locator('#btn-indietro-addebiti').tap();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The held call is let go at the end, after the loader has been seen to leave without its
    // help.
    await again.release();
  });

  test('reached from a side menu still sliding, the pane slides in once that menu has come to rest', async ({ page, standIn }) => {
    // Uses the main menu as the way in, because the pane's own opening then collides with that
    // menu's slide.
    await loginAs(page, standIn, 'admin', 'demo', { idDispositivo: DEVICE });
    await page.locator('page-home [data-item="ItemMessaggi"]').click();
    await expect(page.locator('page-messaggi messaggio-item').first()).toBeVisible();
    await waitForSettled(page);
    await page.locator('page-messaggi #btn-menu').click();
    // The side menu held mid-slide, nearly in: Ionic opens no other menu while one slides.
    // Its animations run in its shadow root, which the document's list leaves out.
    await page.waitForFunction(
      () => {
        // Empty until the slide has begun, in which case the function returns false and is tried
        // again on the next frame.
        const sliding = document.querySelector('ion-menu#ionMainMenu')?.shadowRoot?.getAnimations() ?? [];
        const progress = sliding.map((a) => a.effect?.getComputedTiming().progress ?? 0);
        // The slowest animation decides: with progress at 0.9 and 0.7 the minimum is 0.7 and the
        // wait goes on. Progress can be null, which counts as 0.
        if (sliding.length === 0 || Math.min(...progress) < 0.8) return false;
        // Pausing happens in the same call that measures; in a separate step the slide could
        // finish in between.
        sliding.forEach((a) => a.pause());
        return true;
      },
      undefined,
      { polling: 'raf' },
    );
    await page.locator('ion-menu#ionMainMenu ion-item[data-item="ItemExtraBar"]').click();
    // Attached, not visible: the page's grid is in the document, but the pane that holds it has
    // not slid in yet.
    await expect(page.locator('page-extra-bar .griglia')).toBeAttached();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const pane = articoliPane(page);

    // Lets the paused slide run on. The page behind has loaded by now, so the pane is left waiting
    // for nothing but this menu.
    await page.evaluate(() =>
      document
        .querySelector('ion-menu#ionMainMenu')
        ?.shadowRoot?.getAnimations()
        .forEach((a) => a.play()),
    );
    await paneOpenedByItself(page);
    await expect(quickButton(pane, 'Cornetto')).toBeVisible();
    // The main menu must also have closed, not just been covered by the pane.
    await expect(page.locator('ion-menu#ionMainMenu')).not.toHaveClass(/show-menu/);
  });

  test('a device without an id sends none and says where to set one', async ({ page, standIn }) => {
    // "Impostazioni" saved with the field left empty.
    await openExtraBar(page, standIn, 'bar', '');
    // Reads the first data request, sent when the page opened with no device id.
    const [filtro] = await standIn.control<Array<Record<string, unknown>>>('GET', 'requests?service=GetExtraBarData');
    // The field is present and null; an empty string would not pass.
    expect(filtro).toHaveProperty('IdDispositivo', null);
    // Tapped directly because `openArticoli` waits for a quick button, and here there are none.
    await page.locator('#btn-menu-articoli').click();
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    await expect(pane.locator('ion-header')).toBeInViewport({ ratio: 1 });
    // Two separate paragraphs are expected in this order, the fact first and then where to set the
    // id.
    await expect(pane.locator('.vuoto')).toHaveText([
      'Nessun articolo configurato',
      'I bottoni rapidi sono salvati per dispositivo: inserire l\'Id dispositivo in "Impostazioni" dalla pagina di login.',
    ]);
    await shot(page, 'no-device-390');
    // Resized without reloading, to show that the same explanation stays readable when the pane
    // moves beside the list.
    await page.setViewportSize({ width: 820, height: 1180 });
    await expect(pane.locator('.vuoto').first()).toBeVisible();
    await shot(page, 'no-device-820');
  });

  test("a logout hands the phone over: the next user never sees the previous user's pending charges, the same user does", async ({
    page,
    standIn,
  }) => {
    let addebiti = await openExtraBar(page, standIn);
    const pane = await openArticoli(page);
    await quickButton(pane, 'Gin-tonic').click();
    await quickButton(pane, 'Gin-tonic').click();
    await closeArticoli(page);
    await expect(line(addebiti, 'Gin-tonic').locator('.quantita')).toHaveText('2');

    // Starts from the bar's list with the pane closed and ends there again as the given user. It
    // uses the login form directly, since the app is already on the login page after the logout.
    const logoutAndLogin = async (username: string) => {
      await page.locator('#btn-indietro-addebiti').click();
      await expectHome(page);
      await page.locator('page-home #btn-logout').click();
      await expect(page.locator('page-login #btn-login')).toBeVisible();
      // The login page has to stop moving before the form is filled in.
      await waitForSettled(page);
      await submitLogin(page, username);
      await expectHome(page);
      await page.locator('page-home [data-item="ItemExtraBar"]').click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      return page.locator('page-addebiti-extra-bar');
    };
    // The same user on the same server finds the lines again.
    addebiti = await logoutAndLogin('bar');
    // Both units are still there after the logout, so pending lines are kept for the user, not
    // merely for the open page.
    await expect(line(addebiti, 'Gin-tonic').locator('.quantita')).toHaveText('2');
    // Another user finds none, and cannot charge them.
    addebiti = await logoutAndLogin('admin');
    await expect(addebiti.locator('.vuoto')).toHaveText('Nessun addebito inserito');
    // The missing charge button matters as much as the empty list: the admin has no way to send
    // the other user's lines.
    await expect(addebiti.locator('#btn-addebita')).toHaveCount(0);
  });
});

// The waiter's task counted in taps from the home page, logged in with the device id set: two
// coffees charged to room 102, where the hotel does not collect signatures and where it does.
test.describe('bar extras in taps', () => {
  const SIZES = [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
  ];
  // Six taps are the menu entry, two coffees, the charge, the room and the answer about the PDF.
  // With a signature the limit leaves two more, for signing and saving.
  const TASKS = [
    { caso: 'without signature', firma: false, target: 6 },
    { caso: 'with signature', firma: true, target: 8 },
  ];

  // Two sizes by two tasks give four separate tests, each with its own name and limit.
  for (const size of SIZES) {
    for (const task of TASKS) {
      test(`on a ${size.name}, two coffees to room 102 ${task.caso} take at most ${task.target} taps`, async ({ page, standIn }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        // Turns the hotel's signature collection off at the server, so that "Addebita" leads to
        // the account with no question in between.
        if (!task.firma) await standIn.control('POST', 'firma-digitale', { attiva: false });
        await loginAs(page, standIn, 'bar', 'demo', { idDispositivo: DEVICE });
        // Created after the login, so the taps spent there are not counted.
        const taps = new TapCounter(page);

        await taps.tap(page.locator('page-home [data-item="ItemExtraBar"]'), 'Extra Bar');
        const addebiti = page.locator('page-addebiti-extra-bar');
        const pane = articoliPane(page);
        // No tap is spent on opening the pane: on a phone it has to come by itself, or this wait
        // fails.
        await expect(quickButton(pane, 'Caffè espresso')).toBeVisible();
        await waitForSettled(page);
        const caffe = pane.locator('.cella', { has: page.locator('.testo', { hasText: /^Caffè espresso$/ }) });
        // The counter is read after each tap, so two quick taps cannot be taken for one.
        for (const n of ['1', '2']) {
          await taps.tap(quickButton(pane, 'Caffè espresso'), 'Caffè espresso');
          await expect(caffe.locator('.conteggio')).toHaveText(`Da addebitare: ${n}`);
        }
        // On a phone the pane covers the list and charges itself; on a tablet the list's footer does.
        const addebita =
          size.name === 'phone'
            ? pane.locator(task.firma ? '#btn-addebita-con-firma-articoli' : '#btn-addebita-articoli')
            : addebiti.locator(task.firma ? '#btn-addebita-con-firma' : '#btn-addebita');
        // "Addebita con firma" settles the signature beforehand, which saves the question and the
        // tap that would answer it.
        await taps.tap(addebita, task.firma ? 'Addebita con firma' : 'Addebita');

        const conti = page.locator('page-conti-aperti-extra-bar');
        const camera102 = conti.locator('ion-item.conto', { has: page.locator('.camera', { hasText: /^102$/ }) }).first();
        // The room must be on screen without searching or scrolling, since either would cost the
        // waiter extra gestures.
        await expect(camera102).toBeInViewport();
        await waitForSettled(page);
        await taps.tap(camera102, 'room 102');

        if (task.firma) {
          const firma = page.locator('page-signature-extra-bar');
          const canvas = firma.locator('signature-component canvas');
          await expect(canvas).toBeVisible();
          await waitForSettled(page);
          await taps.sign(canvas);
          await taps.tap(firma.locator('#btn-salva-firma'), 'save the signature');
        }
        await expectAlert(page, CHARGED);
        await waitForSettled(page);
        // Declining the PDF is part of the task and counts as a tap, because the waiter cannot go
        // on before answering.
        await taps.tap(topAlert(page).locator('button', { hasText: /^No$/ }), 'no PDF');
        await expect(page.locator('ion-alert')).toHaveCount(0);

        const sent = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=AddebitaExtraBar');
        expect(sent).toHaveLength(1);
        expect(sent[0]['ComponenteXPrenotazione'].Risorsa.Nome).toBe('102');
        expect(sent[0]['Addebiti'].map((a: any) => [a.Articolo.Nome, a.Quantita])).toEqual([['Caffè espresso', 2]]);
        // Turns the signature into a yes or no and compares it with the task, so one line covers
        // both its presence and its absence.
        expect(!!sent[0]['Signature']).toBe(task.firma);
        // Stored with the result even when the test passes, so the real count and its steps can be
        // read in the report.
        test.info().annotations.push({ type: 'taps', description: `${taps.count}\n${taps.steps}` });
        // The second argument is the message shown on failure, so a limit exceeded comes with the
        // list of taps that were made.
        expect(taps.count, taps.steps).toBeLessThanOrEqual(task.target);
      });
    }
  }
});
