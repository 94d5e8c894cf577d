/** Reads a PDF back with an independent parser (pdf.js): its page count and its text, page by page. */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  // verbosity 0: pdf.js would warn that it draws no glyphs here; only the text is read.
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0, isEvalSupported: false })
    .promise;
  const lines: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    for (const item of content.items) if ('str' in item && item.str.trim() !== '') lines.push(item.str);
  }
  await pdf.destroy();
  return { pages: pdf.numPages, text: lines.join('\n') };
}
