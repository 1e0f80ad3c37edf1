import { TestBed } from '@angular/core/testing';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { createMemoryWebAccess, MemoryWebAccess } from '../platform/doubles/memory-web-access';
import { BrowserProvider, IN_APP_BROWSER_SETTINGS, PAGE_OPEN_FAILED } from './browser-provider';
import { PdfProvider } from './pdf-provider';

/**
 * A null `platformName` selects the browser branch of `openUrl`; a string selects the native one.
 * The `openPDF` mock must return a promise, because `openUrl` chains `.catch` on its result.
 */
function setup(platformName: string | null) {
  const platform = createMemoryPlatform(platformName);
  const access = createMemoryWebAccess();
  const pdf = { openPDF: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [...platform.providers, ...access.providers, { provide: PdfProvider, useValue: pdf }],
  });
  return { browser: TestBed.inject(BrowserProvider), access, pdf };
}

/**
 * Reports a promise's state without waiting for it to settle. Both outcomes get a handler, so an
 * expected rejection is not left unhandled, and the same promise can be probed again later.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    (error: Error) => (state = `rejected: ${error.message}`),
  );
  // The timer fires after the queued promise callbacks have run, so a promise that has already
  // settled has updated `state` by then.
  await new Promise((resolve) => setTimeout(resolve));
  return state;
}

describe('BrowserProvider.openUrl', () => {
  // "windows" has no branch of its own: it falls through to the same default as "android".
  it.each([
    ['android', '_blank', IN_APP_BROWSER_SETTINGS],
    ['ios', '_system', 'location=no,zoom=no'],
    ['windows', '_blank', IN_APP_BROWSER_SETTINGS],
  ])('on %s opens a %s window with its settings and shows it', (platformName, target, settings) => {
    const { browser, access } = setup(platformName);
    // Not awaited, since a native opening never resolves; the window is created synchronously
    // inside the call.
    void browser.openUrl('https://extranet.test/');
    expect(access.inAppBrowser.windows).toHaveLength(1);
    const [win] = access.inAppBrowser.windows;
    expect([win.url, win.target, win.settings, win.shown]).toEqual(['https://extranet.test/', target, settings, true]);
    expect(access.systemBrowser.opened).toEqual([]);
  });

  it('asks the in-app browser for a white "Chiudi" button on a #d40065 toolbar and GET reports', () => {
    // Compared entry by entry, so order is free and further settings are allowed.
    expect(IN_APP_BROWSER_SETTINGS.split(',')).toEqual(
      expect.arrayContaining([
        'closebuttoncaption=Chiudi',
        'toolbarcolor=#d40065',
        'closebuttoncolor=#ffffff',
        'beforeload=get',
        'hideurlbar=yes',
        'zoom=no',
      ]),
    );
  });

  it('in a browser succeeds with a new "_system" window with "location=yes"', async () => {
    const { browser, access } = setup(null);
    const opening = browser.openUrl('https://skydesk.test/');
    // opened before the caller resumes, while the tap still counts as a user gesture
    expect(access.systemBrowser.opened).toEqual([{ url: 'https://skydesk.test/', target: '_system', settings: 'location=yes' }]);
    expect(await settled(opening)).toBe('resolved');
    expect(access.inAppBrowser.windows).toEqual([]);
  });

  it('fails with the first load error of the window, which stays open', async () => {
    const { browser, access } = setup('android');
    const opening = browser.openUrl('https://extranet.test/');
    const [win] = access.inAppBrowser.windows;
    expect(await settled(opening)).toBe('pending');
    win.failLoad('net::ERR_NAME_NOT_RESOLVED');
    // A promise settles once, so this second rejection is ignored and the first message stands.
    win.failLoad('second');
    expect(await settled(opening)).toBe(`rejected: ${PAGE_OPEN_FAILED}net::ERR_NAME_NOT_RESOLVED`);
    expect(win.closed).toBe(false);
  });

  it('hands PDF links to openPDF and keeps them out of the window; other links go on loading', async () => {
    const { browser, access, pdf } = setup('android');
    void browser.openUrl('https://extranet.test/');
    const [win] = access.inAppBrowser.windows;
    win.navigate('https://extranet.test/conti/conto-7.pdf?t=1');
    // Ends in "pdf" without the dot, so it must load as an ordinary page.
    win.navigate('https://extranet.test/reportpdf');
    win.navigate('https://extranet.test/camere');
    expect(pdf.openPDF.mock.calls).toEqual([['https://extranet.test/conti/conto-7.pdf?t=1']]);
    expect(win.loaded).toEqual(['https://extranet.test/', 'https://extranet.test/reportpdf', 'https://extranet.test/camere']);
  });

  it('does not wait for openPDF, and its failure neither fails nor stops the window', async () => {
    const { browser, access, pdf } = setup('android');
    pdf.openPDF.mockRejectedValue(new Error('viewer missing'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opening = browser.openUrl('https://extranet.test/');
    const [win] = access.inAppBrowser.windows;
    win.navigate('https://extranet.test/a.pdf');
    win.navigate('https://extranet.test/b.pdf');
    // Besides checking the state, this wait lets the rejected `openPDF` calls reach their `catch`
    // before the log is inspected.
    expect(await settled(opening)).toBe('pending');
    expect(pdf.openPDF).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('openPDF error', expect.any(Error));
    log.mockRestore();
  });

  it.each([
    ['error', (win: MemoryWebAccess['inAppBrowser']['windows'][number]) => win.beforeLoad$.error(new Error('x')), 'beforeload error'],
    ['end', (win: MemoryWebAccess['inAppBrowser']['windows'][number]) => win.beforeLoad$.complete(), 'beforeload complete'],
  ])('only logs the %s of the before-load reports', async (_case, end, text) => {
    const { browser, access } = setup('android');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const opening = browser.openUrl('https://extranet.test/');
    end(access.inAppBrowser.windows[0]);
    // Only the first argument is compared, because the error case also logs the error object.
    expect(log.mock.calls.map((call) => call[0])).toContain(text);
    expect(await settled(opening)).toBe('pending');
    log.mockRestore();
  });
});
