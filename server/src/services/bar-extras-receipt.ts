/*
 * Draws the receipt of a bar charge on 595 x 842 point pages and returns the finished PDF as
 * base64. `ricevutaPdf` keeps a current page and a height `y` that falls as things are drawn; its
 * inner helpers write at whatever those two hold at that moment, so the order of the calls is the
 * layout. Amounts stay in cents until they are printed. The caller supplies the document, because
 * the signature image has to be embedded in the same one the receipt is drawn on.
 */
import { StandardFonts, rgb, type PDFDocument, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';

// The PDF receipt of one charge operation, given with the charge's answer.

/** One line of the receipt; amounts in cents. */
export interface RigaRicevuta {
  articolo: { nome: string; voce: string; prezzo_centesimi: number };
  quantita: number;
  totale: number;
}

interface Ricevuta {
  albergo: string;
  numero: number;
  /** Date-time text of the operation. */
  data: string;
  camera: string;
  ospite: string;
  operatore: string;
  righe: RigaRicevuta[];
  /** The guest's signature, already in the document. */
  firma: PDFImage | null;
}

const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

/** The standard PDF fonts draw only Windows-1252: anything else becomes "?" instead of failing. */
function pdfText(text: string): string {
  // Spreading splits by code point, so an emoji gives one "?" instead of two.
  return [...text]
    .map((c) => {
      const code = c.codePointAt(0)!;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.includes(c) ? c : '?';
    })
    .join('');
}

function euroText(centesimi: number): string {
  // 123456 cents become "1234.56", then "1.234,56 €".
  const [intero, decimali] = (centesimi / 100).toFixed(2).split('.');
  return `${intero.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${decimali} €`;
}

function dataText(dateTime: string): string {
  const [giorno, ora] = dateTime.split('T');
  const [y, m, d] = giorno.split('-');
  return `${d}/${m}/${y} ${ora.slice(0, 5)}`;
}

export async function ricevutaPdf(doc: PDFDocument, r: Ricevuta): Promise<string> {
  doc.setTitle(pdfText(`Addebito extra bar n. ${r.numero}`));
  doc.setCreator('Rezodiz');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const magenta = rgb(0xd4 / 255, 0, 0x65 / 255);
  const grigio = rgb(0.35, 0.35, 0.35);
  let page: PDFPage = doc.addPage([595, 842]);
  let y = 790;
  const scrivi = (text: string, x: number, size = 11, f: PDFFont = font, color = rgb(0, 0, 0), maxWidth?: number) => {
    let t = pdfText(text);
    // Each turn drops two characters and adds the ellipsis, a net loss of one: "Limonata",
    // "Limona…", "Limon…".
    if (maxWidth) while (t.length > 1 && f.widthOfTextAtSize(t, size) > maxWidth) t = t.slice(0, -2) + '…';
    page.drawText(t, { x, y, size, font: f, color });
  };
  const aDestra = (text: string, xEnd: number, size = 11, f: PDFFont = font) => {
    const t = pdfText(text);
    page.drawText(t, { x: xEnd - f.widthOfTextAtSize(t, size), y, size, font: f });
  };

  scrivi(r.albergo, 50, 20, bold, magenta);
  y -= 26;
  scrivi(`Addebito extra bar n. ${r.numero}`, 50, 14, bold);
  y -= 30;
  for (const [etichetta, valore] of [
    ['Data', dataText(r.data)],
    ['Camera', r.camera],
    ['Ospite', r.ospite],
    ['Operatore', r.operatore],
  ]) {
    scrivi(`${etichetta}:`, 50, 11, bold);
    scrivi(valore, 130, 11, font, rgb(0, 0, 0), 400);
    y -= 18;
  }
  y -= 14;
  const intestazione = () => {
    scrivi('Articolo', 50, 10, bold, grigio);
    scrivi('Voce', 250, 10, bold, grigio);
    aDestra('Q.tà', 420, 10, bold);
    aDestra('Prezzo', 480, 10, bold);
    aDestra('Totale', 545, 10, bold);
    y -= 6;
    page.drawLine({ start: { x: 50, y }, end: { x: 545, y }, thickness: 0.5, color: grigio });
    y -= 16;
  };
  intestazione();
  let totale = 0;
  for (const riga of r.righe) {
    // The first page takes 29 rows, at heights 626 to 122. Stopping at 120 also leaves room below
    // the last row for the total, which has no page check of its own.
    if (y < 120) {
      page = doc.addPage([595, 842]);
      y = 790;
      intestazione();
    }
    scrivi(riga.articolo.nome, 50, 11, font, rgb(0, 0, 0), 190);
    scrivi(riga.articolo.voce, 250, 10, font, grigio, 130);
    aDestra(String(riga.quantita), 420);
    aDestra(euroText(riga.articolo.prezzo_centesimi), 480);
    aDestra(euroText(riga.totale), 545);
    totale += riga.totale;
    y -= 18;
  }
  // `y` is already at the next row, hence the 10 points back up.
  page.drawLine({ start: { x: 50, y: y + 10 }, end: { x: 545, y: y + 10 }, thickness: 0.5, color: grigio });
  y -= 8;
  scrivi('Totale addebiti', 300, 12, bold);
  aDestra(euroText(totale), 545, 12, bold);
  y -= 40;

  if (r.firma) {
    const image = r.firma;
    // Shrinks to fit 300 x 100 and never enlarges: 1200 x 300 gives a scale of 0.25, so 300 x 75.
    const scale = Math.min(1, 300 / image.width, 100 / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    if (y - h < 40) {
      page = doc.addPage([595, 842]);
      y = 790;
    }
    scrivi("Firma dell'ospite", 50, 10, bold, grigio);
    // An image is placed by its bottom edge, so `y` drops by the height first.
    y -= h + 8;
    page.drawImage(image, { x: 50, y, width: w, height: h });
  } else {
    scrivi("Operazione senza firma dell'ospite.", 50, 10, font, grigio);
  }
  return doc.saveAsBase64();
}
