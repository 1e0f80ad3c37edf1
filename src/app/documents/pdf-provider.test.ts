import { TestBed } from '@angular/core/testing';
import { EndPoint, Sessione } from '../core/session/end-point';
import { UtilityProvider } from '../core/session/utility-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import { blobBytes, createMemoryWebAccess } from '../platform/doubles/memory-web-access';
import { PDF_TEXTS, PdfProvider } from './pdf-provider';

// "%PDF-1.4\n" and a body long enough to span several 512-byte slices
const PDF_TEXT = '%PDF-1.4\n' + 'x'.repeat(1500) + '\n%%EOF';
/**
 * btoa accepts only characters up to code 255, which this ASCII text respects. Its 1515 characters
 * decode in three slices of 512, 512 and 491 bytes.
 */
const PDF_BASE64 = btoa(PDF_TEXT);

/**
 * The providers must be registered before the first inject, which fixes the test module's
 * configuration. The session's end point supplies the host and port that the LogErroreApp address
 * is expected to have.
 */
function setup(platformName: string | null, withDownload = true) {
  const platform = createMemoryPlatform(platformName);
  const access = createMemoryWebAccess(withDownload);
  TestBed.configureTestingModule({
    providers: [...platform.providers, ...access.providers],
  });
  const utility = TestBed.inject(UtilityProvider);
  const endPoint = Object.assign(new EndPoint(), { Name: 'Hotel', Indirizzo: '192.0.2.10', Porta: '9004', Azienda: 'AZ1' });
  utility.session = new Sessione(endPoint);
  utility.session.utente = { Oid: 7, Username: 'anna', IdClient: 'tok-1' };
  return { pdf: TestBed.inject(PdfProvider), access, http: platform.http };
}

/**
 * Turns an expected rejection into its message. The final throw stands outside the try, so a
 * promise that unexpectedly succeeds fails the test instead of having 'it succeeded' returned as
 * if it were the provider's message.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('it succeeded');
}

describe('PdfProvider', () => {
  // The provider logs from its constructor and on its save, open and download steps, so the
  // console is silenced before a test creates it.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('b64toBlob', () => {
    // The cases sit on the loop's edges: 'abc' with size 1 gives three one-byte slices, 512
    // characters give exactly one because offset 512 ends the loop, and empty text gives no slice
    // but still a typed blob of size 0.
    it.each([
      ['several slices', PDF_TEXT, 'application/pdf', 512],
      ['slice size 1', 'abc', 'text/plain', 1],
      ['exactly one slice', 'y'.repeat(512), '', 512],
      ['empty', '', '', 512],
    ])('decodes %s into one blob of the type', async (_case, text, type, sliceSize) => {
      const blob = setup(null).pdf.b64toBlob(btoa(text), type, sliceSize);
      expect(blob.type).toBe(type);
      expect(blob.size).toBe(text.length);
      expect(new TextDecoder().decode(await blobBytes(blob))).toBe(text);
    });

    // Bytes from 128 up would grow to two bytes each if the decoded characters were put into the
    // blob as text, so comparing the full range 0 to 255 proves the bytes are copied one to one.
    it('keeps every byte value and defaults to no type', async () => {
      const bytes = Uint8Array.from({ length: 256 }, (_v, i) => i);
      const blob = setup(null).pdf.b64toBlob(btoa(String.fromCharCode(...bytes)));
      expect(blob.type).toBe('');
      expect(await blobBytes(blob)).toEqual(bytes);
    });
  });

  describe('openBase64Pdf on a device', () => {
    // Windows is neither iOS nor Android, so the storage folder is empty and the file is stored
    // and opened under its bare name.
    it.each([
      ['ios', 'mem:/documents/'],
      ['android', 'mem:/external/'],
      ['windows', ''],
    ])('on %s stores in %j and opens it as application/pdf', async (platformName, folder) => {
      const { pdf, access } = setup(platformName);
      expect(await pdf.openBase64Pdf(PDF_BASE64, 'ricevuta-12')).toBe(true);
      expect(await access.files.text(`${folder}ricevuta-12.pdf`)).toBe(PDF_TEXT);
      expect(access.opener.opened).toEqual([{ fileUrl: `${folder}ricevuta-12.pdf`, mimeType: 'application/pdf' }]);
    });

    // For '../../www/index.html' the slashes become "_", each pair of dots shrinks to one and the
    // leading dot goes, leaving '_._www_index.html'. The ending is added last, so an empty name
    // first becomes 'documento' and then 'documento.pdf'.
    it.each([
      ['ricevuta', 'ricevuta.pdf'],
      ['ricevuta.pdf', 'ricevuta.pdf'],
      ['../../www/index.html', '_._www_index.html.pdf'],
      ['', 'documento.pdf'],
    ])('stores the name %j as %j', async (nome, stored) => {
      const { pdf, access } = setup('android');
      await pdf.openBase64Pdf(PDF_BASE64, nome);
      expect([...access.files.files.keys()]).toEqual([`mem:/external/${stored}`]);
    });

    // 'conto' and 'conto.pdf' lead to the same stored name, so the second write lands on the first
    // file.
    it('replaces an earlier document of the same name', async () => {
      const { pdf, access } = setup('ios');
      await pdf.openBase64Pdf(btoa('primo'), 'conto');
      await pdf.openBase64Pdf(btoa('secondo'), 'conto.pdf');
      expect(access.files.files.size).toBe(1);
      expect(await access.files.text('mem:/documents/conto.pdf')).toBe('secondo');
    });

    it('reports an opener failure with LogErroreApp and fails with the same text; the file stays', async () => {
      const { pdf, access, http } = setup('android');
      access.opener.openError = { status: 9, message: 'Activity not found' };
      const text = await failure(pdf.openBase64Pdf(PDF_BASE64, 'conto'));
      expect(text).toBe("Errore durante l'apertura del file mem:/external/conto.pdf. Activity not found");
      // The report is already pending when the promise rejects, although nothing has answered it
      // yet.
      const report = http.expectOne('http://192.0.2.10:9004/rezodizmobile/LogErroreApp');
      expect(JSON.parse(report.body!)).toMatchObject({
        Messaggio: "Errore durante l'apertura del file mem:/external/conto.pdf.",
        Status: 9,
        Message: 'Activity not found',
      });
      expect(await access.files.exists('mem:/external/conto.pdf')).toBe(true);
      // the answer is neither awaited nor able to change the outcome
      report.flush('not even json', { status: 500, statusText: 'Internal Server Error' });
    });

    // A thrown string has no message property, so nothing is appended to the text, yet the report
    // is still sent.
    it('fails with the message text alone when the opener error has no message', async () => {
      const { pdf, access, http } = setup('ios');
      access.opener.openError = 'no viewer';
      expect(await failure(pdf.openBase64Pdf(PDF_BASE64, 'conto'))).toBe(PDF_TEXTS.openFailed('mem:/documents/conto.pdf'));
      http.expectOne('http://192.0.2.10:9004/rezodizmobile/LogErroreApp');
    });

    // Decoding and writing share one try block, so both causes end in the same text. The opener is
    // never reached, and a save failure sends no report to the server.
    it.each([
      ['the write fails', (a: ReturnType<typeof setup>) => (a.access.files.writeError = new Error('disk full')), PDF_BASE64],
      ['the text is not Base64', () => undefined, '%%% not base64 %%%'],
    ])('fails with the save text and opens nothing when %s', async (_case, arrange, base64) => {
      const s = setup('android');
      arrange(s);
      expect(await failure(s.pdf.openBase64Pdf(base64, 'conto'))).toBe(PDF_TEXTS.saveFailed);
      expect(s.access.opener.opened).toEqual([]);
      s.http.expectNone(() => true);
    });
  });

  describe('openBase64Pdf in a browser', () => {
    // jsdom has no blob addresses: they are recorded instead.
    let blobs: Blob[];
    beforeEach(() => {
      blobs = [];
      // push returns the new length, so the addresses count up as blob:test/1, blob:test/2, while
      // the blobs stay available for checking type and content.
      Object.assign(URL, { createObjectURL: (blob: Blob) => `blob:test/${blobs.push(blob)}`, revokeObjectURL: () => undefined });
    });

    it('shows the decoded document in a new "titlebar=no" window from a blob address, with no plug-in element, and stores nothing', async () => {
      const { pdf, access } = setup(null);
      // The browser path resolves to undefined rather than true, which lets a caller tell a shown
      // window from a stored and opened file.
      expect(await pdf.openBase64Pdf(PDF_BASE64, 'conto')).toBeUndefined();
      const [{ target, settings, document: doc }] = access.systemBrowser.blank;
      expect([target, settings]).toEqual(['_blank', 'titlebar=no']);
      expect(blobs.map((b) => b.type)).toEqual(['application/pdf']);
      expect(new TextDecoder().decode(await blobBytes(blobs[0]))).toBe(PDF_TEXT);
      // The page's policy forbids object and embed elements, which a blank window inherits.
      expect(doc.querySelectorAll('object, embed')).toHaveLength(0);
      expect(access.files.files.size).toBe(0);
    });

    // Decoding comes before the window is requested. In the other order, unreadable text would
    // leave an empty window behind.
    it('fails with a readable text for a document that is not Base64, opening no window', async () => {
      const { pdf, access } = setup(null);
      expect(await failure(pdf.openBase64Pdf('"></object><script>alert(1)</script>', 'x'))).toBe(PDF_TEXTS.unreadable);
      expect(access.systemBrowser.blank).toHaveLength(0);
    });

    it('fails with a readable text when the browser refuses the window', async () => {
      const { pdf, access } = setup(null);
      access.systemBrowser.refuseWindows = true;
      expect(await failure(pdf.openBase64Pdf(PDF_BASE64, 'x'))).toBe(PDF_TEXTS.windowRefused);
    });
  });

  describe('openPDF', () => {
    const LINK = 'https://extranet.test/conti/Conto%20Rossi.pdf?id=4';

    // The name comes from the last path segment: the query is cut off, "%20" becomes a space and
    // ".pdf" is put back. The address itself goes to the download service unchanged, escapes and
    // query included.
    it('downloads the link into the storage folder under its file name and opens it', async () => {
      const { pdf, access } = setup('android');
      access.download.documents.set(LINK, new Blob([PDF_TEXT]));
      expect(await pdf.openPDF(LINK)).toBe(true);
      expect(access.download.requests).toEqual([{ url: LINK, folder: 'mem:/external/', name: 'Conto Rossi.pdf' }]);
      expect(access.opener.opened).toEqual([{ fileUrl: 'mem:/external/Conto Rossi.pdf', mimeType: 'application/pdf' }]);
    });

    it('yields false without a download service', async () => {
      const { pdf, access } = setup('android', false);
      expect(await pdf.openPDF(LINK)).toBe(false);
      expect(access.opener.opened).toEqual([]);
    });

    // No document is registered for the link, so the download fails. That is only logged and
    // becomes false, unlike a failed opening.
    it('yields false, opening and reporting nothing, when the download fails', async () => {
      const { pdf, access, http } = setup('ios');
      expect(await pdf.openPDF(LINK)).toBe(false);
      expect(access.opener.opened).toEqual([]);
      http.expectNone(() => true);
    });

    // The opener is called outside the download's try block, so its error reaches the caller as
    // the very same object, neither wrapped nor reported as openBase64Pdf would do. Hence the
    // identity check with toBe.
    it("fails with the opener's error", async () => {
      const { pdf, access } = setup('ios');
      access.download.documents.set(LINK, new Blob([PDF_TEXT]));
      const error = new Error('No Activity found');
      access.opener.openError = error;
      await expect(pdf.openPDF(LINK)).rejects.toBe(error);
    });
  });
});
