import { createHash } from 'node:crypto';
import { failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';

/**
 * Raw watch sync blocks (PUT "/data/sync-blocks"): the block's bytes as an object named by
 * position, its decoded record lists, and the epoch of its first heart-rate run, which the answer
 * gives back. The same bytes sent again are kept once. A body whose `rawBlock` is
 * {error: "crc failed"} reports a block that failed its CRC check on the phone; it is kept apart.
 */
const CRC_FAILED = 'crc failed';

/** The bytes of a `rawBlock` object ("0", "1", ... each 0-255), or null when it is not one. */
function bytesOf(raw: unknown): number[] | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const entries = raw as Record<string, unknown>;
  const length = Object.keys(entries).length;
  if (length === 0 || length > 4092) return null;
  const bytes: number[] = new Array(length);
  for (let i = 0; i < length; i++) {
    const v = entries[String(i)];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) return null;
    bytes[i] = v;
  }
  return bytes;
}

const listOr = (value: unknown) => (Array.isArray(value) ? value : []);
const numberOr = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const textOr = (value: unknown) => (typeof value === 'string' ? value : null);

export const syncBlockRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_sync_blocks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      digest TEXT NOT NULL,
      device_name TEXT,
      block_index INTEGER,
      epoch INTEGER,
      timezone_offset REAL,
      raw TEXT NOT NULL,
      records TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      UNIQUE (user_id, digest)
    );
    CREATE TABLE IF NOT EXISTS su_sync_block_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      device_name TEXT,
      block_id INTEGER,
      block_index TEXT,
      received_at INTEGER NOT NULL
    );
  `);
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_sync_blocks; DELETE FROM su_sync_block_failures;'));

  app.put('/data/sync-blocks', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const b = body as Record<string, unknown>;
    if ((b.rawBlock as { error?: unknown } | undefined)?.error === CRC_FAILED) {
      db.prepare('INSERT INTO su_sync_block_failures (user_id, device_name, block_id, block_index, received_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        textOr(b.deviceName),
        numberOr(b.blockId),
        textOr(b.index),
        Date.now(),
      );
      return ok({ blockId: numberOr(b.blockId) });
    }
    const bytes = bytesOf(b.rawBlock);
    if (!bytes) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const records = {
      heartrateRecords: listOr(b.heartrateRecords),
      cadenceRecords: listOr(b.cadenceRecords),
      sleepRecords: listOr(b.sleepRecords),
      workoutRecords: listOr(b.workoutRecords),
      deviceSummary: listOr(b.deviceSummary),
    };
    const digest = createHash('sha256').update(Buffer.from(bytes)).digest('hex');
    db.prepare(
      `INSERT INTO su_sync_blocks (user_id, digest, device_name, block_index, epoch, timezone_offset, raw, records, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, digest) DO UPDATE SET received_at = excluded.received_at`,
    ).run(userId, digest, textOr(b.deviceName), numberOr(b.index), numberOr(b.epoch), numberOr(b.timezoneOffset), JSON.stringify(bytes), JSON.stringify(records), Date.now());
    return ok({ epoch: numberOr(b.epoch) });
  });

  /** What the server keeps, for tests: the blocks (with their records) and the CRC-failure reports. */
  app.get('/__control/sync-blocks', async () =>
    (db.prepare('SELECT user_id, device_name, block_index, epoch, timezone_offset, raw, records FROM su_sync_blocks ORDER BY id').all() as any[]).map((r) => ({
      userId: r.user_id,
      deviceName: r.device_name,
      index: r.block_index,
      epoch: r.epoch,
      timezoneOffset: r.timezone_offset,
      length: (JSON.parse(r.raw) as number[]).length,
      ...JSON.parse(r.records),
    })),
  );
  app.get('/__control/sync-block-failures', async () =>
    db.prepare('SELECT user_id AS userId, device_name AS deviceName, block_id AS blockId, block_index AS "index" FROM su_sync_block_failures ORDER BY id').all(),
  );
};
