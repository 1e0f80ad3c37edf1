/*
 * Opens and closes pages over and over and checks that closed ones do not pile up in the browser's
 * memory. A table of cases says who logs in, how the starting page is reached and which selectors
 * open and close the page under test, and one loop turns each case into a test. A test makes two
 * trips, counts the live elements of the page's tag over the DevTools protocol, makes six more and
 * requires that the count has not grown. The counting needs a Chromium browser, the one Playwright
 * opens CDP sessions for.
 */
import type { Page } from '@playwright/test';
import { field, loginAs, waitForSettled } from './app-helpers';
import { expect, test } from './fixtures';

// A phone that is never reloaded opens hundreds of pages a day: a closed page must be let go.

/** Page elements of that tag still alive after a full garbage collection, shown or not. */
async function liveElements(page: Page, tag: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collecting first means that what is counted afterwards is still held by some reference, not
    // just waiting for the collector.
    await cdp.send('HeapProfiler.collectGarbage');
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype', objectGroup: 'memory' });
    // The query finds objects by their prototype chain, so elements already detached from the
    // document are counted too; a selector would miss exactly those.
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup: 'memory' });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      // The list holds the element prototypes too, whose getters throw.
      functionDeclaration: `function (tag) {
        return this.filter((element) => { try { return element.localName === tag; } catch { return false; } }).length;
      }`,
      arguments: [{ value: tag }],
      returnByValue: true,
    });
    // The handles of this group keep the found elements alive. They are released before the error
    // check, so a failing filter does not hold on to them either.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'memory' });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as number;
  } finally {
    await cdp.detach();
  }
}

async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().click();
}

async function openReservation(page: Page, item: string, codice: string): Promise<void> {
  await tap(page, `page-home [data-item="${item}"]`);
  await expect(page.locator('seleziona-prenotazione #btn-conferma')).toBeVisible();
  await field(page, 'input-codice-prenotazione').fill(codice);
  await tap(page, 'seleziona-prenotazione #btn-conferma');
  await expect(page.locator('ion-item.componente').first()).toBeVisible();
}

/**
 * `text-is` matches the whole text, so a room named 1010 would not be taken for 101, and rows with
 * the class `nascosta` are left out.
 */
const ROOM_101 = 'page-stato-camere risorsa-gov-item:not(.nascosta) .riga:has(.nome:text-is("101"))';

/**
 * `close` must be a selector inside the opened page: a trip waits for it to know that the page is
 * there, then taps it. `prepare` runs once, so closing has to lead back to where `open` can be
 * tapped again.
 */
const KINDS: {
  name: string;
  user: string;
  tag: string;
  idDispositivo?: string;
  prepare(page: Page): Promise<void>;
  /** What the user does once the page is open, before closing it. */
  whenOpen?(page: Page): Promise<void>;
  open: string;
  close: string;
}[] = [
  {
    name: "a room's page",
    user: 'governante',
    tag: 'page-risorsa-gov-edit',
    prepare: (page) => tap(page, 'page-home [data-item="ItemCamereGov"]'),
    open: ROOM_101,
    close: 'page-risorsa-gov-edit #btn-indietro',
  },
  {
    name: 'a maintenance job',
    user: 'manutentore',
    tag: 'page-manutenzione-edit',
    prepare: (page) => tap(page, 'page-home [data-item="ItemManutenzioni"]'),
    open: 'page-manutenzioni ion-item-sliding.manutenzione ion-item',
    close: 'page-manutenzione-edit #btn-indietro',
  },
  {
    name: "a room's bar pages",
    user: 'governante',
    tag: 'page-addebiti-extra-bar',
    idDispositivo: 'BAR-MEM',
    // Two taps, because the page under test opens from the room's page; each trip starts and ends
    // there, not on the room list.
    prepare: async (page) => {
      await tap(page, 'page-home [data-item="ItemCamereGov"]');
      await tap(page, ROOM_101);
    },
    open: 'page-risorsa-gov-edit #item-addebiti',
    // With nothing pending the phone slides the "Articoli" pane in by itself: a tap beside it closes it.
    whenOpen: async (page) => {
      const pane = page.locator('ion-menu#addebitiExtraBarMenu');
      await expect(pane).toHaveClass(/show-menu/);
      await waitForSettled(page);
      await page.mouse.click(page.viewportSize()!.width - 10, 500);
      await expect(pane).not.toHaveClass(/show-menu/);
    },
    close: 'page-addebiti-extra-bar #btn-indietro-addebiti',
  },
  {
    name: "a guest's privacy signature",
    user: 'reception',
    tag: 'page-privacy-firma-digitale',
    prepare: (page) => openReservation(page, 'ItemPrivacy', '1001'),
    open: 'page-privacy-componenti-prenotazione ion-item.componente:has-text("Rossi Mario")',
    close: 'page-privacy-firma-digitale #btn-annulla',
  },
];

test.describe('closed pages are let go', () => {
  for (const kind of KINDS) {
    test(`${kind.name}: opened and closed again and again, no more of them stay alive`, async ({ page, standIn }) => {
      await loginAs(page, standIn, kind.user, 'demo', kind.idDispositivo ? { idDispositivo: kind.idDispositivo } : {});
      await kind.prepare(page);
      const trip = async () => {
        await waitForSettled(page);
        await tap(page, kind.open);
        await expect(page.locator(kind.close)).toBeVisible();
        await waitForSettled(page);
        await kind.whenOpen?.(page);
        await tap(page, kind.close);
        // Gone from the document first: from here on, only a leftover reference can keep the
        // element alive.
        await expect(page.locator(kind.tag)).toHaveCount(0);
      };
      // These trips settle the baseline, so that whatever stays after first use is already
      // counted. With a baseline of 1, a page leaked on each of the six later trips would give 7
      // and fail.
      for (let i = 0; i < 2; i++) await trip();
      await waitForSettled(page);
      // The last closed page may stay as long as something else holds the last tap (Ionic's menu gesture does).
      const early = await liveElements(page, kind.tag);
      for (let i = 0; i < 6; i++) await trip();
      await waitForSettled(page);
      expect(await liveElements(page, kind.tag)).toBeLessThanOrEqual(early);
    });
  }
});
