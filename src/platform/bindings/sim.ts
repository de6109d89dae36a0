import { type EnvironmentProviders, Injector, type Provider, inject, provideAppInitializer } from '@angular/core';
import { SimCamera } from '../sim/sim-camera';
import { SimQrScanner } from '../sim/sim-qr-scanner';
import { createSimulatedPhoneDevices } from '../../../sim/phone';
import { SimDeviceDiagnostics } from '../sim/sim-diagnostics';
import { SimAppInfo } from '../sim/sim-app-info';
import { SimPushService } from '../sim/sim-push';
import { simPhoneSettings } from '../sim/sim-settings';
import { APP_INFO, BLE_CENTRAL, CAMERA, DEVICE_DIAGNOSTICS, PUSH_SERVICE, SIM_SCREENS, APP_BADGE, BACKGROUND_MODE, KEEP_AWAKE, LOCAL_NOTIFICATIONS, SQL_FACTORY, QR_SCANNER, HEALTH_PLATFORM } from '../tokens';
import { RecordingHealthPlatform } from '../health';
import { SimLocalNotifications } from '../sim/sim-local-notifications';
import { SimBackgroundMode } from '../sim/sim-background-mode';
import { SimKeepAwake } from '../sim/sim-keep-awake';
import type { SqlDatabaseFactory, SqlParam, SqlRow } from '../sql';
import { SqlWasmDatabaseFactory } from '../web/sql-wasm-client';
import { simulatedOs } from '../web/web-platform';
import { webPlatformProviders } from './web';
import { RecordingAppBadge } from '../app-badge';
import { RecordingShareSheet } from '../share';
import { SHARE_SHEET } from '../tokens';

/** The simulated phone: the app believes it runs on a phone; devices and storage are simulated in the page. */
export const BINDING_NAME = 'sim';

export function platformProviders(): Array<Provider | EnvironmentProviders> {
  const os = simulatedOs();
  const settings = simPhoneSettings();
  let devices: ReturnType<typeof createSimulatedPhoneDevices> | undefined;
  // the simulated central with the devices of the local run, on the simulated phone's platform
  const phoneDevices = () => (devices ??= createSimulatedPhoneDevices(os === 'ios' ? 'ios' : 'android', settings.devices));
  return [
    ...webPlatformProviders(true, () => os),
    { provide: BLE_CENTRAL, useFactory: () => phoneDevices().central },
    {
      // Bluetooth's switch is the simulated central's
      provide: DEVICE_DIAGNOSTICS,
      useFactory: () => {
        const { bluetoothOn, ...options } = settings.diagnostics;
        const central = phoneDevices().central;
        central.enabled = bluetoothOn;
        return exposed('diagnostics', new SimDeviceDiagnostics({ ...options, radio: central }));
      },
    },
    {
      provide: PUSH_SERVICE,
      useFactory: () => {
        const push = new SimPushService();
        push.failIds = settings.pushFailing;
        return exposed('push', push);
      },
    },
    { provide: APP_INFO, useFactory: () => exposed('appInfo', new SimAppInfo()) },
    { provide: CAMERA, useFactory: () => exposed('camera', new SimCamera()) },
    // made at once, so that a test can set what the camera will see before the first scan
    { provide: QR_SCANNER, useValue: exposed('qrScanner', new SimQrScanner()) },
    { provide: HEALTH_PLATFORM, useFactory: () => exposed('health', new RecordingHealthPlatform(true)) },
    // the modal screens whose opening rows are not on screen yet, for the end-to-end tests; made
    // when a test first reaches for them, so the app's services are still built by the root, in its order
    provideAppInitializer(() => {
      const injector = inject(Injector);
      exposedWhenRead('screens', () => injector.get(SIM_SCREENS, null));
    }),
    { provide: APP_BADGE, useFactory: () => exposed('badge', new RecordingAppBadge()) },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => exposed('notifications', new SimLocalNotifications()) },
    { provide: BACKGROUND_MODE, useFactory: () => exposed('backgroundMode', new SimBackgroundMode()) },
    { provide: KEEP_AWAKE, useFactory: () => exposed('keepAwake', new SimKeepAwake()) },
    // the local database as the end-to-end tests read it: one SELECT at a time, and which engine holds it
    provideAppInitializer(() => {
      exposed('sql', simSqlReader(inject(SQL_FACTORY)));
    }),
    // what the user shares: `__zenvoraSim.phone.share.shares` (PNG size, subject, message)
    { provide: SHARE_SHEET, useFactory: () => exposed('share', new RecordingShareSheet()) },
  ];
}

/** Runs read-only queries on the app's own handles (statements that change anything are refused). */
function simSqlReader(factory: SqlDatabaseFactory) {
  return {
    async select(file: string, sql: string, params: SqlParam[] = []): Promise<SqlRow[]> {
      if (!/^\s*SELECT\b/i.test(sql)) throw new Error('only SELECT statements are run here');
      const db = await factory.open(file);
      return (await db.run(sql, params)).rows;
    },
    engine(): string {
      return factory instanceof SqlWasmDatabaseFactory ? factory.engine : 'sql.js';
    },
  };
}

function simPhone(): Record<string, unknown> {
  const w = window as unknown as { __zenvoraSim?: { phone?: Record<string, unknown> } };
  const sim = (w.__zenvoraSim ??= {});
  return (sim.phone ??= {});
}

/** Puts a simulated phone service where end-to-end tests reach it: `window.__zenvoraSim.phone[name]`. */
function exposed<T>(name: string, service: T): T {
  simPhone()[name] = service;
  return service;
}

/** As `exposed`, with the service made at the first read of `window.__zenvoraSim.phone[name]`. */
function exposedWhenRead(name: string, make: () => unknown): void {
  let made: { value: unknown } | undefined;
  Object.defineProperty(simPhone(), name, {
    configurable: true,
    enumerable: true,
    get: () => (made ??= { value: make() }).value ?? undefined,
  });
}
