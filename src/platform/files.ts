/**
 * The file system as far as the app's screens need it: files of the app's data folder and the
 * addresses under which the web view can load them.
 */
export interface FileSystemPort {
  /** The native address of a file of the data folder; fails when there is no such file. */
  resolveDataFile(name: string): Promise<string>;
  /** The address under which the web view can load a native file address. */
  convertFileSrc(nativeUrl: string): string;
  /** A local file's bytes (a path or file address the app itself made, e.g. a downloaded package). */
  readFile(path: string): Promise<Uint8Array>;
  /** The folder downloads are kept in (the external cache folder where the phone has one), ending with "/". */
  cacheDirectory(): Promise<string>;
  /** Whether a local file exists; fails when the question cannot be answered. */
  fileExists(path: string): Promise<boolean>;
  removeFile(path: string): Promise<void>;
  /** Writes a file of the data folder under a plain file name (replacing one of that name). */
  writeDataFile(name: string, bytes: Uint8Array): Promise<void>;
}

/** Downloads a file from an address into the cache folder or the app's data folder. */
export interface FileDownloadPort {
  /** Into a local path of the cache folder. Yields the local address of the file; fails when the download fails. */
  download(url: string, path: string): Promise<string>;
  /**
   * Into the data folder under a plain file name (replacing one of that name). Yields the file's
   * native address; fails when the download fails or the name is not a plain file name.
   */
  downloadToData(url: string, name: string): Promise<string>;
}

/** True for a plain file name: no folder part, no "..", no control characters. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/\u0000-\u001f]/.test(name)
  );
}

/** A data folder in memory (Node tests, the simulated phone). */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();

  constructor(
    readonly dataDirectory = 'file:///data/user/0/app/files/',
    private readonly webPrefix = 'http://localhost/_app_file_',
    readonly cacheFolder = 'file:///data/user/0/app/cache/',
  ) {}

  write(name: string, bytes: Uint8Array | string): void {
    this.files.set(name, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  /** Finds a file by its whole path, else by its file name. */
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path) ?? this.files.get(path.slice(path.lastIndexOf('/') + 1));
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async cacheDirectory(): Promise<string> {
    return this.cacheFolder;
  }

  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async removeFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`File does not exist: ${path}`);
  }

  async resolveDataFile(name: string): Promise<string> {
    if (!this.files.has(name)) throw new Error(`File does not exist: ${name}`);
    return this.dataDirectory + name;
  }

  convertFileSrc(nativeUrl: string): string {
    return nativeUrl.startsWith('file://') ? this.webPrefix + nativeUrl.slice('file://'.length) : nativeUrl;
  }

  async writeDataFile(name: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    this.write(name, bytes);
  }
}

/**
 * Downloads into a `MemoryFileSystem` (the simulated phone and the desktop browser). The address's
 * path is fetched from `origin`, the stand-in server of the local run, whatever host it names.
 */
export class OriginFileDownload implements FileDownloadPort {
  constructor(
    private readonly files: MemoryFileSystem,
    private readonly origin: () => string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async download(url: string, path: string): Promise<string> {
    this.files.write(path, await this.fetchBytes(url));
    return path;
  }

  async downloadToData(url: string, name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error('not a plain file name');
    await this.files.writeDataFile(name, await this.fetchBytes(url));
    return this.files.dataDirectory + name;
  }

  private async fetchBytes(url: string): Promise<Uint8Array> {
    const { pathname, search } = new URL(url);
    const response = await this.fetcher(this.origin() + pathname + search);
    if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
