import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import type { PdfPack } from './vemoPages';

// Debian's CJK font (fonts-noto-cjk, which the set-up installs for screenshots); without it the
// packs are drawn in the PDF's built-in font, which cannot show Chinese.
const CJK_FONTS = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
] as const;

/** A study pack as a small PDF: a title page and a page per section. */
export function renderPdfPack(pack: PdfPack, subjectName: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A5', margin: 40, info: { Title: pack.title, Author: 'Quillo' } });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    const font = CJK_FONTS.find(([path]) => existsSync(path));
    const cjk = font !== undefined;
    if (font) doc.registerFont('cjk', font[0], font[1]).font('cjk');
    doc.fontSize(20).text(cjk ? pack.title : 'Quillo', { align: 'center' });
    doc
      .moveDown()
      .fontSize(12)
      .text(cjk ? `${subjectName} · 共 ${pack.pages} 页` : `${pack.pages} pages`, {
        align: 'center',
      });
    for (let page = 2; page <= pack.pages; page++) {
      doc.addPage();
      doc.fontSize(14).text(cjk ? `第 ${page - 1} 部分` : `Part ${page - 1}`);
      doc.moveDown().fontSize(11);
      for (let line = 1; line <= 8; line++) {
        doc.text(cjk ? `${line}. 本部分的要点 ${line}：结合历年真题理解和记忆，做题后回看解析。` : `${line}.`);
        doc.moveDown(0.5);
      }
    }
    doc.end();
  });
}
