import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/** The versions the server offers: the app's latest release and the watch firmware. */
export class FirmwareRequests {
  constructor(private readonly api: Pick<ApiProvider, 'post'>) {}

  /** The latest app version for the platform ("ios" or "android"). */
  checkAppVersion(platform: string): Promise<ApiResult> {
    return this.api.post(ApiPaths.APP_VERSION_CHECK_STUB, { platform, clientId: ApiPaths.CLIENT_ID });
  }

  /** The newest firmware release for the watch described by the query. */
  checkFirmwareVersion<T = any>(query: unknown): Promise<ApiResult<T>> {
    return this.api.post<T>(ApiPaths.FIRMWARE_VERSION_CHECK_STUB, query);
  }
}
