import { Injectable } from '@angular/core';

/**
 * The weighing of the body tab on screen, while the tab lives: how the simulated phone's tests
 * start the Wi-Fi run, which no control starts. Apart from the weighing, so that the app's
 * test hooks keep the weighing's code out of the start-up code.
 */
@Injectable({ providedIn: 'root' })
export class BodyTabWeighingHost {
  current: { startWifiScale(): unknown } | undefined;
}
