import { BarcodeScannerPort, ScanResult } from './barcode-scanner';
import { CameraProbe } from './camera-probe';

/** Reads one frame of the camera; the text of the QR code in it, or null. */
export type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

/** What the scanner needs of the browser; tests hand in their own. */
export interface WebScannerEnv {
  document: Document;
  mediaDevices: MediaDevices | undefined;
  /** Builds the decoder once a scan starts; by default the browser's detector or jsQR. */
  createDecoder: () => Promise<FrameDecoder>;
  /** Pause between two frames that held no code. */
  frameIntervalMs: number;
  /** The look for a camera; by default one of the scanner's own. */
  probe: CameraProbe;
}

export const SCANNER_TEXTS = {
  titolo: 'Scansione QR Code',
  suggerimento: 'Inquadra il QR Code dentro il riquadro.',
  chiudi: 'Chiudi',
  permessoNegato: "Accesso alla fotocamera negato. Consentire l'uso della fotocamera e riprovare.",
  nessunaFotocamera: 'Nessuna fotocamera disponibile su questo dispositivo.',
  fotocameraOccupata: "La fotocamera è in uso da un'altra applicazione.",
  erroreFotocamera: 'Impossibile avviare la fotocamera.',
  erroreLettore: 'Impossibile avviare la lettura del QR Code. Riprovare.',
} as const;

// Frames are shrunk to this width before decoding: enough for a code that fills part of the view.
const DECODE_WIDTH = 640;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own barcode detector where it reads QR codes, else jsQR on a canvas copy of the frame. */
export async function createDefaultDecoder(doc: Document = document): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
      }
    } catch {
      // A detector that cannot tell its formats is not used.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || !video.videoWidth || !video.videoHeight) return null;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

function cameraErrorText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return SCANNER_TEXTS.permessoNegato;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return SCANNER_TEXTS.nessunaFotocamera;
  if (name === 'NotReadableError' || name === 'AbortError') return SCANNER_TEXTS.fotocameraOccupata;
  return SCANNER_TEXTS.erroreFotocamera;
}

/**
 * Scans with the browser's camera: a full-screen view of the camera stream with a close button.
 * Offered only while the browser lists a camera.
 */
export class WebBarcodeScanner implements BarcodeScannerPort {
  private readonly env: WebScannerEnv;
  private openView: ScannerView | null = null;
  /** Settles once the first look for a camera is done. */
  readonly probed: Promise<void>;

  constructor(env: Partial<WebScannerEnv> = {}) {
    const doc = env.document ?? document;
    const mediaDevices = 'mediaDevices' in env ? env.mediaDevices : globalThis.navigator?.mediaDevices;
    this.env = {
      document: doc,
      mediaDevices,
      createDecoder: env.createDecoder ?? (() => createDefaultDecoder(doc)),
      frameIntervalMs: env.frameIntervalMs ?? 100,
      probe: env.probe ?? new CameraProbe(mediaDevices),
    };
    this.probed = this.env.probe.probed;
  }

  isAvailable(): boolean {
    return this.env.probe.isAvailable();
  }

  async scan(): Promise<ScanResult> {
    const devices = this.env.mediaDevices;
    if (!devices?.getUserMedia) throw new Error(SCANNER_TEXTS.nessunaFotocamera);
    this.openView?.close();
    const view = new ScannerView(this.env.document);
    this.openView = view;
    let stream: MediaStream | null = null;
    try {
      const cancelled = view.open();
      const opening = devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      const first = await Promise.race([
        opening.then(
          (s) => ({ stream: s }),
          (error: unknown) => ({ error }),
        ),
        cancelled.then(() => null),
      ]);
      if (first === null) {
        // Closed while the camera was starting: release it as soon as it arrives.
        opening.then(
          (late) => late.getTracks().forEach((track) => track.stop()),
          () => undefined,
        );
        return { cancelled: true, text: '' };
      }
      if ('error' in first) throw new Error(cameraErrorText(first.error));
      stream = first.stream;
      const decoder = this.env.createDecoder().catch(() => {
        // The decoder is a chunk of its own: a lost connection can keep it from loading.
        throw new Error(SCANNER_TEXTS.erroreLettore);
      });
      const ready = Promise.all([decoder, view.show(stream)]);
      const started = await Promise.race([ready, cancelled.then(() => null)]);
      if (!started) return { cancelled: true, text: '' };
      const text = await Promise.race([this.readUntilFound(view, started[0]), cancelled.then(() => null)]);
      return text === null ? { cancelled: true, text: '' } : { cancelled: false, text, format: 'QR_CODE' };
    } finally {
      stream?.getTracks().forEach((track) => track.stop());
      view.remove();
      if (this.openView === view) this.openView = null;
    }
  }

  cancel(): void {
    this.openView?.close();
  }

  private async readUntilFound(view: ScannerView, decode: FrameDecoder): Promise<string | null> {
    while (!view.closed) {
      let text: string | null = null;
      try {
        text = await decode(view.video);
      } catch {
        // A frame that cannot be read (not yet decoded, resized) is skipped.
      }
      if (view.closed) return null;
      if (text !== null && text !== undefined) return text;
      await new Promise((resolve) => setTimeout(resolve, this.env.frameIntervalMs));
    }
    return null;
  }
}

/** The full-screen camera view; plain DOM, styled through the style properties. */
class ScannerView {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  private readonly closeButton: HTMLButtonElement;
  private readonly previousFocus: Element | null;
  closed = false;
  private closed$: () => void = () => undefined;
  private onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.close();
    // The view covers the whole screen: Tab must not walk into the page hidden behind it.
    if (event.key === 'Tab') {
      event.preventDefault();
      this.closeButton.focus();
    }
  };

  constructor(private readonly doc: Document) {
    this.previousFocus = doc.activeElement;
    this.root = doc.createElement('div');
    this.root.className = 'rz-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', SCANNER_TEXTS.titolo);
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '50000',
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'var(--ion-font-family, sans-serif)',
    });

    const title = doc.createElement('h2');
    title.textContent = SCANNER_TEXTS.titolo;
    Object.assign(title.style, {
      position: 'absolute',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      left: '16px',
      right: '16px',
      zIndex: '1',
      margin: '0',
      fontSize: '20px',
      fontWeight: '500',
      textAlign: 'center',
      textShadow: '0 1px 2px #000',
    });

    this.video = doc.createElement('video');
    this.video.className = 'rz-scanner-video';
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('aria-hidden', 'true');
    this.video.muted = true;
    Object.assign(this.video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });

    const frame = doc.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, {
      position: 'relative',
      width: 'min(70vw, 70vh, 320px)',
      aspectRatio: '1',
      border: '3px solid #fff',
      borderRadius: '12px',
      boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    });

    const hint = doc.createElement('p');
    hint.textContent = SCANNER_TEXTS.suggerimento;
    Object.assign(hint.style, {
      position: 'relative',
      margin: '24px 16px 0',
      fontSize: '16px',
      textAlign: 'center',
      textShadow: '0 1px 2px #000',
    });

    this.closeButton = doc.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.className = 'rz-scanner-close';
    this.closeButton.textContent = SCANNER_TEXTS.chiudi;
    Object.assign(this.closeButton.style, {
      position: 'absolute',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      left: '50%',
      transform: 'translateX(-50%)',
      minWidth: '160px',
      minHeight: '48px',
      padding: '0 24px',
      border: 'none',
      borderRadius: '24px',
      background: '#d40065',
      color: '#fff',
      fontSize: '17px',
      fontWeight: '500',
      cursor: 'pointer',
    });

    this.root.append(this.video, title, frame, hint, this.closeButton);
  }

  /** Shows the view; the promise settles when the user closes it. */
  open(): Promise<void> {
    this.doc.body.appendChild(this.root);
    this.doc.addEventListener('keydown', this.onKey);
    this.closeButton.focus();
    const closedByUser = new Promise<void>((resolve) => (this.closed$ = resolve));
    this.closeButton.addEventListener('click', () => this.close(), { once: true });
    return closedByUser;
  }

  /** The user's close: the scan yields cancelled. */
  close(): void {
    this.closed = true;
    this.closed$();
  }

  async show(stream: MediaStream): Promise<void> {
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
    }
  }

  remove(): void {
    this.closed = true;
    this.doc.removeEventListener('keydown', this.onKey);
    this.video.srcObject = null;
    this.root.remove();
    (this.previousFocus as HTMLElement | null)?.focus?.();
  }
}
