/** The guides shipped in the app package, by watch model. */
export const MANUAL_FOLDER = 'assets/pdf/';
export const MERAK2_GUIDE = 'brelta_merak2_user_guide.pdf';
export const TORVA_GUIDE = 'brelta_torva_user_guide.pdf';

/** The guide of a device type: the MERAK2 guide for exactly "MERAK2", the TORVA guide for every other type. */
export function guideFileName(deviceType: unknown): string {
  return deviceType === 'MERAK2' ? MERAK2_GUIDE : TORVA_GUIDE;
}

/** The guide a browser off the phone shows, by its web address. */
export const OFF_PHONE_GUIDE = MANUAL_FOLDER + MERAK2_GUIDE;

/** The PDF bytes of a data URL ("data:application/pdf;base64,..."); undefined for any other text. */
export function dataUrlBytes(src: string): Uint8Array | undefined {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(src);
  if (!match) return undefined;
  const binary = atob(match[1]);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** What the page needs of the package files. */
export interface GuideReader {
  readAsDataUrl(path: string): Promise<string>;
}

/**
 * Reads the guide of a device type from the app package as a data URL; undefined when it cannot
 * be read (the failure goes to `onError`), so that the page keeps what it showed.
 */
export async function readGuide(
  deviceType: unknown,
  files: GuideReader,
  onError: (err: unknown) => void,
): Promise<string | undefined> {
  try {
    return await files.readAsDataUrl(MANUAL_FOLDER + guideFileName(deviceType));
  } catch (err) {
    onError(err);
    return undefined;
  }
}

/** Zoom limits of the pinch gesture (1 = the pages fill the view's width). */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The zoom after a pinch: the zoom at its start times how much the fingers' distance grew, within the limits. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, startZoom * (distance / startDistance)));
}
