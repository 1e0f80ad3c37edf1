/*
 * Drives the guest privacy consent through the browser, from the home page to the signature and
 * back to the guest list. Tests log in as reception on the page and standIn fixtures, then mostly
 * go through openReservation, whose list locator they keep to pick guests and later to read their
 * marks. A guest's language decides the path: a chooser when there is none or when its notice is
 * absent, otherwise the signature screen directly. The last block repeats the consent at two
 * viewport sizes with its actions sent through a TapCounter, and holds the total to a limit.
 */
import type { Locator, Page } from '@playwright/test';
import { closeAlert, expectAlert, field, loginAs, waitForSettled } from './app-helpers';
import { expect, test } from './fixtures';
import { TapCounter } from './tap-counter';

// The front office takes a guest through the privacy consent: reservation, language, ticks, signature.

async function openReservation(page: Page, codice: string): Promise<Locator> {
  // The home page must already be showing, so callers run loginAs first.
  await page.locator('page-home [data-item="ItemPrivacy"]').click();
  const selector = page.locator('seleziona-prenotazione');
  await expect(selector.locator('ion-title')).toHaveText('Seleziona una prenotazione');
  await field(page, 'input-codice-prenotazione').fill(codice);
  await selector.locator('#btn-conferma').click();
  const list = page.locator('page-privacy-componenti-prenotazione');
  // Waiting for the header with this code means the caller gets a list that has loaded for the
  // right reservation. The returned locator is looked up again at each use, so it stays good after
  // other screens have opened and closed over the list.
  await expect(list.locator('ion-list-header')).toHaveText(`Prenotazione ${codice}`);
  return list;
}

/** Draws a stroke across the pad with real pointer moves, once it stands clear of the buttons' bar. */
async function sign(page: Page, pad: Locator): Promise<void> {
  // Scrolling comes before measuring because boundingBox gives viewport coordinates: a box read
  // earlier, or while the page still moves, would send the stroke beside the pad.
  await pad.evaluate((canvas) => canvas.scrollIntoView({ block: 'center' }));
  await waitForSettled(page);
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so the pad has to be on screen by now.
  const box = (await pad.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  // Zigzags in twelve legs, 30 px above the middle on odd ones and 30 px below on even ones,
  // ending 30 px short of the right edge. On a pad 360 wide a leg is (360 - 60) / 12 = 25 px, so x
  // runs from box.x + 30 to box.x + 330. The pad must be over 60 px wide and high for the stroke
  // to advance and stay inside. With steps: 3 each leg is sent as three pointer moves.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * ((box.width - 60) / 12), y + (i % 2 ? -30 : 30), { steps: 3 });
  await page.mouse.up();
}

/** A finger's swipe from the left edge of the screen, where the side menu comes from. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await waitForSettled(page);
  const y = 130;
  // The press starts 4 px from the edge and travels to x = 260 in twelve moves of about 21 px, a
  // gradual drag instead of one jump.
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(260, y, { steps: 12 });
  await page.mouse.up();
  // Settling again lets a menu that is opening finish, so a caller that checks it stayed shut is
  // not merely looking too early.
  await waitForSettled(page);
}

test.describe('guest privacy', () => {
  test('after the reservation selector closes with guests, a screen reader finds the guest list and every page after it', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'reception');
    const list = await openReservation(page, '1001');
    // Both counts retry until the selector's modal and the loading overlay have left the DOM, so
    // the checks below describe the page after closing, not during it.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const name of ['Rossi Mario', 'Rossi Anna', 'Smith John', 'Dupont Pierre']) {
      // getByRole skips elements hidden from assistive technology, so a row found this way is one
      // a screen reader can reach. The pattern's trailing space requires the full name to be
      // followed by more text in the row's accessible name.
      await expect(list.getByRole('button', { name: new RegExp(`^${name} `) })).toBeVisible();
    }
    // The pattern matches any value, even an empty one, so the negation asks for the attribute to
    // be absent altogether. Left on this root, it would hide each page inside it from role
    // lookups.
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', /.*/);
    await list.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.locator('page-home').getByRole('button', { name: /^Privacy clienti/ })).toBeVisible();
  });

  test('a guest without a language picks one, ticks, signs and confirms; the list shows the new marks', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    // This browser has no camera: no B2B entry, so no scan can be offered.
    await expect(page.locator('page-home [data-item="ItemPrivacy"]')).toBeVisible();
    await expect(page.locator('page-home [data-item="ItemB2B"]')).toHaveCount(0);
    const list = await openReservation(page, '1001');
    const anna = list.locator('ion-item.componente').filter({ hasText: 'Rossi Anna' });
    // Fixes the starting state: without it, the marks read at the end could have been there before
    // the signing.
    await expect(anna).not.toContainText('Informativa Privacy accettata');
    await anna.click();

    const chooser = page.locator('page-privacy-descrizioni-lingua');
    await expect(chooser.locator('ion-title')).toHaveText('Seleziona una lingua');
    await expect(chooser.locator('ion-item.lingua h2')).toHaveText(['Italiano', 'English', 'Deutsch']);
    await chooser.locator('ion-item.lingua', { hasText: 'English' }).click();

    const firma = page.locator('page-privacy-firma-digitale');
    await expect(firma.locator('ion-title')).toHaveText('Guest privacy');
    await expect(firma.locator('.testo-privacy')).toContainText('Privacy notice under EU Regulation 2016/679');
    await expect(firma.locator('.btn-cancella-firma')).toHaveText('Clear signature');

    // The pad is looked at only once the privacy box is ticked.
    await firma.locator('#btn-conferma').click();
    await expectAlert(page, 'To continue you must accept the privacy notice.');
    await closeAlert(page);
    await firma.locator('#chk-privacy').click();
    await firma.locator('#btn-conferma').click();
    await expectAlert(page, 'Please sign in the grey area and try again.');
    await closeAlert(page);

    await sign(page, firma.locator('signature-component canvas'));
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out and run into its timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/AccettaPrivacy'));
    await firma.locator('#btn-conferma').click();
    const body = (await sent).postDataJSON();
    // The marketing box was left alone, hence InvioNewsLetter is false. toMatchObject ignores
    // further fields, which is why the signature gets its own check.
    expect(body).toMatchObject({ Oid: -1, Privacy: true, InvioNewsLetter: false, OidComponenteXPrenotazione: expect.any(Number) });
    expect(body.Signature).toMatch(/^data:image\/png;base64,/);

    await expect(page.locator('page-privacy-firma-digitale')).toHaveCount(0);
    // With an array, toHaveText wants exactly these elements in this order, so an extra marketing
    // mark would fail here.
    await expect(anna.locator('.segno')).toHaveText(['Informativa Privacy accettata', 'Firma digitale inserita']);
    // toHaveText normalises whitespace and cannot see the leading space; reading textContent as a
    // property can.
    await expect(anna.locator('.segno').first()).toHaveJSProperty('textContent', ' Informativa Privacy accettata');
  });

  test('a guest with a language goes straight to the texts; a language without a notice is named and another one offered', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'reception');
    const list = await openReservation(page, '1001');
    await list.locator('ion-item.componente').filter({ hasText: 'Dupont Pierre' }).click();
    const chooser = page.locator('page-privacy-descrizioni-lingua');
    await expect(chooser.locator('.lingua-mancante')).toHaveText(
      "Il testo della privacy in lingua Français non è stato caricato: seleziona un'altra lingua.",
    );
    await expect(chooser.locator('ion-item.lingua h2')).toHaveText(['Italiano', 'English', 'Deutsch']);
    // The missing notice is told inside the chooser itself, with no alert to dismiss first.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await chooser.getByRole('button', { name: 'Italiano' }).click();
    const firma = page.locator('page-privacy-firma-digitale');
    await expect(firma.locator('ion-title')).toHaveText('Privacy ospite');
    await expect(firma.locator('.testo-privacy')).toContainText('Informativa ai sensi del Regolamento UE 2016/679');
    await firma.locator('#btn-annulla').click();
    await expect(firma).toHaveCount(0);

    await list.locator('ion-item.componente').filter({ hasText: 'Rossi Mario' }).click();
    await expect(firma.locator('ion-title')).toHaveText('Privacy ospite');
    // Checked after the signature title has appeared, so the chooser's absence is not just a page
    // that has yet to open.
    await expect(page.locator('page-privacy-descrizioni-lingua')).toHaveCount(0);
    await expect(firma.locator('#btn-annulla')).toHaveText('Annulla');
    await firma.locator('#btn-annulla').click();
    await expect(firma).toHaveCount(0);
  });

  test("a guest whose language lacks some texts reads the app's own English for them", async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    const list = await openReservation(page, '1001');
    await list.locator('ion-item.componente').filter({ hasText: 'Müller Hans' }).click();
    const firma = page.locator('page-privacy-firma-digitale');
    await expect(firma.locator('ion-title')).toHaveText('Datenschutz');
    // The title above is German while this sentence is English, so the fallback works text by text
    // and does not switch the whole screen.
    await expect(firma.locator('.titolo')).toHaveText(
      'Below are the terms on which our hotel handles your personal data. You can accept them by signing at the bottom of this page.',
    );
    await expect(firma.locator('#chk-marketing')).toHaveText(
      'I consent to the processing of my personal data for marketing and promotional purposes.',
    );
    await expect(firma.locator('.label-firma')).toHaveText('Signature:');
    await expect(firma.getByRole('button', { name: 'Clear signature' })).toBeVisible();
    await expect(firma.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await firma.getByRole('button', { name: 'Confirm' }).click();
    // The wording differs from the alert an English-language guest gets in the signing test ("To
    // continue you must accept the privacy notice."), which tells the app's own English apart from
    // that language's texts.
    await expectAlert(page, 'Please accept the privacy terms by ticking the first box on this screen.');
    await closeAlert(page);
    await firma.locator('#chk-privacy').click();
    await firma.getByRole('button', { name: 'Confirm' }).click();
    await expectAlert(page, 'Please sign and try again.');
    await closeAlert(page);
  });

  test('while a guest holds the phone the side menu is off; it comes back with the guest list', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    const list = await openReservation(page, '1001');
    const menu = page.locator('ion-menu#ionMainMenu');
    const firma = page.locator('page-privacy-firma-digitale');
    const chooser = page.locator('page-privacy-descrizioni-lingua');
    // The enabled state is checked first, so the later true values show a change made by opening a
    // guest's screens.
    await expect(menu).toHaveJSProperty('disabled', false);

    // The language chooser, left with "Indietro".
    await list.locator('ion-item.componente').filter({ hasText: 'Rossi Anna' }).click();
    await expect(chooser.locator('ion-item.lingua').first()).toBeVisible();
    await expect(menu).toHaveJSProperty('disabled', true);
    await chooser.getByRole('button', { name: 'Indietro' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(menu).toHaveJSProperty('disabled', false);

    // Through the chooser to the signature screen, left by the header's back button.
    await list.locator('ion-item.componente').filter({ hasText: 'Rossi Anna' }).click();
    await chooser.getByRole('button', { name: 'English' }).click();
    await expect(firma.locator('#btn-conferma')).toBeVisible();
    await expect(menu).toHaveJSProperty('disabled', true);
    await expect(firma.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await swipeFromLeftEdge(page);
    // The disabled property alone would not prove the gesture is dead, so the swipe is really made
    // and the menu must stay closed.
    await expect(menu).not.toHaveClass(/show-menu/);
    await firma.getByRole('button', { name: 'Indietro' }).click();
    await expect(firma).toHaveCount(0);
    await expect(menu).toHaveJSProperty('disabled', false);

    // Straight to the signature screen, left with its cancel button.
    await list.locator('ion-item.componente').filter({ hasText: 'Smith John' }).click();
    await expect(firma.locator('#btn-conferma')).toBeVisible();
    await expect(menu).toHaveJSProperty('disabled', true);
    await firma.locator('#btn-annulla').click();
    await expect(firma).toHaveCount(0);
    await expect(menu).toHaveJSProperty('disabled', false);
    // The same swipe now opens the menu, which also shows that the earlier one failed because the
    // menu was off and not because the gesture was too weak.
    await swipeFromLeftEdge(page);
    await expect(menu).toHaveClass(/show-menu/);
  });

  test('a code without a reservation keeps the selector open with its message', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    await page.locator('page-home [data-item="ItemPrivacy"]').click();
    const selector = page.locator('seleziona-prenotazione');
    await field(page, 'input-codice-prenotazione').fill('777');
    await selector.locator('#btn-conferma').click();
    await expectAlert(page, 'Nessuna prenotazione trovata.');
    await closeAlert(page);
    // The typed code survives the alert, so it can be corrected instead of entered again.
    await expect(field(page, 'input-codice-prenotazione')).toHaveValue('777');
    await selector.locator('#btn-annulla').click();
    await expect(selector).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });
});

// Counted from the home page: a reservation's guest accepts both consents and signs.
const CONSENT_TARGET = 7;

// Registers one describe block per size, so phone and tablet run and report as separate tests.
for (const { size, viewport } of [
  { size: 'phone', viewport: { width: 390, height: 844 } },
  { size: 'tablet', viewport: { width: 820, height: 1180 } },
]) {
  test.describe(`the day's work in few touches, ${size}`, () => {
    // The viewport is set for the enclosing describe block and is in place before the page fixture
    // opens.
    test.use({ viewport });

    test(`the receptionist has a guest of 1001 consent and sign in at most ${CONSENT_TARGET} touches`, async ({
      page,
      standIn,
    }, testInfo) => {
      await loginAs(page, standIn, 'reception');
      // Created after the login, so logging in costs nothing. What follows is five taps, one Enter
      // and one signature, seven actions besides typing the code. A click made directly on a
      // locator would escape the count, so new steps must go through this object.
      const touches = new TapCounter(page);
      await touches.tap(page.locator('page-home [data-item="ItemPrivacy"]'), '"Privacy clienti"');
      const codice = field(page, 'input-codice-prenotazione');
      await expect(page.locator('seleziona-prenotazione ion-title')).toHaveText('Seleziona una prenotazione');
      // The keyboard is up for the code: no tap on the field.
      await expect(codice).toBeFocused();
      await touches.type('1001');
      await touches.press('Enter', 'go');

      const list = page.locator('page-privacy-componenti-prenotazione');
      const mario = list.locator('ion-item.componente').filter({ hasText: 'Rossi Mario' });
      await expect(mario).not.toContainText('Informativa Privacy accettata');
      await touches.tap(mario, 'the guest "Rossi Mario"');

      const firma = page.locator('page-privacy-firma-digitale');
      await expect(firma.locator('ion-title')).toHaveText('Privacy ospite');
      await touches.tap(firma.locator('#chk-privacy'), 'the privacy box');
      await touches.tap(firma.locator('#chk-marketing'), 'the marketing box');
      await touches.sign(firma.locator('signature-component canvas'));
      const sent = page.waitForRequest((r) => r.url().endsWith('/AccettaPrivacy'));
      await touches.tap(firma.locator('#btn-conferma'), '"Conferma"');
      expect((await sent).postDataJSON()).toMatchObject({ Privacy: true, InvioNewsLetter: true });

      await expect(firma).toHaveCount(0);
      await expect(mario.locator('.segno')).toHaveText(['Informativa Privacy accettata', 'Marketing accettato', 'Firma digitale inserita']);
      // Recorded before the limit is checked, so a run that exceeds it still carries its list of
      // steps.
      testInfo.annotations.push({ type: 'touches', description: `${touches.count}\n${touches.steps}` });
      console.log(`${size}: ${touches.count} touches\n${touches.steps}`);
      expect(touches.count, touches.steps).toBeLessThanOrEqual(CONSENT_TARGET);
    });
  });
}
