import { Directive, ElementRef, Input, OnChanges, OnDestroy, inject } from '@angular/core';
import { ServerProvider } from '../../../core/server/server-provider';

/**
 * `<img [fotoManutenzione]="job.UrlImmagine">`: the stored photo at that path. The server shows
 * photos to a session only, so it is fetched with the session's headers and shown from a blob
 * address, given back when the path changes or the line goes.
 */
@Directive({ selector: 'img[fotoManutenzione]' })
export class FotoManutenzioneDirective implements OnChanges, OnDestroy {
  private readonly server = inject(ServerProvider);
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;

  @Input() fotoManutenzione: string | null | undefined;

  private blobUrl: string | null = null;
  /** Counts the loads: an answer that arrives after a newer load, or after the end, is dropped. */
  private load = 0;

  ngOnChanges(): void {
    void this.show(this.fotoManutenzione);
  }

  ngOnDestroy(): void {
    this.load++;
    this.release();
  }

  private async show(path: string | null | undefined): Promise<void> {
    const load = ++this.load;
    this.release();
    this.img.removeAttribute('src');
    if (!path) return;
    let photo: Blob;
    try {
      photo = await this.server.getResource(path);
    } catch {
      // No photo on the line: the failure's text is already in the console.
      return;
    }
    if (load !== this.load) return;
    this.blobUrl = URL.createObjectURL(photo);
    this.img.src = this.blobUrl;
  }

  private release(): void {
    if (this.blobUrl !== null) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }
}
