import { isEmptyResult, isErrorResult } from '../../../api/api';
import type { KeyValueStore } from '../../../platform/kv-store';
import { Logger } from '../../../platform/logger';
import type { CredentialStore } from '../../../providers/credentials';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { ClubLocation, UserInfo } from '../../../providers/store/types';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { PageNavigation } from '../../shared/navigation';
import { inbodyTests, type InbodyTest } from '../shared/inbody-stamp';

const log = new Logger('TabInbodyListPage');

/** The InBody user IDs typed on this phone, one per app user: { "<user id>": "<InBody ID>" }. */
export const INBODY_USER_TOKENS_KEY = 'userToken';
/**
 * Whose location gave the stored InBody account ("ibc") and key ("ibk"): { userId, ibc }. The
 * profile set-up page also writes "ibc": an account it wrote since no longer matches this record.
 */
export const INBODY_ACCOUNT_USER_KEY = 'ibcUser';

export interface TabInbodyListDeps {
  store: Pick<UserServiceProvider, 'getUserInfo' | 'getLocations' | 'getInbodyHistory'>;
  storage: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  credentials: Pick<CredentialStore, 'setInBodyKey'>;
  utils: Pick<UtilsProvider, 'presentLoading' | 'dismissLoading' | 'displayWarningMessage'>;
  navigation: Pick<PageNavigation, 'push'>;
  /** the text of the loading overlay, translated */
  loadingText: () => string;
}

type TokenMap = Record<string, string>;

function asTokenMap(value: unknown): TokenMap {
  // an ID stored without its user (a single text) cannot be told apart from another user's: it is not used
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as TokenMap) } : {};
}

/**
 * The InBody report list without the screen: the InBody account and key from the user's club
 * location, the user's InBody ID (asked once, kept per app user) and the list of the user's tests.
 * What it shows belongs to the logged-in user: another user on the phone starts with an empty page,
 * their own stored ID and their own location's account.
 */
export class TabInbodyListFlow {
  userToken = '';
  loading = false;
  /** the ID field of the form */
  tokenText = '';
  /** unset until the first answer */
  datetimes: InbodyTest[] | undefined;

  /** the app user the state above belongs to */
  private owner: string | undefined;
  /** the newest entry step: an older one that ends later changes nothing */
  private entries = 0;

  constructor(private readonly deps: TabInbodyListDeps) {}

  /** Each time the page is about to show. */
  async willEnter(): Promise<void> {
    const entry = ++this.entries;
    const user = await this.currentUser(false);
    if (entry !== this.entries) return;
    const userId = user ? String(user.userId) : '';
    if (this.owner !== userId) this.forgetShownUser(userId);
    const stored = userId ? (await this.storedTokens())[userId] : undefined;
    if (stored && (await this.accountIsUsers(userId))) {
      this.userToken = stored;
      await this.onInputToken();
      return;
    }
    const located = await this.locationStep();
    if (entry !== this.entries || !located) return;
    if (stored) {
      this.userToken = stored;
      await this.onInputToken();
    }
  }

  /** Loads the tests of the typed ID, or of the one in use; a typed ID is kept for this user. */
  async onInputToken(): Promise<void> {
    this.loading = true;
    await this.deps.utils.presentLoading(this.deps.loadingText());
    const typed = this.tokenText.trim();
    const id = typed !== '' ? typed : this.userToken;
    let answer: unknown;
    try {
      answer = await this.deps.store.getInbodyHistory(id);
    } catch (err) {
      // a refused ID (401), the time-out and no network all show as no tests
      log.warn('InBody tests not loaded:', describe(err));
      answer = [];
    }
    if (answer !== undefined && answer !== null && !Array.isArray(answer)) log.warn('the InBody test list is not a list');
    this.datetimes = inbodyTests(answer);
    this.loading = false;
    await this.deps.utils.dismissLoading();
    if (typed !== '') {
      this.userToken = typed;
      await this.storeToken(typed);
    }
  }

  /** Forgets the InBody ID of this user; the account and key stay. */
  async changeUserToken(): Promise<void> {
    await this.storeToken(undefined);
    this.userToken = '';
  }

  viewDetail(datetimes: string): Promise<boolean> {
    return this.deps.navigation.push('InbodyDetailPage', { UserID: this.userToken, Datetimes: datetimes });
  }

  /**
   * The InBody account and key of the user's location, fetched fresh; without a location the
   * profile set-up page opens for the user to choose one. True when the account is stored.
   */
  private async locationStep(): Promise<boolean> {
    this.loading = true;
    await this.deps.utils.presentLoading(this.deps.loadingText());
    try {
      const user = await this.currentUser(true);
      if (!user) {
        log.warn('the user record could not be fetched; the InBody account is not known');
        return false;
      }
      if (user.locationId === undefined || user.locationId === null || user.locationId === '') {
        void this.deps.utils.displayWarningMessage('INBODY_UPDATE_LOCATION', 2000, 'top');
        await this.deps.navigation.push('UserProfileSetupPage', { user, justRegistered: false });
        return false;
      }
      const location = await this.locationOf(user.locationId);
      if (!location) return false;
      await this.deps.storage.set(StoreKeys.STORAGE_KEY_IBC, location.ibc);
      await this.deps.credentials.setInBodyKey(location.ibk);
      await this.deps.storage.set(INBODY_ACCOUNT_USER_KEY, { userId: String(user.userId), ibc: location.ibc });
      return true;
    } catch (err) {
      log.warn('the InBody account was not stored:', describe(err));
      return false;
    } finally {
      this.loading = false;
      await this.deps.utils.dismissLoading();
    }
  }

  private async locationOf(locationId: unknown): Promise<ClubLocation | undefined> {
    const answer = await this.deps.store.getLocations();
    if (isEmptyResult(answer) || isErrorResult(answer) || !Array.isArray(answer)) {
      log.warn('the club locations could not be fetched');
      return undefined;
    }
    const location = answer.find((l) => String(l?.id) === String(locationId));
    if (!location) log.warn('the user\'s location is not among the club\'s locations');
    return location;
  }

  private async currentUser(refresh: boolean): Promise<UserInfo | undefined> {
    try {
      const user = await this.deps.store.getUserInfo(refresh);
      return user && user.userId !== undefined && user.userId !== null ? user : undefined;
    } catch (err) {
      log.warn('user not loaded:', describe(err));
      return undefined;
    }
  }

  /** Another user on the phone: nothing of the previous one's page stays. */
  private forgetShownUser(userId: string): void {
    this.owner = userId;
    this.userToken = '';
    this.tokenText = '';
    this.datetimes = undefined;
  }

  /** Whether the stored account was taken from this user's location (and not overwritten since). */
  private async accountIsUsers(userId: string): Promise<boolean> {
    try {
      const owner = await this.deps.storage.get<{ userId?: unknown; ibc?: unknown }>(INBODY_ACCOUNT_USER_KEY);
      const ibc = await this.deps.storage.get<unknown>(StoreKeys.STORAGE_KEY_IBC);
      return !!owner && typeof owner === 'object' && String(owner.userId) === userId && ibc !== null && owner.ibc === ibc;
    } catch {
      return false;
    }
  }

  private async storedTokens(): Promise<TokenMap> {
    return asTokenMap(await this.deps.storage.get<unknown>(INBODY_USER_TOKENS_KEY).catch(() => null));
  }

  private async storeToken(token: string | undefined): Promise<void> {
    const userId = this.owner;
    if (!userId) return;
    try {
      const tokens = await this.storedTokens();
      if (token === undefined) delete tokens[userId];
      else tokens[userId] = token;
      if (Object.keys(tokens).length === 0) await this.deps.storage.remove(INBODY_USER_TOKENS_KEY);
      else await this.deps.storage.set(INBODY_USER_TOKENS_KEY, tokens);
    } catch (err) {
      log.warn('the InBody ID was not stored:', describe(err));
    }
  }
}

function describe(err: unknown): string {
  if (err && typeof err === 'object' && 'status' in err) return `status ${(err as { status: unknown }).status}`;
  return err instanceof Error ? err.message : String(err);
}
