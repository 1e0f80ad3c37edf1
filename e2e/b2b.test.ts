import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { closeAlert, expectAlert, field, loginAs } from './app-helpers';
import { writeQrVideo } from './fake-camera';
import { expect, test } from './fixtures';
import base from '../playwright.config';

// A company guest's master data from the tax agency's QR code, read by the browser's camera.

/** What the agency's code for the demo company holds; the first name changes. */
const QR_TEXT = JSON.stringify({
  DatiAnagrafici: {
    IdFiscaleIVA: { IdPaese: 'IT', IdCodice: '01234567890' },
    CodiceFiscale: '01234567890',
    Anagrafica: { Denominazione: 'Tecnoimpianti S.r.l.', Cognome: 'Moretti', Nome: 'Davide Maria' },
  },
  CodiceDestinatario: 'M5UXCR1',
  PECDestinatario: 'fatture@tecnoimpianti.example',
});

/**
 * The process id keeps test workers that run side by side from writing to the same video file.
 */
const video = join(tmpdir(), `rezodiz-qr-${process.pid}.y4m`);
writeQrVideo(video, QR_TEXT);

// A `launchOptions` given here replaces the one from the config instead of merging with it, so
// both the options and their `args` are spread in by hand. Without the inner spread the config's
// own arguments would be lost.
test.use({
  launchOptions: {
    ...base.use?.launchOptions,
    args: [
      ...(base.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
  permissions: ['camera'],
});

/**
 * Needs a logged-in user on the home page. It hands back both page locators, because the list
 * stays of interest after the QR page has closed over it.
 */
async function openCompanyGuest(page: Page) {
  await page.locator('page-home [data-item="ItemB2B"]').click();
  const selector = page.locator('seleziona-prenotazione');
  await expect(selector.locator('.titolo')).toContainText('aggiornare i dati anagrafici tramite QRCode');
  await field(page, 'input-codice-prenotazione').fill('1002');
  await selector.locator('#btn-conferma').click();
  const list = page.locator('page-fatturab2b-componentiprenotazione');
  await expect(list.locator('ion-list-header')).toHaveText('Prenotazione 1002');
  await list.locator('ion-item.componente').filter({ hasText: 'Moretti Davide' }).click();
  const qr = page.locator('page-fatturab2b-qrcode');
  await expect(qr.locator('ion-title')).toHaveText('Aggiorna anagrafica');
  return { list, qr };
}

test.describe('B2B master data by QR code', () => {
  test('after the reservation selector closes with guests, a screen reader finds the guest list and its buttons', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'reception');
    await page.locator('page-home [data-item="ItemB2B"]').click();
    await field(page, 'input-codice-prenotazione').fill('1002');
    await page.locator('seleziona-prenotazione #btn-conferma').click();
    const list = page.locator('page-fatturab2b-componentiprenotazione');
    await expect(list.locator('ion-list-header')).toHaveText('Prenotazione 1002');
    // A leftover modal or loader could still hide the page behind it from assistive technology.
    // Both must be gone before the role queries below mean anything, since `getByRole` skips
    // elements under `aria-hidden`.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(list.getByRole('button', { name: /^Moretti Davide / })).toBeVisible();
    await expect(list.getByRole('button', { name: /^Galli Silvia / })).toBeVisible();
    // The pattern matches any value, the empty one too, so the negation demands that the attribute
    // be absent altogether; even `aria-hidden="false"` would fail.
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', /.*/);
    await list.getByRole('button', { name: /^Moretti Davide / }).click();
    await expect(page.locator('page-fatturab2b-qrcode').getByRole('button', { name: 'Acquisisci QR Code' })).toBeVisible();
  });

  test("a scan through the camera sends the code whole and the list shows the guest's new name", async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    const { list, qr } = await openCompanyGuest(page);
    // Started before the tap and awaited later: the camera reads the code at once, and a listener
    // set up after the tap could miss the request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/AggiornaAnagraficaAgenziaEntrate'));
    await qr.locator('#btn-acquisisci').click();
    await expect(page.locator('.rz-scanner')).toBeVisible();
    // `Json` is compared with the very string drawn in the QR code, so parsing it and writing it
    // out again with other spacing or key order would fail.
    expect((await sent).postDataJSON()).toEqual({ Oid: -1, OidComponenteXPrenotazione: expect.any(Number), Json: QR_TEXT });
    await expect(page.locator('.rz-scanner')).toHaveCount(0);
    await expectAlert(page, 'Dati aggiornati con successo');
    await closeAlert(page);
    // The QR page closes after the message is dismissed, and the list below it must then show the
    // longer first name from the code.
    await expect(qr).toHaveCount(0);
    await expect(list.locator('ion-item.componente h2').first()).toHaveText('Moretti Davide Maria');
  });

  test('closing the scanner leaves the screen as it was, with no message and no request', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    const { qr } = await openCompanyGuest(page);
    // Counts from here to the end of the test; the listener stands before the scanner opens, so a
    // request sent at any moment of the scan is seen.
    let requests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/AggiornaAnagraficaAgenziaEntrate')) requests++;
    });
    // The code on the fake camera would be read at once: close while the camera is still starting.
    await page.evaluate(() => {
      // `getUserMedia` is swapped for one that holds the real call back until `releaseCamera`
      // runs. The original is bound to `devices` because the browser rejects the call on another
      // receiver.
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      let release: () => void = () => undefined;
      // The wrapper looks up `release` when it is called, so it reaches the function assigned by
      // the later `getUserMedia` call, not the empty one set above.
      (window as any).releaseCamera = () => release();
      devices.getUserMedia = (c) =>
        new Promise(
          (resolve, reject) =>
            (release = () =>
              void original(c).then((stream) => {
                // Kept on `window` before the app receives the stream, so the test can watch the
                // tracks whatever the app does with them.
                (window as any).lateStream = stream;
                resolve(stream);
              }, reject)),
        );
    });
    await qr.locator('#btn-acquisisci').click();
    await page.locator('.rz-scanner-close').click();
    await expect(page.locator('.rz-scanner')).toHaveCount(0);
    await page.evaluate(() => (window as any).releaseCamera());
    // The camera that arrives after the close is stopped at once.
    await page.waitForFunction(() => {
      // Undefined until the real camera has answered, hence the check for a stream before its
      // tracks are looked at.
      const stream = (window as any).lateStream as MediaStream | undefined;
      return !!stream && stream.getTracks().every((t) => t.readyState === 'ended');
    });
    await expect(qr.locator('#btn-acquisisci')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(requests).toBe(0);
  });
  test('the system back step with the camera open closes the camera and stays on the QR screen', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'reception');
    const { qr } = await openCompanyGuest(page);
    // A camera that never starts keeps the scanner open until something closes it.
    await page.evaluate(() => {
      // The promise neither resolves nor rejects, so no code can be read and no camera error can
      // close the scanner in place of the back step.
      navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
    });
    await qr.locator('#btn-acquisisci').click();
    await expect(page.locator('.rz-scanner')).toBeVisible();
    // Goes back in the browser's history. The scanner must use up this step itself, or the QR
    // screen checked below would be left as well.
    await page.goBack();
    await expect(page.locator('.rz-scanner')).toHaveCount(0);
    await expect(qr.locator('#btn-acquisisci')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
