/*
 * Adapts the Capacitor network and file-system plugins to the app's ports and supplies a health
 * platform that is unavailable. Files in the data folder are addressed by plain name, while
 * reading, checking and removing take a full path. Downloads to the cache start from
 * cacheDirectory(): the caller appends a file name to that address and hands the result to
 * download(), which takes it apart again.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { isPlainFileName, type FileDownloadPort, type FileSystemPort } from '../files';
import type { HealthPlatform } from '../health';
import type { ConnectionType, NetworkInformation } from '../network';

/** The phone's current connection type. */
export class NativeNetworkInformation implements NetworkInformation {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    // The reported type counts only while connected; otherwise the answer is 'none'.
    return status.connected ? status.connectionType : 'none';
  }
}

/** Files of the app's data folder, and their addresses for the web view. */
export class NativeFileSystem implements FileSystemPort {
  async resolveDataFile(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    // The result is not used: stat() rejects for a missing file, so the caller gets an error
    // instead of the address of nothing.
    await Filesystem.stat({ path: name, directory: Directory.Data });
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  }

  convertFileSrc(nativeUrl: string): string {
    return Capacitor.convertFileSrc(nativeUrl);
  }

  async cacheDirectory(): Promise<string> {
    return (await cacheFolder()).uri;
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      // Any failure of stat(), not just a missing file, is answered with false.
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async removeFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }

  async writeDataFile(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    await Filesystem.writeFile({ path: name, directory: Directory.Data, data: toBase64(bytes) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    // The plugin gives a Blob on the web and a base64 string on a phone; the string is decoded
    // byte by byte below.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}

/** The external cache folder on Android, the app's cache folder elsewhere; its address ends with "/". */
async function cacheFolder(): Promise<{ directory: Directory; uri: string }> {
  const directory = Capacitor.getPlatform() === 'android' ? Directory.ExternalCache : Directory.Cache;
  const { uri } = await Filesystem.getUri({ path: '', directory });
  return { directory, uri: uri.endsWith('/') ? uri : uri + '/' };
}

/** Downloads into the cache folder through the file-system plugin. */
export class NativeFileDownload implements FileDownloadPort {
  async download(url: string, path: string): Promise<string> {
    const { directory, uri } = await cacheFolder();
    if (!path.startsWith(uri)) throw new Error('downloads go into the cache folder only');
    // What follows the folder address is the file name: "<folder>/a.pdf" gives "a.pdf". The folder
    // address ends with "/", so a sibling folder whose name merely begins the same does not match.
    const name = path.slice(uri.length);
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    await Filesystem.downloadFile({ url, path: name, directory });
    return path;
  }

  async downloadToData(url: string, name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    await Filesystem.downloadFile({ url, path: name, directory: Directory.Data });
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
  // pieces of 32,768: 70,000 bytes take three. Encoding happens once at the end, which keeps
  // padding out of the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The health platform of a phone build where no health bridge is installed: reports itself unavailable. */
export class UnavailableHealthPlatform implements HealthPlatform {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
  isAuthorized(): Promise<boolean> {
    return Promise.resolve(false);
  }
  requestAuthorization(): Promise<void> {
    return Promise.reject(new Error('health platform not available'));
  }
  /**
   * Resolves without doing anything, whereas requesting authorization and storing a weight reject.
   */
  promptInstall(): Promise<void> {
    return Promise.resolve();
  }
  storeWeight(): Promise<void> {
    return Promise.reject(new Error('health platform not available'));
  }
}
