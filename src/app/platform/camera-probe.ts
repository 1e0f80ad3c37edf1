/**
 * Whether the browser offers a camera: looked for at once and again at every change of devices,
 * so the menu can ask synchronously without the scanner's code.
 */
export class CameraProbe {
  private cameraPresent = false;
  /** Settles once the first look for a camera is done. */
  readonly probed: Promise<void>;

  constructor(private readonly mediaDevices: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {
    this.probed = this.probe();
    this.mediaDevices?.addEventListener?.('devicechange', () => void this.probe());
  }

  isAvailable(): boolean {
    return this.cameraPresent;
  }

  private async probe(): Promise<void> {
    const devices = this.mediaDevices;
    try {
      if (!devices?.getUserMedia || !devices.enumerateDevices) {
        this.cameraPresent = false;
        return;
      }
      this.cameraPresent = (await devices.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      this.cameraPresent = false;
    }
  }
}
