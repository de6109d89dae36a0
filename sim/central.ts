/**
 * The simulated Bluetooth LE central: a `BleCentral` that hosts simulated peripherals in memory.
 *
 * It is test equipment for everything above the central (BleDevice, the watch protocol, the BLE
 * manager, the scale protocols, the firmware update) and the radio of the simulated phone build.
 *
 *   const central = new SimulatedCentral({ platform: 'android' });
 *   const band = central.addPeripheral({ address: 'AA:BB', name: 'HRM-1', services: ['180d'], rssi: -60 });
 *   band.addService('180d')
 *       .characteristic('2a37', { notify: true })
 *       .characteristic('2a38', { value: [1] });
 *   band.addService('180f').characteristic('2a19', { read: () => [57], notify: true });
 *   band.notify('180d', '2a37', [0, 72]);          // delivered when the central has notifications on
 *   band.received                                   // what the peripheral was sent, in order
 *
 * A characteristic's `write` handler sees each value written to it and may answer by calling
 * `ctx.peripheral.notify(...)` (the usual request/notification-reply pattern of the devices).
 *
 * Timing: everything waits through `setTimeout` looked up at call time, so it runs on real timers
 * and on vitest's fake timers alike. Zero delays (the default) settle in microtasks: with fake
 * timers, nothing needs advancing unless a delay or fault was configured.
 *
 * Faults (`peripheral.faults`, all off by default): a connection that never answers, fails after
 * some milliseconds, or succeeds late; writes that fail or answer late; notifications that are
 * late, lost or duplicated; a link that drops once a given number of notified bytes has gone out.
 * Unasked notifications need no knob: call `notify` at any time.
 */
export type {
  SimBytes,
  SimCharacteristicHandlers,
  SimConnectFault,
  SimFaults,
  SimGattContext,
  SimLinkDropFault,
  SimLogEntry,
  SimNotificationFault,
  SimPeripheralOptions,
  SimPlatform,
  SimWriteContext,
  SimWriteFault,
} from './sim-gatt';
export { SimService } from './sim-service';
export { SimPeripheral } from './sim-peripheral';
export { SimulatedCentral, type SimulatedCentralOptions } from './simulated-central';
