import { HttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { HTTP_PORT, REPEATING_TIMER } from '../tokens';
import { IntervalTimer } from '../web/interval-timer';
import { AngularHttpClient } from '../web/angular-http';

/** Providers every binding shares: the HTTP port, the repeating timer (kept alive in the background by the background mode). */
export const commonPlatformProviders: Provider[] = [
  { provide: HTTP_PORT, useFactory: (http: HttpClient) => new AngularHttpClient(http), deps: [HttpClient] },
  { provide: REPEATING_TIMER, useValue: () => new IntervalTimer() },
];
