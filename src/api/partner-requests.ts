import type { ApiProvider, ApiResult } from './api';
import { ApiPaths } from './api-paths';

/** The requests about the app's client and its partners: the club's locations, the live class, InBody. */
export class PartnerRequests {
  constructor(private readonly api: Pick<ApiProvider, 'get' | 'postHY' | 'postInBody'>) {}

  getLocations<T = any>(): Promise<ApiResult<T>> {
    return this.api.get<T>(ApiPaths.CLIENTS_STUB + '/' + ApiPaths.CLIENT_ID + ApiPaths.LOCATIONS_STUB);
  }

  /** Whether the user takes part in a live class now; fails when the request fails. */
  checkLiveSession(userId: number | string, timezoneOffset: number): Promise<any> {
    return this.api.postHY(ApiPaths.HX_VALIDATE_USER_STUB, {
      userId,
      privateGymId: parseInt(ApiPaths.CLIENT_ID, 10),
      timezoneOffset,
    });
  }

  getInbodyHistory(id: string | number): Promise<any> {
    return this.api.postInBody(ApiPaths.IB_LIST_STUB, { UserID: id });
  }

  getInbodyDetail(query: Record<string, any>): Promise<any> {
    return this.api.postInBody(ApiPaths.IB_DETAIL_STUB, query);
  }
}
