import { type PackageFiles, isPackagePath } from '../package-files';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/**
 * The package's files as the web view serves them: on a phone the web view's local server reads
 * them from the installed package; the simulated phone serves the same web folder.
 */
export class FetchPackageFiles implements PackageFiles {
  constructor(private readonly fetchFile: (path: string) => Promise<Response> = (path) => fetch(path)) {}

  async readAsDataUrl(path: string): Promise<string> {
    if (!isPackagePath(path)) throw new Error('not a package path');
    const response = await this.fetchFile(path);
    if (!response.ok) throw new Error(`package file ${path}: ${response.status}`);
    const type = response.headers.get('content-type')?.split(';')[0].trim() || 'application/octet-stream';
    const bytes = new Uint8Array(await response.arrayBuffer());
    return `data:${type};base64,${toBase64(bytes)}`;
  }
}
