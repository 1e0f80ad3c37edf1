import { test, expect } from './fixtures';

test.describe('host page', () => {
  test('is served by the stand-in with the app identity and the directory setting rewritten', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await expect(page).toHaveTitle('Rezodiz Mobile');
    // Waits for the tag to exist, then reads its content once; unlike toHaveTitle, the comparisons
    // below do not retry.
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect(await meta('is-web-app')).toBe('no');
    expect(await meta('theme-color')).toBe('#d40065');
    // Zoom stays allowed.
    expect(await meta('viewport')).not.toMatch(/user-scalable|maximum-scale/);
    // The port is picked when the server starts, so no fixed value could match: on port 40123 the
    // content must end in :40123/WaspService.aspx.
    expect(await meta('rezodiz-directory')).toBe(`${standIn.url}/WaspService.aspx`);
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('manifest.json');
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toBe('assets/icon/favicon.ico');
  });

  test('serves the application manifest', async ({ request, standIn }) => {
    const manifest = await (await request.get(standIn.url + '/manifest.json')).json();
    // Compares the whole object: an extra or missing key fails, and so does a change in the icons'
    // order.
    expect(manifest).toEqual({
      id: './',
      name: 'Rezodiz Mobile',
      short_name: 'rezodiz',
      lang: 'it',
      start_url: 'index.html',
      scope: './',
      display: 'standalone',
      icons: [
        { src: 'assets/imgs/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/imgs/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/imgs/logo-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'assets/imgs/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      background_color: '#d40065',
      theme_color: '#d40065',
    });
  });
});
