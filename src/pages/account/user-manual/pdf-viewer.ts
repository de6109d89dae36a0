// The guide viewer over the PDF library. This module is loaded on demand when the manual opens, so
// that the library stays out of the app's start-up code.
import { GlobalWorkerOptions, TextLayer, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import { dataUrlBytes } from './user-manual.rules';

GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';

/**
 * Every page of a document, one under the other in the container, each scaled to the container's
 * width, with its text layer drawn so that the text can be selected. `layout` draws them again
 * for a new width.
 */
export class PdfPagesView {
  private document: PDFDocumentProxy | undefined;
  private drawn = 0;
  private run = 0;

  constructor(private readonly container: HTMLElement) {}

  /** Opens the document of a data URL or a web address and draws its pages. */
  async open(src: string): Promise<number> {
    const data = dataUrlBytes(src);
    const task = data ? getDocument({ data }) : getDocument({ url: src });
    this.document = await task.promise;
    await this.layout();
    return this.document.numPages;
  }

  /** Draws every page for the container's current width; a width seen last time draws nothing. */
  async layout(): Promise<void> {
    const doc = this.document;
    const width = Math.floor(this.container.clientWidth);
    if (!doc || width <= 0 || width === this.drawn) return;
    this.drawn = width;
    const run = ++this.run;
    const pages: HTMLElement[] = [];
    const ratio = globalThis.devicePixelRatio || 1;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (run !== this.run) return;
      const scale = width / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale });
      const box = document.createElement('div');
      box.className = 'pdf-page';
      box.dataset['page'] = String(n);
      box.style.width = `${viewport.width}px`;
      box.style.height = `${viewport.height}px`;
      box.style.setProperty('--total-scale-factor', String(scale));
      box.style.setProperty('--scale-factor', String(scale));
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${viewport.width}px`;
      canvas.style.height = `${viewport.height}px`;
      const text = document.createElement('div');
      text.className = 'textLayer';
      box.append(canvas, text);
      pages.push(box);
      await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
      await new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
      if (run !== this.run) return;
    }
    this.container.replaceChildren(...pages);
  }

  destroy(): void {
    this.run++;
    void this.document?.destroy();
    this.document = undefined;
  }
}
