import type { HealthDataType, HealthPlatform } from '../../../platform/health';
import { Logger } from '../../../platform/logger';
import type { UtilsProvider } from '../../../utils/utils';

const log = new Logger('DataIntegrationDetailPage');

export const APPLE_HEALTH = 'Apple Health';
export const GOOGLE_FIT = 'Google Fit';
const CHECKED: HealthDataType[] = ['weight', 'blood_pressure', 'fat_percentage'];

/** The platform's picture beside the app logo. */
export function platformPicture(thirdParty: string): string | undefined {
  if (thirdParty === APPLE_HEALTH) return 'assets/imgs/apple-health.png';
  if (thirdParty === GOOGLE_FIT) return 'assets/imgs/google-fit.png';
  return undefined;
}

/** The list page's rows: the phone's own platform only. */
export function healthRows(os: string): Array<{ key: string; name: string }> {
  if (os === 'ios') return [{ key: 'APPLE_HEALTH', name: APPLE_HEALTH }];
  if (os === 'android') return [{ key: 'GOOGLE_FIT', name: GOOGLE_FIT }];
  return [];
}

function json(err: unknown): string {
  return err instanceof Error ? JSON.stringify({ message: err.message }) : (JSON.stringify(err) ?? String(err));
}

/** Write access to the health platform: checked on entry and after each request. */
export class HealthAccess {
  authorized = false;

  constructor(
    readonly thirdParty: string,
    private readonly health: HealthPlatform,
    private readonly utils: Pick<UtilsProvider, 'toast'>,
  ) {}

  /** Access to any one of the three types counts as connected; Google Fit without access prompts its install. */
  async checkIsAuthorized(): Promise<void> {
    try {
      if (!(await this.health.isAvailable())) {
        void this.utils.toast(this.thirdParty + ' unavailable.');
        return;
      }
      const answers: boolean[] = [];
      for (const type of CHECKED) answers.push(await this.health.isAuthorized([type]));
      this.authorized = answers.some(Boolean);
      if (!this.authorized && this.thirdParty === GOOGLE_FIT) await this.health.promptInstall();
    } catch (err) {
      log.log('health isAvailable result error : ' + json(err));
    }
  }

  async requestAuthorization(): Promise<void> {
    try {
      await this.health.requestAuthorization(CHECKED);
    } catch (err) {
      log.log('requestAuthorization error : ' + json(err));
      return;
    }
    await this.checkIsAuthorized();
  }
}
