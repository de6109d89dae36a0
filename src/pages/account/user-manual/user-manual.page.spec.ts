// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('ionicons', async () => (await import('../ionic-mock')).ioniconsStandIn());

import { ModalController } from '@ionic/angular/modal-controller';
import { StaticPlatform } from '../../../platform/app-platform';
import { type LogLine, setLogSinks } from '../../../platform/logger';
import { APP_PLATFORM, PACKAGE_FILES } from '../../../platform/tokens';
import { FetchPackageFiles } from '../../../platform/web/fetch-package-files';
import { dataUrlBytes, guideFileName, pinchZoom } from './user-manual.rules';
import { UserManualPage } from './user-manual.page';

let lines: LogLine[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  // The returned function puts the former sinks back. It has to run after each test, or later
  // tests would go on writing into this list.
  restoreLog = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => restoreLog());

describe('guide choice', () => {
  // The match is exact: lower-case "merak2", an unknown type and a missing type all fall back to
  // the TORVA guide.
  it.each([
    ['MERAK2', 'brelta_merak2_user_guide.pdf'],
    ['TORVA', 'brelta_torva_user_guide.pdf'],
    ['PELLA', 'brelta_torva_user_guide.pdf'],
    ['QUIRA', 'brelta_torva_user_guide.pdf'],
    ['HRM', 'brelta_torva_user_guide.pdf'],
    ['merak2', 'brelta_torva_user_guide.pdf'],
    [undefined, 'brelta_torva_user_guide.pdf'],
  ])('%s shows %s', (deviceType, file) => {
    expect(guideFileName(deviceType)).toBe(file);
  });

  it('decodes a data URL and nothing else', () => {
    // Eight Base64 characters with two of padding give four bytes, the "%PDF" signature that opens
    // a PDF file.
    expect(Array.from(dataUrlBytes('data:application/pdf;base64,JVBERg==')!)).toEqual([0x25, 0x50, 0x44, 0x46]);
    expect(dataUrlBytes('assets/pdf/brelta_merak2_user_guide.pdf')).toBeUndefined();
  });

  // The zoom is start × to / from, held between 1 and 4. So 1 × 200 / 100 = 2, while 0.1 is raised
  // to 1 and 6 is cut to 4. A starting distance of 0 would divide by zero, so the starting zoom
  // comes back unchanged.
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 100, 10, 1],
    [3, 100, 200, 4],
    [1.5, 0, 80, 1.5],
  ])('a pinch from zoom %s, fingers %s → %s px apart, zooms to %s', (start, from, to, zoom) => {
    expect(pinchZoom(start, from, to)).toBe(zoom);
  });
});

describe('package files', () => {
  it('reads a package file as a data URL of its type and refuses paths out of the package', async () => {
    const asked: string[] = [];
    const files = new FetchPackageFiles(async (path) => {
      asked.push(path);
      return new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), { headers: { 'content-type': 'application/pdf' } });
    });
    expect(await files.readAsDataUrl('assets/pdf/a.pdf')).toBe('data:application/pdf;base64,JVBERg==');
    // One path climbs out of the folder, one is absolute, one names another host and one has an
    // empty segment.
    for (const bad of ['../secret.pdf', '/etc/passwd', 'https://example.com/a.pdf', 'assets//a.pdf']) {
      await expect(files.readAsDataUrl(bad)).rejects.toThrow('not a package path');
    }
    // The refused paths do not appear here, which shows that they are turned down before the fetch
    // function is called.
    expect(asked).toEqual(['assets/pdf/a.pdf']);
  });

  it('a missing file fails', async () => {
    // Like a real fetch, this one resolves on a 404, so the reader itself has to turn the status
    // into a rejection.
    const files = new FetchPackageFiles(async () => new Response('no', { status: 404 }));
    await expect(files.readAsDataUrl('assets/pdf/none.pdf')).rejects.toThrow('404');
  });
});

describe('UserManualPage', () => {
  // Builds the page by hand, without rendering its template. The injection context is needed
  // because its fields call inject(). Since no view exists, `pages` stays undefined and show()
  // returns before it loads the PDF library. The device type is set after construction and before
  // ngOnInit, as Angular does with inputs.
  function open(deviceType: string, isPhone: boolean, read: (path: string) => Promise<string>) {
    const asked: string[] = [];
    const modal = { dismiss: vi.fn(async () => true) };
    const injector = Injector.create({
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: APP_PLATFORM, useValue: new StaticPlatform(isPhone, isPhone ? 'android' : 'web') },
        { provide: PACKAGE_FILES, useValue: { readAsDataUrl: (path: string) => (asked.push(path), read(path)) } },
      ],
    });
    const page = runInInjectionContext(injector, () => new UserManualPage());
    page.deviceType = deviceType;
    return { page, asked, modal };
  }

  it('on a phone reads the guide of the device type from the package; the spinner stays until then', async () => {
    let finish!: (v: string) => void;
    const { page, asked } = open('MERAK2', true, () => new Promise((r) => (finish = r)));
    expect(page.pdfSrc).toBe('');
    // Not awaited yet: the call runs up to the pending read, which has set `finish` by the time it
    // returns.
    const init = page.ngOnInit();
    expect(page.loading).toBe(true);
    finish('data:application/pdf;base64,JVBERg==');
    await init;
    expect(asked).toEqual(['assets/pdf/brelta_merak2_user_guide.pdf']);
    expect(page.pdfSrc).toBe('data:application/pdf;base64,JVBERg==');
    expect(page.loading).toBe(false);
  });

  // A failed read yields undefined, so pdfSrc keeps what the constructor gave it: empty on a
  // phone, the MERAK2 address elsewhere, even though the TORVA guide was asked for.
  it.each([
    ['on a phone: nothing to show', true, ''],
    ['off the phone: the MERAK2 guide by its web address', false, 'assets/pdf/brelta_merak2_user_guide.pdf'],
  ])('a failed read leaves the page as it was, %s', async (_case, isPhone, shown) => {
    const { page, asked } = open('TORVA', isPhone, () => Promise.reject(new Error('no such file')));
    await page.ngOnInit();
    expect(asked).toEqual(['assets/pdf/brelta_torva_user_guide.pdf']);
    expect(page.pdfSrc).toBe(shown);
    expect(page.loading).toBe(false);
    expect(lines.map((l) => l.text).join('\n')).toContain('no such file');
  });

  it('close dismisses the modal without a result', async () => {
    const { page, modal } = open('TORVA', true, async () => '');
    await page.close();
    // With no arguments listed, this passes only if dismiss was called with none.
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
