import { test, expect } from './fixtures';
import { loginAs, waitForSettled } from './app-helpers';
import { TapCounter } from './tap-counter';

// The housekeeper's task counted in taps, as a new user would do it with the fewest: room 101
// marked "Pulita". Counted from the home page; the target holds from the list on.

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];
const TARGET_FROM_LIST = 2;

test.describe('housekeeping in taps', () => {
  for (const size of SIZES) {
    test(`on a ${size.name}, room 101 marked "Pulita" takes at most ${TARGET_FROM_LIST} taps from the list`, async ({ page, standIn }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await loginAs(page, standIn, 'governante');
      const taps = new TapCounter(page);

      await taps.tap(page.locator('page-home [data-item="ItemCamereGov"]'), 'Situazione camere');
      const list = page.locator('page-stato-camere');
      // The anchored pattern keeps out a room whose name merely contains 101.
      const room = list.locator('risorsa-gov-item .riga').filter({ has: page.locator('.nome', { hasText: /^101$/ }) });
      await expect(room.locator('.stato-risorsa')).toHaveText('Sporca');
      await waitForSettled(page);
      // Read after the tap that opens the list: with 1 tap counted here and 3 at the end, the cost
      // from the list is 3 - 1 = 2, exactly the target.
      const fromHome = taps.count;

      await taps.tap(room.getByRole('button', { name: /^Sporca, cambia lo stato della camera 101$/ }), 'state of 101');
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Stato camera 101');
      await waitForSettled(page);
      await taps.tap(sheet.getByRole('radio', { name: 'Pulita', exact: true }), 'Pulita');

      await expect(page.locator('ion-toast')).toHaveText(/Salvato/);
      await expect(room.locator('.stato-risorsa')).toHaveText('Pulita');
      await expect(room.locator('.stato-risorsa')).toHaveClass('stato-risorsa statoPulito');
      // Saved as the room's page saves it: its preparation and notes unchanged, the list not reloaded.
      const sent = await standIn.control<Array<Record<string, any>>>('GET', 'requests?service=SalvaRisorsaXGovernante');
      expect(sent).toHaveLength(1);
      // Comparing the key list checks the order of the fields as well as their names.
      expect(Object.keys(sent[0])).toEqual([
        'Oid',
        'OidPreparazioneCamera',
        'StatoRisorsa',
        'RisorsaXGovernante',
        'NoteGovernante',
        'ItemRisorsaXGovernante',
      ]);
      expect(sent[0]).toMatchObject({
        Oid: -1,
        StatoRisorsa: 1,
        OidPreparazioneCamera: 1,
        NoteGovernante: 'Cliente abituale, preferisce cuscini alti',
      });
      expect(sent[0]['RisorsaXGovernante'].Risorsa.Nome).toBe('101');
      expect(await standIn.control<unknown[]>('GET', 'requests?service=GetRisorseXGoverante')).toHaveLength(1);
      await expect(page.locator('page-risorsa-gov-edit')).toHaveCount(0);

      const fromList = taps.count - fromHome;
      test.info().annotations.push({ type: 'taps', description: `from home ${taps.count}, from the list ${fromList}\n${taps.steps}` });
      // The recorded steps are the failure message, so a miss shows which taps were made.
      expect(fromList, taps.steps).toBeLessThanOrEqual(TARGET_FROM_LIST);
      expect(taps.count, taps.steps).toBeLessThanOrEqual(TARGET_FROM_LIST + fromHome);
    });
  }
});
