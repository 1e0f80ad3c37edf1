import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { browserBack, closeAlert, loginAs, pullToRefresh, waitForSettled } from './app-helpers';
import { TapCounter } from './tap-counter';

/** A screenshot into the test's own output folder. */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Width and height from a JPEG's frame header. */
function jpegSize(data: Buffer): { width: number; height: number } {
  // Starts after the two-byte start marker, where the first segment begins.
  let i = 2;
  while (i < data.length) {
    // Each segment up to the frame header starts with 0xff. Anything else means the walk has lost
    // its place, so it stops instead of reading a wrong size.
    if (data[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = data[i + 1];
    // After the marker come two bytes of length and one of sample precision, which puts the height
    // at offset 5 and the width at offset 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // is followed by one at 20.
    i += 2 + data.readUInt16BE(i + 2);
  }
  // Reached when the segments run out without a frame header, and at once for an empty buffer.
  throw new Error('no frame header');
}

/** An EXIF block saying "turn 90° clockwise to show" (orientation 6), put right after the JPEG's start. */
function withOrientation6(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  // `latin1` writes one byte for each character, so the identifier takes exactly six bytes, the
  // two zeros included.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The last two bytes are placeholders for the length written next.
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment's length includes the length field itself, hence the 2: six bytes of identifier
  // and 26 of TIFF data make 32, and 34 is written.
  header.writeUInt16BE(payload.length + 2, 2);
  // The two-byte start marker has to stay first, so the new segment goes between it and the rest.
  // `concat` copies, which leaves the buffer passed in unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}

/** A 1200 x 600 photo drawn on a canvas in the browser: wide, so a turn shows in the result's size. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The callback runs in the page, where a canvas exists, and can hand back only serializable
  // values. The picture therefore returns as base64 text and becomes a `Buffer` on this side.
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

/**
 * Logs in as `admin`, opens the room list from the home page and then the room called `nome`. The
 * returned page already shows the right title and has no loading overlay, so callers can act on it
 * at once.
 */
async function openRoom(page: Page, standIn: StandIn, nome: string): Promise<Locator> {
  await loginAs(page, standIn, 'admin');
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  // The anchors make the name match whole: "10" does not find "101". `nome` goes into the pattern
  // unescaped, so it must not contain regular expression characters. Hidden entries are left out.
  const line = list.locator('risorsa-gov-item:not(.nascosta) .riga').filter({
    has: page.locator('.nome', { hasText: new RegExp(`^${nome}$`) }),
  });
  // `first()` allows for a room listed more than once; a click on a locator with several matches
  // would throw.
  await line.first().click();
  const edit = page.locator('page-risorsa-gov-edit');
  await expect(edit.locator('ion-title')).toHaveText(nome);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return edit;
}

async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the target has to be on screen
  // before this is called.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Twelve intermediate moves let the page see a drag in progress and not a single jump.
  await page.mouse.move(box.x + box.width - 220, y, { steps: 12 });
  await page.mouse.up();
}

/** Holds the pointer on the target until selection mode shows, then lets go. */
async function longPress(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting for the result of the press replaces a fixed holding time; the button goes up only
  // once `shown` is visible.
  await expect(shown).toBeVisible();
  await page.mouse.up();
}

/**
 * Opens an Ionic select, picks the option whose whole label is `choice` and confirms it. `choice`
 * is used as a pattern, so plain words are expected.
 */
async function chooseInSelect(page: Page, select: Locator, choice: string): Promise<void> {
  await select.click();
  const choices = page.locator('ion-alert.select-alert');
  await choices.locator('.alert-radio-label', { hasText: new RegExp(`^${choice}$`) }).click();
  await choices.locator('button', { hasText: 'OK' }).click();
  // The alert's backdrop would catch the next click, so the helper returns only when the alert is
  // gone.
  await expect(choices).toHaveCount(0);
}

const sheet = (page: Page) => page.locator('ion-action-sheet');

/**
 * Returns the entries' texts from top to bottom. It also checks the title, so it fits only the
 * sheet of the fault's picture.
 */
async function sheetButtons(page: Page): Promise<string[]> {
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Immagine del guasto');
  // Risen to its place: its last entry is wholly on screen.
  await expect(sheet(page).locator('button').last()).toBeInViewport({ ratio: 1 });
  // `allTextContents` reads once without waiting, which is why the two checks above come first.
  return (await sheet(page).locator('button').allTextContents()).map((t) => t.trim());
}

/**
 * The fault text serves as a key: `storePhoto` finds the database row by it, and
 * `openJobWithPhoto` finds the line in the list.
 */
const GUASTO_CON_FOTO = 'Il rubinetto del lavabo gocciola';

/** Puts a picture in place of the stored photo of the seeded job of room 104. */
function storePhoto(standIn: StandIn, picture: Buffer, tipo: 'image/jpeg' | 'image/png'): void {
  // The picture's version is raised in the same statement as the picture and its type, so the
  // three stay in step.
  const changed = standIn.server.db
    .prepare('UPDATE manutenzioni SET immagine = ?, immagine_tipo = ?, immagine_versione = immagine_versione + 1 WHERE guasto = ?')
    .run(picture, tipo, GUASTO_CON_FOTO).changes;
  // Exactly one row must change. With 0 the text matched no job, and the test would go on with the
  // old photo.
  expect(changed).toBe(1);
}

/**
 * A portrait photo drawn in the browser: a red band at its top, a green one at its bottom, blue
 * between, with noise (as a camera's picture has) unless plain; encoded at the camera's quality.
 */
async function makePortrait(
  page: Page,
  type: 'image/jpeg' | 'image/png',
  o: { width: number; height: number; plain?: boolean },
): Promise<Buffer> {
  // The callback cannot see variables of the test process, so type, size and `plain` are handed
  // over as one serializable object.
  const base64 = await page.evaluate(
    ({ type, width, height, plain }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      // Each coloured band is a twentieth of the height: 40 px for a photo 800 px high.
      const band = Math.round(height / 20);
      g.fillStyle = '#0000ff';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, width, band);
      g.fillStyle = '#00c800';
      g.fillRect(0, height - band, width, band);
      if (!plain) {
        // Noise is added only between the bands. At a height of 800 that is rows 40 to 759, so the
        // red and green ends keep their plain colours.
        const pixels = g.getImageData(0, band, width, height - 2 * band);
        // A fixed starting value makes the noise, and so the picture, the same on each run.
        let seed = 7;
        for (let i = 0; i < pixels.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // Only the green channel is changed, to values from 0 to 95. That stays below the 130 up
          // to which `photoOnScreen` still counts a pixel as blue.
          pixels.data[i + 1] = seed % 96;
        }
        g.putImageData(pixels, 0, band);
      }
      // The quality applies to JPEG; for a PNG the browser ignores it.
      return canvas.toDataURL(type, 0.5).split(',')[1];
    },
    { type, ...o },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Where the portrait photo of makePortrait is drawn on screen, read from a screenshot's pixels:
 * the box of its coloured pixels, and whether its red top and green bottom are in sight.
 */
async function photoOnScreen(
  page: Page,
): Promise<{ left: number; top: number; width: number; height: number; topShown: boolean; bottomShown: boolean }> {
  // Measures what was really painted, cropping and covering included, which the image element's
  // own box would not reveal.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // The image must be decoded before its size is read and it is drawn on the canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    // The box starts inside out, so the first coloured pixel sets all four edges. If none is
    // found, a screenshot 390 px wide yields a width of -390 before scaling, and neither end
    // counts as shown.
    let [left, top, right, bottom] = [width, height, -1, -1];
    let [red, green] = [0, 0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Pixels lie row by row with four bytes each: at a width of 390, the pixel at x 2, y 1 is
        // number 392 and starts at byte 1568.
        const [r, gr, b] = [data[(y * width + x) * 4], data[(y * width + x) * 4 + 1], data[(y * width + x) * 4 + 2]];
        // The limits leave room around the pure colours, because JPEG compression and scaling
        // shift them slightly.
        const isRed = r > 200 && gr < 60 && b < 60;
        const isGreen = gr > 150 && r < 60 && b < 60;
        const isBlue = b > 190 && r < 60 && gr < 130;
        if (!isRed && !isGreen && !isBlue) continue;
        if (isRed) red++;
        if (isGreen) green++;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    // The screenshot is in device pixels, while `boundingBox` and the viewport use CSS pixels. At
    // a ratio of 3, a width of 1170 becomes 390.
    const scale = devicePixelRatio;
    // Left and right are both the numbers of coloured pixels, so the width needs the 1 added: from
    // 0 to 389 there are 390 pixels.
    return {
      left: left / scale,
      top: top / scale,
      width: (right - left + 1) / scale,
      height: (bottom - top + 1) / scale,
      topShown: red > 0,
      bottomShown: green > 0,
    };
  }, png);
}

/**
 * Logs in as `manutentore` and opens the seeded job that has a photo. It returns only after the
 * picture is in the picker, so callers may read its `src` or open its menu straight away.
 */
async function openJobWithPhoto(page: Page, standIn: StandIn): Promise<Locator> {
  await loginAs(page, standIn, 'manutentore');
  await page.locator('page-home [data-item="ItemManutenzioni"]').click();
  const list = page.locator('page-manutenzioni');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await list.locator('ion-item-sliding.manutenzione', { hasText: GUASTO_CON_FOTO }).locator('ion-item').click();
  const edit = page.locator('page-manutenzione-edit');
  await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
  // The picker holds a JPEG data address even in the test that stores a PNG, since that test
  // passes through here too.
  await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  return edit;
}

/** The list as the user reads it, top to bottom: "room:NAME" for a group's divider, the fault for a job. */
async function listOrder(list: Locator): Promise<string[]> {
  // Dividers and jobs are read in one call, in document order, so the result shows the list at a
  // single moment. An entry without a fault text becomes an empty string.
  return list
    .locator('ion-list.gruppi')
    .evaluate((gruppi) =>
      Array.from(gruppi.querySelectorAll('ion-item-divider, ion-item-sliding.manutenzione')).map((el) =>
        el.matches('ion-item-divider') ? `room:${el.textContent?.trim()}` : (el.querySelector('.guasto')?.textContent?.trim() ?? ''),
      ),
    );
}

/** The list of every room, from the home page's menu item, loaded and still. */
const THEME = 'rgb(212, 0, 101)';
/**
 * Computed styles report colours in this `rgb(...)` form, so the constants use it too and can be
 * compared as text.
 */
const DANGER = 'rgb(197, 0, 15)';

/** The colour a control's text is painted in (an Ionic button paints it inside its shadow). */
function colourOf(target: Locator): Promise<string> {
  // Reads the native button in the shadow root when there is one, and the element itself
  // otherwise, so it works for buttons and plain text alike.
  return target.evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el).color);
}

/**
 * Starts from the home page. A visible divider shows that the answer has been rendered, so the
 * list needs at least one group; settling afterwards keeps later taps and measurements off a
 * moving page.
 */
async function openList(page: Page): Promise<Locator> {
  await page.locator('page-home [data-item="ItemManutenzioni"]').click();
  const list = page.locator('page-manutenzioni');
  await expect(list.locator('ion-item-divider').first()).toBeVisible();
  await waitForSettled(page);
  return list;
}

/** Chooses a state of the edit page's "Stato" with one tap. */
async function chooseState(edit: Locator, stato: string): Promise<void> {
  // The anchored pattern takes the state's whole label, so one state's name inside another's would
  // not match twice.
  const choice = edit.locator('#scelta-stato ion-radio', { hasText: new RegExp(`^${stato}$`) });
  await choice.click();
  await expect(choice).toHaveClass(/radio-checked/);
}

/** A new job from the list's "+": the room from the picker, a fault, a state; saved and closed. */
async function newJob(page: Page, list: Locator, room: string, guasto: string): Promise<void> {
  await list.locator('#btn-nuova').click();
  const picker = page.locator('page-elenco-risorse');
  await picker.locator('ion-item', { hasText: new RegExp(`^${room}$`) }).click();
  const edit = page.locator('page-manutenzione-edit');
  // The room is checked before typing, which proves that the edit page has received the choice
  // made in the picker.
  await expect(edit.locator('#campo-camera .nome-camera')).toHaveText(room);
  await edit.locator('#guasto textarea').fill(guasto);
  await chooseState(edit, 'Aperta');
  await edit.locator('#btn-salva').click();
  // The edit page closing is the sign that the save went through, so callers can look at the list
  // or the toast right after.
  await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
}

const toast = (page: Page) => page.locator('ion-toast');

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];

test.describe('maintenance', () => {
  test('a job with a photo created from a room, seen in the list and the badge, edited, then deleted by swiping', async ({
    page,
    standIn,
  }) => {
    const room = await openRoom(page, standIn, '101');
    const badge = room.locator('#item-manutenzioni ion-badge');
    await expect(badge).toHaveText('0');
    await room.locator('#item-manutenzioni').click();

    const list = page.locator('page-manutenzioni');
    await expect(list.locator('ion-title')).toHaveText('101 - Manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Requests come back in the order received, and the first one is taken apart here.
    const [filtro] = await standIn.control<Record<string, unknown>[]>('GET', 'requests?service=GetManutenzioniData');
    // Comparing the keys as an array fixes both which fields are sent and their order; an extra
    // field would fail the test.
    expect(Object.keys(filtro)).toEqual(['Oid', 'OidRisorsa']);
    await expect(list.locator('ion-item-sliding')).toHaveCount(0);

    // From a room's page the edit page opens at once, for that room.
    await list.locator('#btn-nuova').click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('101');
    // On this narrow screen the edit page covers the list, which stays in the DOM but hidden. The
    // tablet tests expect the opposite.
    await expect(list).toHaveClass(/ion-page-hidden/);
    await shot(page, 'edit-new');
    await edit.locator('#guasto textarea').fill('Lo specchio del bagno è crepato');

    await edit.locator('image-picker .miniatura').click();
    expect(await sheetButtons(page)).toEqual(['Scatta foto', 'Seleziona foto da rullino', 'Annulla']);
    await shot(page, 'action-sheet-empty');
    // The pixels are 1200 x 600, but the added orientation makes the photo stand 600 x 1200.
    // Fitting 1200 into 800 scales it by two thirds, to 400 x 800; with the orientation ignored
    // the result would be 800 x 400.
    const jpeg = withOrientation6(await makeJpeg(page));
    // The listener has to exist before the tap that opens the chooser, or the event would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet(page).locator('button', { hasText: 'Seleziona foto da rullino' }).click();
    await (await chooser).setFiles({ name: 'specchio.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // A new photo is a change: going back asks first, and "No" stays.
    await edit.locator('#btn-indietro').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await closeAlert(page, 'No');
    await expect(edit).toBeVisible();

    await chooseState(edit, 'Aperta');
    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(Object.keys(salvata)).toEqual(['Oid', 'Manutenzione', 'OidRisorsa', 'OidCategoriaManutenzione', 'StatoManutenzione']);
    // Expects 0 for "Aperta"; the menu test below expects 1 for "In attesa".
    expect(salvata['StatoManutenzione']).toBe(0);
    // No category was chosen, and the request says so with -1 and not by leaving the field out.
    expect(salvata['OidCategoriaManutenzione']).toBe(-1);
    const foto = salvata['Manutenzione'].Immagine as string;
    // A newly taken photo is sent as bare base64. The second save below, with the photo untouched,
    // sends it with its `data:` prefix.
    expect(foto.startsWith('data:')).toBe(false);
    // Turned upright by its EXIF orientation, then fitted within 800 x 800.
    expect(jpegSize(Buffer.from(foto, 'base64'))).toEqual({ width: 400, height: 800 });

    const line = list.locator('ion-item-sliding.manutenzione');
    await expect(line).toHaveCount(1);
    await expect(line.locator('.guasto')).toHaveText('Lo specchio del bagno è crepato');
    await expect(line.locator('.attiva-oggi')).toHaveText('Attiva oggi');
    // Fetched with the session and shown from a blob address: the photo's own address shows it to no one else.
    await expect(line.locator('.foto img')).toHaveAttribute('src', /^blob:/);
    // The natural width is 0 until the blob has loaded, hence the poll; 400 is the width of the
    // photo just saved.
    await expect.poll(() => line.locator('.foto img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
    const fotoUrl = `${standIn.url}/immagini/manutenzioni/${await line.getAttribute('data-oid')}/1.jpg`;
    // `page.request` shares the cookies of the browser context, so the 401 also shows that cookies
    // alone do not open the photo.
    expect((await page.request.get(fotoUrl)).status()).toBe(401);
    await list.locator('#btn-indietro').click();
    // The badge has to follow the new job when the user comes back, without the room being opened
    // again.
    await expect(badge).toHaveText('1');

    // Reopen: the stored photo comes back, the fault changes, the list follows without a reload.
    await room.locator('#item-manutenzioni').click();
    // `line` is looked up anew at each use, so the same locator works on the reopened list.
    await expect(line).toHaveCount(1);
    await line.locator('ion-item').click();
    await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
    await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await expect(list).toHaveClass(/ion-page-hidden/);
    await shot(page, 'edit-existing');
    await edit.locator('image-picker .miniatura').click();
    // With a photo present the sheet gains two entries, one to view it and one to delete it.
    expect(await sheetButtons(page)).toEqual(['Visualizza foto', 'Scatta foto', 'Seleziona foto da rullino', 'Elimina', 'Annulla']);
    await shot(page, 'action-sheet');
    await sheet(page).locator('button', { hasText: 'Visualizza foto' }).click();
    const viewer = page.locator('page-image-viewer');
    await expect(viewer.locator('ion-title')).toHaveText('Immagine');
    // The viewer moves into place when it opens; its header reaching 0 shows that it has arrived.
    await expect.poll(async () => (await viewer.locator('ion-header').boundingBox())?.y).toBe(0);
    // 390 is the full width of the screen, which the photo must fill.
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
    // One request for each of the two times the list was opened. Saving the edited job added none,
    // so the changed line came from the page itself.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetManutenzioniData')).toHaveLength(2);

    // The id is read now because the line is gone once the job has been deleted.
    const oid = Number(await line.getAttribute('data-oid'));
    await swipeLeft(page, line);
    await expect(line.locator('.btn-elimina')).toBeVisible();
    // Settled: the line's end meets the uncovered button.
    await expect
      .poll(async () => {
        // Both boxes are measured in the same round, since the line may still be sliding. A gap
        // under 1 px counts as touching.
        const [item, button] = await Promise.all([line.locator('ion-item').boundingBox(), line.locator('.btn-elimina').boundingBox()]);
        return Math.abs(item!.x + item!.width - button!.x) < 1;
      })
      .toBe(true);
    await shot(page, 'list-swiped');
    await line.locator('.btn-elimina').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Continuare?');
    await expect(alert.locator('.alert-message')).toHaveText('Sei sicuro di voler eliminare le manutenzioni selezionate?');
    await expect(alert.locator('button')).toHaveText(['Annulla', 'Elimina']);
    await expect(alert.locator('button.alert-button-pericolo')).toHaveText('Elimina');
    await alert.locator('button', { hasText: 'Elimina' }).click();
    await expect(line).toHaveCount(0);
    const [eliminate] = await standIn.control<unknown[]>('GET', 'requests?service=EliminaManutenzioni');
    // The request's body is the bare array of ids, here with the one job that was swiped.
    expect(eliminate).toEqual([oid]);
    await list.locator('#btn-indietro').click();
    await expect(badge).toHaveText('0');
  });

  test('from the menu: every room with its groups, the room picker for a new job, selection mode and deleting marked jobs', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'manutentore');
    await page.locator('page-home [data-item="ItemManutenzioni"]').click();
    const list = page.locator('page-manutenzioni');
    await expect(list.locator('ion-title')).toHaveText('Manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const dividers = list.locator('ion-item-divider');
    // The groups begin with a room's name, and the jobs without a room come last.
    await expect(dividers.first()).toHaveText('104');
    await expect(dividers.last()).toHaveText('Senza camera');
    await expect(list.locator('.attiva-oggi').first()).toHaveText('Attiva oggi');
    // Expects a weekday, a day of one or two digits, a three-letter month and a year. `\p{L}` is
    // understood as "any letter" only with the `u` flag.
    await expect(list.locator('.attiva-da').first()).toHaveText(/^Attiva da (lun|mar|mer|gio|ven|sab|dom) \d{1,2} \p{L}{3} \d{4}$/u);
    await expect(list.locator('.foto img').first()).toBeVisible();
    await shot(page, 'list');

    // A job of no room opens nothing.
    await list.locator('ion-item-sliding.manutenzione', { hasText: 'Ascensore' }).locator('ion-item').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Per la manutenzione selezionata non è stata impostata una camera.');
    await closeAlert(page);

    // A toggle re-filters what is shown without asking the server; the resolved jobs were not in the answer.
    await list.locator('#toggle-risolte').click();
    await expect(list.locator('#toggle-risolte')).toHaveClass(/toggle-checked/);
    await expect(list.locator('ion-item-sliding.manutenzione', { hasText: 'Serratura' })).toHaveCount(0);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=GetManutenzioniData')).toHaveLength(1);

    // Counted beforehand, so the later checks do not depend on how many jobs are seeded.
    const before = await list.locator('ion-item-sliding.manutenzione').count();
    await longPress(page, list.locator('ion-item-sliding.manutenzione').first(), list.locator('#btn-fine'));
    const checks = list.locator('ion-item-sliding.manutenzione ion-checkbox');
    // Selection mode gives each line a checkbox. The one held down is already marked, so one more
    // tap makes two.
    await expect(checks).toHaveCount(before);
    await expect(checks.nth(0)).toHaveAttribute('aria-checked', 'true');
    await checks.nth(1).click();
    await expect(list.locator('ion-checkbox[aria-checked="true"]')).toHaveCount(2);
    await shot(page, 'list-selection');
    // Red is for deleting: the trash is red; "Fine" and "Attiva oggi" wear the theme colour.
    await expect.poll(() => colourOf(list.locator('#btn-elimina-selezionate'))).toBe(DANGER);
    // Polled, as a colour read once could still be on its way through a transition.
    await expect.poll(() => colourOf(list.locator('#btn-fine'))).toBe(THEME);
    await expect.poll(() => colourOf(list.locator('.attiva-oggi').first())).toBe(THEME);
    await list.locator('#btn-elimina-selezionate').click();
    await page.locator('ion-alert button', { hasText: 'Elimina' }).click();
    await expect(list.locator('#btn-fine')).toHaveCount(0);
    await expect(list.locator('ion-item-sliding.manutenzione')).toHaveCount(before - 2);
    // Takes the first deletion request, whose body must list two ids, matching the two lines that
    // left the screen.
    expect((await standIn.control<unknown[][]>('GET', 'requests?service=EliminaManutenzioni'))[0]).toHaveLength(2);

    // From the menu a new job first asks for its room.
    await list.locator('#btn-nuova').click();
    const picker = page.locator('page-elenco-risorse');
    await expect(picker.getByText('Selezionare una camera su cui creare la manutenzione...')).toBeVisible();
    await picker.locator('ion-item', { hasText: /^305$/ }).click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('305');
    await edit.locator('#guasto textarea').fill('Tapparella bloccata');
    await chooseState(edit, 'In attesa');
    await chooseInSelect(page, edit.locator('#select-categoria'), 'Serramenti');
    await edit.locator('#chk-scala').click();

    // "Dal" moved a year on: "Al" follows, the period stays ordered.
    const nextYear = new Date().getFullYear() + 1;
    await edit.locator('#campo-dal').click();
    const wheel = page.locator('ion-modal.picker-data ion-datetime');
    await expect(wheel).toBeVisible();
    await shot(page, 'edit-date-picker');
    await wheel.locator('.year-column ion-picker-column-option', { hasText: new RegExp(`^${nextYear}$`) }).click();
    // Confirming before the wheel has taken the year over could keep the old one, so the active
    // option is awaited first.
    await expect(wheel.locator('.year-column ion-picker-column-option.option-active')).toHaveText(String(nextYear));
    await wheel.locator('ion-button', { hasText: 'Fatto' }).click();
    await expect(wheel).toBeHidden();
    await expect(edit.locator('#campo-dal .data-scelta')).toContainText(String(nextYear));
    // The text of "Dal" is read only once, which is sound because the line before has waited for
    // the new year to appear in it.
    await expect(edit.locator('#campo-al .data-scelta')).toHaveText((await edit.locator('#campo-dal .data-scelta').textContent())!);

    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const [nuova] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(nuova).toMatchObject({ StatoManutenzione: 1, OidCategoriaManutenzione: 5, Manutenzione: { IsScalaDisponibilita: true } });
    expect(new Date(nuova['Manutenzione'].Dal).getFullYear()).toBe(nextYear);
    // Equal values show that "Al" was moved to the very same moment as "Dal", not merely into the
    // same year.
    expect(nuova['Manutenzione'].Al).toBe(nuova['Manutenzione'].Dal);
    // Room 305 gets exactly one divider for the new job, not a second group of the same name.
    await expect(list.locator('ion-item-divider', { hasText: /^305$/ })).toHaveCount(1);
    const tapparella = list.locator('ion-item-sliding.manutenzione', { hasText: 'Tapparella bloccata' });
    await expect(tapparella.locator('.attiva-da')).toContainText(String(nextYear));
  });
  test('selection mode: the long-pressed line starts marked, a tap anywhere on a line toggles it, the box is a 44 px target', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'manutentore');
    await page.locator('page-home [data-item="ItemManutenzioni"]').click();
    const list = page.locator('page-manutenzioni');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const lines = list.locator('ion-item-sliding.manutenzione');
    await expect(lines.nth(2)).toBeVisible();
    await waitForSettled(page);
    // The press lands on the text inside the line, not on the line's centre, and must still start
    // selection mode for that line.
    await longPress(page, lines.nth(1).locator('.guasto'), list.locator('#btn-fine'));
    const marked = list.locator('ion-checkbox[aria-checked="true"]');
    await expect(lines.nth(1).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(marked).toHaveCount(1);

    const line = lines.first();
    // The box is measured once and used again below for the tap near its corner, so the layout
    // must not move in between.
    const box = (await line.locator('ion-checkbox').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await shot(page, 'list-selection-long-pressed');
    // Each spot is tapped twice, so a round leaves the line as it found it: unmarked. Without that
    // the next spot would clear the mark where it is expected to set it.
    for (const where of ['.guasto', '.foto', '.attiva-oggi', 'ion-checkbox']) {
      await line.locator(where).click();
      await expect(line.locator('ion-checkbox'), `a tap on ${where} marks`).toHaveAttribute('aria-checked', 'true');
      await line.locator(where).click();
      await expect(line.locator('ion-checkbox'), `a second tap on ${where} clears`).toHaveAttribute('aria-checked', 'false');
    }
    // A corner of the box, still within its 44 px.
    await page.mouse.click(box.x + 3, box.y + 3);
    await expect(line.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
    // The second line, marked by the long press, and the first, marked near the corner, make two.
    await expect(marked).toHaveCount(2);
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);

    // Only the marked jobs go.
    const oids = [Number(await line.getAttribute('data-oid')), Number(await lines.nth(1).getAttribute('data-oid'))];
    await list.locator('#btn-elimina-selezionate').click();
    await page.locator('ion-alert button', { hasText: 'Elimina' }).click();
    await expect(list.locator('#btn-fine')).toHaveCount(0);
    // The ids are expected in the order of the list, not of marking: the second line was marked
    // first, yet its id comes second.
    expect(await standIn.control<unknown[][]>('GET', 'requests?service=EliminaManutenzioni')).toEqual([oids]);
  });

  // The sizes cover both limits. A 3:4 photo 390 px wide needs 520 px of height; on the landscape
  // screen, 390 px high, the same photo can be at most about 292 px wide.
  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'phone-landscape', width: 844, height: 390 },
  ]) {
    test(`the image viewer shows the whole of a 600 x 800 photo, fitted to its area (${size.name})`, async ({ page, standIn }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // A page has to be open before a picture can be drawn in it. The photo is stored before the
      // login, so the app loads the new one.
      await page.goto(standIn.url + '/');
      storePhoto(standIn, await makePortrait(page, 'image/jpeg', { width: 600, height: 800, plain: true }), 'image/jpeg');
      const edit = await openJobWithPhoto(page, standIn);
      await edit.locator('image-picker .miniatura').click();
      await expect(sheet(page).locator('button').last()).toBeInViewport({ ratio: 1 });
      await sheet(page).locator('button', { hasText: 'Visualizza foto' }).click();
      const viewer = page.locator('page-image-viewer');
      await expect(viewer.locator('ion-title')).toHaveText('Immagine');
      // Gives `false` until the image has loaded and its natural height afterwards, so 800 proves
      // that the stored photo is the one shown.
      await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(800);
      // The sheet must be gone before the screenshot, or it would hide part of the photo being
      // measured.
      await expect(sheet(page)).toHaveCount(0);
      await waitForSettled(page);
      await shot(page, `viewer-${size.name}`);
      const area = (await viewer.locator('.area').boundingBox())!;
      const photo = await photoOnScreen(page);
      expect({ top: photo.topShown, bottom: photo.bottomShown }, 'both ends of the photo in sight').toEqual({ top: true, bottom: true });
      // Whole: its proportions kept; within the area, and as large as the area lets it be.
      expect(Math.abs(photo.height / photo.width - 800 / 600)).toBeLessThan(0.03);
      // One pixel of slack on each side absorbs the rounding between device and CSS pixels.
      expect(photo.top).toBeGreaterThanOrEqual(area.y - 1);
      expect(photo.top + photo.height).toBeLessThanOrEqual(area.y + area.height + 1);
      expect(photo.left).toBeGreaterThanOrEqual(area.x - 1);
      expect(photo.left + photo.width).toBeLessThanOrEqual(area.x + area.width + 1);
      // Whichever side is the limit must nearly fill the area. A photo 300 x 400 in an area of 390
      // x 700 reaches only 0.77 and 0.57, so it would fail although it fits.
      expect(Math.max(photo.width / area.width, photo.height / area.height)).toBeGreaterThan(0.98);
    });
  }

  for (const stored of [
    { name: 'a JPEG is sent back as the very bytes stored', type: 'image/jpeg' as const },
    { name: 'a PNG is sent as a JPEG at the quality of a new photo', type: 'image/png' as const },
  ]) {
    test(`an untouched stored photo saved again: ${stored.name}`, async ({ page, standIn }) => {
      await page.goto(standIn.url + '/');
      // The noise matters here: it makes a JPEG that was decoded and encoded again very unlikely
      // to match the stored bytes.
      const picture = await makePortrait(page, stored.type, { width: 600, height: 800 });
      storePhoto(standIn, picture, stored.type);
      // What this browser makes of the picture as a new photo: JPEG at quality 50.
      const expected =
        stored.type === 'image/jpeg'
          ? picture
          : Buffer.from(
              await page.evaluate(async (png) => {
                // The expected bytes are made by the same browser that runs the app, because
                // another encoder could produce different bytes from the same picture.
                const image = new Image();
                image.src = `data:image/png;base64,${png}`;
                await image.decode();
                const canvas = document.createElement('canvas');
                [canvas.width, canvas.height] = [image.naturalWidth, image.naturalHeight];
                const g = canvas.getContext('2d')!;
                // JPEG has no transparency, so the canvas is painted white before the picture goes
                // on it.
                g.fillStyle = '#ffffff';
                g.fillRect(0, 0, canvas.width, canvas.height);
                g.drawImage(image, 0, 0);
                return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
              }, picture.toString('base64')),
              'base64',
            );
      const edit = await openJobWithPhoto(page, standIn);
      // Only the fault text changes. The save is a real one, while the photo stays untouched.
      await edit.locator('#guasto textarea').fill('Il rubinetto del lavabo perde');
      await edit.locator('#btn-salva').click();
      await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
      const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
      const immagine = salvata['Manutenzione'].Immagine as string;
      expect(immagine.startsWith('data:image/jpeg;base64,')).toBe(true);
      // The 23 characters of the prefix are cut off before decoding; left in, they would spoil the
      // bytes.
      const sent = Buffer.from(immagine.slice('data:image/jpeg;base64,'.length), 'base64');
      expect(jpegSize(sent)).toEqual({ width: 600, height: 800 });
      // Compares the whole content. The message gives both lengths, since printing the buffers
      // would say little.
      expect(sent.equals(expected), `${sent.length} bytes sent for ${expected.length}`).toBe(true);
    });
  }

  test('a saved job says "Salvato" and stands where a reload puts it: a new room among the others, a job by its date', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    const before = await listOrder(list);
    // The entry before the last is the divider of the jobs without a room, so that group comes
    // last and holds a single job.
    expect([before[0], before.at(-2)]).toEqual(['room:104', 'room:Senza camera']);

    // Room 103 has no open job: its group comes before 104's, not after the last one.
    await newJob(page, list, '103', 'La luce del bagno non si accende');
    await expect(toast(page)).toHaveJSProperty('message', 'Salvato');
    // The new group and its job stand at the top, and the rest of the list must be exactly what it
    // was.
    await expect.poll(() => listOrder(list)).toEqual(['room:103', 'La luce del bagno non si accende', ...before]);

    // A job starting today goes between the one of yesterday and the one in two days.
    await newJob(page, list, '202', 'Il telefono non dà linea');
    const after = await listOrder(list);
    // If the group were absent, `indexOf` would give -1 and the slice from -1 to 3 would be empty
    // for a list this long, so the comparison below would fail.
    const at = after.indexOf('room:202');
    expect(after.slice(at, at + 4)).toEqual([
      'room:202',
      'Lampada del comodino rotta',
      'Il telefono non dà linea',
      'Tenda della finestra strappata',
    ]);
    await shot(page, 'list-after-save');

    // The server's own order, asked for again, is the one shown.
    const answered = page.waitForResponse((r) => r.url().endsWith('/GetManutenzioniData'));
    // The wait for the answer is already running when the pull starts. Only after the answer has
    // arrived and the refresher has closed is the order read again.
    await pullToRefresh(page, list.locator('ion-content'));
    await answered;
    await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(await listOrder(list)).toEqual(after);
  });

  test('backing out of the camera or the album leaves the photo as it was, with no alert to dismiss', async ({ page, standIn }) => {
    const edit = await openJobWithPhoto(page, standIn);
    // The photo's address holds the whole picture, so comparing it later detects any change to it.
    const foto = await edit.locator('image-picker img').getAttribute('src');
    for (const entry of ['Scatta foto', 'Seleziona foto da rullino']) {
      await edit.locator('image-picker .miniatura').click();
      await expect(sheet(page).locator('button').last()).toBeInViewport({ ratio: 1 });
      const chooser = page.waitForEvent('filechooser');
      await sheet(page).locator('button', { hasText: entry }).click();
      // Chosen nothing: the camera closed without a picture.
      await (await chooser).setFiles([]);
      // The file input is temporary and has to be removed even when nothing was chosen; a leftover
      // one would also be in the way of the second round.
      await expect(page.locator('input[type="file"]')).toHaveCount(0);
      await waitForSettled(page);
      await expect(page.locator('ion-alert'), `after backing out of "${entry}"`).toHaveCount(0);
      await expect(edit.locator('image-picker img')).toHaveAttribute('src', foto!);
    }
    // Nothing changed, so the page is left without a question.
    await edit.locator('#btn-indietro').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The page was left without saving, so no save request may have been sent.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaManutenzione')).toHaveLength(0);
  });

  test('a job without a state is not saved: the page says so at the field, and saves once one is chosen', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    await list.locator('#btn-nuova').click();
    await page.locator('page-elenco-risorse ion-item', { hasText: /^103$/ }).click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('103');
    await edit.locator('#guasto textarea').fill('Manca il telecomando');
    await edit.locator('#btn-salva').click();
    const avviso = edit.locator('#stato-mancante');
    await expect(avviso).toHaveText('Scegliere lo stato della manutenzione.');
    // Being in the DOM is not enough: on a small screen the message must also be scrolled into
    // sight.
    await expect(avviso).toBeInViewport();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'edit-without-state');
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaManutenzione')).toHaveLength(0);

    await chooseState(edit, 'In attesa');
    await expect(avviso).toHaveCount(0);
    await edit.locator('#btn-salva').click();
    await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
    const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
    expect(salvata).toMatchObject({
      OidRisorsa: expect.any(Number),
      StatoManutenzione: 1,
      Manutenzione: { Guasto: 'Manca il telecomando' },
    });
  });

  for (const size of SIZES) {
    test(`one "+" for a new job, and nothing floats over the lines (${size.name})`, async ({ page, standIn }) => {
      await page.setViewportSize(size);
      // Enough jobs to fill more than a screen.
      const oid101 = standIn.server.db.prepare("SELECT oid FROM risorse WHERE nome = '101'").pluck().get();
      // One prepared statement serves all the added jobs. They start and end today and have state
      // 0, the one the page calls "Aperta".
      const add = standIn.server.db.prepare(
        "INSERT INTO manutenzioni (oid_risorsa, dal, al, guasto, stato) VALUES (?, date('now'), date('now'), ?, 0)",
      );
      // The rows are written before the login, so the first load of the list already contains
      // them.
      for (let i = 1; i <= 14; i++) add.run(oid101, `Controllo periodico ${i}`);
      await loginAs(page, standIn, 'manutentore');
      const list = await openList(page);
      await expect(list.getByRole('button', { name: 'Nuova manutenzione' })).toHaveCount(1);
      await expect(list.locator('ion-fab')).toHaveCount(0);

      // Each line wholly in sight is the line's own to tap, all across.
      const covered = async () =>
        list.locator('ion-item-sliding.manutenzione').evaluateAll((lines) => {
          // Collects a description of each covered point and not just a yes or no. An empty array
          // means success, and a failure names the line, the position and the element in the way.
          const found: string[] = [];
          for (const line of lines) {
            const r = line.getBoundingClientRect();
            // Wholly inside the content's visible box: a line scrolled under the title bar is out of sight.
            const area = line.closest('ion-content')!.getBoundingClientRect();
            if (r.top < area.top || r.bottom > area.bottom) continue;
            for (let x = r.left + 4; x < r.right; x += 16) {
              for (const y of [r.top + r.height / 4, r.top + r.height / 2, r.bottom - r.height / 4]) {
                // Returns the topmost element at that point, so an overlay is found even if it
                // only covers the line. It is null outside the viewport.
                const hit = document.elementFromPoint(x, y);
                if (!hit || !line.contains(hit))
                  found.push(`${line.querySelector('.guasto')?.textContent} at ${Math.round(x)},${Math.round(y)}: ${hit?.tagName}`);
              }
            }
          }
          return found;
        });
      // At every scroll position, down to the end.
      const content = list.locator('ion-content');
      // `ion-content` scrolls an inner element, so the distance to the end is taken from that one.
      const end = await content.evaluate(async (c: HTMLIonContentElement) => {
        const scroll = await c.getScrollElement();
        return scroll.scrollHeight - scroll.clientHeight;
      });
      // With nothing to scroll the loop would test a single position, so this makes sure the added
      // jobs fill more than a screen.
      expect(end).toBeGreaterThan(0);
      // The loop has no condition of its own, because the end position has to be tested before
      // leaving. With an end of 50 it visits 0, 24, 48 and 50.
      for (let y = 0; ; y = Math.min(y + 24, end)) {
        // A duration of 0 jumps without animation, so the points are checked at the intended
        // position.
        await content.evaluate((c: HTMLIonContentElement, to) => c.scrollToPoint(0, to, 0), y);
        expect(await covered(), `scrolled to ${y}`).toEqual([]);
        if (y === end) break;
      }
      await expect(list.locator('ion-item-sliding.manutenzione').last()).toBeInViewport({ ratio: 1 });
      await shot(page, `list-end-${size.name}`);
    });

    test(`taps: a job with a photo for room 103 from the home page in at most 6 taps and typing (${size.name})`, async ({
      page,
      standIn,
    }) => {
      await page.setViewportSize(size);
      await loginAs(page, standIn, 'manutentore');
      // Only steps made through `taps.tap` are counted. Typing the fault and handing over the file
      // go past the counter, as the title allows.
      const taps = new TapCounter(page);
      await taps.tap(page.locator('page-home [data-item="ItemManutenzioni"]'), 'Manutenzioni');
      const list = page.locator('page-manutenzioni');
      await expect(list.locator('ion-item-divider').first()).toBeVisible();
      await waitForSettled(page);
      await taps.tap(list.locator('#btn-nuova'), '+');
      const picker = page.locator('page-elenco-risorse');
      // Settling between the steps keeps a tap from landing on a page that is still sliding in.
      await waitForSettled(page);
      await taps.tap(picker.locator('ion-item', { hasText: /^103$/ }), '103');
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('103');
      await waitForSettled(page);
      await edit.locator('#guasto textarea').fill('Il box doccia perde acqua');
      await taps.tap(edit.locator('#scelta-stato ion-radio', { hasText: /^Aperta$/ }), 'Aperta');
      const chooser = page.waitForEvent('filechooser');
      await taps.tap(edit.locator('#btn-scatta-foto'), 'Scatta foto');
      await (await chooser).setFiles({ name: 'doccia.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
      await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      await taps.tap(edit.locator('#btn-salva'), 'Salva e chiudi');
      await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
      await expect(toast(page)).toHaveJSProperty('message', 'Salvato');

      const [salvata] = await standIn.control<Record<string, any>[]>('GET', 'requests?service=SalvaManutenzione');
      // The id is looked up by the room's name, so the test does not depend on how the seeded rows
      // are numbered.
      const oid103 = standIn.server.db.prepare("SELECT oid FROM risorse WHERE nome = '103'").pluck().get();
      expect(salvata).toMatchObject({ OidRisorsa: oid103, StatoManutenzione: 0, Manutenzione: { Guasto: 'Il box doccia perde acqua' } });
      // A JPEG's first three bytes, FF D8 FF, become `/9j/` in base64. The photo is therefore sent
      // bare, without a `data:` prefix.
      expect(salvata['Manutenzione'].Immagine).toMatch(/^\/9j\//);
      await expect(list.locator('ion-item-divider').first()).toHaveText('103');
      // The six taps are the menu item, "+", the room, the state, the camera and the save, so
      // there is no room for another. `taps.steps` is shown if the limit is passed.
      expect(taps.count, taps.steps).toBeLessThanOrEqual(6);
    });
  }
});

test.describe('maintenance on a tablet', () => {
  // Applies to all tests of this group before their pages open; the one about turning the phone
  // sets its own size.
  test.use({ viewport: { width: 820, height: 1180 } });

  // A plain string matches as part of the line's text, so the fault is found whatever else the
  // line shows.
  const line = (list: Locator, guasto: string) => list.locator('ion-item-sliding.manutenzione', { hasText: guasto }).locator('ion-item');
  const marked = (list: Locator) => list.locator('ion-item-sliding.manutenzione ion-item[aria-current="true"]');
  const LAMPADA = 'Lampada del comodino rotta';
  const VUOTO = "Scegliere una manutenzione dall'elenco.";

  test('the list and the chosen job side by side, the open one marked; unsaved changes are asked about before another opens', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    await expect(list.getByText(VUOTO)).toBeVisible();
    await shot(page, 'tablet-list');

    await line(list, GUASTO_CON_FOTO).click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
    await expect(edit.locator('#guasto textarea')).toHaveValue(GUASTO_CON_FOTO);
    await expect(edit.locator('image-picker img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await waitForSettled(page);
    // Side by side: the list in sight at the left, the job at the right.
    const lista = (await list.locator('ion-list.gruppi').boundingBox())!;
    const pagina = (await edit.boundingBox())!;
    // The list must end where the job's page begins, give or take 1 px, so neither covers the
    // other.
    expect(lista.x + lista.width).toBeLessThanOrEqual(pagina.x + 1);
    // The job's page reaches the right edge of the screen, which is 820 px wide.
    expect(pagina.x + pagina.width).toBeGreaterThan(819);
    await expect(line(list, GUASTO_CON_FOTO)).toBeInViewport();
    await expect(line(list, GUASTO_CON_FOTO)).toHaveAttribute('aria-current', 'true');
    await expect(marked(list)).toHaveCount(1);
    // The hint to choose a job belongs to the empty right side and has to give way to the open
    // job.
    await expect(list.getByText(VUOTO)).toBeHidden();
    // One menu button on the screen.
    await expect(page.locator('#btn-menu:visible')).toHaveCount(1);
    await shot(page, 'tablet-split');

    // Unsaved changes: another job asks first; "No" keeps this one as it was.
    await edit.locator('#guasto textarea').fill('Il rubinetto perde ancora');
    await line(list, LAMPADA).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await shot(page, 'tablet-split-question');
    await closeAlert(page, 'No');
    // Checks the typed text and not just that the page is open: a page loaded again would show the
    // stored fault.
    await expect(edit.locator('#guasto textarea')).toHaveValue('Il rubinetto perde ancora');
    await expect(line(list, GUASTO_CON_FOTO)).toHaveAttribute('aria-current', 'true');
    // "Sì" opens the other one at once.
    await line(list, LAMPADA).click();
    await closeAlert(page, 'Sì');
    await expect(edit.locator('#guasto textarea')).toHaveValue(LAMPADA);
    await expect(line(list, LAMPADA)).toHaveAttribute('aria-current', 'true');
    await expect(marked(list)).toHaveCount(1);
    // The other job replaces the first one; a page stacked on top of it would make two.
    await expect(edit).toHaveCount(1);
    // Unchanged, it gives way to the next without a question.
    await line(list, 'Tenda della finestra strappata').click();
    await expect(edit.locator('#guasto textarea')).toHaveValue('Tenda della finestra strappata');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The side menu asks the open job too before it leaves the list.
    await edit.locator('#guasto textarea').fill('Tenda da cambiare');
    // Other pages kept in the DOM may have a menu button of the same id, so only the visible one
    // is clicked.
    await page.locator('#btn-menu:visible').click();
    await page.locator('ion-menu#ionMainMenu [data-item="ItemHome"]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await closeAlert(page, 'No');
    await expect(edit.locator('#guasto textarea')).toHaveValue('Tenda da cambiare');
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaManutenzione')).toHaveLength(0);
  });

  test('the back step closes the open job as on a phone, asking first about unsaved changes; the header arrow too', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    const edit = page.locator('page-manutenzione-edit');

    await line(list, LAMPADA).click();
    await expect(edit.locator('#guasto textarea')).toHaveValue(LAMPADA);
    await browserBack(page);
    // The unchanged job closes without an alert, and the list returns to its empty state with no
    // line marked.
    await expect(edit).toHaveCount(0);
    await expect(list.getByText(VUOTO)).toBeVisible();
    await expect(marked(list)).toHaveCount(0);

    await line(list, LAMPADA).click();
    await edit.locator('#riparazioni textarea').fill('Cambiata la lampadina');
    await browserBack(page);
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Le modifiche effettuate saranno perse. Continuare?');
    await closeAlert(page, 'No');
    await expect(edit.locator('#riparazioni textarea')).toHaveValue('Cambiata la lampadina');
    // A second back step has to ask again. Answering "No" must therefore have left the job guarded
    // as before.
    await browserBack(page);
    await closeAlert(page, 'Sì');
    await expect(edit).toHaveCount(0);
    await expect(marked(list)).toHaveCount(0);

    await line(list, GUASTO_CON_FOTO).click();
    await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
    await waitForSettled(page);
    await edit.locator('#btn-indietro').click();
    await expect(edit).toHaveCount(0);
    await expect(list.getByText(VUOTO)).toBeVisible();
    // The list stays: nothing more to close on a list opened from the menu.
    await expect(list).toBeVisible();
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaManutenzione')).toHaveLength(0);
  });

  test('a save under way keeps the job open against the back step; its answer closes it with "Salvato"', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    const edit = page.locator('page-manutenzione-edit');
    await line(list, LAMPADA).click();
    await edit.locator('#riparazioni textarea').fill('Cambiata la lampadina');
    await waitForSettled(page);
    // Set up before the tap on save, so the request is caught and the page stays in its saving
    // state until the release.
    const held = await standIn.hold('SalvaManutenzione');
    await edit.locator('#btn-salva').click();
    await held.arrived();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The back step is refused while the save runs: the step comes back, and nothing closes.
    await page.goBack();
    // The app marks its own history entry with `rezodiz`. Going back leaves that entry, so seeing
    // 1 again, after a moment, means that the step was restored.
    await expect.poll(() => page.evaluate(() => (history.state as { rezodiz?: number } | null)?.rezodiz)).toBe(1);
    await expect(edit).toHaveCount(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await held.release();
    await expect(edit).toHaveCount(0);
    await expect(toast(page)).toHaveJSProperty('message', 'Salvato');
    // The repair text appears in the list's line, so the answer to the save was applied to the
    // list as well.
    await expect(list.locator('ion-item-sliding.manutenzione', { hasText: LAMPADA }).locator('.riparazioni')).toHaveText(
      'Cambiata la lampadina',
    );
    await expect(marked(list)).toHaveCount(0);
    // The refused back step must not have caused a second save.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=SalvaManutenzione')).toHaveLength(1);
  });

  test('a phone turned upright with a job open beside the list keeps the job, alone on the screen; back shows the list', async ({
    page,
    standIn,
  }) => {
    // At 844 px wide the app still shows list and job side by side, although the screen is only
    // 390 px high.
    await page.setViewportSize({ width: 844, height: 390 });
    await loginAs(page, standIn, 'manutentore');
    const list = await openList(page);
    await line(list, LAMPADA).click();
    const edit = page.locator('page-manutenzione-edit');
    // Ionic's scroll assist clones a focused field for a moment on a short screen.
    await edit.locator('#riparazioni textarea:not(.cloned-input)').fill('Cambiata la lampadina');
    // Taking the focus away ends the scroll assist; its clone has to be gone before the screen is
    // turned.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect(page.locator('.cloned-input')).toHaveCount(0);
    await expect(list.locator('ion-list.gruppi')).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    // The typed text is still there, the page fills the screen.
    await expect(edit.locator('#riparazioni textarea:not(.cloned-input)')).toHaveValue('Cambiata la lampadina');
    // The list is hidden, not removed: the same list has to be back once the job is closed.
    await expect(list.locator('ion-list.gruppi')).toBeHidden();
    // The page grows to the new width with some delay, so its box is polled until it fills all 390
    // px.
    await expect.poll(async () => (await edit.boundingBox())?.width).toBe(390);
    await waitForSettled(page);
    await shot(page, 'turned-upright');
    await edit.locator('#btn-indietro').click();
    await closeAlert(page, 'Sì');
    await expect(edit).toHaveCount(0);
    await expect(list.locator('ion-list.gruppi')).toBeVisible();
    // From now on a job opens over the list, as on any phone.
    await line(list, LAMPADA).click();
    await expect(edit.locator('#guasto textarea:not(.cloned-input)')).toHaveValue(LAMPADA);
    // Contrasts with the start of the test: the same tap now hides the list behind the job.
    await expect(list).toHaveClass(/ion-page-hidden/);
  });

  test("from a room: the room's jobs beside the new one; the header arrow then leaves for the room", async ({ page, standIn }) => {
    const room = await openRoom(page, standIn, '202');
    await room.locator('#item-manutenzioni').click();
    const list = page.locator('page-manutenzioni');
    await expect(list.locator('ion-title')).toHaveText('202 - Manutenzioni');
    await expect(line(list, LAMPADA)).toBeVisible();
    await waitForSettled(page);
    await list.locator('#btn-nuova').click();
    const edit = page.locator('page-manutenzione-edit');
    await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
    await expect(edit.locator('#campo-camera .nome-camera')).toHaveText('202');
    await expect(line(list, LAMPADA)).toBeInViewport();
    // A new job has no line in the list yet, so nothing may be marked as open.
    await expect(marked(list)).toHaveCount(0);
    await edit.locator('#guasto textarea').fill('Il telefono non dà linea');
    await chooseState(edit, 'Aperta');
    await edit.locator('#btn-salva').click();
    await expect(edit).toHaveCount(0);
    await expect(toast(page)).toHaveJSProperty('message', 'Salvato');
    // The job starting today goes between the two that were there, ordered by date and not added
    // at the end.
    expect(await listOrder(list)).toEqual(['room:202', LAMPADA, 'Il telefono non dà linea', 'Tenda della finestra strappata']);
    await list.locator('#btn-indietro').click();
    await expect(room).toBeVisible();
    // The two jobs the room already had and the new one make three; the badge must show it on
    // return.
    await expect(room.locator('#item-manutenzioni ion-badge')).toHaveText('3');
  });
});
