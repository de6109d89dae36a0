import { HttpClient } from '@angular/common/http';
import type { Provider } from '@angular/core';
import { HTTP_PORT } from '../tokens';
import { AngularHttpClient } from '../web/angular-http';

/** Providers every binding shares: the HTTP port. */
export const commonPlatformProviders: Provider[] = [
  { provide: HTTP_PORT, useFactory: (http: HttpClient) => new AngularHttpClient(http), deps: [HttpClient] },
];
