import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { isPlainFileName, type FileSystemPort } from '../files';
import type { HealthPlatform } from '../health';
import type { ConnectionType, NetworkInformation } from '../network';

/** The phone's current connection type. */
export class NativeNetworkInformation implements NetworkInformation {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  }
}

/** Files of the app's data folder, and their addresses for the web view. */
export class NativeFileSystem implements FileSystemPort {
  async resolveDataFile(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    await Filesystem.stat({ path: name, directory: Directory.Data });
    return (await Filesystem.getUri({ path: name, directory: Directory.Data })).uri;
  }

  convertFileSrc(nativeUrl: string): string {
    return Capacitor.convertFileSrc(nativeUrl);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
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
  promptInstall(): Promise<void> {
    return Promise.resolve();
  }
  storeWeight(): Promise<void> {
    return Promise.reject(new Error('health platform not available'));
  }
}
