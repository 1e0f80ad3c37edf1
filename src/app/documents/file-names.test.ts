/*
 * Checks which links count as PDF documents and how server names and link addresses become file
 * names. The cases run as tables against pure functions, with no setup or shared state. Results of
 * plainFileName also go through the file system's own isPlainFileName, so both modules must keep
 * agreeing on what a plain name is.
 */
import { isPdfLink, pdfFileNameFromUrl, plainFileName, withPdfExtension } from './file-names';
import { isPlainFileName } from '../platform/file-system';

describe('file names', () => {
  // The match is a case-sensitive search for ".pdf" anywhere in the address, so ".pdfx" passes and
  // ".PDF" does not.
  it.each([
    ['https://h.test/docs/conto.pdf', true],
    ['https://h.test/docs/conto.pdf?id=3&t=x', true],
    ['https://h.test/get.pdfx', true],
    ['https://h.test/reportpdf', false],
    ['https://h.test/pdf/scarica?tipo=pdf', false],
    ['https://h.test/docs/CONTO.PDF', false],
  ])('isPdfLink(%s) is %s', (url, expected) => {
    expect(isPdfLink(url)).toBe(expected);
  });

  it.each([
    ['https://h.test/docs/conto-12.pdf', 'conto-12'],
    ['https://h.test/docs/conto-12.pdf?id=3&x=1', 'conto-12'],
    ['https://h.test/docs/Conto%20Rossi.pdf', 'Conto Rossi'],
    // a slash in the query after ".pdf" does not swap the bounds
    ['https://h.test/docs/ricevuta.pdf?dir=a/b', 'ricevuta'],
    ['https://h.test/docs/..%2F..%2Fetc%2Fpasswd.pdf', '_._etc_passwd'],
    ['https://h.test/docs/.pdf', 'documento'],
  ])('pdfFileNameFromUrl(%s) is %s', (url, expected) => {
    expect(pdfFileNameFromUrl(url)).toBe(expected);
  });

  // '%252F..%252Fx' shows the single decoding: it becomes '%2F..%2Fx', then each "%" turns into
  // "_" and the two dots into one, giving '_2F._2Fx'.
  it.each([
    ['Ricevuta 12.pdf', 'Ricevuta 12.pdf'],
    ['../../../data/rezodiz.sqlite', '_._._data_rezodiz.sqlite'],
    ['..\\..\\Windows\\win.ini', '_._Windows_win.ini'],
    ['/etc/passwd', '_etc_passwd'],
    ['..', 'documento'],
    ['.', 'documento'],
    ['...pdf', 'pdf'],
    ['', 'documento'],
    [null, 'documento'],
    [undefined, 'documento'],
    ['..%2F..%2Fsegreto.pdf', '_._segreto.pdf'],
    ['%252F..%252Fx', '_2F._2Fx'],
    ['conto\u0000.pdf\u0007', 'conto.pdf'],
    ['C:\\conti\\a.pdf', 'C__conti_a.pdf'],
    ['a..b.pdf', 'a.b.pdf'],
    ['100% pagato.pdf', '100_ pagato.pdf'],
    ['  .nascosto.pdf ', 'nascosto.pdf'],
  ])('plainFileName(%j) is %j', (raw, expected) => {
    const name = plainFileName(raw);
    expect(name).toBe(expected);
    expect(isPlainFileName(name)).toBe(true);
    expect(name).not.toContain('..');
  });

  // The ending is compared with its case, so ".PDF" gets a second ending.
  it.each([
    ['ricevuta', 'ricevuta.pdf'],
    ['ricevuta.pdf', 'ricevuta.pdf'],
    ['ricevuta.PDF', 'ricevuta.PDF.pdf'],
  ])('withPdfExtension(%s) is %s', (name, expected) => {
    expect(withPdfExtension(name)).toBe(expected);
  });
});
