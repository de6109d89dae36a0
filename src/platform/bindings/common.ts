import { HttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { Events } from '../events';
import { EVENTS, HTTP_PORT } from '../tokens';
import { AngularHttpClient } from '../web/angular-http';

/** Providers every binding shares: the event bus and the HTTP port. */
export const commonPlatformProviders: Provider[] = [
  { provide: EVENTS, useFactory: () => new Events() },
  { provide: HTTP_PORT, useFactory: (http: HttpClient) => new AngularHttpClient(http), deps: [HttpClient] },
];
