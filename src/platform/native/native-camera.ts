/*
 * Takes a picture from the camera or the photo library and returns it as a base64 string, with
 * size, quality and editing set by the caller.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort, PictureOptions, PictureSource } from '../camera';

/** The phone's camera and photo library through the Capacitor camera plugin. */
export class NativeCamera implements CameraPort {
  async getPicture(source: PictureSource, options: PictureOptions): Promise<string> {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      width: options.width,
      height: options.height,
      allowEditing: options.allowEditing,
      correctOrientation: true,
      saveToGallery: false,
    });
    // The plugin's type leaves this field optional; an empty result becomes an error.
    if (!photo.base64String) throw new Error('the camera returned no picture');
    return photo.base64String;
  }
}
