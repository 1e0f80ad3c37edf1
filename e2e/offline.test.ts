/*
 * Checks what the app shows and sends when the connection fails: lists kept from an earlier
 * answer, changes queued until the network returns, and bar charges whose answer is lost. Failures
 * come in two ways: the browser context is switched offline, or the test server resets chosen
 * calls, with the option of handling them first. Helpers that queue a change leave the context
 * offline, so each test decides when to reconnect. Results are checked on three sides: the page,
 * the requests the server recorded and its database. Other users act through plain HTTP calls from
 * the test process, which the page's lost connection does not touch.
 */
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import {
  closeAlert,
  expectAlert,
  expectHome,
  loginAs,
  pullToRefresh,
  submitLogin,
  topAlert,
  waitForLogin,
  waitForSettled,
} from './app-helpers';

// Where the hotel's Wi-Fi is weak: kept lists, the outbox of room changes, what the user sees.

const SHOWN = 'risorsa-gov-item:not(.nascosta) .riga';
/**
 * Compared as the whole text of the toast, both for changes made offline and for a save whose
 * connection was reset.
 */
const IN_CODA = 'Nessuna connessione: la modifica sarà inviata appena possibile.';

/**
 * The name is anchored at both ends, so 101 does not also match 1010. It goes into the pattern as
 * it is, so it must not contain characters special to regular expressions.
 */
const linesOf = (list: Locator, nome: string) =>
  list.locator(SHOWN).filter({ has: list.page().locator('.nome', { hasText: new RegExp(`^${nome}$`) }) });

/** Screenshots of a state at phone and tablet size, in the test's own folder, when SHOTS is set. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env['SHOTS']) return;
  await waitForSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-phone.png`) });
  // The phone size is remembered and put back at the end, because later steps tap at fixed
  // coordinates.
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 820, height: 1180 });
  await waitForSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}-tablet.png`) });
  await page.setViewportSize(phone);
  await waitForSettled(page);
}

/**
 * Starts from the home page and returns the list once it has settled, so that rows can be tapped
 * without moving away.
 */
async function openList(page: Page): Promise<Locator> {
  await page.locator('page-home [data-item="ItemCamereGov"]').click();
  const list = page.locator('page-stato-camere');
  await expect(list.locator('ion-title')).toHaveText('Situazione camere');
  await waitForSettled(page);
  return list;
}

async function openRoom(page: Page, list: Locator, nome: string): Promise<Locator> {
  await linesOf(list, nome).first().click();
  const edit = page.locator('page-risorsa-gov-edit');
  await expect(edit.locator('ion-title')).toHaveText(nome);
  await waitForSettled(page);
  return edit;
}

/**
 * The choice is itself the save: no button follows, and callers look for the queue notice or the
 * new state right after it.
 */
async function chooseState(page: Page, edit: Locator, stato: string): Promise<void> {
  await edit.locator('#select-stato').click();
  const choices = page.locator('ion-action-sheet');
  await choices.getByRole('radio', { name: stato, exact: true }).click();
  await expect(choices).toHaveCount(0);
}

/**
 * Waits until the room's page has left the document, so that a later lookup of it finds the next
 * room's page and not this one.
 */
async function back(page: Page, edit: Locator): Promise<void> {
  await edit.locator('#btn-indietro').click();
  await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);
  await waitForSettled(page);
}

/** A room change queued without a connection, from the list, back on the list. */
async function changeOffline(page: Page, list: Locator, nome: string, stato: string): Promise<void> {
  // On a first call the room opens while the network is still there and the connection is cut
  // before the choice. On further calls the context is already offline and the room opens without
  // it. It stays offline afterwards; the caller reconnects.
  const edit = await openRoom(page, list, nome);
  await page.context().setOffline(true);
  await chooseState(page, edit, stato);
  await expect(page.locator('ion-toast').last()).toHaveText(IN_CODA);
  await expect(edit.locator('.in-attesa')).toHaveText('In attesa di invio');
  await back(page, edit);
  await expect(linesOf(list, nome).locator('.stato-risorsa')).toHaveText(stato);
  await expect(linesOf(list, nome).locator('.in-attesa')).toHaveText('In attesa di invio');
}

/**
 * Read from the server's database, so it tells what was really saved whatever the page shows. The
 * tests pair the numbers with the captions: 1 Pulita, 2 Sporca, 3 Verificata, 5 Rassettata.
 */
const roomState = (standIn: StandIn, nome: string) =>
  (standIn.server.db.prepare('SELECT stato_risorsa AS s FROM risorse WHERE nome = ?').get(nome) as { s: number }).s;

/**
 * The bodies of the recorded saves, which the tests use for both how many were sent and in which
 * order.
 */
const saves = (standIn: StandIn) => standIn.control<Array<Record<string, any>>>('GET', 'requests?service=SalvaRisorsaXGovernante');

/** A call of a service as another phone makes it. */
async function call(standIn: StandIn, service: string, body: unknown, idClient = ''): Promise<any> {
  // Sent from the test process, not from the page, so it gets through while the browser context is
  // offline.
  const answer = await fetch(`${standIn.url}/rezodizmobile/${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Azienda': 'DoruVedarurAva', 'X-IdClient': idClient },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { Error: string | null; Content: any };
  // Service errors come inside the envelope. Throwing here makes a failed preparation stop the
  // test at its cause instead of at a later check.
  if (envelope.Error !== null) throw new Error(`${service}: ${envelope.Error}`);
  return envelope.Content;
}

/** Another user, on another phone, saves a room's state through the services. */
async function otherUserSaves(standIn: StandIn, username: string, nome: string, stato: number): Promise<void> {
  // Follows the phone's own path: log in for a client id, load the rooms for the server's
  // management date, then send the loaded room back with another state. A room without a
  // preparation is sent with -1 as its key.
  const login = await call(standIn, 'Login', { username, password: 'demo' });
  const idClient = login.Utente.IdClient as string;
  const rooms = await call(standIn, 'GetRisorseXGoverante', { Oid: -1, Data: login.Albergo.DataGestione }, idClient);
  const room = rooms.find((r: any) => r.Risorsa.Nome === nome);
  const item = room.Items[0];
  await call(
    standIn,
    'SalvaRisorsaXGovernante',
    {
      Oid: -1,
      OidPreparazioneCamera: item.PreparazioneCamera?.Oid ?? -1,
      StatoRisorsa: stato,
      RisorsaXGovernante: room,
      NoteGovernante: item.NoteGovernante,
      ItemRisorsaXGovernante: item,
    },
    idClient,
  );
}

async function openSideMenu(page: Page): Promise<Locator> {
  // More than one page in the document can carry this button, and Playwright refuses to click a
  // locator with several matches; the last one is taken.
  await page.locator('#btn-menu').last().click();
  const menu = page.locator('ion-menu#ionMainMenu');
  await expect(menu).toHaveClass(/show-menu/);
  await waitForSettled(page);
  return menu;
}

test.describe('weak Wi-Fi', () => {
  test('a list loaded once is shown without a connection with the time of its answer, and a pull brings it back', async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'governante');
    let list = await openList(page);
    await expect(linesOf(list, '101')).toHaveCount(1);
    // Leaves for home and opens the list again later, so that the offline part starts from a newly
    // opened page and not from rows still on screen.
    await page.locator('#btn-menu').click();
    await page.locator('ion-menu#ionMainMenu ion-item[data-item="ItemHome"]').click();
    await expectHome(page);

    await page.context().setOffline(true);
    list = await openList(page);
    await expect(list.locator('.offline-line')).toHaveText(/^Offline: dati delle \d\d:\d\d$/);
    await expect(linesOf(list, '101').locator('.stato-risorsa')).toHaveText('Sporca');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'kept-list');

    // A day never loaded: said on the page, nothing blank, no alert.
    const [first] = await standIn.control<{ Data: string }[]>('GET', 'requests?service=GetRisorseXGoverante');
    // Characters 8 and 9 of the requested date are its day. The test picks 15, or 16 when the
    // loaded day is the 15th: both exist in every month, and the one picked was not loaded before.
    const altro = Number(first!.Data.slice(8, 10)) === 15 ? 16 : 15;
    await list.locator('#campo-data').click();
    const picker = page.locator('ion-modal.picker-data ion-datetime');
    await expect(picker).toBeVisible();
    const giorni = picker.locator('ion-picker-column.day-column');
    await giorni.locator('ion-picker-column-option', { hasText: new RegExp(`^${altro}$`) }).click();
    // The wheel has to arrive at the new day before "Fatto" is tapped, or the old day could be
    // confirmed.
    await expect(giorni).toHaveJSProperty('value', altro);
    await picker.locator('ion-button', { hasText: 'Fatto' }).click();
    await expect(picker).toBeHidden();
    await expect(list.locator('offline-failure')).toContainText('Errore di connessione al server Rezodiz.');
    await expect(list.locator('offline-failure')).toContainText('Trascinare la lista verso il basso per riprovare.');
    await expect(list.locator(SHOWN)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'no-kept-list');

    await page.context().setOffline(false);
    // Being back online does not have to reload this list by itself; the pull is what asks the
    // server again and clears both notices.
    await pullToRefresh(page, list.locator('ion-content'));
    await expect(list.locator('offline-failure')).toHaveCount(0);
    await expect(list.locator('.offline-line')).toHaveCount(0);
    await expect(list.locator(SHOWN).first()).toBeVisible();
  });

  test('a room change made offline waits through a reload and a restart of the phone, and is sent once the network is back', async ({
    standIn,
  }, testInfo) => {
    // A browser profile on disk, in the test's own folder: what the app stores there survives
    // closing the browser, which an ordinary test context would not allow.
    const profile = testInfo.outputPath('profile');
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        ...testInfo.project.use,
        executablePath: testInfo.project.use.launchOptions?.executablePath,
        args: testInfo.project.use.launchOptions?.args,
        viewport: { width: 390, height: 844 },
      });
    // Replaced by the second browser further down, so the `finally` block closes whichever one is
    // current.
    let context: BrowserContext = await launch();
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await loginAs(page, standIn, 'governante');
      const list = await openList(page);
      await changeOffline(page, list, '101', 'Verificata');
      // Twice on the same room: only the last choice is sent.
      const edit = await openRoom(page, list, '101');
      // Still offline from `changeOffline`, so this second choice joins the same queue.
      await chooseState(page, edit, 'Pulita');
      await back(page, edit);
      await expect(linesOf(list, '101').locator('.stato-risorsa')).toHaveText('Pulita');
      await shot(page, 'room-waiting');
      await page.locator('#btn-menu').click();
      const menu = page.locator('ion-menu#ionMainMenu');
      // One and not two: the second choice for the room took the place of the first.
      await expect(menu.locator('.outbox-button')).toHaveText('1');
      await expect(menu.getByRole('button', { name: '1 modifica in attesa di invio: Invia ora' })).toBeVisible();
      await shot(page, 'side-menu-waiting');
      await menu.locator('ion-item[data-item="ItemHome"]').click();
      await expectHome(page);
      await expect(page.locator('page-home .outbox-button')).toHaveText('1');
      await shot(page, 'home-waiting');

      // The network is back for the page, not for the services: the reload cannot send it. The tab keeps
      // its session through the reload, and the change still waits.
      await standIn.resetNext(100_000);
      // The resets are armed before the connection returns, otherwise the queued change could slip
      // through at once. The count is far more than the page will call, so they last in practice
      // until they are set to 0.
      await page.context().setOffline(false);
      await page.reload();
      await expectHome(page);
      await expect(page.locator('page-home .outbox-button')).toHaveText('1');
      // Still 2, Sporca: neither choice has reached the database.
      expect(roomState(standIn, '101')).toBe(2);

      // The phone restarts: a new browser on the same profile.
      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto(standIn.url + '/');
      // The new browser has the profile but no session, so the login is asked again; the queue
      // must be there all the same.
      await waitForLogin(page);
      await standIn.resetNext(0);
      // Set before the login, because the queue is sent right after it. Holding the save makes the
      // moment visible in which it is on its way: the button still shows 1 and disappears only
      // after the answer is released.
      const held = await standIn.hold('SalvaRisorsaXGovernante');
      await submitLogin(page, 'governante');
      await expectHome(page);
      await held.arrived();
      await expect(page.locator('page-home .outbox-button')).toHaveText('1');
      await held.release();
      await expect(page.locator('page-home .outbox-button')).toHaveCount(0);
      expect(roomState(standIn, '101')).toBe(1);
      const sent = await saves(standIn);
      // A single save with 1, Pulita. The earlier choice, 3, was never sent.
      expect(sent.map((body) => body['StatoRisorsa'])).toEqual([1]);
    } finally {
      // The browser is closed before the folder is deleted, since it keeps files of the profile
      // open.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test.describe('a room changed meanwhile by another user is asked about before sending', () => {
    // The answer tapped, the state then expected in the database and its caption. "Invia" lets
    // this phone's choice win, "Scarta" leaves the other user's.
    for (const [answer, state, text] of [
      ['Invia', 1, 'Pulita'],
      ['Scarta', 3, 'Verificata'],
    ] as const) {
      test(`"${answer}"`, async ({ page, standIn }) => {
        await loginAs(page, standIn, 'governante');
        const list = await openList(page);
        await changeOffline(page, list, '101', 'Pulita');
        // Comes after the change was queued and before the reconnection, so the room differs from
        // what this phone last loaded when its turn to be sent comes.
        await otherUserSaves(standIn, 'governante2', '101', 3);
        await page.context().setOffline(false);
        const question = topAlert(page);
        await expect(question.locator('.alert-message')).toHaveText(
          'La camera 101 è stata cambiata da un altro utente in Verificata. Inviare comunque Pulita?',
        );
        await shot(page, 'conflict');
        await question.locator('button', { hasText: answer }).click();
        // Whatever the answer, the change leaves the queue: sent or dropped, it is not asked about
        // again.
        await expect(linesOf(list, '101').locator('.in-attesa')).toHaveCount(0);
        await expect(linesOf(list, '101').locator('.stato-risorsa')).toHaveText(text);
        expect(roomState(standIn, '101')).toBe(state);
        // The other user's save, then this phone's only when it was sent.
        expect((await saves(standIn)).map((body) => body['StatoRisorsa'])).toEqual(answer === 'Invia' ? [3, 1] : [3]);
      });
    }
  });

  test("a change the server refuses when it is finally sent is told with its room, and the list shows the server's values again", async ({
    page,
    standIn,
  }) => {
    await loginAs(page, standIn, 'governante');
    const list = await openList(page);
    const edit = await openRoom(page, list, '101');
    await page.context().setOffline(true);
    // More than the server takes: refused, but only once it reaches the server.
    await edit.locator('#note-governante textarea').fill('x'.repeat(2001));
    // Leaving the field is what hands the note over. 2001 characters are one more than the limit
    // the server names in its refusal.
    await edit.locator('#note-governante textarea').blur();
    await expect(edit.locator('.in-attesa')).toHaveText('In attesa di invio');
    await back(page, edit);
    await expect(linesOf(list, '101').locator('.in-attesa')).toHaveCount(1);
    await page.context().setOffline(false);
    await expectAlert(
      page,
      'La camera 101: la modifica non è stata salvata. Le note della governante non possono superare i 2000 caratteri.',
    );
    await shot(page, 'refused');
    await closeAlert(page);
    // A refused change is dropped and not tried again, so the mark goes and the note the server
    // still has comes back.
    await expect(linesOf(list, '101').locator('.in-attesa')).toHaveCount(0);
    await expect(linesOf(list, '101').locator('.note-governante')).toHaveText('Cliente abituale, preferisce cuscini alti');
  });

  test('a save whose connection resets waits, and "Invia ora" in the side menu sends it', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    const list = await openList(page);
    const edit = await openRoom(page, list, '103');
    // Just one call of this service is reset while the browser stays online, so the queue must
    // also react to a broken connection and not just to the offline state.
    await standIn.resetNext(1, { service: 'SalvaRisorsaXGovernante' });
    await chooseState(page, edit, 'Rassettata');
    await expect(page.locator('ion-toast').last()).toHaveText(IN_CODA);
    await back(page, edit);
    const menu = await openSideMenu(page);
    // The reset was used up by the first attempt, so this one reaches the server.
    await menu.locator('.outbox-button').click();
    await expect(page.locator('ion-toast').last()).toHaveText('Modifiche inviate.');
    await expect(menu.locator('.outbox-button')).toHaveCount(0);
    expect(roomState(standIn, '103')).toBe(5);
  });

  test('logout with changes waiting asks first; they stay for their user alone, whose kept lists go', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'governante');
    let list = await openList(page);
    // Three rooms are changed in this order; the last check of the test compares the order of
    // sending with it.
    await changeOffline(page, list, '101', 'Pulita');
    await changeOffline(page, list, '103', 'Sporca');
    await changeOffline(page, list, '105', 'Pulita');
    const menu = await openSideMenu(page);
    await menu.locator('ion-item[data-item="ItemHome"]').click();
    await expect(menu).not.toHaveClass(/show-menu/);
    await expectHome(page);
    await expect(page.locator('page-home .outbox-button')).toHaveText('3');

    await page.locator('page-home #btn-logout').click();
    await expectAlert(page, 'Ci sono 3 modifiche non ancora inviate. Uscire comunque?');
    await shot(page, 'logout-question');
    // "No" has to leave everything as it was, so the logout is tried a second time and the same
    // count is asked about.
    await closeAlert(page, 'No');
    await expectHome(page);
    await page.locator('page-home #btn-logout').click();
    await expectAlert(page, 'Ci sono 3 modifiche non ancora inviate. Uscire comunque?');
    await closeAlert(page, 'Sì');
    await waitForLogin(page);
    // Without a connection the server's logout fails: the device logs out all the same.
    await page.context().setOffline(false);
    // Looks straight into the browser's database, because after the logout no page shows what is
    // still stored on the device.
    const keys = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('rezodiz-mobile', 1);
        request.onsuccess = () => resolve(request.result);
      });
      const all = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction('kv').objectStore('kv').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      // An open connection would block a later upgrade or deletion of the database, so it is
      // closed before the page goes on.
      db.close();
      return all.map(String);
    });
    // Lists kept for offline use go with the logout, while the unsent changes below have to stay,
    // or the user's work would be lost.
    expect(keys.filter((key) => key.startsWith('rezodizmob_kept'))).toEqual([]);
    expect(keys.filter((key) => key.startsWith('rezodizmob_outbox'))).toHaveLength(4);

    // Another user on the same phone neither sees nor sends them.
    await submitLogin(page, 'governante2');
    await expectHome(page);
    await expect(page.locator('page-home .outbox-button')).toHaveCount(0);
    // Offline, the second user gets the failure notice instead of a list, so the lists of the
    // first user are not shown to anyone else.
    await page.context().setOffline(true);
    list = await openList(page);
    await expect(list.locator('offline-failure')).toContainText('Errore di connessione al server Rezodiz.');
    await page.context().setOffline(false);
    await page.locator('#btn-menu').click();
    await page.locator('ion-menu#ionMainMenu ion-item[data-item="ItemLogout"]').click();
    // This logout goes straight to the login page: nothing is waiting for this user, so no
    // question comes up.
    await waitForLogin(page);
    expect(await saves(standIn)).toHaveLength(0);

    // Their user sends them after the next login.
    await submitLogin(page, 'governante');
    await expectHome(page);
    await expect(page.locator('page-home .outbox-button')).toHaveCount(0);
    // The states in the order 101, 103, 105: Pulita, Sporca, Pulita. Polled, since the saves go
    // out one after another following the login.
    await expect.poll(() => [roomState(standIn, '101'), roomState(standIn, '103'), roomState(standIn, '105')]).toEqual([1, 2, 1]);
    // The queue is sent in the order in which the changes were made.
    expect((await saves(standIn)).map((body) => body['RisorsaXGovernante'].Risorsa.Nome)).toEqual(['101', '103', '105']);
  });

  test.describe('maintenance jobs', () => {
    const jobs = (page: Page) => page.locator('page-manutenzioni ion-item-sliding.manutenzione');
    const job = (page: Page, guasto: string) => jobs(page).filter({ hasText: guasto });
    // Finds a job by the text of its fault, as a new one has no known key yet; gives undefined
    // while no such row exists, which the tests use to show that nothing was sent or that the
    // deletion is done.
    const jobRow = (standIn: StandIn, guasto: string) =>
      standIn.server.db.prepare('SELECT oid, riparazioni, stato FROM manutenzioni WHERE guasto = ?').get(guasto) as
        { oid: number; riparazioni: string; stato: number } | undefined;

    /** The jobs of room 104, reached as an administrator from the room's page. */
    async function jobsOf104(page: Page, standIn: StandIn): Promise<Locator> {
      // An administrator, because these tests go from a room's page to its jobs and then edit, add
      // and delete them.
      await loginAs(page, standIn, 'admin');
      const list = await openList(page);
      const room = await openRoom(page, list, '104');
      await room.locator('#item-manutenzioni').click();
      const view = page.locator('page-manutenzioni');
      await expect(view.locator('ion-title')).toHaveText('104 - Manutenzioni');
      await waitForSettled(page);
      return view;
    }

    // The page is opened and settled before the connection is cut, and the context stays offline
    // afterwards. Unlike a room's state, a job is sent off by its save button, which also closes
    // the page.
    async function editOffline(page: Page, guasto: string, riparazioni: string): Promise<void> {
      await job(page, guasto).locator('ion-item').click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('ion-title')).toHaveText('Modifica manutenzione');
      await waitForSettled(page);
      await page.context().setOffline(true);
      await edit.locator('#riparazioni textarea').fill(riparazioni);
      await edit.locator('#btn-salva').click();
      await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
      await expect(page.locator('ion-toast').last()).toHaveText(IN_CODA);
      await expect(job(page, guasto).locator('.in-attesa')).toHaveText('In attesa di invio');
    }

    test('an edit and a new job made offline wait with their mark, and go when the network is back', async ({ page, standIn }) => {
      const view = await jobsOf104(page, standIn);
      await editOffline(page, 'Il rubinetto del lavabo gocciola', 'Cambiata la guarnizione');
      await expect(job(page, 'Il rubinetto del lavabo gocciola')).toContainText('Cambiata la guarnizione');

      // Still offline from the edit above, so two changes of different kinds wait in the queue
      // together.
      await view.locator('#btn-nuova').click();
      const edit = page.locator('page-manutenzione-edit');
      await expect(edit.locator('ion-title')).toHaveText('Nuova manutenzione');
      await waitForSettled(page);
      await edit.locator('#guasto textarea').fill('Specchio del bagno crepato');
      // A job is saved with a state.
      await edit.locator('#scelta-stato ion-radio', { hasText: /^Aperta$/ }).click();
      await edit.locator('#btn-salva').click();
      await expect(page.locator('page-manutenzione-edit')).toHaveCount(0);
      await expect(job(page, 'Specchio del bagno crepato').locator('.in-attesa')).toHaveText('In attesa di invio');
      await shot(page, 'jobs-waiting');
      // The list already shows the new job while the server knows nothing of it.
      expect(jobRow(standIn, 'Specchio del bagno crepato')).toBeUndefined();

      await page.context().setOffline(false);
      await expect(view.locator('.in-attesa')).toHaveCount(0);
      // Polled, because the mark on the page and the row in the database need not change at the
      // same moment.
      await expect.poll(() => jobRow(standIn, 'Specchio del bagno crepato')).toBeDefined();
      expect(jobRow(standIn, 'Il rubinetto del lavabo gocciola')!.riparazioni).toBe('Cambiata la guarnizione');
      // Once: the new job is not made twice.
      expect(
        (
          standIn.server.db.prepare("SELECT COUNT(*) AS n FROM manutenzioni WHERE guasto = 'Specchio del bagno crepato'").get() as {
            n: number;
          }
        ).n,
      ).toBe(1);
      // The new job now has the server's key: opening it again edits that job.
      await job(page, 'Specchio del bagno crepato').locator('ion-item').click();
      await expect(page.locator('page-manutenzione-edit ion-title')).toHaveText('Modifica manutenzione');
    });

    test('an edit of a job another user changed meanwhile is asked about before it goes', async ({ page, standIn }) => {
      await jobsOf104(page, standIn);
      await editOffline(page, 'Il rubinetto del lavabo gocciola', 'Cambiata la guarnizione');
      const login = await call(standIn, 'Login', { username: 'manutentore', password: 'demo' });
      const row = jobRow(standIn, 'Il rubinetto del lavabo gocciola')!;
      // Resolved jobs are asked for too, so the job is found whatever its state.
      const all = await call(standIn, 'GetManutenzioniData', { Oid: -1, IsIncludiManutenzioniRisolte: true }, login.Utente.IdClient);
      // The answer groups jobs by room; the groups are flattened and the job is picked by the key
      // read from the database.
      const theirs = all.ManutenzioniXRisorsa.flatMap((g: any) => g.Manutenzioni).find((m: any) => m.Oid === row.oid);
      // Sends the job back as it was loaded, changing only the state to 2, Risolta. That is enough
      // to make it differ from what the first phone had loaded.
      await call(
        standIn,
        'SalvaManutenzione',
        {
          Oid: -1,
          Manutenzione: theirs,
          OidRisorsa: theirs.Risorsa.Oid,
          OidCategoriaManutenzione: theirs.CategoriaManutenzione?.Oid ?? -1,
          StatoManutenzione: 2,
        },
        login.Utente.IdClient,
      );
      await page.context().setOffline(false);
      const question = topAlert(page);
      await expect(question.locator('.alert-message')).toHaveText(
        'La manutenzione "Il rubinetto del lavabo gocciola" della camera 104 è stata cambiata da un altro utente in Risolta. Inviare comunque Aperta?',
      );
      await shot(page, 'job-conflict');
      await question.locator('button', { hasText: 'Invia' }).click();
      await expect(job(page, 'Il rubinetto del lavabo gocciola').locator('.in-attesa')).toHaveCount(0);
      // "Invia" overwrites the other user's Risolta: the state is back to 0, Aperta, together with
      // the repair text typed offline.
      await expect
        .poll(() => jobRow(standIn, 'Il rubinetto del lavabo gocciola'))
        .toMatchObject({ stato: 0, riparazioni: 'Cambiata la guarnizione' });
    });

    test('a job deleted offline keeps its line with the mark until the server deleted it', async ({ page, standIn }) => {
      await jobsOf104(page, standIn);
      const line = job(page, 'Il rubinetto del lavabo gocciola');
      await page.context().setOffline(true);
      const box = (await line.boundingBox())!;
      // A drag of 190 pixels to the left, which uncovers the delete button behind the line.
      await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      await line.locator('.btn-elimina').click();
      await page.locator('ion-alert button', { hasText: 'Elimina' }).click();
      await expect(line.locator('.in-attesa')).toHaveText('In attesa di invio');
      await expect(page.locator('ion-toast').last()).toHaveText(IN_CODA);
      // The deletion was confirmed on the phone, but the job is still in the database: only the
      // request is waiting, and the line stays to show it.
      expect(jobRow(standIn, 'Il rubinetto del lavabo gocciola')).toBeDefined();
      await page.context().setOffline(false);
      await expect(line).toHaveCount(0);
      await expect.poll(() => jobRow(standIn, 'Il rubinetto del lavabo gocciola')).toBeUndefined();
    });
  });

  test('messages and bar data loaded once are shown without a connection, with the time of their answer', async ({ page, standIn }) => {
    await loginAs(page, standIn, 'admin', 'demo', { idDispositivo: 'BAR-1' });
    await page.locator('page-home [data-item="ItemMessaggi"]').click();
    const messages = page.locator('page-messaggi');
    await expect(messages.locator('messaggio-item').first()).toBeVisible();
    await waitForSettled(page);
    await page.context().setOffline(true);
    // Pulling while offline makes the page ask and fail, so it has to fall back on the kept answer
    // and say how old it is.
    await pullToRefresh(page, messages.locator('ion-content'));
    await expect(messages.locator('.offline-line')).toHaveText(/^Offline: dati delle \d\d:\d\d$/);
    await expect(messages.locator('messaggio-item').first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await shot(page, 'messages-kept');
    await page.context().setOffline(false);
    await pullToRefresh(page, messages.locator('ion-content'));
    await expect(messages.locator('.offline-line')).toHaveCount(0);

    await page.locator('#btn-menu').click();
    await page.locator('ion-menu#ionMainMenu ion-item[data-item="ItemExtraBar"]').click();
    const bar = page.locator('page-addebiti-extra-bar');
    await expect(bar.locator('ion-title')).toHaveText('Elenco addebiti');
    // Asks only that the grid is in the document, whether or not it can be seen at that moment.
    // The page has then loaded its bar data once, which the offline visit below relies on.
    await expect(page.locator('page-extra-bar .griglia')).toBeAttached();
    await expect(bar.locator('.offline-line')).toHaveCount(0);
    // The pane that slid in by itself is closed by a tap beside it.
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    await expect(pane).toHaveClass(/show-menu/);
    await waitForSettled(page);
    await page.mouse.click(380, 500);
    await expect(pane).not.toHaveClass(/show-menu/);
    await page.locator('#btn-indietro-addebiti').click();
    await expectHome(page);
    // The bar page was closed first, so it is opened anew without a connection and has to live on
    // what was kept.
    await page.context().setOffline(true);
    await page.locator('page-home [data-item="ItemExtraBar"]').click();
    await expect(bar.locator('.offline-line')).toHaveText(/^Offline: dati delle \d\d:\d\d$/);
    await expect(page.locator('page-extra-bar .griglia')).toBeAttached();
    await shot(page, 'bar-kept');
  });
});

test.describe('a charge without an answer is never charged twice', () => {
  // Counts the rows of all charges. The two articles add two rows, so the tests compare with the
  // count before: plus 2 is charged once, plus 4 would be charged twice.
  const charged = (standIn: StandIn) =>
    (standIn.server.db.prepare('SELECT COUNT(*) AS n FROM addebiti_extra_bar').get() as { n: number }).n;
  const message = (page: Page) => topAlert(page).locator('.alert-message');
  const pending = (page: Page) => page.locator('page-addebiti-extra-bar addebito-item');

  /** A housekeeper puts two articles on the guest of room 101, from the room's page (no picker, no signature). */
  async function twoArticlesFor101(page: Page, standIn: StandIn): Promise<Locator> {
    // The login carries a device id, as the other bar tests do. Ends with two lines in the list
    // and the pane closed, so that the charge button can be tapped.
    await loginAs(page, standIn, 'governante', 'demo', { idDispositivo: 'BAR-1' });
    const list = await openList(page);
    const room = await openRoom(page, list, '101');
    await room.locator('#item-addebiti').click();
    const addebiti = page.locator('page-addebiti-extra-bar');
    await expect(addebiti.locator('.conto')).toHaveText('Addebita extra sulla camera 101');
    await waitForSettled(page);
    // With nothing pending the phone slides the "Articoli" pane in by itself.
    const pane = page.locator('ion-menu#addebitiExtraBarMenu');
    await expect(pane).toHaveClass(/show-menu/);
    await waitForSettled(page);
    // The name is anchored at its end and preceded by one word without spaces, so an article whose
    // name merely contains this one is not matched.
    await pane.getByRole('button', { name: /^\S+ Cappuccino$/ }).click();
    await pane.getByRole('button', { name: /^\S+ Cornetto$/ }).click();
    await page.mouse.click(380, 500);
    await expect(pane).not.toHaveClass(/show-menu/);
    await expect(pending(page)).toHaveCount(2);
    return addebiti;
  }

  test('recorded by the server, its answer lost: said to have gone through, the lines cleared, charged once', async ({ page, standIn }) => {
    const addebiti = await twoArticlesFor101(page, standIn);
    const before = charged(standIn);
    // With `after` the server handles the charge and then drops the connection. The phone sees the
    // same failure as in the next test, yet here the rows exist.
    await standIn.resetNext(1, { service: 'AddebitaExtraBar', after: true });
    await addebiti.locator('#btn-addebita').click();
    await expect(message(page)).toHaveText(
      "La risposta del server non è arrivata, ma l'addebito risulta registrato nello storico: addebito eseguito correttamente.",
    );
    await shot(page, 'charge-recorded');
    await closeAlert(page);
    await expect(pending(page)).toHaveCount(0);
    expect(charged(standIn)).toBe(before + 2);
  });

  test('not recorded: said so, the lines kept, and charged once when tried again', async ({ page, standIn }) => {
    const addebiti = await twoArticlesFor101(page, standIn);
    const before = charged(standIn);
    // Without `after` the call is cut before it is handled, so the history shows no charge and the
    // lines may be charged again.
    await standIn.resetNext(1, { service: 'AddebitaExtraBar' });
    await addebiti.locator('#btn-addebita').click();
    await expect(message(page)).toHaveText(
      "Si sono verificati uno  o più errori durante l'operazione di addebito.\nLa risposta del server non è arrivata e l'addebito non risulta registrato: gli addebiti sono ancora in elenco e si possono addebitare di nuovo.",
    );
    await shot(page, 'charge-not-recorded');
    await closeAlert(page);
    await expect(pending(page)).toHaveCount(2);
    expect(charged(standIn)).toBe(before);

    // The reset applied to one call only, so the second attempt is answered normally and adds the
    // two rows, once.
    await addebiti.locator('#btn-addebita').click();
    // One alert: the success, then the receipt's question.
    await expect(message(page)).toHaveText(/^Addebito eseguito correttamente\.\s+Visualizzare il pdf relativo a questa operazione\?$/);
    await closeAlert(page, 'No');
    await expect(pending(page)).toHaveCount(0);
    expect(charged(standIn)).toBe(before + 2);
  });

  test('neither the answer nor the history: the outcome is unknown, and the next tap looks again before charging', async ({
    page,
    standIn,
  }) => {
    const addebiti = await twoArticlesFor101(page, standIn);
    const before = charged(standIn);
    await standIn.resetNext(1, { service: 'AddebitaExtraBar', after: true });
    // The history is what the app looks at to settle a lost answer. With this call reset as well,
    // it can tell neither success nor failure.
    await standIn.resetNext(1, { service: 'GetStoricoExtraBar' });
    await addebiti.locator('#btn-addebita').click();
    await expect(message(page)).toHaveText(
      'Si sono verificati uno  o più errori durante l\'operazione di addebito.\nLa risposta del server non è arrivata e non è stato possibile verificare se l\'addebito è stato registrato. Controllare "Storico addebiti" prima di addebitare di nuovo.',
    );
    await shot(page, 'charge-unknown');
    await closeAlert(page);
    await expect(pending(page)).toHaveCount(2);
    // The database already holds both charges while the page still lists them as pending; sending
    // them again now would charge the guest twice.
    expect(charged(standIn)).toBe(before + 2);

    // The waiter taps again: the history now answers, and shows the charge went through.
    await addebiti.locator('#btn-addebita').click();
    await expect(message(page)).toHaveText(
      "La risposta del server non è arrivata, ma l'addebito risulta registrato nello storico: addebito eseguito correttamente.",
    );
    await closeAlert(page);
    await expect(pending(page)).toHaveCount(0);
    expect(charged(standIn)).toBe(before + 2);
    // One recorded charge call for two taps: the second tap read the history, found the charge and
    // sent nothing more.
    expect(await standIn.control<unknown[]>('GET', 'requests?service=AddebitaExtraBar')).toHaveLength(1);
  });
});
