/*
 * Sends requests through Angular's HttpClient and turns each outcome into a status with a parsed
 * body or an HttpTransportError. Bodies are fetched as text and parsed here, so a reply that is
 * not JSON comes back as its raw text. Answers with an error status resolve like successes;
 * callers must check the status.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom, fromEvent, takeUntil } from 'rxjs';
import { HttpTransportError, type HttpClientPort, type HttpRequest, type HttpResponse } from '../http';

function parse(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The HTTP port over Angular's HttpClient (every app binding uses it). */
export class AngularHttpClient implements HttpClientPort {
  constructor(private readonly http: HttpClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let headers = new HttpHeaders({ Accept: 'application/json' });
    // HttpHeaders is immutable, so each set must be reassigned; a caller's Accept replaces the
    // default.
    for (const [k, v] of Object.entries(req.headers ?? {})) headers = headers.set(k, v);
    if (req.body !== undefined && req.method !== 'GET') headers = headers.set('Content-Type', 'application/json');
    try {
      let request = this.http.request(req.method, req.url, {
        body: req.body === undefined ? null : JSON.stringify(req.body),
        headers,
        observe: 'response',
        responseType: 'text',
      });
      // unsubscribing cancels the underlying request
      if (req.signal) request = request.pipe(takeUntil(fromEvent(req.signal, 'abort')));
      const res = await firstValueFrom(request);
      return { status: res.status, body: parse(res.body) };
    } catch (err) {
      // Status 0 means no HTTP answer arrived, so it falls through to the transport error, as does
      // an abort before the response.
      if (err instanceof HttpErrorResponse && err.status > 0) {
        return { status: err.status, body: parse(typeof err.error === 'string' ? err.error : null) };
      }
      throw new HttpTransportError(err instanceof Error ? err.message : 'Network failure');
    }
  }
}
