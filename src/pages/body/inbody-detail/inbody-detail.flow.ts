import { Logger } from '../../../platform/logger';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import { deriveInbodyReport, isInbodyReport, type DerivedInbodyReport } from './inbody-detail.rules';

const log = new Logger('InbodyDetailPage');

export interface InbodyDetailDeps {
  store: Pick<UserServiceProvider, 'getInbodyDetail'>;
  utils: Pick<UtilsProvider, 'presentLoading' | 'dismissLoading'>;
  loadingText: () => string;
}

/** One InBody report: fetched once for the test's user ID and stamp, with its derived values. */
export class InbodyDetailFlow {
  report: DerivedInbodyReport | undefined;

  constructor(private readonly deps: InbodyDetailDeps) {}

  /** Fetches the report of the navigation parameters; on any failure no report shows. */
  async getInBodyReport(params: { UserID?: unknown; Datetimes?: unknown }): Promise<void> {
    await this.deps.utils.presentLoading(this.deps.loadingText());
    try {
      const answer = await this.deps.store.getInbodyDetail({ UserID: params.UserID, Datetimes: params.Datetimes });
      if (isInbodyReport(answer)) this.report = deriveInbodyReport(answer);
      else log.warn('the InBody answer is not a report');
    } catch (err) {
      const status = err && typeof err === 'object' && 'status' in err ? `status ${(err as { status: unknown }).status}` : String(err);
      log.warn('InBody report not loaded:', status);
    } finally {
      await this.deps.utils.dismissLoading();
    }
  }
}
