import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { closeAlert, loginAs, waitForSettled } from './app-helpers';

/** A screenshot into the test's own output folder. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < data.length) {
    if (data[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = data[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    i += 2 + data.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** An EXIF block saying "turn 90° clockwise to show" (orientation 6), put right after the JPEG's start. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // Orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** A 1200 x 600 photo drawn on a canvas in the browser: wide, so a turn shows in the result's size. */
async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3c8dde';
    g.fillRect(0, 0, 1200, 600);
    g.fillStyle = '#f4f4f4';
    g.fillRect(100, 300, 1000, 250);
    g.fillStyle = '#d40065';
    g.beginPath();
    g.arc(600, 200, 120, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function openRoom(page: Page, standIn: StandIn, nome: string): Promise<Locator> {
  await loginAs(page, standIn, 'admin');
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  const line = list.locator('risorsa-gov-item:not(.nascosta) .riga').filter({
    has: page.locator('.nome', { hasText: new RegExp(`^${nome}$`) }),
  });
  await line.first().click();
  const edit = page.locator('page-risorsa-gov-edit');
  await expect(edit.locator('ion-title')).toHaveText(nome);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return edit;
}

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 220, y, { steps: 12 });
  await page.mouse.up();
}

/** Holds the pointer on the target until selection mode shows, then lets go. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

async function chooseInSelect(page: Page, select: Locator, choice: string): Promise<void> {
  await select.click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('.alert-radio-label', { hasText: new RegExp(`^${choice}$`) }).click();
  await choices.locator('button', { hasText: 'OK' }).click();
  await expect(choices).toHaveCount(0);
}

const sheet = (page: Page) => page.locator('ion-action-sheet');

async function sheetButtons(page: Page): Promise<string[]> {
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Immagine del guasto');
  // Risen to its place: its last entry is wholly on screen.
  await expect(sheet(page).locator('button').last()).toBeInViewport({ ratio: 1 });
  return (await sheet(page).locator('button').allTextContents()).map((t) => t.trim());
}


const GUASTO_CON_FOTO = 'Il rubinetto del lavabo gocciola';

/** Puts a picture in place of the stored photo of the seeded job of room 104. */
function storePhoto(standIn: StandIn, picture: Buffer, tipo: 'image/jpeg' | 'image/png'): void {
  const changed = standIn.server.db
    .prepare('UPDATE manutenzioni SET immagine = ?, immagine_tipo = ?, immagine_versione = immagine_versione + 1 WHERE guasto = ?')
    .run(picture, tipo, GUASTO_CON_FOTO).changes;
  expect(changed).toBe(1);
}

/**
 * A portrait photo drawn in the browser: a red band at its top, a green one at its bottom, blue
 * between, with noise (as a camera's picture has) unless plain; encoded at the camera's quality.
 */
async function makePortrait(page: Page, type: 'image/jpeg' | 'image/png', o: { width: number; height: number; plain?: boolean }): Promise<Buffer> {
  const base64 = await page.evaluate(({ type, width, height, plain }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const band = Math.round(height / 20);
    g.fillStyle = '#0000ff';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, width, band);
    g.fillStyle = '#00c800';
    g.fillRect(0, height - band, width, band);
    if (!plain) {
      const pixels = g.getImageData(0, band, width, height - 2 * band);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        pixels.data[i + 1] = seed % 96;
      }
      g.putImageData(pixels, 0, band);
    }
    return canvas.toDataURL(type, 0.5).split(',')[1];
  }, { type, ...o });
  return Buffer.from(base64, 'base64');
}

/**
 * Where the portrait photo of makePortrait is drawn on screen, read from a screenshot's pixels:
 * the box of its coloured pixels, and whether its red top and green bottom are in sight.
 */
async function photoOnScreen(page: Page): Promise<{ left: number; top: number; width: number; height: number; topShown: boolean; bottomShown: boolean }> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    let [left, top, right, bottom] = [width, height, -1, -1];
    let [red, green] = [0, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [r, gr, b] = [data[(y * width + x) * 4], data[(y * width + x) * 4 + 1], data[(y * width + x) * 4 + 2]];
        const isRed = r > 200 && gr < 60 && b < 60;
        const isGreen = gr > 150 && r < 60 && b < 60;
        const isBlue = b > 190 && r < 60 && gr < 130;
        if (!isRed && !isGreen && !isBlue) continue;
        if (isRed) red++;
        if (isGreen) green++;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    const scale = devicePixelRatio;
    return {
      left: left / scale, top: top / scale, width: (right - left + 1) / scale, height: (bottom - top + 1) / scale,
      topShown: red > 0, bottomShown: green > 0,
    };
  }, png);
}

async function openJobWithPhoto(page: Page, standIn: StandIn): Promise<Locator> {
  await loginAs(page, standIn, 'manutentore');
  await page.locator('page-home [data-item="ItemManutenzioni"]').click();
  const list = page.locator('page-manutenzioni');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list.locator('ion-item-sliding.manutenzione', { hasText: GUASTO_CON_FOTO }).locator('ion-item').click();
  const edit = page.locator('page-manutenzione-edit');
  await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
  await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  return edit;
}

test.describe('maintenance', () => {
  test('a job with a photo created from a room, seen in the list and the badge, edited, then deleted by swiping', async ({ page, standIn }) => {
    const room = await openRoom(page, standIn, '101');
    const badge = room.locator('#item-manutenzioni ion-badge');
    await expect(badge).toHaveText('0');
    await room.locator('#item-manutenzioni').click();

    const list = page.locator('page-manutenzioni');
    await expect(list.locator('ion-title')).toHaveText('101 - Manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [filtro] = await standIn.control<Record<string, unknown>[]>('GET', 'requests?service=GetManutenzioniData');
    expect(Object.keys(filtro)).toEqual(['Oid', 'OidRisorsa']);
    await expect(list.locator('ion-item-sliding')).toHaveCount(0);

    // From a room's page the edit page opens at once, for that room.
    await list.locator('#btn-nuova').click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('101');
    await expect(list).toHaveClass(/ion-page-hidden/);
    await shot(page, 'edit-new');
    await edit.locator('#guasto textarea').fill('Lo specchio del bagno è crepato');

    await edit.locator('image-picker button').click();
    expect(await sheetButtons(page)).toEqual(['Scatta foto', 'Seleziona foto da rullino', 'Annulla']);
    await shot(page, 'action-sheet-empty');
    const jpeg = withOrientation6(await makeJpeg(page));
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).locator('button', { hasText: 'Seleziona foto da rullino' }).click();
    await (await chooser).setFiles({ name: 'specchio.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // A new photo is a change: going back asks first, and "No" stays.
    await edit.locator('#btn-indietro').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await closeAlert(page, 'No');
    await expect(edit).toBeVisible();

    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(Object.keys(salvata)).toEqual(['Oid', 'Manutenzione', 'OidRisorsa', 'OidCategoriaManutenzione']);
    expect(salvata['OidCategoriaManutenzione']).toBe(-1);
    const foto = salvata['Manutenzione'].Immagine as string;
    expect(foto.startsWith('data:')).toBe(false);
    // Turned upright by its EXIF orientation, then fitted within 800 x 800.
    expect(jpegSize(Buffer.from(foto, 'base64'))).toEqual({ width: 400, height: 800 });

    const line = list.locator('ion-item-sliding.manutenzione');
    await expect(line).toHaveCount(1);
    await expect(line.locator('.guasto')).toHaveText('Lo specchio del bagno è crepato');
    await expect(line.locator('.attiva-oggi')).toHaveText('Attiva oggi');
    // Fetched with the session and shown from a blob address: the photo's own address shows it to no one else.
    await expect(line.locator('.foto img')).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => line.locator('.foto img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    const fotoUrl = `${standIn.url}/immagini/manutenzioni/${await line.getAttribute('data-oid')}/1.jpg`;
    expect((await page.request.get(fotoUrl)).status()).toBe(401);
    await list.locator('#btn-indietro').click();
    await expect(badge).toHaveText('1');

    // Reopen: the stored photo comes back, the fault changes, the list follows without a reload.
    await room.locator('#item-manutenzioni').click();
    await expect(line).toHaveCount(1);
    await line.locator('ion-item').click();
    await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
    await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(list).toHaveClass(/ion-page-hidden/);
    await shot(page, 'edit-existing');
    await edit.locator('image-picker button').click();
    expect(await sheetButtons(page)).toEqual(['Visualizza foto', 'Scatta foto', 'Seleziona foto da rullino', 'Elimina', 'Annulla']);
    await shot(page, 'action-sheet');
    await sheet(page).locator('button', { hasText: 'Visualizza foto' }).click();
    const viewer = page.locator('page-image-viewer');
    await expect(viewer.locator('ion-title')).toHaveText('Immagine');
    await expect.poll(async () => (await viewer.locator('ion-header').boundingBox())?.y).toBe(0);
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(390);
    await shot(page, 'viewer');
    await viewer.locator('#btn-chiudi').click();
    await expect(viewer).toHaveCount(0);

    await edit.locator('#guasto textarea').fill('Specchio da sostituire');
    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const saves = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(saves).toHaveLength(2);
    expect(saves[1]['Manutenzione'].Immagine).toMatch(/^data:image\/jpeg;base64,/);
    await expect(line.locator('.guasto')).toHaveText('Specchio da sostituire');
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetManutenzioniData')).toHaveLength(2);

    const oid = Number(await line.getAttribute('data-oid'));
    await swipeLeft(page, line);
    await expect(line.locator('.btn-elimina')).toBeVisible();
    // Settled: the line's end meets the uncovered button.
    await expect
      .poll(async () => {
        const [item, button] = await Promise.all([line.locator('ion-item').boundingBox(), line.locator('.btn-elimina').boundingBox()]);
        return Math.abs(item!.x + item!.width - button!.x) < 1;
      })
      .toBe(true);
    await shot(page, 'list-swiped');
    await line.locator('.btn-elimina').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Continuare ?');
    await expect(alert.locator('.alert-message')).toHaveText('Sei sicuro di voler eliminare le manutenzioni selezionate?');
    await alert.locator('button', { hasText: 'Ok' }).click();
    await expect(line).toHaveCount(0);
    const [eliminate] = await standIn.control<unknown[]>('GET', 'requests?service=EliminaManutenzioni');
    expect(eliminate).toEqual([oid]);
    await list.locator('#btn-indietro').click();
    await expect(badge).toHaveText('0');
  });

  test('from the menu: every room with its groups, the room picker for a new job, selection mode and deleting marked jobs', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'manutentore');
    await page.locator('page-home [data-item="ItemManutenzioni"]').click();
    const list = page.locator('page-manutenzioni');
    await expect(list.locator('ion-title')).toHaveText('Manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const dividers = list.locator('ion-item-divider');
    await expect(dividers.first()).toHaveText('104');
    await expect(dividers.last()).toHaveText('Nessuna risorsa');
    await expect(list.locator('.attiva-oggi').first()).toHaveText('Attiva oggi');
    await expect(list.locator('.attiva-da').first()).toHaveText(/^Attiva da (lunedì|martedì|mercoledì|giovedì|venerdì|sabato|domenica) \d{1,2} \p{L}+ \d{4}$/u);
    await expect(list.locator('.foto img').first()).toBeVisible();
    await shot(page, 'list');

    // A job of no room opens nothing.
    await list.locator('ion-item-sliding.manutenzione', { hasText: 'Ascensore' }).locator('ion-item').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Per la manutenzione selezionata non è stata impostata una risorsa.');
    await closeAlert(page);

    // A toggle re-filters what is shown without asking the server; the resolved jobs were not in the answer.
    await list.locator('#toggle-risolte').click();
    await expect(list.locator('#toggle-risolte')).toHaveClass(/toggle-checked/);
    await expect(list.locator('ion-item-sliding.manutenzione', { hasText: 'Serratura' })).toHaveCount(0);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetManutenzioniData')).toHaveLength(1);

    const before = await list.locator('ion-item-sliding.manutenzione').count();
    await longPress(page, list.locator('ion-item-sliding.manutenzione').first(), list.locator('#btn-fine'));
    const checks = list.locator('ion-item-sliding.manutenzione ion-checkbox');
    await expect(checks).toHaveCount(before);
    await expect(checks.nth(0)).toHaveAttribute('aria-checked', 'true');
    await checks.nth(1).click();
    await expect(list.locator('ion-checkbox[aria-checked="true"]')).toHaveCount(2);
    await shot(page, 'list-selection');
    await list.locator('#btn-elimina-selezionate').click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(list.locator('#btn-fine')).toHaveCount(0);
    await expect(list.locator('ion-item-sliding.manutenzione')).toHaveCount(before - 2);
    expect((await standIn.control<unknown[][]>('GET', 'requests?service=EliminaManutenzioni'))[0]).toHaveLength(2);

    // From the menu a new job first asks for its room.
    await list.locator('#fab-nuova').click();
    const picker = page.locator('page-elenco-risorse');
    await expect(picker.getByText('Selezionare una risorsa su cui creare la manutenzione...')).toBeVisible();
    await picker.locator('ion-item', { hasText: /^305$/ }).click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('305');
    await edit.locator('#guasto textarea').fill('Tapparella bloccata');
    await chooseInSelect(page, edit.locator('#select-stato'), 'InAttesa');
    await chooseInSelect(page, edit.locator('#select-categoria'), 'Serramenti');
    await edit.locator('#chk-scala').click();

    // "Dal" moved a year on: "Al" follows, the period stays ordered.
    const nextYear = new Date().getFullYear() + 1;
    await edit.locator('#campo-dal').click();
    const wheel = page.locator('ion-modal.picker-data ion-datetime');
    await expect(wheel).toBeVisible();
    await shot(page, 'edit-date-picker');
    await wheel.locator('.year-column ion-picker-column-option', { hasText: new RegExp(`^${nextYear}$`) }).click();
    await expect(wheel.locator('.year-column ion-picker-column-option.option-active')).toHaveText(String(nextYear));
    await wheel.locator('ion-button', { hasText: 'Fatto' }).click();
    await expect(wheel).toBeHidden();
    await expect(edit.locator('#campo-dal .data-scelta')).toContainText(String(nextYear));
    await expect(edit.locator('#campo-al .data-scelta')).toHaveText((await edit.locator('#campo-dal .data-scelta').textContent())!);

    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const [nuova] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(nuova).toMatchObject({ StatoManutenzione: 1, OidCategoriaManutenzione: 5, Manutenzione: { IsScalaDisponibilita: true } });
    expect(new Date(nuova['Manutenzione'].Dal).getFullYear()).toBe(nextYear);
    expect(nuova['Manutenzione'].Al).toBe(nuova['Manutenzione'].Dal);
    await expect(list.locator('ion-item-divider', { hasText: /^305$/ })).toHaveCount(1);
    const tapparella = list.locator('ion-item-sliding.manutenzione', { hasText: 'Tapparella bloccata' });
    await expect(tapparella.locator('.attiva-da')).toContainText(String(nextYear));
  });
  test('selection mode: the long-pressed line starts marked, a tap anywhere on a line toggles it, the box is a 44 px target', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'manutentore');
    await page.locator('page-home [data-item="ItemManutenzioni"]').click();
    const list = page.locator('page-manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const lines = list.locator('ion-item-sliding.manutenzione');
    await expect(lines.nth(2)).toBeVisible();
    await waitForSettled(page);
    await longPress(page, lines.nth(1).locator('.guasto'), list.locator('#btn-fine'));
    const marked = list.locator('ion-checkbox[aria-checked="true"]');
    await expect(lines.nth(1).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(marked).toHaveCount(1);

    const line = lines.first();
    const box = (await line.locator('ion-checkbox').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'list-selection-long-pressed');
    for (const where of ['.guasto', '.foto', '.attiva-oggi', 'ion-checkbox']) {
      await line.locator(where).click();
      await expect(line.locator('ion-checkbox'), `a tap on ${where} marks`).toHaveAttribute('aria-checked', 'true');
      await line.locator(where).click();
      await expect(line.locator('ion-checkbox'), `a second tap on ${where} clears`).toHaveAttribute('aria-checked', 'false');
    }
    // A corner of the box, still within its 44 px.
    await page.mouse.click(box.x + 3, box.y + 3);
    await expect(line.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(marked).toHaveCount(2);
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);

    // Only the marked jobs go.
    const oids = [Number(await line.getAttribute('data-oid')), Number(await lines.nth(1).getAttribute('data-oid'))];
    await list.locator('#btn-elimina-selezionate').click();
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await expect(list.locator('#btn-fine')).toHaveCount(0);
    expect(await standIn.control<unknown[][]>('GET', 'requests?service=EliminaManutenzioni')).toEqual([oids]);
  });

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'phone-landscape', width: 844, height: 390 },
  ]) {
    test(`the image viewer shows the whole of a 600 x 800 photo, fitted to its area (${size.name})`, async ({ page, standIn }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto(standIn.url + '/');
      storePhoto(standIn, await makePortrait(page, 'image/jpeg', { width: 600, height: 800, plain: true }), 'image/jpeg');
      const edit = await openJobWithPhoto(page, standIn);
      await edit.locator('image-picker button').click();
      await expect(sheet(page).locator('button').last()).toBeInViewport({ ratio: 1 });
      await sheet(page).locator('button', { hasText: 'Visualizza foto' }).click();
      const viewer = page.locator('page-image-viewer');
      await expect(viewer.locator('ion-title')).toHaveText('Immagine');
      await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(800);
      await expect(sheet(page)).toHaveCount(0);
      await waitForSettled(page);
      await shot(page, `viewer-${size.name}`);
      const area = (await viewer.locator('.area').boundingBox())!;
      const photo = await photoOnScreen(page);
      expect({ top: photo.topShown, bottom: photo.bottomShown }, 'both ends of the photo in sight').toEqual({ top: true, bottom: true });
      // Whole: its proportions kept; within the area, and as large as the area lets it be.
      expect(Math.abs(photo.height / photo.width - 800 / 600)).toBeLessThan(0.03);
      expect(photo.top).toBeGreaterThanOrEqual(area.y - 1);
      expect(photo.top + photo.height).toBeLessThanOrEqual(area.y + area.height + 1);
      expect(photo.left).toBeGreaterThanOrEqual(area.x - 1);
      expect(photo.left + photo.width).toBeLessThanOrEqual(area.x + area.width + 1);
      expect(Math.max(photo.width / area.width, photo.height / area.height)).toBeGreaterThan(0.98);
    });
  }

  for (const stored of [
    { name: 'a JPEG is sent back as the very bytes stored', type: 'image/jpeg' as const },
    { name: 'a PNG is sent as a JPEG at the quality of a new photo', type: 'image/png' as const },
  ]) {
    test(`an untouched stored photo saved again: ${stored.name}`, async ({ page, standIn }) => {
      await page.goto(standIn.url + '/');
      const picture = await makePortrait(page, stored.type, { width: 600, height: 800 });
      storePhoto(standIn, picture, stored.type);
      // What this browser makes of the picture as a new photo: JPEG at quality 50.
      const expected = stored.type === 'image/jpeg' ? picture : Buffer.from(await page.evaluate(async (png) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.drawImage(image, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
      }, picture.toString('base64')), 'base64');
      const edit = await openJobWithPhoto(page, standIn);
      await edit.locator('#guasto textarea').fill('Il rubinetto del lavabo perde');
      await edit.locator('#btn-salva').click();
      await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
      const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
      const immagine = salvata['Manutenzione'].Immagine as string;
      expect(immagine.startsWith('data:image/jpeg;base64,')).toBe(true);
      const sent = Buffer.from(immagine.slice('data:image/jpeg;base64,'.length), 'base64');
      expect(jpegSize(sent)).toEqual({ width: 600, height: 800 });
      expect(sent.equals(expected), `${sent.length} bytes sent for ${expected.length}`).toBe(true);
    });
  }
});
