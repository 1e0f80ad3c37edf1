/*
 * Runs whole scans against fake devices, a fake camera stream and a stub decoder, all handed in
 * through the scanner's constructor. `scan()` puts its view into the document and asks for the
 * camera before it returns its promise, so a test can click or press a key right after the call.
 * The result is awaited next, and then the camera track and the document are checked for what the
 * scan left behind. The cases share one document, so a view left open would be found by the
 * queries of a later case.
 */
import { SCANNER_TEXTS, WebBarcodeScanner } from './web-barcode-scanner';

/**
 * The track is handed out twice, inside the stream and on its own, so a test sees `stopped` change
 * once the scanner has stopped the stream it was given.
 */
function fakeStream() {
  const track = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * By default each `getUserMedia` call opens a new stream whose track the test cannot reach. Cases
 * that check the release of the camera pass an `open` that yields their own stream.
 */
function fakeDevices(opts: { kinds?: string[]; enumerate?: () => Promise<MediaDeviceInfo[]>; open?: () => Promise<MediaStream> } = {}) {
  const listeners: Array<() => void> = [];
  let kinds = opts.kinds ?? ['videoinput'];
  const devices = {
    enumerateDevices: opts.enumerate ?? (async () => kinds.map((kind) => ({ kind }) as MediaDeviceInfo)),
    getUserMedia: vi.fn((_constraints?: MediaStreamConstraints) => (opts.open ?? (async () => fakeStream().stream))()),
    // The event name is ignored: `plug()` runs whatever listener was registered.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  return {
    devices: devices as unknown as MediaDevices,
    getUserMedia: devices.getUserMedia,
    plug(next: string[]) {
      // Changed before the listeners run, because a listener that lists the devices again must
      // already find the new kinds.
      kinds = next;
      listeners.forEach((l) => l());
    },
  };
}

const overlay = () => document.querySelector<HTMLElement>('.rz-scanner');
const closeButton = () => document.querySelector<HTMLButtonElement>('.rz-scanner-close');
/**
 * A zero timeout fires after the promise callbacks already queued, so steps that wait only on
 * settled promises are done by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebBarcodeScanner', () => {
  beforeEach(() => {
    // The view awaits `play()` before reading starts; the stub lets a scan get there without real
    // playback.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  // A case that fails with its view still open must not hand it to the next one.
  afterEach(() => document.querySelectorAll('.rz-scanner').forEach((view) => view.remove()));

  it.each([
    ['a camera is listed', { kinds: ['audioinput', 'videoinput'] }, true],
    ['only microphones are listed', { kinds: ['audioinput'] }, false],
    ['listing the devices fails', { enumerate: () => Promise.reject(new Error('denied')) }, false],
  ])('is available only when %s', async (_, opts, expected) => {
    const scanner = new WebBarcodeScanner({ mediaDevices: fakeDevices(opts).devices });
    // The devices are listed asynchronously, so even the case with a camera starts as unavailable.
    expect(scanner.isAvailable()).toBe(false);
    await scanner.probed;
    expect(scanner.isAvailable()).toBe(expected);
  });

  it('is not available in a browser without camera access, and follows a camera plugged in later', async () => {
    // The key is present with the value undefined, and the constructor tests for the key: leaving
    // it out would fall back to the navigator's own devices.
    const none = new WebBarcodeScanner({ mediaDevices: undefined });
    await none.probed;
    expect(none.isAvailable()).toBe(false);
    const fake = fakeDevices({ kinds: [] });
    const scanner = new WebBarcodeScanner({ mediaDevices: fake.devices });
    await scanner.probed;
    fake.plug(['videoinput']);
    // `probed` covers only the first look, so the look set off by plugging in is given a turn of
    // its own.
    await tick();
    expect(scanner.isAvailable()).toBe(true);
  });

  it('reads frames until one holds a code, then releases the camera and removes its view', async () => {
    const { stream, track } = fakeStream();
    const fake = fakeDevices({ open: async () => stream });
    // Two empty frames and then a text make three decoder calls, the count checked below.
    const frames = [null, null, 'TESTO QR'];
    const decode = vi.fn(async () => frames.shift() ?? null);
    const scanner = new WebBarcodeScanner({ mediaDevices: fake.devices, createDecoder: async () => decode, frameIntervalMs: 0 });
    const result = scanner.scan();
    expect(overlay()?.getAttribute('aria-label')).toBe('Scansione QR Code');
    expect(closeButton()?.textContent).toBe('Chiudi');
    await expect(result).resolves.toEqual({ cancelled: false, text: 'TESTO QR', format: 'QR_CODE' });
    expect(decode).toHaveBeenCalledTimes(3);
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
    // `ideal` is a preference, so a device with only a front camera can still open it.
    expect(fake.getUserMedia.mock.calls[0][0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  });

  it('yields cancelled when closed while reading, and stops reading', async () => {
    const { stream, track } = fakeStream();
    const decode = vi.fn(async () => null);
    const scanner = new WebBarcodeScanner({
      mediaDevices: fakeDevices({ open: async () => stream }).devices,
      createDecoder: async () => decode,
      frameIntervalMs: 0,
    });
    const result = scanner.scan();
    // A second call shows that the loop went round after an empty frame, so the click lands during
    // reading and not during the start.
    while (decode.mock.calls.length < 2) await tick();
    closeButton()!.click();
    await expect(result).resolves.toEqual({ cancelled: true, text: '' });
    // Counted after the result has settled: with a pause of 0 ms, a loop still running would
    // decode again within the next tick.
    const calls = decode.mock.calls.length;
    await tick();
    expect(decode.mock.calls.length).toBe(calls);
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('keeps Tab on its close button, off the page behind it, and closes on Escape', async () => {
    const behind = document.body.appendChild(document.createElement('button'));
    const scanner = new WebBarcodeScanner({
      mediaDevices: fakeDevices().devices,
      createDecoder: async () => async () => null,
      frameIntervalMs: 0,
    });
    const result = scanner.scan();
    expect(document.activeElement).toBe(closeButton());
    for (const shiftKey of [false, true]) {
      // `bubbles` carries the event from the button to the listener on the document, and without
      // `cancelable` the call to `preventDefault()` would have no effect.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      closeButton()!.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(closeButton());
    }
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(result).resolves.toEqual({ cancelled: true, text: '' });
    expect(overlay()).toBeNull();
    // The cleanup after each case removes only scanner views, so this button has to go here.
    behind.remove();
  });

  it('closes on cancel() from the app as on the close button', async () => {
    const { stream, track } = fakeStream();
    const decode = vi.fn(async () => null);
    const scanner = new WebBarcodeScanner({
      mediaDevices: fakeDevices({ open: async () => stream }).devices,
      createDecoder: async () => decode,
      frameIntervalMs: 0,
    });
    // With no view open this does nothing, and it must not cancel the scan that starts next.
    scanner.cancel();
    const result = scanner.scan();
    while (decode.mock.calls.length < 1) await tick();
    scanner.cancel();
    await expect(result).resolves.toEqual({ cancelled: true, text: '' });
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it('yields cancelled at once when closed while the camera starts, and stops the camera when it arrives', async () => {
    const { stream, track } = fakeStream();
    // Set when `getUserMedia` is called, which `scan()` does before its first await, so it is
    // ready by the time the test uses it.
    let arrive!: (s: MediaStream) => void;
    const scanner = new WebBarcodeScanner({
      mediaDevices: fakeDevices({ open: () => new Promise((r) => (arrive = r)) }).devices,
      createDecoder: async () => async () => null,
    });
    const result = scanner.scan();
    closeButton()!.click();
    await expect(result).resolves.toEqual({ cancelled: true, text: '' });
    expect(overlay()).toBeNull();
    // The scan is already over; only the handler it left on the pending request can still stop
    // this stream.
    arrive(stream);
    await tick();
    expect(track.stopped).toBe(true);
  });

  it('fails with an Italian text and releases the camera when the decoder cannot be loaded', async () => {
    const { stream, track } = fakeStream();
    const scanner = new WebBarcodeScanner({
      mediaDevices: fakeDevices({ open: async () => stream }).devices,
      // The decoder is built after the camera has opened, so this failure must also stop a running
      // track. The loader's own message is replaced by the Italian one.
      createDecoder: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    await expect(scanner.scan()).rejects.toThrow(SCANNER_TEXTS.erroreLettore);
    expect(track.stopped).toBe(true);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['NotAllowedError', SCANNER_TEXTS.permessoNegato],
    ['NotFoundError', SCANNER_TEXTS.nessunaFotocamera],
    ['NotReadableError', SCANNER_TEXTS.fotocameraOccupata],
    ['TypeError', SCANNER_TEXTS.erroreFotocamera],
  ])('fails with an Italian text when the camera refuses with %s', async (name, text) => {
    // Only the name selects the text. `TypeError` has no text of its own and gets the general
    // camera message.
    const error = Object.assign(new Error('camera'), { name });
    const scanner = new WebBarcodeScanner({ mediaDevices: fakeDevices({ open: () => Promise.reject(error) }).devices });
    await expect(scanner.scan()).rejects.toThrow(text);
    expect(overlay()).toBeNull();
  });
});
