import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { dataUrlPayload, type ShareRequest, type ShareSheet } from '../share';

/** The file the summary picture is written to before sharing; each share replaces it. */
export const SHARE_FILE_NAME = 'summary-share.png';

/**
 * The system share sheet through the Capacitor share plugin. The sheet takes files by address, so
 * the picture is first written into the app's cache folder.
 */
export class NativeShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<unknown> {
    const written = await Filesystem.writeFile({
      path: SHARE_FILE_NAME,
      data: dataUrlPayload(request.file),
      directory: Directory.Cache,
    });
    return Share.share({ title: request.subject, text: request.message, files: [written.uri], dialogTitle: request.subject });
  }
}
