/**
 * The simulated QUIRA: a wrist device that advertises as "QUIRA-" and its serial tail with the
 * Heart Rate service, streams its heart rate on "2a37", has Device Information and battery, takes
 * its clock on the configuration characteristic (0xF001, as the watch does) and keeps what it
 * records as sync blocks of 1 Hz heart-rate runs on the watch's sync service. It reports no
 * workouts, no cadence and no workout mode, and has no raw stream: the app finds its workouts in
 * the heart-rate runs.
 *
 *   const quira = new SimulatedQuira(central, { serialNumber: 'QR-005A21' });
 *   quira.recordSession(startEpoch, [90, 92, 95, ...]);   // one 1 Hz run per session
 *   quira.startHeartRate(85);                              // worn: live rate, recorded as it goes
 */
import type { SimulatedCentral } from './central';
import { SYNC_MAGIC } from './sync-block-builder';
import { SyncBlockWriter } from './sync-block-writer';
import { SIM_WATCH_UUIDS, SimulatedWatch, type SimWatchOptions } from './watch';

export type SimQuiraOptions = Omit<SimWatchOptions, 'model'>;

export class SimulatedQuira extends SimulatedWatch {
  constructor(central: SimulatedCentral, options: SimQuiraOptions = {}) {
    super(
      central,
      {
        address: 'D4:5A:1C:00:5A:21',
        name: 'QUIRA-5A21',
        serialNumber: 'QR-005A21',
        software: '1.0.3.2_utf8',
        ...options,
      },
      { model: 'QUIRA', advertised: ['180d'], watchServices: false, recordsCadence: false },
    );
  }

  /**
   * Finished blocks holding one 1 Hz heart-rate run per session, recorded before the device was
   * worn now; ids follow the blocks it holds.
   */
  recordSession(startEpoch: number, samples: number[]): void {
    const highest = this.blocks.reduce((max, b) => Math.max(max, b.id), 0);
    const writer = new SyncBlockWriter({ magic: SYNC_MAGIC.V5, firstBlockId: highest + 1 });
    samples.forEach((bpm, i) => writer.heartRate(startEpoch + i, bpm));
    writer.finish();
    for (const block of writer.finished) this.addBlock(block);
  }
}

export { SIM_WATCH_UUIDS as SIM_QUIRA_UUIDS };
