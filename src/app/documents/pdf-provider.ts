import { Injectable, inject } from '@angular/core';
import { ServerProvider } from '../core/server/server-provider';
import { DEVICE } from '../platform/device';
import { DOWNLOAD } from '../platform/download';
import { FILE_OPENER } from '../platform/file-opener';
import { FILE_SYSTEM } from '../platform/file-system';
import { SYSTEM_BROWSER } from '../platform/system-browser';
import { pdfFileNameFromUrl, plainFileName, withPdfExtension } from './file-names';

export const PDF_MIME = 'application/pdf';
export const PDF_TEXTS = {
  saveFailed: 'Errore durante il salvataggio del file.',
  openFailed: (fileUrl: string) => `Errore durante l'apertura del file ${fileUrl}.`,
  windowRefused: 'La finestra del documento è stata bloccata dal browser.',
  unreadable: 'Il documento PDF ricevuto non è leggibile.',
};

// Long enough for the window to load the document, after which the address is no longer needed.
const BLOB_URL_LIFETIME_MS = 60_000;

/** Stores PDF documents on the device and opens them in its PDF viewer. */
@Injectable({ providedIn: 'root' })
export class PdfProvider {
  private readonly device = inject(DEVICE);
  private readonly files = inject(FILE_SYSTEM);
  private readonly opener = inject(FILE_OPENER);
  private readonly downloader = inject(DOWNLOAD, { optional: true });
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly server = inject(ServerProvider);

  constructor() {
    console.log('Hello PdfProvider Provider');
  }

  /** iOS: the documents folder; Android: the app's external storage; elsewhere the bare file name. */
  storageFolder(): string {
    if (this.device.platformName() === null) return '';
    if (this.device.isIos()) return this.files.documentsDirectory;
    if (this.device.isAndroid()) return this.files.externalApplicationStorageDirectory;
    return '';
  }

  /**
   * Downloads a linked PDF and opens it. False without a download service, or when the
   * download fails (not reported further); rejects with the opener's error.
   */
  async openPDF(url: string): Promise<boolean> {
    if (!this.downloader) return false;
    const name = `${pdfFileNameFromUrl(url)}.pdf`;
    let fileUrl: string;
    try {
      fileUrl = await this.downloader.download(url, this.storageFolder(), name);
    } catch (error) {
      console.log('Download del pdf non riuscito', error);
      return false;
    }
    await this.opener.open(fileUrl, PDF_MIME);
    return true;
  }

  /**
   * Stores the document and opens it (native shell), or shows it in a new browser
   * window (no result). Fails with the text for the user.
   */
  async openBase64Pdf(base64: string, nome: string): Promise<boolean | undefined> {
    if (this.device.platformName() === null) {
      this.showInBrowserWindow(base64);
      return undefined;
    }
    const folder = this.storageFolder();
    const name = withPdfExtension(plainFileName(nome));
    let fileUrl: string;
    try {
      fileUrl = await this.files.writeFile(folder, name, this.b64toBlob(base64, PDF_MIME, 512));
    } catch (error) {
      // Text that is not Base64 cannot be stored either.
      console.log(PDF_TEXTS.saveFailed, error);
      throw new Error(PDF_TEXTS.saveFailed);
    }
    console.log(`File pdf salvato. ${folder}${name}`);
    try {
      await this.opener.open(fileUrl, PDF_MIME);
    } catch (error) {
      throw new Error(this.server.reportErroreApp(PDF_TEXTS.openFailed(fileUrl), error));
    }
    console.log(`File pdf aperto con l'applicazione di default. Internal url ${fileUrl}`);
    return true;
  }

  /** Decodes Base64 into one Blob, slice by slice, so no single huge array is built. */
  b64toBlob(b64Data: string, contentType = '', sliceSize = 512): Blob {
    const chars = atob(b64Data);
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < chars.length; offset += sliceSize) {
      const slice = chars.slice(offset, offset + sliceSize);
      const bytes = new Uint8Array(slice.length);
      for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
      slices.push(bytes);
    }
    return new Blob(slices, { type: contentType });
  }

  /**
   * A new window showing the document from a blob address. The page's policy allows no plug-in
   * element (object-src 'none', which a blank window inherits); a window on the document itself is none.
   */
  private showInBrowserWindow(base64: string): void {
    let pdf: Blob;
    try {
      pdf = this.b64toBlob(base64, PDF_MIME, 512);
    } catch {
      throw new Error(PDF_TEXTS.unreadable);
    }
    const doc = this.systemBrowser.openBlank('_blank', 'titlebar=no');
    if (!doc) throw new Error(PDF_TEXTS.windowRefused);
    const url = URL.createObjectURL(pdf);
    doc.defaultView?.location.replace(url);
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  }
}
