import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/**
 * Requests about one measurement record or one day: the server's full workout and a day's heart
 * rate. The batch downloads and uploads of each record kind go through the record sync's table.
 */
export class RecordRequests {
  constructor(private readonly api: Pick<ApiProvider, 'get' | 'post'>) {}

  /** The server's full workout, with its heart-rate series. */
  getWorkout<T = any>(userId: number | string, workoutId: number | string): Promise<ApiResult<T>> {
    return this.api.get<T>(ApiPaths.USER_STUB + userId + ApiPaths.USER_WORKOUTS_STUB + '/' + encodeURIComponent(String(workoutId)));
  }

  /** The heart-rate runs the server holds for the day ("YYYY-MM-DD"). */
  getDailyHeartRate<T = any>(day: string): Promise<ApiResult<T>> {
    return this.api.post<T>(ApiPaths.USER_HEART_RATE_SYNC_STUB, { formatDate: day });
  }
}
