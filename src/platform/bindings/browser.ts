import type { Provider } from '@angular/core';
import { webPlatformProviders } from './web';

/** The plain desktop browser: not a phone, so no Bluetooth or bridge calls are made. */
export const BINDING_NAME = 'browser';

export function platformProviders(): Provider[] {
  return webPlatformProviders(false, () => 'web');
}
