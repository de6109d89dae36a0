import type { Provider } from '@angular/core';
import { SimulatedCentral } from '../../../sim/central';
import { BLE_CENTRAL } from '../tokens';
import { webPlatformProviders } from './web';

/** The plain desktop browser: not a phone, so no Bluetooth or bridge calls are made. */
export const BINDING_NAME = 'browser';

export function platformProviders(): Provider[] {
  return [
    ...webPlatformProviders(false, () => 'web'),
    // off a phone nothing calls Bluetooth; a switched-off central with no devices stands in
    { provide: BLE_CENTRAL, useFactory: () => new SimulatedCentral({ enabled: false }) },
  ];
}
