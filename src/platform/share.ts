/**
 * Summary pictures: a part of a screen drawn into a PNG, and the phone's system share sheet.
 */

/** How the renderer draws one element. */
export interface PngRenderOptions {
  /** the picture's size in pixels */
  width: number;
  height: number;
  /** style properties applied to the element while it is drawn (camel case: `transformOrigin`) */
  style: Record<string, string>;
  /** the address of a picture drawn in place of any image that cannot be loaded */
  imagePlaceholder: string;
}

/** Draws an element of the page into a PNG. */
export interface PngRenderer {
  /** The PNG as a Base64 data address ("data:image/png;base64,..."); fails when it cannot be drawn. */
  toPng(element: HTMLElement, options: PngRenderOptions): Promise<string>;
}

/** What the share sheet is given. */
export interface ShareRequest {
  /** the text handed to the receiving app */
  message: string;
  /** the subject (an e-mail's subject line, for instance) */
  subject: string;
  /** one file, as a data address; the binding writes it where the share sheet can read it */
  file: string;
}

export interface ShareSheet {
  /** Opens the system share sheet; settles with the platform's result, fails when it cannot open or is cancelled. */
  share(request: ShareRequest): Promise<unknown>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The Base64 payload of a data address (the text itself when it carries no "data:" header). */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

function base64Bytes(base64: string, count: number): Uint8Array | undefined {
  // only the head is needed: 4 Base64 characters give 3 bytes
  const head = base64.slice(0, Math.ceil(count / 3) * 4);
  try {
    const text = atob(head);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * The pixel size of a PNG given as Base64 or a data address, from its header chunk; undefined for
 * anything that is not a PNG.
 */
export function pngSize(png: string): { width: number; height: number } | undefined {
  const bytes = base64Bytes(dataUrlPayload(png), 24);
  if (!bytes || bytes.length < 24) return undefined;
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return undefined;
  // the first chunk is IHDR: width and height as big-endian 32-bit values at bytes 16 and 20
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** One share as the simulated phone and the tests see it. */
export interface RecordedShare {
  message: string;
  subject: string;
  /** the PNG's pixel size; undefined when the file is not a PNG */
  width: number | undefined;
  height: number | undefined;
  /** the file's length in bytes */
  bytes: number;
}

/**
 * A share sheet that records what it is given and reports it shared: the simulated phone's and the
 * desktop browser's (which has no share sheet the app may count on).
 */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  /** set by tests: the next share fails with this error */
  failWith: Error | undefined;

  async share(request: ShareRequest): Promise<unknown> {
    if (this.failWith) {
      const err = this.failWith;
      this.failWith = undefined;
      throw err;
    }
    const payload = dataUrlPayload(request.file);
    const size = pngSize(payload);
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
    this.shares.push({
      message: request.message,
      subject: request.subject,
      width: size?.width,
      height: size?.height,
      bytes: Math.floor((payload.length * 3) / 4) - padding,
    });
    return { activityType: 'recorded' };
  }

  get last(): RecordedShare | undefined {
    return this.shares[this.shares.length - 1];
  }
}
