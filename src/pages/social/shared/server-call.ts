import { REQUEST_FAILED_CODE, type ErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { LoadingPort } from '../../../platform/ui';

const log = new Logger('SocialPages');

/**
 * Asks the server under a loading overlay with that text. A request that throws yields the
 * transport failure's error record, so that it takes the path of the server's errors; the
 * overlay closes in every case.
 */
export async function askUnderOverlay(loading: LoadingPort, message: string, what: string, ask: () => Promise<unknown>): Promise<unknown> {
  const overlay = await loading.present({ message });
  try {
    return await ask();
  } catch (err) {
    log.warn(`${what} failed:`, err);
    const failure: ErrorResult = { error: true, code: REQUEST_FAILED_CODE, message: String((err as Error)?.message ?? err) };
    return failure;
  } finally {
    await overlay.dismiss();
  }
}
