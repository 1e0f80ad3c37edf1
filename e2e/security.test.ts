import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures';
import { loginAs } from './app-helpers';

/** A page on another origin (another loopback port) that tries to frame the app and to read its answers. */
async function foreignSite(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const pages: Record<string, string> = {
      '/attacco': `<!doctype html><title>Altro sito</title>
        <iframe name="app" id="app" src="${appUrl}/"></iframe><iframe name="proprio" id="proprio" src="/ciao"></iframe>`,
      '/ciao': '<!doctype html><title>Ciao</title><p>ciao dal sito</p>',
      '/pagina': '<!doctype html><title>Pagina esterna</title><p>pagina esterna</p>',
    };
    const body = pages[(req.url ?? '/').split('?')[0]];
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' }).end(body ?? 'no');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** From the page's origin: fetches the stand-in three ways and tells, for each, whether the answer could be read. */
function tryToRead(appUrl: string) {
  const attempt = async (request: Promise<Response>) => {
    try {
      return `letta: ${(await (await request).text()).slice(0, 40)}`;
    } catch {
      return 'bloccata';
    }
  };
  return Promise.all([
    attempt(
      fetch(`${appUrl}/rezodizmobile/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Azienda': 'DoruVedarurAva' },
        body: JSON.stringify({ username: 'admin', password: 'demo' }),
      }),
    ),
    // A simple request (no preflight): it reaches the server, but its answer stays unreadable.
    attempt(fetch(`${appUrl}/rezodizmobile/GetAppManifest`, { method: 'POST', body: '{}' })),
    attempt(fetch(`${appUrl}/`)),
  ]);
}

test.describe('security', () => {
  test('a page on another origin can neither frame the app nor read an answer', async ({ browser, standIn }) => {
    const foreign = await foreignSite(standIn.url);
    // A context of its own: the refused frame is reported on the foreign page, which the app's policy check must not count.
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(`${foreign.url}/attacco`);
      // The frame of the foreign site's own page loads: frames work, only the app's is refused.
      await expect(page.frameLocator('#proprio').locator('p')).toHaveText('ciao dal sito');
      const appFrame = page.frame({ name: 'app' })!;
      await expect.poll(() => appFrame.evaluate(() => document.readyState).catch(() => 'vietato')).not.toBe('loading');
      await expect(page.frameLocator('#app').locator('app-root')).toHaveCount(0);
      expect(await appFrame.evaluate(() => document.title).catch(() => '')).not.toBe('Rezodiz Mobile');

      expect(await page.evaluate(tryToRead, standIn.url)).toEqual(['bloccata', 'bloccata', 'bloccata']);
      // The same requests from the app's own origin are read: the refusal above is the origin's.
      await page.goto(`${standIn.url}/`);
      const own = await page.evaluate(tryToRead, standIn.url);
      expect(own.every((r) => r.startsWith('letta: '))).toBe(true);
    } finally {
      await context.close();
      foreign.server.close();
    }
  });

  test('links inside a message open in a browser window of their own, never over the app', async ({ page, standIn }) => {
    const foreign = await foreignSite(standIn.url);
    try {
      await standIn.control('POST', 'add-message', {
        username: 'governante',
        titolo: 'Link',
        testo: `Vedi <a href="${foreign.url}/pagina" id="esterno">la pagina</a> o <a href="/stato-camere" id="interno">le camere</a>.`,
      });
      await loginAs(page, standIn, 'governante');
      await page.locator('page-home [data-item="ItemMessaggi"]').click();
      const messaggio = page.locator('page-messaggi messaggio-item').filter({ hasText: 'la pagina' });
      await expect(messaggio).toHaveCount(1);
      const appUrl = page.url();

      // A link to the app's own origin does nothing; the next popup is the external link's.
      await messaggio.locator('a', { hasText: 'le camere' }).click();
      const popupOpened = page.waitForEvent('popup');
      await messaggio.locator('a', { hasText: 'la pagina' }).click();
      const popup = await popupOpened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${foreign.url}/pagina`);
      await expect(popup.locator('p')).toHaveText('pagina esterna');
      expect(page.url()).toBe(appUrl);
      await expect(page.locator('page-messaggi')).toBeVisible();
      // The window cannot reach back into the app.
      expect(await popup.evaluate(() => window.opener === null)).toBe(true);
      await popup.close();
    } finally {
      foreign.server.close();
    }
  });
});
