/**
 * The HTTP client the app's own code talks to. The app binding wraps Angular's HttpClient;
 * Node tests use the fetch binding against the stand-in server over loopback.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  /** Aborting it abandons the request (the caller's time-out); the request then rejects. */
  signal?: AbortSignal;
}

/** A completed exchange: any HTTP status, with the parsed JSON body (or the text when it is not JSON). */
export interface HttpResponse {
  status: number;
  body: unknown;
}

/**
 * Sends one request. Resolves with the response for every status the server answered with;
 * rejects with an `HttpTransportError` (status 0) when no answer arrived at all.
 */
export interface HttpClientPort {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTransportError extends Error {
  readonly status = 0;
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The binding over the standard fetch (Node 20 and browsers). */
export class FetchHttpClient implements HttpClientPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json', ...(req.headers ?? {}) };
    let body: string | undefined;
    if (req.body !== undefined && req.method !== 'GET') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.body);
    }
    let res: Response;
    try {
      res = await fetch(req.url, { method: req.method, headers, body, signal: req.signal });
    } catch (err) {
      throw new HttpTransportError(err instanceof Error ? err.message : String(err));
    }
    const text = await res.text();
    return { status: res.status, body: parseBody(text) };
  }
}
