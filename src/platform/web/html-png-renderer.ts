import type { PngRenderer, PngRenderOptions } from '../share';

/**
 * Draws an element into a PNG with html-to-image (loaded on the first picture). The picture is
 * exactly the asked size: the device's pixel ratio is not applied on top.
 */
export class HtmlToImageRenderer implements PngRenderer {
  async toPng(element: HTMLElement, options: PngRenderOptions): Promise<string> {
    const { toPng } = await import('html-to-image');
    return toPng(element, {
      width: options.width,
      height: options.height,
      canvasWidth: options.width,
      canvasHeight: options.height,
      pixelRatio: 1,
      style: options.style as Partial<CSSStyleDeclaration>,
      imagePlaceholder: options.imagePlaceholder,
      cacheBust: false,
    });
  }
}
