/**
 * Files shipped inside the app package (the web assets: guides, pictures). Paths are relative to
 * the package's web folder, e.g. "assets/pdf/guide.pdf".
 */
export interface PackageFiles {
  /** The whole file as a data URL (Base64); fails when the package holds no such file. */
  readAsDataUrl(path: string): Promise<string>;
}

/** A package path: relative, no "..", no scheme, no control characters. */
export function isPackagePath(path: string): boolean {
  return (
    path.length > 0 &&
    !path.startsWith('/') &&
    !/^[a-z][a-z0-9+.-]*:/i.test(path) &&
    !/[\\\u0000-\u001f]/.test(path) &&
    !path.split('/').some((part) => part === '..' || part === '.' || part === '')
  );
}

/** Off a phone there is no app package to read: every read fails. */
export class NoPackageFiles implements PackageFiles {
  async readAsDataUrl(path: string): Promise<string> {
    throw new Error(`no app package to read ${path} from`);
  }
}
