/*
 * Drives the message page in a browser against the test server: filtering, archiving by swipe or
 * by selection, scrolling long lists, polling and a failed first load. Most tests seed or count
 * messages through the server's control calls, act on the page as a finger would, then compare
 * what is shown with what the server received. `openMessaggi` installs a controllable page clock
 * before logging in; the long press and the polling test depend on it. Row locators are looked up
 * afresh at each use, so the same one can be checked before and after a filter change.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectHome, loginAs, pullToRefresh, waitForSettled } from './app-helpers';

/**
 * The interval the polling test expects, in milliseconds: it looks shortly before this much time
 * has passed and again shortly after.
 */
const POLL_MS = 60_000;

/** Logs in with the page clock under test control (it still runs on its own), then opens "Messaggi" from home. */
async function openMessaggi(page: Page, standIn: Parameters<typeof loginAs>[1], username = 'governante'): Promise<Locator> {
  // Installed before the login, so that timers the app starts from then on run on the controlled
  // clock and can be moved forward.
  await page.clock.install();
  await loginAs(page, standIn, username);
  await page.locator('page-home [data-item="ItemMessaggi"]').click();
  const messaggi = page.locator('page-messaggi');
  await expect(messaggi.locator('ion-title')).toHaveText('Messaggi');
  return messaggi;
}

/**
 * Waits until the alert has left the page, because its overlay would otherwise catch the next tap
 * meant for the list.
 */
async function chooseFiltro(page: Page, messaggi: Locator, caption: string): Promise<void> {
  await messaggi.locator('#select-tipo').click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('.alert-radio-label').getByText(caption, { exact: true }).click();
  await choices.locator('button', { hasText: 'OK' }).click();
  await expect(choices).toHaveCount(0);
}

async function confirmAlert(page: Page, title: string): Promise<void> {
  // The title differs between one message and several, while text and buttons are the same, so
  // only the title is a parameter.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText('Sei sicuro di voler archiviare il messaggio?');
  await expect(alert.locator('button')).toHaveText(['Annulla', 'Archivia']);
  await alert.locator('button', { hasText: 'Archivia' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The position is read once the page has settled, since the mouse works with fixed coordinates and
 * a row still moving would be missed. Needs a page opened through `openMessaggi`, for its clock.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await waitForSettled(page);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The page clock is installed: the press lasts 800 ms of its time, at once.
  await page.clock.runFor(800);
  await page.mouse.up();
}

/**
 * Drags from 30 to 200 pixels inside the right edge, a travel of 170 pixels. The 12 steps produce
 * moves in between, so the gesture sees a drag and not a single jump.
 */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  await waitForSettled(page);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 12 });
  await page.mouse.up();
}

const rows = (messaggi: Locator) => messaggi.locator('messaggio-item');
const row = (messaggi: Locator, text: string) => rows(messaggi).filter({ hasText: text });

test.describe('messages', () => {
  test('lists the unread messages with their markup, filters, and archives one by swiping "Leggi"', async ({ page, standIn }) => {
    const messaggi = await openMessaggi(page, standIn);
    // Seeded for the housekeeper: 3 unread, 2 archived.
    await expect(rows(messaggi)).toHaveCount(3);
    await expect(messaggi.locator('#select-tipo')).toContainText('Non letti');
    const gruppo = row(messaggi, 'Viaggi Dolomiti');
    await expect(gruppo.locator('.testo b')).toHaveText('Viaggi Dolomiti');
    await expect(gruppo.locator('.testo li')).toHaveCount(2);
    // Weekday and month are Italian abbreviations without a fixed date, because the seeded
    // messages need not carry the same day at every run.
    await expect(gruppo.locator('.giorno')).toHaveText(/^(lun|mar|mer|gio|ven|sab|dom) \d{1,2} \w{3} \d{4}$/);
    await expect(gruppo.locator('.ora')).toHaveText(/^\d{1,2}:\d\d$/);
    await expect(messaggi.locator('.letto')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`messaggi.png`) });

    await chooseFiltro(page, messaggi, 'Letti');
    await expect(rows(messaggi)).toHaveCount(2);
    await expect(messaggi.locator('.letto')).toHaveCount(2);
    // An archived row cannot be swiped to "Leggi".
    await expect(messaggi.locator('.btn-leggi')).toHaveCount(0);

    await chooseFiltro(page, messaggi, 'Tutti');
    await expect(rows(messaggi)).toHaveCount(5);

    const riparato = row(messaggi, 'condizionatore');
    await swipeLeft(page, riparato);
    await expect(riparato.locator('.btn-leggi')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`messaggi-leggi.png`) });
    await riparato.locator('.btn-leggi').click();
    await confirmAlert(page, 'Archiviare il messaggio?');
    // Under "Tutti" the archived row stays where it is and changes its mark; it drops out only
    // under "Non letti", where 3 unread become 2.
    await expect(riparato.locator('.letto')).toHaveText('Letto');
    await expect(riparato.locator('.btn-leggi')).toHaveCount(0);
    // Each recorded request is the list of message ids it carried: the first check wants a single
    // call, the second a single id in it.
    const requests = await standIn.control<number[][]>('GET', 'requests?service=ArchiviaMessaggi');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toHaveLength(1);

    await chooseFiltro(page, messaggi, 'Non letti');
    await expect(rows(messaggi)).toHaveCount(2);
    await expect(row(messaggi, 'condizionatore')).toHaveCount(0);

    // The server remembers: after a reload, which keeps the user in, the list shows it as read.
    await page.reload();
    await expectHome(page);
    await page.locator('page-home [data-item="ItemMessaggi"]').click();
    await expect(rows(messaggi)).toHaveCount(2);
    await expect(row(messaggi, 'condizionatore')).toHaveCount(0);
  });

  test('archives the ticked messages in selection mode, also one the filter hides', async ({ page, standIn }) => {
    const messaggi = await openMessaggi(page, standIn);
    await chooseFiltro(page, messaggi, 'Tutti');
    await longPress(page, row(messaggi, 'Riunione di reparto'));
    // The long press only starts the mode and ticks nothing: both rows are tapped below, and
    // exactly two boxes are then checked.
    await expect(messaggi.locator('#btn-fine')).toBeVisible();
    await expect(messaggi.locator('messaggio-item ion-checkbox')).toHaveCount(5);
    // Each box is named after its own message; "Fine" only ends the mode, so it is not red.
    await expect(messaggi.getByRole('checkbox', { name: /^Seleziona il messaggio di .+: .*Riunione di reparto/ })).toHaveCount(1);
    await expect(messaggi.getByRole('checkbox', { name: /^Seleziona il messaggio di .+: .*Viaggi Dolomiti/ })).toHaveCount(1);
    // The colour belongs to the native button inside the shadow root, which a text or class check
    // on the host would not reach. Polling gives the style time to take effect.
    await expect
      .poll(() => messaggi.locator('#btn-fine').evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).color))
      .toBe('rgb(212, 0, 101)');

    await row(messaggi, 'Riunione di reparto').locator('ion-checkbox').click();
    await row(messaggi, 'Viaggi Dolomiti').locator('ion-checkbox').click();
    await expect(messaggi.locator('messaggio-item ion-checkbox[aria-checked="true"]')).toHaveCount(2);
    // Let the tap ripples fade before the picture.
    await waitForSettled(page);
    await page.screenshot({ path: test.info().outputPath(`messaggi-selezione.png`) });

    // Both ticked rows are unread: "Letti" hides them, they are archived all the same.
    await chooseFiltro(page, messaggi, 'Letti');
    // The two boxes belong to the seeded archived messages, so read rows also get one in this
    // mode.
    await expect(messaggi.locator('messaggio-item ion-checkbox')).toHaveCount(2);
    await messaggi.locator('#btn-archivia').click();
    await confirmAlert(page, 'Archiviare i messaggi selezionati?');
    await expect(messaggi.locator('#btn-fine')).toHaveCount(0);
    // Still under "Letti": the 2 archived before plus the 2 just archived make 4.
    await expect(rows(messaggi)).toHaveCount(4);
    // The first recorded call holds both ids, so the selection went out in one request and not one
    // per message.
    const [oids] = await standIn.control<number[][]>('GET', 'requests?service=ArchiviaMessaggi');
    expect(oids).toHaveLength(2);

    // A new long press starts with no ticks; nothing ticked means no alert at all.
    await longPress(page, rows(messaggi).first());
    await messaggi.locator('#btn-archivia').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await messaggi.locator('#btn-fine').click();
    await expect(messaggi.locator('messaggio-item ion-checkbox')).toHaveCount(0);
  });

  test('a row swiped open and scrolled out of sight shows no other message swiped open', async ({ page, standIn }) => {
    // Seeded before the login so that the first load already brings them; 40 rows are more than a
    // screen holds, which the reuse of rows needs.
    for (let n = 1; n <= 40; n++) {
      await standIn.control('POST', 'add-message', { username: 'governante', titolo: `Avviso ${n}`, testo: 'Controllare il frigobar.' });
    }
    const messaggi = await openMessaggi(page, standIn);
    const primo = rows(messaggi).first();
    // The title is kept as text because `primo` means whichever row is first at the moment, and
    // after scrolling that is another message.
    const titolo = (await primo.locator('.testo b').first().textContent())!;
    await swipeLeft(page, primo);
    await expect(primo.locator('.btn-leggi')).toBeVisible();
    // Ionic shifts a swiped item with an inline transform, so the number of items that have one is
    // the number of rows standing open.
    const aperti = () =>
      messaggi
        .locator('messaggio-item ion-item')
        .evaluateAll((items) => items.filter((item) => (item as HTMLElement).style.transform !== '').length);

    // Down and back a screen at a time, as a finger would: the rows that leave are reused.
    const elenco = messaggi.locator('.elenco');
    // Twelve steps of 500 pixels make 6000 in either direction. Two animation frames after each
    // step give the list time to redraw before the next.
    const scorri = (verso: 1 | -1) =>
      elenco.evaluate(async (viewport, passo) => {
        for (let i = 0; i < 12; i++) {
          viewport.scrollTop += passo;
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        }
      }, verso * 500);
    await scorri(1);
    await expect(row(messaggi, titolo)).toHaveCount(0);
    await expect.poll(aperti).toBe(0);
    await scorri(-1);
    await expect(row(messaggi, titolo)).toBeInViewport();
    await expect.poll(aperti).toBe(0);
    // A row that came back into sight still swipes.
    await swipeLeft(page, rows(messaggi).nth(1));
    await expect(rows(messaggi).nth(1).locator('.btn-leggi')).toBeVisible();
  });

  test('a long list scrolled a finger at a time moves its rows as far as the finger, also when rows are redrawn', async ({
    page,
    standIn,
  }) => {
    // Rows of one, two and three lines: none as tall as the list reckons a row, so a redraw that placed
    // the rows by that reckoning would shift them under the finger.
    for (let n = 1; n <= 150; n++) {
      // Every third message gets the long text with markup, so 50 of the 150 are taller and the
      // row heights vary all along the list.
      const testo =
        n % 3 ? 'Controllare il frigobar.' : 'Ospite in arrivo anticipato alle <b>11:00</b>, preparare la camera con <i>culla</i>.';
      await standIn.control('POST', 'add-message', { username: 'governante', titolo: `Avviso ${n}`, testo });
    }
    const messaggi = await openMessaggi(page, standIn);
    await expect(rows(messaggi).first()).toBeVisible();
    await waitForSettled(page);
    // The whole loop runs inside the page, since a round trip to the test for each step would blur
    // which frame was measured. Its helpers are defined within for the same reason: the function
    // cannot reach the test's scope.
    const scorsa = await messaggi.locator('.elenco').evaluate(async (elenco) => {
      const STEP = 60;
      // Takes the row at mid-height, 40 pixels from the left. It is followed by its text and not
      // by its element, because the list may put another message into the same element.
      const onScreen = () => {
        const box = elenco.getBoundingClientRect();
        return document.elementFromPoint(box.left + 40, box.top + box.height / 2)!.closest('messaggio-item')!;
      };
      const shifts: number[] = [];
      let redraws = 0;
      for (let i = 0; i < 150; i++) {
        const row = onScreen();
        const text = row.textContent;
        const y = row.getBoundingClientRect().top;
        // The first row in the document tells whether the list was redrawn: if its text changes
        // after a step, other messages were drawn.
        const drawn = elenco.querySelector('messaggio-item')!.textContent;
        elenco.scrollTop += STEP;
        await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
        if (elenco.querySelector('messaggio-item')!.textContent !== drawn) redraws++;
        const same = Array.from(elenco.querySelectorAll('messaggio-item')).find((item) => item.textContent === text);
        // A row at 400 should stand at 340 after a step of 60, and 400 - 340 - 60 gives 0; if it
        // ended at 350, the result would be -10. A row that vanished counts as Infinity, so it is
        // reported too.
        shifts.push(same ? Math.round(y - same.getBoundingClientRect().top - STEP) : Infinity);
      }
      // One pixel either way is rounding and is let pass.
      return { shifts: shifts.filter((shift) => Math.abs(shift) > 1), redraws };
    });
    // Without redraws the empty list of shifts would prove nothing, so the run must have met at
    // least three.
    expect(scorsa.redraws).toBeGreaterThan(2);
    expect(scorsa.shifts).toEqual([]);
  });

  test('a message added while the app runs appears after the next poll, with the menu badge', async ({ page, standIn }) => {
    const messaggi = await openMessaggi(page, standIn);
    await expect(rows(messaggi)).toHaveCount(3);
    await standIn.control('POST', 'add-message', {
      username: 'governante',
      titolo: 'Camera 301',
      testo: 'Ospite in arrivo anticipato alle <b>11:00</b>.',
    });
    // Counted after the message was added, so the comparison below shows that nothing was fetched
    // between then and the poll.
    const loads = (await standIn.control<unknown[]>('GET', 'requests?service=GetMessaggi')).length;
    await page.clock.fastForward(POLL_MS - 5_000);
    await waitForSettled(page);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetMessaggi')).toHaveLength(loads);
    await expect(rows(messaggi)).toHaveCount(3);
    // With the 55 seconds already skipped this makes 65, past the one-minute interval.
    await page.clock.fastForward(10_000);
    const nuovo = row(messaggi, 'Camera 301');
    await expect(nuovo).toHaveCount(1);
    await expect(nuovo.locator('.testo b')).toHaveText(['Camera 301', '11:00']);
    // The poll appends: the new message comes last.
    await expect(rows(messaggi).last()).toContainText('Camera 301');

    await messaggi.locator('#btn-menu').click();
    // The 3 seeded unread messages plus the new one.
    await expect(page.locator('ion-menu [data-item="ItemMessaggi"] ion-badge')).toHaveText('4');
  });
});

test('a failed first load of the messages is said on the page, and a pull to refresh brings the list', async ({ page, standIn }) => {
  // Set before the login so that the first load already meets it. The HTML body arrives as a
  // normal answer but cannot be parsed as JSON, which is the failure under test.
  await page.route('**/server/GetMessaggi', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Manutenzione</h1>' }));
  const messaggi = await openMessaggi(page, standIn);
  const errore = messaggi.locator('.errore-caricamento');
  await expect(errore).toBeVisible();
  await expect(errore.locator('.testo-errore')).toHaveText('La risposta del server Rezodiz non è leggibile (non è un testo JSON valido).');
  // The notice for an empty list would wrongly say there are no messages when none could be
  // loaded.
  await expect(messaggi.locator('.nessun-messaggio')).toHaveCount(0);
  await waitForSettled(page);
  await page.screenshot({ path: test.info().outputPath(`first-load-failed.png`) });
  await page.unroute('**/server/GetMessaggi');
  await pullToRefresh(page, messaggi.locator('ion-content'));
  await expect(messaggi.locator('messaggio-item').first()).toBeVisible();
  await expect(errore).toHaveCount(0);
});
