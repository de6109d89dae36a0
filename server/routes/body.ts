/*
 * Keeps scale readings and tape measurements in SQLite tables and serves them over HTTP. Readings
 * are stored under a device serial, not under a user, so a result request goes from the user to
 * the bound serial and from there to the newest reading not yet taken. Tape metrics are added as
 * new rows, and the read endpoint picks the latest row for each position. Binding the simulated
 * serial starts a timer that later writes a reading, which is why a reset has to cancel timers as
 * well as empty tables.
 */
import { failWith, fail, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';
import { SIM_WIFI_SCALE_DELAY_MS, SIM_WIFI_SCALE_SERIAL, SIM_WIFI_SCALE_WEIGHING } from '../../sim/wifi-scale';

/**
 * Body measurements kept by the server: the Wi-Fi scale bound to a user with the readings it
 * sends, and the tape's body metrics.
 */
const METRIC_POSITIONS = ['biceps', 'bust', 'waist', 'hip', 'thigh'] as const;
/**
 * Only these positions may carry a right size on upload, and they are answered as a left and right
 * pair instead of a single number.
 */
const TWO_SIDED = new Set(['biceps', 'thigh']);

/** A positive size from a number or a numeric text; undefined for anything else. */
function sizeOf(value: unknown): number | undefined {
  // Number reads the text as a whole, so " 42.5 " gives 42.5 while "12cm" gives NaN. The check
  // below then drops NaN, Infinity, 0 and negative values alike.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The answer while the bound scale has sent nothing yet; the body tab asks again. */
export const NO_SCALE_RESULT = [100300, 'No weight from the scale yet.'] as const;

export const bodyRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  // With user_id as the primary key a user has one scale at a time, while two users may bind the
  // same serial and then draw on the same readings. A reading starts with taken = 0, meaning not
  // yet handed out.
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_scales (user_id INTEGER PRIMARY KEY, device_sn TEXT NOT NULL, timezone_offset REAL, bound_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS su_scale_readings (
      id INTEGER PRIMARY KEY AUTOINCREMENT, device_sn TEXT NOT NULL, weight_value REAL NOT NULL, body_fat REAL,
      body_water REAL, measure_time INTEGER NOT NULL, timezone_offset REAL, taken INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS su_body_metrics (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, position TEXT NOT NULL, size REAL NOT NULL,
      right_size REAL, measure_time INTEGER NOT NULL
    );
  `);
  // the simulated Wi-Fi scale reports its weighing a while after a user binds it
  const pendingReports = new Set<ReturnType<typeof setTimeout>>();
  // Shared by the simulated weighing and the control endpoint. Optional values get their defaults
  // here: NULL for fat and water, 0 for the offset and the current second for the time.
  const insertReading = (deviceSn: string, r: { weightValue: number; bodyFat?: number | null; bodyWater?: number | null; measureTime?: number; timezoneOffset?: number }) =>
    db
      .prepare(
        'INSERT INTO su_scale_readings (device_sn, weight_value, body_fat, body_water, measure_time, timezone_offset) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(deviceSn, r.weightValue, r.bodyFat ?? null, r.bodyWater ?? null, r.measureTime ?? Math.floor(Date.now() / 1000), r.timezoneOffset ?? 0);
  ctx.resetHooks.push(() => {
    // A timer left running would write its reading into the tables just emptied.
    for (const t of pendingReports) clearTimeout(t);
    pendingReports.clear();
    db.exec('DELETE FROM su_scales; DELETE FROM su_scale_readings; DELETE FROM su_body_metrics;');
  });

  const user = (req: Parameters<typeof ctx.requireUser>[0], reply: Parameters<typeof ctx.requireUser>[1]) =>
    ctx.requirePathUser(req, reply, (req.params as { userId: string }).userId);

  app.post('/users/:userId/weight/actions/bind-scale', async (req, reply) => {
    const userId = user(req, reply);
    // Returning the reply object tells Fastify that the answer goes out through it, not through a
    // returned body.
    if (userId === null) return reply;
    const b = (req.body ?? {}) as { deviceSn?: unknown; timezoneOffset?: unknown };
    if (typeof b.deviceSn !== 'string' || !/^[A-Za-z0-9:_-]{4,32}$/.test(b.deviceSn) || typeof b.timezoneOffset !== 'number') {
      return failWith(ServerErrors.INVALID_REQUEST_DATA);
    }
    // Binding again replaces the earlier row, so the user moves to the new serial.
    db.prepare(
      'INSERT INTO su_scales (user_id, device_sn, timezone_offset, bound_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(user_id) DO UPDATE SET device_sn = excluded.device_sn, timezone_offset = excluded.timezone_offset, bound_at = excluded.bound_at',
    ).run(userId, b.deviceSn, b.timezoneOffset, Math.floor(Date.now() / 1000));
    if (b.deviceSn === SIM_WIFI_SCALE_SERIAL) {
      // With an offset of 2, a weighing at UTC second 1000000 is stored as 1000000 - 7200 =
      // 992800.
      const offset = b.timezoneOffset;
      const timer = setTimeout(() => {
        // The callback runs after the constant below has been assigned, so it can name its own
        // timer. Fired timers leave the set, which then holds just the waiting ones.
        pendingReports.delete(timer);
        // the weighing's local time, as the scale keeps it: UTC seconds minus the offset in hours
        insertReading(SIM_WIFI_SCALE_SERIAL, { ...SIM_WIFI_SCALE_WEIGHING, measureTime: Math.round(Date.now() / 1000 - offset * 3600), timezoneOffset: offset });
      }, SIM_WIFI_SCALE_DELAY_MS);
      // Without unref a waiting timer would keep the Node process alive.
      timer.unref?.();
      pendingReports.add(timer);
    }
    return ok(null);
  });

  app.post('/users/:userId/weight/actions/get-wifi-scale-result', async (req, reply) => {
    const userId = user(req, reply);
    if (userId === null) return reply;
    const scale = db.prepare('SELECT device_sn FROM su_scales WHERE user_id = ?').get(userId) as { device_sn: string } | undefined;
    if (!scale) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const reading = db
      .prepare('SELECT * FROM su_scale_readings WHERE device_sn = ? AND taken = 0 ORDER BY measure_time DESC, id DESC LIMIT 1')
      .get(scale.device_sn) as
      | { id: number; weight_value: number; body_fat: number | null; body_water: number | null; measure_time: number; timezone_offset: number | null }
      | undefined;
    if (!reading) return fail(NO_SCALE_RESULT[0], NO_SCALE_RESULT[1]);
    // Marks all readings of the serial, not just the answered one. With readings at 100 and 200
    // waiting, the app gets 200 and the next request gets NO_SCALE_RESULT, never the older 100.
    db.prepare('UPDATE su_scale_readings SET taken = 1 WHERE device_sn = ?').run(scale.device_sn);
    return ok({
      id: reading.id,
      weightValue: reading.weight_value,
      bodyFat: reading.body_fat ?? 0,
      bodyWater: reading.body_water ?? 0,
      measureTime: reading.measure_time,
      timezoneOffset: reading.timezone_offset ?? 0,
    });
  });

  app.post('/users/:userId/body-metrics', async (req, reply) => {
    const userId = user(req, reply);
    if (userId === null) return reply;
    const b = (req.body ?? {}) as Record<string, unknown>;
    const position = b['metricPosition'];
    // the app sends the sizes as its form holds them: numbers or numeric texts, an empty right size when there is none
    const size = sizeOf(b['metricSize']);
    // Three outcomes: null for no right size, a number for a usable one, undefined for an unusable
    // one. The check below refuses undefined but lets null through.
    const right = b['rightMetricSize'] === undefined || b['rightMetricSize'] === null || b['rightMetricSize'] === '' ? null : sizeOf(b['rightMetricSize']);
    // Holding the checks in one constant lets TypeScript narrow position, size and right after the
    // early return; measureTime is read by index again and so needs its cast.
    const ok_ =
      typeof position === 'string' &&
      (METRIC_POSITIONS as readonly string[]).includes(position) &&
      size !== undefined &&
      right !== undefined &&
      (right === null || TWO_SIDED.has(position)) &&
      typeof b['measureTime'] === 'number';
    if (!ok_) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    db.prepare('INSERT INTO su_body_metrics (user_id, position, size, right_size, measure_time) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      position,
      size,
      right,
      b['measureTime'] as number,
    );
    return ok(null);
  });

  app.get('/users/:userId/body-metrics', async (req, reply) => {
    const userId = user(req, reply);
    if (userId === null) return reply;
    // Positions without a measurement keep these defaults, so the answer has all five keys and a
    // two-sided one is a pair even when empty.
    const latest: Record<string, unknown> = { bust: null, waist: null, hip: null, biceps: { left: null, right: null }, thigh: { left: null, right: null } };
    for (const position of METRIC_POSITIONS) {
      const row = db
        .prepare('SELECT size, right_size FROM su_body_metrics WHERE user_id = ? AND position = ? ORDER BY measure_time DESC, id DESC LIMIT 1')
        .get(userId, position) as { size: number; right_size: number | null } | undefined;
      if (!row) continue;
      latest[position] = TWO_SIDED.has(position) ? { left: row.size, right: row.right_size } : row.size;
    }
    return ok(latest);
  });

  // control: a reading arrives from a Wi-Fi scale
  app.post('/__control/scale-reading', async (req, reply) => {
    const b = (req.body ?? {}) as { deviceSn: string; weightValue: number; bodyFat?: number; bodyWater?: number; measureTime?: number; timezoneOffset?: number };
    // No binding is required: a reading stored first waits until a user bound to that serial asks
    // for it.
    if (typeof b.deviceSn !== 'string' || b.deviceSn === '' || !Number.isFinite(b.weightValue)) {
      return reply.code(400).send(fail(400, 'a reading needs "deviceSn" (text) and "weightValue" (number)'));
    }
    const result = insertReading(b.deviceSn, b);
    return { id: Number(result.lastInsertRowid) };
  });
};
