/*
 * Reads and partially updates one row of targets per user, held as a JSON object. Both routes
 * check the path's user first and share one reader, which fills absent fields with null. An update
 * merges the sent fields into what was read and writes the whole object back only after each of
 * them has passed its check.
 */
import { failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';

/** The user's targets: weight with its unit, body fat, blood pressure and daily steps. 0 clears a target. */
const FIELDS = ['weight', 'weightUnit', 'bodyFat', 'systolicPressure', 'diastolicPressure', 'steps'] as const;
type Targets = Record<(typeof FIELDS)[number], unknown>;

const EMPTY: Targets = { weight: null, weightUnit: null, bodyFat: null, systolicPressure: null, diastolicPressure: null, steps: null };

/**
 * Text must be plain decimal digits: "72.5" passes, while "-1", "1e3", ".5" and "" do not.
 */
function isNumberLike(v: unknown): boolean {
  return (typeof v === 'number' && Number.isFinite(v) && v >= 0) || (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v));
}

export const targetRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec('CREATE TABLE IF NOT EXISTS su_targets (user_id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_targets'));

  const read = (userId: number): Targets => {
    const row = db.prepare('SELECT data FROM su_targets WHERE user_id = ?').get(userId) as { data: string } | undefined;
    return { ...EMPTY, ...(row ? (JSON.parse(row.data) as Partial<Targets>) : {}) };
  };

  app.get('/users/:userId/targets', async (req, reply) => {
    const userId = ctx.requirePathUser(req, reply, (req.params as { userId: string }).userId);
    if (userId === null) return reply;
    return ok(read(userId));
  });

  app.post('/users/:userId/targets', async (req, reply) => {
    const userId = ctx.requirePathUser(req, reply, (req.params as { userId: string }).userId);
    if (userId === null) return reply;
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const changes = body as Record<string, unknown>;
    // `read` builds a new object per call, so changing it leaves `EMPTY` untouched, and an early
    // return on a bad field leaves the stored row as it was.
    const targets = read(userId);
    for (const field of FIELDS) {
      // A field left out keeps its stored value; an explicit null clears it.
      if (!(field in changes)) continue;
      const value = changes[field];
      if (field === 'weightUnit') {
        if (value !== null && value !== 'kg' && value !== 'lb') return failWith(ServerErrors.INVALID_REQUEST_DATA);
        targets.weightUnit = value;
        continue;
      }
      if (value !== null && !isNumberLike(value)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
      // Both 0 and "0.0" become null, while "72.5" is kept as text, not turned into a number.
      targets[field] = value === null || Number(value) === 0 ? null : value;
      // A unit means nothing without a weight, so a stored "kg" goes when the weight is cleared.
      if (field === 'weight' && targets.weight === null) targets.weightUnit = null;
    }
    db.prepare('INSERT INTO su_targets (user_id, data) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data').run(
      userId,
      JSON.stringify(targets),
    );
    return ok(targets);
  });
};
