import { REQUEST_FAILED_CODE, isErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { UserServiceProvider } from '../../../providers/user-service';
import type { UtilsProvider } from '../../../utils/utils';
import type { FriendDetail } from '../shared/friend-detail';

const log = new Logger('UserFriendSearchPage');

export interface FriendSearchDeps {
  store: Pick<UserServiceProvider, 'searchUsers'>;
  utils: Pick<UtilsProvider, 'displayErrorMessage'>;
  hideKeyboard: () => Promise<void> | void;
  /** the page redraws */
  changed?: () => void;
}

/** The user search without Angular: the search word, the users found and the clearing. */
export class FriendSearchFlow {
  searchWord = '';
  /** the users found; null while there is no search */
  searchResult: FriendDetail[] | null = null;
  /** the number of the latest search or clearing: an answer to an older search is dropped */
  private runs = 0;

  constructor(private readonly deps: FriendSearchDeps) {}

  /**
   * Searches the word (sent as typed); a blank word clears the results. A failed search shows
   * the server's error and keeps the results. `typed` is the bar's text at the submit, which the
   * bar's debounce may not have handed to `searchWord` yet.
   */
  async getItems(typed?: string | null): Promise<void> {
    if (typeof typed === 'string') this.searchWord = typed;
    const word = this.searchWord ?? '';
    const run = ++this.runs;
    if (word.trim() === '') {
      this.searchResult = null;
      this.deps.changed?.();
      await this.deps.hideKeyboard();
      return;
    }
    let answer: unknown;
    try {
      answer = await this.deps.store.searchUsers(word);
    } catch (err) {
      log.warn('the user search failed:', err);
      answer = { error: true, code: REQUEST_FAILED_CODE };
    }
    if (run !== this.runs) return;
    if (isErrorResult(answer)) {
      await this.deps.utils.displayErrorMessage(answer.code);
      return;
    }
    if (!Array.isArray(answer)) {
      log.warn('the user search answered no list');
      await this.deps.utils.displayErrorMessage(REQUEST_FAILED_CODE);
      return;
    }
    this.searchResult = answer;
    this.deps.changed?.();
  }

  /** The bar's clear button and every "user-friends:updated": no results, the keyboard hidden. */
  async onClear(): Promise<void> {
    this.runs += 1;
    this.searchResult = null;
    this.deps.changed?.();
    await this.deps.hideKeyboard();
  }
}
