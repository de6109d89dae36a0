/*
 * Each method builds one path from the user's id and passes it to the REST client. An error status
 * or time-out comes back as a value, not a rejection, so callers check the result before using it.
 */
import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/** The body screens' requests: the Wi-Fi scale's binding and result, and body metrics. */
export class BodyRequests {
  constructor(private readonly api: Pick<ApiProvider, 'get' | 'post'>) {}

  bindScale(userId: number | string, serial: string, timezoneOffset: number): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_STUB + userId + ApiPaths.USER_WEIGHT_BIND_SCALE_STUB, { deviceSn: serial, timezoneOffset });
  }

  getWifiResult(userId: number | string): Promise<ApiResult> {
    // `post` requires a body argument, so an empty object goes out; only the path names the user.
    return this.api.post(ApiPaths.USER_STUB + userId + ApiPaths.USER_WEIGHT_GET_WIFI_RESULT_STUB, {});
  }

  uploadMetric(userId: number | string, metric: unknown): Promise<ApiResult> {
    return this.api.post(ApiPaths.USER_STUB + userId + ApiPaths.USER_BODY_METRICS_STUB, metric);
  }

  getBodyMetrics(userId: number | string): Promise<ApiResult> {
    return this.api.get(ApiPaths.USER_STUB + userId + ApiPaths.USER_BODY_METRICS_STUB);
  }
}
