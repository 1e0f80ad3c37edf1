import { AfterViewInit, Component, ElementRef, EventEmitter, Input, NgZone, OnDestroy, Output, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import SignaturePad, { PointGroup } from 'signature_pad';
import { BasePage } from '../base-page';

export const DEFAULT_LABEL_CANCELLA_FIRMA = 'Cancella firma';

/** The settings of the pad; `canvasHeight` is the surface's height, the rest goes to the pad. */
export interface SignaturePadOptions {
  minWidth: number;
  canvasHeight: number;
  backgroundColor: string;
  penColor: string;
}

/** A finger-drawn signature on a grey surface, exported as a PNG data URL. */
@Component({
  selector: 'signature-component',
  imports: [IonButton, IonIcon],
  template: `
    @if (compatto) {
      <!-- The host's label, and the clear tool at the end of its line, above the pad. -->
      <div class="signature-head">
        <ng-content select="[etichetta-firma]"></ng-content>
        <ion-button fill="outline" color="danger" class="btn-cancella-firma" (click)="cancella()">
          <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
          {{ labelCancellaFirma }}
        </ion-button>
      </div>
    }
    <div class="signature-container" #container>
      <canvas #canvas role="img" aria-label="Spazio per la firma" [attr.height]="altezza"></canvas>
    </div>
    @if (!compatto) {
      <div class="signature-actions">
        <ion-button expand="block" color="danger" class="btn-cancella-firma" (click)="cancella()">
          <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
          {{ labelCancellaFirma }}
        </ion-button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .signature-container {
      width: 100%;
      line-height: 0;
    }
    canvas {
      display: block;
      width: 100%;
      touch-action: none;
      border-radius: 4px;
    }
    .signature-actions {
      margin-top: 8px;
    }
    .signature-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin-bottom: 8px;
    }
    .signature-head ion-button {
      flex: none;
      margin: 0;
    }
    ion-button {
      min-height: 44px;
    }
  `,
})
export class SignatureComponent extends BasePage implements AfterViewInit, OnDestroy {
  private _labelCancellaFirma = DEFAULT_LABEL_CANCELLA_FIRMA;

  /** An empty or missing value keeps the current text. */
  @Input()
  set labelCancellaFirma(value: string | null | undefined) {
    if (value) this._labelCancellaFirma = value;
  }
  get labelCancellaFirma(): string {
    return this._labelCancellaFirma;
  }

  /**
   * The clear button as a tool on the line above the pad, beside the host's label (the element
   * marked `etichetta-firma`), rather than a red bar under it: for a screen whose own cancel
   * button is the red one, and whose pad reaches down to its buttons.
   */
  @Input() compatto = false;

  private _altezza: number | null = null;

  /** The surface's height in px where a screen has room for more; otherwise the pad options' one. */
  @Input()
  set altezza(value: number | null | undefined) {
    const next = value && value > 0 ? Math.round(value) : null;
    if (next === this._altezza) return;
    this._altezza = next;
    if (this.pad) this.resizeCanvas();
  }
  get altezza(): number {
    return this._altezza ?? this.signaturePadOptions.canvasHeight;
  }

  @Output() readonly firmaSalvata = new EventEmitter<string>();

  signature = '';
  readonly signaturePadOptions: SignaturePadOptions = {
    minWidth: 2,
    canvasHeight: 200,
    backgroundColor: '#e0e0e0',
    penColor: '#007fff',
  };

  @ViewChild('container', { static: true }) private readonly container!: ElementRef<HTMLElement>;
  @ViewChild('canvas', { static: true }) private readonly canvas!: ElementRef<HTMLCanvasElement>;

  private readonly zone = inject(NgZone);
  private pad: SignaturePad | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private readonly onWindowResize = () => this.resizeCanvas();

  constructor() {
    super();
    addIcons({ trash });
  }

  ngAfterViewInit(): void {
    const { minWidth, backgroundColor, penColor } = this.signaturePadOptions;
    const padOptions = { minWidth, backgroundColor, penColor };
    const canvas = this.canvas.nativeElement;
    canvas.height = this.altezza;
    // Strokes fire many pointer events; none of them needs change detection.
    this.zone.runOutsideAngular(() => {
      this.pad = new SignaturePad(canvas, padOptions);
      window.addEventListener('resize', this.onWindowResize);
      // A pad inside a modal or a tab may get its width only after it is shown.
      if (typeof ResizeObserver !== 'undefined') {
        this.resizeObserver = new ResizeObserver(() => this.resizeCanvas());
        this.resizeObserver.observe(this.container.nativeElement);
      }
    });
    this.clearPad();
    this.resizeCanvas();
  }

  ngOnDestroy(): void {
    window.removeEventListener('resize', this.onWindowResize);
    this.resizeObserver?.disconnect();
    this.pad?.off();
  }

  savePad(): string {
    const image = this.pad?.toDataURL('image/png') ?? '';
    this.signature = image;
    this.firmaSalvata.emit(image);
    return image;
  }

  clearPad(): void {
    this.pad?.clear();
  }

  cancella(): void {
    this.clearPad();
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  /**
   * Fits the surface to the container's width and to `altezza`. A phone's browser fires a resize
   * whenever its address bar slides, mid-signature: a resize that leaves the size as it is does
   * nothing, and a real change (turning the device) redraws the strokes stretched to the new size.
   */
  resizeCanvas(): void {
    const pad = this.pad;
    if (!pad) return;
    const canvas = this.canvas.nativeElement;
    const width = Math.floor(this.container.nativeElement.getBoundingClientRect().width);
    const height = this.altezza;
    if (width <= 0 || (width === canvas.width && height === canvas.height)) return;
    const [oldWidth, oldHeight] = [canvas.width, canvas.height];
    const strokes = pad.toData();
    canvas.width = width;
    canvas.height = height;
    if (strokes.length > 0 && oldWidth > 0 && oldHeight > 0) pad.fromData(scaleStrokes(strokes, width / oldWidth, height / oldHeight));
    else pad.clear();
  }
}

function scaleStrokes(strokes: PointGroup[], ratioX: number, ratioY: number): PointGroup[] {
  return strokes.map((group) => ({ ...group, points: group.points.map((p) => ({ ...p, x: p.x * ratioX, y: p.y * ratioY })) }));
}
