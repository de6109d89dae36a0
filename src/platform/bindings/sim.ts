import type { Provider } from '@angular/core';
import { createSimulatedPhoneDevices } from '../../../sim/phone';
import { BLE_CENTRAL } from '../tokens';
import { simulatedOs } from '../web/web-platform';
import { webPlatformProviders } from './web';

/** The simulated phone: the app believes it runs on a phone; devices and storage are simulated in the page. */
export const BINDING_NAME = 'sim';

export function platformProviders(): Provider[] {
  const os = simulatedOs();
  return [
    ...webPlatformProviders(true, () => os),
    // the simulated central with the devices of the local run, on the simulated phone's platform
    { provide: BLE_CENTRAL, useFactory: () => createSimulatedPhoneDevices(os === 'ios' ? 'ios' : 'android').central },
  ];
}
