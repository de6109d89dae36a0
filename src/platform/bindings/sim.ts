import type { Provider } from '@angular/core';
import { simulatedOs } from '../web/web-platform';
import { webPlatformProviders } from './web';

/** The simulated phone: the app believes it runs on a phone; devices and storage are simulated in the page. */
export const BINDING_NAME = 'sim';

export function platformProviders(): Provider[] {
  return webPlatformProviders(true, simulatedOs);
}
