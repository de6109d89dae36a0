import { ApiPaths, ApiStoreKeys } from './api-paths';
import type { AppPlatform } from '../platform/app-platform';
import type { EventBus } from '../platform/events';
import type { ApiTopics } from './api-topics';
import type { ApiTokenSource, HandedLogin } from './token-source';
import { HttpTransportError, type HttpClientPort, type HttpMethod, type HttpResponse } from '../platform/http';
import type { KeyValueStore } from '../platform/kv-store';
import { Logger, redactUrl } from '../platform/logger';
import { redactUrlsInText } from '../utils/utils';

/** What a request of the five verbs yields when it did not succeed. */
export interface ErrorResult {
  error: true;
  code: number;
  message: string;
}

/**
 * The result of `get`, `post`, `put`, `delete` and `patch`: the answer's `data` (or the whole answer
 * when it has no envelope), an `ErrorResult`, or an empty value (null/undefined). Test for an empty
 * result before reading `error`.
 */
export type ApiResult<T = any> = T | ErrorResult | null | undefined;

/** The code of every failure of the transport (no answer, HTTP error status, time-out). */
export const REQUEST_FAILED_CODE = 100000;
export const REQUEST_TIMEOUT_MESSAGE = 'Request timeout';
export const REQUEST_FAILED_MESSAGE = 'Request Failed, please try again later';

export const GET_TIMEOUT_MS = 10_000;
export const PUT_TIMEOUT_MS = 10_000;
export const PATCH_TIMEOUT_MS = 10_000;
export const DELETE_TIMEOUT_MS = 10_000;
export const POST_TIMEOUT_MS = 20_000;
export const RAW_POST_TIMEOUT_MS = 20_000;

/** True for the error record of a server answer or a transport failure. */
export function isErrorResult(value: unknown): value is ErrorResult {
  return typeof value === 'object' && value !== null && (value as { error?: unknown }).error === true;
}

/** True for an empty result (a failure shown as a toast, or an answer without data). */
export function isEmptyResult(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * The failure of `postHY` and `postInBody`: the HTTP status where the server answered (0 when no
 * answer came), the answer body where there was one, and whether the time-out ended the request.
 */
export class ApiRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: unknown,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** What one request may set apart from the client's defaults. */
export interface RequestOptions {
  /** signs this request with that token instead of the client's (the log-out's outgoing one) */
  token?: string;
}

/** The pieces of the utilities service the client needs. */
export interface ApiToaster {
  toast(message: string, duration?: number, position?: 'top' | 'middle' | 'bottom'): unknown;
}

const log = new Logger('ApiProvider');

class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`Timeout after ${ms} milliseconds`);
    this.name = 'TimeoutError';
  }
}

/**
 * Starts a request and races it against its time-out: at the bound the request is aborted (so it
 * does not run on unseen) and the race fails with a `RequestTimeout`; the timer is cleared once
 * either side settles.
 */
function raceTimeout<T>(start: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeout(ms));
      abort.abort();
    }, ms);
    start(abort.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** A failure of a verb request: carries an HTTP status (0 when no answer came). */
class StatusFailure {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/**
 * The one client of the app's REST server. Adds "X-Authorization" to every request, applies one
 * time-out per verb and turns every answer and failure into one result that never fails.
 */
export class ApiProvider {
  /** base address of the REST server */
  readonly server: string;
  /** the logged-in user's API token; absent until `load` finds it and after log-out */
  token: string | undefined;
  /** the token read under way, which requests sent meanwhile wait for */
  private loading: Promise<void> | undefined;
  /** counts the log-ins handed over: a stored token read before the latest one is not used */
  private logins = 0;

  constructor(
    private readonly http: HttpClientPort,
    private readonly events: EventBus<ApiTopics>,
    private readonly utils: ApiToaster,
    private readonly storage: KeyValueStore,
    private readonly tokens: ApiTokenSource,
    platform: Pick<AppPlatform, 'isPhone'>,
    /** another base address (tests point this at the stand-in server) */
    server?: string,
  ) {
    log.log('Hello ApiProvider Provider');
    // a log-in hands its token over as soon as it is stored; nothing is read back
    this.tokens.onLogin((login) => this.signIn(login));
    this.server = server ?? (platform.isPhone ? ApiPaths.SERVER_URL : ApiPaths.TEST_SERVER_URL);
  }

  get<T = any>(path: string): Promise<ApiResult<T>> {
    return this.send<T>('GET', path, undefined, GET_TIMEOUT_MS);
  }

  post<T = any>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.send<T>('POST', path, body, POST_TIMEOUT_MS);
  }

  put<T = any>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.send<T>('PUT', path, body, PUT_TIMEOUT_MS);
  }

  delete<T = any>(path: string): Promise<ApiResult<T>> {
    return this.send<T>('DELETE', path, undefined, DELETE_TIMEOUT_MS);
  }

  patch<T = any>(path: string, body: unknown, options?: RequestOptions): Promise<ApiResult<T>> {
    return this.send<T>('PATCH', path, body, PATCH_TIMEOUT_MS, options?.token);
  }

  /**
   * POST to the live-class service at the full address given, with no headers of its own.
   * Yields the parsed answer; fails with an `ApiRequestError` (or the transport's failure).
   */
  postHY<T = any>(address: string, body: unknown): Promise<T> {
    return this.rawPost<T>(address, body, {});
  }

  /**
   * POST to the InBody service at the full address given, with "API-KEY" (the stored InBody key)
   * and "Account" (the stored InBody account); an absent value is sent as the empty text.
   */
  async postInBody<T = any>(address: string, body: unknown): Promise<T> {
    const account = await this.storage.get<unknown>(ApiStoreKeys.STORAGE_KEY_IBC);
    const key = await this.tokens.getInBodyKey();
    const headers: Record<string, string> = {
      'API-KEY': key ?? '',
      Account: account === null || account === undefined ? '' : String(account),
    };
    return this.rawPost<T>(address, body, headers);
  }

  /**
   * A log-in just stored: its token signs the requests from now on and "user:token-exists" (payload:
   * the refresh flag, true unless the log-in says otherwise) starts the login chain. A log-in
   * without a token cannot sign anything: "user:logout".
   */
  private signIn(login: HandedLogin): void {
    this.logins++;
    if (typeof login.token !== 'string' || login.token === '') {
      log.warn('a log-in was stored without a token; logging out');
      this.events.publish('user:logout');
      return;
    }
    this.token = login.token;
    this.events.publish('user:token-exists', login.refresh ?? true);
  }

  /**
   * Finds the user's token in the stored credential list: "user:token-exists" (payload: the refresh
   * flag) when found, "user:logout" when a list is stored without the user, nothing when no list is
   * stored. 12 and "12" are the same user.
   */
  load(userId: number | string, refresh: unknown): Promise<void> {
    const loading = this.readToken(userId, refresh);
    this.loading = loading;
    const settled = () => {
      if (this.loading === loading) this.loading = undefined;
    };
    loading.then(settled, settled);
    return loading;
  }

  private async readToken(userId: number | string, refresh: unknown): Promise<void> {
    const logins = this.logins;
    let list;
    try {
      list = await this.tokens.list();
    } catch (err) {
      log.warn('reading the credential list failed:', failureText(err));
      return;
    }
    if (list === null) return;
    if (this.logins !== logins) {
      log.log('a log-in was handed over while the stored token was read; the stored one is not used');
      return;
    }
    const credential = list.find(
      (c) => c?.userId !== undefined && c?.userId !== null && String(c.userId) === String(userId),
    );
    // an entry whose token was lost cannot sign any request: it counts as absent
    if (!credential || typeof credential.token !== 'string' || credential.token === '') {
      if (credential) log.warn('stored credential has no token; logging out');
      this.events.publish('user:logout');
      return;
    }
    this.token = credential.token;
    this.events.publish('user:token-exists', Boolean(refresh));
  }

  private async send<T>(method: HttpMethod, path: string, body: unknown, timeoutMs: number, signWith?: string): Promise<ApiResult<T>> {
    // a request of a page opened while the stored token is still being read goes out signed
    if (signWith === undefined && this.loading) await this.loading.catch(() => undefined);
    const token = signWith ?? this.token;
    const url = this.server + path;
    let value: unknown;
    try {
      const response = await raceTimeout(
        (signal) =>
          this.http.request({
            method,
            url,
            headers: { 'X-Authorization': token ?? '' },
            body: method === 'GET' || method === 'DELETE' ? undefined : body,
            signal,
          }),
        timeoutMs,
      );
      value = this.answerOf(response);
    } catch (err) {
      if (typeof err === 'string') {
        // a failure that is only a text: shown to the user, and the caller gets an empty result
        this.utils.toast(err);
        return undefined;
      }
      if (err instanceof RequestTimeout) {
        log.log(`${method} ${redactUrl(path)} failed: ${err.message}`);
        return { error: true, code: REQUEST_FAILED_CODE, message: REQUEST_TIMEOUT_MESSAGE };
      }
      value = new StatusFailure(transportStatus(err), failureText(err));
    }
    if (value instanceof StatusFailure) {
      // only a 401 for the token in use expires it: not one to a request sent without a token (it is
      // how the log-out's own requests end), nor one to a request signed by an earlier user's token
      if (value.status === 401 && token && token === this.token) this.events.publish('user:token-expired');
      else if (value.status === 401 && token) log.log('401 for a token no longer in use; ignored');
      log.log(`${method} ${redactUrl(path)} failed: ${redactUrlsInText(value.message)}`);
      return { error: true, code: REQUEST_FAILED_CODE, message: REQUEST_FAILED_MESSAGE };
    }
    return unwrap<T>(value);
  }

  /** The answer body of a response, or a `StatusFailure` for an error status or an unreadable body. */
  private answerOf(response: HttpResponse): unknown {
    if (!isSuccess(response.status)) {
      return new StatusFailure(response.status, `Http failure response: ${response.status}`);
    }
    if (typeof response.body === 'string') {
      // the server answers JSON; text here is a broken answer, not data
      return new StatusFailure(response.status, `Http failure during parsing (status ${response.status})`);
    }
    return response.body;
  }

  private async rawPost<T>(address: string, body: unknown, headers: Record<string, string>): Promise<T> {
    let response: HttpResponse;
    try {
      response = await raceTimeout(
        (signal) => this.http.request({ method: 'POST', url: address, headers, body, signal }),
        RAW_POST_TIMEOUT_MS,
      );
    } catch (err) {
      if (err instanceof RequestTimeout) throw new ApiRequestError(err.message, 0, undefined, true);
      throw err;
    }
    if (!isSuccess(response.status)) {
      throw new ApiRequestError(`Http failure response: ${response.status}`, response.status, response.body);
    }
    return response.body as T;
  }
}

function transportStatus(err: unknown): number {
  if (err instanceof HttpTransportError) return 0;
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

function unwrap<T>(value: unknown): ApiResult<T> {
  if (typeof value === 'object' && value !== null && 'meta' in value) {
    const { meta, data } = value as { meta?: { error?: unknown; code?: unknown; message?: unknown } | null; data?: T };
    if (meta && meta.error) {
      return { error: true, code: Number(meta.code), message: meta.message === undefined ? '' : String(meta.message) };
    }
    return data;
  }
  return value as T;
}
