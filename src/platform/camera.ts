/**
 * The camera and the photo library: one picture, returned as Base64 text.
 */

export type PictureSource = 'camera' | 'photos';

export interface PictureOptions {
  /** JPEG quality, 0 to 100 */
  quality: number;
  /** the size the picture is scaled to fit, in pixels */
  width: number;
  height: number;
  /** the user may crop the picture before it is returned */
  allowEditing: boolean;
}

export interface CameraPort {
  /**
   * One JPEG picture from the camera or the photo library, as Base64 text (no data-URL prefix).
   * Fails when the user cancels or the picture cannot be taken.
   */
  getPicture(source: PictureSource, options: PictureOptions): Promise<string>;
}

/** The data URL under which a Base64 JPEG can be shown. */
export function jpegDataUrl(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}
